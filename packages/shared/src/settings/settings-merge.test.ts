/*
 * Checks how a partial patch is merged into a full settings document, what a reset keeps, and that
 * the input document stays untouched. The cases share one parsed document. Patches in the main
 * table go through the patch schema first, as raw input would, while later tests hand typed
 * patches straight to the merge functions.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_SNIPPETS } from "../language";
import { DEFAULT_SETTINGS } from "./settings-defaults";
import { applySettingsPatch, mergeSettings, resetSettings } from "./settings-merge";
import type { SettingsPatch } from "./settings-patch";
import { settingsPatchSchema } from "./settings-patch";
import type { Settings } from "./settings-schema";
import { settingsSchema } from "./settings-schema";

const token = { id: "t1", label: "Claude", createdAt: 1_700_000_000_000, lastSeenAt: null };
const snippet = { id: "mine", name: "Mine", prefix: "m", body: "SELECT 1;", dialects: [], pinned: true };

/**
 * The values set here, such as tabSize 4, port 5000 and zoomFactor 1.5, differ from the defaults,
 * so a merge that wrongly fell back to a default would show up in the comparison.
 */
const current: Settings = settingsSchema.parse({
  appearance: { themeIds: { light: "ruby-red", dark: "midnight" }, zoomFactor: 1.5 },
  editor: { tabSize: 4 },
  results: { styles: { number: { color: "#111111" }, text: { color: "#222222", italic: true } } },
  mcp: { enabled: true, port: 5000, tokens: [token] },
  onboarding: { setupCompleted: true },
  snippets: [snippet],
  keybindings: { "query.run": "Ctrl+R" },
});

describe("applySettingsPatch", () => {
  // The change function of a row edits a copy of the current document into the expected one, so
  // whatever it does not touch must come through the merge unaltered.
  it.each<{ name: string; patch: unknown; change: (expected: Settings) => void }>([
    {
      name: "an appearance patch with only the zoom changes only the zoom",
      patch: { appearance: { zoomFactor: 1.25 } },
      change: (s) => {
        s.appearance.zoomFactor = 1.25;
      },
    },
    {
      name: "a patch naming only the dark theme keeps the light one",
      patch: { appearance: { themeIds: { dark: "seafoam-green" } } },
      change: (s) => {
        s.appearance.themeIds.dark = "seafoam-green";
      },
    },
    {
      name: "a legacy theme id in a patch resolves on validation",
      patch: { appearance: { themeIds: { light: "light" } } },
      change: (s) => {
        s.appearance.themeIds.light = "tavrin";
      },
    },
    {
      name: "a patch of one result style replaces that style whole and keeps the others",
      patch: { results: { styles: { text: { color: "#333333" } } } },
      // The current text style is italic. The patch gives only a color, so italic returns to the
      // schema's false instead of being carried over.
      change: (s) => {
        s.results.styles.text = { color: "#333333", font: "mono", italic: false };
      },
    },
    {
      name: "a patch of the editor with only wordWrap changes nothing else",
      patch: { editor: { wordWrap: true } },
      change: (s) => {
        s.editor.wordWrap = true;
      },
    },
    {
      name: "custom themes are replaced whole",
      patch: {
        appearance: { customThemes: [{ id: "sea", name: "Sea", variants: { light: {}, dark: {} } }] },
      },
      // The version and the results are absent from the patch and filled in by validation; the
      // exact results do not matter to this case.
      change: (s) => {
        s.appearance.customThemes = [
          {
            version: 2,
            id: "sea",
            name: "Sea",
            variants: { light: {}, dark: {} },
            results: expect.any(Object),
          },
        ];
      },
    },
    {
      name: "an empty snippet list empties the snippets",
      patch: { snippets: [] },
      change: (s) => {
        s.snippets = [];
      },
    },
    {
      name: "keybindings are replaced whole",
      patch: { keybindings: { "query.format": "Alt+F" } },
      // The current "query.run" binding is expected to disappear: a record of keybindings is not
      // merged key by key.
      change: (s) => {
        s.keybindings = { "query.format": "Alt+F" };
      },
    },
    {
      name: "a token list in the patch replaces the tokens",
      patch: { mcp: { tokens: [] } },
      change: (s) => {
        s.mcp.tokens = [];
      },
    },
    {
      name: "the onboarding section merges in the main process",
      patch: { onboarding: { setupCompleted: false } },
      change: (s) => {
        s.onboarding.setupCompleted = false;
      },
    },
    {
      name: "the update feed address is kept",
      patch: { updates: { feedUrl: "https://updates.example.com/tavrin/feed.json" } },
      change: (s) => {
        s.updates.feedUrl = "https://updates.example.com/tavrin/feed.json";
      },
    },
    { name: "an empty patch changes nothing", patch: {}, change: () => {} },
  ])("$name", ({ patch, change }) => {
    // Cloned because the change functions write in place and would otherwise alter the document
    // that the later cases share.
    const expected = structuredClone(current);
    change(expected);
    expect(applySettingsPatch(current, settingsPatchSchema.parse(patch))).toEqual(expected);
  });

  it("refuses a merged document that breaks a rule and leaves the current one alone", () => {
    const before = structuredClone(current);
    // The cast skips the patch schema, so the error must come from applying the patch: port 80
    // lies below the minimum of 1024.
    const patch = { mcp: { port: 80 } } as SettingsPatch;
    expect(() => applySettingsPatch(current, patch)).toThrow();
    expect(current).toEqual(before);
  });

  it("ignores fields a caller sets to undefined", () => {
    // Copying these keys over would erase tabSize 4 and the dark theme, and a later parse would
    // put defaults such as tabSize 2 in their place.
    const patch: SettingsPatch = {
      editor: { tabSize: undefined },
      appearance: { themeIds: { dark: undefined } },
    };
    expect(applySettingsPatch(current, patch)).toEqual(current);
  });
});

describe("mergeSettings", () => {
  it("keeps the onboarding section when asked to, as the renderer's prediction does", () => {
    // The editor change rides along to show that keepOnboarding holds back just the onboarding
    // section, not the whole patch.
    const patch: SettingsPatch = { onboarding: { setupCompleted: false }, editor: { minimap: true } };
    const predicted = mergeSettings(current, patch, { keepOnboarding: true });
    expect(predicted.onboarding).toEqual(current.onboarding);
    expect(predicted.editor.minimap).toBe(true);
  });

  it("does not change the document it merges into", () => {
    // The patch reaches into nested sections because a shallow copy of the document would still
    // share those objects with the original.
    const before = structuredClone(current);
    mergeSettings(current, {
      appearance: { themeIds: { dark: "x" } },
      results: { styles: {} },
      mcp: { enabled: false },
    });
    expect(current).toEqual(before);
  });
});

describe("resetSettings", () => {
  it("restores the defaults but keeps the onboarding state and the agent tokens", () => {
    // Only the token list survives from the mcp section. The current document has the endpoint
    // enabled on port 5000, and both values must go back to their defaults.
    const reset = resetSettings(current);
    expect(reset).toEqual({
      ...DEFAULT_SETTINGS,
      onboarding: { setupCompleted: true },
      mcp: { ...DEFAULT_SETTINGS.mcp, tokens: [token] },
    });
    expect(reset.mcp.enabled).toBe(false);
    expect(reset.keybindings).toEqual({});
    expect(reset.snippets).toEqual(BUILTIN_SNIPPETS);
  });
});
