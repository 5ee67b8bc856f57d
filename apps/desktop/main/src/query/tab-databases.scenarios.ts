import { SWITCH_IN_TRANSACTION } from "@tavrin/engine-core";
import {
  applyEditsRequestSchema,
  type ExecuteRequest,
  executeRequestSchema,
  executeResponseSchema,
  type ImportExecuteRequest,
  importExecuteRequestSchema,
  type QueryRun,
  tableEditorQuerySchema,
} from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DraftFields, draftOf, TempFolders } from "../connections/test-support";
import { CsvImportService } from "../data/csv-import-service";
import { DataEditor } from "../data/data-editor";
import { TableEditor } from "../data/table-editor";
import { OPEN_TRANSACTION_IMPORT_MESSAGE, OPEN_TRANSACTION_MESSAGE } from "../data/table-session";
import { runnerHarness } from "./test-support";

/** What the scenarios need of a real server, reached apart from Tavrin. */
export interface TabDatabasesServer {
  /** The profile fields that reach the server, on the given database. */
  fields(database: string): DraftFields;
  /** The schema the table editor names for a table of the database. */
  schemaOf(database: string): string;
  /** The statement that opens a transaction in a script. */
  begin: string;
  /** A statement whose one cell is the connection's current database. */
  currentDatabase: string;
  /** A statement that keeps the connection busy for a while. */
  sleep: string;
  /** A script's own switch to the database, where the dialect has one. */
  use?: (database: string) => string;
  createDatabase(name: string): Promise<void>;
  dropDatabase(name: string): Promise<void>;
  exec(database: string, sql: string): Promise<void>;
  /** The first cell of the first row, as a number. */
  scalar(database: string, sql: string): Promise<number>;
}

const TABLES = [
  "CREATE TABLE landing (tab varchar(20) NOT NULL, n int NOT NULL)",
  "CREATE TABLE counter (id int PRIMARY KEY, hits int NOT NULL)",
  "INSERT INTO counter VALUES (1, 0)",
  "CREATE TABLE numbers (n int PRIMARY KEY)",
  "INSERT INTO numbers VALUES (1), (2), (3)",
];

// True for the first row and failing at the second: a page of one row passes, the count fails.
const FAILS_PAST_FIRST_ROW = "n = (SELECT x.n FROM numbers x WHERE x.n <= numbers.n)";

/**
 * Two query tabs of one profile on two databases, and a transaction the user left open, through
 * the real connection manager, query runner and data services.
 */
