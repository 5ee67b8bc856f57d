/*
 * Checks how a SQL Server script is cut at its GO lines, sent batch by batch and reported, with a
 * scripted TDS server in place of a real one. A test first registers an answer for the exact text
 * of a batch, then runs a script through the QueryRunner that `setup` builds, and compares the run
 * with the batches the server received. One server is shared by all tests, so `afterEach` closes
 * the connections, resets the server and fails the test if a request came that had no answer. The
 * later groups use the same path for the transaction flag and for exact decimal values.
 */
import { registerEngine } from "@tavrin/engine-core";
import {
  answerSessionOpen,
  mssqlEngine,
  PROBE_AGENT_SERVICE,
  PROBE_MSDB,
  PROBE_SERVER,
  type ScriptedColumn,
  SELECT_TRANCOUNT,
  SELECT_VERSION,
  SERVER_ROLLED_BACK,
  scriptBatches,
  TdsTestServer,
} from "@tavrin/engine-mssql";
import {
  type ExecuteRequest,
  executeRequestSchema,
  executeResponseSchema,
  type QueryProgress,
  type QueryRun,
} from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { draftOf, managerOver, profileStores, TempFolders } from "../connections/test-support";
import { renderExport } from "../data/result-export";
import { HistoryStore } from "../stores/history-store";
import { SettingsStore } from "../stores/settings-store";
import { QueryRunner } from "./query-runner";

registerEngine(mssqlEngine);

const folders = new TempFolders();
/**
 * Filled by `setup` and emptied after each test, so that no connection of one test is still open
 * in the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];
let server: TdsTestServer;
/**
 * Counts on across the tests, so each default run id is new.
 */
let runs = 0;

const INT = (name: string): ScriptedColumn => ({ name, type: "int" });
/** What opening a session sends besides the user's batches. */
const SESSION_TEXTS = new Set([
  SELECT_VERSION,
  PROBE_SERVER,
  PROBE_AGENT_SERVICE,
  PROBE_MSDB,
  SELECT_TRANCOUNT,
]);

/**
 * Builds a runner over fresh stores and a saved profile that points at the test server. The
 * answers for opening a session are registered anew each time, because `afterEach` resets the
 * server. Nothing connects here: the session opens with the first run.
 */
function setup() {
  answerSessionOpen(server);
  const stores = profileStores(folders);
  const { manager: connections, logger } = managerOver(stores);
  const settings = folders.owns(new SettingsStore({ folder: folders.make("tavrin-settings-"), logger }));
  const history = folders.owns(new HistoryStore({ folder: folders.make("tavrin-history-"), logger }));
  const progress: QueryProgress[] = [];
  const runner = new QueryRunner({
    connections,
    profiles: stores.profiles,
    settings,
    history,
    onProgress: (event) => progress.push(event),
    logger,
  });
  const profile = stores.profiles.save(
    draftOf({ dialect: "mssql", host: "127.0.0.1", port: server.port, username: "sa", password: "secret" }),
  );
  // Connections close before the stores flush, and both happen before `afterEach` removes the
  // folders the stores write to.
  cleanups.push(async () => {
    await connections.closeAll();
    history.flush();
    settings.flush();
  });
  // Both the request and the response pass through the shared schemas, so a run that breaks the
  // contract fails here. The changes are spread last and can replace any default, the run id and
  // the transaction mode included.
  const run = async (sql: string, changes: Partial<ExecuteRequest> = {}): Promise<QueryRun> => {
    const request = executeRequestSchema.parse({
      runId: `run-${++runs}`,
      profileId: profile.id,
      sql,
      transactionMode: "off",
      ...changes,
    });
    const response = executeResponseSchema.parse(await runner.execute(request));
    // A safety gate means that nothing ran. Throwing here keeps a test from reading an empty
    // result as a success.
    if (response.kind !== "run") throw new Error(`expected a run, got the gate "${response.message}"`);
    return response.run;
  };
  const session = () => connections.require(profile.id);
  return { run, progress, session, runner };
}

/** The user's batches as the stand-in received them, in order. */
const batchesSent = (): string[] =>
  server.requests
    .filter((request) => request.kind === "batch" && !SESSION_TEXTS.has(request.sql))
    .map((request) => request.sql);

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "app" });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup never runs twice.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
  // The unexpected requests are read before the reset and checked after it: a failing check must
  // not leave its answers and requests to the next test.
  const unexpected = server.unexpected.map((request) => request.sql);
  server.reset();
  expect(unexpected).toEqual([]);
});

afterAll(async () => {
  await server.close();
});

