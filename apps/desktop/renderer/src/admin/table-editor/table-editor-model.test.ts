import type { CellValue, EditorColumn, ResultSet } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { tableEditorPayload } from "../../shell/tab-kinds";
import {
  buildTableEdits,
  collapseWhitespace,
  editedRowIndexes,
  emptyTableEditState,
  hasNextPage,
  MERGED_COLUMNS_REASON,
  pageLoadKey,
  pageRangeText,
  pageRequest,
  pageSignature,
  pendingChangeCount,
  pendingTitle,
  previousPageOffset,
  readOnlyReasonFor,
  rowKeyValues,
  setStagedRowValue,
  sortChoiceOf,
  sortColumnOf,
  stagedRowsForGrid,
  type TableEditState,
  tableLabel,
  withDeleteToggled,
} from "./table-editor-model";

const set: ResultSet = {
  columns: [
    { name: "id", dataType: "int" },
    { name: "name", dataType: "text" },
    { name: "total", dataType: "int" },
  ],
  rows: [
    [1, "Ann", 10],
    [2, "Bob", 20],
    [3, "Cy", 30],
  ],
  rowCount: 3,
  truncated: false,
};

const column = (name: string, patch: Partial<EditorColumn> = {}): EditorColumn => ({
  name,
  dataType: "text",
  nullable: true,
  readOnly: false,
  isKey: false,
  hasDefault: false,
  ...patch,
});
// "total" is computed: shown, never written.
const columns = [column("id", { isKey: true }), column("name"), column("total", { readOnly: true })];

const state = (patch: Partial<TableEditState>): TableEditState => ({ ...emptyTableEditState, ...patch });

describe("page signature and request", () => {
  const payload = { ...tableEditorPayload("sales", "orders"), pageSize: 50, offset: 100 };

  it("leaves filters and the raw predicate out of the signature, so editing them alone reads nothing", () => {
    const filtered = {
      ...payload,
      filters: [{ column: "id", operator: "eq" as const, value: "1", value2: "" }],
      rawFilter: "id > 2",
    };
    expect(pageSignature(filtered)).toBe(pageSignature(payload));
    expect(pageSignature({ ...payload, generation: 1 })).not.toBe(pageSignature(payload));
    expect(pageSignature({ ...payload, orderBy: { column: "id", direction: "desc" } })).not.toBe(
      pageSignature(payload),
    );
  });

  it.each([
    ["no profile", null, "db"],
    ["no database", "p1", null],
    ["an empty database", "p1", ""],
  ])("has no key with %s", (_case, profileId, database) => {
    expect(pageLoadKey(profileId, database, payload)).toBeNull();
  });

  it("keys by profile and database as well as the signature", () => {
    expect(pageLoadKey("p1", "db", payload)).not.toBe(pageLoadKey("p1", "other", payload));
    expect(pageLoadKey("p1", "db", null)).toBeNull();
  });

  it("sends the payload's filters, predicate, sort as a one-rule list, page size and offset", () => {
    expect(pageRequest("p1", "db", { ...payload, rawFilter: "x = 1" })).toEqual({
      profileId: "p1",
      database: "db",
      schema: "sales",
      table: "orders",
      filters: [],
      rawPredicate: "x = 1",
      sort: [],
      limit: 50,
      offset: 100,
    });
    const sorted = pageRequest("p1", "db", { ...payload, orderBy: { column: "id", direction: "desc" } });
    expect(sorted.sort).toEqual([{ column: "id", direction: "desc" }]);
  });
});

describe("read-only reason", () => {
  it.each([
    ["merged columns win over everything", true, { readOnlyReason: null }, MERGED_COLUMNS_REASON],
    ["merged columns apply before any page", true, null, MERGED_COLUMNS_REASON],
    ["else the page's own reason", false, { readOnlyReason: "No key." }, "No key."],
    ["else none", false, { readOnlyReason: null }, null],
    ["and none without a page", false, null, null],
  ])("%s", (_case, merging, page, expected) => {
    expect(readOnlyReasonFor(merging, page)).toBe(expected);
  });
});

describe("pending changes", () => {
  it("counts a row with edits that is also deleted once, and empty new rows too", () => {
    const edited = state({
      edits: { "0:1": "Anna", "0:2": 5, "1:1": "Bobby", "2:1": "Cyd" },
      deleted: new Set([1]),
      newRows: [{ id: "row-1", values: {} }],
    });
    expect(editedRowIndexes(edited.edits)).toEqual([0, 1, 2]);
    // rows 0 and 2 edited, row 1 deleted, one new row
    expect(pendingChangeCount(edited)).toBe(4);
    expect(pendingChangeCount(emptyTableEditState)).toBe(0);
  });

  it.each([
    [1, "1 pending change"],
    [0, "0 pending changes"],
    [3, "3 pending changes"],
  ])("titles %i as %s", (count, title) => {
    expect(pendingTitle(count)).toBe(title);
  });

  it("toggles a delete mark on and off without touching the old set", () => {
    const marked = withDeleteToggled(emptyTableEditState, 2);
    expect([...marked.deleted]).toEqual([2]);
    expect(withDeleteToggled(marked, 2).deleted.size).toBe(0);
    expect(emptyTableEditState.deleted.size).toBe(0);
  });
});

