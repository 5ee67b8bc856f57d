/*
 * Checks against a live MariaDB server that a query result exported as INSERT statements rebuilds
 * the same rows. Setup fills a source table and creates an empty twin; the test reads the source
 * through the app's own reader, renders the script and runs it into the twin. An admin connection,
 * separate from that reader, then compares both tables.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { TempFolders } from "../connections/test-support";
import { renderExport } from "./result-export";
import { type ResultReader, resultReader } from "./test-support";

const { mysql: server } = inject("services");
const folders = new TempFolders();
/**
 * Process id plus time keeps the table names of parallel or repeated runs apart.
 */
const suffix = `${process.pid}_${Date.now()}`;
const SOURCE = `export_source_${suffix}`;
const REPLAY = `export_replay_${suffix}`;
let admin: mysql.Connection;
let reader: ResultReader;

registerEngine(mysqlEngine);

beforeAll(async () => {
  // The setup text and the replayed script each hold several statements in one query call, which
  // mysql2 rejects without this option.
  admin = await mysql.createConnection({ ...server, multipleStatements: true });
  // Backslashes are unescaped twice, by the template and by the server: four here become two in
  // the SQL and one in the stored text.
  await admin.query(`
    CREATE TABLE ${SOURCE} (
      \`order\` INT PRIMARY KEY, \`first name\` VARCHAR(50), Total DECIMAL(30, 10), flag BOOLEAN,
      note TEXT, data VARBINARY(16), picture BLOB, born DATE, seen DATETIME(3), stamp TIMESTAMP NULL, score DOUBLE,
      nothing TEXT) CHARACTER SET utf8mb4;
    INSERT INTO ${SOURCE} VALUES
      (1, 'O''Neil', 12345678901234567890.0000000001, TRUE, 'C:\\\\path\\\\n "quoted" ''single''',
       X'00ff10', X'5c27', '2024-02-29', '2024-02-29 13:45:01.123', '2024-03-01 00:00:01', 0.1, NULL),
      (2, 'Zoë', -0.5, FALSE, 'line\\nbreak\\\\', X'', X'', NULL, NULL, NULL, 1e21, 'x'),
      (3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);
    CREATE TABLE ${REPLAY} LIKE ${SOURCE};`);
  reader = resultReader(folders, {
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.user,
    password: server.password,
  });
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before assigning these.
  await reader?.close();
  await admin?.query(`DROP TABLE IF EXISTS ${SOURCE}, ${REPLAY}`);
  await admin?.end();
  folders.removeAll();
});

describe("the SQL export of a MariaDB result", () => {
  it("replays on MariaDB into rows equal to the originals", async () => {
    const set = await reader.read(`SELECT * FROM ${SOURCE} ORDER BY \`order\``);
    const script = renderExport("sql", set, REPLAY, "mysql");
    expect(script).toContain(`INSERT INTO ${REPLAY} (\`order\`, \`first name\`, Total, flag, note, data,`);
    await admin.query(script);
    const read = async (table: string) => (await admin.query(`SELECT * FROM ${table} ORDER BY \`order\``))[0];
    const replayed = await read(REPLAY);
    expect(replayed).toEqual(await read(SOURCE));
    // Equality alone would also pass if both tables were wrong alike, so this pins row 1 to known
    // values. The empty objects accept whatever rows 2 and 3 hold, but the row count must be
    // three.
    expect(replayed).toMatchObject([
      { note: `C:\\path\\n "quoted" 'single'`, data: Buffer.from([0, 255, 16]) },
      {},
      {},
    ]);
  });
});
