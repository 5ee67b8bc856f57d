/*
 * Renders the palette against a fake bridge and the real stores, then drives it by opening, typing
 * and clicking as a user would. The first group checks what is listed in each mode, how the
 * catalogue is loaded and what a choice does. The second group checks which connection and
 * database the tab opened by a choice ends up on. Stores are module-wide, so the setup puts them
 * back to known states before each test, and the bridge handlers it installs can be replaced
 * inside a single test.
 */
import {
  type ConnectionProfile,
  DEFAULT_SETTINGS,
  type HistoryEntry,
  mergeSettings,
  type SchemaGraph,
  type SettingsPatch,
} from "@tavrin/shared";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The browser tells the palette how to read the catalogue's objects.
import "../browser/register";
import { CommandPalette } from "./command-palette";
import { useConnectionStore } from "./connection-store";
import { useSettingsStore } from "./settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { useUiStore } from "./ui-store";
import { useWorkspaceStore } from "./workspace-store";

let bridge: FakeBridge;
/**
 * The three snapshots are taken at module load, before a test has touched the stores, and are what
 * the setup restores later.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();
const initialUi = useUiStore.getState();

/**
 * One table with one column yields two searchable objects, "public.orders" and
 * "public.orders.order_id", which the tests below look up by those texts.
 */
const graph = {
  database: "sales",
  tables: [
    {
      schema: "public",
      name: "orders",
      columns: [{ name: "order_id", dataType: "int", nullable: false, isPrimaryKey: true }],
    },
  ],
  relations: [],
  routines: [],
} as unknown as SchemaGraph;

const profile = {
  id: "p1",
  name: "Local",
  dialect: "postgres",
  database: "sales",
} as unknown as ConnectionProfile;
/**
 * The double space and the line break in the SQL are deliberate: the list shows them collapsed as
 * "select * from orders", while reopening must give back this exact text. Being pinned adds the "★
 * " before it.
 */
const historyEntry: HistoryEntry = {
  id: "h1",
  profileId: "p1",
  profileName: "Local",
  database: "sales",
  sql: "select  *\n from orders",
  executedAt: 1,
  durationMs: 1,
  rowCount: 1,
  succeeded: true,
  error: null,
  pinned: true,
};

beforeEach(() => {
  bridge = installFakeBridge();
  // Answers with the patch merged into the store's current settings, so a command that saves
  // settings gets a full settings object back.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  bridge.handle("history:list", () => [historyEntry]);
  bridge.handle(
    "catalogue:get",
    ({ profileId, database }) =>
      ({
        profileId,
        database,
        status: "ready",
        graph,
      }) as never,
  );
  // Starts from the defaults on each run, so key bindings set by one test do not reach the next.
  // The one snippet has two placeholders with default texts and a final cursor mark, which matters
  // where it is expanded to plain text.
  useSettingsStore.setState({
    settings: mergeSettings(DEFAULT_SETTINGS, {
      snippets: [
        {
          id: "s1",
          name: "Top rows",
          prefix: "top",
          // biome-ignore lint/suspicious/noTemplateCurlyInString: a snippet body's own placeholder syntax
          body: "SELECT ${1:*} FROM ${2:orders} LIMIT 10;$0",
          dialects: [],
          pinned: true,
        },
      ],
    }),
    loaded: true,
  });
  // The second argument replaces the whole state instead of merging into it, so keys a test has
  // added disappear too. The snapshots contain the stores' actions, so these survive the
  // replacement.
  useWorkspaceStore.setState(initialWorkspace, true);
  useConnectionStore.setState(initialConnections, true);
  useUiStore.setState(initialUi, true);
});
afterEach(() => {
  // Unmounts the palette while the bridge still exists, so its effects are cleaned up before the
  // calls they made lose their other end.
  cleanup();
  removeBridge();
});

const input = () => screen.getByRole("combobox") as HTMLInputElement;
/**
 * Reads the headings of visible groups in document order; groups marked hidden are left out, so
 * the result is what a user sees from top to bottom.
 */
const headings = () =>
  [
    ...document.querySelectorAll("[data-slot=command-group]:not([hidden]) [data-slot=command-group-heading]"),
  ].map((heading) => heading.textContent);

