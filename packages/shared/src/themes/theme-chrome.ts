import { BUILTIN_THEMES } from "./builtin-themes";
import { resolveThemeId } from "./theme-lookup";
import type { HexColor, ThemeAppearance, ThemeChoice, ThemeColors } from "./theme-records";

/** Title-bar height in pixels at zoom factor 1, for the drawn bar and the native caption overlay. */
export const TITLE_BAR_HEIGHT = 38;
/** Fill of the native caption overlay: fully transparent, so the drawn title bar shows through. */
export const TITLE_BAR_OVERLAY_COLOR = "#00000000";

export interface ThemeChrome {
  background: HexColor;
  symbol: HexColor;
}

// Cookie Stack draws its caption symbols in full text colour to keep its contrast.
const TEXT_SYMBOL_THEME_IDS: ReadonlySet<string> = new Set(["cookie-stack"]);
const FALLBACK_CHROME_KEY = "tavrin:dark";

function chromeOf(id: string, colors: ThemeColors): ThemeChrome {
  const symbol = TEXT_SYMBOL_THEME_IDS.has(id) ? colors.text : colors.textMuted;
  return { background: colors.workbench ?? "", symbol: symbol ?? "" };
}

/** Caption colours per "<theme id>:<half>", used before the renderer has applied a theme. */
export const THEME_CHROME: Readonly<Record<string, Readonly<ThemeChrome>>> = Object.freeze(
  Object.fromEntries(
    BUILTIN_THEMES.flatMap((theme) =>
      (["dark", "light"] as const).map((half) => [
        `${theme.id}:${half}`,
        Object.freeze(chromeOf(theme.id, theme.variants[half])),
      ]),
    ),
  ),
);

/** The caption colours of a theme half; an id without an entry gets the default theme's dark ones. */
export function getThemeChrome(id: string, half: ThemeAppearance = "dark"): ThemeChrome {
  const key = `${resolveThemeId(id)}:${half}`;
  const entry = Object.hasOwn(THEME_CHROME, key) ? THEME_CHROME[key] : THEME_CHROME[FALLBACK_CHROME_KEY];
  return { ...(entry as ThemeChrome) };
}

/** The resolved theme id of the half the window caption uses; "system" counts as dark. */
export function resolveChromeThemeId(appearance: ThemeChoice): string {
  return resolveThemeId(
    appearance.colorScheme === "light" ? appearance.themeIds.light : appearance.themeIds.dark,
  );
}
