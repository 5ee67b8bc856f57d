/*
 * Connects the Monaco editor to the app's SQL language service, formatter, JSON language and page
 * colours. Completion, hover and signature help first store the model's current text through
 * syncModelDocument, then query the service and convert its zero-based answers to Monaco's shapes.
 * Diagnostics go the other way: editorRuntime installs a marker sink, through which the language
 * state asks for markers to be renewed or cleared. Module-level flags make the provider,
 * formatter, JSON and runtime setup run once per page, however often the functions are called.
 */
import { type LsDiagnostic, toErrorMessage } from "@tavrin/shared";
import { formatSql } from "@tavrin/sql-parser";
import { invokeMain } from "../../shell/ipc-client";
import {
  indentFormattedSelection,
  statementFoldingRegions,
  toEditorCompletion,
  toEditorMarker,
  untrustedMarkdown,
} from "./conversions";
import { editorThemes, paletteFrom } from "./editor-theme-data";
import { defineJsonLanguage } from "./json-language";
import {
  EDITOR_DARK_THEME,
  EDITOR_LIGHT_THEME,
  isSqlLanguage,
  LS_MARKER_OWNER,
  modelUriText,
  SQL_LANGUAGE_IDS,
} from "./language-ids";
import {
  activeEditorContext,
  agentTabCompletionOn,
  documentDialect,
  editorLanguageService,
  formatterOptions,
  languageIntelligenceOn,
  listenForCatalogueChanges,
  setMarkerSink,
  syncModelDocument,
} from "./language-state";
import { type Monaco, monaco } from "./monaco";

/**
 * Derived from the API's own createModel, so it follows whatever model type the loaded editor has.
 */
type TextModel = ReturnType<Monaco["editor"]["createModel"]>;

/** The model URI of a tab ("tavrin:/<tabId>"). */
export const modelUri = (tabId: string) => monaco.Uri.parse(modelUriText(tabId));

/**
 * Replaces all markers this owner holds on the model, so an empty diagnostics list also removes
 * the old ones. Markers set by other owners stay.
 */
export function applyDiagnosticMarkers(model: TextModel, diagnostics: readonly LsDiagnostic[]): void {
  // With language intelligence off the diagnostics are ignored and the old markers removed;
  // returning early without that would leave stale squiggles in the text.
  if (!languageIntelligenceOn()) {
    monaco.editor.setModelMarkers(model, LS_MARKER_OWNER, []);
    return;
  }
  monaco.editor.setModelMarkers(
    model,
    LS_MARKER_OWNER,
    diagnostics.map((diagnostic) => {
      // The converter gives the severity as a name. It is taken out here and looked up in Monaco's
      // enum, so the marker carries the value Monaco expects and no extra field.
      const { severityName, ...marker } = toEditorMarker(diagnostic);
      return { ...marker, severity: monaco.MarkerSeverity[severityName] };
    }),
  );
}

/** Markers from the stored document; a model the service has not seen yet is stored first. */
function renewModel(model: TextModel): void {
  const uri = model.uri.toString();
  // A document that is already stored is not synced again, so its diagnostics describe the stored
  // text, even if the model has moved on since.
  if (!editorLanguageService.getDocument(uri)) syncModelDocument(uri, model.getValue());
  applyDiagnosticMarkers(model, editorLanguageService.diagnostics(uri));
}

const sqlModels = () => monaco.editor.getModels().filter((model) => isSqlLanguage(model.getLanguageId()));

const position0 = (position: { lineNumber: number; column: number }) => ({
  line: position.lineNumber - 1,
  character: position.column - 1,
});

let providersRegistered = false;
let formatterRegistered = false;
let jsonRegistered = false;
let themesDefined = false;

