import {
  DEFAULT_SETTINGS,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  settingsSchema,
} from "@tavrin/shared";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

vi.mock("../shell/toast", () => ({ notify: recordingNotify }));
const ranCommands = vi.hoisted(() => [] as string[]);
vi.mock("../shell/commands", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/commands")>()),
  runShortcutCommand: async (id: string) => {
    ranCommands.push(id);
  },
}));

await import("./register");
const { SettingsView } = await import("./settings-view");
const { KeybindingsSettingsSection } = await import("./keybindings-section");
const { handleGlobalKeyDown } = await import("../shell/keybindings");
const { useSettingsStore } = await import("../shell/settings-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");

let bridge: ReturnType<typeof installFakeBridge>;
let stored: Settings;
const patches: SettingsPatch[] = [];

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  patches.length = 0;
  ranCommands.length = 0;
  // The main process's rules: a patch that breaks one is refused and nothing changes.
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    patches.push(patch);
    const next = settingsSchema.safeParse(mergeSettings(stored, patch));
    if (!next.success) {
      const error = new Error("Invalid request for settings:update.");
      error.name = "VALIDATION_FAILED";
      throw error;
    }
    stored = next.data;
    return stored;
  });
  bridge.handle("settings:get", () => stored);
  window.addEventListener("keydown", handleGlobalKeyDown, true);
});

afterEach(() => {
  window.removeEventListener("keydown", handleGlobalKeyDown, true);
  cleanup();
  removeBridge();
});

function show(keybindings: Record<string, string> = {}) {
  stored = mergeSettings(DEFAULT_SETTINGS, { keybindings });
  useSettingsStore.setState({ settings: stored, loaded: true });
  const user = userEvent.setup();
  render(<KeybindingsSettingsSection />);
  return user;
}

const row = (id: string) => document.querySelector(`[data-settings-id="keybindings.${id}"]`) as HTMLElement;
const chordButton = (id: string) => within(row(id)).getByRole("button", { name: /^Shortcut for/ });
const resetButton = (id: string) => within(row(id)).getByRole("button", { name: /to default$/ });
const overrides = () => useSettingsStore.getState().settings.keybindings;

describe("capturing a chord", () => {
  it("stores a new chord and shows it, after a modifier pressed alone", async () => {
    const user = show();
    await user.click(chordButton("file.save"));
    expect(chordButton("file.save").textContent).toBe("Press keys…");
    await user.keyboard("{Control>}{Shift>}");
    expect(patches).toEqual([]);
    expect(chordButton("file.save").textContent).toBe("Press keys…");
    await user.keyboard("K{/Shift}{/Control}");
    await waitFor(() => expect(patches).toEqual([{ keybindings: { "file.save": "Ctrl+Shift+K" } }]));
    expect(chordButton("file.save").textContent).toBe("Ctrl+Shift+K");
  });

  it("removes the override when the command's default is captured", async () => {
    const user = show({ "file.save": "Ctrl+Q" });
    await user.click(chordButton("file.save"));
    await user.keyboard("{Control>}s{/Control}");
    await waitFor(() => expect(patches).toEqual([{ keybindings: {} }]));
    expect(chordButton("file.save").textContent).toBe("Ctrl+S");
    expect(resetButton("file.save")).toHaveProperty("disabled", true);
  });

  it("shows ⌘ on macOS while storing Ctrl", async () => {
    removeBridge();
    bridge = installFakeBridge("darwin");
    bridge.handle("settings:update", (request) => {
      stored = settingsSchema.parse(mergeSettings(stored, request as SettingsPatch));
      return stored;
    });
    const user = show();
    await user.click(chordButton("file.newQuery"));
    await user.keyboard("{Meta>}k{/Meta}");
    await waitFor(() => expect(overrides()).toEqual({ "file.newQuery": "Ctrl+K" }));
    expect(chordButton("file.newQuery").textContent).toBe("⌘K");
  });

  it("binds Ctrl+W to the captured command without running any shortcut", async () => {
    const user = show();
    await user.click(chordButton("file.newQuery"));
    await user.keyboard("{Control>}w{/Control}");
    await waitFor(() => expect(overrides()).toEqual({ "file.newQuery": "Ctrl+W" }));
    expect(ranCommands).toEqual([]);
    // Once the capture ended, shortcuts act again.
    await user.keyboard("{Control>}w{/Control}");
    expect(ranCommands).toEqual(["file.newQuery"]);
  });

  it("leaves the settings view open on Escape and stores nothing; a second Escape closes it", async () => {
    stored = DEFAULT_SETTINGS;
    useSettingsStore.setState({ settings: stored, loaded: true });
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<SettingsView onClose={onClose} />);
    await user.click(
      within(screen.getByRole("navigation", { name: "Settings sections" })).getByRole("button", {
        name: "Keybindings",
      }),
    );
    await user.click(await screen.findByRole("button", { name: "Shortcut for Save" }));
    await user.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
    expect(patches).toEqual([]);
    expect(chordButton("file.save").textContent).toBe("Ctrl+S");
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the list", () => {
  it("shows the groups in order with their commands", () => {
    show();
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "File",
      "Edit",
      "View",
      "Query",
    ]);
    expect(within(screen.getByRole("list", { name: "Edit" })).getAllByRole("listitem")).toHaveLength(3);
    expect(chordButton("edit.addLineComment").textContent).toBe("Ctrl+K Ctrl+C");
  });

  it("marks both commands of a shared chord", () => {
    show({ "view.goToObject": "Ctrl+K" });
    expect(row("view.goToObject").textContent).toContain("Conflicts with view.commandPalette");
    expect(row("view.commandPalette").textContent).toContain("Conflicts with view.goToObject");
    expect(row("file.save").textContent).not.toContain("Conflicts");
  });

  it("resets one override, and all of them", async () => {
    const user = show({ "file.save": "Ctrl+Q", "file.open": "" });
    expect(chordButton("file.open").textContent).toBe("Not set");
    expect(resetButton("file.newQuery")).toHaveProperty("disabled", true);
    await user.click(resetButton("file.open"));
    await waitFor(() => expect(patches).toEqual([{ keybindings: { "file.save": "Ctrl+Q" } }]));
    await user.click(screen.getByRole("button", { name: "Reset all" }));
    await waitFor(() => expect(patches.at(-1)).toEqual({ keybindings: {} }));
    expect(screen.getByRole("button", { name: "Reset all" })).toHaveProperty("disabled", true);
    expect(chordButton("file.save").textContent).toBe("Ctrl+S");
  });

  it("stores the run shortcut in the editor settings", async () => {
    const user = show();
    await user.click(screen.getByRole("combobox", { name: "Run query" }));
    await user.click(await screen.findByRole("option", { name: "F5 only" }));
    await waitFor(() => expect(patches).toEqual([{ editor: { runShortcut: "f5" } }]));
  });
});

