/*
 * Renders the About dialog over a fake bridge and checks its fact rows, update step, log button
 * and ways to close. Handlers set on the bridge answer the dialog's requests, while the starting
 * update status is written straight into the update store. Both stores outlive a single test, so
 * each test begins by restoring their first state, clearing the recorded toasts and installing a
 * new bridge. Toasts reach a recorder through a module mock and are compared as plain data.
 */
import type { AppInfo, UpdateStatus } from "@tavrin/shared";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// Vitest hoists this call, but the factory runs only when the toast module is first imported, and
// it needs recordingNotify by then. The dynamic imports below run after the static ones have
// loaded, so the recorder exists in time.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useUiStore } = await import("../shell/ui-store");
const { useUpdateStore } = await import("../shell/update-store");
const { RootAboutDialog } = await import("./about-dialog");

const info: AppInfo = {
  version: "0.4.0",
  platform: "linux",
  shellVersion: "Chrome/156.0.8078.159",
  runtimeVersion: "20.19.0",
  isPackaged: false,
  logPath: "/home/ana/.config/Tavrin/logs/tavrin.log",
};

/**
 * Taken before any test changes a store. Passing true to setState replaces the whole state instead
 * of merging, so the snapshot must also hold the actions, such as setAboutOpen.
 */
const ui = useUiStore.getState();
const updates = useUpdateStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  useUiStore.setState(ui, true);
  useUpdateStore.setState(updates, true);
  clearToasts();
  bridge = installFakeBridge();
  bridge.handle("app:info", () => info);
});
afterEach(() => {
  // Unmounts first, so no rendered component is left when the bridge goes away.
  cleanup();
  removeBridge();
});

/**
 * Sets the update state before rendering, then opens the dialog through the store, so the
 * component sees the change from closed to open. The act call lets the effects of opening run, and
 * getByRole throws if no dialog appeared.
 */
async function openAbout(status: UpdateStatus = { state: "idle" }, busy = false) {
  useUpdateStore.setState({ status, busy });
  render(<RootAboutDialog />);
  await act(async () => useUiStore.getState().setAboutOpen(true));
  return screen.getByRole("dialog");
}

/**
 * Relies on the value being the element right after its label. A missing label throws, so tests
 * for an absent row use queryByText instead.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Gives the names in document order, so comparing the full list also catches an extra or misplaced
 * button.
 */
const buttonNames = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("AboutDialog facts", () => {
  it("shows the facts of a development build once they arrive", async () => {
    const dialog = await openAbout();
    expect(within(dialog).getByRole("heading", { name: "Tavrin" })).toBeTruthy();
    expect(within(dialog).getByText("A modern desktop client for your SQL databases.")).toBeTruthy();
    await waitFor(() => expect(rowValue("Version")).toBe("0.4.0"));
    // The slash in "Chrome/156.0.8078.159" is shown as a space.
    expect(rowValue("Browser")).toBe("Chrome 156.0.8078.159");
    expect(rowValue("Node.js")).toBe("20.19.0");
    expect(rowValue("Platform")).toBe("linux");
    expect(rowValue("Build")).toBe("Development");
    expect(rowValue("Logs")).toBe(info.logPath);
  });

  // Three openings must make two requests: the first fails, the second asks again and succeeds,
  // and the third reuses the facts already fetched.
  it("keeps dashes after a failed fetch and asks again at the next opening only", async () => {
    bridge.fail("app:info", "no shell");
    await openAbout();
    await waitFor(() => expect(bridge.channelsCalled()).toEqual(["app:info"]));
    expect(rowValue("Version")).toBe("—");
    expect(screen.queryByText("Build")).toBeNull();
    expect(screen.queryByText("Logs")).toBeNull();

    // The second answer describes a packaged build, so the Build row stays absent even after the
    // version has arrived.
    bridge.handle("app:info", () => ({ ...info, isPackaged: true }));
    await act(async () => useUiStore.getState().setAboutOpen(false));
    await act(async () => useUiStore.getState().setAboutOpen(true));
    await waitFor(() => expect(rowValue("Version")).toBe("0.4.0"));
    expect(screen.queryByText("Build")).toBeNull();

    await act(async () => useUiStore.getState().setAboutOpen(false));
    await act(async () => useUiStore.getState().setAboutOpen(true));
    expect(bridge.channelsCalled()).toEqual(["app:info", "app:info"]);
  });
});

