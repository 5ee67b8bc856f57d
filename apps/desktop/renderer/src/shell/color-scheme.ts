/*
 * Decides whether the page is dark or light, asking the web view's media query only when the
 * chosen scheme is "system".
 */
import type { ColorScheme, ThemeAppearance } from "@tavrin/shared";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

interface SchemeChoice {
  colorScheme: ColorScheme;
}

/** The web view's dark-scheme preference, or null where the page cannot ask. */
export function darkSchemeQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === "function" ? window.matchMedia(DARK_SCHEME_QUERY) : null;
  } catch {
    return null;
  }
}

export function isDarkScheme(appearance: SchemeChoice): boolean {
  // With "system" chosen and no query to ask, the answer is light.
  if (appearance.colorScheme === "system") return darkSchemeQuery()?.matches ?? false;
  return appearance.colorScheme === "dark";
}

export function activeVariant(appearance: SchemeChoice): ThemeAppearance {
  return isDarkScheme(appearance) ? "dark" : "light";
}
