/*
 * Pins the exact ids, labels, summaries and SQL that the comparison helpers give, from pairing the
 * tables of two graphs to building the script text and offering databases for a side. Small
 * builders make graph entries, table models and connection states, and the cases pass them
 * straight to the helpers, with no reader or store in between. The engine's own diff and renderers
 * run underneath, so a change in the SQL they write shows up here as well.
 */
import type { TableDiff } from "@tavrin/engine-core";
import {
  type ConnectionState,
  type Dialect,
  type SchemaGraphTable,
  type TableModel,
  tableModelSchema,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { profileFixture } from "../../shell/testing/run-fixtures";
import {
  alterItem,
  type CompareItem,
  compareScriptText,
  compareStart,
  compareSummary,
  connectedProfiles,
  createItem,
  DIALECT_MISMATCH_ERROR,
  databaseChoices,
  dropItem,
  initialDatabase,
  MISSING_DATABASE_ERROR,
  matchTables,
  selectedSql,
  sidesCompatible,
  tableKey,
  toggleSelection,
} from "./compare-model";

const graphTable = (schema: string, name: string): SchemaGraphTable => ({ schema, name, columns: [] });

/**
 * Parsing lets a case name only the fields it cares about and throws on a model that breaks the
 * schema. `extra` is spread last, so it can replace the defaults given before it.
 */
const model = (name: string, columns: object[], extra: object = {}): TableModel =>
  tableModelSchema.parse({ database: "db", schema: "public", name, columns, ...extra });

const ID = { name: "id", dataType: "integer", nullable: false };
/**
 * Leaves `nullable` out on purpose: the ALTER texts expected below show such a column written as
 * NULL, while `ID` gives NOT NULL.
 */
const NOTE = { name: "note", dataType: "text" };

/**
 * Connected unless `extra` says otherwise; it is spread last, so `{ status: "error" }` wins.
 */
const state = (profileId: string, extra: Partial<ConnectionState> = {}): ConnectionState => ({
  profileId,
  status: "connected",
  inTransaction: false,
  ...extra,
});

describe("matching tables", () => {
  it("keys tables by the lower-cased schema and name", () => {
    expect(tableKey("Sales", "Orders")).toBe("sales.orders");
  });

  // `Orders` and `orders` share the key `public.orders`, so they pair up while each side keeps its
  // own spelling. The names are out of alphabetical order (b before a, z before y) to show that
  // the lists are not sorted by name.
  it("sorts tables into only-source, only-target and common, each in its graph's order", () => {
    const match = matchTables(
      [graphTable("public", "b"), graphTable("public", "Orders"), graphTable("public", "a")],
      [graphTable("public", "z"), graphTable("public", "orders"), graphTable("public", "y")],
    );
    expect(match.onlySource.map((table) => table.name)).toEqual(["b", "a"]);
    expect(match.onlyTarget.map((table) => table.name)).toEqual(["z", "y"]);
    expect(match.both.map(({ source, target }) => [source.name, target.name])).toEqual([
      ["Orders", "orders"],
    ]);
  });

  // The later duplicates vanish instead of landing in a leftover list, because leftovers are taken
  // from the maps that already hold one table per key. Items are ticked by id, so two items with
  // one id could not be ticked apart.
  it("keeps the first of two tables that differ only in case, so no id repeats", () => {
    const match = matchTables(
      [graphTable("public", "T"), graphTable("public", "t")],
      [graphTable("public", "t"), graphTable("PUBLIC", "T")],
    );
    expect(match.both).toEqual([{ source: graphTable("public", "T"), target: graphTable("public", "t") }]);
    expect(match.onlySource).toEqual([]);
    expect(match.onlyTarget).toEqual([]);
  });
});

describe("compareSummary", () => {
  // The cast is enough because the summary reads just the kind of each change and `inPlace`.
  const diff = (kinds: string[], inPlace = true) =>
    ({
      changes: kinds.map((kind) => ({ kind })),
      inPlace,
      rebuildReasons: inPlace ? [] : ["x"],
    }) as TableDiff;

  // In the second row `addColumn` occurs first and third, so its count of 2 leads. The fallback
  // text needs both no changes and an in-place diff: the rebuild hint alone already counts as a
  // part.
  it.each([
    [["addColumn"], true, "1 addColumn"],
    [["addColumn", "dropIndex", "addColumn"], true, "2 addColumn · 1 dropIndex"],
    [["reorderColumns"], false, "1 reorderColumns · may need rebuild"],
    [[], false, "may need rebuild"],
    [[], true, "Definition differs"],
  ])("%j (in place %s) reads %j", (kinds, inPlace, text) => {
    expect(compareSummary(diff(kinds, inPlace))).toBe(text);
  });
});

describe("items", () => {
  it("creates a missing table from the source model", () => {
    const item = createItem("postgres", graphTable("public", "Orders"), model("Orders", [ID]));
    // The id is lower-cased for matching, but the label and the SQL keep the spelling of the graph
    // and the model.
    expect(item).toEqual({
      id: "add:public.orders",
      kind: "add",
      label: "Create public.Orders",
      detail: "Missing on target",
      sql: 'CREATE TABLE "public"."Orders" (\n  "id" integer NOT NULL\n);\n',
    });
  });

  // The MySQL statement leaves the schema out although the graph table carries one, since there
  // the schema is the database itself.
  it.each<[Dialect, string]>([
    ["postgres", 'DROP TABLE IF EXISTS "public"."Old";\n'],
    ["mysql", "DROP TABLE IF EXISTS `Old`;\n"],
    ["mssql", "DROP TABLE [public].[Old];\n"],
  ])("drops a table only on the target on %s", (dialect, sql) => {
    expect(dropItem(dialect, graphTable("public", "Old"))).toEqual({
      id: "drop:public.old",
      kind: "drop",
      label: "Drop public.Old",
      detail: "Only on target",
      sql,
    });
  });

  it("gives no alter item when both definitions match", () => {
    expect(alterItem("postgres", graphTable("public", "t"), model("t", [ID]), model("t", [ID]))).toBeNull();
  });

  // The source model goes in before the target model, and the diff runs from target to source.
  // `note` exists in the source alone, so it is added; with the two models swapped it would be
  // dropped.
  it("alters the target towards the source with a summary of the diff", () => {
    const item = alterItem("postgres", graphTable("public", "t"), model("t", [ID, NOTE]), model("t", [ID]));
    expect(item).toEqual({
      id: "alter:public.t",
      kind: "alter",
      label: "Alter public.t",
      detail: "1 addColumn",
      sql: 'ALTER TABLE "public"."t" ADD COLUMN "note" text NULL;',
    });
  });

  it("compares MySQL keys into each side's own database as the same, and keeps another database named", () => {
    const side = (database: string, referencedSchema: string) =>
      tableModelSchema.parse({
        database,
        name: "pets",
        columns: [ID, { name: "owner", dataType: "int" }],
        foreignKeys: [
          {
            name: "fk",
            columns: ["owner"],
            referencedSchema,
            referencedTable: "owners",
            referencedColumns: ["id"],
          },
        ],
      });
    // Each key points into its own side's database, so `shop` against `copy` is no difference.
    expect(alterItem("mysql", graphTable("", "pets"), side("shop", "shop"), side("copy", "copy"))).toBeNull();
    // Both keys point to the same third database, which is no difference either.
    expect(alterItem("mysql", graphTable("", "pets"), side("shop", "vets"), side("copy", "vets"))).toBeNull();
    // Here the source points to `vets` and the target to its own database, so the key is dropped
    // and added again. The new one must name `vets`, or it would refer to an `owners` table in the
    // target's database.
    const moved = alterItem("mysql", graphTable("", "pets"), side("shop", "vets"), side("copy", "copy"));
    expect(moved?.detail).toBe("1 dropForeignKey · 1 addForeignKey");
    expect(moved?.sql).toContain("REFERENCES `vets`.`owners` (`id`)");
  });

  // The script is a lone SQL comment, yet it is not empty after trimming, so the item stays in the
  // list; an empty script would give null.
  it("marks a reorder as possibly needing a rebuild and still scripts it", () => {
    const item = alterItem("mysql", graphTable("db", "t"), model("t", [NOTE, ID]), model("t", [ID, NOTE]));
    expect(item?.detail).toBe("1 reorderColumns · may need rebuild");
    expect(item?.sql).toBe("-- Reordering columns needs the table rebuilt.");
  });

  // Matching ignores case, so such a pair does reach the alter step. The rename runs first, and
  // quoted names are case-sensitive in PostgreSQL, so a later statement that still said `"Orders"`
  // would find no table.
  it("renames a table that differs only in case and addresses it by the new name afterwards", () => {
    const item = alterItem(
      "postgres",
      graphTable("public", "orders"),
      model("orders", [ID, NOTE]),
      model("Orders", [ID]),
    );
    expect(item?.label).toBe("Alter public.orders");
    expect(item?.detail).toBe("1 renameTable · 1 addColumn");
    expect(item?.sql).toBe(
      'ALTER TABLE "public"."Orders" RENAME TO "orders";\nALTER TABLE "public"."orders" ADD COLUMN "note" text NULL;',
    );
  });
});

describe("starting a comparison", () => {
  const pg = profileFixture("a", "postgres");
  const my = profileFixture("b", "mysql");

  // The rows fix the order of the checks: unknown profiles first, then databases, then dialects.
  // With pg against my and an empty source database, the database error wins. The last row changes
  // the id so that two separate connections are compared.
  it.each([
    ["an unknown source profile", undefined, pg, "x", "y", { kind: "skip" }],
    ["an unknown target profile", pg, undefined, "x", "y", { kind: "skip" }],
    ["a missing source database", pg, pg, "", "y", { kind: "invalid", error: MISSING_DATABASE_ERROR }],
    ["a missing target database", pg, pg, "x", "", { kind: "invalid", error: MISSING_DATABASE_ERROR }],
    ["missing database before dialects", pg, my, "", "y", { kind: "invalid", error: MISSING_DATABASE_ERROR }],
    ["two dialects", pg, my, "x", "y", { kind: "invalid", error: DIALECT_MISMATCH_ERROR }],
    ["one dialect", my, { ...my, id: "c" }, "x", "y", { kind: "compare", dialect: "mysql" }],
  ])("%s", (_, sourceProfile, targetProfile, sourceDatabase, targetDatabase, expected) => {
    expect(compareStart({ sourceProfile, targetProfile, sourceDatabase, targetDatabase })).toEqual(expected);
  });

  it("needs both profiles of one dialect for the sides to match", () => {
    expect(sidesCompatible(pg, { ...pg, id: "c" })).toBe(true);
    expect(sidesCompatible(pg, my)).toBe(false);
    expect(sidesCompatible(pg, undefined)).toBe(false);
  });
});

describe("the script of the selection", () => {
  const item = (id: string, sql: string): CompareItem => ({ id, kind: "alter", label: id, detail: "", sql });
  // `a` and `c` carry whitespace to trim, `b` is blank, and `c` is never ticked.
  const items = [item("a", "  DROP a;\n"), item("b", "   "), item("c", "CREATE c;\n"), item("d", "ALTER d;")];

  it("joins the ticked SQL in list order, trimmed, without empty parts", () => {
    // The set is filled as d, b, a, but the output follows the list: a, then d. The blank `b` is
    // removed before joining, so it leaves no extra gap.
    expect(selectedSql(items, new Set(["d", "b", "a"]))).toBe("DROP a;\n\nALTER d;");
    expect(selectedSql(items, new Set(["b"]))).toBe("");
    expect(selectedSql(items, new Set())).toBe("");
  });

  it("puts the two comment lines above the SQL", () => {
    // The helper adds the final line break itself, since the selected SQL arrives trimmed.
    expect(compareScriptText("Prod", "sales", "DROP a;")).toBe(
      "-- Scripts only — not applied.\n-- Target: Prod / sales\n\nDROP a;\n",
    );
  });

  // Both calls start from the same set, so the second result is empty only if the first call did
  // not add `b` to it.
  it("toggles one id without changing the given set", () => {
    const selected = new Set(["a"]);
    expect([...toggleSelection(selected, "b")]).toEqual(["a", "b"]);
    expect([...toggleSelection(selected, "a")]).toEqual([]);
    expect([...selected]).toEqual(["a"]);
  });
});

describe("side choices", () => {
  const profile = profileFixture("p", "postgres", { database: "app" });

  // The states are keyed in the order c, a, b, yet the result follows the profiles. `b` has a
  // state but is left out for its status.
  it("offers only connected profiles in saved order", () => {
    const profiles = [profileFixture("a"), profileFixture("b"), profileFixture("c")];
    const states = { c: state("c"), a: state("a"), b: state("b", { status: "error" }) };
    expect(connectedProfiles(profiles, states).map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  // The live database comes before the profile's default, so it is also the one a side starts
  // with; equal names collapse into one entry.
  it.each([
    ["live and default", state("p", { currentDatabase: "live" }), ["live", "app"], "live"],
    ["the same twice", state("p", { currentDatabase: "app" }), ["app"], "app"],
    ["only the default", state("p"), ["app"], "app"],
    ["no state", undefined, ["app"], "app"],
  ])("database choices with %s", (_, live, choices, first) => {
    expect(databaseChoices(profile, live)).toEqual(choices);
    expect(initialDatabase(profile, live)).toBe(first);
  });

  // An empty live name counts as none, so it never becomes a choice.
  it("has no database without a live or default one", () => {
    const bare = profileFixture("q");
    expect(databaseChoices(bare, state("q", { currentDatabase: "" }))).toEqual([]);
    expect(initialDatabase(bare, undefined)).toBe("");
  });
});
