/*
 * Checks the functions that place the theme editor's panels, build and change a theme draft, and
 * turn a finished draft into a settings patch. The tests call them directly, with no rendering and
 * no store. Two fixtures run through the suites: a complete built-in theme and a sparse custom one
 * whose gaps trigger the fallbacks. A draft usually starts in newThemeDraft, passes through
 * renameDraft or changeRoleColor, and ends in themeSavePatch, which answers null for a draft it
 * refuses. Several assertions compare by identity, because the functions return new objects and
 * reuse the parts they leave alone.
 */
import {
  BUILTIN_THEMES,
  DEFAULT_CELL_STYLES,
  DEFAULT_SETTINGS,
  DEFAULT_THEME,
  paletteFromBase,
  THEME_COLOR_ROLES,
  type ThemeDefinition,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  changeRoleColor,
  defaultEditorPosition,
  diagramPreviewPosition,
  draggedPosition,
  newThemeDraft,
  pickerColor,
  previewColors,
  renameDraft,
  roleChanged,
  roleOfClassText,
  undoRoleColor,
  visibleRoleGroups,
} from "./theme-editor-model";
import { type ThemeSaveContext, themeSavePatch } from "./theme-save";

/**
 * Picked by position, so the order of the built-ins matters: the previewColors test below expects
 * this entry to be the one with the id "midnight".
 */
const midnight = BUILTIN_THEMES[2] as ThemeDefinition;
/**
 * The gaps are deliberate: the light half has no accent, the dark half has no text colour, and
 * there are no results. The picker, undo and save tests depend on them, so filling one in changes
 * what those tests prove.
 */
const custom: ThemeDefinition = {
  version: 2,
  id: "aurora",
  name: "Aurora",
  variants: { dark: { canvas: "#101010", accent: "#ff0088" }, light: { canvas: "#fafafa" } },
};

describe("panel places", () => {
  // The corner is the window size less the panel (460 by 520) and a margin of 24: 1600 - 460 - 24
  // = 1116 and 1000 - 520 - 24 = 456. In the 300 by 400 window both results are negative, so the
  // edge margin of 16 takes over.
  it.each([
    ["a large window", { width: 1600, height: 1000 }, { x: 1116, y: 456 }],
    ["a window smaller than the panel", { width: 300, height: 400 }, { x: 16, y: 16 }],
  ])("puts the panel in the bottom-right corner of %s", (_name, window, expected) => {
    expect(defaultEditorPosition(window)).toEqual(expected);
  });

  // The preview is 360 by 320 with a gap of 12. A panel at 1116 leaves 1116 - 360 - 12 = 744 on
  // its left. At 16 that is negative, so the preview goes right, to 16 + 460 + 12 = 488. At 200 in
  // a window 1000 wide, the right side would be 672 but is capped at 1000 - 360 - 16 = 624.
  // Vertically it follows the panel between 16 and 1000 - 320 - 16 = 664.
  it.each([
    ["left of a panel with room", 1600, { x: 1116, y: 456 }, { x: 744, y: 456 }],
    ["right of a panel at the left edge", 1600, { x: 16, y: 200 }, { x: 488, y: 200 }],
    ["inside the window when the right side is short", 1000, { x: 200, y: 200 }, { x: 624, y: 200 }],
    ["above the bottom margin", 1600, { x: 1116, y: 900 }, { x: 744, y: 664 }],
    ["below the top margin", 1600, { x: 1116, y: -40 }, { x: 744, y: 16 }],
  ])("puts the diagram preview %s", (_name, width, panel, expected) => {
    expect(diagramPreviewPosition(panel, { width, height: 1000 })).toEqual(expected);
  });

  it("moves by the pointer's travel", () => {
    expect(draggedPosition({ x: 100, y: 50 }, { x: 10, y: 10 }, { x: -20, y: 40 })).toEqual({ x: 70, y: 80 });
  });
});

describe("newThemeDraft", () => {
  it("copies the base's halves and results into a managed New theme", () => {
    const draft = newThemeDraft(midnight);
    expect(draft).toMatchObject({ version: 2, id: "new-theme", name: "New theme", managed: true });
    expect(draft.variants).toEqual(midnight.variants);
    // Equal content is not enough here: the halves and results must be copies, or a change made in
    // place to the draft would reach the built-in theme.
    expect(draft.variants.dark).not.toBe(midnight.variants.dark);
    expect(draft.results).toEqual(midnight.results);
    expect(draft.results).not.toBe(midnight.results);
  });

  it("leaves results out when the base has none and defaults to the first built-in", () => {
    expect(newThemeDraft(custom).results).toBeUndefined();
    expect(newThemeDraft().variants).toEqual(DEFAULT_THEME.variants);
  });
});

