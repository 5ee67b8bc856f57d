/*
 * Exercises table paging, row editing and CSV import end to end against a real PostgreSQL server
 * whose address the test run injects. Tables are created and filled once, then shared by the
 * tests, so rows committed by one test are what the next one finds and the order of the tests
 * matters. Requests go through the shared schemas into services built afresh for a test, which
 * reach the server through a connection manager of their own. Results are checked twice: by what
 * the service answers, and by what a separate admin connection then reads from the tables.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import {
  type ApplyEditsRequest,
  applyEditsRequestSchema,
  EDIT_CONFLICT_MESSAGE,
  type ImportExecuteRequest,
  importExecuteRequestSchema,
  importPreviewRequestSchema,
  tableEditorQuerySchema,
} from "@tavrin/shared";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { NO_BIOMETRICS } from "../connections/biometrics";
import { ConnectionManager } from "../connections/connection-manager";
import { DeviceAuthService } from "../connections/device-auth";
import {
  type DraftFields,
  draftOf,
  FakeTunnels,
  profileStores,
  RecordingLogger,
  TempFolders,
} from "../connections/test-support";
import { CsvImportService } from "./csv-import-service";
import { DataEditor } from "./data-editor";
import { NO_KEY_MESSAGE, TableEditor } from "./table-editor";
import { OPEN_TRANSACTION_MESSAGE } from "./table-session";

const { postgres } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void>)[] = [];
/**
 * Process id and time keep the table names of runs that share one database apart. The names hold
 * just lowercase letters, digits and underscores, so the SQL below can use them without quotes.
 */
const suffix = `${process.pid}_${Date.now()}`;
const KEYED = `data_keyed_${suffix}`;
const KEYLESS = `data_keyless_${suffix}`;
const IMPORTED = `data_import_${suffix}`;
const CREATED = `data_created_${suffix}`;
/**
 * A connection outside the services under test. It sees committed data, so a half-done or rolled
 * back batch does not show up in what it reads.
 */
let admin: pg.Client;

// Done while the module loads, so the engine is registered before a test opens its first
// connection.
registerEngine(postgresEngine);

/**
 * Builds a profile for the injected server and the three services on top of it. They share one
 * ConnectionManager, which is how a transaction opened through `connections` becomes visible to
 * the editor. `fields` is spread last into the draft, so a test can override the defaults, for
 * example with readOnly. A test may call this more than once and gets separate stores and
 * connections.
 */
function setup(fields: DraftFields = {}) {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const connections = new ConnectionManager({
    profiles: stores.profiles,
    tunnels: new FakeTunnels(),
    deviceAuth,
    logger,
  });
  const profile = stores.profiles.save(
    draftOf({
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.user,
      password: postgres.password,
      ...fields,
    }),
  );
  // Registered here so that connections are closed even when the test fails before its end.
  cleanups.push(() => connections.closeAll());
  const where = { profileId: profile.id, database: postgres.database, schema: "public" };
  return {
    connections,
    where,
    tables: new TableEditor(connections, stores.profiles),
    editor: new DataEditor(connections, stores.profiles),
    imports: new CsvImportService(connections, stores.profiles),
  };
}

/**
 * Returns whole rows, not just ids. The table argument is pasted into the SQL as it is, which lets
 * callers append a WHERE clause to the name; ORDER BY then follows it and gives the rows a fixed
 * order to compare.
 */
