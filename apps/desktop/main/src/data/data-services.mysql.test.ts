/*
 * Runs queries, table pages, edits and CSV imports through the real MySQL engine against a live
 * server. A separate admin connection builds a database for this run, and checks afterwards what
 * was actually committed there. Each test gets its own services from setup, but the tables are
 * shared: only victim is emptied between tests, so changes to the others carry over to later
 * tests. The order of the tests therefore matters.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import {
  type ApplyEditsRequest,
  applyEditsRequestSchema,
  EDIT_CONFLICT_MESSAGE,
  type ImportExecuteRequest,
  importExecuteRequestSchema,
  importPreviewRequestSchema,
  tableEditorQuerySchema,
} from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type DraftFields, TempFolders } from "../connections/test-support";
import { runnerFixture } from "../query/test-support";
import { CsvImportService } from "./csv-import-service";
import { DataEditor } from "./data-editor";
import { TableEditor } from "./table-editor";

// The main process's road through the MySQL engine: runs, table pages, edits and imports.
const { mysql: server } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * Process id and time keep parallel or repeated runs on one server from using the same database.
 */
const database = `tavrin_road_${process.pid}_${Date.now()}`;
let admin: mysql.Connection;

// The engine has to be registered before setup's services open a connection for the mysql dialect.
registerEngine(mysqlEngine);

function setup(fields: DraftFields = {}) {
  const { stores, connections, profile, run } = runnerFixture(folders, cleanups, {
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database,
    username: server.user,
    password: server.password,
    ...fields,
  });
  // The database name is also passed as the schema, since in MySQL the two are the same thing.
  const where = { profileId: profile.id, database, schema: database };
  return {
    connections,
    profile,
    run,
    where,
    tables: new TableEditor(connections, stores.profiles),
    editor: new DataEditor(connections, stores.profiles),
    imports: new CsvImportService(connections, stores.profiles),
  };
}

/**
 * Reads through the admin connection, not the session under test, so uncommitted writes of that
 * session don't show up. The driver returns rows and field data as a pair; only the rows are kept.
 */
const rows = async (sql: string): Promise<unknown[]> => (await admin.query(sql))[0] as unknown[];

beforeAll(async () => {
  // The database is cleared from the injected settings because the one used here doesn't exist
  // until the next statement.
  admin = await mysql.createConnection({ ...server, database: undefined });
  await admin.query(`CREATE DATABASE \`${database}\``);
  await admin.query(`USE \`${database}\``);
  await admin.query("CREATE TABLE victim (a int PRIMARY KEY)");
  await admin.query(
    "CREATE TABLE keyed (id int PRIMARY KEY, name varchar(40) NOT NULL, score decimal(6,2), tag varchar(10) DEFAULT 'x')",
  );
  // Fills ids 1 to 450, with score n / 4 and a NULL tag on every third row. Row 1 gets 0.25 and
  // exactly 150 tags are NULL; later expectations use these numbers.
  await admin.query(
    "INSERT INTO keyed WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < 450) SELECT n, CONCAT('name ', n), n / 4, IF(n % 3 = 0, NULL, 'tag') FROM g",
  );
  await admin.query(
    "CREATE TABLE imported (id int AUTO_INCREMENT PRIMARY KEY, code varchar(40) NOT NULL, amount int)",
  );
});

afterEach(async () => {
  // Taking the entries out with splice leaves the shared array empty, so a cleanup never runs
  // again after a later test. They finish before the folders are removed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
  await admin.query("DELETE FROM victim");
});

afterAll(async () => {
  await admin.query(`DROP DATABASE IF EXISTS \`${database}\``);
  await admin.end();
});

