/*
 * Checks the snippet schema's defaults and limits, then the built-in list against that schema and
 * through snippetsFor for each dialect.
 */
import { describe, expect, it } from "vitest";
import { DIALECTS } from "../dialects";
import { BUILTIN_SNIPPETS } from "./builtin-snippets";
import { snippetSchema, snippetsFor } from "./snippet";

describe("snippet records", () => {
  const snippet = { id: "s", name: "Select", prefix: "sel", body: "SELECT 1;" };

  it("applies to every dialect and is not pinned by default", () => {
    expect(snippetSchema.parse(snippet)).toEqual({ ...snippet, dialects: [], pinned: false });
  });

  it.each([["name"], ["prefix"]])("refuses an empty %s", (field) => {
    expect(snippetSchema.safeParse({ ...snippet, [field]: "" }).success).toBe(false);
  });

  it("accepts every built-in snippet as it stands", () => {
    for (const builtin of BUILTIN_SNIPPETS) {
      // Equality after parsing shows that the built-ins already carry every field, with nothing
      // left for a default to fill.
      expect(snippetSchema.parse(builtin)).toEqual(builtin);
      expect(builtin.id.startsWith("builtin.")).toBe(true);
      expect(builtin.body.endsWith("\n")).toBe(false);
    }
  });
});

describe("snippetsFor", () => {
  // The list holds seven entries: five for every dialect and two transaction snippets with
  // separate dialects, which leaves six for each.
  it.each(DIALECTS)("gives %s six built-ins with exactly one transaction snippet", (dialect) => {
    const snippets = snippetsFor(BUILTIN_SNIPPETS, dialect);
    // Comparing the prefixes as an array also fixes their order, which the filter must preserve.
    expect(snippets.map((entry) => entry.prefix)).toEqual(["sel", "ins", "upd", "join", "tx", "cte"]);
    const transaction = snippets.find((entry) => entry.prefix === "tx");
    expect(transaction?.id).toBe(dialect === "mssql" ? "builtin.tx.mssql" : "builtin.tx.ansi");
  });

  it("gives nothing for an empty list", () => {
    expect(snippetsFor([], "postgres")).toEqual([]);
  });
});
