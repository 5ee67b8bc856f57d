import mssql from "mssql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TdsTestServer } from "./tds-server";

let server: TdsTestServer;
let pool: mssql.ConnectionPool;

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "standin" });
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
    await expect.poll(() => server.statements().at(-1)).toBe("SLOW");
    request.cancel();
    await expect(running).rejects.toMatchObject({ code: "ECANCEL" });
    expect(server.requests.at(-1)?.kind).toBe("attention");
    const after = await pool.request().batch("SELECT after");
    expect(after.recordsets).toEqual([]);
  });

  it("switches the connection's database on USE and answers transaction requests", async () => {
    await pool.request().batch("USE [other]]db]");
    const transaction = new mssql.Transaction(pool);
    await transaction.begin();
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
