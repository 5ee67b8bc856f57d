/*
 * Pins the translation from the language service's terms into the editor's: language ids,
 * completion items, markers, folding regions and re-indented text. Every case calls a conversion
 * function with literal input and compares what comes back, so no editor is loaded and the cases
 * need no set-up or order. The thread through most of them is the shift from the service's
 * zero-based lines and characters to the editor's 1-based lines and columns.
 */
import type { LsCompletionItem } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  indentFormattedSelection,
  statementFoldingRegions,
  toEditorCompletion,
  toEditorCompletionKind,
  toEditorMarker,
  untrustedMarkdown,
} from "./conversions";
import { languageIdFor, modelUriText } from "./language-ids";

describe("names and ids", () => {
  // The "xml" row is no dialect: it misses the lookup table and comes back unchanged, which is how
  // a caller may pass a language id directly.
  it.each([
    ["mssql", "sql"],
    ["mysql", "mysql"],
    ["postgres", "pgsql"],
    ["xml", "xml"],
  ])("the dialect %s edits as the language %s", (dialect, languageId) => {
    expect(languageIdFor(dialect)).toBe(languageId);
  });

  it("names a tab's document tavrin:/<tabId>", () => {
    expect(modelUriText("tab-1")).toBe("tavrin:/tab-1");
  });
});

describe("toEditorCompletionKind", () => {
  // "text" has an entry of its own, while the last row misses the table and reaches "Text" only
  // through the fallback.
  it.each([
    ["keyword", "Keyword"],
    ["snippet", "Snippet"],
    ["table", "Struct"],
    ["column", "Field"],
    ["field", "Field"],
    ["schema", "Module"],
    ["function", "Function"],
    ["procedure", "Function"],
    ["text", "Text"],
    ["anything else", "Text"],
  ])("%s → %s", (kind, expected) => {
    expect(toEditorCompletionKind(kind)).toBe(expected);
  });
});

describe("toEditorCompletion", () => {
  // These columns are 1-based already, so they must be copied without the plus one that an item's
  // own range gets.
  const word = { lineNumber: 3, startColumn: 5, endColumn: 9 };
  const item: LsCompletionItem = {
    label: "orders",
    kind: "table",
    insertText: "orders",
    isSnippet: false,
    documentation: "**bold** <b>html</b> [x](command:editor.action.selectAll)",
  };

  it("replaces the word at the cursor without a range of its own, else its own range plus one", () => {
    expect(toEditorCompletion(item, word).range).toEqual({
      startLineNumber: 3,
      startColumn: 5,
      endLineNumber: 3,
      endColumn: 9,
    });
    const ranged = { ...item, range: { start: { line: 0, character: 2 }, end: { line: 1, character: 0 } } };
    expect(toEditorCompletion(ranged, word).range).toEqual({
      startLineNumber: 1,
      startColumn: 3,
      endLineNumber: 2,
      endColumn: 1,
    });
  });

  it("keeps documentation a plain string, so the editor never reads it as markup", () => {
    const converted = toEditorCompletion(item, word);
    expect(converted.documentation).toBe(item.documentation);
    // The type matters as well as the text: an object with a `value` would be rendered as
    // markdown, and the sample holds bold text, HTML and a command link that would then take
    // effect or be parsed.
    expect(typeof converted.documentation).toBe("string");
  });

  it("marks snippet items for snippet insertion", () => {
    expect(toEditorCompletion({ ...item, isSnippet: true }, word).insertAsSnippet).toBe(true);
    expect(toEditorCompletion(item, word).insertAsSnippet).toBe(false);
  });

  it("hover markdown is untrusted: no HTML, no commands, no theme icons", () => {
    expect(untrustedMarkdown("**x**")).toEqual({
      value: "**x**",
      isTrusted: false,
      supportHtml: false,
      supportThemeIcons: false,
    });
  });
});

describe("toEditorMarker", () => {
  it.each([
    ["error", "Error"],
    ["warning", "Warning"],
    ["info", "Info"],
    ["hint", "Hint"],
  ] as const)("a diagnostic of severity %s gives a 1-based %s marker", (severity, severityName) => {
    // Start and end both move by one, 14 to 15 and 21 to 22, so the marked span keeps its width of
    // 7.
    const marker = toEditorMarker({
      range: { start: { line: 0, character: 14 }, end: { line: 0, character: 21 } },
      severity,
      message: "Unknown table missing.",
      source: "tavrin",
      code: "unknown-table",
    });
    expect(marker).toEqual({
      startLineNumber: 1,
      startColumn: 15,
      endLineNumber: 1,
      endColumn: 22,
      message: "Unknown table missing.",
      severityName,
      source: "tavrin",
      code: "unknown-table",
    });
  });
});

describe("statementFoldingRegions", () => {
  it.each<[string, string, Array<{ start: number; end: number }>]>([
    [
      "only statements over two or more lines fold",
      "select 1;\nselect a,\n  b\nfrom t;\nselect 2;",
      [{ start: 2, end: 4 }],
    ],
    ["a statement ending at a line break ends on its own line", "select\n1\n", [{ start: 1, end: 2 }]],
    ["leading blank lines do not count", "\n\nselect 1;", []],
  ])("%s", (_case, text, expected) => {
    expect(statementFoldingRegions(text, "postgres")).toEqual(expected);
  });

  it("splits SQL Server scripts at their batches", () => {
    expect(statementFoldingRegions("select 1\nGO\nselect\n2\nGO", "mssql")).toEqual([{ start: 3, end: 4 }]);
  });
});

describe("indentFormattedSelection", () => {
  it("indents the second and later lines to a selection that starts at column 5", () => {
    // Column 5 means four spaces. The first line gets none because it is inserted at the
    // selection's start, behind whatever already stands there.
    expect(indentFormattedSelection("SELECT a\nFROM t\nWHERE b", 5)).toBe(
      "SELECT a\n    FROM t\n    WHERE b",
    );
    // With a single line there is nothing to indent, so the eight spaces for column 9 are never
    // used.
    expect(indentFormattedSelection("SELECT 1", 9)).toBe("SELECT 1");
  });
});
