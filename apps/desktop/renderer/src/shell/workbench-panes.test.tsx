/*
 * Renders the workbench panes in a test DOM and checks tab dragging, renaming, splitting,
 * selecting and the empty screens. Most tests arrange tabs through the workspace store, act on the
 * drawn elements, and then read the store back to see the result. The stores are shared by all
 * tests, so their first state is kept at load and put back before each test. Calls to the main
 * process go to a fake bridge that is installed and removed around each test.
 */
import { DEFAULT_SETTINGS, mergeSettings, type RecentFile, type SettingsPatch } from "@tavrin/shared";
import { act, cleanup, createEvent, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useRecentFilesStore } from "./recent-files-store";
import { useSettingsStore } from "./settings-store";
import { TAB_DRAG_TYPE } from "./tab-strip-model";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { registerTabView } from "./view-registry";
import { WorkbenchPanes } from "./workbench-panes";
import { useWorkspaceStore } from "./workspace-store";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let bridge: FakeBridge;
/**
 * Taken at load, before a test has opened a tab, and complete with the stores' actions, so it can
 * replace the whole state later.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialRecent = useRecentFilesStore.getState();
/**
 * Reads the store afresh on each call; a state object kept in a variable would not show later
 * changes.
 */
const workspace = () => useWorkspaceStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  // Plays the main process's part: the patch is merged into the current settings and the full
  // result is the answer.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  // The `true` replaces the state instead of merging into it, so no tab, group or selection of the
  // test before stays behind.
  useWorkspaceStore.setState(initialWorkspace, true);
  useRecentFilesStore.setState(initialRecent, true);
});
afterEach(() => {
  // The rendered tree is unmounted while the bridge still exists, so components do not outlive it.
  cleanup();
  removeBridge();
});

/** Opens tabs titled by the names in the first pane and returns their ids by title. */
function openTabs(...titles: string[]): Record<string, string> {
  // Keyed by title, so titles must differ within a test: a repeated one would keep just the last
  // id.
  const ids: Record<string, string> = {};
  for (const title of titles) ids[title] = workspace().openTab({ title });
  return ids;
}

/**
 * The titles of a pane's tabs in strip order, read from the store and not from the DOM. A pane
 * that does not exist gives an empty list.
 */
const stripOrder = (paneIndex = 0) =>
  (workspace().panes[paneIndex]?.tabIds ?? []).map(
    (id) => workspace().tabs.find((tab) => tab.id === id)?.title,
  );
/**
 * Matches the start of the accessible name, so text after the title does no harm. No title in a
 * test may begin with another one, or the lookup finds two tabs and throws.
 */
const tabElement = (title: string) => screen.getByRole("tab", { name: new RegExp(`^${title}`) });

/** A drag carrying the given tab ids, as the tab strip writes them. */
function dataTransfer(ids: string[] = []) {
  // Several ids are joined by commas. Without ids no type is set at all, which is how a drag from
  // outside the shell looks to the strip.
  const data = new Map<string, string>(ids.length > 0 ? [[TAB_DRAG_TYPE, ids.join(",")]] : []);
  return {
    // A getter, so that a type written by `setData` during the drag start shows up afterwards.
    get types() {
      return [...data.keys()];
    },
    getData: (type: string) => data.get(type) ?? "",
    setData: (type: string, value: string) => data.set(type, value),
    dropEffect: "none",
    effectAllowed: "all",
  };
}

/** A drag event at `clientX`; the test DOM drops the pointer fields of drag events it does not know. */
function dragEvent(kind: "dragOver" | "drop", element: HTMLElement, ids: string[], clientX: number) {
  const event = createEvent[kind](element, { dataTransfer: dataTransfer(ids) });
  // Defined on the finished event before it is sent, so the handlers read this position.
  Object.defineProperty(event, "clientX", { value: clientX });
  fireEvent(element, event);
}

/** Drops on an element whose box is 100 px wide, at `offset` px from its left edge. */
function dropOn(element: HTMLElement, ids: string[], offset: number) {
  // The test DOM does no layout and would report an empty box, in which left, middle and right
  // cannot be told apart. The box starts at 0, so `offset` serves as `clientX` unchanged.
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 30 });
  dragEvent("dragOver", element, ids, offset);
  dragEvent("drop", element, ids, offset);
}