describe("colour changes", () => {
  // Shared by the tests of this suite, which works because changeRoleColor spreads into new
  // objects and leaves its input as it was.
  const draft = newThemeDraft(midnight);

  it("regenerates the whole half from a new background in simple mode, keeping the accent", () => {
    const accent = midnight.variants.dark.accent as string;
    // The draft is already managed, so the flag is turned off first; otherwise the last assertion
    // would pass even if the edit never set it.
    const next = changeRoleColor({ ...draft, managed: false }, "dark", "canvas", "#202020", false);
    expect(next.variants.dark).toEqual({ ...paletteFromBase("#202020", accent, "dark"), canvas: "#202020" });
    expect(next.variants.light).toBe(draft.variants.light);
    expect(next.managed).toBe(true);
  });

  it("falls back to the default background and accent for a half without them", () => {
    const bare = { ...custom, variants: { ...custom.variants, light: {} } };
    // The empty half supplies no background, so "#141414" stands in, while the accent is the
    // colour just picked. No canvas or accent is added to the expected value, so paletteFromBase
    // must itself return its two inputs under those roles.
    expect(changeRoleColor(bare, "light", "accent", "#00aa00", false).variants.light).toEqual(
      paletteFromBase("#141414", "#00aa00", "light"),
    );
  });

  it("changes only that role in advanced mode and unmanages the theme", () => {
    const next = changeRoleColor(draft, "dark", "canvas", "#202020", true);
    expect(next.variants.dark).toEqual({ ...draft.variants.dark, canvas: "#202020" });
    expect(next.managed).toBe(false);
  });

  it("changes only that role for roles the simple mode does not derive from", () => {
    // Advanced is off, yet text is not one of the simple roles, so the edit takes the same
    // single-role path as advanced mode and unmanages the theme.
    expect(changeRoleColor(draft, "light", "text", "#333333", false)).toMatchObject({
      managed: false,
      variants: { light: { ...draft.variants.light, text: "#333333" } },
    });
  });

  it("undoes a role to the baseline's colour and keeps one the baseline lacks", () => {
    // One edit replaces a colour the baseline has (canvas, "#101010") and the other adds one it
    // lacks (text), so a single draft covers both outcomes of an undo.
    const edited = changeRoleColor(
      changeRoleColor(custom, "dark", "canvas", "#222222", true),
      "dark",
      "text",
      "#eeeeee",
      true,
    );
    expect(roleChanged(edited, custom, "dark", "canvas")).toBe(true);
    const undone = undoRoleColor(edited, custom, "dark", "canvas");
    expect(undone.variants.dark.canvas).toBe("#101010");
    expect(roleChanged(undone, custom, "dark", "canvas")).toBe(false);
    // With no baseline colour to return to, undoRoleColor hands back the very same draft, hence
    // the identity check.
    expect(undoRoleColor(edited, custom, "dark", "text")).toBe(edited);
    expect(roleChanged(edited, null, "dark", "canvas")).toBe(false);
  });

  it("shows black in the picker for a role the half lacks", () => {
    expect(pickerColor(custom, "light", "accent")).toBe("#000000");
    expect(pickerColor(custom, "dark", "accent")).toBe("#ff0088");
  });
});

describe("renameDraft", () => {
  // An empty name stays empty in the draft, but its id is made from the word "theme". In edit mode
  // the id the draft started with, "new-theme", survives the renaming.
  it.each([
    ["create", "Aurora Borealis", "aurora-borealis"],
    ["create", "", "theme"],
    ["edit", "Aurora Borealis", "new-theme"],
  ] as const)("in %s mode names %j with the id %s", (mode, name, id) => {
    expect(renameDraft(newThemeDraft(), name, mode)).toMatchObject({ name, id });
  });
});

describe("visibleRoleGroups", () => {
  it("keeps the Diagram and Borders groups for the filter bor", () => {
    // The filter is trimmed and lower-cased, then compared with the labels and not the role names.
    // That is why input is kept: its label is "Input border".
    expect(visibleRoleGroups(" BOR ")).toEqual([
      { name: "Diagram", roles: ["diagramNodeBorder"] },
      { name: "Borders", roles: ["border", "borderStrong", "borderControl", "input"] },
    ]);
  });

  it("lists every group for an empty filter and none for a filter nothing holds", () => {
    expect(visibleRoleGroups("  ").flatMap((group) => group.roles)).toEqual([...THEME_COLOR_ROLES]);
    expect(visibleRoleGroups("zzz")).toEqual([]);
  });
});

describe("previewColors", () => {
  it("completes a custom half with the default theme and a built-in id's half with that built-in", () => {
    expect(previewColors(custom, "dark")).toEqual({
      ...DEFAULT_THEME.variants.dark,
      ...custom.variants.dark,
    });
    // Only the id changes, which is enough to switch the base from the default theme to the
    // built-in. The custom light half then overrides just its canvas.
    const partial = { ...custom, id: "midnight" };
    expect(previewColors(partial, "light")).toEqual({ ...midnight.variants.light, canvas: "#fafafa" });
  });
});

