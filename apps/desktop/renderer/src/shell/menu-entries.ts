import type { ReactNode } from "react";

export interface MenuActionEntry {
  kind: "action";
  label: string;
  onSelect: () => void;
  icon?: ReactNode;
  hint?: string;
  danger?: boolean;
  disabled?: boolean;
  /** Tells apart entries that share a label; the label is used when absent. */
  key?: string;
}

export interface MenuSeparatorEntry {
  kind: "separator";
}

export interface MenuLabelEntry {
  kind: "label";
  label: string;
  key?: string;
}

export interface MenuSubmenuEntry {
  kind: "submenu";
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  children: MenuEntry[];
  key?: string;
}

export type MenuEntry = MenuActionEntry | MenuSeparatorEntry | MenuLabelEntry | MenuSubmenuEntry;

export interface MenuActionOptions {
  icon?: ReactNode;
  hint?: string;
  danger?: boolean;
  disabled?: boolean;
  key?: string;
}

export function menuAction(
  label: string,
  onSelect: () => void,
  options: MenuActionOptions = {},
): MenuActionEntry {
  return { kind: "action", label, onSelect, ...options };
}

export const menuSeparator = (): MenuSeparatorEntry => ({ kind: "separator" });

const choosable = (entry: MenuEntry) => entry.kind === "action" || entry.kind === "submenu";

/** Drops empty submenus and stray separators: none at the ends, never two in a row. */
export function pruneMenuEntries(entries: readonly MenuEntry[]): MenuEntry[] {
  const kept: MenuEntry[] = [];
  for (const entry of entries) {
    if (entry.kind === "submenu") {
      const children = pruneMenuEntries(entry.children);
      if (children.some(choosable)) kept.push({ ...entry, children });
    } else if (entry.kind === "separator") {
      const last = kept.at(-1);
      if (last !== undefined && last.kind !== "separator") kept.push(entry);
    } else {
      kept.push(entry);
    }
  }
  while (kept.at(-1)?.kind === "separator") kept.pop();
  return kept;
}

/**
 * A React key per entry, unique within the list: the entry's own key or its label, by kind, with a
 * running number for repeats, so two entries that read the same stay two items.
 */
export function menuEntryKeys(entries: readonly MenuEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry, index) => {
    const base =
      entry.kind === "separator"
        ? `separator-${index}`
        : `${entry.kind === "action" ? "" : `${entry.kind === "submenu" ? "sub" : "label"}-`}${entry.key ?? entry.label}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}