describe("AboutDialog update step", () => {
  it("offers the check and no Updates row while idle", async () => {
    await openAbout();
    expect(screen.queryByText("Updates")).toBeNull();
    expect(buttonNames()).toEqual(["Check for updates", "Open logs", "Close"]);
  });

  // Status and busy are separate fields of the store, so the test sets both: the status gives the
  // row its 42%, and busy goes with the disabled button.
  it("shows a running download and disables the check", async () => {
    await openAbout({ state: "downloading", version: "2.0.0", percent: 42 }, true);
    expect(rowValue("Updates")).toBe("Downloading 42%");
    expect((screen.getByRole("button", { name: "Check for updates" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("reads Checking… on the button while a check runs", async () => {
    await openAbout({ state: "checking" }, true);
    expect((screen.getByRole("button", { name: "Checking…" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("downloads an available update", async () => {
    // The test sends no status event, so the row moves from "2.0.0 available" to "Downloading 0%"
    // through this answer alone.
    bridge.handle("updates:download", () => ({ state: "downloading", version: "2.0.0", percent: 0 }));
    await openAbout({ state: "available", version: "2.0.0" });
    expect(rowValue("Updates")).toBe("2.0.0 available");
    expect(buttonNames()).toEqual(["Download update", "Open logs", "Close"]);
    await userEvent.click(screen.getByRole("button", { name: "Download update" }));
    expect(bridge.channelsCalled()).toContain("updates:download");
    await waitFor(() => expect(rowValue("Updates")).toBe("Downloading 0%"));
  });

  it("leaves only the restart once downloaded", async () => {
    await openAbout({ state: "downloaded", version: "2.0.0" });
    expect(rowValue("Updates")).toBe("2.0.0 ready to install");
    expect(buttonNames()).toEqual(["Restart & update", "Open logs", "Close"]);
    await userEvent.click(screen.getByRole("button", { name: "Restart & update" }));
    expect(bridge.channelsCalled()).toContain("updates:install");
  });

  it("says so when a check finds nothing", async () => {
    bridge.handle("updates:check", () => ({ state: "not-available", version: "0.4.0" }));
    await openAbout();
    await userEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    await waitFor(() => expect(rowValue("Updates")).toBe("Up to date"));
    expect(shownToasts).toEqual([{ level: "info", title: "You're up to date", options: {} }]);
  });

  it("warns when a check answers an error", async () => {
    // The call succeeds and carries the failure as a status, unlike a rejected request. The same
    // error text must appear in the Updates row and as the toast's description.
    bridge.handle("updates:check", () => ({
      state: "error",
      error: "Updates only work in packaged builds.",
    }));
    await openAbout();
    await userEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    await waitFor(() => expect(rowValue("Updates")).toBe("Updates only work in packaged builds."));
    expect(shownToasts).toEqual([
      {
        level: "warning",
        title: "Update check failed",
        options: { description: "Updates only work in packaged builds." },
      },
    ]);
  });
});

describe("AboutDialog logs and closing", () => {
  it("reveals the log file and names it", async () => {
    bridge.handle("app:revealLogs", () => ({ path: info.logPath }));
    await openAbout();
    await userEvent.click(screen.getByRole("button", { name: "Open logs" }));
    await waitFor(() =>
      expect(shownToasts).toEqual([
        { level: "info", title: "Log file", options: { description: info.logPath } },
      ]),
    );
  });

  it("warns when the log file cannot be shown", async () => {
    // Here the request itself fails, and its message becomes the description of the warning.
    bridge.fail("app:revealLogs", "no file manager");
    await openAbout();
    await userEvent.click(screen.getByRole("button", { name: "Open logs" }));
    await waitFor(() =>
      expect(shownToasts).toEqual([
        { level: "warning", title: "Could not open logs", options: { description: "no file manager" } },
      ]),
    );
  });

  // The actions are functions because the Close button can be looked up only after openAbout has
  // rendered it. Both ways must end with aboutOpen false in the store.
  it.each([
    ["the Close button", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("closes through %s", async (_name, close) => {
    await openAbout();
    await close();
    expect(useUiStore.getState().aboutOpen).toBe(false);
  });
});
