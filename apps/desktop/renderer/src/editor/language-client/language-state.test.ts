/*
 * Exercises the editors' shared language state with a fake bridge in place of the main process and
 * a recording sink in place of the loaded editor. The language service, the catalogue cache and
 * the active context live at module level and are not reset between tests, so tests that store
 * something use tab and profile ids of their own. Results are read from the sink's recorded calls,
 * from the service's documents and completions, and from the cached snapshots.
 */
import type { CatalogueSnapshot, SchemaGraph } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../shell/testing/fake-bridge";
import {
  activeEditorContext,
  cachedCatalogues,
  documentContextOf,
  documentDialect,
  editorLanguageService,
  listenForCatalogueChanges,
  type MarkerSink,
  prefetchCatalogue,
  setActiveEditorContext,
  setLanguageIntelligence,
  setMarkerSink,
  storeCatalogueSnapshot,
  syncModelDocument,
  syncTabDocument,
} from "./language-state";

/**
 * The table's single column, `order_id`, appears in none of the test queries, so finding it among
 * the completions proves that the graph reached the service.
 */
const graph = (table: string): SchemaGraph => ({
  database: "shop",
  tables: [
    {
      schema: "public",
      name: table,
      columns: [
        { name: "order_id", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false },
      ],
    },
  ],
  foreignKeys: [],
  routines: [],
});

const snapshot = (
  profileId: string,
  graphOf: SchemaGraph | null,
  status: CatalogueSnapshot["status"] = "ready",
) => ({
  profileId,
  database: "shop",
  schema: null,
  status,
  graph: graphOf,
  error: null,
  updatedAt: graphOf ? 1 : null,
});

/** Records what the language state asks of the loaded editor. */
function recordingSink(): MarkerSink & { calls: string[] } {
  // The methods below close over this one array, so a test empties it with `length = 0`; assigning
  // a new array would leave them writing to the old one.
  const calls: string[] = [];
  return {
    calls,
    renewModel: (uri) => calls.push(`renew ${uri}`),
    renewAll: () => calls.push("renew all"),
    clearAll: () => calls.push("clear all"),
  };
}

const labels = (uri: string, line: number, character: number) =>
  editorLanguageService.completion(uri, { line, character }).map((item) => item.label);

let bridge: FakeBridge;
let sink: ReturnType<typeof recordingSink>;

beforeEach(() => {
  bridge = createFakeBridge();
  window.tavrin = bridge;
  sink = recordingSink();
  setMarkerSink(sink);
  // Turns intelligence back on in case an earlier test left it off. Switching on makes no sink
  // call, so each test starts with an empty record.
  setLanguageIntelligence(true);
});

afterEach(() => {
  // The sink is module state and would otherwise go on receiving calls after its test.
  setMarkerSink(null);
  delete window.tavrin;
});

describe("documents of the editor's language service", () => {
  it("takes each field from the stored document where present, else from the active editor", () => {
    const context = { tabId: "t", dialect: "mysql" as const, profileId: "p1", database: "db1" };
    // The active context has no schema, so without a stored document the schema is null.
    expect(documentContextOf(undefined, context)).toEqual({
      dialect: "mysql",
      profileId: "p1",
      database: "db1",
      schema: null,
    });
    const stored = {
      uri: "u",
      text: "",
      dialect: "mssql" as const,
      profileId: null,
      database: "own",
      schema: "s",
    };
    // A stored null counts as absent: `profileId` comes from the active editor although the
    // dialect, database and schema are the document's own.
    expect(documentContextOf(stored, context)).toEqual({
      dialect: "mssql",
      profileId: "p1",
      database: "own",
      schema: "s",
    });
  });

  it("a tab's sync stores the document, hands a cached graph over and renews the tab's markers", () => {
    storeCatalogueSnapshot(snapshot("p-sync", graph("orders")));
    // Storing the snapshot has already recorded a "renew all"; clearing it leaves only what the
    // sync itself causes.
    sink.calls.length = 0;
    syncTabDocument({
      tabId: "sync",
      text: "select o. from orders o",
      dialect: "postgres",
      profileId: "p-sync",
      database: "shop",
    });
    expect(editorLanguageService.getDocument("tavrin:/sync")).toMatchObject({
      profileId: "p-sync",
      schema: null,
    });
    // In "select o. from" the "o" is character 7 and the dot character 8, so 9 is the position
    // right after the dot, where the alias's columns are offered.
    expect(labels("tavrin:/sync", 0, 9)).toContain("order_id");
    expect(sink.calls).toEqual(["renew tavrin:/sync"]);
  });

  it("a model without a stored document folds and formats in the active editor's dialect", () => {
    setActiveEditorContext({ tabId: "other", dialect: "mssql", profileId: null, database: null });
    // Syncing stores the active editor's dialect with the document, so "fresh" would keep "mssql"
    // after a change of editor. "never-seen" has no document and follows the active editor at each
    // call.
    syncModelDocument("tavrin:/fresh", "select 1");
    expect(documentDialect("tavrin:/fresh")).toBe("mssql");
    expect(documentDialect("tavrin:/never-seen")).toBe("mssql");
    expect(activeEditorContext().tabId).toBe("other");
  });
});

