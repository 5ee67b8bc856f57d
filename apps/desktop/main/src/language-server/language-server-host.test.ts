/*
 * Tests the language-server host against scripted collaborators: a catalogue whose snapshots a
 * test reports by hand, settings held in memory and an agent host that records what it is asked. A
 * test usually reports a snapshot or changes a setting, sends a document or a position request,
 * and then reads the answers together with the recorded prefetches, prompts and published
 * diagnostics. Publications pile up in call order, so tests that look at one step empty the list
 * first. The last group runs the same requests through registered IPC channels instead of calling
 * the host directly.
 */
import {
  type AiCompleteResponse,
  type CatalogueSnapshot,
  DEFAULT_SETTINGS,
  type LsDiagnostic,
  type McpServerStatus,
  mergeSettings,
  type SchemaGraph,
  type Settings,
  type SettingsPatch,
} from "@tavrin/shared";
import { afterAll, describe, expect, it } from "vitest";
import { ipcTestContext } from "../ipc/test-support";
import { TempFolders } from "../stores/test-support";
import { LanguageServerHost } from "./language-server-host";

const GRAPH: SchemaGraph = {
  database: "shop",
  tables: [
    {
      schema: "public",
      name: "orders",
      columns: [
        { name: "order_id", dataType: "integer", nullable: false, isPrimaryKey: true, isForeignKey: false },
        {
          name: "placed_at",
          dataType: "timestamp",
          nullable: true,
          isPrimaryKey: false,
          isForeignKey: false,
        },
      ],
    },
  ],
  foreignKeys: [],
  routines: [],
};

/**
 * The profile and database are fixed to the values the test documents use, so a reported snapshot
 * applies to them. The update time is 1 with a graph and null without one.
 */
const snapshotOf = (
  status: CatalogueSnapshot["status"],
  graph: SchemaGraph | null,
  schema: string | null = null,
): CatalogueSnapshot => ({
  profileId: "p1",
  database: "shop",
  schema,
  status,
  graph,
  error: null,
  updatedAt: graph ? 1 : null,
});

/** A host over a scripted catalogue, settings kept in memory and an agent host that records its prompts. */
function setup(initial: SettingsPatch = {}) {
  let settings: Settings = mergeSettings(DEFAULT_SETTINGS, initial);
  const settingsListeners: Array<(next: Settings) => void> = [];
  const snapshots = new Map<string, CatalogueSnapshot>();
  const catalogueListeners: Array<(snapshot: CatalogueSnapshot) => void> = [];
  const prefetches: string[] = [];
  // A null and a missing schema share one key, so "shop" without a schema becomes "shop/". The
  // profile is not part of the key, which is enough while the snapshots here belong to one
  // profile.
  const keyOf = (database: string, schema?: string | null) => `${database}/${schema ?? ""}`;
  const catalogue = {
    // A scope nobody has reported reads as an idle snapshot with no graph, never as undefined.
    get: (profileId: string, database: string, schema?: string) =>
      snapshots.get(keyOf(database, schema)) ?? { ...snapshotOf("idle", null, schema ?? null), profileId },
    // Only records the call and returns what is already there. It loads nothing and tells no
    // listener, so a graph reaches the host only after a test calls report.
    prefetch: (profileId: string, database: string, schema?: string) => {
      prefetches.push(`${profileId}/${keyOf(database, schema)}`);
      return catalogue.get(profileId, database, schema);
    },
    onChange: (listener: (snapshot: CatalogueSnapshot) => void) => {
      catalogueListeners.push(listener);
      return () => {};
    },
  };
  // Stores the snapshot before telling the listeners, so a listener that calls get during the
  // notification already sees the new state.
  const report = (snapshot: CatalogueSnapshot) => {
    snapshots.set(keyOf(snapshot.database, snapshot.schema), snapshot);
    for (const listener of catalogueListeners) listener(snapshot);
  };
  const store = {
    get: () => settings,
    onChange: (listener: (next: Settings) => void) => {
      settingsListeners.push(listener);
      return () => {};
    },
  };
  // The patch is merged into the current settings, so successive changes add up. The new value is
  // in place before the listeners run.
  const changeSettings = (patch: SettingsPatch) => {
    settings = mergeSettings(settings, patch);
    for (const listener of settingsListeners) listener(settings);
  };
  const prompts: Array<{ sql: string; offset: number; summary: string }> = [];
  // Read anew by each status call, so a test can stop the endpoint after the host has been built.
  let running = true;
  let answer: () => Promise<AiCompleteResponse> = async () => ({
    text: "id",
    source: "agent",
    detail: "Agent",
  });
  const agents = {
    status: (): McpServerStatus => ({
      running,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    }),
    requestAgentCompletion: (sql: string, _dialect: string, offset: number, summary: string) => {
      prompts.push({ sql, offset, summary });
      return answer();
    },
  };
  const host = new LanguageServerHost(catalogue, store, agents);
  const published: Array<[string, LsDiagnostic[]]> = [];
  // Subscribes before any document is set, so the list holds every publication in order. Tests
  // clear it through its length because the listener keeps pushing into this same array.
  host.onDiagnostics((uri, diagnostics) => published.push([uri, diagnostics]));
  return {
    host,
    report,
    changeSettings,
    prefetches,
    prompts,
    published,
    stopEndpoint: () => {
      running = false;
    },
    answerWith: (next: () => Promise<AiCompleteResponse>) => {
      answer = next;
    },
  };
}