export function registerSqlLanguageProviders(): void {
  if (providersRegistered) return;
  // Set before registering. Monaco adds each registration to those it has, so a second pass would
  // offer every suggestion twice.
  providersRegistered = true;
  listenForCatalogueChanges();
  for (const languageId of SQL_LANGUAGE_IDS) {
    monaco.languages.registerCompletionItemProvider(languageId, {
      triggerCharacters: [".", " ", "("],
      provideCompletionItems(model, position) {
        if (!languageIntelligenceOn()) return { suggestions: [] };
        // Stores the text as it is now, so the service answers for what has just been typed; the
        // position would not fit an older text.
        const uri = syncModelDocument(model.uri.toString(), model.getValue());
        // Takes the whole word around the caret, or an empty span at the caret when there is none.
        // In "select orders" with the caret after "ord" (column 11) the span runs from column 8 to
        // 14, so accepting an item replaces "orders" and leaves no "ers" behind.
        const word = model.getWordAtPosition(position) ?? model.getWordUntilPosition(position);
        const span = {
          lineNumber: position.lineNumber,
          startColumn: word.startColumn,
          endColumn: word.endColumn,
        };
        const suggestions = editorLanguageService.completion(uri, position0(position)).map((item) => {
          const { kindName, insertAsSnippet, ...converted } = toEditorCompletion(item, span);
          return {
            ...converted,
            kind: monaco.languages.CompletionItemKind[kindName],
            ...(insertAsSnippet
              ? { insertTextRules: monaco.languages.CompletionItemInsertTextRule.InsertAsSnippet }
              : {}),
          };
        });
        return { suggestions };
      },
    });
    monaco.languages.registerHoverProvider(languageId, {
      provideHover(model, position) {
        if (!languageIntelligenceOn()) return null;
        const uri = syncModelDocument(model.uri.toString(), model.getValue());
        const hover = editorLanguageService.hover(uri, position0(position));
        if (!hover) return null;
        const range = hover.range
          ? new monaco.Range(
              hover.range.start.line + 1,
              hover.range.start.character + 1,
              hover.range.end.line + 1,
              hover.range.end.character + 1,
            )
          : undefined;
        // The range is left out when the service gives none, and Monaco then picks the span for
        // the hover itself.
        return { contents: [untrustedMarkdown(hover.contents)], ...(range ? { range } : {}) };
      },
    });
    monaco.languages.registerSignatureHelpProvider(languageId, {
      signatureHelpTriggerCharacters: ["(", ","],
      provideSignatureHelp(model, position) {
        if (!languageIntelligenceOn()) return null;
        const uri = syncModelDocument(model.uri.toString(), model.getValue());
        const help = editorLanguageService.signatureHelp(uri, position0(position));
        if (!help) return null;
        return {
          value: {
            signatures: help.signatures.map((signature) => ({
              label: signature.label,
              documentation: signature.documentation ?? "",
              parameters: signature.parameters.map((parameter) => ({
                label: parameter.label,
                documentation: parameter.documentation ?? "",
              })),
            })),
            activeSignature: help.activeSignature,
            activeParameter: help.activeParameter,
          },
          // Monaco calls dispose when it drops the result; this one is plain data, so nothing has
          // to be released.
          dispose() {},
        };
      },
    });
    monaco.languages.registerInlineCompletionsProvider(languageId, {
      async provideInlineCompletions(model, position, _context, token) {
        // Depends on its own switch, not on the language intelligence one that guards the three
        // providers above.
        if (!agentTabCompletionOn()) return { items: [] };
        try {
          const uri = syncModelDocument(model.uri.toString(), model.getValue());
          const stored = editorLanguageService.getDocument(uri);
          const context = activeEditorContext();
          // Text and offset are both read before the await, so they belong to the same state of
          // the model. Dialect, profile and database come from the stored document, and each one
          // that is null or missing falls back to the active editor's context.
          const answer = await invokeMain("ai:complete", {
            sql: model.getValue(),
            dialect: stored?.dialect ?? context.dialect,
            offset: model.getOffsetAt(position),
            profileId: stored?.profileId ?? context.profileId,
            database: stored?.database ?? context.database,
          });
          // The request does not receive the token, so it runs to its end even when the user types
          // on. Checking afterwards keeps a late answer from showing at a position that no longer
          // fits.
          if (token.isCancellationRequested || !answer.text) return { items: [] };
          // An empty range at the caret: the answer is inserted there and replaces no text.
          const at = new monaco.Range(
            position.lineNumber,
            position.column,
            position.lineNumber,
            position.column,
          );
          return { items: [{ insertText: answer.text, range: at }] };
        } catch (error) {
          // A failed request ends as "no suggestion" with a debug line in the console, so it never
          // reaches Monaco as a rejected promise.
          console.debug("Agent completion gave no suggestion.", toErrorMessage(error));
          return { items: [] };
        }
      },
      disposeInlineCompletions() {},
    });
    monaco.languages.registerFoldingRangeProvider(languageId, {
      provideFoldingRanges(model) {
        // Folding only looks the document up and does not sync it, so a model the service has not
        // stored yet is split by the postgres rules.
        const dialect = editorLanguageService.getDocument(model.uri.toString())?.dialect ?? "postgres";
        return statementFoldingRegions(model.getValue(), dialect);
      },
    });
  }
}

