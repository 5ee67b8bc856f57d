/*
 * Drives the language-service channels against a real PostgreSQL catalogue. Setup creates a schema
 * with one table through the query channel, then clears the cached catalogue so that the next read
 * finds it. The first test follows one document from loading through completion, diagnostics and
 * hover to a disconnect. The second replaces two methods of the agent host to see which summary a
 * completion sends.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { LsCompletionItem, LsDiagnostic } from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { AppContext } from "../app/app-context";
import { registerConnections } from "../ipc/registerConnections";
import { registerLanguageServer } from "../ipc/registerLanguageServer";
import { registerQueries } from "../ipc/registerQueries";
import { ipcTestContext, saveTestServer } from "../ipc/test-support";
import { TempFolders } from "../stores/test-support";

// The language-service channels on the catalogue of the real PostgreSQL.

const folders = new TempFolders();
const contexts: AppContext[] = [];
const SCHEMA = "ls_host_test";

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  // Taking the contexts out of the list keeps an already closed one from being shut down again.
  for (const context of contexts.splice(0)) await context.shutdown();
});
afterAll(() => folders.removeAll());

async function setup() {
  const { postgres } = inject("services");
  const published: Array<{ uri: string; diagnostics: LsDiagnostic[] }> = [];
  const { ipc, context, call } = ipcTestContext(folders.make(), (event, payload) => {
    // Keeps every published set of diagnostics in order, so the tests can look at the latest one.
    if (event === "event:lsDiagnostics") published.push(payload as (typeof published)[number]);
  });
  contexts.push(context);
  registerConnections(ipc, context);
  registerQueries(ipc, context);
  registerLanguageServer(ipc, context);
  const profile = await saveTestServer(call, postgres);
  // The schema is dropped first, so what an earlier run left behind cannot make the create fail.
  // The confirmed flag answers the safety gate in advance; without it a destructive script is not
  // run.
  await call("query:execute", {
    runId: "setup",
    profileId: profile.id,
    confirmed: true,
    sql: `drop schema if exists ${SCHEMA} cascade; create schema ${SCHEMA}; create table ${SCHEMA}.host_invoices(invoice_id int primary key, total_due numeric)`,
  });
  // The run's connect prefetched the database before the table existed; the next read must see it.
  context.catalogue.invalidate(profile.id);
  return { call, context, profile, published, database: postgres.database };
}

const labels = (answer: unknown) => (answer as { items: LsCompletionItem[] }).items.map((item) => item.label);

describe("language-server host on PostgreSQL", () => {
  it("a document with a connection loads its catalogue, then completes columns and flags unknown tables", async () => {
    const { call, context, profile, published, database } = await setup();
    // The later requests name the document by this uri, so it must match the one set here.
    const uri = "tavrin:/pg-tab";
    // The select list ends in "i." although the alias is declared only afterwards, in the from
    // clause; the second line names a table that was never created.
    const text = `select i. from ${SCHEMA}.host_invoices i;\nselect * from ${SCHEMA}.no_such_table`;
    await call("ls:setDocument", { uri, text, dialect: "postgres", profileId: profile.id, database });
    // The catalogue loads in the background after the document is set, so the test waits for it;
    // completing sooner could miss the columns.
    await expect.poll(() => context.catalogue.get(profile.id, database).status).toBe("ready");
    // Lines and characters count from zero: "select i." is 9 characters long, so character 9 is
    // right after the dot.
    expect(labels(await call("ls:completion", { uri, position: { line: 0, character: 9 } }))).toEqual(
      expect.arrayContaining(["invoice_id", "total_due"]),
    );
    const unknown = `Unknown table ${SCHEMA}.no_such_table.`;
    // The list must hold exactly one entry, so the unfinished "i." on the first line may not add a
    // diagnostic of its own.
    expect(published.at(-1)).toEqual({ uri, diagnostics: [expect.objectContaining({ message: unknown })] });
    // The table name starts after "select i. from " (15), the schema (12) and a dot, at 28, and
    // has 13 letters. 29 + 12 = 41 is thus the position just behind its last letter.
    const hover = (await call("ls:hover", { uri, position: { line: 0, character: 29 + SCHEMA.length } })) as {
      contents: string;
    } | null;
    expect(hover?.contents).toContain(`${SCHEMA}.host_invoices`);

    // A disconnect drops the snapshot: the document is linted again without the catalogue.
    await call("connections:disconnect", { id: profile.id });
    // Without a catalogue no table can be called unknown, so the earlier message must vanish.
    // There is no waiting here: the empty list has to be published by the time the disconnect is
    // answered.
    expect(published.at(-1)).toEqual({ uri, diagnostics: [] });
  });

  it("agent completion sends the summary of the cached graph (stand-in agent host that answers at once)", async () => {
    const { call, context, profile, database } = await setup();
    // No document is set in this test, so nothing else would load the catalogue for the
    // completion.
    context.catalogue.prefetch(profile.id, database, SCHEMA);
    context.catalogue.prefetch(profile.id, database);
    await expect.poll(() => context.catalogue.get(profile.id, database).status).toBe("ready");
    const summaries: string[] = [];
    // Read before the method is replaced; calling it from inside the replacement would recurse
    // without end.
    const stopped = context.mcp.status();
    // Reports the agent endpoint as running without starting it, and keeps the other status fields
    // as they were.
    context.mcp.status = () => ({ ...stopped, running: true });
    // Only the fourth argument, the summary, matters here; it is recorded for the check at the
    // end.
    context.mcp.requestAgentCompletion = async (_sql, _dialect, _offset, summary) => {
      summaries.push(summary);
      return { text: "total_due", source: "agent", detail: "Test agent" };
    };
    // Offset 7 lies just after "select ", where the column list is still empty.
    const answer = await call("ai:complete", {
      sql: "select  from host_invoices",
      dialect: "postgres",
      offset: 7,
      profileId: profile.id,
      database,
    });
    expect(answer).toEqual({ text: "total_due", source: "agent", detail: "Test agent" });
    // The summary names the table with its schema and lists the columns in the order they were
    // created.
    expect(summaries[0]).toContain(`${SCHEMA}.host_invoices(invoice_id, total_due)`);
  });
});
