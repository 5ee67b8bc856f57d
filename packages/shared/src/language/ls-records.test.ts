/*
 * Checks what the language-service schemas refuse and which defaults they fill in. Positions must
 * be whole and non-negative, while diagnostics, completion items, documents and agent answers are
 * each parsed from a minimal object to show what is added.
 */
import { describe, expect, it } from "vitest";
import { aiCompleteResponseSchema } from "./ai-complete";
import { lsCompletionItemSchema } from "./ls-completion";
import { lsDiagnosticSchema } from "./ls-diagnostic";
import { lsDocumentContextSchema } from "./ls-document";
import { lsPositionSchema } from "./ls-range";

const range = { start: { line: 0, character: 0 }, end: { line: 0, character: 3 } };

describe("language-service records", () => {
  it.each([
    [{ line: -1, character: 0 }],
    [{ line: 0, character: -1 }],
    [{ line: 1.5, character: 0 }],
    [{ line: 0, character: 0.5 }],
  ])("refuses the position %j", (position) => {
    // Each case breaks a single coordinate, so line and character are shown to be checked
    // separately.
    expect(lsPositionSchema.safeParse(position).success).toBe(false);
  });

  it("defaults a diagnostic's source to tavrin and keeps another", () => {
    const diagnostic = { range, severity: "warning", message: "m" };
    expect(lsDiagnosticSchema.parse(diagnostic).source).toBe("tavrin");
    expect(lsDiagnosticSchema.parse({ ...diagnostic, source: "agent" }).source).toBe("agent");
  });

  it("fills isSnippet and leaves absent optional fields absent on a completion item", () => {
    // toStrictEqual also fails on keys that are present but undefined, which toEqual would let
    // through, so this proves detail, range and the like are not added.
    expect(
      lsCompletionItemSchema.parse({ label: "users", kind: "table", insertText: "users" }),
    ).toStrictEqual({
      label: "users",
      kind: "table",
      insertText: "users",
      isSnippet: false,
    });
  });

  it("defaults a document's connection to none", () => {
    expect(lsDocumentContextSchema.parse({ uri: "u", text: "", dialect: "mysql" })).toMatchObject({
      profileId: null,
      database: null,
      schema: null,
    });
  });

  it("requires an agent answer's text but accepts null", () => {
    // The text field has no default, so leaving it out fails even though null is a valid value;
    // detail, by contrast, is filled with null.
    expect(aiCompleteResponseSchema.safeParse({ source: "agent" }).success).toBe(false);
    expect(aiCompleteResponseSchema.parse({ text: null, source: "timeout" })).toEqual({
      text: null,
      source: "timeout",
      detail: null,
    });
  });
});
