/*
 * Runs the metadata and catalogue channels against a running PostgreSQL server, with real tables
 * created and dropped through the query channel. Loads finish in the background and are announced
 * by a broadcast, so the setup records each catalogue snapshot that is sent and lets a test wait
 * for one of a given status and schema. A test has to start that wait before the call that
 * triggers the load. The tests that create a schema drop it as their last step, and contexts are
 * shut down after each test.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { CatalogueSnapshot, SchemaGraph } from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { createAppContext } from "../app/app-context";
import { TempFolders } from "../stores/test-support";
import { registerCatalogue } from "./registerCatalogue";
import { registerConnections } from "./registerConnections";
import { registerMetadata } from "./registerMetadata";
import { registerQueries } from "./registerQueries";
import { registerSettings } from "./registerSettings";
import { ipcTestContext, saveTestServer } from "./test-support";

// The metadata and catalogue channels through the IPC host on the real PostgreSQL engine.

const folders = new TempFolders();
const contexts: Array<ReturnType<typeof createAppContext>> = [];
/**
 * Carries the process id, so test processes running side by side against one server do not drop
 * each other's schema: process 4711 works in catalogue_4711.
 */
const SCHEMA = `catalogue_${process.pid}`;

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.shutdown();
});
afterAll(() => folders.removeAll());

async function setup() {
  const { postgres } = inject("services");
  const snapshots: CatalogueSnapshot[] = [];
  const waiting: Array<{ matches: (snapshot: CatalogueSnapshot) => boolean; done: () => void }> = [];
  const { ipc, context, call } = ipcTestContext(folders.make(), (event, payload) => {
    if (event !== "event:catalogueChanged") return;
    const snapshot = payload as CatalogueSnapshot;
    snapshots.push(snapshot);
    // A wait stays in the list after it was met; a later match calls its done again, which a
    // settled promise ignores.
    for (const wait of waiting.filter((candidate) => candidate.matches(snapshot))) wait.done();
  });
  contexts.push(context);
  registerConnections(ipc, context);
  registerMetadata(ipc, context);
  registerCatalogue(ipc, context);
  registerQueries(ipc, context);
  registerSettings(ipc, context);
  // Sees only snapshots sent after this call: a wait started too late misses its snapshot and
  // hangs until the test times out. The default schema null matches a snapshot of the database as
  // a whole, not one narrowed to a schema.
  const nextSnapshot = (status: CatalogueSnapshot["status"], schema: string | null = null) =>
    new Promise<void>((done) =>
      waiting.push({ matches: (snapshot) => snapshot.status === status && snapshot.schema === schema, done }),
    );
  const profile = await saveTestServer(call, postgres);
  // Confirmed, so that the set-up DDL passes the safety gate.
  const run = (sql: string) =>
    call("query:execute", { runId: sql, profileId: profile.id, sql, confirmed: true });
  return { call, run, profile, snapshots, nextSnapshot, database: postgres.database };
}

const tableNames = (graph: SchemaGraph) => graph.tables.map((table) => `${table.schema}.${table.name}`);

