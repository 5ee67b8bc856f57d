/*
 * Renders the menu bar, activity bar and status bar and reads what they show from the DOM. The
 * components take their data from module-level stores and a registered agent status source, so
 * each test sets those first, then renders or calls a tooltip function and checks texts and roles.
 * That state outlives a test: the hooks put back the workspace, the connections, the default
 * settings and an idle agent source around each one.
 */
import { type ConnectionProfile, DEFAULT_SETTINGS, mergeSettings, type SettingsPatch } from "@tavrin/shared";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActivityBar, settingsTooltip } from "./activity-bar";
import { registerAgentStatusSource } from "./agent-status-source";
import { useConnectionStore } from "./connection-store";
import { useCursorStore } from "./cursor-store";
import { useSettingsStore } from "./settings-store";
import { InterfaceZoomMenu, StatusBar, zoomTooltip } from "./status-bar";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { AppMenuBar } from "./title-bar";
import type { ActivityViewId } from "./ui-store";
import { useWorkspaceStore } from "./workspace-store";

/**
 * Taken at import, before any test changes the stores. The snapshots include the stores' actions,
 * which is what lets the hook below replace the whole state with them.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();

/**
 * Merges onto the defaults, not onto the settings in force, so a second call drops what the first
 * one set. It writes the store directly, without `update`, so nothing goes through the bridge.
 * `act` flushes the re-render, so a test can assert on the next line.
 */
function withSettings(patch: SettingsPatch) {
  act(() => useSettingsStore.setState({ settings: mergeSettings(DEFAULT_SETTINGS, patch), loaded: true }));
}

beforeEach(() => {
  installFakeBridge();
  // `true` replaces the state instead of merging into it, so tabs, profiles and connection states
  // of the previous test do not carry over.
  useWorkspaceStore.setState(initialWorkspace, true);
  useConnectionStore.setState(initialConnections, true);
  withSettings({});
});
afterEach(() => {
  // Unmounts first, so that no mounted component is left when the bridge goes and the agent source
  // is swapped.
  cleanup();
  removeBridge();
  registerAgentStatusSource({
    useEndpoint: () => ({ running: false, port: null, samplingClients: 0 }),
    usePendingApprovals: () => 0,
  });
});

describe("the application menu bar", () => {
  it("changes the text beside Save as soon as the binding changes, and shows none when unbound", async () => {
    useWorkspaceStore.getState().openTab({ title: "Query 1" });
    render(<AppMenuBar />);
    await userEvent.click(screen.getByRole("menuitem", { name: "File" }));
    const menu = await screen.findByRole("menu");
    // Looks the item up again on each call, so it reads the text after the latest render. Label
    // and chord are joined without a space, hence `Save` followed by `Ctrl` or by the end; a label
    // such as "Save As" would not match.
    const save = () =>
      within(menu)
        .getAllByRole("menuitem")
        .find((item) => /^Save(Ctrl|$)/.test(item.textContent ?? "")) as HTMLElement;
    expect(save().textContent).toBe("SaveCtrl+S");
    withSettings({ keybindings: { "file.save": "Ctrl+Alt+S" } });
    expect(save().textContent).toBe("SaveCtrl+Alt+S");
    // An empty string unbinds the command. The item then reads just "Save", which the `$` branch
    // of the pattern still finds.
    withSettings({ keybindings: { "file.save": "" } });
    expect(save().textContent).toBe("Save");
  });
});

describe("the activity bar", () => {
  // The returned array fills later, as clicks call `onChange`. `active` stays what was passed in,
  // since nothing here feeds a choice back to the bar.
  function renderBar(active: ActivityViewId = "browser") {
    const chosen: ActivityViewId[] = [];
    render(<ActivityBar active={active} onChange={(view) => chosen.push(view)} />);
    return chosen;
  }

  it("names its items, marks the active one and reports choices", async () => {
    const chosen = renderBar("history");
    const buttons = within(screen.getByRole("navigation", { name: "Activity bar" })).getAllByRole("button");
    // Compares the whole list, so a missing, additional or reordered button fails too.
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
      "Servers",
      "Power Search",
      "History",
      "Library",
      "Agents",
      "Settings",
    ]);
    expect(screen.getByRole("button", { name: "History" }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "Library" }));
    expect(chosen).toEqual(["library"]);
  });

  it("shows the count of pending approvals on Agents, and no badge without any", () => {
    registerAgentStatusSource({
      useEndpoint: () => ({ running: false, port: null, samplingClients: 0 }),
      usePendingApprovals: () => 3,
    });
    renderBar();
    expect(document.querySelector("[data-slot=approval-badge]")?.textContent).toBe("3");
    // The badge is searched for in the whole document, so the first bar has to be gone before the
    // second is checked for having none.
    cleanup();
    registerAgentStatusSource({
      useEndpoint: () => ({ running: false, port: null, samplingClients: 0 }),
      usePendingApprovals: () => 0,
    });
    renderBar();
    expect(document.querySelector("[data-slot=approval-badge]")).toBeNull();
  });

  it("names the chord bound to Settings in its tooltip", () => {
    // Called outside any component: each call reads the binding in force at that moment. With an
    // empty binding the parentheses go as well.
    expect(settingsTooltip()).toBe("Settings (Ctrl+,)");
    withSettings({ keybindings: { "view.settings": "Ctrl+Alt+," } });
    expect(settingsTooltip()).toBe("Settings (Ctrl+Alt+,)");
    withSettings({ keybindings: { "view.settings": "" } });
    expect(settingsTooltip()).toBe("Settings");
  });
});

