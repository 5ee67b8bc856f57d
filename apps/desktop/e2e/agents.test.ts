/*
 * Sends a DELETE as an MCP client, approves it in the page, and checks the outcome in the database
 * and in the activity list. The port is chosen before the app starts, as both the settings and the
 * client need it. The profile and the token are then made through the page's bridge, and the agent
 * connects with that token. Its tool call stays open until the approval is clicked.
 */
import { createServer } from "node:net";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// An agent's call through the real endpoint of the real main process, approved in the real page.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = inject("services");
const SCHEMA = "agents_e2e";
const TABLE = `${SCHEMA}.orders`;
let admin: pg.Client;

beforeAll(async () => {
  admin = new pg.Client({ ...postgres });
  await admin.connect();
  // The schema has a fixed name, so one left by an interrupted run would make the CREATE below
  // fail.
  await admin.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await admin.query(`CREATE SCHEMA ${SCHEMA}`);
  await admin.query(`CREATE TABLE ${TABLE} (id int primary key)`);
  await admin.query(`INSERT INTO ${TABLE} VALUES (1), (2)`);
});
afterEach(cleanUp);
afterAll(async () => {
  await admin.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await admin.end();
  await removeRenderer();
});

/**
 * Listening on port 0 lets the system choose a free port. The server is closed before returning so
 * that the app can listen there itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // `address()` may also be a string or null by its type; a TCP server gives the object, and 0
  // merely satisfies the other cases.
  return typeof address === "object" && address !== null ? address.port : 0;
}

describe("agent access in the desktop", () => {
  it("shows an approval card for an agent's DELETE, runs it once approved, and lists it in the activity", async () => {
    const port = await freePort();
    const { page } = await startAttachedApp({
      settings: { version: 1, onboarding: { setupCompleted: true }, mcp: { enabled: true, port } },
    });
    // The function runs inside the page and cannot see this module's variables, so the server's
    // settings are passed in as an argument. The id it returns is what the agent names as
    // `connectionId`.
    const profileId = await page.evaluate(
      async (server) =>
        (
          (await tavrin.invoke("connections:save", {
            name: "Orders database",
            dialect: "postgres",
            host: server.host,
            port: server.port,
            database: server.database,
            username: server.user,
            password: server.password,
          })) as { id: string }
        ).id,
      postgres,
    );
    // The token's text is taken from a generated client configuration, whose header "Bearer abc"
    // would give "abc". If that client is missing, the "{}" fallback makes the next read throw and
    // the test fails here.
    const tokenText = await page.evaluate(async () => {
      const token = (await tavrin.invoke("mcp:createToken", { label: "E2E agent" })) as { id: string };
      const { clients } = (await tavrin.invoke("mcp:clientConfig", { tokenId: token.id })) as {
        clients: { id: string; config: string }[];
      };
      const cursor = JSON.parse(clients.find((client) => client.id === "cursor")?.config ?? "{}");
      return String(cursor.mcpServers.tavrin.headers.Authorization).replace("Bearer ", "");
    });

    const agent = new Client({ name: "e2e-agent", version: "1.0.0" });
    await agent.connect(
      new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
        requestInit: { headers: { Authorization: `Bearer ${tokenText}` } },
      }),
    );
    try {
      // Not awaited here: the answer comes after the approval further down, so waiting now would
      // block the test for good.
      const pending = agent.callTool({
        name: "run_query",
        arguments: { connectionId: profileId, sql: `DELETE FROM ${TABLE} WHERE id = 1` },
      }) as Promise<CallToolResult>;

      const card = page.getByTestId("left").locator("[data-slot=approval-card]");
      await card.waitFor();
      await expect.poll(() => card.textContent()).toContain(`DELETE FROM ${TABLE} WHERE id = 1`);
      // The card names the token's label, "E2E agent", and not the name "e2e-agent" that the
      // client gives itself.
      expect(await card.textContent()).toContain("E2E agent");
      await card.getByRole("button", { name: "Approve" }).click();

      const result = await pending;
      // `isError` is optional in a tool result, so both a missing value and `false` count as
      // success.
      expect(result.isError).toBeFalsy();
      // Read over the test's own connection, so it proves the row is gone whatever the tool
      // answered: of rows 1 and 2 only 2 is left.
      expect((await admin.query(`SELECT id FROM ${TABLE} ORDER BY id`)).rows).toEqual([{ id: 2 }]);
      await expect.poll(() => card.count()).toBe(0);

      const rows = page.getByTestId("left").locator("[data-slot=audit-entry]");
      // One call leaves two entries, the newest first: its completion at index 0 and the earlier
      // approval at index 1.
      await expect.poll(() => rows.count()).toBe(2);
      expect(await rows.nth(0).textContent()).toContain("run_query · Completed in");
      expect(await rows.nth(1).getAttribute("data-outcome")).toBe("approved");
      expect(await rows.nth(1).textContent()).toContain("E2E agent · Orders database · approved · write");
    } finally {
      // Runs when an expectation fails too, so the agent is disconnected before `cleanUp` ends the
      // app.
      await agent.close();
    }
  });
});
