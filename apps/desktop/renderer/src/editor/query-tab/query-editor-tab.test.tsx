/*
 * Tests the query editor tab as a whole, with its toolbar, pickers, row limit and zoom badge,
 * against the real workspace, connection and settings stores. The code editor, results panel,
 * resizable panels, toasts and bridge are replaced by simple substitutes. A typical test opens a
 * tab in the store, renders it, acts as a user would and then reads the tab back from the store.
 * The stores are shared by all tests, so their first state is captured once and put back before
 * each test.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlEditorHandle } from "../../shell/active-editor";
import { clearToasts, recordingNotify } from "../../shell/testing/toast-recorder";

vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

// The test DOM lays nothing out, so the panel group would take every press as one on its resize
// handle; plain boxes keep the group's ids and sizes visible instead.
vi.mock("react-resizable-panels", () => ({
  // Ids and sizes become data attributes, so the layout test can read them without any real
  // layout.
  Group: ({ id, children }: { id: string; children: React.ReactNode }) => (
    <div data-group-id={id}>{children}</div>
  ),
  Panel: ({
    id,
    defaultSize,
    minSize,
    children,
  }: {
    id: string;
    defaultSize: string;
    minSize: string;
    children: React.ReactNode;
  }) => (
    <div data-panel-id={id} data-default-size={defaultSize} data-min-size={minSize}>
      {children}
    </div>
  ),
  Separator: () => <hr />,
}));

/**
 * One shared handle for all tests, so identity checks against activeEditor() work. Its mock
 * functions are not reset here, which means their call records carry over from one test to the
 * next.
 */
const editorHandle: SqlEditorHandle = {
  format: vi.fn(),
  insert: vi.fn(),
  find: vi.fn(),
  replace: vi.fn(),
  goToLine: vi.fn(),
  toggleLineComment: vi.fn(),
  addLineComment: vi.fn(),
  removeLineComment: vi.fn(),
  hasTextFocus: () => false,
  selectedSql: () => "",
};

// The code editor needs a real browser; this stand-in shows what the screen passes to it.
vi.mock("../sql-editor", async () => {
  // Imported inside the factory because vi.mock calls are hoisted above the file's ordinary
  // imports.
  const { useEffect } = await import("react");
  return {
    SqlEditor(props: {
      value: string;
      baseline: string;
      onChange(text: string): void;
      onReady?(handle: SqlEditorHandle): void;
    }) {
      const { onReady } = props;
      // Hands over the handle after mounting, in an effect, and returns whatever onReady returns,
      // so a cleanup function from it would run on unmount.
      useEffect(() => onReady?.(editorHandle), [onReady]);
      return (
        <textarea
          aria-label="SQL"
          data-baseline={props.baseline}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      );
    },
  };
});
// Prints just the zoom it receives, which is enough to prove that the tab passes it on.
vi.mock("../results", () => ({
  ResultsPanel: (props: { zoom: number }) => (
    <div data-slot="results-stand-in">{`results at ${props.zoom}`}</div>
  ),
}));

/**
 * Loaded here, after the imports and constants above, so that recordingNotify and editorHandle are
 * ready when the mock factories and the components use them.
 */
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { useSettingsStore } = await import("../../shell/settings-store");
const { activeEditor } = await import("../../shell/active-editor");
const { useSaveToLibraryStore } = await import("../library");
const { QueryEditorTab } = await import("./query-editor-tab");

/**
 * Has both a default database and a colour, while OTHER below has empty strings for both. The cast
 * allows leaving out profile fields that these tests do not need.
 */
const PROFILE = {
  id: "p1",
  name: "Local Postgres",
  dialect: "postgres",
  database: "shop",
  color: "#ff0000",
} as ConnectionProfile;
const OTHER = {
  id: "p2",
  name: "Reports MySQL",
  dialect: "mysql",
  database: "",
  color: "",
} as ConnectionProfile;

/**
 * These snapshots hold the stores' actions as well as their data, so restoring them also removes a
 * stub such as runActive or loadDatabases.
 */