/**
 * Sets no session state for the profile, so the palette's database comes from the tab, "sales".
 */
function connectTab() {
  useConnectionStore.setState({ profiles: [profile] });
  useWorkspaceStore.getState().openTab({ title: "Query 1", profileId: "p1", database: "sales" });
}

describe("the command palette", () => {
  it("opens from Go to object with @ and only objects; deleting the @ shows every source", async () => {
    connectTab();
    render(<CommandPalette />);
    // Wrapped in act so the effect that writes the mode's prefix into the input has run before the
    // next line reads its value.
    act(() => useUiStore.getState().openCommandPalette("objects"));
    expect(input().value).toBe("@");
    await screen.findByText("public.orders");
    expect(headings()).toEqual(["Objects"]);
    await userEvent.clear(input());
    // Waiting for the history entry matters, because history arrives asynchronously and its group
    // would otherwise be missing from the headings checked next.
    await screen.findByText("★ select * from orders");
    expect(headings().slice(0, 2)).toEqual(["File", "View"]);
    expect(headings().slice(-3)).toEqual(["Objects", "History", "Snippets"]);
  });

  // Without a profile and a database the object hook returns before asking for anything, hence no
  // catalogue call. The "No matching objects" entry needs a database name, so the general empty
  // text appears alone.
  it('with no connection and no tab, "@" shows No results found. and no "No matching objects" entry', async () => {
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("objects"));
    expect(await screen.findByText("No results found.")).toBeTruthy();
    expect(screen.queryByText(/No matching objects/)).toBeNull();
    expect(bridge.channelsCalled()).not.toContain("catalogue:get");
  });

  it("asks for a prefetch when the cached snapshot has no graph, and takes the graph it returns", async () => {
    // Replaces the handler from the setup with a snapshot that has no graph; only the prefetch
    // answer carries one, so the object can be found only if the second call is made.
    bridge.handle(
      "catalogue:get",
      ({ profileId, database }) => ({ profileId, database, status: "idle" }) as never,
    );
    bridge.handle(
      "catalogue:prefetch",
      ({ profileId, database }) => ({ profileId, database, status: "ready", graph }) as never,
    );
    connectTab();
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("objects"));
    expect(await screen.findByText("public.orders")).toBeTruthy();
    expect(bridge.channelsCalled()).toEqual(expect.arrayContaining(["catalogue:get", "catalogue:prefetch"]));
  });

  // A failed read ends as an empty list plus a console warning. The user sees the same entry as
  // for a search without a match, and not the error text.
  it("leaves the objects empty without a message when the catalogue cannot be read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    bridge.fail("catalogue:get", "no cache");
    connectTab();
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("objects"));
    expect(await screen.findByText("No matching objects in sales")).toBeTruthy();
    expect(screen.queryByText("no cache")).toBeNull();
    expect(warn).toHaveBeenCalledWith("The palette could not read the catalogue.", expect.any(Error));
    warn.mockRestore();
  });

  it("says so when no object of a known database matches", async () => {
    connectTab();
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("objects"));
    await screen.findByText("public.orders");
    // The typed text is appended to the "@" already in the input, so the search stays limited to
    // objects.
    await userEvent.type(input(), "nothing-like-this");
    expect(await screen.findByText("No matching objects in sales")).toBeTruthy();
  });

  // The tab takes its title from the column and its SQL from the engine's SELECT renderer, so the
  // test looks for the quoted name and the limit instead of comparing the full text.
  it("opens a column as a SELECT of it, limited to 100 rows, and closes first", async () => {
    connectTab();
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("objects"));
    await userEvent.click(await screen.findByText("public.orders.order_id"));
    expect(useUiStore.getState().commandPaletteOpen).toBe(false);
    const tab = useWorkspaceStore.getState().activeTab();
    expect(tab).toMatchObject({ title: "order_id", profileId: "p1", database: "sales" });
    expect(tab?.sql).toContain('"order_id"');
    expect(tab?.sql).toContain("LIMIT 100");
  });

  // With no active editor the body cannot be inserted, so its placeholders are reduced to their
  // default texts: "${1:*}" becomes "*", "${2:orders}" becomes "orders" and "$0" vanishes.
  it("inserts a chosen snippet as a new tab with the placeholders' texts when no editor is open", async () => {
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("commands"));
    const snippets = await screen.findByRole("group", { name: "Snippets" });
    await userEvent.click(within(snippets).getByText("★ Top rows"));
    expect(useWorkspaceStore.getState().activeTab()).toMatchObject({
      title: "Top rows",
      sql: "SELECT * FROM orders LIMIT 10;",
    });
  });

  it("runs a chosen command and shows the chord bound to it", async () => {
    useSettingsStore.setState({
      settings: mergeSettings(useSettingsStore.getState().settings, {
        keybindings: { "view.settings": "Ctrl+Alt+P" },
      }),
    });
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette("commands"));
    await userEvent.type(input(), "settings");
    // The label is an inner span, so the test climbs to the surrounding item, whose text also
    // includes the shortcut.
    const item = (await screen.findByText("Settings")).closest("[data-slot=command-item]") as HTMLElement;
    expect(item.textContent).toContain("Ctrl+Alt+P");
    await userEvent.click(item);
    expect(useUiStore.getState()).toMatchObject({ settingsOpen: true, commandPaletteOpen: false });
  });
});

