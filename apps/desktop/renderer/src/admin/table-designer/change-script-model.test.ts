/*
 * Drives the script builder and its text helpers on a small two-column table, with the engine's
 * own diff and renderers behind them instead of mocks. Most builder cases go through one helper
 * that diffs a fixed base table against an edited copy, so a case states only its edit and the
 * options it overrides. The expectations then follow the result onwards: into the preview line,
 * the outgoing script, the rebuild notes and the run request. The label helpers are checked
 * directly on literal inputs, without a diff.
 */
import type { TableChange } from "@tavrin/engine-core";
import { type Dialect, emptyTableModel, type TableModel, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  BLOCKED_SCRIPT,
  buildDesignerScript,
  changeCountLabel,
  type DesignerScriptInput,
  describeTableChange,
  designerIsDirty,
  designerRunRequest,
  NOTHING_TO_DO,
  outgoingScript,
  prefixWarnings,
  previewScript,
  rebuildNotes,
  scriptTitle,
  selectTopScript,
} from "./change-script-model";
import { moveColumnInModel, updateColumnInModel } from "./designer-model";

/**
 * Parsing through the shared schema lets the fixture leave out fields, such as `nullable` on the
 * second column. The schema name follows the dialect: empty for mysql, "dbo" for mssql and
 * "public" otherwise. `id` is the sole key column, which the retype cases depend on.
 */
const orders = (dialect: Dialect): TableModel =>
  tableModelSchema.parse({
    database: "shop",
    schema: dialect === "mysql" ? "" : dialect === "mssql" ? "dbo" : "public",
    name: "Orders",
    columns: [
      { name: "id", dataType: dialect === "mysql" ? "INT" : "int", nullable: false, ordinal: 1 },
      { name: "note", dataType: "varchar", typeArgs: "50", ordinal: 2 },
    ],
    primaryKey: { name: "PK_Orders", columns: ["id"] },
  });

/**
 * Builds the script for one edit of the `orders` table. `change` must return a new model, because
 * the same `base` object is also the left side of the diff and an edit in place would hide the
 * difference. `extra` is spread last, so a case can switch off `preventRebuild` or add renames.
 */
const input = (
  dialect: Dialect,
  change: (model: TableModel) => TableModel,
  extra: Partial<DesignerScriptInput> = {},
) => {
  const base = orders(dialect);
  return buildDesignerScript({
    dialect,
    base,
    model: change(base),
    renames: [],
    isNew: false,
    preventRebuild: true,
    ...extra,
  });
};
/**
 * `id` belongs to the primary key, so this edit changes the type of a column that a key uses: a
 * rebuild on mssql, a plain ALTER on mysql and postgres.
 */
const retypeKey = (model: TableModel) => updateColumnInModel(model, "id", { dataType: "bigint" });
/**
 * Moves `note` from second place to first, ahead of `id`, without touching any column's
 * definition.
 */
const reorder = (model: TableModel) => moveColumnInModel(model, "note", -1);

