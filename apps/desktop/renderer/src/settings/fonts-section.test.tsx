/*
 * Exercises the typography settings from the controls down to the patches sent to the main
 * process. A fake bridge plays that process: it merges each patch into its stored settings,
 * answers with the result and keeps the patch for the assertions. Each case seeds the settings
 * store, renders the group, uses a control, and waits for the patch or the redrawn label, because
 * updates are asynchronous.
 */
import {
  DEFAULT_SETTINGS,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  settingsSchema,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify } from "../shell/testing/toast-recorder";

// Registered before the modules below are loaded, so that their toasts go to the recorder.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { TypographyGroup } = await import("./fonts-section");
const { forgetLocalFonts } = await import("./fonts-model");
const { useSettingsStore } = await import("../shell/settings-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");

type FontWindow = Window & { queryLocalFonts?: () => Promise<{ family: string }[]> };

/**
 * The bridge's own copy of the settings, set by show and moved on by each update, so later patches
 * build on earlier ones.
 */
let stored: Settings;
const patches: SettingsPatch[] = [];

beforeEach(() => {
  const bridge = installFakeBridge();
  clearToasts();
  // Emptied in place, because the bridge handler and the assertions share this one array.
  patches.length = 0;
  // The installed list is remembered across renders; without this, one case's fonts would appear
  // in the next.
  forgetLocalFonts();
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    patches.push(patch);
    // Merges first and then parses, so the answer is a complete settings object and not just the
    // patch.
    stored = settingsSchema.parse(mergeSettings(stored, patch));
    return stored;
  });
  bridge.handle("settings:get", () => stored);
});

afterEach(() => {
  cleanup();
  removeBridge();
  delete (window as FontWindow).queryLocalFonts;
});

/**
 * Seeds the bridge's copy and the store with the same settings, marked as loaded, before
 * rendering. A case that needs installed fonts must put its query on the window first, since the
 * pickers ask on mount.
 */
async function show(appearance: SettingsPatch["appearance"] = {}) {
  stored = mergeSettings(DEFAULT_SETTINGS, { appearance });
  useSettingsStore.setState({ settings: stored, loaded: true });
  const user = userEvent.setup();
  render(<TypographyGroup />);
  // Let the installed-font query settle.
  await act(async () => {});
  return user;
}

const picker = (name: string) => screen.getByRole("combobox", { name });
/**
 * Headings in document order, so comparing the list also checks the order of the groups. They
 * exist only while a picker is open.
 */
const groupLabels = () =>
  [...document.querySelectorAll("[data-slot=combobox-label]")].map((label) => label.textContent);

/**
 * Opens the list through the trigger beside the input and waits for the listbox, so callers can
 * read the options right away.
 */
async function openPicker(user: ReturnType<typeof userEvent.setup>, name: string) {
  const input = picker(name);
  const trigger = input.closest("[data-slot=input-group]")?.querySelector("[data-slot=combobox-trigger]");
  await user.click(trigger as HTMLElement);
  await screen.findByRole("listbox");
}

describe("font pickers", () => {
  it("offers only the shipped fonts without the local-font query", async () => {
    const user = await show();
    expect(picker("Interface font")).toHaveProperty("value", "Inter");
    expect(picker("Editor font")).toHaveProperty("value", "JetBrains Mono");
    await openPicker(user, "Interface font");
    expect(groupLabels()).toEqual(["Tavrin Fonts"]);
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Inter",
      "Sora",
      "Outfit",
      "Geist",
      "System UI",
    ]);
    // The family is set inline on the span around the name, and the shipped "Sora" is drawn with
    // its variable face.
    expect(
      screen.getByRole("option", { name: "Sora" }).querySelector("span span")?.getAttribute("style"),
    ).toContain("Sora Variable");
  });

  it("asks once for both pickers and stores an installed font of a shipped name as a system font", async () => {
    const query = vi.fn(async () => [{ family: "Inter" }, { family: "Arial" }]);
    (window as FontWindow).queryLocalFonts = query;
    const user = await show();
    // Two pickers are mounted, yet they share the pending query.
    expect(query).toHaveBeenCalledTimes(1);
    await openPicker(user, "Interface font");
    expect(groupLabels()).toEqual(["Tavrin Fonts", "System Installed Fonts"]);
    // The separator is drawn before every group but the first, so two groups give one.
    expect(document.querySelectorAll("[data-slot=combobox-separator]")).toHaveLength(1);
    // Two options are called "Inter"; only the data attribute tells the installed one from the
    // shipped one.
    const installedInter = screen
      .getAllByRole("option", { name: "Inter" })
      .find((option) => option.dataset.fontSource === "system");
    await user.click(installedInter as HTMLElement);
    // Family and source must arrive in one patch. The family alone would look unchanged, as
    // "Inter" was already the chosen name.
    await waitFor(() =>
      expect(patches).toEqual([{ appearance: { uiFont: "Inter", uiFontSource: "system" } }]),
    );
  });

  it("shows a font found in no group alone under Current, selected", async () => {
    // No query is installed here, so "Menlo" cannot be found as a system font and gets the extra
    // group.
    const user = await show({ editorFont: "Menlo", editorFontSource: "system" });
    expect(picker("Editor font")).toHaveProperty("value", "Menlo");
    await openPicker(user, "Editor font");
    expect(groupLabels()).toEqual(["Current", "Tavrin Fonts"]);
    expect(screen.getByRole("option", { name: "Menlo" }).getAttribute("aria-selected")).toBe("true");
  });

  it("says when typing matches no font", async () => {
    const user = await show();
    // The input starts out holding the current font's name, so it is emptied before typing the
    // search.
    await user.clear(picker("Editor font"));
    await user.type(picker("Editor font"), "zzzz");
    await waitFor(() =>
      expect(document.querySelector("[data-slot=combobox-empty]")?.textContent).toBe("No fonts found."),
    );
    expect(screen.queryAllByRole("option")).toHaveLength(0);
  });
});

describe("sizes and density", () => {
  it("labels the sizes in px and stores moved values held to their ranges", async () => {
    await show({ uiFontSize: 13, editorFontSize: 14 });
    // The current size is part of the label, so finding the slider also checks the value shown.
    const ui = screen.getByLabelText("Interface size · 13px") as HTMLInputElement;
    const editor = screen.getByLabelText("Editor size · 14px") as HTMLInputElement;
    expect([ui.min, ui.max, editor.min, editor.max]).toEqual(["11", "20", "10", "28"]);
    fireEvent.change(ui, { target: { value: "16" } });
    // Waiting for the new label makes sure the first change has gone through before the second
    // slider moves.
    await waitFor(() => expect(screen.getByLabelText("Interface size · 16px")).toBeTruthy());
    fireEvent.change(editor, { target: { value: "40" } });
    // 40 lies above the editor's maximum of 28, so 28 is what gets stored.
    await waitFor(() => expect(patches.at(-1)).toEqual({ appearance: { editorFontSize: 28 } }));
    expect(patches[0]).toEqual({ appearance: { uiFontSize: 16 } });
  });

  it("switches between compact and comfortable density", async () => {
    const user = await show();
    const density = screen.getByRole("switch", { name: "Comfortable density" });
    expect(density.getAttribute("aria-checked")).toBe("false");
    await user.click(density);
    // Waits for the first change to be sent before clicking again, so the second click starts from
    // the comfortable setting.
    await waitFor(() => expect(patches).toEqual([{ appearance: { density: "comfortable" } }]));
    await user.click(density);
    await waitFor(() => expect(patches.at(-1)).toEqual({ appearance: { density: "compact" } }));
  });
});
