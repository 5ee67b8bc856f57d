/*
 * Drives the rendered library panel through clicks and context menus, and checks what leaves it:
 * requests on a fake bridge, tabs in the workspace store, requests in the save dialog's store, and
 * recorded toasts. Before each test the stores are reset, the toasts cleared and a fresh bridge
 * installed with default answers, which a test may replace before it renders. Most tests then wait
 * for the first listing through renderPanel, so their clicks meet a filled panel.
 */
import type { LibrarySnapshot } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";
import { savedQuery as query } from "./library-fixtures";

// vitest lifts this call above the imports, and the factory runs when the toast module is first
// loaded. The panel and the stores are therefore loaded with await import below, when
// recordingNotify is surely set.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { LibraryPanel } = await import("./library-panel");
const { useSaveToLibraryStore } = await import("../../shell/save-to-library-store");

/**
 * Three queries share a folder, so a move has a middle row and a row that must stay. Only "first"
 * has a connection and parameter defaults, and "loose" has SQL over two lines to show the
 * difference between displayed and stored text.
 */
const LIBRARY: LibrarySnapshot = {
  folders: [{ id: "f1", name: "Reports", sortOrder: 0 }],
  queries: [
    query("first", {
      folderId: "f1",
      sortOrder: 0,
      profileId: "p1",
      database: "shop",
      paramDefaults: { id: "3" },
    }),
    query("second", { folderId: "f1", sortOrder: 1 }),
    query("third", { folderId: "f1", sortOrder: 2 }),
    query("loose", { sql: "SELECT *\n   FROM   orders" }),
  ],
};

/**
 * The store's state before any test has touched it, kept for the reset in beforeEach.
 */
const workspace = useWorkspaceStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  // The true replaces the whole state instead of merging into it, so tabs opened by an earlier
  // test are gone.
  useWorkspaceStore.setState(workspace, true);
  useSaveToLibraryStore.setState({ request: null });
  clearToasts();
  bridge = installFakeBridge();
  // The defaults for every test. Reordering answers with the unchanged library, so tests check the
  // request that was sent, not a new order on screen.
  bridge.handle("library:list", () => LIBRARY);
  bridge.handle("library:reorder", () => LIBRARY);
  bridge.handle("library:upsertFolder", ({ name }) => ({ id: "f2", name, sortOrder: 1 }));
});

afterEach(() => {
  // Unmounts the panel while the bridge still exists, so nothing mounted is left without one.
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
});

/**
 * Returns once "first" is on screen, which means the first library:list answer has been rendered.
 * Tests that count listings start from 1.
 */
async function renderPanel() {
  render(<LibraryPanel />);
  await screen.findByText("first");
}

/**
 * The menu opens after the event, so it is awaited; callers look for their item inside the
 * returned menu, not on the whole page.
 */
async function openRowMenu(name: string) {
  act(() => {
    fireEvent.contextMenu(screen.getByText(name), { clientX: 10, clientY: 10, button: 2 });
  });
  return screen.findByRole("menu");
}

const listCalls = () => bridge.channelsCalled().filter((channel) => channel === "library:list").length;

