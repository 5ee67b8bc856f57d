/*
 * Pins down the contract of the table editor's data: which edits, queries and filter operators are
 * accepted, and which fields the schemas fill when they are left out. Valid input goes through
 * parse and is compared whole, while bad input goes through safeParse, which reports failure in
 * its result instead of throwing. Everything runs in memory on small literals, so no server is
 * needed.
 */
import { describe, expect, it } from "vitest";
import {
  FILTER_OPERATOR_LABELS,
  FILTER_OPERATORS,
  operatorTakesSecondValue,
  operatorTakesValue,
} from "./filter-operator";
import { applyEditsRequestSchema, applyEditsResultSchema, rowEditSchema } from "./row-edit";
import { pageIsEditable, tableEditorPageSchema } from "./table-editor-page";
import { columnFilterSchema, tableEditorQuerySchema } from "./table-editor-query";

describe("rowEditSchema", () => {
  it.each([
    { op: "update", keys: { id: 1 }, changes: { name: "Ada", active: true, note: null } },
    { op: "insert", values: { id: 2, name: "Bob" } },
    { op: "delete", keys: { id: 3 } },
  ])("accepts a %j edit", (edit) => {
    // Comparing with the input itself shows that parsing adds no defaults to an edit and strips
    // none of its fields.
    expect(rowEditSchema.parse(edit)).toEqual(edit);
  });

  // The op picks the one shape an edit is checked against, so an insert that carries keys fails
  // for its missing values even though keys would suit an update or a delete.
  it.each([
    ["an update without changes", { op: "update", keys: { id: 1 } }],
    ["an insert with keys instead of values", { op: "insert", keys: { id: 1 } }],
    ["a delete without keys", { op: "delete" }],
    ["another op", { op: "upsert", values: { id: 1 } }],
    ["a cell value that is a record", { op: "insert", values: { id: { n: 1 } } }],
  ])("refuses %s", (_case, edit) => {
    expect(rowEditSchema.safeParse(edit).success).toBe(false);
  });
});

describe("applyEditsRequestSchema", () => {
  const request = { profileId: "p", database: "d", schema: "s", table: "t" };

  it("defaults dryRun to false", () => {
    // One edit is supplied because the list has a minimum length of one; without it the parse
    // would throw before the default could be seen.
    const parsed = applyEditsRequestSchema.parse({ ...request, edits: [{ op: "delete", keys: { id: 1 } }] });
    expect(parsed.dryRun).toBe(false);
  });

  it("refuses an empty edit list", () => {
    expect(applyEditsRequestSchema.safeParse({ ...request, edits: [] }).success).toBe(false);
  });
});

describe("applyEditsResultSchema", () => {
  it("fills rowsAffected, error and conflict", () => {
    expect(applyEditsResultSchema.parse({ statements: ["DELETE ..."], applied: true })).toEqual({
      statements: ["DELETE ..."],
      applied: true,
      rowsAffected: 0,
      error: null,
      conflict: null,
    });
  });

  it("refuses a conflict without its index", () => {
    // The null default covers only an absent conflict. One that is present must be complete, and
    // index has no default to fall back on.
    const result = { statements: [], applied: false, conflict: { statement: "UPDATE ..." } };
    expect(applyEditsResultSchema.safeParse(result).success).toBe(false);
  });
});

describe("filter operators", () => {
  it("give every operator its own label", () => {
    const labels = FILTER_OPERATORS.map((operator) => FILTER_OPERATOR_LABELS[operator]);
    expect(labels.every((label) => label !== "")).toBe(true);
    // A set drops repeats, so two operators sharing a label would make it smaller than the
    // operator list.
    expect(new Set(labels).size).toBe(FILTER_OPERATORS.length);
  });

  it("need no value only for the null tests and a second value only for between", () => {
    expect(FILTER_OPERATORS.filter((operator) => !operatorTakesValue(operator))).toEqual([
      "isNull",
      "isNotNull",
    ]);
    expect(FILTER_OPERATORS.filter(operatorTakesSecondValue)).toEqual(["between"]);
  });
});

describe("tableEditorQuerySchema", () => {
  const table = { profileId: "p", database: "d", schema: "s", table: "t" };

  it("parses the table fields alone with no filters, predicate or sort, limit 200 and offset 0", () => {
    expect(tableEditorQuerySchema.parse(table)).toEqual({
      ...table,
      filters: [],
      rawPredicate: "",
      sort: [],
      limit: 200,
      offset: 0,
    });
  });

  // The limits tried are the nearest integers outside the accepted range of 1 to 10000, and each
  // patch is laid over a valid table so that it is the sole reason for the refusal.
  it.each([
    ["limit 0", { limit: 0 }],
    ["limit 10001", { limit: 10001 }],
    ["a negative offset", { offset: -1 }],
    ["a fractional offset", { offset: 0.5 }],
    ["an unknown operator", { filters: [{ column: "a", operator: "like" }] }],
    ["an unknown sort direction", { sort: [{ column: "a", direction: "up" }] }],
  ])("refuses %s", (_case, patch) => {
    expect(tableEditorQuerySchema.safeParse({ ...table, ...patch }).success).toBe(false);
  });

  it("fills a filter row's values and a sort rule's direction", () => {
    // Even an operator that takes no value gets both value fields as empty text, so code reading a
    // parsed filter never meets undefined there.
    expect(columnFilterSchema.parse({ column: "a", operator: "isNull" })).toEqual({
      column: "a",
      operator: "isNull",
      value: "",
      value2: "",
    });
    expect(tableEditorQuerySchema.parse({ ...table, sort: [{ column: "a" }] }).sort).toEqual([
      { column: "a", direction: "asc" },
    ]);
  });
});

describe("tableEditorPageSchema", () => {
  // Parsed once while the suite is collected and shared by both tests, so a test that needs a
  // variant spreads it into a new object instead of changing it.
  const page = tableEditorPageSchema.parse({
    columns: [{ name: "id", dataType: "int" }],
    resultSet: { columns: [{ name: "id", dataType: "int" }], rows: [[1]], rowCount: 1 },
    sql: "SELECT ...",
  });

  it("fills column flags, key columns, reason and total", () => {
    expect(page.columns[0]).toEqual({
      name: "id",
      dataType: "int",
      nullable: true,
      readOnly: false,
      isKey: false,
      hasDefault: false,
    });
    expect(page).toMatchObject({ keyColumns: [], readOnlyReason: null, totalRows: null });
  });

  it("is read-only without key columns even when every column is writable", () => {
    // The column has readOnly false, yet the page counts as not editable, because the decision
    // rests on keyColumns alone.
    expect(pageIsEditable(page)).toBe(false);
    expect(pageIsEditable({ ...page, keyColumns: ["id"] })).toBe(true);
  });
});
