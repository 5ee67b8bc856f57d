/*
 * Pins down the designer's model functions, which take a table model or draft and return a changed
 * one, without rendering anything. Most tests start from the shared ORDERS table, apply one or
 * more functions and compare names, ordinals or dependent keys and indexes. The draft tests chain
 * edits the way typing does, feeding each result into the next call, and one also runs the outcome
 * through the change script builder. Since ORDERS is shared, a function that altered its input in
 * place would disturb the tests that follow.
 */
import { type Dialect, type SchemaGraph, type TableModel, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { tableDesignerPayload } from "../../shell/tab-kinds";
import { buildDesignerScript } from "./change-script-model";
import {
  addColumnToModel,
  applyColumnEdit,
  computedPatch,
  constraintIndexNote,
  currentDraft,
  defaultColumnType,
  designerLoadKey,
  designerSectionCounts,
  designerViewOf,
  draftIdentity,
  foreignKeyActionChoices,
  identityPatch,
  moveColumnInModel,
  newCheck,
  newColumn,
  newForeignKey,
  newIndex,
  nextFreeName,
  pruneRenames,
  referencedColumns,
  referenceTableChoices,
  removeColumnFromModel,
  removeIndexNamed,
  toggleChosenColumn,
  togglePrimaryKeyColumn,
  trackColumnRename,
  triggerSummary,
  typeArgsPlaceholder,
  typeChoicePatch,
  typeChoices,
  updateColumnInModel,
  updateIndexNamed,
  wholeNumberFromInput,
} from "./designer-model";

/**
 * Parsing through the schema fills in the fields left out here. The column note is deliberately
 * well connected: a unique constraint, a check expression and the included columns of IX_customer
 * all mention it, so removing or renaming it exercises several paths at once. PK_Orders also
 * appears as an index marked fromConstraint, which makes it off limits for index edits.
 */
const ORDERS = tableModelSchema.parse({
  database: "shop",
  schema: "dbo",
  name: "Orders",
  columns: [
    { name: "id", dataType: "int", nullable: false, ordinal: 1 },
    { name: "customer_id", dataType: "int", ordinal: 2 },
    { name: "note", dataType: "nvarchar", typeArgs: "200", ordinal: 3 },
  ],
  primaryKey: { name: "PK_Orders", columns: ["id"], clustered: true },
  uniqueConstraints: [{ name: "UQ_note", columns: ["note"] }],
  checkConstraints: [{ name: "CK_note", expression: "len(note) > 0" }],
  foreignKeys: [
    {
      name: "FK_customer",
      columns: ["customer_id"],
      referencedTable: "Customers",
      referencedColumns: ["id"],
    },
  ],
  indexes: [
    { name: "PK_Orders", columns: ["id"], unique: true, fromConstraint: true },
    { name: "IX_customer", columns: ["customer_id"], includedColumns: ["note"] },
  ],
  triggers: [{ name: "trg", timing: "AFTER", events: ["INSERT", "UPDATE"] }],
});

const names = (model: TableModel) => model.columns.map((column) => column.name);
const ordinals = (model: TableModel) => model.columns.map((column) => column.ordinal);
const bare = (name = "t") => tableModelSchema.parse({ database: "d", name });

describe("names of new items", () => {
  // The base name is used as is when free, otherwise numbering starts at 2. Comparison ignores
  // case: with "column" and "Column2" taken, 2 is refused and the result is column3.
  it.each<[string, string[], string]>([
    ["a free base", [], "column"],
    ["a taken base", ["column"], "column2"],
    ["numbers taken in any case", ["column", "Column2"], "column3"],
    ["the base taken in another case", ["COLUMN"], "column2"],
  ])("nextFreeName with %s", (_, taken, expected) => {
    expect(nextFreeName("column", taken)).toBe(expected);
  });

  it("adds columns column, column2, column3 with running ordinals", () => {
    let model = bare();
    // The new column is built from the model as it stands after the previous round. That is how
    // the second one sees "column" as taken and becomes column2 with ordinal 2.
    for (let n = 0; n < 3; n += 1) model = addColumnToModel(model, newColumn(model, "int"));
    expect(names(model)).toEqual(["column", "column2", "column3"]);
    expect(ordinals(model)).toEqual([1, 2, 3]);
    expect(model.columns[0]).toMatchObject({ nullable: true, identity: false, computedExpression: null });
  });

  it.each<[Dialect, string]>([
    ["mssql", "int"],
    ["mysql", "INT"],
    ["postgres", "integer"],
  ])("picks the integer preset of %s", (dialect, type) => {
    expect(defaultColumnType(dialect)).toBe(type);
  });

  it("numbers new indexes, relationships and checks against their own lists, ignoring case", () => {
    // The lowercase name checks that ix_orders blocks IX_Orders, so the next index becomes
    // IX_Orders2. The first foreign key still gets no number, because each kind is compared with
    // its own list only.
    const orders = { ...bare("Orders"), indexes: [{ ...newIndex(bare("x")), name: "ix_orders" }] };
    expect(newIndex(orders).name).toBe("IX_Orders2");
    const once = { ...orders, foreignKeys: [newForeignKey(orders)] };
    expect(once.foreignKeys[0]?.name).toBe("FK_Orders");
    expect(newForeignKey(once).name).toBe("FK_Orders2");
    // A table that has no name yet contributes "table" to the generated name.
    expect(newCheck(bare("")).name).toBe("CK_table");
  });

  it("starts a relationship and an index on the first column, or an empty name without columns", () => {
    expect(newForeignKey(ORDERS)).toEqual({
      name: "FK_Orders",
      columns: ["id"],
      referencedSchema: "dbo",
      referencedTable: "",
      referencedColumns: [],
      onDelete: "NO ACTION",
      onUpdate: "NO ACTION",
    });
    // The column list has one empty entry instead of being empty, so the item still has a first
    // slot to fill in later.
    expect(newIndex(bare()).columns).toEqual([""]);
  });
});

describe("primary key", () => {
  const model = tableModelSchema.parse({
    database: "d",
    name: "",
    columns: [
      { name: "a", dataType: "int" },
      { name: "b", dataType: "int" },
    ],
  });

  // Primary key columns can't hold NULL, so adding a column to the key also clears its nullable
  // flag. The unnamed table again yields "table" in the key name.
  it("creates a key named after the table that makes its column NOT NULL", () => {
    const keyed = togglePrimaryKeyColumn(model, "a");
    expect(keyed.primaryKey).toEqual({ name: "PK_table", columns: ["a"], clustered: false });
    expect(keyed.columns[0]?.nullable).toBe(false);
    expect(togglePrimaryKeyColumn({ ...model, name: "Orders" }, "a").primaryKey?.name).toBe("PK_Orders");
  });

  it("keeps the key's name and clustering, and leaves a removed column's nullability", () => {
    // The inner call extends the key to id and customer_id, the outer one takes id out again. What
    // remains is customer_id under the loaded name and clustering, which shows that the key is
    // edited and not recreated.
    const keyed = togglePrimaryKeyColumn(togglePrimaryKeyColumn(ORDERS, "customer_id"), "id");
    expect(keyed.primaryKey).toEqual({ name: "PK_Orders", columns: ["customer_id"], clustered: true });
    // Leaving the key doesn't make a column nullable again; id keeps the NOT NULL it had. Taking
    // out the last column, as in the next assertion, turns the key into null instead of leaving
    // one without columns.
    expect(keyed.columns.find((column) => column.name === "id")?.nullable).toBe(false);
    expect(togglePrimaryKeyColumn(togglePrimaryKeyColumn(model, "a"), "a").primaryKey).toBeNull();
  });
});

describe("column edits", () => {
  // IX_customer goes too, although note is only among its included columns. The check survives
  // even though its text mentions note, because expressions aren't searched for column names.
  // Ordinals close up afterwards, so removing id leaves 1 and 2.
  it("removes a column with the keys and indexes that use it, keeping checks and triggers", () => {
    const removed = removeColumnFromModel(ORDERS, "note");
    expect(names(removed)).toEqual(["id", "customer_id"]);
    expect(removed.uniqueConstraints).toEqual([]);
    expect(removed.indexes.map((index) => index.name)).toEqual(["PK_Orders"]);
    expect(removed.checkConstraints).toHaveLength(1);
    expect(removed.triggers).toHaveLength(1);
    const withoutKey = removeColumnFromModel(ORDERS, "id");
    expect(withoutKey.primaryKey).toBeNull();
    expect(ordinals(withoutKey)).toEqual([1, 2]);
    expect(removeColumnFromModel(ORDERS, "customer_id").foreignKeys).toEqual([]);
  });

  // A delta of 1 moves a column down and -1 moves it up. Moves past either end and unknown names
  // leave the order alone, and ordinals run 1, 2, 3 in each case.
  it.each<[string, string, number, string[]]>([
    ["down", "id", 1, ["customer_id", "id", "note"]],
    ["up", "note", -1, ["id", "note", "customer_id"]],
    ["up from the top", "id", -1, ["id", "customer_id", "note"]],
    ["down from the bottom", "note", 1, ["id", "customer_id", "note"]],
    ["an unknown column", "nope", 1, ["id", "customer_id", "note"]],
  ])("moves %s", (_, name, delta, expected) => {
    const moved = moveColumnInModel(ORDERS, name, delta);
    expect(names(moved)).toEqual(expected);
    expect(ordinals(moved)).toEqual([1, 2, 3]);
  });

  // Key and index column lists hold names, so a rename must be carried into them or they would
  // point at a missing column. Check expressions are free text and stay as written.
  it("carries a rename into keys and indexes but not into check expressions", () => {
    const renamed = updateColumnInModel(ORDERS, "note", { name: "remark" });
    expect(renamed.uniqueConstraints[0]?.columns).toEqual(["remark"]);
    expect(renamed.indexes[1]?.includedColumns).toEqual(["remark"]);
    expect(renamed.checkConstraints[0]?.expression).toBe("len(note) > 0");
    const retyped = updateColumnInModel(ORDERS, "id", { dataType: "bigint" });
    expect(retyped.columns[0]?.dataType).toBe("bigint");
    // This compares identity, not content: an edit that doesn't rename anything hands back the
    // same primary key object.
    expect(retyped.primaryKey).toBe(ORDERS.primaryKey);
  });
});

describe("renames", () => {
  // The column names of the loaded table. A rename is recorded only if it can be traced to one of
  // these, since a column added in the designer has no earlier name on the server.
  const baseNames = ["a", "x"];

  it.each<[string, [string, string][], { from: string; to: string }[]]>([
    [
      "there and back",
      [
        ["a", "b"],
        ["b", "a"],
      ],
      [],
    ],
    [
      "twice in a row",
      [
        ["a", "b"],
        ["b", "c"],
      ],
      [{ from: "a", to: "c" }],
    ],
    ["a new column", [["column", "amount"]], []],
    ["to the same name", [["a", "a"]], []],
  ])("tracks a rename %s", (_, steps, expected) => {
    let renames: { from: string; to: string }[] = [];
    // Each step works on the list left by the one before. From a to b and then b to c, the entry's
    // target is moved on, giving a single rename from a to c; going back to a removes the entry.
    for (const [from, to] of steps) renames = trackColumnRename(renames, from, to, baseNames);
    expect(renames).toEqual(expected);
  });

  it("drops renames whose column is gone", () => {
    expect(
      pruneRenames(
        [
          { from: "old", to: "id" },
          { from: "x", to: "gone" },
        ],
        ORDERS,
      ),
    ).toEqual([{ from: "old", to: "id" }]);
  });

  // The selection is held by name, so it has to follow the rename or the renamed column would no
  // longer be selected.
  it("moves the selection with a renamed column and records the rename against the base", () => {
    const identity = draftIdentity(0, "key");
    const draft = { ...currentDraft(null, identity, ORDERS), selected: "note" };
    const edited = applyColumnEdit(draft, identity, ORDERS, "note", { name: "remark" });
    expect(edited.selected).toBe("remark");
    expect(edited.renames).toEqual([{ from: "note", to: "remark" }]);
    // Removing the column changes only the model, so the draft still lists the rename from note to
    // remark. The next edit, here an unrelated one on id, prunes it because remark no longer
    // exists.
    const removed = { ...edited, model: removeColumnFromModel(edited.model, "remark") };
    expect(applyColumnEdit(removed, identity, ORDERS, "id", { nullable: true }).renames).toEqual([]);
  });
});

// Names change with each keystroke, so a half-typed name can equal that of another column. For
// that moment the name alone doesn't identify the column, and the position passed to
// applyColumnEdit decides which one is meant.
describe("typing a name that another column holds", () => {
  const identity = draftIdentity(0, "key");
  const scriptOf = (model: TableModel, renames: { from: string; to: string }[]) =>
    buildDesignerScript({
      dialect: "postgres",
      base: ORDERS,
      model,
      renames,
      isNew: false,
      preventRebuild: true,
    }).script;

  /** Types the names into the column at the position, one keystroke after another. */
  function typeInto(position: number, steps: string[], start = currentDraft(null, identity, ORDERS)) {
    let draft = start;
    for (const next of steps) {
      // Read afresh on each round, because the previous keystroke changed the name at this
      // position.
      const name = draft.model.columns[position]?.name ?? "";
      draft = applyColumnEdit(draft, identity, ORDERS, name, { name: next }, position);
    }
    return draft;
  }

  it("renames only the typed column and scripts an added column", () => {
    const start = currentDraft(null, identity, ORDERS);
    const added = {
      ...start,
      model: addColumnToModel(start.model, newColumn(start.model, "int")),
    };
    // The new column sits at position 3 and is called note for one step, just like the column at
    // position 2. If the following step were matched by name, it would rename the original column
    // and take UQ_note along. The expected script therefore contains a single ADD COLUMN.
    const draft = typeInto(3, ["note", "note_", "note_2"], added);
    expect(names(draft.model)).toEqual(["id", "customer_id", "note", "note_2"]);
    expect(draft.renames).toEqual([]);
    expect(draft.model.uniqueConstraints).toEqual(ORDERS.uniqueConstraints);
    expect(scriptOf(draft.model, draft.renames)).toBe(
      'ALTER TABLE "dbo"."Orders" ADD COLUMN "note_2" int NULL;\n',
    );
  });

  // Here note is a base name but no longer free to trace, since the original column is now remark.
  // Typing note and then memo into the new column must not be read as a rename from note to memo,
  // which would claim one base column twice.
  it("records no rename for a new column that took the name of a renamed-away column", () => {
    const renamed = typeInto(2, ["remark"]);
    const added = {
      ...renamed,
      model: addColumnToModel(renamed.model, newColumn(renamed.model, "int")),
    };
    const draft = typeInto(3, ["note", "memo"], added);
    expect(draft.renames).toEqual([{ from: "note", to: "remark" }]);
  });
});

describe("working copy", () => {
  it("keeps a copy of the current identity and starts afresh for another one", () => {
    const first = draftIdentity(0, "k1");
    const stored = { ...currentDraft(null, first, ORDERS), selected: "id" };
    // The same object comes back while the identity matches, so unsaved edits and the selection
    // survive. With another identity the stored copy is ignored and the draft restarts from the
    // base, without renames or selection. A missing base gives a model with no columns.
    expect(currentDraft(stored, first, ORDERS)).toBe(stored);
    expect(currentDraft(stored, draftIdentity(1, "k1"), ORDERS)).toEqual({
      key: draftIdentity(1, "k1"),
      model: ORDERS,
      renames: [],
      selected: null,
    });
    expect(currentDraft(null, first, null).model.columns).toEqual([]);
  });

  // The key is a JSON string, so equal inputs produce equal keys that compare with plain string
  // equality. Without a profile, database or payload there is nothing to load, and the key is
  // null.
  it("keys loads by connection, database, table and generation", () => {
    const payload = tableDesignerPayload("dbo", "Orders");
    expect(designerLoadKey("p1", "shop", payload)).toBe(
      JSON.stringify({ profileId: "p1", database: "shop", schema: "dbo", table: "Orders", generation: 0 }),
    );
    expect(designerLoadKey(null, "shop", payload)).toBeNull();
    expect(designerLoadKey("p1", null, payload)).toBeNull();
    expect(designerLoadKey("p1", "shop", null)).toBeNull();
  });

  // ORDERS has two indexes, but PK_Orders comes from a constraint, so the count is 1. An unknown
  // view name falls back to columns.
  it("counts the sections, leaving out indexes that back constraints", () => {
    expect(designerSectionCounts(ORDERS)).toEqual({
      columns: 3,
      relationships: 1,
      indexes: 1,
      checks: 1,
      triggers: 1,
    });
    expect(designerViewOf("checks")).toBe("checks");
    expect(designerViewOf("diagram")).toBe("columns");
  });
});

describe("column properties", () => {
  const column = ORDERS.columns[1] as TableModel["columns"][number];

  // Seed and increment default to 1 only where none is set; 100 and 5 are kept. Switching off
  // clears both, and the patch has no nullable entry, so the column stays as it was.
  it("switches identity on with seed and increment 1 and NOT NULL, and off leaving nullability", () => {
    expect(identityPatch(column, true)).toEqual({
      identity: true,
      nullable: false,
      identitySeed: 1,
      identityIncrement: 1,
    });
    expect(identityPatch({ ...column, identitySeed: 100, identityIncrement: 5 }, true)).toMatchObject({
      identitySeed: 100,
      identityIncrement: 5,
    });
    expect(identityPatch(column, false)).toEqual({
      identity: false,
      identitySeed: null,
      identityIncrement: null,
    });
  });

  // An empty string and null mean different things here: empty marks a computed column whose
  // expression is still to be typed, null an ordinary column.
  it("makes a computed column with an empty expression, dropping identity and default", () => {
    expect(computedPatch(true)).toEqual({ computedExpression: "", identity: false, defaultValue: null });
    expect(computedPatch(false)).toEqual({ computedExpression: null, identity: false, defaultValue: null });
  });

  // Text that isn't a number gives 0 instead of NaN, so a half-typed or emptied input still leaves
  // a usable number in the model.
  it.each([
    ["12", 12],
    ["", 0],
    ["abc", 0],
    ["-3", -3],
  ])("reads the number input %j as %j", (text, value) => {
    expect(wholeNumberFromInput(text)).toBe(value);
  });

  // The current type is appended to the presets only when they lack it, so xml appears for an xml
  // column but not for an int one. Choosing a type also replaces the size: VARCHAR brings 255,
  // while INT resets it to empty so that no old size lingers.
  it("keeps a type without a preset selectable, without a size input", () => {
    expect(typeChoices("mssql", "xml").at(-1)).toBe("xml");
    expect(typeChoices("mssql", "int")).not.toContain("xml");
    expect(typeArgsPlaceholder("mssql", "xml")).toBeNull();
    expect(typeArgsPlaceholder("mssql", "int")).toBeNull();
    expect(typeArgsPlaceholder("mssql", "varbinary")).toBe("max");
    expect(typeChoicePatch("mysql", "VARCHAR")).toEqual({ dataType: "VARCHAR", typeArgs: "255" });
    expect(typeChoicePatch("mysql", "INT")).toEqual({ dataType: "INT", typeArgs: "" });
  });
});

describe("relationships, indexes and triggers", () => {
  const graph: SchemaGraph = {
    database: "shop",
    tables: [
      {
        schema: "dbo",
        name: "Customers",
        columns: [{ name: "id", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false }],
      },
      { schema: "", name: "plain", columns: [] },
    ],
    foreignKeys: [],
    routines: [],
  };
  const key = { ...newForeignKey(ORDERS), referencedSchema: "dbo", referencedTable: "Customers" };

  it("offers the graph's tables and the chosen table's columns", () => {
    expect(referenceTableChoices(graph, key).map((choice) => choice.label)).toEqual([
      "dbo.Customers",
      "plain",
    ]);
    expect(referencedColumns(graph, key)).toEqual(["id"]);
    // Schema and name must both match. With the schema emptied, Customers isn't found, and the
    // answer is null for an unknown table, not an empty list.
    expect(referencedColumns(graph, { ...key, referencedSchema: "" })).toBeNull();
  });

  it("keeps a referenced table that the graph lacks as a choice", () => {
    const choices = referenceTableChoices(null, { ...key, referencedSchema: "", referencedTable: "Legacy" });
    expect(choices.map((choice) => choice.label)).toEqual(["Legacy"]);
    // A new relationship has an empty referenced table, which must not turn into a blank choice.
    expect(referenceTableChoices(null, newForeignKey(ORDERS))).toEqual([]);
  });

  it("keeps a loaded action outside the choices", () => {
    expect(foreignKeyActionChoices("CASCADE")).toEqual(["NO ACTION", "CASCADE", "SET NULL", "SET DEFAULT"]);
    expect(foreignKeyActionChoices("RESTRICT").at(-1)).toBe("RESTRICT");
  });

  it("edits and removes indexes by name, never those that back constraints", () => {
    // PK_Orders exists, but it is marked fromConstraint, so the patch is ignored and the list
    // keeps its content.
    const edited = updateIndexNamed(ORDERS.indexes, "PK_Orders", { unique: false });
    expect(edited).toEqual(ORDERS.indexes);
    expect(updateIndexNamed(ORDERS.indexes, "IX_customer", { unique: true })[1]?.unique).toBe(true);
    expect(removeIndexNamed(ORDERS.indexes, "IX_customer").map((index) => index.name)).toEqual(["PK_Orders"]);
  });

  it.each<[string[], string | null]>([
    [[], null],
    [["PK_Orders"], "PK_Orders backs a constraint and changes with it."],
    [["PK_Orders", "UQ_note"], "PK_Orders, UQ_note back constraints and changes with it."],
  ])("names the constraint indexes %j in the footer", (backing, text) => {
    // The ordinary index at the end must never show up in the note. In the first case it is the
    // only index, and the result is null, not an empty sentence.
    const indexes = [
      ...backing.map((name) => ({ ...newIndex(ORDERS), name, fromConstraint: true })),
      newIndex(ORDERS),
    ];
    expect(constraintIndexNote(indexes)).toBe(text);
  });

  // A newly picked column goes to the end, so the list reflects the order of picking, which
  // matters for the column order of an index.
  it("appends and removes picked columns", () => {
    expect(toggleChosenColumn(["a"], "b")).toEqual(["a", "b"]);
    expect(toggleChosenColumn(["a", "b"], "a")).toEqual(["b"]);
  });

  // Empty parts leave no stray spaces or separators: without a timing the text starts at the
  // event, and without events only the timing remains. The disabled suffix appears only when the
  // trigger is off.
  it.each([
    [{ timing: "AFTER", events: ["INSERT", "UPDATE"], enabled: true }, "AFTER INSERT, UPDATE"],
    [{ timing: "", events: ["DELETE"], enabled: false }, "DELETE · disabled"],
    [{ timing: "BEFORE", events: [], enabled: true }, "BEFORE"],
  ])("sums up a trigger %#", (trigger, text) => {
    expect(triggerSummary({ name: "t", definition: null, ...trigger })).toBe(text);
  });
});