const ids = async (table: string, order = "id"): Promise<unknown[]> =>
  (await admin.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;

beforeAll(async () => {
  admin = new pg.Client(postgres);
  // A pg client emits "error" when its connection drops, and an emitter with no listener for that
  // event throws. The empty handler keeps a lost connection from ending the test process.
  admin.on("error", () => {});
  await admin.connect();
  await admin.query(
    `CREATE TABLE ${KEYED} (id int PRIMARY KEY, name text NOT NULL, score numeric(6,2), tag text DEFAULT 'x')`,
  );
  // Gives 450 rows with ids 1 to 450. Score is a quarter of the id, so row 1 has 0.25, and tag is
  // NULL for multiples of 3, which makes 150 NULLs. The expected counts in the filter cases are
  // derived from these rules, so changing them changes those numbers.
  await admin.query(
    `INSERT INTO ${KEYED} SELECT g, 'name ' || g, g / 4.0, CASE WHEN g % 3 = 0 THEN NULL ELSE 'tag' END FROM generate_series(1, 450) g`,
  );
  await admin.query(`CREATE TABLE ${KEYLESS} (a int, b text)`);
  await admin.query(`INSERT INTO ${KEYLESS} SELECT g, 'b' || g FROM generate_series(1, 450) g`);
  // GENERATED ALWAYS makes id a column that an import may not fill, and NOT NULL on code makes an
  // empty text wrongly turned into NULL fail the load. Both are relied on by the import tests.
  await admin.query(
    `CREATE TABLE ${IMPORTED} (id int GENERATED ALWAYS AS IDENTITY, code text NOT NULL, amount int)`,
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a cleanup does not run again
  // after the next test. Connections close before the folders of the profile stores are removed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
});

afterAll(async () => {
  // CREATED is not made in the setup above but by an import test, so it may be absent here; IF
  // EXISTS covers that case.
  for (const table of [KEYED, KEYLESS, IMPORTED, CREATED]) await admin.query(`DROP TABLE IF EXISTS ${table}`);
  await admin.end();
});

// These tests only read, and they count on the 450 rows as first inserted. They have to stay ahead
// of the DataEditor tests, which delete and insert rows in the same keyed table.
describe("TableEditor.page", () => {
  // Parsing with the shared schema lets a test name just the fields it is about. The fields come
  // after `where`, so they would win over it on a clash.
  const page = (tables: TableEditor, where: object, fields: object) =>
    tables.page(tableEditorQuerySchema.parse({ ...where, ...fields }));

  it("pages a keyed table in key order with its total and column descriptions", async () => {
    const { tables, where } = setup();
    const second = await page(tables, where, { table: KEYED, limit: 200, offset: 200 });
    expect(second.keyColumns).toEqual(["id"]);
    expect(second.readOnlyReason).toBeNull();
    expect(second.totalRows).toBe(450);
    expect(second.resultSet.rows).toHaveLength(200);
    // Ids start at 1 without gaps, so skipping 200 rows in key order puts id 201 first.
    expect(second.resultSet.rows[0]?.[0]).toBe(201);
    expect(second.sql).toContain('ORDER BY "id" ASC');
    expect(
      second.columns.map((column) => [column.name, column.dataType, column.isKey, column.hasDefault]),
    ).toEqual([
      ["id", "integer", true, false],
      ["name", "text", false, false],
      ["score", "numeric(6,2)", false, false],
      ["tag", "text", false, true],
    ]);
    // Offset 400 leaves 50 of the 450 rows, so the last page is shorter than its limit.
    const last = await page(tables, where, { table: KEYED, limit: 200, offset: 400 });
    expect(last.resultSet.rows).toHaveLength(50);
  });

  it("reads a keyless table in full but marks it not editable", async () => {
    const { tables, where } = setup();
    const result = await page(tables, where, { table: KEYLESS, limit: 100, offset: 400 });
    expect(result.keyColumns).toEqual([]);
    expect(result.readOnlyReason).toBe(NO_KEY_MESSAGE);
    expect(result.resultSet.rows).toHaveLength(50);
    expect(result.totalRows).toBe(450);
  });

  // Expected counts follow from the inserted rows. "name 4" starts 4, 40 to 49 and 400 to 450, so
  // 1 + 10 + 51 = 62. Above 400 there are 50 ids, 25 of them even. The blank entry in the "in"
  // list is dropped, leaving 3 values, and the trailing semicolons of the raw predicate are
  // tolerated. A blank value, an unknown column and a predicate of spaces filter nothing, hence
  // 450.
  it.each([
    ["eq", [{ column: "id", operator: "eq", value: "7" }], "", 1],
    ["between", [{ column: "id", operator: "between", value: "10", value2: "19" }], "", 10],
    ["in with blanks", [{ column: "id", operator: "in", value: "1, ,3,5" }], "", 3],
    ["startsWith", [{ column: "name", operator: "startsWith", value: "name 4" }], "", 62],
    ["isNull", [{ column: "tag", operator: "isNull" }], "", 150],
    ["gt with a raw predicate", [{ column: "id", operator: "gt", value: "400" }], "id % 2 = 0;;", 25],
    [
      "a blank value and an unknown column",
      [
        { column: "id", operator: "eq", value: " " },
        { column: "nope", operator: "eq", value: "1" },
      ],
      "   ",
      450,
    ],
  ])("filters with %s", async (_case, filters, rawPredicate, expected) => {
    const { tables, where } = setup();
    // The limit of 500 exceeds the table's 450 rows, so one page holds every match and its length
    // must equal the total.
    const result = await page(tables, where, { table: KEYED, filters, rawPredicate, limit: 500 });
    expect(result.totalRows).toBe(expected);
    expect(result.resultSet.rows).toHaveLength(expected);
  });

  it("refuses a raw predicate that is not one expression", async () => {
    const { tables, where } = setup();
    await expect(
      page(tables, where, { table: KEYED, rawPredicate: "1=1; DROP TABLE x" }),
    ).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
    });
  });

  it("names a read-only profile as the reason", async () => {
    const { tables, where } = setup({ readOnly: true, name: "Prod" });
    // The table also has no key, so this shows that the profile's read-only mark takes precedence
    // over the missing key as the reason given.
    const result = await page(tables, where, { table: KEYLESS, limit: 1 });
    expect(result.readOnlyReason).toBe('"Prod" is marked read-only.');
  });
});

