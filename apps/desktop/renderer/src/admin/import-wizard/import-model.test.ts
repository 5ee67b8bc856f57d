/*
 * Exercises the import wizard's pure functions without rendering anything: target resolution,
 * display texts, the reducer, the checks that gate an import, and the requests built from the
 * state. The fixtures below stand for one existing table and one new table in the same schema, and
 * tests vary them by spreading overrides. Reducer tests replay action sequences through the run
 * helper, so each expectation describes the state after the last action. Many cases sit on
 * boundaries, such as blank names, null source indexes and unit limits.
 */
import type { ImportExecuteResult, ImportNewColumn, ImportPreviewResult } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  canImport,
  columnsStepWarning,
  destinationName,
  executeRequest,
  failedResult,
  fileTypeLabel,
  formatFileSize,
  type ImportTarget,
  importedToast,
  importStatus,
  initialWizardState,
  mappedCount,
  mappingRows,
  mappingSummary,
  newTableReviewText,
  previewRequest,
  resolveTarget,
  reviewFileDescription,
  sourceLabel,
  takesArguments,
  typeChoices,
  type WizardAction,
  type WizardState,
  wizardDescription,
  wizardReducer,
} from "./import-model";

/**
 * No destination is given here, so resolveTarget supplies "existing". Tests that need the raw
 * default read it from this fixture.
 */
const existing = resolveTarget({ profileId: "p", database: "shop", schema: "dbo", table: "people" });
/**
 * The spread carries the profile, database and schema over, and the later destination overrides
 * the resolved one. The empty table matters too: it makes initialWizardState(fresh) start with a
 * blank table name, which the name-suggestion test relies on.
 */
const fresh = resolveTarget({ ...existing, table: "", destination: "new" });
/**
 * The size is independent of the content, which is far shorter than 2048 characters. The model
 * only formats the size for display and never compares the two.
 */
const file = { name: "people.csv", size: 2048, content: "id,name\n1,Ana\n" };

/**
 * By default a column has a name argument and source index 0, so mappedCount counts it as
 * imported. Tests that want an uncounted column must blank the name or pass sourceIndex null.
 */
const column = (name: string, extra: Partial<ImportNewColumn> = {}): ImportNewColumn => ({
  name,
  dataType: "int",
  typeArgs: "",
  nullable: true,
  primaryKey: false,
  sourceIndex: 0,
  ...extra,
});

/**
 * Suggestions, inferred columns and the suggested name are empty by default, so a test that checks
 * what a preview brings in has to state it explicitly.
 */
const preview = (extra: Partial<ImportPreviewResult> = {}): ImportPreviewResult => ({
  fileName: "people.csv",
  sourceHeaders: ["id", "name"],
  sampleRows: [["1", "Ana"]],
  rowCount: 1,
  tableColumns: [],
  suggestedMapping: [],
  inferredColumns: [],
  suggestedTableName: "",
  ...extra,
});

/**
 * Applies the actions from left to right and returns the final state. Array reduce also passes an
 * index and the array, which wizardReducer ignores because it takes two parameters.
 */
const run = (state: WizardState, ...actions: WizardAction[]) => actions.reduce(wizardReducer, state);

describe("resolveTarget", () => {
  it("treats a target without destination as an existing table", () => {
    expect(existing.destination).toBe("existing");
    // An explicit destination must survive resolution; the default applies just to a missing one.
    expect(resolveTarget({ ...existing, destination: "new" }).destination).toBe("new");
  });
});

describe("file texts", () => {
  // The rows sit on either side of each unit limit. One byte below 1024 * 1024 is still shown in
  // KB and rounds to 1024.0, and 5.25 is a tie that toFixed(1) rounds up to 5.3.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [5.25 * 1024 * 1024, "5.3 MB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Just the text after the last dot counts, so "archive.2024.tsv" gives TSV. A name with no dot
  // and one that ends in a dot both have an empty extension and fall back to FILE.
  it.each([
    ["data.csv", "CSV"],
    ["archive.2024.tsv", "TSV"],
    ["README", "FILE"],
    ["trailing.", "FILE"],
  ])("labels %s as %s", (name, label) => {
    expect(fileTypeLabel(name)).toBe(label);
  });

  it("offers an empty header under its 1-based position", () => {
    // The index is zero-based while the label counts from one: index 2 reads "Column 3". A header
    // that really is "Column1" passes through unchanged.
    expect([sourceLabel("", 2), sourceLabel("Column1", 0)]).toEqual(["Column 3", "Column1"]);
  });
});