/**
 * The table is absent from GRAPH, so this text yields a diagnostic only while the service holds
 * that graph and the switch is on.
 */
const UNKNOWN_TABLE_SQL = "select * from missing_table";
const messages = (diagnostics: readonly LsDiagnostic[]) => diagnostics.map((d) => d.message);
/**
 * Both numbers count from zero and name a gap between characters: in "select o." character 9 is
 * the position just after the dot.
 */
const at = (line: number, character: number) => ({ line, character });

describe("LanguageServerHost documents and answers", () => {
  it("prefetches the document's catalogue and completes the columns of a ready graph", () => {
    const t = setup();
    t.report(snapshotOf("ready", GRAPH));
    t.host.setDocument({
      uri: "tavrin:/t1",
      text: "select o. from public.orders o",
      dialect: "postgres",
      profileId: "p1",
      database: "shop",
      schema: null,
    });
    // The trailing slash stands for the null schema, and the single entry shows that setting the
    // document asked for its catalogue once.
    expect(t.prefetches).toEqual(["p1/shop/"]);
    const labels = t.host.completion({ uri: "tavrin:/t1", position: at(0, 9) }).items.map((i) => i.label);
    expect(labels).toEqual(expect.arrayContaining(["order_id", "placed_at"]));
  });

  // The dialect is taken from the request, then from the stored document, and last from the
  // PostgreSQL default. Neither of the first two exists here, and the text alone is enough to
  // create the document.
  it("treats a request with text but no dialect, for an unknown document, as PostgreSQL", () => {
    const { host } = setup();
    host.completion({ uri: "tavrin:/new", position: at(0, 3), text: "sel" });
    expect(host.service.getDocument("tavrin:/new")).toMatchObject({ dialect: "postgres", text: "sel" });
  });

  // Null and absent mean different things in a position request. The null profile replaces "p1",
  // while the database, schema and dialect are not mentioned and stay as "shop", "s" and "mysql".
  it("clears a field the request sends as null and keeps a field it leaves out", () => {
    const { host } = setup();
    const base = { uri: "tavrin:/t1", text: "select 1", dialect: "mysql" as const, schema: "s" };
    host.setDocument({ ...base, profileId: "p1", database: "shop" });
    host.hover({ uri: "tavrin:/t1", position: at(0, 1), text: "select 2", profileId: null });
    expect(host.service.getDocument("tavrin:/t1")).toEqual({
      ...base,
      text: "select 2",
      profileId: null,
      database: "shop",
    });
  });

  // These requests carry no text, so nothing is stored on their account and the service answers
  // for a document it does not know.
  it("answers a URI that was never set with empty answers", () => {
    const { host } = setup();
    expect(host.diagnostics("tavrin:/nothing")).toEqual({ diagnostics: [] });
    expect(host.hover({ uri: "tavrin:/nothing", position: at(0, 0) })).toBeNull();
    expect(host.completion({ uri: "tavrin:/nothing", position: at(0, 0) })).toEqual({ items: [] });
  });
});