/**
 * Shared by whole-document and selection formatting. The options are read on each call, so a
 * changed setting applies to the next format without registering again.
 */
function formatText(uri: string, text: string): string {
  const options = formatterOptions();
  return formatSql(text, {
    dialect: documentDialect(uri),
    indent: options.indent,
    keywordCase: options.uppercaseKeywords ? "upper" : "preserve",
  });
}

export function registerSqlFormatter(): void {
  if (formatterRegistered) return;
  formatterRegistered = true;
  for (const languageId of SQL_LANGUAGE_IDS) {
    monaco.languages.registerDocumentFormattingEditProvider(languageId, {
      provideDocumentFormattingEdits(model) {
        return [
          { range: model.getFullModelRange(), text: formatText(model.uri.toString(), model.getValue()) },
        ];
      },
    });
    monaco.languages.registerDocumentRangeFormattingEditProvider(languageId, {
      provideDocumentRangeFormattingEdits(model, range) {
        // The formatter sees only the selected text and cannot know how far in it starts, so the
        // start column is passed on for indenting the result.
        const formatted = formatText(model.uri.toString(), model.getValueInRange(range));
        return [{ range, text: indentFormattedSelection(formatted, range.startColumn) }];
      },
    });
  }
}

export function registerJsonLanguage(): void {
  if (jsonRegistered) return;
  jsonRegistered = true;
  defineJsonLanguage(monaco);
}

export function currentEditorTheme(): string {
  return document.documentElement.classList.contains("dark") ? EDITOR_DARK_THEME : EDITOR_LIGHT_THEME;
}

/**
 * getPropertyValue gives an empty string, not null, for a variable that is not set, so the
 * fallback needs || rather than ??.
 */
export function editorFontFamily(): string {
  return (
    getComputedStyle(document.documentElement).getPropertyValue("--font-mono").trim() ||
    "ui-monospace, monospace"
  );
}

/** Both editor themes from the page's current colours, then the one that fits the page. */
export function defineEditorThemes(): void {
  // The variables are read anew on each call, so this has to run again after the page's colours
  // change. Defining a theme under an existing name replaces it.
  const style = getComputedStyle(document.documentElement);
  const themes = editorThemes(paletteFrom((variable) => style.getPropertyValue(variable)));
  for (const [name, data] of Object.entries(themes)) monaco.editor.defineTheme(name, data);
  // Comes after the definitions, because setTheme finds a theme by its name.
  monaco.editor.setTheme(currentEditorTheme());
}

/** The editor component, with its themes defined and the markers wired to the language state. */
export function editorRuntime(): Monaco {
  // One flag covers both the themes and the marker sink; later calls just return the API and do
  // not refresh the colours.
  if (!themesDefined) {
    themesDefined = true;
    defineEditorThemes();
    setMarkerSink({
      renewModel(uri) {
        // The language state knows documents by URI only, and one without an open model is
        // skipped. The call below reaches the module's renewModel, not this method, since a method
        // name is not a variable in its own body.
        const model = monaco.editor.getModel(monaco.Uri.parse(uri));
        if (model) renewModel(model);
      },
      renewAll() {
        for (const model of sqlModels()) renewModel(model);
      },
      clearAll() {
        // Goes over every model, not just the SQL ones, so no marker of this owner is left on a
        // model whose language has changed.
        for (const model of monaco.editor.getModels())
          monaco.editor.setModelMarkers(model, LS_MARKER_OWNER, []);
      },
    });
  }
  return monaco;
}