describe("destination texts", () => {
  // The third value is the typed table name. It matters for new tables alone, where it is trimmed
  // and a blank one shows an ellipsis; an empty schema drops the dot as well as the schema.
  it.each<[string, ImportTarget, string, string]>([
    ["an existing table", existing, "", "dbo.people"],
    ["a new table with a name", fresh, "  orders ", "dbo.orders"],
    ["a new table without a name", fresh, "  ", "dbo.…"],
    ["a table without schema", { ...existing, schema: "" }, "", "people"],
  ])("names %s", (_case, target, tableName, text) => {
    expect(destinationName(resolveTarget(target), tableName)).toBe(text);
  });

  it("describes both kinds of import", () => {
    expect(wizardDescription(existing, "")).toBe("Load CSV or TSV rows into dbo.people.");
    expect(wizardDescription(fresh, "t")).toBe("Create a table from CSV or TSV and load rows into dbo.t.");
  });

  it("counts rows, columns and sizes in the step texts", () => {
    // One row takes the singular, while the table column count is followed by a fixed plural,
    // hence "0 table columns".
    expect(mappingSummary(preview({ rowCount: 1, tableColumns: [] }))).toBe(
      "1 data row · map file columns to 0 table columns. Identity and computed columns stay unmapped.",
    );
    expect(reviewFileDescription(2, 1, 100)).toBe("2 rows · 1 column · 100 B");
    expect(reviewFileDescription(1, 3, 2048)).toBe("1 rows · 3 columns · 2.0 KB");
    // A row count of zero leaves out the parenthesis altogether instead of printing "(0)".
    expect(newTableReviewText(0)).toBe("Creates the table, then inserts all rows in one operation.");
    expect(newTableReviewText(3)).toBe("Creates the table, then inserts all rows (3) in one operation.");
  });
});

