/*
 * Drives the schema compare panel through its rendered controls and the workspace and connection
 * stores, with the bridge to the main process and the toasts replaced by fakes. Before each test
 * the stores are reset and a map of tables is served on the metadata channels. renderCompare then
 * opens a tab, renders the panel and gives the first comparison time to answer. Tests that need
 * other data change the map or a handler first, then check rows, payload, recorded calls or opened
 * tabs.
 */
import { type ConnectionState, type SchemaGraph, tableModelSchema } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

/**
 * These modules load after the static imports, so the toast mock's factory finds recordingNotify
 * ready when the panel first pulls in the toast module.
 */
const { SchemaComparePanel } = await import("./schema-compare-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { schemaComparePayload } = await import("../../shell/tab-kinds");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
type Payload = ReturnType<typeof schemaComparePayload>;

const ID = { name: "id", dataType: "integer", nullable: false };
const NOTE = { name: "note", dataType: "text" };

/** Tables by name, per "<profile>/<database>". */
let servers: Record<string, Record<string, object[]>>;
let bridge: FakeBridge;
const workspace = useWorkspaceStore.getState();

const connected = (profileId: string, currentDatabase: string): ConnectionState => ({
  profileId,
  status: "connected",
  inTransaction: false,
  currentDatabase,
});

/**
 * Both handlers look servers up when a call arrives, so a test can add or replace a database after
 * beforeEach without registering them again.
 */
function serve() {
  const tablesOf = (profileId: string, database: string) => {
    const tables = servers[`${profileId}/${database}`];
    // The throw reaches the panel as a failed read. While "pr" is being typed, the key "p2/p" has
    // no entry and fails this way.
    if (!tables) throw new Error(`database "${database}" does not exist`);
    return tables;
  };
  bridge.handle("metadata:schemaGraph", ({ profileId, database }): SchemaGraph => {
    const tables = tablesOf(profileId, database);
    return {
      database,
      tables: Object.keys(tables).map((name) => ({ schema: "public", name, columns: [] })),
      foreignKeys: [],
      routines: [],
    };
  });
  bridge.handle("metadata:tableModel", ({ profileId, database, schema, name }) =>
    tableModelSchema.parse({ database, schema, name, columns: tablesOf(profileId, database)[name] ?? [] }),
  );
}

function openCompare(payload: Partial<Payload> = {}) {
  return useWorkspaceStore.getState().openTab({
    kind: "schemaCompare",
    title: "Schema compare",
    profileId: "p1",
    database: "dev",
    payload: { ...schemaComparePayload("p1", "dev", "p2", "prod"), ...payload },
  });
}

const payloadOf = (tabId: string) =>
  useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId)?.payload as Payload;

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of fake reads can
 * finish, and act applies the state updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const readCalls = () => bridge.calls.filter((call) => call.channel.startsWith("metadata:"));
const checkedStates = () =>
  within(screen.getByRole("list", { name: "Differences" }))
    .getAllByRole("checkbox")
    .map((box) => box.getAttribute("aria-checked"));
/**
 * textContent joins a row's label and detail without a space, hence expected texts such as "Create
 * public.freshMissing on target".
 */
