/*
 * Checks a schema-driven test that tells whether a value already is what a Zod parse of it would
 * give back. A table pairs a schema and a value with the expected answer, and where the answer is
 * true the real parse runs too and must agree. False is the cautious answer, so several rows
 * expect it for values the parse accepts, such as 0 under a maximum of 1. A last test puts a whole
 * response of the IPC contract through the same check.
 */
import { ipcContract, schemaGraphTableSchema, treeNodeSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { inParsedForm } from "./parsed-form";

const column = { name: "id", dataType: "integer", nullable: false, isPrimaryKey: true, isForeignKey: false };
const table = { schema: "s", name: "t", columns: [column] };
const node = { id: "table|d|s|t", kind: "table", label: "t", hasChildren: true };

/**
 * Holds the one key its schema asks for, with a string in it, so only the prototype sets it apart:
 * that is neither Object.prototype nor null, and the record check answers false there.
 */
class Record_ {
  id = "x";
}

describe("inParsedForm", () => {
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["a table as the contract gives it", schemaGraphTableSchema, table, true],
    ["a partition", schemaGraphTableSchema, { ...table, partitionOf: { schema: "s", name: "p" } }, true],
    ["a tree node", treeNodeSchema, node, true],
    [
      "a tree node with its optional texts",
      treeNodeSchema,
      { id: "c", kind: "column", label: "c", detail: "int", database: "d", hasChildren: false },
      true,
    ],
    ["a key the contract does not name", schemaGraphTableSchema, { ...table, extra: 1 }, false],
    [
      "a column with a key too many",
      schemaGraphTableSchema,
      { ...table, columns: [{ ...column, ordinal: 1 }] },
      false,
    ],
    [
      "keys out of the contract's order",
      schemaGraphTableSchema,
      { name: "t", schema: "s", columns: [] },
      false,
    ],
    ["a missing key", schemaGraphTableSchema, { schema: "s", columns: [] }, false],
    ["a default the parse would fill in", treeNodeSchema, { id: "x", kind: "table", label: "t" }, false],
    ["a kind outside the enum", treeNodeSchema, { ...node, kind: "spreadsheet" }, false],
    ["a flag as text", schemaGraphTableSchema, { ...table, columns: [{ ...column, nullable: "no" }] }, false],
    ["a text member that is a number", z.array(z.string()), ["a", 1], false],
    ["texts", z.array(z.string()), ["a", "b"], true],
    ["a record of a class", z.object({ id: z.string() }), new Record_(), false],
    ["null for a record", z.object({ id: z.string() }), null, false],
    ["an array for a record", z.object({}), [], false],
    ["a finite number", z.number(), 1.5, true],
    ["an endless number", z.number(), Number.POSITIVE_INFINITY, false],
    ["not a number", z.number(), Number.NaN, false],
    ["a number held to a range", z.number().max(1), 0, false],
    ["a text held to a length", z.string().min(1), "a", false],
    ["a text of a format", z.email(), "a@b.c", false],
    ["a refined record", z.object({ id: z.string() }).refine(() => true), { id: "x" }, false],
    ["a transformed text", z.string().transform((text) => text), "a", false],
    ["null where it may be", z.string().nullable(), null, true],
    ["an absent optional", z.string().optional(), undefined, true],
    ["an absent optional that a default fills in", z.string().default("x").optional(), undefined, false],
    [
      "a left-out key that a default fills in",
      z.object({ id: z.string().default("x").optional() }),
      {},
      false,
    ],
    ["undefined where only a left-out key may be", z.exactOptional(z.string()), undefined, false],
    [
      "a key set to undefined where it may only be left out",
      z.object({ id: z.exactOptional(z.string()) }),
      { id: undefined },
      false,
    ],
    ["a literal", z.literal("yes"), "yes", true],
    ["another literal", z.literal("yes"), "no", false],
    ["a numeric enum", z.enum({ A: 0, B: 1 }), 0, false],
  ])("%s", (_case, schema, value, expected) => {
    // The cast only quiets the compiler about schemas of unlike types; the check reads them at run
    // time as they are.
    expect(inParsedForm(schema as never, value)).toBe(expected);
    if (expected) {
      // What it passes, the parse passes too and gives back as the same text.
      const parsed = schema.safeParse(value);
      expect(parsed.success).toBe(true);
      // Comparing the JSON texts also catches keys in another order, which a deep equality would
      // let through. In the row with undefined both sides are undefined, as JSON.stringify gives
      // no text for it.
      expect(JSON.stringify(parsed.data)).toBe(JSON.stringify(value));
    }
  });

  it("passes the schema graph of the contract whole", () => {
    // The empty lists pass without a member being looked at, so the table and its column carry
    // this check.
    const graph = { database: "d", tables: [table], foreignKeys: [], routines: [] };
    expect(inParsedForm(ipcContract["metadata:schemaGraph"].response, graph)).toBe(true);
  });
});