describe("LanguageServerHost and the language-intelligence setting", () => {
  // While the switch is off, setDocument still stores the text and publishes, but with an empty
  // list. The position requests return before they look at their own text, which is why "select 2"
  // and "select 3" never replace "select 1".
  it("while off answers nothing, keeps the stored text and publishes empty diagnostics", () => {
    const t = setup({ editor: { languageIntelligence: false } });
    t.host.setDocument({
      uri: "u",
      text: "select 1",
      dialect: "postgres",
      profileId: null,
      database: null,
      schema: null,
    });
    expect(t.published).toEqual([["u", []]]);
    expect(t.host.completion({ uri: "u", position: at(0, 1), text: "select 2" })).toEqual({ items: [] });
    expect(t.host.signatureHelp({ uri: "u", position: at(0, 1), text: "select 3" })).toBeNull();
    expect(t.host.service.getDocument("u")?.text).toBe("select 1");
  });

  it("republishes every known document when the switch changes, and not on other settings", () => {
    const t = setup();
    t.report(snapshotOf("ready", GRAPH));
    for (const uri of ["a", "b"])
      t.host.setDocument({
        uri,
        text: UNKNOWN_TABLE_SQL,
        dialect: "postgres",
        profileId: "p1",
        database: "shop",
        schema: null,
      });
    // Drops the publications that setting the two documents caused, so the next checks see the
    // settings changes alone.
    t.published.length = 0;
    t.changeSettings({ editor: { tabSize: 4 } });
    expect(t.published).toEqual([]);
    t.changeSettings({ editor: { languageIntelligence: false } });
    expect(t.published).toEqual([
      ["a", []],
      ["b", []],
    ]);
    t.published.length = 0;
    // No document is sent again: the service kept both texts and the graph while the switch was
    // off, so the diagnostics come back from stored state, in the order the documents were first
    // set.
    t.changeSettings({ editor: { languageIntelligence: true } });
    expect(t.published.map(([uri, diagnostics]) => [uri, messages(diagnostics)])).toEqual([
      ["a", ["Unknown table missing_table."]],
      ["b", ["Unknown table missing_table."]],
    ]);
  });

  // The snippet arrives after the host was built, so it can only reach the service through the
  // settings listener. Its label in the list is the prefix "cnt", which matches the typed "cn",
  // and its empty dialect list does not exclude PostgreSQL.
  it("hands a new snippet list to the service", () => {
    const t = setup();
    const snippet = {
      id: "s1",
      name: "Count rows",
      prefix: "cnt",
      body: "select count(*) from $1",
      dialects: [],
      pinned: false,
    };
    t.changeSettings({ snippets: [snippet] });
    t.host.setDocument({
      uri: "u",
      text: "cn",
      dialect: "postgres",
      profileId: null,
      database: null,
      schema: null,
    });
    expect(t.host.completion({ uri: "u", position: at(0, 2) }).items.map((i) => i.label)).toContain("cnt");
  });
});

describe("LanguageServerHost and the catalogue cache", () => {
  // With the graph gone the service can no longer tell that a table is unknown, so the earlier
  // message must be replaced by an empty list rather than left standing in the editor.
  it("an invalidation removes the graph and republishes without the catalogue's checks", () => {
    const t = setup();
    t.report(snapshotOf("ready", GRAPH));
    t.host.setDocument({
      uri: "u",
      text: UNKNOWN_TABLE_SQL,
      dialect: "postgres",
      profileId: "p1",
      database: "shop",
      schema: null,
    });
    expect(messages(t.host.diagnostics("u").diagnostics)).toEqual(["Unknown table missing_table."]);
    t.published.length = 0;
    t.report(snapshotOf("idle", null));
    expect(t.published).toEqual([["u", []]]);
    expect(t.host.completion({ uri: "u", position: at(0, 0) }).items.map((i) => i.label)).not.toContain(
      "orders",
    );
  });
});