const labelTexts = () =>
  within(screen.getByRole("list", { name: "Differences" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);
const scriptButton = () => screen.getByRole("button", { name: "Script selected…" }) as HTMLButtonElement;

async function renderCompare(payload: Partial<Payload> = {}) {
  const tabId = openCompare(payload);
  render(<SchemaComparePanel tabId={tabId} />);
  // Lets the comparison started by the first effect answer. With a handler that returns a pending
  // promise the panel is still busy when this returns.
  await settle();
  return tabId;
}

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  // The true flag replaces the whole state instead of merging into it, which removes the tabs left
  // by the previous test.
  useWorkspaceStore.setState(workspace, true);
  // This call merges, so the rest of the store stays. p3 gets a profile but no state and therefore
  // counts as not connected.
  useConnectionStore.setState({
    profiles: [
      profileFixture("p1", "postgres", { database: "dev" }),
      profileFixture("p2", "postgres"),
      profileFixture("m1", "mysql"),
      profileFixture("p3", "postgres"),
    ],
    states: {
      p1: connected("p1", "dev"),
      p2: connected("p2", "prod"),
      m1: connected("m1", "shop"),
    },
  });
  // For p1/dev against p2/prod, fresh exists only in the source and gives a create, gone only in
  // the target and gives a drop, grown lacks note in the target and gives an alter, and same gives
  // no item.
  servers = {
    "p1/dev": { same: [ID], grown: [ID, NOTE], fresh: [ID] },
    "p2/prod": { gone: [ID], grown: [ID], same: [ID] },
    "m1/shop": { same: [ID] },
  };
  serve();
});
afterEach(() => {
  cleanup();
  removeBridge();
});

