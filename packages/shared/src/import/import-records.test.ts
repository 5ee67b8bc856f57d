/*
 * Checks the preview and execute schemas of the flat-file import: which defaults they fill, where
 * their limits lie and which issues the whole-request rules raise. The requests grow from one
 * shared `target`, to which each case adds or overrides members by spreading. Size limits are
 * tested on both sides of the boundary, and the execute rules by the exact path and message of
 * their issues.
 */
import { describe, expect, it } from "vitest";
import {
  IMPORT_COLUMN_REQUIRED_MESSAGE,
  IMPORT_MAPPING_REQUIRED_MESSAGE,
  IMPORT_SINGLE_PRIMARY_KEY_MESSAGE,
  importExecuteRequestSchema,
  importExecuteResultSchema,
} from "./import-execute";
import { IMPORT_CONTENT_MAX_CHARS } from "./import-options";
import { importPreviewRequestSchema, importPreviewResultSchema } from "./import-preview";

/**
 * Holds just the members that a preview request must have, so everything else in a parsed result
 * comes from defaults.
 */
const target = { profileId: "p", database: "d", schema: "s", fileName: "people.csv", content: "a,b\n1,2\n" };

describe("importPreviewRequestSchema", () => {
  it("fills table, destination, options and sample size", () => {
    // `options` is absent from the input, yet comes out complete: the empty object put in its
    // place is itself parsed, which fills the three inner defaults.
    expect(importPreviewRequestSchema.parse(target)).toEqual({
      ...target,
      table: "",
      destination: "existing",
      options: { delimiter: ",", hasHeader: true, nullString: "" },
      sampleSize: 10,
    });
  });

  it("fills the options a request leaves out", () => {
    // A partly given `options` object keeps its own delimiter and gets only the missing members
    // filled.
    const request = importPreviewRequestSchema.parse({ ...target, options: { delimiter: "\t" } });
    expect(request.options).toEqual({ delimiter: "\t", hasHeader: true, nullString: "" });
  });

  it("accepts content of exactly the largest size", () => {
    // Built from the constant, so the boundary follows the limit if it changes; the refusal cases
    // below use the same constant plus one.
    const content = "x".repeat(IMPORT_CONTENT_MAX_CHARS);
    expect(importPreviewRequestSchema.safeParse({ ...target, content }).success).toBe(true);
  });

  it.each([
    ["a sample size of 51", { sampleSize: 51 }],
    ["a sample size of 0", { sampleSize: 0 }],
    ["content one character too long", { content: "x".repeat(IMPORT_CONTENT_MAX_CHARS + 1) }],
    ["an empty file name", { fileName: "" }],
    ["a delimiter outside the four", { options: { delimiter: ":" } }],
  ])("refuses %s", (_case, patch) => {
    expect(importPreviewRequestSchema.safeParse({ ...target, ...patch }).success).toBe(false);
  });

  it("counts content length in UTF-16 code units", () => {
    // The emoji takes two UTF-16 code units but is one code point. 12,500,000 of them plus the `x`
    // make 25,000,001 units, one over the limit, yet only 12,500,001 code points, which a count by
    // code points would accept.
    const content = `${"😀".repeat(IMPORT_CONTENT_MAX_CHARS / 2)}x`;
    expect(importPreviewRequestSchema.safeParse({ ...target, content }).success).toBe(false);
  });
});

describe("importPreviewResultSchema", () => {
  it("fills the destination-specific lists and the table name", () => {
    const result = importPreviewResultSchema.parse({
      fileName: "people.csv",
      sourceHeaders: ["a"],
      sampleRows: [["1"]],
      rowCount: 1,
    });
    // `toMatchObject` compares only the members listed, so the four given above need no repeating.
    expect(result).toMatchObject({
      tableColumns: [],
      suggestedMapping: [],
      inferredColumns: [],
      suggestedTableName: "",
    });
  });
});