// Offset 7 lies between the two spaces after "select", where a column list would go. The request
// names no schema, so the host looks up the snapshot stored under "shop/".
describe("LanguageServerHost agent completion", () => {
  const request = {
    sql: "select  from orders",
    dialect: "postgres" as const,
    offset: 7,
    profileId: "p1",
    database: "shop",
  };

  // Each row gives a case name, a settings patch, whether the endpoint runs and the expected
  // answer. The second row fixes the order of the checks: with both obstacles present the detail
  // is null, so the setting is looked at before the endpoint.
  it.each<[string, SettingsPatch, boolean, AiCompleteResponse]>([
    [
      "the setting off",
      { editor: { agentTabCompletion: false } },
      true,
      { text: null, source: "disabled", detail: null },
    ],
    [
      "the setting off and the endpoint stopped",
      { editor: { agentTabCompletion: false } },
      false,
      { text: null, source: "disabled", detail: null },
    ],
    [
      "the endpoint stopped",
      {},
      false,
      { text: null, source: "disabled", detail: "MCP server is not running" },
    ],
  ])("answers without asking the agent with %s", async (_case, patch, running, expected) => {
    const t = setup(patch);
    if (!running) t.stopEndpoint();
    expect(await t.host.agentComplete(request)).toEqual(expected);
    expect(t.prompts).toEqual([]);
  });

  // Agent completion only reads the cache. A missing graph neither blocks the request nor starts a
  // load; the agent is still asked, with the placeholder in place of the schema.
  it("asks with the placeholder summary while no graph is cached, and starts no fetch", async () => {
    const t = setup();
    expect(await t.host.agentComplete(request)).toEqual({ text: "id", source: "agent", detail: "Agent" });
    expect(t.prompts).toEqual([
      { sql: request.sql, offset: 7, summary: "(schema catalogue not loaded yet)" },
    ]);
    expect(t.prefetches).toEqual([]);
  });

  it("sends the schema summary of a cached graph and publishes no diagnostics for the prompt's document", async () => {
    const t = setup();
    t.report(snapshotOf("ready", GRAPH));
    t.published.length = 0;
    await t.host.agentComplete(request);
    expect(t.prompts[0]?.summary).toBe("public.orders(order_id, placed_at)");
    // A catalogue change republishes every document the host tracks. The prompt's document is
    // given straight to the service and is not tracked, so this second report must publish
    // nothing.
    t.report(snapshotOf("ready", GRAPH));
    expect(t.published).toEqual([]);
  });

  // The rejection has to be caught inside the host, so the caller receives an ordinary answer with
  // the error's message as its detail.
  it("turns a failure of the agent host into source error", async () => {
    const t = setup();
    t.answerWith(() => Promise.reject(new Error("sampling broke")));
    expect(await t.host.agentComplete(request)).toEqual({
      text: null,
      source: "error",
      detail: "sampling broke",
    });
  });
});

describe("ls and ai channels through the IPC host", () => {
  const folders = new TempFolders();
  afterAll(() => folders.removeAll());

  it("sets a document, broadcasts its diagnostics and answers completion, signature help, hover and diagnostics", async () => {
    const events: Array<[string, unknown]> = [];
    const { ipc, context, call } = ipcTestContext(folders.make(), (event, payload) =>
      events.push([event, payload]),
    );
    const { registerLanguageServer } = await import("../ipc/registerLanguageServer");
    registerLanguageServer(ipc, context);
    const sql = "select count(1 from missing";
    expect(
      await call("ls:setDocument", { uri: "tavrin:/t1", text: sql, dialect: "postgres" }),
    ).toBeUndefined();
    const diagnostics = (await call("ls:diagnostics", { uri: "tavrin:/t1" })) as {
      diagnostics: LsDiagnostic[];
    };
    // Exactly one event is expected, with the same list the diagnostics request returned. The
    // check has to stand before the next calls, because a request that carries text sets the
    // document again and publishes once more.
    expect(events).toEqual([["event:lsDiagnostics", { uri: "tavrin:/t1", ...diagnostics }]]);
    const completion = (await call("ls:completion", {
      uri: "tavrin:/t1",
      position: at(0, 3),
      text: "sel",
    })) as {
      items: Array<{ label: string }>;
    };
    expect(completion.items.map((item) => item.label)).toContain("SELECT");
    // Character 13 is the end of "select count(", inside the open call. The text sent along
    // replaces "sel" from the completion request, and the hover below then works on it because it
    // sends no text.
    expect(
      await call("ls:signatureHelp", { uri: "tavrin:/t1", position: at(0, 13), text: "select count(" }),
    ).toMatchObject({
      signatures: [expect.objectContaining({ label: expect.stringMatching(/^COUNT/i) })],
    });
    expect(await call("ls:hover", { uri: "tavrin:/t1", position: at(0, 0) })).toBeNull();
    // The detail names the server rather than being null, which shows that the default settings
    // allow agent completion and only the endpoint, not started in this test, stands in the way.
    expect(await call("ai:complete", { sql: "select ", dialect: "postgres", offset: 7 })).toEqual({
      text: null,
      source: "disabled",
      detail: "MCP server is not running",
    });
    // The context works in a temporary folder, so it is shut down here, before afterAll removes
    // that folder.
    await context.shutdown();
  });
});
