/*
 * Checks how the result cell styles follow the theme half in use, both when a settings patch
 * changes the look and when stored styles lag behind. Each case builds full settings from a small
 * patch over the defaults, runs the function and compares the styles it hands back. The expected
 * light and dark sets come from the same merge helper the code under test uses, so they hold a
 * complete style for each category.
 */
import {
  DARK_RESULT_STYLES,
  DEFAULT_SETTINGS,
  LIGHT_RESULT_STYLES,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  type ThemeDefinition,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { lateResultStyles, mergeResultStyles, withFollowingResultStyles } from "./result-look";

const light = mergeResultStyles(LIGHT_RESULT_STYLES);
const dark = mergeResultStyles(DARK_RESULT_STYLES);
/**
 * Differs from the dark set in one category, which is enough: a style set counts as a theme's only
 * if every category matches.
 */
const handMade = { ...dark, text: { color: "#123456", font: "ui" as const, italic: false } };
/**
 * Gives a text colour for the light half and nothing else, so font, italic and the other
 * categories must be filled in from defaults.
 */
const sepia: ThemeDefinition = {
  version: 2,
  id: "sepia",
  name: "Sepia",
  variants: { light: {}, dark: {} },
  results: { light: { text: { color: "#3b2f1e" } } },
};

const settings = (patch: SettingsPatch): Settings =>
  mergeSettings(DEFAULT_SETTINGS, patch, { keepOnboarding: true });

describe("result styles that follow the half in use", () => {
  const cases: Array<{
    name: string;
    before: SettingsPatch;
    patch: SettingsPatch;
    /**
     * Left out means false; it matters only while the scheme is "system".
     */
    systemDark?: boolean;
    /**
     * Undefined means the returned patch must carry no result styles, even if the given patch had
     * some.
     */
    styles: unknown;
  }> = [
    {
      name: "a light scheme over the default styles takes the light styles",
      before: {},
      patch: { appearance: { colorScheme: "light", themeIds: { light: "tavrin", dark: "tavrin" } } },
      styles: light,
    },
    {
      name: "the system scheme takes the half the system prefers",
      before: { appearance: { colorScheme: "light" }, results: { styles: light } },
      patch: { appearance: { colorScheme: "system" } },
      systemDark: true,
      styles: dark,
    },
    {
      name: "a custom theme's own styles for the half in use",
      before: { appearance: { colorScheme: "light", customThemes: [sepia] }, results: { styles: light } },
      patch: { appearance: { themeIds: { light: "sepia", dark: "tavrin" } } },
      styles: { ...light, text: { color: "#3b2f1e", font: "mono", italic: false } },
    },
    {
      name: "styles changed by hand stay, whatever the patch carries",
      before: { results: { styles: handMade } },
      patch: { appearance: { colorScheme: "light" }, results: { styles: light } },
      styles: undefined,
    },
    {
      name: "a change of the other half leaves the patch as it was",
      before: {},
      patch: { appearance: { themeIds: { light: "midnight", dark: "tavrin" } } },
      styles: undefined,
    },
  ];
  it.each(cases)("$name", ({ before, patch, systemDark, styles }) => {
    const result = withFollowingResultStyles(settings(before), patch, systemDark ?? false);
    expect(result.appearance).toEqual(patch.appearance);
    expect(result.results?.styles).toEqual(styles);
  });

  it("leaves patches that do not change the look alone", () => {
    const patch: SettingsPatch = { results: { styles: handMade } };
    // toBe compares identity: a patch without appearance comes back as the same object, not a
    // copy.
    expect(withFollowingResultStyles(settings({ appearance: { colorScheme: "light" } }), patch, false)).toBe(
      patch,
    );
  });

  it("names the styles a stored document lags behind with, unless they are the user's", () => {
    expect(lateResultStyles(settings({ appearance: { colorScheme: "light" } }), true)).toEqual(light);
    // Null because the default styles already equal those of the dark half; with a light
    // preference, the next check, the same settings are due the light set.
    expect(lateResultStyles(settings({ appearance: { colorScheme: "system" } }), true)).toBeNull();
    expect(lateResultStyles(settings({ appearance: { colorScheme: "system" } }), false)).toEqual(light);
    expect(
      lateResultStyles(
        settings({ appearance: { colorScheme: "light" }, results: { styles: handMade } }),
        false,
      ),
    ).toBeNull();
  });
});
