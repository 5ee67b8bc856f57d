/*
 * Checks the built-in themes against the role tables, the theme schema and the caption colours
 * computed from them. The role tests establish that the 45 names, labels, variables and groups
 * agree, and the theme tests then rely on that list to judge whether a palette is complete.
 * Per-palette checks run over a flattened list of theme halves, so a failure names both the theme
 * and the half.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_THEMES, BUILTIN_THEMES_BY_ID } from "./builtin-themes";
import { DEFAULT_THEME_RESULTS } from "./result-styles";
import { THEME_CHROME } from "./theme-chrome";
import { themeDefinitionSchema } from "./theme-input";
import { builtinThemes } from "./theme-lookup";
import {
  THEME_COLOR_ROLES,
  THEME_ROLE_CSS_VARIABLES,
  THEME_ROLE_GROUP_NAMES,
  THEME_ROLE_GROUPS,
  THEME_ROLE_LABELS,
} from "./theme-roles";

const HEX = /^#[0-9a-f]{6}$/;
/**
 * Six themes with two halves each give twelve cases; the id travels along because some rules make
 * an exception for one theme.
 */
const halves = BUILTIN_THEMES.flatMap((theme) =>
  (["light", "dark"] as const).map((half) => ({ id: theme.id, half, colors: theme.variants[half] })),
);

describe("colour roles", () => {
  it("has 45 roles, each with a label, a distinct CSS variable and exactly one group", () => {
    expect(THEME_COLOR_ROLES).toHaveLength(45);
    // A Set drops duplicates, so a size of 45 shows that no two roles share a CSS variable.
    expect(new Set(Object.values(THEME_ROLE_CSS_VARIABLES)).size).toBe(45);
    for (const role of THEME_COLOR_ROLES) {
      expect(THEME_ROLE_LABELS[role]).not.toBe("");
      expect(THEME_ROLE_CSS_VARIABLES[role]).toMatch(/^--[a-z-]+$/);
    }
    expect(THEME_ROLE_GROUPS.map((group) => group.name)).toEqual(THEME_ROLE_GROUP_NAMES);
    // Groups in their order, roles in role order: concatenated they give the role list.
    expect(THEME_ROLE_GROUPS.flatMap((group) => group.roles)).toEqual(THEME_COLOR_ROLES);
  });
});

describe("built-in themes", () => {
  it("are valid theme definitions with the default result styles, the first being the default", () => {
    // The default is chosen by position in the list, while DEFAULT_THEME_ID is a separate string,
    // so moving another theme to the front fails here.
    expect(BUILTIN_THEMES[0]?.id).toBe("tavrin");
    for (const theme of BUILTIN_THEMES) {
      expect(themeDefinitionSchema.parse(theme)).toEqual(theme);
      expect(theme.results).toEqual(DEFAULT_THEME_RESULTS);
      expect(theme).not.toHaveProperty("managed");
      // Identity, not equality: the index must hold the very object from the list.
      expect(BUILTIN_THEMES_BY_ID[theme.id]).toBe(theme);
    }
  });

  it.each(halves)("$id $half defines all 45 roles as #rrggbb", ({ colors }) => {
    expect(Object.keys(colors).sort()).toEqual([...THEME_COLOR_ROLES].sort());
    for (const value of Object.values(colors)) expect(value).toMatch(HEX);
  });

  it.each(halves)("$id $half follows the composition rules", ({ id, half, colors: c }) => {
    expect(c.input).toBe(c.border);
    for (const role of ["focus", "info", "diagramSelection"] as const) expect(c[role]).toBe(c.accent);
    expect(c.editorForeground).toBe(c.text);
    for (const role of ["titleBar", "activityBar", "sidebar", "rightPanel", "statusBar"] as const) {
      expect(c[role]).toBe(c.canvas);
    }
    expect(c.resultsPanel).toBe(c.surface);
    // Midnight fills its editor and diagram areas with the canvas colour; the others use surface.
    const fill = id === "midnight" ? c.canvas : c.surface;
    for (const role of ["workbench", "editorBackground", "diagramBackground"] as const)
      expect(c[role]).toBe(fill);
    expect(c.diagramGrid).toBe(c.border);
    expect(c.diagramNodeBorder).toBe(c.borderStrong);
    if (half === "light") expect(c.scrim).toBe(c.text);
  });

  it.each(halves)(
    "$id $half has caption colours from its workbench and muted text",
    ({ id, half, colors }) => {
      // Mirrors the exception in chromeOf, which gives this one theme full text colour for its
      // caption symbols.
      const symbol = id === "cookie-stack" ? colors.text : colors.textMuted;
      expect(THEME_CHROME[`${id}:${half}`]).toEqual({ background: colors.workbench, symbol });
    },
  );

  it("hands out a new list each time", () => {
    const list = builtinThemes();
    list.pop();
    expect(builtinThemes()).toHaveLength(6);
  });
});
