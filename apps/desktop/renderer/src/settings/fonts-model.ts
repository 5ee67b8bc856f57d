import type { FontSource } from "@tavrin/shared";
import { type FontRole, fontStack } from "../shell/fonts";

export interface FontOption {
  /** The source, a colon and the family. */
  id: string;
  family: string;
  source: FontSource;
}

export interface FontGroup {
  /** The group's heading. */
  value: string;
  items: FontOption[];
}

export const TAVRIN_FONTS_GROUP = "Tavrin Fonts";
export const SYSTEM_FONTS_GROUP = "System Installed Fonts";
export const CURRENT_FONT_GROUP = "Current";

export const fontOptionId = (source: FontSource, family: string) => `${source}:${family}`;

const option = (family: string, source: FontSource): FontOption => ({
  id: fontOptionId(source, family),
  family,
  source,
});

/**
 * The picker's groups: the shipped families, the installed ones when any are known, and before
 * both a "Current" group for a choice that neither holds.
 */
export function fontGroups(
  curated: readonly string[],
  installed: readonly string[],
  current: { family: string; source: FontSource },
): { groups: FontGroup[]; selected: FontOption } {
  const groups: FontGroup[] = [
    { value: TAVRIN_FONTS_GROUP, items: curated.map((family) => option(family, "tavrin")) },
  ];
  if (installed.length > 0)
    groups.push({ value: SYSTEM_FONTS_GROUP, items: installed.map((family) => option(family, "system")) });
  const id = fontOptionId(current.source, current.family);
  const found = groups.flatMap((group) => group.items).find((item) => item.id === id);
  if (found) return { groups, selected: found };
  const selected = option(current.family, current.source);
  return { groups: [{ value: CURRENT_FONT_GROUP, items: [selected] }, ...groups], selected };
}

/** The font-family value an option's name is drawn in. */
export function fontPreviewFamily(choice: Pick<FontOption, "family" | "source">, kind: FontRole): string {
  return fontStack(choice.family, choice.source, kind);
}

// The installed families, asked for once in the renderer's lifetime.

interface LocalFontData {
  family: string;
}

type LocalFontQuery = () => Promise<readonly LocalFontData[]>;

let knownFonts: string[] | null = null;
let pendingQuery: Promise<string[]> | null = null;

function localFontQuery(): LocalFontQuery | null {
  if (typeof window === "undefined") return null;
  const query = (window as Window & { queryLocalFonts?: LocalFontQuery }).queryLocalFonts;
  return typeof query === "function" ? query.bind(window) : null;
}

/** Trimmed, non-empty family names, once each, in locale order. */
export function installedFamilies(fonts: readonly LocalFontData[]): string[] {
  const names = new Set<string>();
  for (const font of fonts) {
    const family = typeof font.family === "string" ? font.family.trim() : "";
    if (family !== "") names.add(family);
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

async function askLocalFonts(): Promise<string[]> {
  const query = localFontQuery();
  if (query === null) return [];
  try {
    return installedFamilies(await query());
  } catch {
    // Access refused or the query failed: the shipped families stay the only choice.
    return [];
  }
}

/** The installed font families, sorted; empty where the web view cannot or may not tell. Never fails. */
export function queryLocalFonts(): Promise<string[]> {
  if (knownFonts !== null) return Promise.resolve(knownFonts);
  if (pendingQuery !== null) return pendingQuery;
  const query = askLocalFonts().then((fonts) => {
    knownFonts = fonts;
    pendingQuery = null;
    return fonts;
  });
  pendingQuery = query;
  return query;
}

/** The installed list once known, else null; lets a picker draw it without waiting. */
export const knownLocalFonts = (): string[] | null => knownFonts;

/** Forgets the remembered list; for tests. */
export function forgetLocalFonts(): void {
  knownFonts = null;
  pendingQuery = null;
}
