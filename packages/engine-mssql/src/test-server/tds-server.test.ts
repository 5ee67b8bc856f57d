import mssql from "mssql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLAN_COLUMN, TdsTestServer, UNEXPECTED_NUMBER } from "./tds-server";

let server: TdsTestServer;
let pool: mssql.ConnectionPool;

beforeAll(async () => {
  // Differs from the database the pool logs in with, so finding "first" in the recorded login
  // shows that the name came from the client.
  server = await TdsTestServer.start({ defaultDatabase: "standin" });
  // With one connection at most, separate pool requests meet the same server session; the USE,
  // BEGIN and SHOWPLAN_XML tests depend on that. Validation by socket sends no query that would
  // mix with the recorded requests.
  pool = new mssql.ConnectionPool({
    server: "127.0.0.1",
    port: server.port,
    user: "tester",
    password: "pässword",
    database: "first",
    options: { encrypt: false, appName: "probe" },
    pool: { max: 1, min: 1 },
    validateConnection: "socket",
  });
  await pool.connect();
});

afterAll(async () => {
  await pool.close();
  await server.close();
});

describe("the TDS stand-in's protocol (TDS stand-in)", () => {
  it("reads the login's user, password, application and database", () => {
    expect(server.logins.at(-1)).toMatchObject({
      user: "tester",
      password: "pässword",
      appName: "probe",
      database: "first",
    });
  });

  it("answers a batch with result sets, messages and row counts", async () => {
    server.answer("SELECT two", [
      { info: { number: 50000, message: "note" } },
      { result: [{ name: "a", type: "int" }], rows: [[1], [null]] },
      { count: 4 },
    ]);
    const infos: string[] = [];
    const request = pool.request();
    request.on("info", (info: { message: string }) => infos.push(info.message));
    const result = await request.batch("SELECT two");
    expect(result.recordsets).toEqual([[{ a: 1 }, { a: null }]]);
    // The two rows of the result give the 2 and the scripted count gives the 4; the message adds
    // no entry.
    expect(result.rowsAffected).toEqual([2, 4]);
    expect(infos).toEqual(["note"]);
  });

  it("answers sp_executesql by its statement and reads its parameters", async () => {
    server.answer(/^SELECT @n/, (request) => [
      { result: [{ name: "n", type: "nvarchar" }], rows: [[String(request.params.n)]] },
    ]);
    const result = await pool
      .request()
      .input("n", mssql.NVarChar, "hi")
      .input("k", mssql.Int, 7)
      .query("SELECT @n AS n");
    expect(result.recordset).toEqual([{ n: "hi" }]);
    // Inputs make query() send an RPC instead of a plain batch. The statement never uses k, yet it
    // must still arrive, as a number.
    expect(server.requests.at(-1)).toMatchObject({ kind: "rpc", params: { n: "hi", k: 7 } });
  });

  it("sends an error token with its number, state, class and line", async () => {
    server.answer("FAIL", [{ error: { number: 547, message: "conflict", state: 2, class: 16, line: 4 } }]);
    await expect(pool.request().batch("FAIL")).rejects.toMatchObject({
      number: 547,
      state: 2,
      class: 16,
      lineNumber: 4,
    });
  });

  it("acknowledges attention for a statement that is still running", async () => {
    server.answer("SLOW", [{ hang: true }]);
    const request = pool.request();
    const running = request.batch("SLOW");
    // Cancelling before the server has the batch could end it in the client alone, with no
    // attention sent.
    await expect.poll(() => server.statements().at(-1)).toBe("SLOW");
    request.cancel();
    await expect(running).rejects.toMatchObject({ code: "ECANCEL" });
    expect(server.requests.at(-1)?.kind).toBe("attention");
    server.answer("SELECT after", [{ count: 0 }]);
    // The pool has no second connection, so this answer also shows that the cancelled one is
    // usable again.
    const after = await pool.request().batch("SELECT after");
    expect(after.recordsets).toEqual([]);
  });

  it("switches the connection's database on USE and answers transaction requests", async () => {
    server.answer("SELECT in_tx", [{ count: 0 }]);
    // Inside brackets a doubled ] stands for one, so the name is other]db.
    await pool.request().batch("USE [other]]db]");
    const transaction = new mssql.Transaction(pool);
    await transaction.begin();
    // The transaction holds the pool's only connection; a request made on the pool itself would
    // wait for it.
    await new mssql.Request(transaction).batch("SELECT in_tx");
    await transaction.commit();
    const kinds = server.requests.slice(-3).map((request) => [request.kind, request.database]);
    expect(kinds).toEqual([
      ["begin", "other]db"],
      ["batch", "other]db"],
      ["commit", "other]db"],
    ]);
  });
});

