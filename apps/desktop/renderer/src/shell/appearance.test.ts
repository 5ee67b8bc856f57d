/*
 * Checks that a settings document ends up as a class and inline style on the root element, and as
 * a title-bar request to the main process. A fake bridge records the requests and a fake colour
 * scheme stands in for the system's preference, so both ends can be read without a real window.
 * The module under test keeps the applied document and its scheme listener between calls, and the
 * root element is shared as well, so each test is followed by a clean-up of both.
 */
import {
  BUILTIN_THEMES,
  DEFAULT_SETTINGS,
  mergeSettings,
  type Settings,
  type SettingsPatch,
} from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyAppearance, applyThemeColors, watchSystemScheme } from "./appearance";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { type FakeColorScheme, installFakeColorScheme } from "./testing/fake-color-scheme";

/**
 * Patches are merged over the defaults, so a test names just the settings it cares about and the
 * rest keep their default values.
 */
const settingsWith = (patch: SettingsPatch): Settings => mergeSettings(DEFAULT_SETTINGS, patch);
const root = document.documentElement;
/**
 * Reads the element's inline style only; a value that comes from a style sheet gives an empty
 * string here.
 */
const rootVar = (name: string) => root.style.getPropertyValue(name);
/**
 * Expected colours are looked up in the built-in themes, so changing a theme's canvas does not
 * break these tests. An unknown id gives undefined.
 */
const themeCanvas = (id: string, half: "light" | "dark") =>
  BUILTIN_THEMES.find((theme) => theme.id === id)?.variants[half].canvas;

let bridge: FakeBridge;
let scheme: FakeColorScheme;

// The system starts out dark, which the tests of the "system" scheme rely on for their first half.
beforeEach(() => {
  bridge = installFakeBridge();
  scheme = installFakeColorScheme(true);
});

afterEach(() => {
  // The scheme listener lives in module state and would outlast the test. A document that does not
  // follow the system makes the module drop it, and this has to come before the fake scheme is
  // taken away.
  watchSystemScheme(DEFAULT_SETTINGS);
  scheme.restore();
  removeBridge();
  root.removeAttribute("style");
  root.className = "";
});