describe("importExecuteRequestSchema", () => {
  // Unlike the preview, the execute request has no default for `options`, so the empty object is
  // needed here. `mapping` is left out, which makes the bare base break the existing-table rule.
  const base = { ...target, table: "people", options: {} };
  const column = (name: string, sourceIndex: number | null, primaryKey = false) => ({
    name,
    dataType: "int",
    sourceIndex,
    primaryKey,
  });
  // Reduces a parse to pairs of dotted path and message, or to an empty list on success, so one
  // table can hold both accepted and refused cases.
  const messages = (input: object) => {
    const result = importExecuteRequestSchema.safeParse(input);
    return result.success ? [] : result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
  };

  it("fills destination, lists, mode, dry run and column defaults", () => {
    const request = importExecuteRequestSchema.parse({
      ...base,
      mapping: [{ targetColumn: "a", sourceIndex: 0 }],
    });
    expect(request).toMatchObject({ destination: "existing", columns: [], mode: "append", dryRun: false });
    const created = importExecuteRequestSchema.parse({
      ...base,
      destination: "new",
      columns: [column("a", 0)],
    });
    expect(created.columns[0]).toEqual({
      name: "a",
      dataType: "int",
      typeArgs: "",
      nullable: true,
      primaryKey: false,
      sourceIndex: 0,
    });
  });

  // The type argument fixes the row shape: without it, rows with empty patches and empty issue
  // lists would be inferred as differing types.
  it.each<[string, object, string[][]]>([
    ["an existing table with an empty mapping", {}, [["mapping", IMPORT_MAPPING_REQUIRED_MESSAGE]]],
    ["a mapping of only unsourced entries", { mapping: [{ targetColumn: "a", sourceIndex: null }] }, []],
    ["a new table without columns", { destination: "new" }, [["columns", IMPORT_COLUMN_REQUIRED_MESSAGE]]],
    [
      "a new table whose only columns are unsourced primary keys",
      { destination: "new", columns: [column("a", null, true), column("b", null, true)] },
      [["columns", IMPORT_COLUMN_REQUIRED_MESSAGE]],
    ],
    [
      "a new table with two primary keys, one unsourced",
      { destination: "new", columns: [column("a", 0, true), column("b", null, true)] },
      [],
    ],
    [
      "a new table with two sourced primary keys",
      { destination: "new", columns: [column("a", 0, true), column("b", 1, true)] },
      [["columns", IMPORT_SINGLE_PRIMARY_KEY_MESSAGE]],
    ],
    ["a new table, whatever its mapping", { destination: "new", columns: [column("a", 0)], mapping: [] }, []],
  ])("checks %s", (_case, patch, expected) => {
    // Comparing the full list also proves that no second issue is raised, as with two unsourced
    // primary keys, which report only the missing column.
    expect(messages({ ...base, ...patch })).toEqual(expected);
  });

  it.each([
    ["no options", { options: undefined }],
    ["an empty table name", { table: "" }],
    ["a negative source index", { mapping: [{ targetColumn: "a", sourceIndex: -1 }] }],
    ["an empty target column", { mapping: [{ targetColumn: "", sourceIndex: 0 }] }],
    [
      "a new column without a type",
      { destination: "new", columns: [{ name: "a", dataType: "", sourceIndex: 0 }] },
    ],
    ["an unknown mode", { mode: "merge", mapping: [{ targetColumn: "a", sourceIndex: 0 }] }],
  ])("refuses %s", (_case, patch) => {
    // A valid mapping goes in before the patch, so the existing-table rule is met and the refusal
    // comes from the patched member. A patch with its own `mapping` replaces this one.
    expect(
      importExecuteRequestSchema.safeParse({
        ...base,
        mapping: [{ targetColumn: "a", sourceIndex: 0 }],
        ...patch,
      }).success,
    ).toBe(false);
  });
});

describe("importExecuteResultSchema", () => {
  it("fills the counters, flags, statements and error", () => {
    // `applied` is the one member without a default, so it alone is enough for a valid result.
    expect(importExecuteResultSchema.parse({ applied: false })).toEqual({
      applied: false,
      rowsInserted: 0,
      rowsDeleted: 0,
      batches: 0,
      tableCreated: false,
      statements: [],
      error: null,
    });
  });

  it("refuses a negative count", () => {
    expect(importExecuteResultSchema.safeParse({ applied: true, rowsInserted: -1 }).success).toBe(false);
  });
});