describe("dragging tabs", () => {
  it("puts a tab dropped on the left quarter before the target and on the right quarter after it", () => {
    const ids = openTabs("A", "B", "C", "D");
    render(<WorkbenchPanes />);
    // 10 of 100 px is in the left quarter, so D leaves the end and lands before B.
    dropOn(tabElement("B"), [ids.D as string], 10);
    expect(stripOrder()).toEqual(["A", "D", "B", "C"]);
    // 90 px is in the right quarter. Taking A out of A, D, B, C leaves D, B, C, and A goes in
    // after B.
    dropOn(tabElement("B"), [ids.A as string], 90);
    expect(stripOrder()).toEqual(["D", "B", "A", "C"]);
  });

  it("groups the two tabs on a drop in the middle half, keeping their strip order", () => {
    const ids = openTabs("A", "B", "C");
    render(<WorkbenchPanes />);
    // 50 px is in the middle half. C moves up beside A so that the group's tabs are neighbours,
    // which pushes B to the end.
    dropOn(tabElement("A"), [ids.C as string], 50);
    const groupId = workspace().tabs.find((tab) => tab.title === "A")?.groupId;
    expect(groupId).not.toBeNull();
    expect(workspace().tabs.find((tab) => tab.title === "C")?.groupId).toBe(groupId);
    expect(stripOrder()).toEqual(["A", "C", "B"]);
    expect(screen.getByRole("button", { name: /^Collapse Group 1$/ })).toBeTruthy();
  });

  it("does nothing for a drop onto itself or a drop from outside the shell", () => {
    const ids = openTabs("A", "B");
    render(<WorkbenchPanes />);
    // At 90 px another tab would land after A; here the dragged tab is the target itself, so order
    // and groups stay as they were.
    dropOn(tabElement("A"), [ids.A as string], 90);
    dropOn(tabElement("A"), [], 90);
    expect(stripOrder()).toEqual(["A", "B"]);
    expect(workspace().groups).toEqual([]);
  });

  it("takes a grouped tab out of its group before an ungrouped tab, and puts one after a grouped tab into that group", () => {
    const ids = openTabs("A", "B", "C");
    workspace().createGroup([ids.A as string]);
    const groupId = workspace().groups[0]?.id;
    render(<WorkbenchPanes />);
    // A is the one grouped tab, so C, dropped after it, takes over A's group.
    dropOn(tabElement("A"), [ids.C as string], 90);
    expect(workspace().tabs.find((tab) => tab.title === "C")?.groupId).toBe(groupId);
    // B has no group, so A loses its own on landing before B, though C stays behind in it.
    dropOn(tabElement("B"), [ids.A as string], 10);
    expect(workspace().tabs.find((tab) => tab.title === "A")?.groupId).toBeNull();
  });

  it("moves tabs dropped on New query or the empty end to the end of that pane, out of their groups", () => {
    const ids = openTabs("A", "B", "C");
    workspace().createGroup([ids.A as string, ids.B as string]);
    render(<WorkbenchPanes />);
    // These drops need no pointer position, as both targets stand for the end of the pane. The
    // order goes from A, B, C to B, C, A and then to C, A, B.
    const transfer = dataTransfer([ids.A as string]);
    fireEvent.drop(screen.getByRole("button", { name: "New query" }), { dataTransfer: transfer });
    expect(stripOrder()).toEqual(["B", "C", "A"]);
    expect(workspace().tabs.find((tab) => tab.title === "A")?.groupId).toBeNull();
    const end = document.querySelector("[data-slot=tab-strip-end]") as HTMLElement;
    fireEvent.drop(end, { dataTransfer: dataTransfer([ids.B as string]) });
    expect(stripOrder()).toEqual(["C", "A", "B"]);
  });

  it("closes the other pane when a drop empties it", () => {
    openTabs("A", "B");
    act(() => workspace().splitPane("horizontal"));
    expect(workspace().panes).toHaveLength(2);
    render(<WorkbenchPanes />);
    // All tabs of the second pane are dragged at once, so the drop leaves it empty and the pane
    // count falls from two to one.
    const moved = workspace().panes[1]?.tabIds ?? [];
    const firstStrip = document.querySelectorAll("[data-slot=tab-strip-end]")[0] as HTMLElement;
    fireEvent.drop(firstStrip, { dataTransfer: dataTransfer(moved) });
    expect(workspace().panes).toHaveLength(1);
    expect(stripOrder()).toEqual(["A", "B"]);
  });

  it("adds tabs dropped on a collapsed group's chip to that group", () => {
    const ids = openTabs("A", "B", "C");
    workspace().createGroup([ids.A as string, ids.B as string]);
    const group = workspace().groups[0];
    if (!group) throw new Error("no group");
    workspace().updateGroup(group.id, { collapsed: true });
    render(<WorkbenchPanes />);
    const chip = document.querySelector("[data-slot=tab-group-chip]") as HTMLElement;
    // The chip counts the members, whose own tabs are not drawn while the group is collapsed.
    expect(within(chip).getByText("2")).toBeTruthy();
    expect(screen.queryByRole("tab", { name: /^A/ })).toBeNull();
    fireEvent.drop(chip, { dataTransfer: dataTransfer([ids.C as string]) });
    expect(workspace().tabs.find((tab) => tab.title === "C")?.groupId).toBe(group.id);
    // Looks inside the chip element found before the drop, so the chip has to update in place; a
    // newly mounted one would leave this element at 2.
    expect(within(chip).getByText("3")).toBeTruthy();
  });

  it("starts a drag with the whole multiple selection the tab belongs to", () => {
    const ids = openTabs("A", "B", "C");
    workspace().selectTab(ids.A as string);
    // Toggling C adds it to the selection that holds A, so dragging C carries both ids, A's first.
    workspace().selectTab(ids.C as string, "toggle");
    render(<WorkbenchPanes />);
    // Starts empty; the strip's drag start handler fills it through `setData`.
    const transfer = dataTransfer();
    fireEvent.dragStart(tabElement("C"), { dataTransfer: transfer });
    expect(transfer.getData(TAB_DRAG_TYPE)).toBe(`${ids.A},${ids.C}`);
  });
});

