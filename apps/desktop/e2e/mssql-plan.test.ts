/*
 * Runs the app against an in-process server that speaks the SQL Server protocol and gives prepared
 * answers, then checks both ends of an estimated plan. The first test saves a profile for that
 * server and connects it; the second types a statement, asks for its plan and compares the tree in
 * the side panel and the statements the server received. The tests share the server, app and page,
 * so they must run in this order.
 */
import {
  answerSessionOpen,
  EXPLAIN_BEGIN,
  EXPLAIN_ESTIMATED_OFF,
  EXPLAIN_ESTIMATED_ON,
  EXPLAIN_ROLLBACK,
  TdsTestServer,
} from "@tavrin/engine-mssql";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AttachedApp, cleanUp, removeRenderer, SHELL_SELECTOR, startAttachedApp } from "./app-harness";

/**
 * Exists only in the app's page, so it is used inside functions handed to page.evaluate.
 */
declare const tavrin: {
  invoke(channel: string, request?: unknown): Promise<unknown>;
};

const PROFILE_NAME = "Stand-in SQL Server";
const PLANNED = "SELECT 42 AS answer";

let server: TdsTestServer;
let started: AttachedApp;
let page: Page;

const editorText = () => page.locator("[data-slot=query-editor-panel] .monaco-editor .view-lines").first();

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "app" });
  answerSessionOpen(server);
  // The browser's and the editor's catalogue reads find an empty server.
  server.answer(/\bFROM sys\.(tables|foreign_keys|objects|databases) AS\b/, [{ count: 0 }]);
  // The answer follows the session's transaction count: at 0 a transaction begins and own is true,
  // above 0 nothing begins and own is false.
  server.answer(EXPLAIN_BEGIN, (request) =>
    request.trancount === 0
      ? [{ tran: "begin" }, { result: [{ name: "own", type: "bit" }], rows: [[true]] }]
      : [{ result: [{ name: "own", type: "bit" }], rows: [[false]] }],
  );
  // With no transaction open there is nothing to roll back, and the answer is empty.
  server.answer(EXPLAIN_ROLLBACK, (request) => (request.trancount > 0 ? [{ tran: "rollback" }] : []));
});

afterAll(async () => {
  await removeRenderer();
  await server?.close();
});

describe("a SQL Server plan in the plan viewer, through the real app and the TDS stand-in", () => {
  it("connects a SQL Server profile to the stand-in", async () => {
    started = await startAttachedApp({ settings: { onboarding: { setupCompleted: true } } });
    page = started.page;
    const profile = (await page.evaluate((draft) => tavrin.invoke("connections:save", draft), {
      name: PROFILE_NAME,
      dialect: "mssql",
      host: "127.0.0.1",
      port: server.port,
      username: "sa",
      password: "secret",
    })) as { id: string };
    // Saving and connecting go straight through the bridge, past the page's own controls; the
    // reload then lets the page start with that profile present.
    await page.evaluate((id) => tavrin.invoke("connections:connect", { id }), profile.id);
    await page.reload();
    await page.waitForSelector(SHELL_SELECTOR);
    await page.getByRole("button", { name: "Choose a connection" }).click();
    await page.getByRole("menuitem", { name: new RegExp(PROFILE_NAME) }).click();
    await editorText().waitFor({ state: "attached" });
  });

  it("shows the showplan the server sent as a tree of its operators", async () => {
    await editorText().click();
    // The keys go to whatever has the focus, which is why the editor is clicked first.
    await page.keyboard.type(PLANNED);
    await page.getByRole("button", { name: "Explain" }).click();
    await page.getByRole("menuitem", { name: "Estimated plan" }).click();
    const panel = page.getByRole("complementary", { name: "Side panel" });
    await panel.getByText("xml plan").waitFor();
    // The document's outer levels start open; the operators lie deeper.
    const closed = panel.locator("[data-slot=plan-node][aria-expanded=false]");
    // Opening a node can uncover more closed ones, so the count is taken anew each round, with 20
    // as the limit.
    for (let opened = 0; opened < 20 && (await closed.count()) > 0; opened++) await closed.first().click();
    const compute = panel.locator("[data-slot=plan-node]", { hasText: "Compute Scalar" }).first();
    // The node's text is its name followed directly by its attributes, hence "Compute
    // ScalarNodeId=0" without a space.
    await expect
      .poll(() => compute.textContent())
      .toMatch(/^Compute ScalarNodeId=0 · PhysicalOp=Compute Scalar/);
    await panel.locator("[data-slot=plan-node]", { hasText: "Constant Scan" }).first().waitFor();
    // Catalogue reads are filtered out, so what remains shows the order: begin, plan mode on, the
    // statement, plan mode off, roll back. A second run of the statement would also show up here.
    const plan = server.requests
      .map((request) => request.sql)
      .filter((sql) =>
        [EXPLAIN_BEGIN, EXPLAIN_ESTIMATED_ON, PLANNED, EXPLAIN_ESTIMATED_OFF, EXPLAIN_ROLLBACK].includes(sql),
      );
    expect(plan).toEqual([
      EXPLAIN_BEGIN,
      EXPLAIN_ESTIMATED_ON,
      PLANNED,
      EXPLAIN_ESTIMATED_OFF,
      EXPLAIN_ROLLBACK,
    ]);
    expect(server.unexpected.map((request) => request.sql)).toEqual([]);
  });

  it("closes the app", cleanUp);
});