describe("where the palette opens its tabs", () => {
  const other = { ...profile, id: "p2", name: "Other", database: "archive" } as ConnectionProfile;
  const active = () => useWorkspaceStore.getState().activeTab();

  // Looks the entry up inside its own group, so an equal text in another group cannot be clicked
  // by mistake.
  async function choose(mode: "all" | "commands", group: string, text: string) {
    render(<CommandPalette />);
    act(() => useUiStore.getState().openCommandPalette(mode));
    const section = await screen.findByRole("group", { name: group });
    await userEvent.click(within(section).getByText(text));
  }

  // The open tab is on "reports", a database neither case expects, so inheriting from the last tab
  // would show. An entry without a database must produce null, not "reports" and not the profile's
  // "sales".
  it.each([
    ["its own database", "sales", "sales"],
    ["no database when the entry names none", undefined, null],
  ])(
    "reopens a history entry on its own profile with %s, not the last tab's",
    async (_, database, expected) => {
      bridge.handle("history:list", () => [{ ...historyEntry, database }]);
      useConnectionStore.setState({ profiles: [profile, other] });
      useWorkspaceStore.getState().openTab({ title: "Query 1", profileId: "p1", database: "reports" });
      await choose("all", "History", "★ select * from orders");
      expect(active()).toMatchObject({
        title: "Local",
        profileId: "p1",
        database: expected,
        sql: historyEntry.sql,
      });
    },
  );

  it("opens a snippet on the active query tab's connection and database, not the last tab's", async () => {
    // Another tab's run left the session on another database.
    const states = { p1: { currentDatabase: "reports" } } as unknown as ReturnType<
      typeof useConnectionStore.getState
    >["states"];
    // The session of p1 reports "reports" while the first tab says "sales". The expected "sales"
    // shows that a snippet follows its tab, not the session.
    useConnectionStore.setState({ profiles: [profile, other], states });
    const first = useWorkspaceStore.getState().openTab({ title: "A", profileId: "p1", database: "sales" });
    useWorkspaceStore.getState().openTab({ title: "B", profileId: "p2", database: "archive" });
    // Tab B was opened last, so activating A again separates "active tab" from "last opened tab".
    act(() => useWorkspaceStore.getState().setActiveTab(first));
    await choose("commands", "Snippets", "★ Top rows");
    expect(active()).toMatchObject({ title: "Top rows", profileId: "p1", database: "sales" });
  });

  it("opens a snippet on the server selected in the tree when no query tab is active", async () => {
    useConnectionStore.setState({ profiles: [profile, other], selectedProfileId: "p1" });
    useWorkspaceStore.getState().openTab({ title: "B", profileId: "p2", database: "archive" });
    // The activity monitor becomes the active tab and is on p2, but it is not a query tab. The
    // snippet therefore goes to the selected p1 and takes that profile's own database, "sales".
    useWorkspaceStore.getState().openTab({ kind: "activityMonitor", title: "Activity", profileId: "p2" });
    await choose("commands", "Snippets", "★ Top rows");
    expect(active()).toMatchObject({ title: "Top rows", profileId: "p1", database: "sales" });
  });
});
