/*
 * Runs scriptObject through a real MssqlSession against a local TDS server and compares the CREATE
 * text it returns for a view, a trigger and a sequence. A test first registers answers keyed by
 * query text, then opens the session, then asks for the script. The server is shared by the tests,
 * so its answers and the session are dropped after each one.
 */
import { scriptObject } from "@tavrin/engine-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DESCRIBE_COLUMNS,
  MODEL_COLUMNS,
  MODEL_TRIGGERS,
  OBJECT_DEFINITION,
  SELECT_VERSION,
  SEQUENCE_DEFINITION,
} from "./queries";
import { MssqlSession } from "./session";
import { standInProfile } from "./test-server/profile";
import { type ScriptedColumn, TdsTestServer } from "./test-server/tds-server";

const TEXT = (name: string): ScriptedColumn => ({ name, type: "nvarchar" });
const VIEW = "CREATE VIEW [sales].[Big Orders]\nAS\nSELECT id FROM sales.orders WHERE amount > 100";
const TRIGGER =
  "CREATE TRIGGER [sales].[orders_audit] ON [sales].[orders]\nAFTER INSERT, UPDATE\nAS\nBEGIN\n  SET NOCOUNT ON;\nEND";
const SEQUENCE =
  "CREATE SEQUENCE [sales].[ticket] AS [int] START WITH 100 INCREMENT BY 5 MINVALUE 10 MAXVALUE 100000 CYCLE CACHE 3;";

let server: TdsTestServer;
let session: MssqlSession | undefined;

/**
 * The version answer and the two column answers, which hold no rows, are in place before the
 * session connects. The session goes into the outer variable so that afterEach can close it even
 * when an expectation throws.
 */
async function open(): Promise<MssqlSession> {
  server.answer(SELECT_VERSION, [
    { result: [TEXT("version"), TEXT("db")], rows: [["Microsoft SQL Server 2022 - 16.0.4120.1", "shop"]] },
  ]);
  for (const columns of [DESCRIBE_COLUMNS, MODEL_COLUMNS]) {
    server.answer(columns.trim(), [{ result: [TEXT("name")], rows: [] }]);
  }
  session = await MssqlSession.open(standInProfile(server.port));
  return session;
}

const target = (kind: string, name: string) => ({ database: "shop", schema: "sales", name, kind });

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "shop" });
});

// Clearing the variable keeps a later test that fails before opening from closing the same session
// again.
afterEach(async () => {
  await session?.close();
  session = undefined;
  server.reset();
});

afterAll(async () => {
  await server.close();
});

describe("CREATE To on SQL Server (TDS stand-in)", () => {
  it("scripts a view as the CREATE text OBJECT_DEFINITION gives, and rewords it for CREATE OR ALTER", async () => {
    server.answer(OBJECT_DEFINITION.trim(), [{ result: [TEXT("definition")], rows: [[VIEW]] }]);
    const source = await open();
    expect(await scriptObject("mssql", source, target("view", "Big Orders"), "create")).toBe(`${VIEW};\n`);
    // A string pattern makes replace change the first match alone, so the body after the head must
    // come back untouched.
    expect(await scriptObject("mssql", source, target("view", "Big Orders"), "createOrAlter")).toBe(
      `${VIEW.replace("CREATE VIEW", "CREATE OR ALTER VIEW")};\n`,
    );
  });

  it("scripts a trigger with its full head from the table model", async () => {
    // The trigger comes as two rows, one for INSERT and one for UPDATE, yet its text must be
    // scripted once.
    server.answer(MODEL_TRIGGERS.trim(), [
      {
        result: [TEXT("name"), { name: "is_disabled", type: "bit" }, TEXT("definition"), TEXT("event")],
        rows: [
          ["orders_audit", false, TRIGGER, "INSERT"],
          ["orders_audit", false, TRIGGER, "UPDATE"],
        ],
      },
    ]);
    const source = await open();
    expect(await scriptObject("mssql", source, target("trigger", "orders.orders_audit"), "create")).toBe(
      `${TRIGGER};\n`,
    );
  });

  it("scripts a sequence from sys.sequences, which OBJECT_DEFINITION does not write", async () => {
    server.answer(SEQUENCE_DEFINITION.trim(), [{ result: [TEXT("definition")], rows: [[SEQUENCE]] }]);
    // With a null definition here, the expected text can come only from the sequence query. That
    // text already ends in a semicolon, so just a newline is added.
    server.answer(OBJECT_DEFINITION.trim(), [{ result: [TEXT("definition")], rows: [[null]] }]);
    const source = await open();
    expect(await scriptObject("mssql", source, target("sequence", "ticket"), "create")).toBe(`${SEQUENCE}\n`);
    expect(server.statements().map((sql) => sql.trim())).toContain(SEQUENCE_DEFINITION.trim());
  });
});