export function describeTabDatabases(server: TabDatabasesServer): void {
  const suffix = `${process.pid}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const tabs = [
    { tab: "a", database: `tavrin_tab_a_${suffix}` },
    { tab: "b", database: `tavrin_tab_b_${suffix}` },
  ] as const;
  const [first, second] = tabs;
  const folders = new TempFolders();
  const cleanups: (() => Promise<void>)[] = [];
  let runs = 0;

  function setup() {
    const { stores, connections, runner, close } = runnerHarness(folders);
    const profile = stores.profiles.save(draftOf(server.fields(first.database)));
    cleanups.push(close);
    const request = (sql: string, changes: Partial<ExecuteRequest>): ExecuteRequest =>
      executeRequestSchema.parse({
        runId: `tab-run-${++runs}`,
        profileId: profile.id,
        sql,
        confirmed: true,
        ...changes,
      });
    const run = async (sql: string, changes: Partial<ExecuteRequest>): Promise<QueryRun> => {
      const response = executeResponseSchema.parse(await runner.execute(request(sql, changes)));
      if (response.kind !== "run") throw new Error(`expected a run, got the gate "${response.message}"`);
      return response.run;
    };
    const explain = (database: string, sql: string) =>
      runner.explain({ profileId: profile.id, sql, database, analyze: false });
    const where = (database: string) => ({
      profileId: profile.id,
      database,
      schema: server.schemaOf(database),
    });
    return {
      connections,
      runner,
      profile,
      request,
      run,
      explain,
      where,
      tables: new TableEditor(connections, stores.profiles),
      editor: new DataEditor(connections, stores.profiles),
      imports: new CsvImportService(connections, stores.profiles),
    };
  }

  const landed = (database: string, tab: string) =>
    server.scalar(database, `SELECT COUNT(*) FROM landing WHERE tab = '${tab}'`);

  beforeAll(async () => {
    for (const { tab, database } of tabs) {
      await server.createDatabase(database);
      for (const sql of [...TABLES, `CREATE TABLE only_${tab} (x int)`]) await server.exec(database, sql);
    }
  });

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
    for (const { database } of tabs) {
      await server.exec(database, "DELETE FROM landing");
      await server.exec(database, "UPDATE counter SET hits = 0");
    }
    folders.removeAll();
  });

  afterAll(async () => {
    for (const { database } of tabs) await server.dropDatabase(database);
  });

  describe("two query tabs of one profile on two databases", () => {
    it("land every row of dozens of interleaved runs and explains in their own tab's database", async () => {
      const { run, explain } = setup();
      await run("SELECT 1", { database: first.database });
      const rounds = 12;
      const work: Promise<unknown>[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const { tab, database } of tabs) {
          const script = [
            `INSERT INTO landing VALUES ('${tab}', ${round})`,
            "UPDATE counter SET hits = hits + 1 WHERE id = 1",
            server.currentDatabase,
            `INSERT INTO landing VALUES ('${tab}', ${round})`,
          ].join(";\n");
          const transactionMode = round % 3 === 0 ? "force" : "auto";
          work.push(
            run(script, { database, transactionMode }).then((done) => {
              expect(done.error).toBeNull();
              expect(done.database).toBe(database);
              expect(done.results[2]?.resultSet?.rows).toEqual([[database]]);
            }),
          );
          // The table exists in this tab's database only: an explain elsewhere fails.
          work.push(explain(database, `SELECT x FROM only_${tab}`));
        }
      }
      await Promise.all(work);
      for (const { tab, database } of tabs) {
        expect(await landed(database, tab)).toBe(rounds * 2);
        expect(await server.scalar(database, "SELECT COUNT(*) FROM landing")).toBe(rounds * 2);
        expect(await server.scalar(database, "SELECT hits FROM counter WHERE id = 1")).toBe(rounds);
      }
    });

    it("ends a run cancelled while it waits for the other tab's run, which goes on undisturbed", async () => {
      const { runner, run, request } = setup();
      await run("SELECT 1", { database: first.database });
      const long = run(`${server.sleep};\nINSERT INTO landing VALUES ('a', 1)`, { database: first.database });
      const waiting = request(`INSERT INTO landing VALUES ('b', 1)`, { database: second.database });
      const queued = runner.execute(waiting);
      // Past its connection lookup and analysis, which wait on nothing but each other.
      await new Promise((resolve) => setImmediate(resolve));
      await runner.cancel(waiting.runId);
      const cancelled = executeResponseSchema.parse(await queued);
      expect(cancelled).toMatchObject({ kind: "run", run: { cancelled: true, results: [] } });
      expect((await long).error).toBeNull();
      expect(await landed(first.database, "a")).toBe(1);
      expect(await landed(second.database, "b")).toBe(0);
    });

    it.runIf(server.use !== undefined)(
      "follow a script's own USE, and the next run of each tab switches back to its own database",
      async () => {
        const { run, connections, profile } = setup();
        const use = server.use as (database: string) => string;
        const moved = await run(`${use(second.database)};\nINSERT INTO landing VALUES ('moved', 1)`, {
          database: first.database,
        });
        expect(moved.error).toBeNull();
        expect((await connections.require(profile.id)).currentDatabase()).toBe(second.database);
        await run("INSERT INTO landing VALUES ('a', 1)", { database: first.database });
        await run(`${use(second.database)};\nINSERT INTO landing VALUES ('moved', 2)`, {
          database: first.database,
          transactionMode: "force",
        });
        await run("INSERT INTO landing VALUES ('b', 1)", { database: second.database });
        await run("INSERT INTO landing VALUES ('a', 2)", { database: first.database });
        expect(await landed(first.database, "a")).toBe(2);
        expect(await landed(second.database, "moved")).toBe(2);
        expect(await landed(second.database, "b")).toBe(1);
        expect(await server.scalar(first.database, "SELECT COUNT(*) FROM landing WHERE tab <> 'a'")).toBe(0);
      },
    );
  });

  describe("a transaction the user left open on the query connection", () => {
    it("stays open, uncommitted and usable through pages, a failing count and refused work", async () => {
      const { run, explain, where, tables, editor, imports, connections, profile } = setup();
      const opened = await run(`${server.begin};\nINSERT INTO landing VALUES ('open', 1)`, {
        database: first.database,
      });
      expect(opened.transaction).toBe("pending");
      const session = await connections.require(profile.id);

      const page = (database: string, fields: object = {}) =>
        tables.page(tableEditorQuerySchema.parse({ ...where(database), table: "numbers", ...fields }));
      expect((await page(first.database)).totalRows).toBe(3);
      expect((await page(second.database)).resultSet.rowCount).toBe(3);
      const failingCount = await page(first.database, { rawPredicate: FAILS_PAST_FIRST_ROW, limit: 1 });
      expect(failingCount.resultSet.rows).toEqual([[1]]);
      expect(failingCount.totalRows).toBeNull();

      await expect(
        editor.apply(
          applyEditsRequestSchema.parse({
            ...where(first.database),
            table: "numbers",
            edits: [{ op: "insert", values: { n: 4 } }],
          }),
        ),
      ).rejects.toMatchObject({ message: OPEN_TRANSACTION_MESSAGE });
      await expect(
        imports.execute(
          importExecuteRequestSchema.parse({
            ...where(first.database),
            table: "numbers",
            fileName: "numbers.csv",
            content: "n\n5\n",
            options: {},
            mapping: [{ targetColumn: "n", sourceIndex: 0 }],
          }) as ImportExecuteRequest,
        ),
      ).rejects.toMatchObject({ message: OPEN_TRANSACTION_IMPORT_MESSAGE });
      await expect(
        run("INSERT INTO landing VALUES ('b', 1)", { database: second.database }),
      ).rejects.toMatchObject({ message: SWITCH_IN_TRANSACTION });
      await expect(explain(second.database, "SELECT x FROM only_b")).rejects.toMatchObject({
        message: SWITCH_IN_TRANSACTION,
      });

      expect(session.inTransaction()).toBe(true);
      expect(session.currentDatabase()).toBe(first.database);
      expect(await landed(first.database, "open")).toBe(0);
      expect(await server.scalar(first.database, "SELECT COUNT(*) FROM numbers")).toBe(3);
      const finished = await run("INSERT INTO landing VALUES ('open', 2);\nCOMMIT", {
        database: first.database,
      });
      expect(finished.error).toBeNull();
      expect(finished.transaction).toBe("committed");
      expect(await landed(first.database, "open")).toBe(2);
      expect(await landed(second.database, "b")).toBe(0);
    });

    it("lets an explain of a failing statement leave the transaction usable", async () => {
      const { run, explain } = setup();
      await run(`${server.begin};\nINSERT INTO landing VALUES ('open', 1)`, { database: first.database });
      await expect(explain(first.database, "SELECT missing_column FROM landing")).rejects.toThrow();
      const finished = await run("INSERT INTO landing VALUES ('open', 2);\nCOMMIT", {
        database: first.database,
      });
      expect(finished.error).toBeNull();
      expect(await landed(first.database, "open")).toBe(2);
    });
  });
}
