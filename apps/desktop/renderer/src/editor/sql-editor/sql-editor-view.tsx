/*
 * Mounts a Monaco editor for one query tab and keeps it in step with React props, the settings
 * store and the language client. The mount effect builds the editor and its listeners, whose
 * closures read current props through `latest`. It also fills `renewRef` and `setValueRef`,
 * through which later effects redraw the marks or replace the text. Typed text goes out through
 * `onChange` at once and to the language service after a delay, while text from outside comes in
 * without being reported back. React runs effects in the order they are declared, so creation must
 * stay ahead of the effects that need the editor.
 */
import { toErrorMessage } from "@tavrin/shared";
import { useEffect, useRef } from "react";
import type { SqlEditorHandle } from "../../shell/active-editor";
import { useSettingsStore } from "../../shell/settings-store";
import { stepZoom } from "../../shell/zoom";
import { languageIdFor, QUERY_ERROR_MARKER_OWNER } from "../language-client/language-ids";
import {
  prefetchCatalogue,
  setActiveEditorContext,
  setAgentTabCompletion,
  setFormatterOptions,
  setLanguageIntelligence,
  setServiceSnippets,
  syncTabDocument,
} from "../language-client/language-state";
import { monaco } from "../language-client/monaco";
import {
  currentEditorTheme,
  defineEditorThemes,
  editorFontFamily,
  editorRuntime,
  modelUri,
  registerSqlFormatter,
  registerSqlLanguageProviders,
} from "../language-client/runtime";
import { diffLines } from "./diff-lines";
import { EDITOR_CREATION_OPTIONS, settingsOptions } from "./editor-options";
import { type ErrorPlacement, errorPlacement, samePlacement } from "./error-marker";
import { highlightWordOf, wholeWordOccurrences } from "./focus-highlight";
import { type RunKey, runRequestFor, WheelZoomGate } from "./run-keys";
import { cursorOf, SelectionTracker } from "./selection-tracker";
import type { SqlEditorProps } from "./sql-editor-props";
import "./sql-editor.css";

/** The document is handed to the language service this long after the last change. */
export const LANGUAGE_SYNC_DELAY_MS = 150;

type CodeEditor = monaco.editor.IStandaloneCodeEditor;
type TextModel = monaco.editor.ITextModel;

/**
 * The part of Monaco's snippet contribution used here, as its class is not in the public typings.
 */
interface SnippetInserter {
  insert(template: string): void;
}

/**
 * Key name for `runRequestFor`, action id and Monaco keybinding. All of them stay registered while
 * the editor lives; the shortcut setting is consulted at the press.
 */
const RUN_KEYS: ReadonlyArray<[RunKey, string, number]> = [
  ["f5", "tavrin.run.f5", monaco.KeyCode.F5],
  ["ctrlEnter", "tavrin.run.ctrlEnter", monaco.KeyMod.CtrlCmd | monaco.KeyCode.Enter],
  ["ctrlShiftEnter", "tavrin.run.force", monaco.KeyMod.CtrlCmd | monaco.KeyMod.Shift | monaco.KeyCode.Enter],
];

/**
 * The overview ruler is painted on a canvas and needs a colour value, not a class, so the theme
 * variable is read at each call. The fixed colour serves when the variable is unset or blank.
 */
function primaryColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue("--primary").trim() || "#4f8ef7";
}

/** Settings handed to the language client whenever they change. */
function applyLanguageSettings(): void {
  const { settings } = useSettingsStore.getState();
  setLanguageIntelligence(settings.editor.languageIntelligence);
  setAgentTabCompletion(settings.editor.agentTabCompletion);
  setServiceSnippets(settings.snippets);
}

/**
 * Monaco throws when a second model is created for the same URI, so a model left by an earlier
 * mount of the tab is taken up again. Its text is set only when it differs, because `setValue`
 * discards the undo history.
 */
function findModel(tabId: string, value: string, languageId: string): TextModel {
  const uri = modelUri(tabId);
  const existing = monaco.editor.getModel(uri);
  if (!existing) return monaco.editor.createModel(value, languageId, uri);
  if (existing.getLanguageId() !== languageId) monaco.editor.setModelLanguage(existing, languageId);
  if (existing.getValue() !== value) existing.setValue(value);
  return existing;
}