describe("what the screen shows", () => {
  it("renders nothing for a missing tab or a tab of another kind", () => {
    const queryTab = useWorkspaceStore.getState().openTab({ kind: "query" });
    const { container } = render(
      <>
        <SchemaComparePanel tabId="tab-missing" />
        <SchemaComparePanel tabId={queryTab} />
      </>,
    );
    expect(container.innerHTML).toBe("");
  });

  it("lists creates, drops and alters, all ticked, with the kind on each row", async () => {
    await renderCompare();
    expect(screen.getByText(/Nothing is applied automatically\./)).toBeTruthy();
    // The order is that of compareDatabases, not alphabetical across kinds. The detail of the last
    // row is "1 addColumn", for the note column.
    expect(labelTexts()).toEqual([
      "Create public.freshMissing on target",
      "Drop public.goneOnly on target",
      "Alter public.grown1 addColumn",
    ]);
    const rows = within(screen.getByRole("list", { name: "Differences" })).getAllByRole("listitem");
    expect(rows.map((row) => row.getAttribute("data-kind"))).toEqual(["add", "drop", "alter"]);
    expect(checkedStates()).toEqual(["true", "true", "true"]);
    expect(scriptButton().disabled).toBe(false);
  });

  it("shows no differences for one database on both sides", async () => {
    await renderCompare({ targetProfileId: "p1", targetDatabase: "dev" });
    expect(screen.getByText("No differences")).toBeTruthy();
    expect(
      screen.getByText("Source and target table definitions match, or pick databases and refresh."),
    ).toBeTruthy();
    expect(scriptButton().disabled).toBe(true);
  });

  it("spins while comparing and keeps Refresh disabled until the answer", async () => {
    const graph = deferred<SchemaGraph>();
    // Both sides wait on the same promise, so the single resolve below answers source and target
    // together.
    bridge.handle("metadata:schemaGraph", () => graph.promise);
    await renderCompare({ targetProfileId: "p1", targetDatabase: "dev" });
    expect(screen.getByText("Comparing…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    graph.resolve({ database: "dev", tables: [], foreignKeys: [], routines: [] });
    await settle();
    expect(screen.getByText("No differences")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers only connected profiles on each side", async () => {
    const user = userEvent.setup();
    await renderCompare();
    await user.click(screen.getByRole("combobox", { name: "Source (desired) connection" }));
    const options = await screen.findAllByRole("option");
    // p3 is left out because beforeEach gives it no connection state.
    expect(options.map((option) => option.textContent)).toEqual(["Server p1", "Server p2", "Server m1"]);
  });
});

describe("comparing", () => {
  it("shows a failing read in the error alert and leaves no items", async () => {
    bridge.handle("metadata:tableModel", ({ name }) => {
      throw Object.assign(new Error(`relation "${name}" does not exist`), { name: "INTERNAL" });
    });
    await renderCompare();
    // Models of source-only tables are read before those of common tables, and fresh is the only
    // such table, so its read fails first and the error names it.
    expect(screen.getByText('relation "fresh" does not exist')).toBeTruthy();
    expect(screen.getByText("No differences")).toBeTruthy();
  });

  it("asks for both databases without reading, keeping the earlier items", async () => {
    const tabId = await renderCompare();
    const before = readCalls().length;
    // An empty database name makes the start invalid: the hook sets an error but leaves the three
    // earlier items in place.
    act(() => useWorkspaceStore.getState().updatePayload(tabId, "schemaCompare", { targetDatabase: "" }));
    await settle();
    expect(screen.getByText("Pick a database on both sides.")).toBeTruthy();
    expect(readCalls()).toHaveLength(before);
    expect(labelTexts()).toHaveLength(3);
  });

  it("does nothing while a side's profile is unknown", async () => {
    await renderCompare({ sourceProfileId: "gone" });
    // No profile has the id "gone", so the hook skips the run without an error of its own; the
    // alert checked below comes from the panel's sidesCompatible test.
    expect(readCalls()).toEqual([]);
    expect(screen.getByText("Pick two connections that use the same dialect.")).toBeTruthy();
    expect(screen.queryByText("Pick a database on both sides.")).toBeNull();
  });

  it("warns about another dialect on one side and keeps the items listed", async () => {
    const user = userEvent.setup();
    const tabId = await renderCompare();
    await user.click(screen.getByRole("combobox", { name: "Target (to update) connection" }));
    await user.click(await screen.findByRole("option", { name: "Server m1" }));
    await settle();
    // Picking m1 also takes its current database, shop, and raises the generation from 0 to 1 in
    // the same update.
    expect(payloadOf(tabId)).toMatchObject({ targetProfileId: "m1", targetDatabase: "shop", generation: 1 });
    expect(screen.getByText("Pick two connections that use the same dialect.")).toBeTruthy();
    expect(screen.getByText("Source and target must use the same dialect for this MVP.")).toBeTruthy();
    expect(labelTexts()).toHaveLength(3);
  });

  it("takes the chosen connection's live database, else its default", async () => {
    const user = userEvent.setup();
    // p2 stays connected but reports no current database, so the panel has to fall back to the
    // profile's own database, "fallback".
    useConnectionStore.setState((state) => ({
      states: { ...state.states, p2: { ...connected("p2", ""), currentDatabase: undefined } },
      profiles: state.profiles.map((profile) =>
        profile.id === "p2" ? { ...profile, database: "fallback" } : profile,
      ),
    }));
    const tabId = await renderCompare({ targetProfileId: "p1", targetDatabase: "dev" });
    await user.click(screen.getByRole("combobox", { name: "Target (to update) connection" }));
    await user.click(await screen.findByRole("option", { name: "Server p2" }));
    expect(payloadOf(tabId)).toMatchObject({ targetProfileId: "p2", targetDatabase: "fallback" });
  });

  it("compares after each keystroke of a typed database name", async () => {
    // With an empty current database on p2 there is no name to offer, so the target side shows the
    // text input this test types into.
    useConnectionStore.setState((state) => ({ states: { ...state.states, p2: connected("p2", "") } }));
    servers["p2/pr"] = { same: [ID] };
    const tabId = await renderCompare({ targetDatabase: "" });
    const input = screen.getByRole("textbox", { name: "Target (to update) database" });
    fireEvent.change(input, { target: { value: "p" } });
    await settle();
    fireEvent.change(input, { target: { value: "pr" } });
    await settle();
    expect(payloadOf(tabId)).toMatchObject({ targetDatabase: "pr", generation: 2 });
    const graphs = bridge.calls.filter((call) => call.channel === "metadata:schemaGraph");
    // The empty name at the start reads nothing. Each keystroke then reads both graphs, source
    // first, so "p" and "pr" give two pairs.
    expect(graphs.map((call) => (call.request as { database: string }).database)).toEqual([
      "dev",
      "p",
      "dev",
      "pr",
    ]);
    expect(screen.queryByText('database "p" does not exist')).toBeNull();
    expect(labelTexts()).toEqual([
      "Create public.grownMissing on target",
      "Create public.freshMissing on target",
    ]);
  });

  it("drops the answer of a comparison that a newer one replaced", async () => {
    const first = deferred<SchemaGraph>();
    let calls = 0;
    bridge.handle("metadata:schemaGraph", ({ database }) => {
      calls += 1;
      // Calls one and two are the source and target graphs of the first comparison; later calls
      // belong to its replacement and answer at once.
      if (calls <= 2) return first.promise;
      return { database, tables: [], foreignKeys: [], routines: [] };
    });
    const tabId = await renderCompare();
    act(() => useWorkspaceStore.getState().updatePayload(tabId, "schemaCompare", { generation: 1 }));
    await settle();
    expect(screen.getByText("No differences")).toBeTruthy();
    // By now the raised generation has run the first effect's cleanup, so this late answer must
    // not change the state.
    first.resolve({
      database: "dev",
      tables: [{ schema: "public", name: "late", columns: [] }],
      foreignKeys: [],
      routines: [],
    });
    await settle();
    expect(screen.getByText("No differences")).toBeTruthy();
    expect(screen.queryByText("Comparing…")).toBeNull();
  });

  it("ticks every item again after Refresh", async () => {
    const user = userEvent.setup();
    const tabId = await renderCompare();
    await user.click(screen.getByRole("checkbox", { name: "Drop public.gone" }));
    expect(screen.getByRole("checkbox", { name: "Drop public.gone" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    // Refresh changes the generation alone; the new answer then builds a fresh selection that
    // holds every id, so the earlier untick is lost.
    expect(payloadOf(tabId).generation).toBe(1);
    expect(screen.getByRole("checkbox", { name: "Drop public.gone" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });
});

describe("scripting the selection", () => {
  const scriptTabs = () =>
    useWorkspaceStore.getState().tabs.filter((tab) => tab.title === "Schema compare script");

  it("opens only the ticked drop under the two comment lines, on the target, without running it", async () => {
    const user = userEvent.setup();
    await renderCompare();
    await user.click(screen.getByRole("checkbox", { name: "Create public.fresh" }));
    await user.click(screen.getByRole("checkbox", { name: "Alter public.grown" }));
    await user.click(scriptButton());
    expect(scriptTabs()).toEqual([
      expect.objectContaining({
        kind: "query",
        profileId: "p2",
        database: "prod",
        sql: '-- Scripts only — not applied.\n-- Target: Server p2 / prod\n\nDROP TABLE IF EXISTS "public"."gone";\n',
      }),
    ]);
    // Opening the script tab must not execute it, so no recorded channel may start with "query:".
    expect(bridge.channelsCalled().filter((channel) => channel.startsWith("query:"))).toEqual([]);
  });

  it("disables scripting while nothing is ticked", async () => {
    const user = userEvent.setup();
    // Without fresh the list holds just one drop and one alter, so unticking those two empties the
    // selection.
    servers["p1/dev"] = { same: [ID], grown: [ID, NOTE] };
    await renderCompare();
    await user.click(screen.getByRole("checkbox", { name: "Drop public.gone" }));
    expect(scriptButton().disabled).toBe(false);
    await user.click(screen.getByRole("checkbox", { name: "Alter public.grown" }));
    expect(scriptButton().disabled).toBe(true);
  });

  it("warns when the ticked changes hold no SQL", async () => {
    const user = userEvent.setup();
    // The table has no columns, so its create item is listed and ticked yet yields no SQL. That
    // keeps the button enabled and lets the click reach the warning.
    servers["p1/dev"] = { same: [ID], empty: [] };
    servers["p2/prod"] = { same: [ID] };
    await renderCompare();
    expect(labelTexts()).toEqual(["Create public.emptyMissing on target"]);
    await user.click(scriptButton());
    expect(shownToasts).toEqual([
      {
        level: "warning",
        title: "Nothing selected",
        options: { description: "Tick at least one change to script." },
      },
    ]);
    expect(scriptTabs()).toEqual([]);
  });
});
