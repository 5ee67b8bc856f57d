/*
 * Checks the setup model as plain functions, with no component rendered. Settings are built from
 * the defaults plus a small patch, answers are given directly or through a form, and the resulting
 * patches are compared whole, so an extra or missing key in a compared group fails the test.
 */
import { DEFAULT_SETTINGS, mergeSettings, type SettingsPatch } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  ACCENT_PRESETS,
  fontPatch,
  idleMinutesFromEntry,
  initialAccentPreset,
  readSetupAnswers,
  SETUP_ITEM_DEFINITIONS,
  setupSubmission,
  THEME_OPTIONS,
} from "./setup-model";

/**
 * Lets a case state only the settings it depends on; the rest stay at their defaults.
 */
const settingsWith = (patch: SettingsPatch) => mergeSettings(DEFAULT_SETTINGS, patch);

/**
 * A name left out of the values stands for an unanswered question, for which the form returns
 * null.
 */
function formOf(values: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) form.set(name, value);
  return form;
}

describe("setup steps and choices", () => {
  it("asks five questions of which the first two are required", () => {
    expect(SETUP_ITEM_DEFINITIONS).toEqual([
      { name: "workspace", required: true },
      { name: "theme", required: true },
      { name: "typography", required: false },
      { name: "accent", required: false },
      { name: "idle", required: false },
    ]);
  });

  it("offers the themes in the wizard's order", () => {
    expect(THEME_OPTIONS.map((option) => option.label)).toEqual([
      "Dark",
      "True Mode",
      "Midnight Blue",
      "Light",
      "Match system",
    ]);
  });

  // The second colour is lowered before the lookup and finds its preset. #123456 is no preset, so
  // the first one, #4f8ef7, is shown instead.
  it.each([
    ["a preset colour", "#f2b544", "#f2b544"],
    ["a preset colour in capitals", "#F472B6", "#f472b6"],
    ["a custom colour", "#123456", "#4f8ef7"],
  ])("shows %s chosen as %s", (_case, color, chosen) => {
    expect(initialAccentPreset(color)).toBe(chosen);
  });

  it("writes a font with its source", () => {
    expect(fontPatch("ui", { family: "Sora", source: "tavrin" })).toEqual({
      appearance: { uiFont: "Sora", uiFontSource: "tavrin" },
    });
    expect(fontPatch("editor", { family: "Consolas", source: "system" })).toEqual({
      appearance: { editorFont: "Consolas", editorFontSource: "system" },
    });
  });
});

describe("idleMinutesFromEntry", () => {
  // Empty and zero entries mean 15, but 0.2 is not zero: it rounds to 0 and is then raised to 1.
  // In the same way 7.6 rounds to 8, -3 is raised to 1 and 500 is cut to 240.
  it.each([
    ["", 15],
    ["0", 15],
    ["500", 240],
    ["-3", 1],
    ["30", 30],
    ["7.6", 8],
    ["0.2", 1],
  ])("stores %j as %i", (text, minutes) => {
    expect(idleMinutesFromEntry(text)).toBe(minutes);
  });
});

describe("readSetupAnswers", () => {
  it("reads the preset and the theme", () => {
    expect(readSetupAnswers(formOf({ workspace: "simple", theme: "midnight" }))).toEqual({
      preset: "simple",
      theme: "midnight",
    });
  });

  it("leaves out missing and unknown values", () => {
    // "huge" fails the preset check and the theme is missing, so both end as undefined by
    // different routes. The typography field is ignored.
    expect(readSetupAnswers(formOf({ workspace: "huge", typography: "configured" }))).toEqual({
      preset: undefined,
      theme: undefined,
    });
  });
});