describe("buildDesignerScript", () => {
  // A blocked result has an empty script, just like an unchanged table, so the preview has to tell
  // the two apart by the `blocked` flag.
  it("blocks a SQL Server rebuild while the safety setting is on", () => {
    const result = input("mssql", retypeKey);
    expect(result.diff.inPlace).toBe(false);
    expect(result.blocked).toBe(true);
    expect(result.script).toBe("");
    expect(previewScript(result)).toBe(BLOCKED_SCRIPT);
    // The diff's reasons come before the rebuild's warnings, so index 0 is the reason the change
    // cannot be made in place.
    expect(rebuildNotes(result)[0]).toBe(
      'Changing the type of "id" is not possible while a key or index uses it.',
    );
  });

  it("rebuilds when the setting is off, and the saved script carries the warnings", () => {
    const result = input("mssql", retypeKey, { preventRebuild: false });
    expect(result.blocked).toBe(false);
    expect(result.script.startsWith("-- Rebuilding Orders: this change cannot be made in place.")).toBe(true);
    expect(outgoingScript(result, false)).toBe(result.script);
    // The same result gives two texts: without warnings it is the bare script, with them the
    // warnings stand in front as SQL comments.
    expect(outgoingScript(result, true)).toContain(
      "-- Foreign keys on other tables that point at this one are not re-created by this script.\n",
    );
    // The warnings may only be put in front; the script after them has to stay as it was built.
    expect(outgoingScript(result, true).endsWith(result.script)).toBe(true);
  });

  it.each<Dialect>(["mysql", "postgres"])(
    "on %s alters a key column's type in place and rebuilds only for a reorder",
    (dialect) => {
      const retyped = input(dialect, retypeKey);
      // The safety setting is on by default in `input`, yet it has no effect here, since there is
      // no rebuild to forbid.
      expect(retyped.rebuild).toBeNull();
      expect(retyped.script).toMatch(/^ALTER TABLE/);
      const reordered = input(dialect, reorder);
      expect(reordered.rebuild).not.toBeNull();
      expect(reordered.blocked).toBe(true);
    },
  );

  // Two different routes lead to an empty script: a diff that finds no change, and a null `base`,
  // where no diff is made at all.
  it("has no script and no change for an unchanged table or one that is not read yet", () => {
    const unchanged = input("postgres", (model) => model);
    expect(unchanged).toMatchObject({ script: "", rebuild: null, blocked: false });
    expect(previewScript(unchanged)).toBe(NOTHING_TO_DO);
    const unread = buildDesignerScript({
      dialect: "postgres",
      base: null,
      model: orders("postgres"),
      renames: [],
      isNew: false,
      preventRebuild: true,
    });
    // The model passed in has two columns, but without a base they must not be reported as added.
    expect(unread.diff.changes).toEqual([]);
    expect(unread.script).toBe("");
  });

  // The name is a single space, which counts as no name once trimmed. The design still counts as
  // dirty, so columns entered before the name are not taken for an untouched table.
  it("scripts a new table only once it has a name, but counts it dirty with columns", () => {
    const base = emptyTableModel("shop", "public", "");
    const unnamed = { ...orders("postgres"), schema: "public", name: " " };
    const nameless = buildDesignerScript({
      dialect: "postgres",
      base,
      model: unnamed,
      renames: [],
      isNew: true,
      preventRebuild: true,
    });
    expect(nameless.script).toBe("");
    expect(designerIsDirty(nameless.diff, true, unnamed)).toBe(true);
    const named = buildDesignerScript({
      dialect: "postgres",
      base,
      model: { ...unnamed, name: "Orders" },
      renames: [],
      isNew: true,
      preventRebuild: true,
    });
    expect(named.script).toMatch(/^CREATE TABLE "public"\."Orders"/);
    // With the empty base passed as the model, the answer has to match whether the diff itself
    // holds changes.
    expect(designerIsDirty(named.diff, true, base)).toBe(named.diff.changes.length > 0);
  });

  it("tells a renamed column from a dropped one", () => {
    // The model holds only the new name; the `renames` entry is what links it to `note`. The
    // result must be one rename, not a drop and an add.
    const result = input("postgres", (model) => updateColumnInModel(model, "note", { name: "remark" }), {
      renames: [{ from: "note", to: "remark" }],
    });
    expect(result.diff.changes.map(describeTableChange)).toEqual(["Rename note to remark"]);
  });
});