describe("cutting a SQL Server script into its GO batches", () => {
  // The pairs are batch text and repeat count. `go 3` in lower case gives a count of 3, a plain GO
  // gives 1, and a stretch that holds only a comment gives no batch at all. In the last case the
  // comment inside the statement stays, since it lies between the SELECT and its semicolon.
  it.each([
    ["SELECT 1;\nSELECT 2;", [["SELECT 1;\nSELECT 2;", 1]]],
    [
      "SELECT 1\nGO\nSELECT 2\ngo 3\n",
      [
        ["SELECT 1", 1],
        ["SELECT 2", 3],
      ],
    ],
    ["GO\n-- nothing\nGO\nSELECT 1 -- one\n  ;\nGO", [["SELECT 1 -- one\n  ;", 1]]],
  ])("%j gives the batches %j", (sql, expected) => {
    const batches = scriptBatches(sql, analyzeScript(sql, "mssql").statements);
    expect(batches.map((batch) => [batch.text, batch.repeat])).toEqual(expected);
  });

  // The semicolons and the blank line inside the body must not split it: SQL Server stores the
  // text of the batch as the procedure's definition.
  it("keeps a procedure's body whole, blank lines and comments included", () => {
    const body = "CREATE PROCEDURE dbo.p AS\nBEGIN\n  -- first\n  SELECT 1;\n\n  SELECT 2;\nEND";
    const [batch] = scriptBatches(`${body}\nGO\n`, analyzeScript(`${body}\nGO\n`, "mssql").statements);
    expect(batch?.text).toBe(body);
  });
});

describe("running a SQL Server script batch by batch (TDS stand-in)", () => {
  const FIRST = [
    "DECLARE @n int = 5;",
    "DECLARE @t TABLE (id int);",
    "INSERT INTO @t VALUES (@n);",
    "IF @n > 1",
    "BEGIN",
    "  SELECT id FROM @t;",
    "END",
  ].join("\n");
  const SECOND = [
    "BEGIN TRY",
    "  SELECT 1 / 0;",
    "END TRY",
    "BEGIN CATCH",
    "  SELECT ERROR_MESSAGE() AS message;",
    "END CATCH",
  ].join("\n");
  const THIRD = "PRINT 'after';\nSELECT @n;";
  // The script has eight statements: four in the first batch, the TRY and CATCH blocks together as
  // the fifth, two in the third batch, and a last one that must not be sent.
  const SCRIPT = `${FIRST}\nGO\n${SECOND}\nGO\n${THIRD}\nGO\nSELECT 'never';`;

  it("sends each batch as it stands and reports its results in server order", async () => {
    const { run, progress } = setup();
    // One batch gives two results, an affected-row count and a result set, and the runner has to
    // report them separately.
    server.answer(FIRST, [{ count: 1 }, { result: [INT("id")], rows: [[5]] }]);
    server.answer(SECOND, [
      { result: [{ name: "message", type: "nvarchar" }], rows: [["Divide by zero error encountered."]] },
    ]);
    server.answer(THIRD, [
      { info: { number: 0, message: "after" } },
      { error: { number: 137, message: 'Must declare the scalar variable "@n".', class: 15, line: 2 } },
    ]);
    const result = await run(SCRIPT);
    expect(batchesSent()).toEqual([FIRST, SECOND, THIRD]);
    // Results carry the index of a statement in the whole script. Both results of the first batch
    // stand under index 0, the batch's first statement, while the error is placed at index 6, the
    // statement it belongs to.
    expect(
      result.results.map((item) => [item.statementIndex, item.rowsAffected, item.resultSet?.rows ?? null]),
    ).toEqual([
      [0, 1, null],
      [0, 1, [[5]]],
      [4, 1, [["Divide by zero error encountered."]]],
      [6, null, null],
    ]);
    const failed = result.results.at(-1);
    // The text printed before the failure is kept with the failed result.
    expect(failed?.messages).toEqual(["after"]);
    expect(failed?.text).toBe("SELECT @n;");
    expect(failed?.errorInfo).toMatchObject({ line: 17, number: 137 });
    expect(result.error).toMatch(
      /^Line 17, col 1 · Statement 7 of 8\nMust declare the scalar variable "@n"\./,
    );
    // Progress comes once per batch, with the index of the batch's first statement: 0, 4 and 5.
    expect(progress.map((event) => event.statementIndex)).toEqual([0, 4, 5]);
  });

  it("places an error by its line within the batch and starts no later batch", async () => {
    const { run } = setup();
    server.answer("SELECT 1;", [{ result: [INT("")], rows: [[1]] }]);
    server.answer("SELECT 2;\n\nSELECT * FROM missing;", [
      { result: [INT("")], rows: [[2]] },
      { error: { number: 208, message: "Invalid object name 'missing'.", line: 3 } },
    ]);
    const result = await run("SELECT 1;\nGO\n  SELECT 2;\n\nSELECT * FROM missing;\nGO\nSELECT 3;");
    expect(result.error).toMatch(/^Line 5, col 1 · Statement 3 of 4\nInvalid object name 'missing'\./);
    expect(batchesSent()).toEqual(["SELECT 1;", "SELECT 2;\n\nSELECT * FROM missing;"]);
  });

  it("sends a procedure's batch as it stands, its inner statements and comments included", async () => {
    const { run } = setup();
    const procedure = [
      "CREATE PROCEDURE dbo.touch @id int AS",
      "BEGIN",
      "  -- keeps the caller's count out",
      "  SET NOCOUNT ON;",
      "  UPDATE t SET touched = 1 WHERE id = @id;",
      "END",
    ].join("\n");
    // An empty answer is a batch that ends without counts or rows, as creating a procedure does.
    server.answer(procedure, []);
    server.answer("EXEC dbo.touch 1;", [{ count: 1 }]);
    // The run is sent as confirmed, since the helper throws if a gate answers instead.
    const result = await run(`${procedure}\nGO\nEXEC dbo.touch 1;`, { confirmed: true });
    expect(result.error).toBeNull();
    expect(batchesSent()).toEqual([procedure, "EXEC dbo.touch 1;"]);
  });

  it("stops the batch at the row limit and starts no later batch", async () => {
    const { run } = setup();
    // The answer never finishes after its third row, so the run can end only if the runner itself
    // stops the batch at the limit of 2.
    server.answer("SELECT n FROM numbers;\nSELECT 2;", [
      { streaming: [INT("n")], rows: [[1], [2], [3]] },
      { hang: true },
    ]);
    const result = await run("SELECT n FROM numbers;\nSELECT 2;\nGO\nSELECT 3;", { rowLimit: 2 });
    expect(result.results).toHaveLength(1);
    // Two rows are kept of the three sent, and the result is marked as truncated. Reaching the
    // limit is not an error.
    expect(result.results[0]?.resultSet).toMatchObject({ rowCount: 2, truncated: true });
    expect(result.error).toBeNull();
    expect(batchesSent()).toEqual(["SELECT n FROM numbers;\nSELECT 2;"]);
  });

  it("stops the running batch on cancel and starts no later batch", async () => {
    const { run, runner } = setup();
    server.answer("WAITFOR DELAY '00:10';", [{ hang: true }]);
    const running = run("WAITFOR DELAY '00:10';\nGO\nSELECT 3;", { runId: "cancelled-run" });
    // The cancel waits until the server has the batch; sent earlier, it could find nothing
    // running.
    await expect.poll(() => batchesSent()).toEqual(["WAITFOR DELAY '00:10';"]);
    await runner.cancel("cancelled-run");
    const result = await running;
    expect(result.cancelled).toBe(true);
    expect(result.error).toMatch(/Query cancelled\./);
    expect(batchesSent()).toEqual(["WAITFOR DELAY '00:10';"]);
  });
});