const workspace = useWorkspaceStore.getState();
const connections = useConnectionStore.getState();
const settings = useSettingsStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  // Passing true replaces the whole state instead of merging, so keys added by an earlier test
  // disappear too.
  useWorkspaceStore.setState(workspace, true);
  useConnectionStore.setState(
    { ...connections, profiles: [PROFILE, OTHER], states: {}, databases: {} },
    true,
  );
  useSettingsStore.setState(settings, true);
  useSaveToLibraryStore.setState({ request: null });
  clearToasts();
  bridge = installFakeBridge();
  // Tabs with a profile and a database request the catalogue by themselves. The handler fails on
  // purpose, so tests run without a catalogue, yet the fake bridge still records the call.
  bridge.handle("catalogue:prefetch", () => {
    throw new Error("not served here");
  });
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Opens a tab with no connection unless the draft names one. When profileId is absent, null is
 * written again after opening, because a new tab may otherwise take over the last tab's
 * connection. That second write also clears the database, so a draft that needs one must give a
 * profileId too.
 */
function openTab(draft: Parameters<typeof workspace.openTab>[0] = {}) {
  const tabId = useWorkspaceStore.getState().openTab({ profileId: null, database: null, ...draft });
  if (draft.profileId === undefined)
    useWorkspaceStore.getState().updateTab(tabId, { profileId: null, database: null });
  return tabId;
}

/**
 * Waits for the SQL box before returning, so tests can query the editor straight away.
 */
async function renderTab(tabId: string) {
  const view = render(<QueryEditorTab tabId={tabId} paneId="pane-1" />);
  await screen.findByRole("textbox", { name: "SQL" });
  return view;
}

/**
 * A string must match the whole accessible name; a pattern serves where the name has more in it,
 * such as the parameter count after "Run selection". The cast gives access to disabled.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Reads the store afresh on each call, since a tab object fetched before an update would show the
 * old values.
 */
const tabOf = (id: string) => useWorkspaceStore.getState().tabs.find((tab) => tab.id === id);