describe("setupSubmission", () => {
  it("writes the simple preset with no side views, the relations view and only the format tool", () => {
    const { patch, rightView } = setupSubmission(DEFAULT_SETTINGS, { preset: "simple", theme: "light" });
    // Simple offers no side views, so there is none to pick and the fixed fallback is stored.
    expect(rightView).toBe("relations");
    expect(patch.layout).toEqual({
      workspacePreset: "simple",
      rightPanelViews: [],
      queryEditorTools: ["format"],
      rightPanelView: "relations",
      leftPanelOpen: true,
      rightPanelOpen: false,
    });
    expect(patch.onboarding).toEqual({ setupCompleted: true });
  });

  // Default offers relations, schema and agents: schema is kept, while plan is not among them and
  // gives way to relations, the first. Advanced does offer plan, so it stays.
  it.each([
    ["keeps a view the preset offers", "schema", "default", "schema"],
    ["takes the preset's first view otherwise", "plan", "default", "relations"],
    ["keeps the plan view under advanced", "plan", "advanced", "plan"],
  ] as const)("%s", (_case, current, preset, expected) => {
    const settings = settingsWith({ layout: { rightPanelView: current } });
    const { patch, rightView } = setupSubmission(settings, { preset, theme: "dark" });
    expect(rightView).toBe(expected);
    expect(patch.layout?.rightPanelView).toBe(expected);
  });

  it("gives fresh copies of the preset lists", () => {
    const first = setupSubmission(DEFAULT_SETTINGS, { preset: "default", theme: "dark" }).patch.layout;
    const second = setupSubmission(DEFAULT_SETTINGS, { preset: "default", theme: "dark" }).patch.layout;
    expect(first?.rightPanelViews).toEqual(["relations", "schema", "agents"]);
    expect(first?.queryEditorTools).toEqual(["format", "snippets", "runTransaction"]);
    // Compares identity, not content: with a shared array, a change made to one patch would show
    // up in the next.
    expect(first?.rightPanelViews).not.toBe(second?.rightPanelViews);
  });

  it("writes the chosen theme and the live choices as they stand", () => {
    const settings = settingsWith({
      appearance: {
        primaryColor: "#123456",
        uiFont: "Sora",
        editorFont: "Consolas",
        editorFontSource: "system",
      },
      safety: { idleDisconnectEnabled: false, idleDisconnectMinutes: 42 },
    });
    // The font source of the interface and both sizes are not in the patch above, so the expected
    // "tavrin", 13 and 14 come from the defaults. A submit writes them along with the changed
    // values.
    const { patch } = setupSubmission(settings, { preset: "advanced", theme: "trueBlack" });
    expect(patch.appearance).toEqual({
      colorScheme: "dark",
      themeIds: { light: "true-mode", dark: "true-mode" },
      primaryColor: "#123456",
      uiFont: "Sora",
      uiFontSource: "tavrin",
      editorFont: "Consolas",
      editorFontSource: "system",
      uiFontSize: 13,
      editorFontSize: 14,
    });
    expect(patch.safety).toEqual({ idleDisconnectEnabled: false, idleDisconnectMinutes: 42 });
  });

  it("falls back to the current preset and the current appearance read as a theme", () => {
    const settings = settingsWith({
      layout: { workspacePreset: "simple" },
      appearance: { colorScheme: "dark", themeIds: { light: "tavrin", dark: "midnight" } },
    });
    const { patch } = setupSubmission(settings, { preset: undefined, theme: undefined });
    expect(patch.layout?.workspacePreset).toBe("simple");
    // The scheme is dark, so the theme is read from the dark slot, midnight. Writing it back fills
    // both slots, which replaces "tavrin" in the light one.
    expect(patch.appearance?.themeIds).toEqual({ light: "midnight", dark: "midnight" });
  });
});

// The first preset is also the fallback for custom colours, so it has to stay equal to the default
// primary colour.
it("lists seven accent colours starting with the default", () => {
  expect(ACCENT_PRESETS).toHaveLength(7);
  expect(ACCENT_PRESETS[0]).toBe(DEFAULT_SETTINGS.appearance.primaryColor);
});
