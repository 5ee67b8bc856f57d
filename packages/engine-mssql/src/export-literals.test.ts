import { exportLiteral } from "@tavrin/engine-core";
import type { CellValue } from "@tavrin/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MssqlSession } from "./session";
import { standInProfile } from "./test-server/profile";
import { answerSessionOpen } from "./test-server/session-open";
import { type ScriptedColumn, TdsTestServer } from "./test-server/tds-server";

// No SQL Server runs here: the stand-in hands out a result, and reads the literals of the INSERT
// statements written for it back by SQL Server's own rules.

const COLUMNS: ScriptedColumn[] = [
  { name: "order", type: "int" },
  { name: "first name", type: "nvarchar" },
  { name: "Total", type: { decimal: { precision: 30, scale: 10 } } },
  { name: "flag", type: "bit" },
  { name: "note", type: "nvarchar" },
  { name: "plain", type: "varchar" },
  { name: "data", type: "varbinary" },
  { name: "big", type: "bigint" },
  { name: "nothing", type: "nvarchar" },
];
const ORIGINAL: unknown[][] = [
  [
    1,
    "O'Neil",
    "1234567.125",
    true,
    `C:\\path\\n "quoted" 'single'`,
    "a'b",
    Buffer.from([0, 255, 16]),
    "9007199254740993",
    null,
  ],
  [2, "Zoë 😀", "-0.5000000000", false, "line\nbreak\\", "", Buffer.alloc(0), "-1", "x"],
  [3, null, null, null, null, null, null, null, null],
];

/** One T-SQL literal at the start of the text: its value in the stand-in's input form, and its length. */
function readLiteral(text: string, type: ScriptedColumn["type"]): [unknown, number] {
  const word = /^(?:NULL|0x[0-9a-fA-F]*|-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)/.exec(text)?.[0];
  if (word !== undefined) {
    if (word === "NULL") return [null, word.length];
    if (word.startsWith("0x")) return [Buffer.from(word.slice(2), "hex"), word.length];
    if (type === "bit") return [word === "1", word.length];
    return [type === "int" ? Number(word) : word, word.length];
  }
  const national = text.startsWith("N'") ? 1 : 0;
  let index = national + 1;
  let value = "";
  for (;;) {
    const quote = text.indexOf("'", index);
    if (quote === -1) throw new Error(`unterminated literal in ${text}`);
    value += text.slice(index, quote);
    // Without N the text is in the database's code page: what it cannot hold becomes "?".
    if (text[quote + 1] !== "'")
      return [national ? value : value.replace(/[^\u0020-\u00ff\n]/gu, "?"), quote + 1];
    value += "'";
    index = quote + 2;
  }
}

/** The rows of INSERT … VALUES (…); statements, one per line, as SQL Server reads their literals. */
function readInserts(script: string): unknown[][] {
  return script
    .split(/;\n(?=INSERT INTO )|;$/)
    .filter(Boolean)
    .map((statement) => {
      let rest = statement.slice(statement.indexOf(" VALUES (") + " VALUES (".length);
      return COLUMNS.map((column) => {
        const [value, length] = readLiteral(rest, column.type);
        rest = rest.slice(length).replace(/^(?:, |\))/, "");
        return value;
      });
    });
}

let server: TdsTestServer;
let session: MssqlSession;
const RUN = { rowLimit: 100, timeoutMs: 0 };

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "app" });
  answerSessionOpen(server);
  session = await MssqlSession.open(standInProfile(server.port));
});

afterAll(async () => {
  await session?.close();
  // Every request the test sent was one it scripted.
  expect(server?.unexpected).toEqual([]);
  await server?.close();
});

describe("the literals of a SQL Server export (TDS stand-in)", () => {
  it("read back by SQL Server's rules as the values of the result", async () => {
    server.answer("SELECT * FROM source", [{ result: COLUMNS, rows: ORIGINAL }]);
    const [source] = (await session.runStatement("SELECT * FROM source", RUN)).resultSets;
    if (!source) throw new Error("no result");
    const script = source.rows
      .map((row) => {
        const values = source.columns.map((column, index) =>
          exportLiteral("mssql", row[index] ?? null, column.dataType),
        );
        return `INSERT INTO replay VALUES (${values.join(", ")});`;
      })
      .join("\n");
    expect(script).toContain("N'Zoë 😀'");

    server.answer("SELECT * FROM replay", [{ result: COLUMNS, rows: readInserts(script) }]);
    const [replayed] = (await session.runStatement("SELECT * FROM replay", RUN)).resultSets;
    expect(replayed?.rows).toEqual(source.rows);
    expect(source.rows[0]).toEqual<CellValue[]>([
      1,
      "O'Neil",
      1234567.125,
      true,
      `C:\\path\\n "quoted" 'single'`,
      "a'b",
      "0x00ff10",
      "9007199254740993",
      null,
    ]);
  });
});
