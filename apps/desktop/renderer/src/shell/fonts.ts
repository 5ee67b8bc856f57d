import type { FontSource } from "@tavrin/shared";

export const UI_FONTS: readonly string[] = Object.freeze(["Inter", "Sora", "Outfit", "Geist", "System UI"]);
export const EDITOR_FONTS: readonly string[] = Object.freeze([
  "JetBrains Mono",
  "Fira Code",
  "Geist Mono",
  "Cascadia Code",
  "Consolas",
]);

/** The font-family value of each family the application carries or names. */
export const FONT_STACKS: Readonly<Record<string, string>> = Object.freeze({
  Sora: "'Sora Variable', system-ui, sans-serif",
  Outfit: "'Outfit Variable', system-ui, sans-serif",
  Inter: "'Inter Variable', system-ui, sans-serif",
  Geist: "'Geist Variable', system-ui, sans-serif",
  "System UI": "system-ui, -apple-system, Segoe UI, sans-serif",
  "JetBrains Mono": "'JetBrains Mono Variable', ui-monospace, monospace",
  "Fira Code": "'Fira Code Variable', ui-monospace, monospace",
  "Geist Mono": "'Geist Mono Variable', ui-monospace, monospace",
  "Cascadia Code": "'Cascadia Code', 'Cascadia Mono', ui-monospace, monospace",
  Consolas: "Consolas, 'Courier New', ui-monospace, monospace",
});

export type FontRole = "ui" | "editor";

const FALLBACKS: Readonly<Record<FontRole, string>> = {
  ui: "system-ui, sans-serif",
  editor: "ui-monospace, monospace",
};

/** A family name as a CSS string, so a quote or backslash in an installed font's name stays inside it. */
function quotedFamily(family: string): string {
  return `'${family.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

/**
 * The font-family value for a family. A font picked from the system never takes the built-in
 * stack of a shipped family with the same name.
 */
export function fontStack(family: string, source: FontSource = "tavrin", role: FontRole = "ui"): string {
  if (source === "tavrin" && Object.hasOwn(FONT_STACKS, family)) return FONT_STACKS[family] as string;
  return `${quotedFamily(family)}, ${FALLBACKS[role]}`;
}