describe("renaming", () => {
  // Each row gives a label, the keys typed into the rename box and the title expected afterwards.
  // Enter takes the new name, while blanks or Escape leave the title "A".
  it.each([
    ["a new name", "Orders{Enter}", "Orders"],
    ["blanks", "   {Enter}", "A"],
    ["Escape", "Other{Escape}", "A"],
  ])("a tab renamed with %s is titled %j", async (_name, keys, title) => {
    openTabs("A");
    render(<WorkbenchPanes />);
    await userEvent.dblClick(screen.getByText("A"));
    const input = screen.getByRole("textbox", { name: "Rename" });
    // The box is emptied first, so the typed keys alone make up the new name.
    await userEvent.clear(input);
    await userEvent.type(input, keys);
    expect(workspace().tabs[0]?.title).toBe(title);
  });

  it("renames a group from its chip, keeping the old name for blanks", async () => {
    const ids = openTabs("A");
    workspace().createGroup([ids.A as string]);
    render(<WorkbenchPanes />);
    await userEvent.dblClick(screen.getByText("Group 1"));
    const input = screen.getByRole("textbox", { name: "Rename" });
    await userEvent.clear(input);
    await userEvent.type(input, "  {Enter}");
    expect(workspace().groups[0]?.name).toBe("Group 1");
  });
});

