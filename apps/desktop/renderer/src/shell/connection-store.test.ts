/*
 * Tests the connection store together with the device unlock helpers, running the real stores
 * against a fake bridge that answers each channel and records the calls. A test seeds store state,
 * registers answers or failures per channel, runs a store action, then checks the resulting state,
 * the recorded toasts and the order of channels called. The stores are module-wide singletons, so
 * the hooks around each test put back their state and swap the bridge. Prompts for a PIN or
 * password are answered from the test while the action is still waiting.
 */
import { type ConnectionState, DEFAULT_SETTINGS, mergeSettings, type TreeNode } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// Vitest hoists this call above the imports. Its factory runs when ./toast is first loaded, which
// is why the modules under test are loaded with await import further down: by then recordingNotify
// is ready.
vi.mock("./toast", () => ({ notify: recordingNotify }));

const { detachConnectionEvents, orderProfiles, useConnectionStore, REVEAL_MAX_RETRIES, REVEAL_RETRY_MS } =
  await import("./connection-store");
const { deviceUnlockLabel, enableDeviceUnlock, unlockConnection } = await import("./device-auth");
const { useSettingsStore } = await import("./settings-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
const { deferred, profileFixture } = await import("./testing/run-fixtures");
const { useUiStore } = await import("./ui-store");
const { usePasswordRequestStore } = await import("./password-request");

type FakeBridge = ReturnType<typeof installFakeBridge>;

let bridge: FakeBridge;
/**
 * Taken before any test has run. It holds the store's actions as well as its data, so it can
 * replace the whole state later.
 */
const initial = useConnectionStore.getState();
const store = () => useConnectionStore.getState();
const channels = () => bridge.channelsCalled();
/**
 * Reduces each toast to level, title and description, so that one toEqual checks the texts, their
 * order and that nothing else was shown. A toast without a description gives undefined in third
 * place.
 */
const toasts = () => shownToasts.map((toast) => [toast.level, toast.title, toast.options.description]);
const node = (id: string, extra: Partial<TreeNode> = {}): TreeNode => ({
  id,
  kind: "table",
  label: id,
  hasChildren: false,
  ...extra,
});
const state = (profileId: string, extra: Partial<ConnectionState> = {}): ConnectionState => ({
  profileId,
  status: "connected",
  inTransaction: false,
  ...extra,
});

/** Waits for the PIN prompt and answers it. */
async function answerPin(pin: string | null) {
  // The prompt appears some time after the action starts, so the caller must start the action
  // without awaiting it and then call this; awaiting the action first would hang on the unanswered
  // prompt. The request is read before it is settled, so the caller can check what the user was
  // asked.
  await vi.waitFor(() => expect(useUiStore.getState().devicePin).not.toBeNull());
  const asked = useUiStore.getState().devicePin?.request;
  useUiStore.getState().settleDevicePin(pin);
  return asked;
}

beforeEach(() => {
  bridge = installFakeBridge("linux");
  // The second argument makes Zustand replace the state instead of merging into it, so keys a test
  // added don't survive into the next one.
  useConnectionStore.setState(initial, true);
  // A prompt left over from an earlier test would satisfy answerPin at once, and the wrong request
  // would be answered.
  useUiStore.setState({ devicePin: null });
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  clearToasts();
});
afterEach(() => {
  // Loading attaches the event listener once, so it is taken off while its bridge still exists,
  // and the next test's load can listen on a bridge of its own.
  detachConnectionEvents();
  removeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("profiles and states", () => {
  it("a profile that never connected is disconnected without a transaction", () => {
    expect(store().stateOf("nobody")).toEqual({
      profileId: "nobody",
      status: "disconnected",
      inTransaction: false,
    });
    expect(store().profile("")).toBeUndefined();
  });

  // The second load must not add a second listener, or each event would be handled twice. In the
  // failing round the list answers with no profiles while the states request fails; the store
  // still holds one profile, so the new list may not be written before both requests have
  // succeeded.
  it("load reads both lists, listens once, and a failed load leaves the store as it was", async () => {
    bridge.handle("connections:list", () => [profileFixture("p1")]);
    bridge.handle("connections:states", () => [state("p1")]);
    await store().load();
    await store().load();
    expect(store().profiles.map((profile) => profile.id)).toEqual(["p1"]);
    expect(store().stateOf("p1").status).toBe("connected");
    expect(bridge.listenerCount("event:connectionState")).toBe(1);
    bridge.fail("connections:states", "down");
    bridge.handle("connections:list", () => []);
    await expect(store().load()).rejects.toThrow("down");
    expect(store().profiles).toHaveLength(1);
  });

  // Named ids come first in the order given, then the remaining profiles in their old order. With
  // a, b, c and the ids c, a, c, the repeat is skipped and b follows, giving c, a, b.
  it.each([
    ["an unknown id is ignored", ["b", "zz"], ["b", "a", "c"]],
    ["an id given twice keeps its first place", ["c", "a", "c"], ["c", "a", "b"]],
    ["profiles not named keep their order after the named ones", ["c"], ["c", "a", "b"]],
  ])("reorder: %s", (_case, ids, expected) => {
    const profiles = ["a", "b", "c"].map((id) => profileFixture(id));
    expect(orderProfiles(profiles, ids).map((profile) => profile.id)).toEqual(expected);
  });

  it("a refused reorder restores the previous list and says so", async () => {
    const profiles = ["a", "b"].map((id) => profileFixture(id));
    useConnectionStore.setState({ profiles });
    bridge.fail("connections:reorder", "disk full");
    await store().reorder(["b", "a"]);
    // Compares by identity: the very array from before the reorder is put back, not a rebuilt copy
    // with the same ids.
    expect(store().profiles).toBe(profiles);
    expect(toasts()).toEqual([["error", "Could not reorder connections", "disk full"]]);
  });

  // The id in the bridge's answer decides what happens, not the draft. The first draft comes back
  // as "a" and takes over the first slot; the second has no id, comes back as "new" and goes to
  // the end.
  it("save replaces a profile in place or appends a new one", async () => {
    useConnectionStore.setState({ profiles: [profileFixture("a"), profileFixture("b")] });
    bridge.handle("connections:save", (draft) =>
      profileFixture(draft.id ?? "new", "postgres", { name: draft.name }),
    );
    await store().save({ ...profileFixture("a"), name: "Renamed" } as never);
    await store().save({ ...profileFixture("x"), id: undefined, name: "Fresh" } as never);
    expect(store().profiles.map((profile) => [profile.id, profile.name])).toEqual([
      ["a", "Renamed"],
      ["b", "Server b"],
      ["new", "Fresh"],
    ]);
  });
});

describe("connection events", () => {
  beforeEach(async () => {
    bridge.handle("connections:list", () => [profileFixture("p1")]);
    bridge.handle("connections:states", () => []);
    await store().load();
    // The ids p1 and p10 share their first characters on purpose. Tree and expanded keys have the
    // form profile id, colon, node id, so dropping p1 by a bare "p1" prefix would take p10's
    // entries as well.
    useConnectionStore.setState({
      tree: {
        "p1:#root": { children: [], loading: false, error: null },
        "p10:#root": { children: [], loading: false, error: null },
      },
      expanded: new Set(["p1:#root", "p10:#root"]),
      filters: { "p1:#root": "" },
    });
  });

  // Filters outlive the disconnect, even an empty one. No toast appears because the event carries
  // no disconnectReason.
  it("a disconnect drops that profile's tree and open nodes, keeping filters", () => {
    bridge.emit("event:connectionState", state("p1", { status: "disconnected" }));
    expect(Object.keys(store().tree)).toEqual(["p10:#root"]);
    expect([...store().expanded]).toEqual(["p10:#root"]);
    expect(store().filters).toEqual({ "p1:#root": "" });
    expect(shownToasts).toEqual([]);
  });

  // The number of minutes comes from the safety settings, with the singular for 1. The profile
  // "gone" isn't in the store, so the title falls back to "Connection". The toast id contains the
  // profile id, which keeps warnings for different connections apart.
  it.each([
    ["p1", 15, "Server p1 disconnected", "Closed after 15 minutes of inactivity."],
    ["gone", 1, "Connection disconnected", "Closed after 1 minute of inactivity."],
  ])("an idle disconnect of %s warns with a Reconnect action", (profileId, minutes, title, description) => {
    useSettingsStore.setState({
      settings: mergeSettings(DEFAULT_SETTINGS, { safety: { idleDisconnectMinutes: minutes } }),
    });
    bridge.emit(
      "event:connectionState",
      state(profileId, { status: "disconnected", disconnectReason: "idle" }),
    );
    expect(shownToasts).toMatchObject([
      {
        level: "warning",
        title,
        options: { id: `idle-disconnect:${profileId}`, description, action: { label: "Reconnect" } },
      },
    ]);
  });
});

describe("connect, disconnect and transactions", () => {
  // Connecting asks for the top level and stores it under the #root key. The states map stays
  // empty: connect doesn't write the bridge's answer there itself, and no event is sent in this
  // test.
  it("connect loads the server's top level and shows it open", async () => {
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    bridge.handle("connections:connect", () => state("p1"));
    bridge.handle("metadata:children", () => [node("db1", { kind: "database" })]);
    await store().connect("p1");
    expect(store().tree["p1:#root"]?.children.map((child) => child.id)).toEqual(["db1"]);
    expect(store().expanded.has("p1:#root")).toBe(true);
    expect(store().states).toEqual({});
  });

  // A refusal can arrive as a normal answer with status "error" or as a request that fails. Both
  // must end in the same toast, with "Unknown error" when there is no text, and neither may load a
  // tree.
  it.each([
    [
      "an error state",
      () => bridge.handle("connections:connect", () => state("p1", { status: "error", error: "refused" })),
      "refused",
    ],
    [
      "an error state without text",
      () => bridge.handle("connections:connect", () => state("p1", { status: "error" })),
      "Unknown error",
    ],
    [
      "a failed request",
      () => bridge.fail("connections:connect", "Unlock first.", "DEVICE_AUTH_REQUIRED"),
      "Unlock first.",
    ],
  ])("connect with %s says Could not connect", async (_case, arrange, text) => {
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    arrange();
    await store().connect("p1");
    expect(toasts()).toEqual([["error", "Could not connect", text]]);
    expect(store().tree).toEqual({});
  });

  // The fake server refuses until the trust request has been made, so reaching an open root proves
  // that the toast's action both stored the key and connected again.
  it("connect refused for a changed SSH host key offers to trust the key, then connects through it", async () => {
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    const refusal = {
      host: "bastion",
      port: 22,
      presented: `SHA256:${"N".repeat(43)}`,
      stored: `SHA256:${"O".repeat(43)}`,
    };
    let trusted = false;
    bridge.handle("connections:trustHostKey", () => {
      trusted = true;
      return undefined;
    });
    bridge.handle("connections:connect", () =>
      trusted ? state("p1") : state("p1", { status: "error", error: "changed", sshHostKeyRefused: refusal }),
    );
    bridge.handle("metadata:children", () => []);
    await store().connect("p1");
    const [toast] = shownToasts;
    expect(toast).toMatchObject({ level: "error", title: "Could not connect" });
    expect(toast?.options.description).toContain(refusal.presented);
    expect(toast?.options.description).toContain(refusal.stored);
    expect(toast?.options.action?.label).toBe("Trust this key");
    // The click handler's work isn't awaited here, so the test polls for the final state.
    toast?.options.action?.onClick({} as never);
    await vi.waitFor(() => expect(store().expanded.has("p1:#root")).toBe(true));
    // The request must carry the presented fingerprint, the one the server showed now; sending the
    // stored one would leave the mismatch in place.
    expect(bridge.calls.find((call) => call.channel === "connections:trustHostKey")?.request).toEqual({
      host: "bastion",
      port: 22,
      fingerprint: refusal.presented,
    });
    expect(shownToasts).toHaveLength(1);
  });

  // The first attempt goes out with the id alone, and needsPassword in the answer opens the
  // prompt. The typed password and the save choice then travel in a second connect request.
  it("asks for a password the vault lacks, connects with it, and does nothing when the user cancels", async () => {
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    const requests: unknown[] = [];
    bridge.handle("connections:connect", (request) => {
      requests.push(request);
      const typed = (request as { password?: string }).password;
      return typed
        ? state("p1")
        : state("p1", { status: "error", error: "No password", needsPassword: true });
    });
    bridge.handle("metadata:children", () => []);
    const asked = () => usePasswordRequestStore.getState().request;

    const connecting = store().connect("p1");
    await vi.waitFor(() => expect(asked()).not.toBeNull());
    expect(asked()?.profileName).toBe(profileFixture("p1").name);
    asked()?.answer({ password: "s3cret", save: true });
    await connecting;
    expect(requests).toEqual([{ id: "p1" }, { id: "p1", password: "s3cret", savePassword: true }]);
    expect(store().expanded.has("p1:#root")).toBe(true);

    // Emptied in place because the handler keeps pushing into this same array. The fake asks for a
    // password again on the second connect; cancelling ends it after that one request, without a
    // toast.
    requests.length = 0;
    const cancelled = store().connect("p1");
    await vi.waitFor(() => expect(asked()).not.toBeNull());
    asked()?.answer(null);
    await cancelled;
    expect(requests).toEqual([{ id: "p1" }]);
    expect(toasts()).toEqual([]);
  });

  // The question depends on the state held in the store, so no request is needed before asking.
  // Declining must leave the bridge untouched; accepting sends a single disconnect.
  it("disconnecting with an open transaction asks first and does nothing when declined", async () => {
    useConnectionStore.setState({
      profiles: [profileFixture("p1")],
      states: { p1: state("p1", { inTransaction: true }) },
    });
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    await store().disconnect("p1");
    expect(ask).toHaveBeenCalledWith(
      "Server p1 has a transaction open. Disconnecting rolls it back and loses those changes. Disconnect anyway?",
    );
    expect(channels()).toEqual([]);
    ask.mockReturnValue(true);
    await store().disconnect("p1");
    expect(channels()).toEqual(["connections:disconnect"]);
  });

  // The bridge answers "no transaction" in all four cases, so the choice of toast must rest on the
  // state before the call. The profile's tree is dropped each time, with or without an open
  // transaction.
  it.each([
    ["commit with a transaction open", "commit", true, [["success", "Committed", undefined]]],
    ["rollback with a transaction open", "rollback", true, [["success", "Rolled back", undefined]]],
    ["commit with no transaction open", "commit", false, []],
    ["rollback with no transaction open", "rollback", false, []],
  ] as const)(
    "Committed and Rolled back toasts only when a transaction was open: %s",
    async (_case, action, open, expected) => {
      useConnectionStore.setState({
        states: { p1: state("p1", { inTransaction: open }) },
        tree: { "p1:#root": { children: [], loading: false, error: null } },
      });
      bridge.handle("query:transaction", () => state("p1"));
      await store().finishTransaction("p1", action);
      expect(toasts()).toEqual(expected);
      expect(store().stateOf("p1").inTransaction).toBe(false);
      expect(store().tree).toEqual({});
    },
  );

  // The store must keep saying that a transaction is open when the commit didn't go through, since
  // the disconnect question relies on that flag.
  it("a failed commit names the action and leaves the state", async () => {
    useConnectionStore.setState({ states: { p1: state("p1", { inTransaction: true }) } });
    bridge.fail("query:transaction", "lost");
    await store().finishTransaction("p1", "commit");
    expect(toasts()).toEqual([["error", "Could not commit", "lost"]]);
    expect(store().stateOf("p1").inTransaction).toBe(true);
  });
});

describe("the tree", () => {
  // The three entries form a chain: db lists schema, and schema lists folder. Refreshing db
  // fetches its children anew and removes the two entries below it, though schema is in the new
  // answer too. All three keys stay in expanded, so the user's open nodes are remembered.
  it("refreshing a node drops its loaded descendants but keeps them open", async () => {
    useConnectionStore.setState({
      tree: {
        "p1:db": { children: [node("schema")], loading: false, error: null },
        "p1:schema": { children: [node("folder")], loading: false, error: null },
        "p1:folder": { children: [node("t")], loading: false, error: null },
      },
      expanded: new Set(["p1:db", "p1:schema", "p1:folder"]),
    });
    bridge.handle("metadata:children", () => [node("schema")]);
    await store().refreshNode("p1", "db");
    expect(Object.keys(store().tree)).toEqual(["p1:db"]);
    expect(store().expanded.size).toBe(3);
  });

  // Two requests for the same node are answered in reverse order: the newer one is stored, and the
  // older one, arriving last, must not overwrite it.
  it("an answer for a tree node that is no longer the current request is dropped", async () => {
    const first = deferred<TreeNode[]>();
    const second = deferred<TreeNode[]>();
    const answers = [first.promise, second.promise];
    bridge.handle("metadata:children", () => answers.shift() ?? Promise.resolve([]));
    const older = store().refreshNode("p1", null);
    const newer = store().refreshNode("p1", null);
    second.resolve([node("new")]);
    await newer;
    first.resolve([node("old")]);
    await older;
    expect(store().tree["p1:#root"]?.children.map((child) => child.id)).toEqual(["new"]);

    const late = deferred<TreeNode[]>();
    bridge.handle("metadata:children", () => late.promise);
    const pending = store().refreshNode("p1", null);
    // Invalidating while a request is pending also makes that request stale. Its late answer must
    // not bring back a tree that was just cleared.
    store().invalidateProfile("p1");
    late.resolve([node("stale")]);
    await pending;
    expect(store().tree).toEqual({});
  });

  // The node gets an entry with no children and loading switched off, so the failure stays visible
  // in the tree after the toast has gone.
  it("a failed load keeps the error on the node and says so", async () => {
    bridge.fail("metadata:children", "timeout");
    await store().refreshNode("p1", null);
    expect(store().tree["p1:#root"]).toEqual({ children: [], loading: false, error: "timeout" });
    expect(toasts()).toEqual([["error", "Could not load objects", "timeout"]]);
  });

  // Both nodes are named orders apart from case, so the schema alone decides. An empty schema
  // takes the first match, "a"; "SALES" finds "sales" and gives "b". The search covers nodes that
  // are already loaded under any parent.
  it.each([
    ["an empty schema matches any schema", "", "a"],
    ["a schema must match ignoring case", "SALES", "b"],
  ])("selectByName: %s", (_case, schema, expected) => {
    useConnectionStore.setState({
      tree: {
        "p1:x": { children: [node("a", { schema: "dbo", name: "Orders" })], loading: false, error: null },
        "p1:y": { children: [node("b", { schema: "sales", name: "orders" })], loading: false, error: null },
      },
    });
    store().selectByName("p1", schema, "ORDERS");
    expect(store().selectedNodeId).toBe(expected);
  });

  // An empty filter and no filter are different states: the filter row can be open with nothing
  // typed in it.
  it("filters: null removes the row, any text (even empty) keeps it", () => {
    store().setFilter("p1", "n", "");
    expect(store().filters).toEqual({ "p1:n": "" });
    store().setFilter("p1", "n", null);
    expect(store().filters).toEqual({});
  });
});

describe("revealNode", () => {
  // By default the bridge lists no children. The ids expected in the first table therefore have to
  // be built from the target and the dialect, not found in a listing.
  beforeEach(() => bridge.handle("metadata:children", () => []));

  // For the MySQL column, the target's schema "ignored" gives way to the database "shop", and the
  // name part joins table and column as "orders.id". An index has no node of its own to select, so
  // the nearest parent is chosen: the schema on PostgreSQL, the database on MySQL.
  it.each([
    [
      "a MySQL column uses the database as the column's schema part",
      "mysql",
      { kind: "column", database: "shop", schema: "ignored", name: "id", table: "orders" },
      "kind=column|db=shop|schema=shop|name=orders.id",
    ],
    [
      "an index has no folder and selects the schema",
      "postgres",
      { kind: "index", database: "shop", schema: "public", name: "ix" },
      "kind=schema|db=shop|schema=public",
    ],
    [
      "an index on MySQL selects the database",
      "mysql",
      { kind: "index", database: "shop", name: "ix" },
      "kind=database|db=shop",
    ],
    [
      "a PostgreSQL table goes through its folder",
      "postgres",
      { kind: "table", database: "shop", schema: "public", name: "orders" },
      "kind=table|db=shop|schema=public|name=orders",
    ],
  ] as const)("%s", async (_case, dialect, target, selected) => {
    useConnectionStore.setState({ profiles: [profileFixture("p1", dialect)] });
    await store().revealNode("p1", target);
    expect(store().selectedNodeId).toBe(selected);
  });

  // A PostgreSQL schema's routines as the engine lists them: functions in one sub-folder per kind,
  // and ids that carry the identity arguments.
  const FUNCTIONS = "kind=folder|db=shop|schema=public|folder=functions";
  const SCALAR = "kind=folder|db=shop|schema=public|folder=scalarFunctions";
  const SET_RETURNING = "kind=folder|db=shop|schema=public|folder=tableValuedFunctions";
  // The signature is part of the id but not of the name, so two overloads of one function share a
  // name and differ by id.
  const routine = (kind: "function" | "procedure", name: string, signature: string) =>
    node(`kind=${kind}|db=shop|schema=public|name=${name}|sig=${signature}`, { kind, name, label: name });
  // The table-valued folder is listed first on purpose. A search for "add" has to enter it, find
  // just rows_of there, and move on to the scalar folder.
  const ROUTINE_CHILDREN: Record<string, TreeNode[]> = {
    [FUNCTIONS]: [
      node(SET_RETURNING, { kind: "folder", label: "Table-valued Functions", hasChildren: true }),
      node(SCALAR, { kind: "folder", label: "Scalar-valued Functions", hasChildren: true }),
    ],
    [SET_RETURNING]: [routine("function", "rows_of", "n integer")],
    [SCALAR]: [routine("function", "add", "a integer"), routine("function", "add", "a integer, b integer")],
    "kind=folder|db=shop|schema=public|folder=procedures": [routine("procedure", "tidy", "IN keep interval")],
  };

  // Two functions are called "add". With the signature "a integer, b integer" the second is
  // chosen; without a signature the first one listed wins. The procedure sits directly in its
  // folder, so a single folder is opened.
  it.each([
    [
      "a PostgreSQL function, through the sub-folder that holds it, by its signature",
      {
        kind: "function",
        database: "shop",
        schema: "public",
        name: "add",
        signature: "a integer, b integer",
      },
      "kind=function|db=shop|schema=public|name=add|sig=a integer, b integer",
      [FUNCTIONS, SCALAR],
    ],
    [
      "a PostgreSQL function without a signature, as the first of its name",
      { kind: "function", database: "shop", schema: "public", name: "add" },
      "kind=function|db=shop|schema=public|name=add|sig=a integer",
      [FUNCTIONS, SCALAR],
    ],
    [
      "a PostgreSQL procedure, with the signature its tree id carries",
      { kind: "procedure", database: "shop", schema: "public", name: "tidy", signature: "IN keep interval" },
      "kind=procedure|db=shop|schema=public|name=tidy|sig=IN keep interval",
      ["kind=folder|db=shop|schema=public|folder=procedures"],
    ],
  ] as const)("reveals %s, opening every folder on the way", async (_case, target, selected, opened) => {
    bridge.handle("metadata:children", (request) => ROUTINE_CHILDREN[String(request.nodeId)] ?? []);
    useConnectionStore.setState({ profiles: [profileFixture("p1", "postgres")] });
    await store().revealNode("p1", target);
    expect(store().selectedNodeId).toBe(selected);
    for (const folder of opened) expect(store().expanded.has(`p1:${folder}`)).toBe(true);
    // A sub-folder searched in vain is closed again.
    if (selected.includes("name=add")) expect(store().expanded.has(`p1:${SET_RETURNING}`)).toBe(false);
  });

  // The ids here have no schema part, although the target names a schema, so it must not end up in
  // the lookup. A Set keeps insertion order, so the last check also proves that the outer folder
  // was opened before the inner one.
  it("reveals a MySQL function inside the functions folder's sub-folder", async () => {
    const functions = "kind=folder|db=shop|folder=functions";
    const scalar = "kind=folder|db=shop|folder=scalarFunctions";
    const children: Record<string, TreeNode[]> = {
      [functions]: [node(scalar, { kind: "folder", label: "Scalar-valued Functions", hasChildren: true })],
      [scalar]: [node("kind=function|db=shop|name=tax", { kind: "function", name: "tax", label: "tax" })],
    };
    bridge.handle("metadata:children", (request) => children[String(request.nodeId)] ?? []);
    useConnectionStore.setState({ profiles: [profileFixture("p1", "mysql")] });
    await store().revealNode("p1", { kind: "function", database: "shop", schema: "shop", name: "tax" });
    expect(store().selectedNodeId).toBe("kind=function|db=shop|name=tax");
    expect([...store().expanded].filter((key) => key.includes("folder"))).toEqual([
      `p1:${functions}`,
      `p1:${scalar}`,
    ]);
  });

  // One immediate look plus REVEAL_MAX_RETRIES repeats makes the total. The clock is moved five
  // intervals past that, so a retry that failed to stop would show up as extra looks.
  it("stops looking for an element that never renders after 21 looks", async () => {
    vi.useFakeTimers();
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    const look = vi.spyOn(document, "querySelector");
    await store().revealNode("p1", { kind: "server" });
    await vi.advanceTimersByTimeAsync(REVEAL_RETRY_MS * (REVEAL_MAX_RETRIES + 5));
    // Other code may query the document as well, so just the lookups that use the tree's own
    // attribute are counted.
    const looks = look.mock.calls.filter(([selector]) => selector.includes("data-browser-profile"));
    expect(looks).toHaveLength(REVEAL_MAX_RETRIES + 1);
    // Revealing the server selects the profile alone, as the root has no node id.
    expect(store()).toMatchObject({ selectedProfileId: "p1", selectedNodeId: null });
  });
});

describe("device unlock", () => {
  // The chosen PIN is handed back in the result, so the caller is the one who gets it to store.
  it("on Linux the option asks for a PIN", async () => {
    expect(deviceUnlockLabel()).toEqual({
      label: "Require a PIN to connect",
      description: "Ask for a PIN before this connection opens.",
    });
    bridge.handle("device-auth:availability", () => ({ method: "pin" }));
    const enabling = enableDeviceUnlock();
    expect(await answerPin("4321")).toMatchObject({ kind: "set", title: "Choose a PIN" });
    expect(await enabling).toEqual({ ok: true, pin: "4321" });
  });

  // The availability answer promised biometrics, so a check that can't run ends with ok: false and
  // no PIN prompt. Contrast this with connecting, where the same "unavailable" leads to setting a
  // PIN.
  it("an unavailable biometric check while turning the option on never falls back to a PIN", async () => {
    bridge.handle("device-auth:availability", () => ({ method: "biometric" }));
    bridge.handle("device-auth:prompt", () => ({ result: "unavailable" }));
    expect(await enableDeviceUnlock()).toEqual({ ok: false });
    expect(useUiStore.getState().devicePin).toBeNull();
  });

  // The prompt is the sole channel called: the unlock comes before the connect request, and a
  // cancel stops there. Cancelling is the user's own choice, so it raises no toast.
  it("a cancelled unlock ends connect silently and the profile stays disconnected", async () => {
    useConnectionStore.setState({
      profiles: [profileFixture("p1", "postgres", { requireDeviceAuth: true })],
    });
    bridge.handle("device-auth:prompt", () => ({ result: "canceled" }));
    await store().connect("p1");
    expect(channels()).toEqual(["device-auth:prompt"]);
    expect(shownToasts).toEqual([]);
  });

  // The user types the PIN once, and it is used twice: first to set it, then to verify it. The
  // full list of calls fixes the order, with the connect request going out after the verification
  // and the tree loading last.
  it("without a PIN and without biometrics, connect asks to set one, then connects", async () => {
    useConnectionStore.setState({
      profiles: [profileFixture("p1", "postgres", { requireDeviceAuth: true })],
    });
    bridge.handle("device-auth:prompt", () => ({ result: "unavailable" }));
    bridge.handle("device-auth:verify-pin", () => ({ result: "verified" }));
    bridge.handle("connections:connect", () => state("p1"));
    bridge.handle("metadata:children", () => []);
    const connecting = store().connect("p1");
    expect(await answerPin("2468")).toMatchObject({ kind: "set", title: "Set a PIN for Server p1" });
    await connecting;
    expect(bridge.calls.map(({ channel, request }) => [channel, request])).toEqual([
      ["device-auth:prompt", { profileId: "p1", reason: "Connect to Server p1" }],
      ["device-auth:set-pin", { profileId: "p1", pin: "2468" }],
      ["device-auth:verify-pin", { profileId: "p1", pin: "2468" }],
      ["connections:connect", { id: "p1" }],
      ["metadata:children", { profileId: "p1", nodeId: null }],
    ]);
  });

  // The answer "needs-pin" means a PIN already exists, so the prompt is of kind "unlock" and not
  // "set". The rejection comes from the bridge's check, and the caller gets false instead of an
  // exception.
  it("a wrong PIN says Incorrect PIN and answers false", async () => {
    bridge.handle("device-auth:prompt", () => ({ result: "needs-pin" }));
    bridge.handle("device-auth:verify-pin", () => ({ result: "rejected" }));
    const unlocking = unlockConnection("p1", "Sales");
    expect(await answerPin("0000")).toMatchObject({ kind: "unlock", title: "Unlock Sales" });
    expect(await unlocking).toBe(false);
    expect(toasts()).toEqual([["error", "Incorrect PIN", undefined]]);
  });

  // The bridge refuses the first save with the name DEVICE_AUTH_REQUIRED, which starts the unlock.
  // After a verified prompt the draft is sent once more, and the handler echoes its
  // requireDeviceAuth, so false in the result shows that the change survived the detour.
  it("a save that weakens a locked profile unlocks first and is sent again", async () => {
    useConnectionStore.setState({
      profiles: [profileFixture("p1", "postgres", { requireDeviceAuth: true })],
    });
    let refused = false;
    bridge.handle("connections:save", (draft) => {
      if (!refused) {
        refused = true;
        const error = new Error("Unlock this connection first.");
        error.name = "DEVICE_AUTH_REQUIRED";
        throw error;
      }
      return profileFixture("p1", "postgres", { requireDeviceAuth: draft.requireDeviceAuth });
    });
    bridge.handle("device-auth:prompt", () => ({ result: "verified" }));
    const saved = await store().save({ ...profileFixture("p1"), requireDeviceAuth: false } as never);
    expect(saved.requireDeviceAuth).toBe(false);
    expect(channels()).toEqual(["connections:save", "device-auth:prompt", "connections:save"]);
  });

  // Unlike connect, which ends quietly on a cancel, save must reject: its caller waits for a saved
  // profile and there is none to return. The error passed on is the original refusal.
  it("a weakening save whose unlock is cancelled fails with the server's refusal", async () => {
    useConnectionStore.setState({
      profiles: [profileFixture("p1", "postgres", { requireDeviceAuth: true })],
    });
    bridge.fail("connections:save", "Unlock this connection first.", "DEVICE_AUTH_REQUIRED");
    bridge.handle("device-auth:prompt", () => ({ result: "canceled" }));
    await expect(
      store().save({ ...profileFixture("p1"), requireDeviceAuth: false } as never),
    ).rejects.toThrow("Unlock this connection first.");
  });
});
