import { THEME_ID_MAX_LENGTH } from "./theme-constants";

const FALLBACK_THEME_ID = "theme";

/** A valid theme id made from a theme name: lower-case letters and digits joined by "-". */
export function themeIdFromName(name: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, THEME_ID_MAX_LENGTH);
  return slug === "" ? FALLBACK_THEME_ID : slug;
}