describe("the status bar", () => {
  // Holds just some of a profile's fields, hence the cast through `unknown`.
  const profile = {
    id: "p1",
    name: "Local",
    dialect: "postgres",
    host: "db.local",
    port: 5433,
    database: "sales",
    color: "#ff0000",
  } as unknown as ConnectionProfile;

  it("reads Not connected without a tab, with the endpoint off and the automatic transactions", () => {
    withSettings({
      editor: { languageIntelligence: false },
      safety: { autoTransaction: true, autoTransactionThreshold: "destructive" },
    });
    // No tab is open after the reset in `beforeEach`, so there is no profile to show and no
    // details button. The threshold "destructive" appears with a plus sign, as "destructive+".
    render(<StatusBar />);
    const bar = document.querySelector("[data-slot=status-bar]") as HTMLElement;
    expect(bar.textContent).toContain("Not connected");
    expect(bar.textContent).toContain("Auto-tx: destructive+");
    expect(screen.getByRole("button", { name: /MCP off/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Connection details" })).toBeNull();
  });

  it("sums up the active tab's connection, database, cursor and open transaction", () => {
    // The id "p1" ties the three parts together: the profile, its entry in `states` and the tab
    // opened below. `inTransaction` is what brings up the transaction text and the Commit button.
    useConnectionStore.setState({
      profiles: [profile],
      states: { p1: { profileId: "p1", status: "connected", inTransaction: true } as never },
    });
    const tabId = useWorkspaceStore
      .getState()
      .openTab({ title: "Query 1", profileId: "p1", database: "sales" });
    // Published under the tab's id, so the status bar can pick the cursor of the active tab.
    // Counts of 1 check the singular forms: "1 char, 1 line".
    useCursorStore.getState().publish(tabId, { line: 3, column: 9, selectedChars: 1, selectedLines: 1 });
    render(<StatusBar />);
    const bar = document.querySelector("[data-slot=status-bar]") as HTMLElement;
    expect(screen.getByRole("button", { name: "Connection details" }).textContent).toBe("Local · PostgreSQL");
    expect(bar.textContent).toContain("db.local:5433");
    expect(bar.textContent).toContain("sales");
    expect(screen.getByRole("button", { name: "Ln 3, Col 9 · 1 char, 1 line" })).toBeTruthy();
    expect(within(bar).getByText("Transaction open")).toBeTruthy();
    expect(within(bar).getByRole("button", { name: "Commit" })).toBeTruthy();
  });

  it("shows the zoom as a percentage and checks only an exact step", async () => {
    withSettings({ appearance: { zoomFactor: 0.67 } });
    render(<InterfaceZoomMenu />);
    await userEvent.click(screen.getByRole("button", { name: "Interface zoom 67%" }));
    // Collects every checked item, so the assertion also shows that no second step is marked.
    const checked = () =>
      [...document.querySelectorAll("[role=menuitem][data-checked]")].map((item) => item.textContent);
    expect(checked()).toEqual(["67%"]);
    // Takes away the open menu, which would otherwise add its items to those counted for the
    // second one.
    cleanup();
    // 1.2 reads as 120% but is no step of the menu, so all twelve items are there and none is
    // checked, not even the nearest.
    withSettings({ appearance: { zoomFactor: 1.2 } });
    render(<InterfaceZoomMenu />);
    await userEvent.click(screen.getByRole("button", { name: "Interface zoom 120%" }));
    expect(screen.getAllByRole("menuitem")).toHaveLength(12);
    expect(checked()).toEqual([]);
  });

  it("opens the zoom menu from the keyboard on its trigger's first focus and gives focus back to it", async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">Before</button>
        <InterfaceZoomMenu />
      </>,
    );
    const zoom = screen.getByRole("button", { name: "Interface zoom 100%" });
    // Puts the focus just before the trigger, so one Tab reaches it for the first time and Enter
    // opens the menu without a pointer ever touching it.
    await user.click(screen.getByRole("button", { name: "Before" }));
    await user.tab();
    expect(document.activeElement).toBe(zoom);
    await user.keyboard("{Enter}");
    const menu = await screen.findByRole("menu");
    expect(within(menu).getAllByRole("menuitem")).toHaveLength(12);
    await user.keyboard("{Escape}");
    // Focus may come back a moment after Escape is handled, so this waits for it.
    await vi.waitFor(() => expect(document.activeElement).toBe(zoom));
    // Compares identity: the trigger must still be the same element, not a new one with the same
    // name.
    expect(screen.getByRole("button", { name: "Interface zoom 100%" })).toBe(zoom);
  });

  it("names the zoom chords bound now in the zoom tooltip", () => {
    expect(zoomTooltip()).toBe("Zoom the whole interface (Ctrl+=, Ctrl+-, Ctrl+0)");
    // The unbound zoom-in chord drops out of the list together with its comma, zoom-out shows its
    // new chord, and the reset chord keeps its default Ctrl+0.
    withSettings({ keybindings: { "view.zoomIn": "", "view.zoomOut": "Alt+-" } });
    expect(zoomTooltip()).toBe("Zoom the whole interface (Alt+-, Ctrl+0)");
  });
});