describe("applyAppearance", () => {
  it("sets the dark class, removes the theme attribute and writes the theme's colours", () => {
    root.setAttribute("data-theme", "old");
    applyAppearance(DEFAULT_SETTINGS);
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.hasAttribute("data-theme")).toBe(false);
    expect(rootVar("--canvas")).toBe(themeCanvas("tavrin", "dark"));
  });

  // The black canvas is tested first, so it gives 0 although the scheme is dark. The light row
  // still has "tavrin" as its dark theme, yet gets 0.75, because 0.3 needs both that theme and a
  // dark page.
  it.each([
    ["the default dark theme", { colorScheme: "dark" }, "0.3"],
    ["True Mode's black canvas", { colorScheme: "dark", themeIds: { dark: "true-mode" } }, "0"],
    ["a light theme", { colorScheme: "light" }, "0.75"],
    ["another dark theme", { colorScheme: "dark", themeIds: { dark: "midnight" } }, "0.75"],
  ] as const)("gives %s the glow %s", (_name, appearance, glow) => {
    applyAppearance(settingsWith({ appearance }));
    expect(rootVar("--glow")).toBe(glow);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
  ] as const)("lets native parts follow a %s scheme", (colorScheme, native) => {
    applyAppearance(settingsWith({ appearance: { colorScheme } }));
    expect(document.documentElement.style.colorScheme).toBe(native);
  });

  it("writes the font stacks and sizes", () => {
    applyAppearance(
      settingsWith({
        appearance: { uiFont: "Geist", editorFont: "Menlo", editorFontSource: "system", uiFontSize: 14 },
      }),
    );
    expect(rootVar("--font-ui")).toBe("'Geist Variable', system-ui, sans-serif");
    expect(rootVar("--font-mono")).toBe("'Menlo', ui-monospace, monospace");
    expect(rootVar("--font-size-ui")).toBe("14px");
    // The patch sets only the interface size; the editor's 14px comes from the defaults.
    expect(rootVar("--font-size-editor")).toBe("14px");
  });

  it.each([
    [
      "compact",
      {
        "--radius": "0.25rem",
        "--space-toolbar": "2.75rem",
        "--space-row": "1.5rem",
        "--space-panel-x": "0.5rem",
      },
    ],
    [
      "comfortable",
      {
        "--radius": "0.375rem",
        "--space-toolbar": "3.25rem",
        "--space-row": "1.75rem",
        "--space-panel-x": "0.625rem",
      },
    ],
  ] as const)("sets the %s density's spacing", (density, variables) => {
    applyAppearance(settingsWith({ appearance: { density } }));
    for (const [name, value] of Object.entries(variables)) expect(rootVar(name)).toBe(value);
  });

  it("sends the title bar's colours to the window", () => {
    applyAppearance(DEFAULT_SETTINGS);
    expect(bridge.calls.at(-1)).toEqual({
      channel: "window:setTitleBarOverlay",
      request: { background: rootVar("--titlebar"), symbol: rootVar("--text-muted") },
    });
  });

  // The colour set has only a canvas, so neither title-bar variable is in the root's inline style
  // and both are read from the computed style. The sheet is removed in `finally`, since it would
  // otherwise colour later tests even after a failed expectation.
  it("sends the style sheet's title-bar colours where the theme leaves them out", () => {
    const sheet = document.createElement("style");
    sheet.textContent = ":root { --titlebar: #101820; --text-muted: #8090a0; }";
    document.head.append(sheet);
    try {
      applyThemeColors({ canvas: "#202020" }, true);
      expect(bridge.calls.at(-1)).toEqual({
        channel: "window:setTitleBarOverlay",
        request: { background: "#101820", symbol: "#8090a0" },
      });
    } finally {
      sheet.remove();
    }
  });

  it("ignores a failing title-bar request", async () => {
    bridge.fail("window:setTitleBarOverlay", "no window");
    expect(() => applyAppearance(DEFAULT_SETTINGS)).not.toThrow();
    // A rejected promise does not make the call throw, so the check above cannot see it. This wait
    // gives pending promise callbacks a turn before the test ends.
    await Promise.resolve();
  });
});

describe("system colour scheme", () => {
  const system = settingsWith({ appearance: { colorScheme: "system" } });

  it("shows the dark half while the system is dark and re-applies the light half when it turns light", () => {
    applyAppearance(system);
    expect(root.classList.contains("dark")).toBe(true);
    expect(rootVar("--canvas")).toBe(themeCanvas("tavrin", "dark"));
    // Nothing is applied by hand here: the change event makes the module apply the document it
    // last kept, which now resolves to the light half.
    scheme.setDark(false);
    expect(root.classList.contains("dark")).toBe(false);
    expect(rootVar("--canvas")).toBe(themeCanvas("tavrin", "light"));
  });

  it("keeps one listener while following the system and none otherwise", () => {
    applyAppearance(system);
    // The second call finds a watch already in place and returns early; without that, the count
    // would be 2.
    applyAppearance(system);
    expect(scheme.listenerCount()).toBe(1);
    applyAppearance(settingsWith({ appearance: { colorScheme: "dark" } }));
    expect(scheme.listenerCount()).toBe(0);
  });
});

describe("applyThemeColors", () => {
  it("writes a colour set for a preview and syncs the title bar", () => {
    // The class is set beforehand so that the test proves its removal, not merely its absence.
    root.classList.add("dark");
    applyThemeColors({ titleBar: "#fafafa", textMuted: "#333333" }, false);
    expect(root.classList.contains("dark")).toBe(false);
    expect(bridge.calls.at(-1)?.request).toEqual({ background: "#fafafa", symbol: "#333333" });
  });
});