describe("buildTableEdits", () => {
  it("orders inserts as added, then updates and deletes by ascending row, dropping read-only columns", () => {
    const edits = buildTableEdits(
      set,
      columns,
      ["id"],
      state({
        edits: { "2:1": "Cyd", "0:1": "Anna", "0:2": 99 },
        deleted: new Set([1, 0]),
        newRows: [
          { id: "row-b", values: { name: "Dee", total: 7 } },
          { id: "row-a", values: { id: 9 } },
        ],
      }),
    );
    expect(edits).toEqual([
      { op: "insert", values: { name: "Dee" } },
      { op: "insert", values: { id: 9 } },
      { op: "update", keys: { id: 3 }, changes: { name: "Cyd" } },
      { op: "delete", keys: { id: 1 } },
      { op: "delete", keys: { id: 2 } },
    ]);
  });

  it("produces only the delete for an edited row that is then marked deleted", () => {
    const edits = buildTableEdits(
      set,
      columns,
      ["id"],
      state({ edits: { "1:1": "x" }, deleted: new Set([1]) }),
    );
    expect(edits).toEqual([{ op: "delete", keys: { id: 2 } }]);
  });

  it.each<[string, Partial<TableEditState>]>([
    ["a new row without values", { newRows: [{ id: "row-1", values: {} }] }],
    ["a new row with only read-only values", { newRows: [{ id: "row-1", values: { total: 1 } }] }],
    ["an update of read-only cells only", { edits: { "0:2": 1 } }],
  ])("produces nothing for %s", (_case, patch) => {
    expect(buildTableEdits(set, columns, ["id"], state(patch))).toEqual([]);
  });

  it("keys a row by every key column, null for one the result lacks", () => {
    expect(rowKeyValues(set, ["id", "region"], 1)).toEqual({ id: 2, region: null });
  });

  it("keeps a column named like an object property as a plain entry", () => {
    const odd: ResultSet = { ...set, columns: [{ name: "__proto__", dataType: "text" }], rows: [["k"]] };
    const [edit] = buildTableEdits(
      odd,
      [column("__proto__")],
      ["__proto__"],
      state({ edits: { "0:0": "v" } }),
    );
    expect(edit).toEqual({ op: "update", keys: { ["__proto__"]: "k" }, changes: { ["__proto__"]: "v" } });
    expect(Object.keys((edit as { keys: object }).keys)).toEqual(["__proto__"]);
  });
});

describe("staged rows", () => {
  it("lays values out in page column order with null where unset, and sets one value by id", () => {
    const rows = setStagedRowValue(
      [
        { id: "row-1", values: { total: 3 } },
        { id: "row-2", values: {} },
      ],
      "row-1",
      "name",
      "Eve" as CellValue,
    );
    expect(stagedRowsForGrid(rows, set)).toEqual([
      { id: "row-1", values: [null, "Eve", 3] },
      { id: "row-2", values: [null, null, null] },
    ]);
  });
});

describe("pager", () => {
  it.each<[number, number, number | null, string]>([
    [400, 200, null, "401–600"],
    [0, 3, 3, "1–3 of 3"],
    [0, 0, 0, "0–0 of 0"],
    [1000, 0, null, "0–1,000"],
    [1000, 5, 12_345, "1,001–1,005 of 12,345"],
  ])("at offset %i with %i rows and total %s reads %s", (offset, rows, total, text) => {
    expect(pageRangeText(offset, rows, total)).toBe(text);
  });

  it("goes back no further than the first row and forward only after a full page", () => {
    expect(previousPageOffset(100, 200)).toBe(0);
    expect(previousPageOffset(400, 200)).toBe(200);
    expect(hasNextPage(200, 200)).toBe(true);
    expect(hasNextPage(199, 200)).toBe(false);
  });
});

describe("texts", () => {
  it("names the table with its schema when there is one", () => {
    expect(tableLabel("sales", "orders")).toBe("sales.orders");
    expect(tableLabel("", "orders")).toBe("orders");
  });

  it("collapses every run of white space in the page query to one blank", () => {
    expect(collapseWhitespace("SELECT *\n  FROM\t\t`t`\r\nLIMIT 5")).toBe("SELECT * FROM `t` LIMIT 5");
  });

  it("keeps sort choices apart from the no-sort choice whatever the column is called", () => {
    expect(sortColumnOf(sortChoiceOf("none"))).toBe("none");
    expect(sortColumnOf("none")).toBeNull();
  });
});