describe("roleOfClassText", () => {
  // The first matching pattern wins, so longer names must come before their prefixes:
  // "bg-diagram-node" would also match inside "bg-diagram-node-header". A hyphen ends a name,
  // which makes "text-primary-foreground" count as text-primary. Letters and underscores do not,
  // so "bg-canvasx" and "my_bg-canvas" find nothing.
  it.each([
    ["flex h-6 bg-statusbar px-3", "statusBar"],
    ["hover:bg-raised/60", "surfaceRaised"],
    ["bg-diagram-node-header", "diagramNodeHeader"],
    ["bg-diagram-node", "diagramNode"],
    ["border border-line-strong", "borderStrong"],
    ["border-line-control", "borderControl"],
    ["border-b border-line", "border"],
    ["text-primary-foreground", "accent"],
    ["bg-canvasx", null],
    ["my_bg-canvas", null],
    ["text-foreground", null],
  ])("reads %j as %s", (classes, role) => {
    expect(roleOfClassText(classes)).toBe(role);
  });
});

describe("themeSavePatch", () => {
  const appearance = { ...DEFAULT_SETTINGS.appearance, customThemes: [custom] };
  const context = (extra: Partial<ThemeSaveContext> = {}): ThemeSaveContext => ({
    mode: "create",
    editingHalf: "dark",
    activeHalf: "dark",
    appearance,
    styles: DEFAULT_SETTINGS.results.styles,
    ...extra,
  });

  it("appends a new theme, selects it for both halves and takes its accent", () => {
    const draft = renameDraft(newThemeDraft(midnight), "Nordic", "create");
    const saved = themeSavePatch(draft, context());
    expect(saved?.theme.id).toBe("nordic");
    expect(saved?.patch.appearance).toEqual({
      customThemes: [custom, saved?.theme],
      themeIds: { light: "nordic", dark: "nordic" },
      primaryColor: midnight.variants.dark.accent,
    });
  });

  it("replaces a custom theme of the same id in create mode", () => {
    // "Aurora" becomes the id "aurora", which the stored custom theme already has, so the list
    // keeps one entry with the draft's colours.
    const draft = renameDraft(newThemeDraft(), "Aurora", "create");
    const saved = themeSavePatch(draft, context());
    expect(saved?.patch.appearance?.customThemes).toEqual([saved?.theme]);
    expect(saved?.theme.variants).toEqual(DEFAULT_THEME.variants);
  });

  it("takes the id from the name in create mode, else from the id", () => {
    const draft = { ...newThemeDraft(), id: "kept-id", name: "Sea Breeze" };
    expect(themeSavePatch(draft, context())?.theme.id).toBe("sea-breeze");
    expect(themeSavePatch(draft, context({ mode: "edit" }))?.theme.id).toBe("kept-id");
  });

  it("in edit mode selects the theme for the editing half only and keeps the primary colour without an accent", () => {
    const saved = themeSavePatch(
      { ...custom, name: "Aurora 2" },
      context({ mode: "edit", editingHalf: "light", activeHalf: "dark" }),
    );
    // Comparing the whole patch also shows that no result styles are sent: the edited half is
    // light while dark is in use. With light in use, the same theme does yield styles, as a later
    // test shows.
    expect(saved?.patch).toEqual({
      appearance: {
        customThemes: [saved?.theme],
        themeIds: { light: "aurora", dark: "tavrin" },
        primaryColor: DEFAULT_SETTINGS.appearance.primaryColor,
      },
    });
  });

  it("appends an edited theme nobody has", () => {
    const other = { ...custom, id: "other" };
    expect(themeSavePatch(other, context({ mode: "edit" }))?.patch.appearance?.customThemes).toHaveLength(2);
  });

  it("overlays the result styles of the half in use, keeping fonts and italics the theme leaves out", () => {
    // The json style differs from the theme's in font and italics, so the result shows where each
    // part comes from: the colour from the theme, the rest from here. The null style takes its
    // missing font from the defaults.
    const styles = {
      ...DEFAULT_SETTINGS.results.styles,
      json: { color: "#111111", font: "ui" as const, italic: true },
    };
    const draft: ThemeDefinition = {
      ...custom,
      results: { dark: { json: { color: "#00ff00" }, null: { color: "#999999", italic: false } } },
    };
    const saved = themeSavePatch(draft, context({ mode: "edit", styles }));
    expect(saved?.patch.results).toEqual({
      styles: {
        json: { color: "#00ff00", font: "ui", italic: true },
        null: { color: "#999999", font: DEFAULT_CELL_STYLES.null.font, italic: false },
      },
    });
  });

  it("gives a theme without results the default styles of its half", () => {
    const saved = themeSavePatch(
      custom,
      context({ mode: "edit", editingHalf: "light", activeHalf: "light" }),
    );
    expect(saved?.patch.results?.styles?.number?.color).toBe("#9a5c00");
  });

  it.each([
    ["an empty name", { name: "" }],
    ["a colour that is no colour", { variants: { light: {}, dark: { canvas: "red" } } }],
  ])("refuses a draft with %s", (_name, change) => {
    expect(themeSavePatch({ ...newThemeDraft(), ...change }, context())).toBeNull();
  });
});