describe("QueryEditorTab", () => {
  it("splits the pane's panel group into the editor over the results", async () => {
    await renderTab(openTab({ sql: "" }));
    const group = document.querySelector("[data-group-id='tavrin.workbench.pane-1']");
    const panels = [...(group?.querySelectorAll("[data-panel-id]") ?? [])].map((panel) => [
      panel.getAttribute("data-panel-id"),
      panel.getAttribute("data-default-size"),
      panel.getAttribute("data-min-size"),
    ]);
    // The sizes are strings, as they are passed to the panels, and the order proves that the
    // editor comes before the results.
    expect(panels).toEqual([
      ["editor", "55", "20"],
      ["results", "45", "15"],
    ]);
    expect(screen.getByText("results at 1")).toBeTruthy();
  });

  it("shows nothing for a tab id that names no tab", () => {
    const { container } = render(<QueryEditorTab tabId="missing" paneId="pane-1" />);
    expect(container.innerHTML).toBe("");
  });

  it("without a profile: run tools disabled, pickers empty, Save to library enabled with SQL", async () => {
    await renderTab(openTab({ sql: "select 1" }));
    expect(button("Run").disabled).toBe(true);
    expect(button("Run in transaction").disabled).toBe(true);
    expect(button("Explain").disabled).toBe(true);
    expect(button("Choose a connection")).toBeTruthy();
    // The database picker is disabled without a profile, while the connection picker stays usable,
    // as it is the way to get one.
    expect(button("Default database").disabled).toBe(true);
    expect(button("Save to library").disabled).toBe(false);
  });

  it("disables Save to library while the SQL is blank", async () => {
    // Two spaces, not an empty string, so the test covers SQL made of whitespace alone.
    await renderTab(openTab({ sql: "  " }));
    expect(button("Save to library").disabled).toBe(true);
  });

  it("reads Cancel while running, keeps it enabled, and hides the badge and Run in transaction's use", async () => {
    // The SQL holds a parameter on purpose: without :id there would be no badge to hide, and the
    // check below would prove nothing.
    const tabId = openTab({ profileId: "p1", database: "shop", sql: "select :id" });
    useWorkspaceStore.getState().updateTab(tabId, { running: true });
    await renderTab(tabId);
    expect(button("Cancel").disabled).toBe(false);
    expect(screen.queryByLabelText(/parameters$/)).toBeNull();
    expect(button("Run in transaction").disabled).toBe(true);
  });

  it("reads Run selection with a stored selection and counts its parameters on the badge", async () => {
    const tabId = openTab({
      profileId: "p1",
      database: "shop",
      sql: "select :a, :b",
      selection: "select :A, @a, :b",
    });
    await renderTab(tabId);
    expect(button(/^Run selection/).textContent).toBe("Run selection2");
    expect(screen.getByLabelText("2 parameters")).toBeTruthy();
  });

  it("shows the listed tools in the fixed order", async () => {
    // Listed in a different order from the one expected below, which shows that the setting
    // decides which tools appear but not where they stand.
    useSettingsStore.setState({
      settings: {
        ...settings.settings,
        layout: { ...settings.settings.layout, queryEditorTools: ["snippets", "format", "explain"] },
      },
    });
    await renderTab(openTab({ sql: "select 1" }));
    const labels = within(screen.getByRole("toolbar"))
      .getAllByRole("button")
      .map((element) => element.textContent);
    // Run and Save to library appear although the setting does not list them. Only the first five
    // labels are compared, so buttons further along the toolbar do not matter here.
    expect(labels.slice(0, 5)).toEqual(["Run", "Save to library", "Explain", "Format", "Snippets"]);
    expect(screen.queryByRole("button", { name: "Relations" })).toBeNull();
  });

  it("writes typed SQL back to the tab with its dirty mark, and registers the editor", async () => {
    const tabId = openTab({ sql: "select 1", savedSql: "select 1" });
    await renderTab(tabId);
    expect(activeEditor()).toBe(editorHandle);
    fireEvent.change(screen.getByRole("textbox", { name: "SQL" }), { target: { value: "select 2" } });
    expect(tabOf(tabId)).toMatchObject({ sql: "select 2", dirty: true });
    // Typing the saved text again clears the mark, so dirty depends on a comparison with savedSql
    // and not on whether an edit took place.
    fireEvent.change(screen.getByRole("textbox", { name: "SQL" }), { target: { value: "select 1" } });
    expect(tabOf(tabId)?.dirty).toBe(false);
  });

  it("drops the edit target when the SQL or the database changes, not for a selection", async () => {
    const target = { database: "shop", schema: "public", table: "orders", keyColumns: ["id"] };
    const tabId = openTab({ profileId: "p1", database: "shop", sql: "select 1", editTarget: target });
    // Storing the list up front lets the menu offer "archive" without a connection or a load.
    useConnectionStore.setState({ databases: { p1: ["shop", "archive"] } });
    await renderTab(tabId);
    useWorkspaceStore.getState().updateTab(tabId, { selection: "select" });
    expect(tabOf(tabId)?.editTarget).toEqual(target);
    await userEvent.setup().click(button("shop"));
    await userEvent.setup().click(within(await screen.findByRole("menu")).getByText("archive"));
    expect(tabOf(tabId)?.editTarget).toBeNull();
    // The database change above cleared the target, so it is set again before the SQL change is
    // tested on its own.
    useWorkspaceStore.getState().updateTab(tabId, { editTarget: target });
    fireEvent.change(screen.getByRole("textbox", { name: "SQL" }), { target: { value: "select 2" } });
    expect(tabOf(tabId)?.editTarget).toBeNull();
  });

  it("unregisters its editor on unmount", async () => {
    const view = await renderTab(openTab({ sql: "select 1" }));
    // A handle left registered would keep pointing at an editor that is no longer on screen.
    view.unmount();
    expect(activeEditor()).toBeNull();
  });

  it("formats through the editor handle and asks to save the tab to the library", async () => {
    const tabId = openTab({ sql: "select 1" });
    await renderTab(tabId);
    await userEvent.setup().click(button("Format"));
    expect(editorHandle.format).toHaveBeenCalled();
    await userEvent.setup().click(button("Save to library"));
    // The button only leaves a request with the tab's id in the library store; nothing is saved at
    // this point.
    expect(useSaveToLibraryStore.getState().request).toEqual({ tabId });
  });

  it("choosing a connection takes its default database, or none; it does not connect", async () => {
    const tabId = openTab({ sql: "select 1" });
    await renderTab(tabId);
    await userEvent.setup().click(button("Choose a connection"));
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByText("PostgreSQL")).toBeTruthy();
    await userEvent.setup().click(within(menu).getByText("Local Postgres"));
    expect(tabOf(tabId)).toMatchObject({ profileId: "p1", database: "shop" });
    await userEvent.setup().click(button(/Local Postgres/));
    await userEvent.setup().click(within(await screen.findByRole("menu")).getByText("Reports MySQL"));
    // The second profile's default database is an empty string, which must arrive as null and must
    // not leave "shop" from the first choice.
    expect(tabOf(tabId)).toMatchObject({ profileId: "p2", database: null });
    expect(bridge.channelsCalled()).not.toContain("connections:connect");
  });

  it.each([
    ["connected with an empty list", "connected", [], "Loading…"],
    ["not connected", "disconnected", undefined, "Connect to list databases"],
  ])("the database menu reads a disabled entry when %s", async (_name, status, list, entry) => {
    // The cast to never lets the partial state object pass the type check. When list is undefined,
    // no entry is stored for the profile at all, which differs from storing an empty array.
    useConnectionStore.setState({
      states: { p1: { profileId: "p1", status, inTransaction: false } as never },
      databases: list ? { p1: list } : {},
    });
    await renderTab(openTab({ profileId: "p1", database: "shop", sql: "" }));
    await userEvent.setup().click(button("shop"));
    const item = within(await screen.findByRole("menu")).getByText(entry);
    expect(item.closest("[role=menuitem]")?.hasAttribute("data-disabled")).toBe(true);
  });

  it("loads the database list of a connected profile once and chooses from it", async () => {
    // The stub has to fill the store: the picker's menu reads the names from there, and a stored
    // list is what stops the picker from asking again.
    const loadDatabases = vi.fn(async () => {
      useConnectionStore.setState({ databases: { p1: ["shop", "archive"] } });
    });
    useConnectionStore.setState({
      loadDatabases,
      states: { p1: { profileId: "p1", status: "connected", inTransaction: false } as never },
    });
    const tabId = openTab({ profileId: "p1", database: "shop", sql: "" });
    await renderTab(tabId);
    // The load starts in an effect once the tab is mounted, without a click, so the test waits for
    // it.
    await waitFor(() => expect(loadDatabases).toHaveBeenCalledTimes(1));
    await userEvent.setup().click(button("shop"));
    await userEvent.setup().click(within(await screen.findByRole("menu")).getByText("archive"));
    expect(tabOf(tabId)?.database).toBe("archive");
    // Still one call after opening the menu and choosing, since neither step loads the list again.
    expect(loadDatabases).toHaveBeenCalledTimes(1);
  });

  it("offers a stored row limit of 250 between 100 and 500, and stores the choice", async () => {
    const tabId = openTab({ sql: "", rowLimit: 250 });
    await renderTab(tabId);
    await userEvent.setup().click(screen.getByRole("combobox", { name: "Row limit" }));
    const options = (await screen.findAllByRole("option")).map((option) => option.textContent);
    // 250 is not one of the standard choices. It is offered because the tab already stores it, and
    // it is placed by value, not at the end.
    expect(options).toEqual(["100", "250", "500", "1,000", "5,000", "10,000", "50,000", "All"]);
    await userEvent.setup().click(screen.getByRole("option", { name: "All" }));
    // "All" is stored as a number like the other choices, one million rows, and not as null or
    // zero.
    expect(tabOf(tabId)?.rowLimit).toBe(1_000_000);
  });

  it("zooms the editor from its corner badge", async () => {
    const tabId = openTab({ sql: "" });
    await renderTab(tabId);
    await userEvent.setup().click(button("Editor zoom 100%"));
    await userEvent.setup().click(within(await screen.findByRole("menu")).getByText("125%"));
    // The label is a percentage but the tab stores a factor, so 125% becomes 1.25.
    expect(tabOf(tabId)?.zoom).toBe(1.25);
    expect(button("Editor zoom 125%").dataset.zoomed).toBe("true");
  });

  it("asks for the catalogue when the tab has a profile and a database", async () => {
    await renderTab(openTab({ profileId: "p1", database: "shop", sql: "" }));
    // The request goes out without user action and its handler throws, so the test waits for the
    // recorded call and not for a result.
    await waitFor(() => expect(bridge.channelsCalled()).toContain("catalogue:prefetch"));
    expect(bridge.calls.find((call) => call.channel === "catalogue:prefetch")?.request).toEqual({
      profileId: "p1",
      database: "shop",
    });
  });

  it("runs through the workspace store", async () => {
    const runActive = vi.fn(async () => undefined);
    // Replaced before rendering, so the component picks up the stub and no real run starts.
    useWorkspaceStore.setState({ runActive });
    await renderTab(openTab({ profileId: "p1", database: "shop", sql: "select 1" }));
    // Wrapping the click in an awaited act lets state updates that follow the resolved run settle
    // before the check.
    await act(async () => {
      await userEvent.setup().click(button("Run"));
    });
    expect(runActive).toHaveBeenCalledTimes(1);
  });
});