describe("the transaction flag follows the server (TDS stand-in)", () => {
  // The flag has to come from what the server reports. The text alone cannot tell whether the
  // BEGIN TRAN inside the IF ran, and a ROLLBACK TRAN that names a savepoint leaves the
  // transaction open.
  it("shows a transaction begun inside IF as open, through savepoints, until the named rollback", async () => {
    const { run, session } = setup();
    server.answer("IF @@TRANCOUNT = 0\n  BEGIN TRAN;", [{ tran: "begin" }]);
    server.answer(
      "SAVE TRAN before_update;\nUPDATE t SET a = 1 WHERE id < 5;\nROLLBACK TRAN before_update;",
      [{ tran: "save" }, { count: 4 }, { tran: "rollbackTo" }],
    );
    server.answer("ROLLBACK TRAN outer_tran;", [{ tran: "rollback" }]);

    const begun = await run("IF @@TRANCOUNT = 0\n  BEGIN TRAN;");
    expect(begun.transaction).toBe("pending");
    expect((await session()).inTransaction()).toBe(true);

    const saved = await run(
      "SAVE TRAN before_update;\nUPDATE t SET a = 1 WHERE id < 5;\nROLLBACK TRAN before_update;",
    );
    expect(saved.transaction).toBe("pending");
    expect((await session()).inTransaction()).toBe(true);

    const ended = await run("ROLLBACK TRAN outer_tran;");
    expect(ended.transaction).toBe("rolledBack");
    expect((await session()).inTransaction()).toBe(false);
  });

  // On SQL Server a BEGIN TRAN inside an open transaction raises the nesting count to 2, and the
  // runner's one commit lowers it to 1. The run therefore ends as pending although its commit went
  // through.
  it("wraps a run's batches in one transaction and keeps open what the script began inside it", async () => {
    const { run, session } = setup();
    server.answer("UPDATE t SET a = 1 WHERE id = 1;", [{ count: 1 }]);
    server.answer("IF @@TRANCOUNT > 0\n  BEGIN TRAN;", [{ tran: "begin" }]);
    const wrapped = await run("UPDATE t SET a = 1 WHERE id = 1;\nGO\nIF @@TRANCOUNT > 0\n  BEGIN TRAN;", {
      transactionMode: "force",
    });
    const kinds = server.requests
      .filter((request) => !SESSION_TEXTS.has(request.sql))
      .map((request) => request.kind);
    expect(kinds).toEqual(["begin", "batch", "batch", "commit"]);
    expect(wrapped.transaction).toBe("pending");
    expect((await session()).inTransaction()).toBe(true);
  });

  it("rolls back a wrapped run whose second batch fails, and starts no later batch", async () => {
    const { run, session } = setup();
    server.answer("UPDATE t SET a = 1 WHERE id = 1;", [{ count: 1 }]);
    server.answer("UPDATE t SET a = 2 WHERE id = 2;", [
      { error: { number: 547, message: "The UPDATE conflicted." } },
    ]);
    const wrapped = await run(
      "UPDATE t SET a = 1 WHERE id = 1;\nGO\nUPDATE t SET a = 2 WHERE id = 2;\nGO\nUPDATE t SET a = 3 WHERE id = 3;",
      { transactionMode: "force" },
    );
    expect(wrapped.transaction).toBe("rolledBack");
    // The session's own batches and calls are filtered out, which leaves the transaction requests:
    // one begin, one rollback and no commit.
    expect(
      server.requests.map((request) => request.kind).filter((kind) => kind !== "batch" && kind !== "rpc"),
    ).toEqual(["begin", "rollback"]);
    expect(batchesSent()).toEqual(["UPDATE t SET a = 1 WHERE id = 1;", "UPDATE t SET a = 2 WHERE id = 2;"]);
    expect((await session()).inTransaction()).toBe(false);
  });

  // With XACT_ABORT on, the server ends the transaction itself when a statement fails. The runner
  // must notice this without having sent a rollback.
  it("shows a transaction the server rolled back after an XACT_ABORT failure as closed, with a message", async () => {
    const { run, session } = setup();
    const failing = "SET XACT_ABORT ON;\nBEGIN TRAN;\nINSERT INTO t VALUES (1);";
    server.answer(failing, [
      { tran: "begin" },
      { count: 1 },
      { error: { number: 2627, message: "Violation of PRIMARY KEY constraint.", line: 3 } },
      { tran: "abort" },
    ]);
    server.answer("BEGIN TRAN;", [{ tran: "begin" }]);
    // The transaction is already open from an earlier run, so the failing script loses more than
    // its own work. The added message tells the user so.
    await run("BEGIN TRAN;");
    const result = await run(failing);
    expect(result.transaction).toBe("rolledBack");
    expect(result.results.at(-1)?.messages).toEqual([SERVER_ROLLED_BACK]);
    expect((await session()).inTransaction()).toBe(false);
  });
});