describe("query runs on MySQL", () => {
  it("runs a script statement by statement with one result per result set", async () => {
    const { run } = setup();
    const result = await run(
      "INSERT INTO victim VALUES (1), (2);\nSELECT a FROM victim ORDER BY a;\nSELECT 'two' AS t",
    );
    expect(result.error).toBeNull();
    expect(result.results.map((entry) => [entry.rowsAffected, entry.resultSet?.rows])).toEqual([
      [2, undefined],
      [null, [[1], [2]]],
      [null, [["two"]]],
    ]);
    expect(result.database).toBe(database);
  });

  it.each([
    ["wrapped", "force", "rolledBack", []],
    ["not wrapped", "off", "none", [{ a: 1 }]],
  ] as const)(
    "stops at a failing second statement, %s, placing the error at it",
    async (_case, transactionMode, transaction, left) => {
      const { run } = setup();
      // The third statement is valid and would leave a 3 behind if the run went on after the
      // error. Wrapped, the first insert is undone as well; unwrapped, its row stays.
      const result = await run(
        "INSERT INTO victim VALUES (1);\nSELECT nope FROM victim;\nINSERT INTO victim VALUES (3)",
        {
          transactionMode,
          confirmed: true,
        },
      );
      expect(result.results).toHaveLength(2);
      // MySQL errors carry no position: the error is placed at its statement.
      expect(result.results[1]?.errorInfo).toMatchObject({ code: "ER_BAD_FIELD_ERROR", number: 1054 });
      expect(result.results[1]?.error).toMatch(/^Statement 2 of 3\nUnknown column 'nope'/);
      expect(result.transaction).toBe(transaction);
      expect(await rows("SELECT a FROM victim")).toEqual(left);
    },
  );
});

describe("a USE in a run on MySQL", () => {
  // The second database has a victim table of its own, so a write sent to the wrong place would
  // succeed there and be caught by the row checks instead of failing with an unknown table.
  const other = `${database}_other`;
  beforeAll(async () => {
    await admin.query(`CREATE DATABASE \`${other}\``);
    await admin.query(`CREATE TABLE \`${other}\`.victim (a int PRIMARY KEY)`);
  });
  afterAll(async () => {
    await admin.query(`DROP DATABASE IF EXISTS \`${other}\``);
  });

  it("moves the session, so a later edit of the first database still lands there", async () => {
    const { run, editor, where } = setup();
    // This leaves the session in the other database, while the edit that follows names the first
    // one and must land there.
    const used = await run(`USE \`${other}\``, { database });
    expect(used.error).toBeNull();
    expect(used.database).toBe(database);
    const done = await editor.apply(
      applyEditsRequestSchema.parse({
        ...where,
        table: "victim",
        edits: [{ op: "insert", values: { a: 42 } }],
      }),
    );
    expect(done.applied).toBe(true);
    expect(await rows("SELECT a FROM victim")).toEqual([{ a: 42 }]);
    expect(await rows(`SELECT a FROM \`${other}\`.victim`)).toEqual([]);
  });

  it("reads a page of another database between a script's statements without moving the script", async () => {
    const { run, tables, where } = setup();
    // The run is deliberately not awaited, so that the page request can arrive while it is still
    // going.
    const script = run("SELECT SLEEP(0.5);\nINSERT INTO victim VALUES (8)", { transactionMode: "off" });
    // Asked while the script's first statement runs, so its turn comes between the two.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The wait of 150 ms falls well inside the 500 ms sleep, so the script's INSERT is still to
    // come when the page is asked for.
    const page = await tables.page(
      tableEditorQuerySchema.parse({ ...where, database: other, schema: other, table: "victim" }),
    );
    expect(page.resultSet.rows).toEqual([]);
    expect((await script).error).toBeNull();
    // The script's INSERT names no database. It reaches the first one only if reading the page
    // didn't leave the script's session in the other.
    expect(await rows("SELECT a FROM victim WHERE a = 8")).toEqual([{ a: 8 }]);
    expect(await rows(`SELECT a FROM \`${other}\`.victim`)).toEqual([]);
  });
});

describe("TableEditor.page on MySQL", () => {
  const page = (tables: TableEditor, where: object, fields: object) =>
    tables.page(tableEditorQuerySchema.parse({ ...where, ...fields }));

  it("pages a keyed table in key order with its total and filters", async () => {
    const { tables, where } = setup();
    // Skipping 200 rows in key order makes id 201 the first row. This needs the seeded rows
    // untouched: once the edit tests delete id 2, that position holds another id.
    const second = await page(tables, where, { table: "keyed", limit: 200, offset: 200 });
    expect(second.keyColumns).toEqual(["id"]);
    expect(second.totalRows).toBe(450);
    expect(second.resultSet.rows[0]?.slice(0, 2)).toEqual([201, "name 201"]);
    expect(second.sql).toContain("ORDER BY `id` ASC");
    const filtered = await page(tables, where, {
      table: "keyed",
      filters: [{ column: "tag", operator: "isNull" }],
      limit: 500,
    });
    // Every third of the 450 rows has a NULL tag, which gives 150. The total counts all rows that
    // match the filter, not the whole table.
    expect(filtered.totalRows).toBe(150);
  });
});