/** The SQL editor on the editor component; loaded lazily through `SqlEditor`. */
export function SqlEditorView(props: SqlEditorProps) {
  const { tabId, value, dialect, profileId, database, highlight, baseline, queryError, zoom = 1 } = props;
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  // Renewed on each render, so listeners created once at mount still call the newest callbacks.
  latest.current = props;
  const editorRef = useRef<CodeEditor | null>(null);
  // These do nothing before the mount effect fills them and after its cleanup, so the other
  // effects can call them without a check.
  const renewRef = useRef<() => void>(() => {});
  const setValueRef = useRef<(next: string) => void>(() => {});
  const tabSize = useSettingsStore((state) => state.settings.editor.tabSize);
  const uppercase = useSettingsStore((state) => state.settings.editor.autoUppercaseKeywords);

  // Creation, once per mount; the model stays for the next mount of the same tab.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor is made once; later props arrive through `latest`
  useEffect(() => {
    const host = container.current;
    if (!host) return;
    editorRuntime();
    registerSqlLanguageProviders();
    registerSqlFormatter();
    applyLanguageSettings();
    const model = findModel(tabId, value, languageIdFor(dialect));
    const editor = monaco.editor.create(host, {
      ...EDITOR_CREATION_OPTIONS,
      ...settingsOptions(useSettingsStore.getState().settings, zoom, editorFontFamily()),
      model,
      theme: currentEditorTheme(),
    });
    editorRef.current = editor;

    // One collection per kind of mark, so renewing one leaves the others in place.
    const focusDecorations = editor.createDecorationsCollection();
    const gutterDecorations = editor.createDecorationsCollection();
    const errorDecorations = editor.createDecorationsCollection();
    let lastError: ErrorPlacement | null = null;
    let revealedWord: string | null = null;
    // True only while `setValueRef` replaces the text. Monaco raises the content event inside
    // `executeEdits`, so the listener can tell such a replacement from typing.
    let applyingValue = false;
    let syncTimer: ReturnType<typeof setTimeout> | null = null;

    // Searches the whole text again on each call. Every offset becomes a range with its end
    // excluded: a six-letter word found at offset 10 is marked from 10 to 16.
    const renewHighlight = () => {
      const word = highlightWordOf(latest.current.highlight);
      if (!word) {
        focusDecorations.clear();
        // Forgetting the word lets the same one scroll into view when it is highlighted again.
        revealedWord = null;
        return;
      }
      const text = model.getValue();
      const ranges = wholeWordOccurrences(text, word).map((offset) => {
        const start = model.getPositionAt(offset);
        const end = model.getPositionAt(offset + word.length);
        return new monaco.Range(start.lineNumber, start.column, end.lineNumber, end.column);
      });
      const color = primaryColor();
      focusDecorations.set(
        ranges.map((range) => ({
          range,
          options: {
            inlineClassName: "sql-focus-match",
            overviewRuler: { color, position: monaco.editor.OverviewRulerLane.Right },
          },
        })),
      );
      // Only a newly focused table moves the view; typing elsewhere in the script does not.
      if (ranges[0] && word !== revealedWord) {
        editor.revealRangeInCenterIfOutsideViewport(ranges[0]);
        // Recorded only when there is a match, so a word missing from the text can still move the
        // view once it first appears.
        revealedWord = word;
      }
    };

    // Marks the lines that differ from the baseline; a missing baseline counts as empty text.
    // Marks beyond the model's last line are dropped before they become decorations.
    const renewGutter = () => {
      const lineCount = model.getLineCount();
      gutterDecorations.set(
        diffLines(latest.current.baseline ?? "", model.getValue())
          .filter((mark) => mark.line <= lineCount)
          .map((mark) => ({
            range: new monaco.Range(mark.line, 1, mark.line, 1),
            options: {
              isWholeLine: true,
              linesDecorationsClassName: mark.kind === "added" ? "sql-gutter-added" : "sql-gutter-modified",
            },
          })),
      );
    };

    // Places the error anew against the model's present size. Without a placement the marker, the
    // line decoration and the remembered error go together, so the same error showing up later
    // moves the view again.
    const renewError = () => {
      const placement = errorPlacement(latest.current.queryError, model.getLineCount(), (line) =>
        model.getLineMaxColumn(line),
      );
      if (!placement) {
        monaco.editor.setModelMarkers(model, QUERY_ERROR_MARKER_OWNER, []);
        errorDecorations.clear();
        lastError = null;
        return;
      }
      const { line, column, message } = placement;
      // Markers are replaced per owner, so the previous query error disappears while those of
      // other owners stay. The marker is one column wide: an error at column 5 covers 5 to 6.
      monaco.editor.setModelMarkers(model, QUERY_ERROR_MARKER_OWNER, [
        {
          severity: monaco.MarkerSeverity.Error,
          message,
          startLineNumber: line,
          startColumn: column,
          endLineNumber: line,
          endColumn: column + 1,
        },
      ]);
      errorDecorations.set([
        {
          range: new monaco.Range(line, 1, line, 1),
          options: {
            isWholeLine: true,
            linesDecorationsClassName: "sql-gutter-error",
            className: "sql-error-line",
          },
        },
      ]);
      // Only a new error moves the view, so typing does not jump back to it.
      if (!samePlacement(placement, lastError)) editor.revealLineInCenter(line);
      lastError = placement;
    };

    renewRef.current = () => {
      renewHighlight();
      renewGutter();
      renewError();
    };

    // Reads the connection when it runs, not when the timer was set, so a delayed sync carries the
    // current database.
    const syncNow = () => {
      const current = latest.current;
      syncTabDocument({
        tabId: current.tabId,
        text: model.getValue(),
        dialect: current.dialect,
        profileId: current.profileId,
        database: current.database,
      });
    };

    const tracker = new SelectionTracker((text) => latest.current.onSelectionChange(text));
    const publishCursor = () => {
      const selection = editor.getSelection();
      if (!selection) return;
      latest.current.cursorSink?.publish(
        cursorOf(latest.current.tabId, selection, model.getValueInRange(selection)),
      );
    };

    const subscriptions = [
      editor.onDidChangeModelContent((event) => {
        if (!applyingValue) latest.current.onChange(model.getValue());
        // Each change restarts the wait: edits at 0, 100 and 200 ms lead to one sync at 350 ms.
        if (syncTimer) clearTimeout(syncTimer);
        syncTimer = setTimeout(() => {
          syncTimer = null;
          syncNow();
        }, LANGUAGE_SYNC_DELAY_MS);
        // Only a change that is exactly a dot opens the suggestions; pasting "a.b" does not.
        if (!applyingValue && event.changes.some((change) => change.text === "."))
          editor.trigger("tavrin", "editor.action.triggerSuggest", {});
        renewRef.current();
      }),
      editor.onDidChangeCursorSelection((event) => {
        tracker.changed(model.getValueInRange(event.selection));
        publishCursor();
      }),
      editor.onMouseDown(() => tracker.pointerDown()),
      editor.onDidFocusEditorText(() => {
        // Another editor may have set its own context in the meantime, so gaining focus hands over
        // this tab's again.
        const current = latest.current;
        setActiveEditorContext({
          tabId: current.tabId,
          dialect: current.dialect,
          profileId: current.profileId,
          database: current.database,
        });
      }),
    ];
    // A drag begun in the editor can end outside it, hence the window, and the capture phase hears
    // the release even if an element below stops it. One mouse release raises both events, so the
    // tracker can be told twice.
    const release = () => tracker.pointerUp();
    window.addEventListener("pointerup", release, true);
    window.addEventListener("mouseup", release, true);

    const gate = new WheelZoomGate();
    // Swallows the event before asking the gate, so a tick that is refused neither scrolls the
    // editor nor zooms the page.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      event.stopPropagation();
      if (!gate.tryStep(performance.now())) return;
      const current = latest.current;
      // A negative `deltaY`, the wheel turned up, zooms in. The editor itself changes only when
      // the new zoom comes back as a prop.
      current.onZoomChange?.(stepZoom(current.zoom ?? 1, event.deltaY < 0 ? "in" : "out"));
    };
    // Capture puts this ahead of Monaco's own handlers inside the host, and `preventDefault` has
    // no effect in a passive listener.
    host.addEventListener("wheel", onWheel, { capture: true, passive: false });

    for (const [key, id, keybinding] of RUN_KEYS) {
      editor.addAction({
        id,
        label: key === "ctrlShiftEnter" ? "Run in transaction" : "Run",
        keybindings: [keybinding],
        run: () => {
          // Read at the key press, so a changed setting counts at once.
          const request = runRequestFor(key, useSettingsStore.getState().settings.editor.runShortcut);
          if (request) latest.current.onRun?.(request.mode);
        },
      });
    }

    const unsubscribeSettings = useSettingsStore.subscribe((state, previous) => {
      // The store reports every state change, so settings are compared by identity. This works
      // only while an update replaces the settings object instead of changing it in place.
      if (state.settings === previous.settings) return;
      editor.updateOptions(settingsOptions(state.settings, latest.current.zoom ?? 1, editorFontFamily()));
      defineEditorThemes();
      applyLanguageSettings();
    });

    // Callers sit outside the editor, so focus returns to it before the command runs. An id with
    // no registered action does nothing.
    const action = (id: string) => {
      editor.focus();
      void editor.getAction(id)?.run();
    };
    const handle: SqlEditorHandle = {
      format() {
        const selection = editor.getSelection();
        action(
          selection && !selection.isEmpty()
            ? "editor.action.formatSelection"
            : "editor.action.formatDocument",
        );
      },
      // The snippet controller turns tab stops and placeholders into live fields; a plain edit
      // would insert their syntax as text.
      insert(snippet) {
        editor.focus();
        editor
          .getContribution<SnippetInserter & monaco.editor.IEditorContribution>("snippetController2")
          ?.insert(snippet);
      },
      find: () => action("actions.find"),
      replace: () => action("editor.action.startFindReplaceAction"),
      goToLine: () => action("editor.action.gotoLine"),
      toggleLineComment: () => action("editor.action.commentLine"),
      addLineComment: () => action("editor.action.addCommentLine"),
      removeLineComment: () => action("editor.action.removeCommentLine"),
      hasTextFocus: () => editor.hasTextFocus(),
      // Prefers the text held by the tracker and falls back to the live selection, which gives an
      // empty string for a bare caret.
      selectedSql() {
        if (tracker.lastSelection !== "") return tracker.lastSelection;
        const selection = editor.getSelection();
        return selection ? model.getValueInRange(selection) : "";
      },
    };
    // Outside replacements of the text (a file opened, a snippet placed) do not report back as edits.
    setValueRef.current = (next) => {
      // After typing, the owner usually passes the reported text straight back. Stopping here
      // leaves caret and undo history alone.
      if (model.getValue() === next) return;
      applyingValue = true;
      try {
        // An edit over the full range can be undone, unlike `setValue`, and the stop after it
        // keeps later typing in a separate undo step.
        editor.executeEdits("tavrin.value", [{ range: model.getFullModelRange(), text: next }]);
        editor.pushUndoStop();
      } finally {
        // Reset even if the edit throws; otherwise later typing would never reach `onChange`.
        applyingValue = false;
      }
    };

    // The language service, the cursor sink and the marks get their first state before the handle
    // is given out.
    syncNow();
    publishCursor();
    renewRef.current();
    latest.current.onReady?.(handle);

    return () => {
      if (syncTimer) clearTimeout(syncTimer);
      for (const subscription of subscriptions) subscription.dispose();
      unsubscribeSettings();
      window.removeEventListener("pointerup", release, true);
      window.removeEventListener("mouseup", release, true);
      // Removal has to repeat the capture flag to match the listener; `passive` plays no part in
      // the match.
      host.removeEventListener("wheel", onWheel, { capture: true });
      latest.current.cursorSink?.clear(latest.current.tabId);
      renewRef.current = () => {};
      setValueRef.current = () => {};
      editorRef.current = null;
      // Disposes the editor but not the model, which was passed in and so is not owned by it. Text
      // and undo history wait for the next mount.
      editor.dispose();
    };
  }, []);

  useEffect(() => {
    setValueRef.current(value);
  }, [value]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these props renews the marks
  useEffect(() => {
    renewRef.current();
  }, [highlight, baseline, queryError]);

  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // Zoom is a prop, so the settings listener does not hear of it. Both places build the options
    // from settings and zoom together, so neither undoes the other's part.
    editor.updateOptions(settingsOptions(useSettingsStore.getState().settings, zoom, editorFontFamily()));
    defineEditorThemes();
  }, [zoom]);

  // The connection context: language id, document, active context, catalogue and formatter.
  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!model) return;
    const languageId = languageIdFor(dialect);
    if (model.getLanguageId() !== languageId) monaco.editor.setModelLanguage(model, languageId);
    // Sent without the typing delay, so the document is handed over under its new connection
    // before the active context points to it.
    syncTabDocument({ tabId, text: model.getValue(), dialect, profileId, database });
    setActiveEditorContext({ tabId, dialect, profileId, database });
    setFormatterOptions({ indent: " ".repeat(tabSize), uppercaseKeywords: uppercase });
    // Needs both a profile and a database. A failed load is only logged and leaves the editor
    // usable.
    if (profileId && database)
      prefetchCatalogue(profileId, database).catch((error) =>
        console.warn("Could not load the catalogue for the editor.", toErrorMessage(error)),
      );
  }, [tabId, dialect, profileId, database, tabSize, uppercase]);

  return (
    <div
      ref={container}
      data-slot="sql-editor"
      className={props.className ?? "h-full w-full min-h-0 overflow-hidden"}
    />
  );
}