// Edits that succeed stay in the table, so each test here works on ids of its own: 1, 2 and 1001,
// then 10 to 12, 20 and 21, 30, and 40. A new test should pick unused ids as well.
describe("DataEditor.apply", () => {
  const request = (where: object, edits: object[], dryRun = false): ApplyEditsRequest =>
    applyEditsRequestSchema.parse({ ...where, table: KEYED, edits, dryRun });

  it("applies a batch in one transaction, and a dry run changes nothing", async () => {
    const { editor, where } = setup();
    const edits = [
      { op: "update", keys: { id: 1 }, changes: { name: "O'Neil" } },
      { op: "insert", values: { id: 1001, name: "new", score: "1.5" } },
      { op: "delete", keys: { id: 2 } },
    ];
    const dry = await editor.apply(request(where, edits, true));
    expect(dry).toMatchObject({ applied: false, rowsAffected: 0, error: null });
    // The statement is shown with its values written in as literals, so the quote in O'Neil has to
    // be doubled.
    expect(dry.statements[0]).toBe(`UPDATE "public"."${KEYED}" SET "name" = 'O''Neil' WHERE "id" = 1;`);
    // Rows 1 and 2 are still there and 1001 is not. After the real run the count would also be 2,
    // with 1001 in place of 2, which is why the later check compares the full rows.
    expect(await ids(`${KEYED} WHERE id IN (1, 2, 1001)`)).toHaveLength(2);
    const done = await editor.apply(request(where, edits));
    expect(done).toMatchObject({ applied: true, rowsAffected: 3, error: null, conflict: null });
    expect(await ids(`${KEYED} WHERE id IN (1, 2, 1001)`)).toEqual([
      { id: 1, name: "O'Neil", score: "0.25", tag: "tag" },
      { id: 1001, name: "new", score: "1.50", tag: "x" },
    ]);
  });

  it("rolls the batch back when another client deleted a row since the page was read", async () => {
    const { editor, where } = setup();
    // Stands in for the other client. The update of id 11 then matches no row, which has to count
    // as a conflict even though the server reports no error for it.
    await admin.query(`DELETE FROM ${KEYED} WHERE id = 11`);
    const result = await editor.apply(
      request(where, [
        { op: "update", keys: { id: 10 }, changes: { name: "first" } },
        { op: "update", keys: { id: 11 }, changes: { name: "gone" } },
        { op: "delete", keys: { id: 12 } },
      ]),
    );
    expect(result).toMatchObject({ applied: false, rowsAffected: 0, error: EDIT_CONFLICT_MESSAGE });
    // The index counts from zero and points at the second edit. The first edit had already run by
    // then, so finding "name 10" unchanged proves the rollback.
    expect(result.conflict?.index).toBe(1);
    expect(await ids(`${KEYED} WHERE id IN (10, 12)`)).toMatchObject([
      { name: "name 10" },
      { name: "name 12" },
    ]);
  });

  it("rolls back every statement when the last one breaks a constraint", async () => {
    const { editor, where } = setup();
    const result = await editor.apply(
      request(where, [
        { op: "update", keys: { id: 20 }, changes: { name: "changed" } },
        { op: "insert", values: { id: 21, name: "duplicate" } },
      ]),
    );
    // A constraint error from the server is returned in `error` with `conflict` left null, so
    // callers can tell it from a row that has vanished.
    expect(result).toMatchObject({ applied: false, conflict: null });
    expect(result.error).toContain("duplicate key");
    expect(await ids(`${KEYED} WHERE id = 20`)).toMatchObject([{ name: "name 20" }]);
  });

  it.each([
    [
      "keys that are not the row key",
      [{ op: "update", keys: { name: "name 30" }, changes: { tag: "y" } }],
      "VALIDATION_FAILED",
    ],
    ["no keys", [{ op: "delete", keys: {} }], "INTERNAL"],
  ])("refuses an edit with %s before anything runs", async (_case, edits, code) => {
    const { editor, where } = setup();
    // A malformed edit rejects the call, unlike a conflict or constraint error, which comes back
    // as a result with applied false. An empty key set gets past the schema and is stopped by the
    // editor itself.
    await expect(editor.apply(request(where, edits))).rejects.toMatchObject({ code });
  });

  it("refuses a read-only profile even for a dry run, and a transaction left open", async () => {
    const readOnly = setup({ readOnly: true });
    const edits = [{ op: "delete", keys: { id: 40 } }];
    await expect(readOnly.editor.apply(request(readOnly.where, edits, true))).rejects.toMatchObject({
      code: "READ_ONLY",
    });
    const { editor, where, connections } = setup();
    // Opens the transaction on the session of the same profile and manager that the editor uses,
    // so that the editor finds it open.
    const session = await connections.require(where.profileId);
    await session.beginTransaction();
    await expect(editor.apply(request(where, edits))).rejects.toMatchObject({
      message: OPEN_TRANSACTION_MESSAGE,
    });
    await session.rollback();
  });
});