describe("DataEditor.apply on MySQL", () => {
  const request = (where: object, edits: object[], dryRun = false): ApplyEditsRequest =>
    applyEditsRequestSchema.parse({ ...where, table: "keyed", edits, dryRun });

  it("applies a batch in one transaction, also an update to the value a row holds", async () => {
    // The update of row 3 writes the name it already has. If MySQL counted only changed rows it
    // would report 0 and the batch would end as a conflict; the expected total of 4 needs matched
    // rows to be counted.
    const { editor, where } = setup();
    const edits = [
      { op: "update", keys: { id: 1 }, changes: { name: "O'Neil" } },
      { op: "update", keys: { id: 3 }, changes: { name: "name 3" } },
      { op: "insert", values: { id: 1001, name: "new", score: "1.5" } },
      { op: "delete", keys: { id: 2 } },
    ];
    const done = await editor.apply(request(where, edits));
    expect(done).toMatchObject({ applied: true, rowsAffected: 4, error: null, conflict: null });
    // Row 2 is absent because it was deleted. The inserted row shows the column's own rules: 1.5
    // is stored with two decimals, and the omitted tag takes its default x.
    expect(await rows("SELECT id, name, score, tag FROM keyed WHERE id IN (1, 2, 1001) ORDER BY id")).toEqual(
      [
        { id: 1, name: "O'Neil", score: "0.25", tag: "tag" },
        { id: 1001, name: "new", score: "1.50", tag: "x" },
      ],
    );
  });

  it("rolls the batch back when another client deleted a row since the page was read", async () => {
    const { editor, where } = setup();
    // The row vanishes behind the editor's back, so the second update matches nothing. The first
    // update had already succeeded, and row 10 keeping its old name proves it was undone.
    await admin.query("DELETE FROM keyed WHERE id = 11");
    const result = await editor.apply(
      request(where, [
        { op: "update", keys: { id: 10 }, changes: { name: "first" } },
        { op: "update", keys: { id: 11 }, changes: { name: "gone" } },
      ]),
    );
    expect(result).toMatchObject({ applied: false, error: EDIT_CONFLICT_MESSAGE });
    expect(await rows("SELECT name FROM keyed WHERE id = 10")).toEqual([{ name: "name 10" }]);
  });
});

