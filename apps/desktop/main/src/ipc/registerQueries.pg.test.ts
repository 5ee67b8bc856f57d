/*
 * Runs the query and analysis channels against a real PostgreSQL server, from the request to the
 * checked answer. Each test builds its own context, saves the test server as a profile over IPC
 * and gathers the progress events broadcast meanwhile. No test connects explicitly, since running
 * a query opens the session it needs. Contexts are shut down after each test, and the temporary
 * folders go only at the very end.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { QueryProgress } from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { createAppContext } from "../app/app-context";
import { TempFolders } from "../stores/test-support";
import { registerConnections } from "./registerConnections";
import { registerQueries } from "./registerQueries";
import { ipcTestContext, saveTestServer } from "./test-support";

// The road of one query: the page's request through the IPC host, the runner and the real
// PostgreSQL engine, and the answer back through the host's response check.

const folders = new TempFolders();
const contexts: Array<ReturnType<typeof createAppContext>> = [];

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is shut down a
  // second time after a later test.
  for (const context of contexts.splice(0)) await context.shutdown();
});
afterAll(() => folders.removeAll());

async function setup() {
  // The server's address and login are provided by the test run's own setup through Vitest's
  // inject.
  const { postgres } = inject("services");
  const progress: QueryProgress[] = [];
  const { ipc, context, call } = ipcTestContext(folders.make(), (event, payload) => {
    if (event === "event:queryProgress") progress.push(payload as QueryProgress);
  });
  // Noted before the profile is saved, so the context is shut down even when that step fails.
  contexts.push(context);
  // Needed as well as the query channels, because saveTestServer saves its profile over
  // connections:save.
  registerConnections(ipc, context);
  registerQueries(ipc, context);
  const profile = await saveTestServer(call, postgres);
  return { call, profile, progress };
}

describe("query:execute through the IPC host on PostgreSQL", () => {
  it("runs a script of several statements and answers one result per statement, with progress", async () => {
    const { call, profile, progress } = await setup();
    const response = (await call("query:execute", {
      runId: "run-1",
      profileId: profile.id,
      sql: "select 1 as one;\nselect 'a' as letter, 2 as two;",
    })) as { kind: string; run: { results: Array<{ resultSet?: { rows: unknown[][] } }> } };
    expect(response.kind).toBe("run");
    // The first statement gives one row of one value and the second one row of two, so the rows
    // nest as result, row, value.
    expect(response.run.results.map((result) => result.resultSet?.rows)).toEqual([[[1]], [["a", 2]]]);
    // Statement indexes count from zero, and each statement reports progress once, in script
    // order.
    expect(progress.map((p) => p.statementIndex)).toEqual([0, 1]);
  });

  it("maps an error to its line and column in the whole script", async () => {
    const { call, profile } = await setup();
    const response = (await call("query:execute", {
      runId: "run-2",
      profileId: profile.id,
      sql: "select 1;\nselect * from no_such_table_here;",
    })) as { run: { results: Array<{ errorInfo?: { line: number; column: number } | null }> } };
    expect(response.run.results.at(-1)?.errorInfo).toMatchObject({ line: 2, column: 15 });
  });

  it("answers a destructive script with the safety gate instead of running it", async () => {
    const { call, profile } = await setup();
    // The request carries no confirmed flag, so the delete without a condition is answered with a
    // question.
    const response = (await call("query:execute", {
      runId: "run-3",
      profileId: profile.id,
      sql: "create temp table scratch(a int); delete from scratch;",
    })) as { kind: string };
    expect(response.kind).toBe("safetyGate");
  });
});

describe("sql:analyze", () => {
  it("analyses a script without a session", async () => {
    const { call } = await setup();
    // The request names a dialect but no profile, and table t need not exist, because the text is
    // only parsed.
    const analysis = (await call("sql:analyze", { sql: "select 1; delete from t", dialect: "postgres" })) as {
      statements: unknown[];
      maxRisk: string;
    };
    expect(analysis.statements).toHaveLength(2);
    // The select alone would rank lower; the script takes the highest risk among its statements.
    expect(analysis.maxRisk).toBe("destructive");
  });
});