describe("panes and the strip", () => {
  it("has no Close pane button with one pane, and one per pane with two", () => {
    openTabs("A", "B");
    const { rerender } = render(<WorkbenchPanes />);
    expect(screen.queryByRole("button", { name: "Close this pane and keep its tabs" })).toBeNull();
    act(() => workspace().splitPane("horizontal"));
    rerender(<WorkbenchPanes />);
    expect(screen.getAllByRole("button", { name: "Close this pane and keep its tabs" })).toHaveLength(2);
    // The group's id ends in the orientation, so this also shows that the split was drawn side by
    // side.
    expect(document.querySelector("[data-group]")?.id).toBe("tavrin.panes.horizontal");
  });

  it("selects with Shift and Ctrl, and closes the selection with the middle button", () => {
    const ids = openTabs("A", "B", "C");
    render(<WorkbenchPanes />);
    fireEvent.click(tabElement("A"));
    // Shift selects the range from A to C; the Ctrl click then takes B out again, leaving A and C.
    fireEvent.click(tabElement("C"), { shiftKey: true });
    expect(workspace().selectedTabIds).toEqual([ids.A, ids.B, ids.C]);
    fireEvent.click(tabElement("B"), { ctrlKey: true });
    expect(workspace().selectedTabIds).toEqual([ids.A, ids.C]);
    // Button 1 is the middle button. A belongs to the selection, so C closes with it and B
    // remains.
    fireEvent(tabElement("A"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    // The tabs may close a moment after the click, so the order is polled; returning the promise
    // makes the runner wait for it.
    return expect.poll(() => stripOrder()).toEqual(["B"]);
  });

  it("toggles the side panel from the strip only while a side view is enabled", () => {
    openTabs("A");
    // An empty view list leaves the side panel nothing to show, and the button is disabled. The
    // other settings keep their defaults.
    useSettingsStore.setState({
      settings: mergeSettings(DEFAULT_SETTINGS, { layout: { rightPanelViews: [] } }),
    });
    render(<WorkbenchPanes />);
    expect((screen.getByRole("button", { name: "Toggle side panel" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe("the empty pane and tab screens", () => {
  // One number gives the name, the path and the opening time, so entries with different numbers
  // are distinct.
  const recent = (index: number, kind: RecentFile["kind"] = "sql"): RecentFile => ({
    name: `q${index}.sql`,
    path: `/work/q${index}.sql`,
    kind,
    openedAt: index,
  });

  it("offers only the two buttons without recent SQL files", () => {
    // The list is not empty, but its one entry is a diagram, so the Recent section must stay away.
    useRecentFilesStore.setState({ items: [recent(1, "diagram")] });
    render(<WorkbenchPanes />);
    expect(screen.getByText("No query open")).toBeTruthy();
    // Three matches, since the tab strip has a New query button besides the two of the empty pane.
    expect(screen.getAllByRole("button", { name: /New query|Open query file/ }).length).toBe(3);
    expect(screen.queryByRole("region", { name: "Recent" })).toBeNull();
  });

  it("lists the first five of seven recent SQL files with their folders, and opens one", async () => {
    // Numbers 0 to 6 give seven files, and the cap of five leaves q0 to q4.
    useRecentFilesStore.setState({ items: Array.from({ length: 7 }, (_, index) => recent(index)) });
    bridge.handle("files:openSql", ({ path }) => ({ path: path ?? "", content: "select 1" }));
    bridge.handle("files:recent", () => []);
    render(<WorkbenchPanes />);
    const list = screen.getByRole("region", { name: "Recent" });
    const files = within(list).getAllByRole("button");
    // `textContent` joins the name and the folder without a space: "q0.sql" and "/work" read
    // "q0.sql/work".
    expect(files.map((button) => button.textContent)).toEqual([
      "q0.sql/work",
      "q1.sql/work",
      "q2.sql/work",
      "q3.sql/work",
      "q4.sql/work",
    ]);
    expect(files[0]?.getAttribute("title")).toBe("/work/q0.sql");
    await userEvent.click(files[2] as HTMLElement);
    // The file is opened through an asynchronous bridge call, so its tab appears some time after
    // the click.
    await expect.poll(() => workspace().tabs.map((tab) => tab.title)).toEqual(["q2.sql"]);
  });

  it("draws a registered screen for the tab's kind, and a placeholder for a kind with none", () => {
    // The registry is not reset between tests, so this screen stays registered for the rest of the
    // run. A test that needs the placeholder has to use another kind.
    registerTabView("security", ({ tabId, paneId }) => (
      <div>
        security screen {tabId} in {paneId}
      </div>
    ));
    const id = workspace().openTab({ kind: "security", title: "Security · local" });
    const { unmount } = render(<WorkbenchPanes />);
    expect(screen.getByText(`security screen ${id} in pane.1`)).toBeTruthy();
    // Removes the first tree, so the second render is the one tree in the document.
    unmount();
    workspace().openTab({ kind: "jobs", title: "Jobs · local" });
    render(<WorkbenchPanes />);
    expect(document.querySelector("[data-slot=tab-placeholder]")?.textContent).toContain("Scheduled tasks");
  });
});
