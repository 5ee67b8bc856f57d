import type {
  Dialect,
  LsCompletionItem,
  LsCompletionKind,
  LsDiagnostic,
  LsDiagnosticSeverity,
} from "@tavrin/shared";
import { lineStartsOf, positionIn } from "@tavrin/sql-language-server";
import { splitStatements } from "@tavrin/sql-parser";

/** 1-based editor range. */
export interface EditorRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

/** Names of the editor's completion kinds that the service's kinds map to. */
export type EditorCompletionKindName =
  "Keyword" | "Snippet" | "Struct" | "Field" | "Module" | "Function" | "Text";

const COMPLETION_KINDS: Readonly<Record<LsCompletionKind, EditorCompletionKindName>> = Object.freeze({
  keyword: "Keyword",
  snippet: "Snippet",
  table: "Struct",
  column: "Field",
  field: "Field",
  schema: "Module",
  function: "Function",
  procedure: "Function",
  text: "Text",
});

export function toEditorCompletionKind(kind: string): EditorCompletionKindName {
  return COMPLETION_KINDS[kind as LsCompletionKind] ?? "Text";
}

/**
 * Documentation of completion items and hovers comes from catalogue names and comments, so it
 * is shown as untrusted markdown: raw HTML is escaped and command links do nothing.
 */
export interface UntrustedMarkdown {
  value: string;
  isTrusted: false;
  supportHtml: false;
  supportThemeIcons: false;
}

export const untrustedMarkdown = (value: string): UntrustedMarkdown => ({
  value,
  isTrusted: false,
  supportHtml: false,
  supportThemeIcons: false,
});

/** A completion item in the editor's terms, with its kind still as a name. */
export interface EditorCompletion {
  label: string;
  kindName: EditorCompletionKindName;
  insertText: string;
  insertAsSnippet: boolean;
  detail?: string;
  /** Plain text: the editor never renders it as markup. */
  documentation?: string;
  sortText?: string;
  range: EditorRange;
}

/** The word around the cursor on its line, 1-based columns. */
export interface WordSpan {
  lineNumber: number;
  startColumn: number;
  endColumn: number;
}

export function toEditorCompletion(item: LsCompletionItem, word: WordSpan): EditorCompletion {
  const range: EditorRange = item.range
    ? {
        startLineNumber: item.range.start.line + 1,
        startColumn: item.range.start.character + 1,
        endLineNumber: item.range.end.line + 1,
        endColumn: item.range.end.character + 1,
      }
    : {
        startLineNumber: word.lineNumber,
        startColumn: word.startColumn,
        endLineNumber: word.lineNumber,
        endColumn: word.endColumn,
      };
  return {
    label: item.label,
    kindName: toEditorCompletionKind(item.kind),
    insertText: item.insertText,
    insertAsSnippet: item.isSnippet,
    ...(item.detail !== undefined ? { detail: item.detail } : {}),
    ...(item.documentation !== undefined ? { documentation: item.documentation } : {}),
    ...(item.sortText !== undefined ? { sortText: item.sortText } : {}),
    range,
  };
}

export type MarkerSeverityName = "Error" | "Warning" | "Info" | "Hint";

const MARKER_SEVERITIES: Readonly<Record<LsDiagnosticSeverity, MarkerSeverityName>> = Object.freeze({
  error: "Error",
  warning: "Warning",
  info: "Info",
  hint: "Hint",
});

export interface EditorMarker extends EditorRange {
  message: string;
  severityName: MarkerSeverityName;
  source?: string;
  code?: string;
}

export function toEditorMarker(diagnostic: LsDiagnostic): EditorMarker {
  return {
    startLineNumber: diagnostic.range.start.line + 1,
    startColumn: diagnostic.range.start.character + 1,
    endLineNumber: diagnostic.range.end.line + 1,
    endColumn: diagnostic.range.end.character + 1,
    message: diagnostic.message,
    severityName: MARKER_SEVERITIES[diagnostic.severity] ?? "Hint",
    source: diagnostic.source,
    ...(diagnostic.code !== undefined ? { code: diagnostic.code } : {}),
  };
}

export interface FoldingRegion {
  start: number;
  end: number;
}

/** One region per statement that spans two or more lines, 1-based. */
export function statementFoldingRegions(text: string, dialect: Dialect): FoldingRegion[] {
  const lineStarts = lineStartsOf(text);
  const lineOf = (offset: number) => positionIn(lineStarts, text.length, offset).line + 1;
  const regions: FoldingRegion[] = [];
  for (const statement of splitStatements(text, dialect)) {
    const start = lineOf(statement.start);
    const end = lineOf(Math.max(statement.start, statement.end - 1));
    if (end > start) regions.push({ start, end });
  }
  return regions;
}

/** A formatted selection placed at its start column: every line after the first is indented to it. */
export function indentFormattedSelection(formatted: string, startColumn: number): string {
  const indent = " ".repeat(Math.max(0, startColumn - 1));
  return formatted
    .split("\n")
    .map((line, index) => (index === 0 ? line : indent + line))
    .join("\n");
}
