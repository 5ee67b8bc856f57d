/*
 * Drives the real dialog and its real stores against a fake bridge, with toasts recorded instead
 * of shown. Each test renders the dialog, posts a request to the store, and then checks the IPC
 * calls, the recorded toasts and the state left in the stores. Stores live at module level and
 * outlast a test, so the setup puts them back before each one.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

/**
 * Loaded dynamically, after recordingNotify is imported and the mock registered, so that the
 * dialog picks up the recorder in place of the real toast module.
 */
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useUiStore } = await import("../../shell/ui-store");
const { useSettingsStore } = await import("../../shell/settings-store");
const { SaveToLibraryDialog } = await import("./save-to-library-dialog");
const { requestSaveToLibrary, useSaveToLibraryStore } = await import("../../shell/save-to-library-store");

/**
 * Taken once, before any test has changed the stores; beforeEach restores from these.
 */
const workspace = useWorkspaceStore.getState();
const ui = useUiStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  // The true replaces the whole state rather than merging, which also drops tabs opened by an
  // earlier test. leftOpen starts false so that the first test can see a save open the side panel.
  useWorkspaceStore.setState({ ...workspace, leftOpen: false }, true);
  useUiStore.setState(ui, true);
  // Merged without the replace flag, so the store's own functions such as close survive.
  useSaveToLibraryStore.setState({ request: null });
  clearToasts();
  bridge = installFakeBridge();
  bridge.handle("settings:update", () => useSettingsStore.getState().settings);
  bridge.handle("library:list", () => ({
    folders: [{ id: "f1", name: "Reports", sortOrder: 0 }],
    queries: [],
  }));
  // Echoes the name and SQL it was sent, because the success toast shows the name from the answer
  // and not the one typed.
  bridge.handle("library:upsertQuery", (request) => ({
    id: "q9",
    name: request.name,
    sql: request.sql,
    folderId: null,
    pinned: false,
    sortOrder: 0,
    paramDefaults: {},
    createdAt: 1,
    updatedAt: 1,
  }));
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Renders with no request first and posts it afterwards, so every test goes through the change
 * from closed to open. act flushes the resulting state updates before the next assertion.
 */
function ask(request: Parameters<typeof requestSaveToLibrary>[0]) {
  render(<SaveToLibraryDialog />);
  act(() => requestSaveToLibrary(request));
}

/**
 * A function, so each use looks the button up again and reads its current disabled state.
 */
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("SaveToLibraryDialog", () => {
  it("saves a tab under its title, then shows the library and closes", async () => {
    const tabId = useWorkspaceStore.getState().openTab({
      title: "Daily totals",
      sql: "select 1\n",
      profileId: "p1",
      database: "shop",
      paramValues: { d: "1" },
    });
    ask({ tabId });
    expect(screen.getByText("Save to library")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Daily totals");
    await userEvent.click(saveButton());
    // close() is the last step of a successful save, so once the request is null the toast, the
    // activity view and the side panel are already set and can be checked without waiting.
    await waitFor(() => expect(useSaveToLibraryStore.getState().request).toBeNull());
    // The SQL keeps its trailing newline, and there is no id, since a tab request creates a new
    // query.
    expect(bridge.calls.find((call) => call.channel === "library:upsertQuery")?.request).toEqual({
      name: "Daily totals",
      sql: "select 1\n",
      folderId: null,
      profileId: "p1",
      database: "shop",
      paramDefaults: { d: "1" },
    });
    expect(shownToasts[0]).toMatchObject({
      title: "Saved to library",
      options: { description: "Daily totals" },
    });
    expect(useUiStore.getState().activityView).toBe("library");
    expect(useWorkspaceStore.getState().leftOpen).toBe(true);
  });

  it("titles an update and sends its id and chosen folder", async () => {
    ask({ id: "q1", name: "Old", sql: "select 2", folderId: "f1", profileId: null, database: null });
    expect(screen.getByText("Update library query")).toBeTruthy();
    await screen.findByRole("combobox");
    // The folder's name can appear only after library:list has answered; until then the select
    // knows the id "f1" but no title for it.
    await waitFor(() => expect(screen.getByRole("combobox").textContent).toBe("Reports"));
    await userEvent.click(saveButton());
    await waitFor(() => expect(bridge.channelsCalled()).toContain("library:upsertQuery"));
    expect(bridge.calls.find((call) => call.channel === "library:upsertQuery")?.request).toMatchObject({
      id: "q1",
      folderId: "f1",
    });
  });

  // One field is valid in each row, so the other alone must be what blocks saving.
  it.each([
    ["SQL of blanks", { name: "q", sql: "   ", profileId: null, database: null }],
    ["a blank name", { name: "  ", sql: "select 1", profileId: null, database: null }],
  ])("keeps Save disabled for %s", (_name, request) => {
    ask(request);
    expect(saveButton().disabled).toBe(true);
  });

  it("shows that there is no SQL to save", () => {
    ask({ name: "q", sql: " \n ", profileId: null, database: null });
    expect(screen.getByText("No SQL to save.")).toBeTruthy();
  });

  // The request must stay in the store, or the user's input would be lost, and the button must be
  // enabled again so that a retry is possible.
  it("stays open with the error when the save fails", async () => {
    bridge.fail("library:upsertQuery", "library is read-only");
    ask({ name: "q", sql: "select 1", profileId: null, database: null });
    await userEvent.click(saveButton());
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Could not save",
      options: { description: "library is read-only" },
    });
    expect(useSaveToLibraryStore.getState().request).not.toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it("closes the request on Cancel and on Escape", async () => {
    ask({ name: "q", sql: "select 1", profileId: null, database: null });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(useSaveToLibraryStore.getState().request).toBeNull();
    // Posted to the dialog that is already mounted, which also shows that it can open again after
    // a cancel.
    act(() => requestSaveToLibrary({ name: "q", sql: "select 1", profileId: null, database: null }));
    await userEvent.keyboard("{Escape}");
    expect(useSaveToLibraryStore.getState().request).toBeNull();
  });

  // The dialog never closes between the two requests, so this covers filling on a changed request
  // and not only on opening.
  it("fills again for a new request that replaces an open one", () => {
    ask({ name: "First", sql: "select 1", profileId: null, database: null });
    act(() => requestSaveToLibrary({ name: "Second", sql: "select 2", profileId: null, database: null }));
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Second");
    expect(screen.getByText("select 2")).toBeTruthy();
  });
});