describe("CsvImportService", () => {
  const execute = (imports: CsvImportService, where: object, fields: object) =>
    imports.execute(
      importExecuteRequestSchema.parse({
        ...where,
        fileName: "rows.csv",
        options: {},
        ...fields,
      }) as ImportExecuteRequest,
    );

  it("previews a CSV against the existing table with a suggested mapping", async () => {
    // A preview writes nothing, so it is expected to work on a read-only profile too.
    const { imports, where } = setup({ readOnly: true });
    const result = await imports.preview(
      importPreviewRequestSchema.parse({
        ...where,
        table: IMPORTED,
        fileName: "rows.csv",
        content: "Code,Amount\na,1\nb,2\n",
      }),
    );
    expect(result.rowCount).toBe(2);
    // Headers match columns regardless of case, so "Code" maps to code. The file has nothing for
    // id, which is listed with a null source.
    expect(result.suggestedMapping).toEqual([
      { targetColumn: "id", sourceIndex: null },
      { targetColumn: "code", sourceIndex: 0 },
      { targetColumn: "amount", sourceIndex: 1 },
    ]);
  });

  it("appends a TSV in one COPY load, then a replace with a bad row keeps the old rows", async () => {
    const { imports, where } = setup();
    const lines = Array.from({ length: 250 }, (_, index) => `c${index}\t${index}`);
    const mapping = [
      { targetColumn: "code", sourceIndex: 0 },
      { targetColumn: "amount", sourceIndex: 1 },
    ];
    const tsv = {
      table: IMPORTED,
      mapping,
      options: { delimiter: "\t" },
      content: `code\tamount\n${lines.join("\n")}`,
    };
    // A dry run counts the batches of rows the load will take, as many as the load reports.
    const count = async () => (await admin.query(`SELECT count(*)::int AS n FROM ${IMPORTED}`)).rows[0].n;
    // The table is still empty at this point, since the preview before it wrote nothing. The later
    // checks for exactly 250 rows depend on that.
    const before = await count();
    const dry = await execute(imports, where, { ...tsv, dryRun: true });
    expect(dry).toMatchObject({ applied: false, rowsInserted: 250, batches: 3 });
    expect(await count()).toBe(before);
    const appended = await execute(imports, where, tsv);
    expect(appended).toMatchObject({ applied: true, rowsInserted: 250, batches: dry.batches });
    const dryReplace = await execute(imports, where, {
      ...tsv,
      mode: "replace",
      content: "code\tamount\nz\t1",
      dryRun: true,
    });
    // A single row cannot fill two batches, so the second one counted here comes with replace mode
    // and not with the data.
    expect(dryReplace.batches).toBe(2);
    const bad = await execute(imports, where, {
      ...tsv,
      mode: "replace",
      content: "code\tamount\nz\t1\nzz\tnot a number",
    });
    // The old rows were due for removal in the same load, yet rowsDeleted is 0 because the failure
    // undoes that as well.
    expect(bad).toMatchObject({ applied: false, rowsInserted: 0, rowsDeleted: 0, batches: 2 });
    expect((await admin.query(`SELECT count(*)::int AS n FROM ${IMPORTED}`)).rows[0].n).toBe(250);
    const replaced = await execute(imports, where, {
      ...tsv,
      mode: "replace",
      content: "code\tamount\nz\t1",
    });
    expect(replaced).toMatchObject({ applied: true, rowsInserted: 1, rowsDeleted: 250, batches: 2 });
  });

  it("loads a file of many pieces exactly, and a replace whose last row is bad keeps every old row", async () => {
    const { imports, where } = setup();
    // The previous test leaves one row behind, which would upset the exact comparison below.
    await admin.query(`TRUNCATE ${IMPORTED}`);
    // Amounts written as the file may hold them: leading zeros, exponents, spaces, decimals of zero.
    const forms = (n: number) => [`${n}`, `00${n}`, ` ${n} `, `${n}.0`, `${n}e0`, `${n}.00`];
    const count = 30_000;
    // Each record spans two lines, with a comma, doubled quotes and a line break inside the quoted
    // field, so a piece of the file can end in the middle of a record. Record 10 holds ten y's and
    // takes form 10 % 6 = 4, which is "10e0".
    const lines = Array.from(
      { length: count },
      (_, n) => `"code ${n}, ""q""
${"y".repeat(n % 17)}",${forms(n)[n % 6]}`,
    );
    const request = {
      table: IMPORTED,
      mapping: [
        { targetColumn: "code", sourceIndex: 0 },
        { targetColumn: "amount", sourceIndex: 1 },
      ],
      content: `code,amount\n${lines.join("\n")}\n`,
    };
    expect(await execute(imports, where, request)).toMatchObject({ applied: true, rowsInserted: count });
    const back = await admin.query(`SELECT code, amount FROM ${IMPORTED} ORDER BY amount`);
    // The amounts equal the record numbers, so sorting by amount restores file order. PostgreSQL's
    // integer input rejects texts like "3.0" and "10e0", so they must be turned into plain
    // integers before they reach the column.
    expect(back.rows).toEqual(
      Array.from({ length: count }, (_, n) => ({ code: `code ${n}, "q"\n${"y".repeat(n % 17)}`, amount: n })),
    );
    // The bad row comes after 30,000 good ones, so much of the load has been read by the time it
    // fails.
    const bad = await execute(imports, where, {
      ...request,
      mode: "replace",
      content: `code,amount\n${lines.join("\n")}\nlast,not a number`,
    });
    expect(bad).toMatchObject({ applied: false, rowsInserted: 0, rowsDeleted: 0 });
    expect(bad.error).toContain("not a number");
    expect((await admin.query(`SELECT count(*)::int AS n FROM ${IMPORTED}`)).rows[0].n).toBe(count);
  });

  it("loads texts with quotes, commas, line breaks and empty strings apart from NULL", async () => {
    const { imports, where } = setup();
    await admin.query(`TRUNCATE ${IMPORTED}`);
    // Record 2 has a quoted empty code and record 3 an unquoted one. With nullString set to "NULL"
    // both must load as empty strings. The last code holds one backslash, an escape character in
    // COPY's text format, so it would be lost if passed on as it is.
    const content = 'code,amount\n"say ""hi"", then\nbreak",1\n"",2\n,3\nback\\slash,4';
    const result = await execute(imports, where, {
      table: IMPORTED,
      mapping: [
        { targetColumn: "code", sourceIndex: 0 },
        { targetColumn: "amount", sourceIndex: 1 },
      ],
      options: { nullString: "NULL" },
      content,
    });
    expect(result).toMatchObject({ applied: true, rowsInserted: 4 });
    const rows = (await admin.query(`SELECT code, amount FROM ${IMPORTED} ORDER BY amount`)).rows;
    expect(rows.map((row) => row.code)).toEqual(['say "hi", then\nbreak', "", "", "back\\slash"]);
  });

  it.each([
    [
      "an identity column",
      [{ targetColumn: "id", sourceIndex: 0 }],
      'Column "id" is identity or computed and cannot be imported.',
    ],
    [
      "no mapped column",
      [{ targetColumn: "code", sourceIndex: null }],
      "Map at least one file column to a table column before importing.",
    ],
  ])("refuses a mapping onto %s", async (_case, mapping, message) => {
    const { imports, where } = setup();
    // A mapping that cannot work rejects the call with a message, whereas bad data in a row is
    // reported in the result.
    await expect(
      execute(imports, where, { table: IMPORTED, mapping, mode: "replace", content: "a\n1" }),
    ).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message,
    });
  });

  it("creates a new table from a CSV, and leaves none when a row fails", async () => {
    const { imports, where } = setup();
    const preview = await imports.preview(
      importPreviewRequestSchema.parse({
        ...where,
        destination: "new",
        fileName: "people.csv",
        content: "id,name\n1,Ann\n2,Bob",
      }),
    );
    expect(preview.suggestedTableName).toBe("people");
    const columns = preview.inferredColumns;
    const broken = await execute(imports, where, {
      destination: "new",
      table: CREATED,
      columns,
      content: "id,name\n1,Ann\nx,Bob",
    });
    expect(broken).toMatchObject({ applied: false, tableCreated: false });
    // to_regclass gives NULL for a name that does not exist instead of raising an error. A table
    // left over from the failed import would also get in the way of the next one, which uses the
    // same name.
    expect((await admin.query("SELECT to_regclass($1) AS t", [CREATED])).rows[0].t).toBeNull();
    const created = await execute(imports, where, {
      destination: "new",
      table: CREATED,
      columns,
      content: "id,name\n1,Ann\n2,Bob",
    });
    expect(created).toMatchObject({ applied: true, tableCreated: true, rowsInserted: 2, batches: 2 });
    // The ids come back as numbers. pg returns bigint as a string, so the type inferred for this
    // column has to be a smaller one.
    expect(await ids(CREATED)).toEqual([
      { id: 1, name: "Ann" },
      { id: 2, name: "Bob" },
    ]);
  });
});