describe("what the TDS stand-in models and refuses (TDS stand-in)", () => {
  it("refuses a request nothing was scripted for with a server error and keeps it", async () => {
    await expect(pool.request().batch("SELECT nobody_expects_this")).rejects.toMatchObject({
      number: UNEXPECTED_NUMBER,
      class: 16,
      message: expect.stringContaining("SELECT nobody_expects_this"),
    });
    // The exact list also shows that no earlier test left an unscripted request behind.
    expect(server.unexpected.map((request) => request.sql)).toEqual(["SELECT nobody_expects_this"]);
    server.unexpected.length = 0;
  });

  it("answers a batch of several statements item by item, in order", async () => {
    server.answer("DECLARE @n int = 5;\nSELECT @n;\nUPDATE t SET a = @n;", [
      { result: [{ name: "", type: "int" }], rows: [[5]] },
      { count: 3 },
    ]);
    const result = await pool.request().batch("DECLARE @n int = 5;\nSELECT @n;\nUPDATE t SET a = @n;");
    expect(result.recordsets).toEqual([[{ "": 5 }]]);
    expect(result.rowsAffected).toEqual([1, 3]);
  });

  it("follows BEGIN, COMMIT and ROLLBACK in @@TRANCOUNT and refuses a COMMIT without a transaction", async () => {
    const count = async () =>
      (await pool.request().batch("SELECT @@TRANCOUNT AS n")).recordset[0]?.n as number | undefined;
    await pool.request().batch("BEGIN TRANSACTION");
    // Nested levels: two BEGINs give 2, one COMMIT takes it to 1, and the ROLLBACK ends at 0.
    await pool.request().batch("BEGIN TRAN");
    expect(await count()).toBe(2);
    await pool.request().batch("COMMIT");
    expect(await count()).toBe(1);
    await pool.request().batch("ROLLBACK TRANSACTION");
    expect(await count()).toBe(0);
    await expect(pool.request().batch("COMMIT")).rejects.toMatchObject({ number: 3902 });
  });

  it("sends the transaction reports the client tracks: begun, ended, rolled back by the server", async () => {
    const connection = await new Promise<{ inTransaction: boolean }>((resolve, reject) => {
      // The pool's one connection, as the client tracks it.
      const inner = (pool as unknown as { pool: { acquire(): { promise: Promise<unknown> } } }).pool;
      // Released at once, or the batches below would wait for it; the reference kept still shows
      // the client's own flag.
      inner.acquire().promise.then((held) => {
        (pool as unknown as { pool: { release(c: unknown): void } }).pool.release(held);
        resolve(held as { inTransaction: boolean });
      }, reject);
    });
    server.answer("IF 1 = 1 BEGIN BEGIN TRAN; END", [{ tran: "begin" }]);
    server.answer("FAILS UNDER XACT_ABORT", [
      { error: { number: 547, message: "The INSERT conflicted." } },
      { tran: "abort" },
    ]);
    await pool.request().batch("IF 1 = 1 BEGIN BEGIN TRAN; END");
    expect(connection.inTransaction).toBe(true);
    await pool
      .request()
      .batch("FAILS UNDER XACT_ABORT")
      .catch(() => {});
    expect(connection.inTransaction).toBe(false);
    // The abort must reset the server's count as well as the client's flag.
    expect((await pool.request().batch("SELECT @@TRANCOUNT AS n")).recordset).toEqual([{ n: 0 }]);
  });

  it("answers every batch with its showplan document while SHOWPLAN_XML is on", async () => {
    await pool.request().batch("SET SHOWPLAN_XML ON");
    const result = await pool.request().batch("SELECT * FROM orders WHERE id < 5");
    await pool.request().batch("SET SHOWPLAN_XML OFF");
    const plan = String(result.recordset[0]?.[PLAN_COLUMN]);
    expect(plan).toMatch(
      /^<ShowPlanXML xmlns="http:\/\/schemas\.microsoft\.com\/sqlserver\/2004\/07\/showplan"/,
    );
    expect(plan).toContain('StatementText="SELECT * FROM orders WHERE id &lt; 5"');
    expect(plan).toContain('<RelOp NodeId="0" PhysicalOp="Compute Scalar"');
    // The same text is refused once the option is off, so the plan above came from the option and
    // not from a script.
    await expect(pool.request().batch("SELECT * FROM orders WHERE id < 5")).rejects.toMatchObject({
      number: UNEXPECTED_NUMBER,
    });
    server.unexpected.length = 0;
  });
});