describe("keybinding files", () => {
  const pick = (content: string | null) => {
    bridge.handle("files:pickFile", () => ({ path: content === null ? null : "/tmp/keys.json" }));
    bridge.handle("files:readText", () => ({ content: content ?? "" }));
  };

  it("exports only the overrides and says so", async () => {
    const user = show();
    bridge.handle("files:pickSave", () => ({ path: "/tmp/out.json" }));
    bridge.handle("files:writeText", () => undefined);
    await user.click(screen.getByRole("button", { name: "Export" }));
    await waitFor(() => expect(shownToasts.map((toast) => toast.title)).toEqual(["Keybindings exported"]));
    expect(bridge.calls.find((call) => call.channel === "files:pickSave")?.request).toMatchObject({
      title: "Export keybindings",
      defaultPath: "tavrin-keybindings.json",
      filters: [
        { name: "Keybindings JSON", extensions: ["json"] },
        { name: "All files", extensions: ["*"] },
      ],
    });
    const written = bridge.calls.find((call) => call.channel === "files:writeText")?.request as {
      content: string;
    };
    expect(JSON.parse(written.content)).toEqual({ version: 1, keybindings: {} });
  });

  it("shows nothing when the save dialog is cancelled, and the failure when the write fails", async () => {
    const user = show();
    bridge.handle("files:pickSave", () => ({ path: null }));
    await user.click(screen.getByRole("button", { name: "Export" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("files:pickSave"));
    expect(shownToasts).toEqual([]);
    bridge.handle("files:pickSave", () => ({ path: "/tmp/out.json" }));
    bridge.fail("files:writeText", "disk full");
    await user.click(screen.getByRole("button", { name: "Export" }));
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Export failed",
      options: { description: "disk full" },
    });
  });

  it("imports a file's map whole, an empty chord unbinding its command", async () => {
    const user = show({ "file.open": "Ctrl+P" });
    pick(JSON.stringify({ version: 1, keybindings: { "file.save": "" } }));
    await user.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() => expect(shownToasts.map((toast) => toast.title)).toEqual(["Keybindings imported"]));
    expect(overrides()).toEqual({ "file.save": "" });
    expect(chordButton("file.save").textContent).toBe("Not set");
    expect(resetButton("file.save")).toHaveProperty("disabled", false);
    expect(chordButton("file.open").textContent).toBe("Ctrl+O");
  });

  it.each([
    [
      "a map the document refuses",
      JSON.stringify({ keybindings: { "file.save": 5 } }),
      "Invalid request for settings:update.",
    ],
    ["a list", "[1, 2]", "Invalid keybindings file"],
  ])("refuses %s and keeps the bindings", async (_name, content, message) => {
    const user = show({ "file.open": "Ctrl+P" });
    pick(content);
    await user.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Import failed",
      options: { description: message },
    });
    expect(overrides()).toEqual({ "file.open": "Ctrl+P" });
    expect(chordButton("file.open").textContent).toBe("Ctrl+P");
  });

  it("does nothing when the open dialog is cancelled", async () => {
    const user = show();
    pick(null);
    await user.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("files:pickFile"));
    expect(bridge.channelsCalled()).not.toContain("files:readText");
    expect(shownToasts).toEqual([]);
  });
});