describe("texts", () => {
  // The cast is for the type checker, which may treat an indexed element as possibly undefined.
  // The fixture has two columns, so index 0 is `id`.
  const column = orders("postgres").columns[0] as TableModel["columns"][number];
  // The two `alterColumn` rows cover the reasons in parentheses and their absence when the list is
  // empty. The last row forces an unknown kind past the type checker to reach the fallback, which
  // returns the kind itself.
  it.each<[TableChange, string]>([
    [{ kind: "renameTable", from: "a", to: "b" }, "Rename the table to b"],
    [{ kind: "addColumn", column }, "Add column id"],
    [{ kind: "dropColumn", name: "x" }, "Drop column x"],
    [
      { kind: "alterColumn", before: column, after: column, reasons: ["type", "default"] },
      "Alter id (type, default)",
    ],
    [{ kind: "alterColumn", before: column, after: column, reasons: [] }, "Alter id"],
    [{ kind: "reorderColumns" }, "Reorder the columns"],
    [
      { kind: "addPrimaryKey", key: { name: "pk", columns: ["id"], clustered: false } },
      "Add the primary key",
    ],
    [{ kind: "dropPrimaryKey", name: "pk" }, "Drop primary key pk"],
    [{ kind: "addUnique", constraint: { name: "uq", columns: [] } }, "Add unique constraint uq"],
    [{ kind: "dropUnique", name: "uq" }, "Drop unique constraint uq"],
    [{ kind: "addCheck", constraint: { name: "ck", expression: "1", notTrusted: false } }, "Add check ck"],
    [{ kind: "dropCheck", name: "ck" }, "Drop check ck"],
    [{ kind: "dropForeignKey", name: "fk" }, "Drop foreign key fk"],
    [
      {
        kind: "dropIndex",
        index: {
          name: "ix",
          columns: [],
          includedColumns: [],
          unique: false,
          clustered: false,
          filter: null,
          method: null,
          fromConstraint: false,
        },
      },
      "Drop index ix",
    ],
    [{ kind: "somethingElse" } as unknown as TableChange, "somethingElse"],
  ])("describes %j", (change, text) => {
    expect(describeTableChange(change)).toBe(text);
  });

  it("heads a script with its warnings as comments", () => {
    // An empty list must not add a leading blank line.
    expect(prefixWarnings("DROP x;", [])).toBe("DROP x;");
    expect(prefixWarnings("DROP x;", ["one", "two"])).toBe("-- one\n-- two\nDROP x;");
  });

  // The limit is left out, so the default of 100 shows up as TOP or LIMIT depending on the
  // dialect. With the empty mysql schema the table name stands unqualified.
  it.each<[Dialect, string, string]>([
    ["mssql", "dbo", "SELECT TOP (100) * FROM [dbo].[Orders];\n"],
    ["postgres", "public", 'SELECT * FROM "public"."Orders" LIMIT 100;\n'],
    ["mysql", "", "SELECT * FROM `Orders` LIMIT 100;\n"],
  ])("looks at a new table's first rows on %s", (dialect, schema, sql) => {
    expect(selectTopScript(dialect, schema, "Orders")).toBe(sql);
  });

  // Covers the three sources in order: the given table name, the model's name, then the plain word
  // "table".
  it("titles the script by the table", () => {
    const model = emptyTableModel();
    expect(scriptTitle("Orders", model)).toBe("Orders changes");
    expect(scriptTitle(null, { ...model, name: "Draft" })).toBe("Draft changes");
    expect(scriptTitle(null, model)).toBe("table changes");
    expect([0, 1, 4].map(changeCountLabel)).toEqual(["No changes", "1 change", "4 changes"]);
  });

  it("follows a new table's script with a look at its rows, and runs nothing without a connection", () => {
    const model = orders("mysql");
    // With `rebuild` null there are no warnings to add, so `sql` below equals this script even
    // though warnings are asked for.
    const designerScript = { script: "CREATE TABLE x;", rebuild: null };
    const request = {
      title: "t",
      profileId: "p1",
      database: "shop",
      dialect: "mysql",
      model,
      isNew: true,
      designerScript,
    };
    expect(designerRunRequest(request, true)).toEqual({
      title: "t",
      profileId: "p1",
      database: "shop",
      sql: "CREATE TABLE x;",
      followUpSql: "SELECT * FROM `Orders` LIMIT 100;\n",
    });
    // An existing table gets no follow-up query, and a missing profile yields no request at all,
    // even for a new table.
    expect(designerRunRequest({ ...request, isNew: false }, true)?.followUpSql).toBeNull();
    expect(designerRunRequest({ ...request, profileId: null }, true)).toBeNull();
  });
});