// A JavaScript number holds about 17 significant digits and the first value has 37, so the values
// have to stay text all the way from the server to the export.
describe("exact decimal and money values in the grid and the export (TDS stand-in)", () => {
  it("shows and exports every digit the server sent", async () => {
    const { run } = setup();
    server.answer("SELECT big, cash, price FROM dbo.ledger;", [
      {
        result: [
          { name: "big", type: { decimal: { precision: 38, scale: 2 } } },
          { name: "cash", type: "money" },
          { name: "price", type: { decimal: { precision: 5, scale: 2 } } },
        ],
        rows: [["12345678901234567890123456789012345.67", "-922337203685477.5808", "1.10"]],
      },
    ]);
    const result = await run("SELECT big, cash, price FROM dbo.ledger;");
    const set = result.results[0]?.resultSet;
    if (!set) throw new Error("expected a result set");
    const exact = ["12345678901234567890123456789012345.67", "-922337203685477.5808", "1.10"];
    expect(set.rows).toEqual([exact]);
    // The first line of the CSV is the header, so index 1 is the only data row.
    expect(renderExport("csv", set, "ledger", "mssql").split("\r\n")[1]).toBe(exact.join(","));
    expect(JSON.parse(renderExport("json", set, "ledger", "mssql"))).toEqual([
      { big: exact[0], cash: exact[1], price: exact[2] },
    ]);
    // Exact decimal text goes into the INSERT as the numeric literal it is.
    expect(renderExport("sql", set, "ledger", "mssql")).toContain(`VALUES (${exact.join(", ")});`);
  });
});
