/*
 * Runs against a live MySQL server and checks two things an agents' session relies on: that a
 * reset wipes session state, and that calls to code stored on the server are recognised. An admin
 * connection builds a scratch database holding one stored function and three views, which the
 * tests share and the teardown drops. The sessions under test are opened per test and closed in a
 * finally block, while the admin connection gives an outside view of server-wide state. One table
 * of cases needs no server and tests the sql_mode filter alone.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { agentSqlMode, type MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

// The reset an agents' session gets after every call, and the check of the functions a read calls.

const { mysql: server } = inject("services");
const options = { rowLimit: 100, timeoutMs: 0 };
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
/**
 * User lock names are shared by the whole server, so the process id and time keep parallel runs
 * from blocking each other.
 */
const LOCK = `tavrin_reset_${process.pid}_${Date.now()}`;

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "agent_session");
  await admin.query(`CREATE FUNCTION \`${scratch.name}\`.mine() RETURNS int DETERMINISTIC RETURN 1`);
  await admin.query(`CREATE VIEW \`${scratch.name}\`.calls AS SELECT \`${scratch.name}\`.mine() AS m`);
  // Reaches the stored function only through another view, so finding it takes more than one level
  // of lookup.
  await admin.query(`CREATE VIEW \`${scratch.name}\`.over_calls AS SELECT m FROM \`${scratch.name}\`.calls`);
  await admin.query(`CREATE VIEW \`${scratch.name}\`.plain AS SELECT 1 AS one, CONCAT('a', 'b') AS ab`);
});

afterAll(async () => {
  await scratch.drop();
  await admin.end();
});

/**
 * First column of the first row of the first result set; undefined when there is no row.
 */
async function value(session: MysqlSession, sql: string): Promise<unknown> {
  return (await session.runStatement(sql, options)).resultSets[0]?.rows[0]?.[0];
}

describe("resetting an agents' session", () => {
  it("drops what earlier work left, keeps the database and pins an sql_mode the analysis reads alike", async () => {
    const session = await openSession(server, { database: scratch.name, readOnly: true });
    try {
      // Each statement leaves a different kind of state behind, and the checks after the reset
      // look for it.
      for (const sql of [
        "SET SESSION TRANSACTION READ WRITE",
        "SET sql_mode = 'ANSI,NO_BACKSLASH_ESCAPES'",
        "SET @left = 'yes'",
        "SET time_zone = '+05:45'",
        `SELECT GET_LOCK('${LOCK}', 0)`,
        "CREATE TEMPORARY TABLE left_behind (a int)",
        "START TRANSACTION",
      ])
        await session.runStatement(sql, options);
      await session.resetForAgents();
      expect(session.inTransaction()).toBe(false);
      const mode = String(await value(session, "SELECT @@sql_mode"));
      const global = (await admin.query("SELECT @@GLOBAL.sql_mode AS m"))[0] as { m: string }[];
      // The expected mode is derived from the server's global value, not from the ANSI mode set
      // above.
      expect(mode).toBe(agentSqlMode(global[0]?.m ?? ""));
      expect(await value(session, "SELECT @left IS NULL")).toBe(1);
      expect(await value(session, "SELECT DATABASE()")).toBe(scratch.name);
      expect(String(await value(session, "SELECT @@session.tx_read_only"))).toBe("1");
      await expect(session.runStatement("SELECT * FROM left_behind", options)).rejects.toThrow();
      // Asked from the admin connection, because the lock must be free for everyone on the server.
      const [free] = (await admin.query("SELECT IS_FREE_LOCK(?) AS f", [LOCK])) as unknown as [
        { f: number }[],
      ];
      expect(free[0]?.f).toBe(1);
    } finally {
      await session.close();
    }
  });

  it.each([
    ["STRICT_TRANS_TABLES,NO_BACKSLASH_ESCAPES", "STRICT_TRANS_TABLES"],
    ["ANSI_QUOTES", ""],
    [
      "REAL_AS_FLOAT,PIPES_AS_CONCAT,ANSI_QUOTES,IGNORE_SPACE,ANSI",
      "REAL_AS_FLOAT,PIPES_AS_CONCAT,IGNORE_SPACE",
    ],
    ["ORACLE,STRICT_ALL_TABLES", "STRICT_ALL_TABLES"],
  ])("reads %s without the modes that change lexing", (mode, pinned) => {
    expect(agentSqlMode(mode)).toBe(pinned);
  });
});

describe("the functions a read calls", () => {
  it("names the calls with a database and the stored functions of the current database", async () => {
    const session = await openSession(server, { database: scratch.name });
    try {
      const asked = [
        { schema: null, name: "LOWER" },
        { schema: null, name: "MINE" },
        { schema: "sys", name: "version_major" },
      ];
      // LOWER is left out as a built-in; MINE matches the stored function despite its case, and
      // the sys call is kept.
      expect(await session.nonBuiltInFunctions(asked)).toEqual([asked[1], asked[2]]);
      expect((await session.userCodeBehind(["CALLS", "over_calls", "plain", "t"], [])).sort()).toEqual([
        "calls",
        "over_calls",
      ]);
    } finally {
      await session.close();
    }
  });
});