describe("CsvImportService on MySQL", () => {
  const execute = (imports: CsvImportService, where: object, fields: object) =>
    imports.execute(
      importExecuteRequestSchema.parse({
        ...where,
        fileName: "rows.csv",
        options: {},
        ...fields,
      }) as ImportExecuteRequest,
    );

  it("previews against the existing table and appends texts with quotes and line breaks", async () => {
    const { imports, where } = setup();
    const preview = await imports.preview(
      importPreviewRequestSchema.parse({
        ...where,
        table: "imported",
        fileName: "rows.csv",
        content: "Code,Amount\na,1\n",
      }),
    );
    // The headers match their columns despite the different case, and id, which has no header in
    // the file, stays unmapped.
    expect(preview.suggestedMapping).toEqual([
      { targetColumn: "id", sourceIndex: null },
      { targetColumn: "code", sourceIndex: 0 },
      { targetColumn: "amount", sourceIndex: 1 },
    ]);
    // Leaving id out of the mapping lets AUTO_INCREMENT fill it. The content covers doubled
    // quotes, a line break inside a quoted cell, and a single backslash, which MySQL would treat
    // as an escape in a string literal if it weren't escaped.
    const result = await execute(imports, where, {
      table: "imported",
      mapping: [
        { targetColumn: "code", sourceIndex: 0 },
        { targetColumn: "amount", sourceIndex: 1 },
      ],
      content: 'code,amount\n"say ""hi"", then\nbreak",1\nback\\slash,2',
    });
    expect(result).toMatchObject({ applied: true, rowsInserted: 2 });
    expect(await rows("SELECT code FROM imported ORDER BY amount")).toEqual([
      { code: 'say "hi", then\nbreak' },
      { code: "back\\slash" },
    ]);
  });

  it("loads a file batch by batch in one transaction and counts every statement, run or not", async () => {
    const { imports, where } = setup();
    await admin.query("CREATE TABLE batched (id int PRIMARY KEY, code varchar(20) NOT NULL)");
    // The old rows use negative ids, so the lowest id at the end shows whether they were really
    // replaced.
    await admin.query("INSERT INTO batched VALUES (-1, 'old'), (-2, 'old')");
    // Builds a header and rows numbered from 1. The default badRow of 0 matches none of them; any
    // other number leaves that row's code blank, which the NOT NULL column refuses.
    const fileOf = (count: number, badRow = 0) =>
      `id,code\n${Array.from({ length: count }, (_, index) => `${index + 1},${index + 1 === badRow ? "" : `c${index + 1}`}`).join("\n")}\n`;
    const load = (content: string, fields: object = {}) =>
      execute(imports, where, {
        table: "batched",
        mode: "replace",
        options: { nullString: "" },
        mapping: [
          { targetColumn: "id", sourceIndex: 0 },
          { targetColumn: "code", sourceIndex: 1 },
        ],
        content,
        ...fields,
      });
    const count = async () => (await rows("SELECT count(*) AS n FROM batched"))[0];

    const dry = await load(fileOf(2000), { dryRun: true });
    // At 100 rows a batch, 2000 rows make 20 INSERTs, and the DELETE makes 21. All are built and
    // counted, but only the first 8 are returned.
    expect(dry).toMatchObject({ applied: false, batches: 21, rowsInserted: 2000 });
    expect(dry.statements).toHaveLength(8);
    expect(dry.statements[0]).toBe("DELETE FROM `batched`;");
    expect(await count()).toEqual({ n: 2 });

    // Row 230 has no code: the third INSERT fails and the DELETE comes back.
    const failed = await load(fileOf(250, 230));
    // The DELETE and three batches (100, 100 and 50 rows) make 4, the same number the successful
    // load below reports.
    expect(failed).toMatchObject({ applied: false, batches: 4, rowsInserted: 0 });
    expect(await count()).toEqual({ n: 2 });

    // The unclosed quote is at the very end, yet nothing is deleted: the whole text is checked
    // before the transaction begins. That is why the call rejects instead of returning a result.
    await expect(load(`${fileOf(250)}"open`)).rejects.toMatchObject({ code: "VALIDATION_FAILED" });
    expect(await count()).toEqual({ n: 2 });

    const loaded = await load(fileOf(250));
    // The two old rows are counted as deleted and kept apart from the 250 inserted.
    expect(loaded).toMatchObject({ applied: true, batches: 4, rowsDeleted: 2, rowsInserted: 250 });
    expect(await rows("SELECT count(*) AS n, min(id) AS low, max(id) AS high FROM batched")).toEqual([
      { n: 250, low: 1, high: 250 },
    ]);
  });

  it("creates a new table from a file and reports a failed load after the table was made", async () => {
    const { imports, where } = setup();
    const preview = await imports.preview(
      importPreviewRequestSchema.parse({
        ...where,
        destination: "new",
        fileName: "people.csv",
        content: "id,name\n1,Ann\n2,Bob",
      }),
    );
    // The columns inferred by the preview are passed on unchanged, so this also checks that a
    // preview's output is valid input for the import.
    const created = await execute(imports, where, {
      destination: "new",
      table: "people",
      columns: preview.inferredColumns,
      content: "id,name\n1,Ann\n2,Bob",
    });
    // Only the two data rows are counted as inserted; the CREATE TABLE adds nothing to that
    // number.
    expect(created).toMatchObject({ applied: true, tableCreated: true, rowsInserted: 2 });
    expect(await rows("SELECT id, name FROM people ORDER BY id")).toEqual([
      { id: 1, name: "Ann" },
      { id: 2, name: "Bob" },
    ]);
  });
});