describe("wizardReducer", () => {
  const start = initialWizardState(existing);

  it("starts on the source step with the target's table and comma, header, empty NULL text", () => {
    expect(start).toMatchObject({
      step: "source",
      fileState: "idle",
      options: { delimiter: ",", hasHeader: true, nullString: "" },
      tableName: "people",
      mode: "append",
    });
  });

  it("picks the delimiter from each file's name and keeps the header flag", () => {
    const tsv = run(
      start,
      { type: "options", patch: { hasHeader: false } },
      { type: "fileReading" },
      { type: "fileRead", file: { ...file, name: "data.TSV" } },
    );
    // The upper-case extension still selects tabs, and hasHeader false, set before the file was
    // read, survives because fileRead replaces nothing but the delimiter in the options.
    expect(tsv).toMatchObject({
      step: "format",
      fileState: "done",
      options: { delimiter: "\t", hasHeader: false },
    });
    // Reading a second file sets the delimiter again from its own name, so the tab chosen for the
    // earlier file does not linger.
    const csv = run(tsv, { type: "fileRead", file });
    expect(csv.options).toEqual({ delimiter: ",", hasHeader: false, nullString: "" });
  });

  it("keeps a read error and drops the file; removing clears everything the file brought", () => {
    const read = run(
      start,
      { type: "fileRead", file },
      { type: "previewSucceeded", preview: preview(), destination: "existing" },
    );
    // Starting a read leaves the earlier file in the state; it is the failure that sets it to
    // null.
    const failed = run(read, { type: "fileReading" }, { type: "fileFailed", error: "Unreadable" });
    expect(failed).toMatchObject({ file: null, fileState: "error", fileError: "Unreadable" });
    // This branches from the successful read, not from the failed one. States are never mutated,
    // so one state can serve as the start of several sequences.
    const removed = run(read, { type: "fileRemoved" });
    expect(removed).toMatchObject({
      file: null,
      fileState: "idle",
      preview: null,
      mapping: [],
      columns: [],
      result: null,
    });
  });

  it("replaces a changed mapping with the suggestions on every preview", () => {
    const suggested = preview({ suggestedMapping: [{ targetColumn: "id", sourceIndex: 0 }] });
    const first = run(
      start,
      { type: "fileRead", file },
      { type: "previewStarted" },
      {
        type: "previewSucceeded",
        preview: suggested,
        destination: "existing",
      },
    );
    expect(first).toMatchObject({ step: "mapping", previewing: false });
    // A null source index means the table column is skipped. The entry stays in the mapping, so
    // the column can be given a source again later.
    const edited = run(first, { type: "mapSource", targetColumn: "id", sourceIndex: null });
    expect(edited.mapping).toEqual([{ targetColumn: "id", sourceIndex: null }]);
    // Going back keeps the edited mapping, so it is the second preview that puts source index 0
    // back in place of null.
    const again = run(
      edited,
      { type: "back" },
      { type: "previewSucceeded", preview: suggested, destination: "existing" },
    );
    expect(again.mapping).toEqual([{ targetColumn: "id", sourceIndex: 0 }]);
  });

  it("takes the suggested table name only while the name is blank", () => {
    const inferred = preview({ inferredColumns: [column("id")], suggestedTableName: "people" });
    const blank = initialWizardState(fresh);
    // The fresh target has an empty table, so the name is blank and the preview's suggestion fills
    // it.
    const named = run(blank, { type: "previewSucceeded", preview: inferred, destination: "new" });
    expect(named).toMatchObject({ tableName: "people", columns: [column("id")] });
    // A name that is already there wins over the suggestion "people"; the trimmed-blank check is
    // what protects it.
    const kept = run(
      { ...blank, tableName: "mine" },
      { type: "previewSucceeded", preview: inferred, destination: "new" },
    );
    expect(kept.tableName).toBe("mine");
    // With both the current name and the suggestion empty, the name stays empty, and
    // columnsStepWarning would then ask for one.
    const none = run(blank, { type: "previewSucceeded", preview: preview(), destination: "new" });
    expect(none.tableName).toBe("");
  });

  // Each row gives the starting step, whether an import is running, and the step expected after
  // going back. Source has nothing before it, and review cannot be left while an import runs.
  it.each<[WizardState["step"], boolean, WizardState["step"]]>([
    ["source", false, "source"],
    ["format", false, "source"],
    ["mapping", false, "format"],
    ["review", false, "mapping"],
    ["review", true, "review"],
  ])("goes back from %s (importing %s) to %s", (step, importing, expected) => {
    const result = failedResult("boom");
    const after = run({ ...start, step, importing, result }, { type: "back" });
    expect(after.step).toBe(expected);
    // The result is dropped just when the review step is really left. In the other rows, including
    // review during an import, the same result object must remain.
    expect(after.result).toBe(step === "review" && !importing ? null : result);
  });

  it("keeps at most one primary key, and the key takes no nulls", () => {
    const state = { ...initialWizardState(fresh), columns: [column("a"), column("b"), column("c")] };
    // Giving column a the key also turns its nullable flag off. Moving the key to b then clears
    // a's key but does not restore its nullable flag, which is why a ends as [false, false] while
    // the untouched c stays nullable.
    const first = run(state, { type: "patchColumn", index: 0, patch: { primaryKey: true } });
    const second = run(first, { type: "patchColumn", index: 1, patch: { primaryKey: true } });
    expect(second.columns.map((c) => [c.primaryKey, c.nullable])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    // A patch that does not set the key must leave other rows alone, so renaming c keeps the key
    // on b.
    const renamed = run(second, { type: "patchColumn", index: 2, patch: { name: "z" } });
    expect(renamed.columns[1]?.primaryKey).toBe(true);
  });

  it.each([
    ["mssql", "decimal", "18,2"],
    ["mssql", "int", ""],
    ["mysql", "VARCHAR", "255"],
    ["postgres", "text", ""],
  ] as const)("on %s, choosing %s sets the arguments to %j", (dialect, dataType, typeArgs) => {
    // The column starts with arguments "9", so a type without default arguments has to erase them
    // actively; an empty result proves the old value did not carry over.
    const state = { ...initialWizardState(fresh), columns: [column("a", { typeArgs: "9" })] };
    const after = run(state, { type: "columnType", index: 0, dataType, dialect });
    expect(after.columns[0]).toMatchObject({ dataType, typeArgs });
  });

  it("clears the result when an import starts and keeps the one it finishes with", () => {
    // The state starts with an old failure so that the test can see importStarted remove it.
    // Otherwise the old message could reappear before the new outcome arrives.
    const started = run({ ...start, result: failedResult("old") }, { type: "importStarted" });
    expect(started).toMatchObject({ importing: true, result: null });
    const done = run(started, { type: "importFinished", result: failedResult("new") });
    expect(done).toMatchObject({ importing: false, result: { error: "new" } });
  });
});

describe("mapped count and checks", () => {
  it("counts sourced mapping entries, or sourced and named new columns", () => {
    const mapping = [
      { targetColumn: "a", sourceIndex: 0 },
      { targetColumn: "b", sourceIndex: null },
    ];
    // Each excluded column fails one condition: the second has a blank name, the third has no
    // source. The mapping above has one sourced entry too, so both destinations give 1, each from
    // its own list.
    const columns = [column("a"), column(" "), column("c", { sourceIndex: null })];
    expect(mappedCount("existing", mapping, columns)).toBe(1);
    expect(mappedCount("new", mapping, columns)).toBe(1);
  });

  // The first row has two mapped columns and still asks for a name, and the third row shows that
  // an existing table is never asked for one. A null title means that the step may move on.
  it.each([
    ["new", " ", 2, "Table name required"],
    ["new", "t", 0, "Map columns"],
    ["existing", "", 0, "Map columns"],
    ["existing", "", 1, null],
  ] as const)("for %s with name %j and %i mapped warns %j", (destination, name, mapped, title) => {
    expect(columnsStepWarning(destination, name, mapped)?.title ?? null).toBe(title);
  });

  it("imports only with a file, a mapped column and a table name", () => {
    // This state meets all three conditions at once, so each later line can break one of them and
    // blame the false result on it.
    const ready = {
      ...initialWizardState(existing),
      file,
      mapping: [{ targetColumn: "id", sourceIndex: 0 }],
    };
    expect(canImport(existing, ready)).toBe(true);
    expect(canImport(existing, { ...ready, file: null })).toBe(false);
    expect(canImport(existing, { ...ready, mapping: [] })).toBe(false);
    // A mapped new column is supplied here so that the blank table name is the sole reason for the
    // refusal.
    expect(canImport(fresh, { ...ready, columns: [column("id")], tableName: " " })).toBe(false);
  });
});

describe("requests", () => {
  // The delimiter needs its literal type to fit the request options; without the const assertion
  // it would widen to string.
  const options = { delimiter: ";" as const, hasHeader: false, nullString: "NULL" };

  it("previews an existing table by name and a new one without, with 8 sample rows", () => {
    expect(previewRequest(existing, file, options)).toEqual({
      profileId: "p",
      database: "shop",
      schema: "dbo",
      table: "people",
      destination: "existing",
      fileName: "people.csv",
      content: file.content,
      options,
      sampleSize: 8,
    });
    // Even when the target carries a suggested name, a new table's preview request sends an empty
    // table.
    expect(previewRequest({ ...fresh, table: "suggested" }, file, options).table).toBe("");
  });

  it("sends the mapping and mode for an existing table", () => {
    const mapping = [{ targetColumn: "id", sourceIndex: 0 }];
    // The columns entry is deliberately filled although the target exists, so the expected empty
    // columns list shows that the request ignores it.
    const state = {
      ...initialWizardState(existing),
      options,
      mapping,
      mode: "replace" as const,
      columns: [column("x")],
    };
    expect(executeRequest(existing, state, file)).toMatchObject({
      table: "people",
      destination: "existing",
      mapping,
      columns: [],
      mode: "replace",
      dryRun: false,
    });
  });

  it("sends the trimmed name and the named columns for a new table, always appending", () => {
    // The unnamed middle column is expected to disappear from the request while the other two keep
    // their order and source indexes.
    const columns = [column("id"), column(""), column("name", { sourceIndex: 1 })];
    const state = {
      ...initialWizardState(fresh),
      tableName: " people ",
      mapping: [{ targetColumn: "id", sourceIndex: 0 }],
      columns,
      mode: "replace" as const,
    };
    // The mapping and the replace mode in the state belong to existing tables. For a new table the
    // request must send an empty mapping and "append" regardless.
    expect(executeRequest(fresh, state, file)).toMatchObject({
      table: "people",
      mapping: [],
      columns: [column("id"), column("name", { sourceIndex: 1 })],
      mode: "append",
    });
  });
});

describe("result texts", () => {
  // Builds on the failed result for its zero counts and empty statements, then overrides what
  // marks success. The extra values come last so that a case can change any of these.
  const applied = (extra: Partial<ImportExecuteResult> = {}): ImportExecuteResult => ({
    ...failedResult(""),
    applied: true,
    error: null,
    rowsInserted: 3,
    ...extra,
  });

  it.each([
    ["new", 1, "Table created and loaded", "1 row into dbo.t"],
    ["existing", 3, "Import finished", "3 rows into dbo.people"],
  ] as const)("announces a %s import of %i rows", (destination, rows, title, description) => {
    const target = destination === "new" ? fresh : existing;
    expect(importedToast(target, "t", applied({ rowsInserted: rows }))).toEqual({ title, description });
  });

  // Each row holds a case name, the importing flag, a result, and the expected state, title and
  // description. The row count passed below is 5, and it appears in the "before" row alone, since
  // the other texts come from the result or the running state.
  it.each<[string, boolean, ImportExecuteResult | null, string, string, string]>([
    ["importing", true, null, "processing", "Importing…", "Running in a single transaction"],
    ["applied", false, applied(), "done", "Import complete", "3 inserted"],
    [
      "replaced",
      false,
      applied({ rowsDeleted: 2 }),
      "done",
      "Import complete",
      "3 inserted · 2 deleted first",
    ],
    ["failed", false, failedResult("Boom"), "error", "Import failed", "Boom"],
    ["before", false, null, "idle", "Ready to import", "5 rows will be inserted"],
  ])("shows the %s status of an existing table", (_case, importing, result, state, title, description) => {
    expect(importStatus("existing", importing, result, 5)).toEqual({ state, title, description });
  });

  it("names the table creation in a new table's status", () => {
    expect(importStatus("new", true, null, 0).title).toBe("Creating table and importing…");
    expect(importStatus("new", true, null, 0).description).toBe("Running CREATE TABLE and inserts");
    expect(importStatus("new", false, applied(), 0).title).toBe("Table created");
  });
});

describe("column choices", () => {
  // Unknown entries keep a row with an undefined column, so a mapping that names a column missing
  // from the table remains visible.
  it("orders the mapping by the table's columns and keeps unknown entries last", () => {
    const tableColumns = ["id", "name"].map((name) => ({
      name,
      dataType: "int",
      nullable: true,
      readOnly: false,
      hasDefault: false,
    }));
    // The entries are given in a different order from the table on purpose, with the unknown one
    // first, so neither the order nor the last place can pass by accident.
    const rows = mappingRows(tableColumns, [
      { targetColumn: "ghost", sourceIndex: null },
      { targetColumn: "name", sourceIndex: 1 },
      { targetColumn: "id", sourceIndex: 0 },
    ]);
    expect(rows.map((row) => [row.entry.targetColumn, row.column?.name])).toEqual([
      ["id", "id"],
      ["name", "name"],
      ["ghost", undefined],
    ]);
  });

  it("offers the presets and a current type outside them", () => {
    // The length equals the number of MySQL presets in the shared type list, so adding or removing
    // a preset there means changing this number.
    expect(typeChoices("mysql", "INT")).toHaveLength(12);
    expect(typeChoices("mysql", "MEDIUMTEXT").at(-1)).toBe("MEDIUMTEXT");
  });

  // For a preset type the preset decides, whatever the arguments are. The two money rows differ
  // only in their arguments and give different answers, because that type has no preset for this
  // dialect and the arguments themselves decide.
  it.each([
    ["decimal", "", true],
    ["int", "", false],
    ["money", "", false],
    ["money", "19,4", true],
  ])("shows arguments for %s (%j): %s", (dataType, typeArgs, shown) => {
    expect(takesArguments("mssql", column("a", { dataType, typeArgs }))).toBe(shown);
  });
});
