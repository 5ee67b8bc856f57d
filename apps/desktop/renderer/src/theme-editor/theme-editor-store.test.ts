/*
 * Tests the editor store through its real actions, with a fake bridge and a settings store holding
 * one managed custom theme. Both stores live as long as the module, so the setup before each test
 * puts them back to a known state. The cases cover opening by id, by record and by default, the
 * copying of drafts, and closing.
 */
import { BUILTIN_THEMES, DEFAULT_SETTINGS, type ThemeDefinition } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeColorScheme } from "../shell/testing/fake-color-scheme";

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useSettingsStore } = await import("../shell/settings-store");
const { openThemeEditor, useThemeEditorStore } = await import("./theme-editor-store");

/**
 * Taken before any test runs and includes the actions, which the full replacement in the setup
 * needs.
 */
const initial = useThemeEditorStore.getState();
const managedCustom: ThemeDefinition = {
  ...structuredClone(BUILTIN_THEMES[3] as ThemeDefinition),
  id: "sea",
  managed: true,
};

beforeEach(() => {
  installFakeBridge();
  // The true replaces the state instead of merging, so nothing from an earlier test survives.
  useThemeEditorStore.setState(initial, true);
  useSettingsStore.setState({
    settings: {
      ...DEFAULT_SETTINGS,
      appearance: { ...DEFAULT_SETTINGS.appearance, customThemes: [managedCustom] },
    },
  });
});
afterEach(removeBridge);

describe("useThemeEditorStore", () => {
  it("opens on the half the system shows and clears what a former session left", () => {
    // False makes the fake system scheme light, which differs from the store's initial dark half;
    // the light result below must therefore come from the system.
    const scheme = installFakeColorScheme(false);
    useSettingsStore.setState((state) => ({
      settings: { ...state.settings, appearance: { ...state.settings.appearance, colorScheme: "system" } },
    }));
    useThemeEditorStore.setState({
      position: { x: 1, y: 2 },
      filter: "bor",
      focusedRole: "text",
      inspecting: true,
    });
    useThemeEditorStore.getState().openCreate();
    expect(useThemeEditorStore.getState()).toMatchObject({
      open: true,
      mode: "create",
      editingHalf: "light",
      position: null,
      filter: "",
      focusedRole: null,
      inspecting: false,
      advanced: false,
    });
    scheme.restore();
  });

  it("edits a deep copy of a managed custom theme in simple mode", () => {
    openThemeEditor("sea");
    const state = useThemeEditorStore.getState();
    expect(state).toMatchObject({ mode: "edit", advanced: false, editingHalf: "dark" });
    expect(state.draft).toEqual(managedCustom);
    // Equality alone would also pass for a shared object, so identity is checked on a nested one
    // to prove the copy is deep.
    expect(state.draft?.variants.dark).not.toBe(managedCustom.variants.dark);
    expect(state.baseline).toEqual(state.draft);
    expect(state.baseline).not.toBe(state.draft);
  });

  it("starts a new theme from a built-in id, and from the first built-in for an unknown one", () => {
    openThemeEditor("ruby-red");
    // Only the variants are compared, because this opens a new draft and not the built-in itself.
    expect(useThemeEditorStore.getState().draft?.variants).toEqual(BUILTIN_THEMES[4]?.variants);
    openThemeEditor("nothing");
    expect(useThemeEditorStore.getState().draft?.variants).toEqual(BUILTIN_THEMES[0]?.variants);
  });

  it("edits a theme record it is given", () => {
    // The id is absent from the settings, so this passes only if the record is used directly and
    // not looked up.
    const given = { ...managedCustom, id: "not-stored", managed: false };
    openThemeEditor(given);
    expect(useThemeEditorStore.getState()).toMatchObject({ mode: "edit", advanced: true, draft: given });
  });

  it("changes the draft only while one exists and drops it on close", () => {
    // The actions of this old snapshot still work because they read the state when called; its
    // data fields would be stale, so each check calls getState again.
    const store = useThemeEditorStore.getState();
    store.setDraft((draft) => ({ ...draft, name: "x" }));
    expect(useThemeEditorStore.getState().draft).toBeNull();
    store.openCreate();
    store.setDraft((draft) => ({ ...draft, name: "Renamed" }));
    expect(useThemeEditorStore.getState().draft?.name).toBe("Renamed");
    store.close();
    expect(useThemeEditorStore.getState()).toMatchObject({ open: false, draft: null, baseline: null });
  });
});