describe("language intelligence and markers", () => {
  it("switching off clears every model's markers at once; syncs then renew nothing until it is on again", () => {
    // Intelligence was on, so this is a real change; a second switch-off in a row would not clear
    // again.
    setLanguageIntelligence(false);
    expect(sink.calls).toEqual(["clear all"]);
    syncTabDocument({ tabId: "off", text: "select 1", dialect: "postgres", profileId: null, database: null });
    // Covers the other route to the sink: a tab sync asks for one model, a snapshot for all of
    // them, and both must stay silent while intelligence is off. The document and the snapshot are
    // stored all the same.
    storeCatalogueSnapshot(snapshot("p-off", null, "loading"));
    expect(sink.calls).toEqual(["clear all"]);
    setLanguageIntelligence(true);
    syncTabDocument({ tabId: "off", text: "select 2", dialect: "postgres", profileId: null, database: null });
    // The one renewal comes from the second sync; switching on does not renew anything by itself.
    expect(sink.calls).toEqual(["clear all", "renew tavrin:/off"]);
  });
});

describe("the catalogue cache", () => {
  it("a snapshot for a database renews every SQL editor's markers; one without a graph removes the graph", () => {
    syncTabDocument({
      tabId: "cat",
      text: "select o. from orders o",
      dialect: "postgres",
      profileId: "p-cat",
      database: "shop",
    });
    // Drops the renewal recorded by the sync, which ran before any graph for "p-cat" was cached.
    sink.calls.length = 0;
    storeCatalogueSnapshot(snapshot("p-cat", graph("orders")));
    expect(sink.calls).toEqual(["renew all"]);
    expect(labels("tavrin:/cat", 0, 9)).toContain("order_id");
    // Profile, database and schema are the same as before, so this snapshot replaces the ready one
    // in the cache instead of standing beside it.
    storeCatalogueSnapshot(snapshot("p-cat", null, "loading"));
    expect(labels("tavrin:/cat", 0, 9)).not.toContain("order_id");
    expect(cachedCatalogues().find((entry) => entry.profileId === "p-cat")?.status).toBe("loading");
  });

  it("prefetches over the bridge and stores the answer; a failure passes to the caller and keeps the cache", async () => {
    bridge.handle("catalogue:prefetch", ({ profileId, database }) => ({
      ...snapshot(profileId, graph("items")),
      database,
    }));
    await expect(prefetchCatalogue("p-pre", "shop")).resolves.toMatchObject({ status: "ready" });
    expect(bridge.calls).toEqual([
      { channel: "catalogue:prefetch", request: { profileId: "p-pre", database: "shop" } },
    ]);
    // The rejection leaves `prefetchCatalogue` before it stores anything, so the "items" graph of
    // the first call is still cached.
    bridge.fail("catalogue:prefetch", "Not connected", "NOT_CONNECTED");
    await expect(prefetchCatalogue("p-pre", "shop")).rejects.toThrow("Not connected");
    expect(cachedCatalogues().find((entry) => entry.profileId === "p-pre")?.graph?.tables[0]?.name).toBe(
      "items",
    );
  });

  it("subscribes to catalogue broadcasts once however often it is asked", () => {
    listenForCatalogueChanges();
    // The second call returns early because the first one's unsubscribe function is still held. It
    // is never cleared, so the subscription stays with this test's bridge, and a later test with a
    // new bridge could not subscribe again.
    listenForCatalogueChanges();
    expect(bridge.listenerCount("event:catalogueChanged")).toBe(1);
    bridge.emit("event:catalogueChanged", snapshot("p-event", graph("events")));
    expect(cachedCatalogues().some((entry) => entry.profileId === "p-event")).toBe(true);
  });
});