describe("metadata and catalogue channels on PostgreSQL", () => {
  it("lists the server's databases and the root level of its tree", async () => {
    const { call, profile, database } = await setup();
    expect(await call("metadata:databases", { profileId: profile.id })).toContain(database);
    const root = (await call("metadata:children", { profileId: profile.id, nodeId: null })) as Array<{
      kind: string;
      label: string;
    }>;
    expect(root).toContainEqual(expect.objectContaining({ kind: "database", label: database }));
  });

  it("prefetches the current database on connect and drops its snapshot on disconnect", async () => {
    const { call, run, profile, snapshots, nextSnapshot, database } = await setup();
    // The table has to exist before the connect below, whose prefetch is expected to find it.
    await run(`create schema if not exists ${SCHEMA}; create table if not exists ${SCHEMA}.orders(id int)`);
    await call("connections:disconnect", { id: profile.id });
    // Forgets what the set-up broadcast, so the count of loading snapshots below covers the new
    // connect only. The array is emptied in place because the event listener pushes into this same
    // one.
    snapshots.length = 0;
    const loaded = nextSnapshot("ready");
    await call("connections:connect", { id: profile.id });
    await loaded;

    const ready = (await call("catalogue:prefetch", {
      profileId: profile.id,
      database,
    })) as CatalogueSnapshot;
    expect(ready.status).toBe("ready");
    expect(tableNames(ready.graph as SchemaGraph)).toContain(`${SCHEMA}.orders`);
    // One loading snapshot in all shows that the prefetch called after the connect was answered
    // from the graph already loaded and began no second load.
    expect(snapshots.filter((snapshot) => snapshot.status === "loading")).toHaveLength(1);

    await call("connections:disconnect", { id: profile.id });
    expect(await call("catalogue:get", { profileId: profile.id, database })).toMatchObject({
      status: "idle",
    });
    expect(snapshots.at(-1)).toMatchObject({ status: "idle", database, graph: null });
    await run(`drop schema ${SCHEMA} cascade`);
  });

  it("loads one schema's graph on request and forgets it on invalidation", async () => {
    const { call, run, profile, nextSnapshot, database } = await setup();
    await run(`create schema if not exists ${SCHEMA}; create table if not exists ${SCHEMA}.items(id int)`);
    const request = { profileId: profile.id, database, schema: SCHEMA };
    const readyNow = nextSnapshot("ready", SCHEMA);
    // The prefetch answers at once with the loading state; the graph is there only after the ready
    // broadcast, which is why the wait was started a line earlier.
    expect(await call("catalogue:prefetch", request)).toMatchObject({ status: "loading", schema: SCHEMA });
    await readyNow;
    const schemaOnly = (await call("catalogue:get", request)) as CatalogueSnapshot;
    expect(tableNames(schemaOnly.graph as SchemaGraph)).toEqual([`${SCHEMA}.items`]);

    const graph = (await call("metadata:schemaGraph", request)) as SchemaGraph;
    expect(tableNames(graph)).toEqual([`${SCHEMA}.items`]);

    // Names the database but no schema, and the snapshot of the single schema must go idle with
    // it.
    await call("catalogue:invalidate", { profileId: profile.id, database });
    expect(await call("catalogue:get", request)).toMatchObject({ status: "idle", graph: null });
    await run(`drop schema ${SCHEMA} cascade`);
  });

  // The first row takes any number, since the estimate comes from the server's statistics; the
  // second wants null although the same statistics exist.
  it.each([
    { showTableRowEstimates: true, estimate: expect.any(Number) },
    { showTableRowEstimates: false, estimate: null },
  ])(
    "answers a table's row estimate only while the setting allows it ($showTableRowEstimates)",
    async ({ showTableRowEstimates, estimate }) => {
      const { call, run, profile, database } = await setup();
      // PostgreSQL takes the estimate from statistics that analyze gathers. Without that step the
      // new table might have none yet, and the row that expects a number could not rely on one.
      await run(
        `create schema if not exists ${SCHEMA}; create table if not exists ${SCHEMA}.counted(id int); ` +
          `insert into ${SCHEMA}.counted values (1), (2); analyze ${SCHEMA}.counted`,
      );
      await call("settings:update", { browser: { showTableRowEstimates } });
      const details = await call("metadata:object", {
        profileId: profile.id,
        database,
        schema: SCHEMA,
        name: "counted",
        kind: "table",
      });
      expect(details).toMatchObject({ rowCountEstimate: estimate });
      await run(`drop schema ${SCHEMA} cascade`);
    },
  );

  it("refuses a script for a profile that does not exist", async () => {
    const { call } = await setup();
    await expect(
      call("metadata:script", {
        profileId: "missing",
        database: "x",
        schema: "public",
        name: "t",
        kind: "table",
        action: "select",
      }),
    ).rejects.toThrow(/PROFILE_NOT_FOUND/);
  });
});