describe("LibraryPanel", () => {
  it("shows the empty state when the library holds nothing", async () => {
    bridge.handle("library:list", () => ({ folders: [], queries: [] }));
    render(<LibraryPanel />);
    expect(await screen.findByText("No saved queries yet")).toBeTruthy();
    expect(
      screen.getByText("Save a named query from the editor toolbar to build your library."),
    ).toBeTruthy();
  });

  it("groups queries by folder then Unfiled, with counts and one-line SQL, and collapses a group", async () => {
    await renderPanel();
    const reports = screen.getByRole("region", { name: "Reports" });
    // Reads the count from the header button's text: the three queries filed in "f1".
    expect(within(reports).getByRole("button", { name: /Reports/ }).textContent).toContain("3");
    expect(screen.getByText("SELECT * FROM orders")).toBeTruthy();
    await userEvent.click(within(reports).getByRole("button", { name: /Reports/ }));
    // Rows of a collapsed group leave the document altogether, and the other group keeps its rows.
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("loose")).toBeTruthy();
  });

  it("opens one new tab per click, with the query's SQL, connection and parameter defaults", async () => {
    await renderPanel();
    await userEvent.click(screen.getByText("first"));
    await userEvent.click(screen.getByText("first"));
    const tabs = useWorkspaceStore.getState().tabs;
    // Clicking the same query again must not reuse its open tab.
    expect(tabs).toHaveLength(2);
    // The SQL and the saved SQL are equal and dirty is false, so a freshly opened query does not
    // count as changed.
    expect(tabs[0]).toMatchObject({
      title: "first",
      sql: "select first",
      savedSql: "select first",
      profileId: "p1",
      database: "shop",
      paramValues: { id: "3" },
      dirty: false,
    });
  });

  it("opens a query saved without a connection in a tab without one", async () => {
    await renderPanel();
    // Opens a tab with a connection first. If the panel left the connection out instead of passing
    // null, the new tab might take over "p-last" and go unnoticed in an empty workspace.
    useWorkspaceStore.getState().openTab({ profileId: "p-last", database: "db-last" });
    await userEvent.click(screen.getByText("loose"));
    expect(useWorkspaceStore.getState().activeTab()).toMatchObject({
      title: "loose",
      profileId: null,
      database: null,
    });
  });

  it("moves the first query down by renumbering the whole folder, then reloads", async () => {
    await renderPanel();
    const menu = await openRowMenu("first");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Move down" }));
    // One listing from the mount and one after the reorder; waiting for the second also makes sure
    // that the request below has been sent.
    await waitFor(() => expect(listCalls()).toBe(2));
    // The request carries the full order of the folder, including "third", which did not move.
    // "loose" belongs to another group and is not in it.
    expect(bridge.calls.find((call) => call.channel === "library:reorder")?.request).toEqual({
      queryIds: ["second", "first", "third"],
    });
  });

  it("asks to update a query through the save dialog on Edit…", async () => {
    await renderPanel();
    const menu = await openRowMenu("first");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Edit…" }));
    // The id in the request tells this from saving a tab, where only the tab's id is passed on.
    expect(useSaveToLibraryStore.getState().request).toEqual({
      id: "first",
      name: "first",
      sql: "select first",
      folderId: "f1",
      profileId: "p1",
      database: "shop",
      paramDefaults: { id: "3" },
    });
  });

  it.each([
    ["renames a query with its trimmed answer, keeping every other field", "  Renamed ", "Renamed"],
    ["keeps the name for a blank answer", "  ", null],
  ])("%s", async (_name, answer, expected) => {
    bridge.handle("library:upsertQuery", (request) => query(request.id ?? "x"));
    // Stands in for the browser's prompt, which would not give an answer here; restoreAllMocks
    // puts the real one back after the test.
    vi.spyOn(window, "prompt").mockReturnValue(answer);
    await renderPanel();
    await userEvent.click(within(await openRowMenu("second")).getByRole("menuitem", { name: "Rename" }));
    expect(window.prompt).toHaveBeenCalledWith("Rename query", "second");
    const call = bridge.calls.find((candidate) => candidate.channel === "library:upsertQuery");
    // A call that was never made becomes null, so the same line can also check that a blank answer
    // sends nothing.
    expect(call?.request ?? null).toEqual(
      expected === null
        ? null
        : expect.objectContaining({ id: "second", name: expected, folderId: "f1", sql: "select second" }),
    );
  });

  it("does nothing for Move up on the first query", async () => {
    await renderPanel();
    const menu = await openRowMenu("first");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Move up" }));
    // The item can be clicked on the top row too; what counts is that no request goes out.
    expect(bridge.channelsCalled()).not.toContain("library:reorder");
  });

  it("moves a query to a folder with every field kept", async () => {
    bridge.handle("library:upsertQuery", (request) => query(request.id ?? "x"));
    await renderPanel();
    const menu = await openRowMenu("loose");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Move to Reports" }));
    await waitFor(() => expect(listCalls()).toBe(2));
    // The stored SQL is sent with its line break and spaces, not in the one-line form on screen.
    // The query has no connection, and the request says so with explicit nulls, which toEqual
    // tells apart from missing fields.
    expect(bridge.calls.find((call) => call.channel === "library:upsertQuery")?.request).toEqual({
      id: "loose",
      name: "loose",
      sql: "SELECT *\n   FROM   orders",
      folderId: "f1",
      pinned: false,
      profileId: null,
      database: null,
      paramDefaults: {},
    });
  });

  // A cancelled prompt returns null and a blank one returns spaces, so the panel must cope with
  // both before it trims or sends anything.
  it.each([
    ["a trimmed name creates the folder", "  Adhoc  ", { name: "Adhoc" }],
    ["a blank answer does nothing", "   ", null],
    ["a cancelled prompt does nothing", null, null],
  ])("New folder: %s", async (_name, answer, expected) => {
    vi.spyOn(window, "prompt").mockReturnValue(answer);
    await renderPanel();
    await userEvent.click(screen.getByRole("button", { name: "New folder" }));
    expect(window.prompt).toHaveBeenCalledWith("Folder name", undefined);
    const call = bridge.calls.find((candidate) => candidate.channel === "library:upsertFolder");
    expect(call?.request ?? null).toEqual(expected);
  });

  it("copies SQL and says so", async () => {
    await renderPanel();
    const menu = await openRowMenu("second");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Copy SQL" }));
    // Compares the full list of titles, so a second toast would fail the test as well.
    await waitFor(() => expect(shownToasts.map((toast) => toast.title)).toEqual(["Copied"]));
    expect(bridge.calls.find((call) => call.channel === "clipboard:writeText")?.request).toEqual({
      text: "select second",
    });
    expect(shownToasts[0]?.options.description).toBe("SQL is on the clipboard.");
  });

  it("shows a failed load as the Library error toast", async () => {
    bridge.fail("library:list", "disk full");
    // Renders directly, since renderPanel waits for a row that never appears when the listing
    // fails.
    render(<LibraryPanel />);
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Library",
      options: { description: "disk full" },
    });
  });

  it.each([
    ["no active tab", () => undefined],
    ["a tab of blanks", () => useWorkspaceStore.getState().openTab({ sql: "  \n" })],
  ])("says there is nothing to save with %s", async (_name, arrange) => {
    // Runs before the panel is rendered. The first case changes nothing and relies on the reset
    // store having no active tab.
    arrange();
    await renderPanel();
    await userEvent.click(screen.getByRole("button", { name: "Save current query" }));
    expect(shownToasts[0]).toMatchObject({ level: "info", title: "Nothing to save" });
    expect(useSaveToLibraryStore.getState().request).toBeNull();
  });

  it("asks to save the active tab", async () => {
    const tabId = useWorkspaceStore.getState().openTab({ sql: "select 1" });
    await renderPanel();
    await userEvent.click(screen.getByRole("button", { name: "Save current query" }));
    // Only the tab's id is handed over, without a copy of its SQL.
    expect(useSaveToLibraryStore.getState().request).toEqual({ tabId });
  });
});
