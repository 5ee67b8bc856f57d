/*
 * Draws one list of menu entries as either a context menu or a dropdown menu. The variant selects
 * a table of components with matching roles, and a single recursive renderer fills them, so both
 * kinds of menu treat entries alike. Entries are pruned once at the top and then passed down
 * through the submenus.
 */
import {
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "@tavrin/ui";
import type { ComponentType, ReactNode } from "react";
import { type MenuEntry, menuEntryKeys, pruneMenuEntries } from "./menu-entries";

export type MenuEntriesVariant = "context" | "dropdown";

/**
 * The roles a menu family must fill. The renderer knows only these props, so both families have to
 * accept them.
 */
interface MenuParts {
  Item: ComponentType<{
    disabled?: boolean;
    variant?: "default" | "destructive";
    onClick?: () => void;
    children?: ReactNode;
  }>;
  Label: ComponentType<{ children?: ReactNode }>;
  Separator: ComponentType;
  Shortcut: ComponentType<{ children?: ReactNode }>;
  Sub: ComponentType<{ children?: ReactNode }>;
  SubTrigger: ComponentType<{ disabled?: boolean; children?: ReactNode }>;
  SubContent: ComponentType<{ children?: ReactNode }>;
}

const CONTEXT_PARTS: MenuParts = {
  Item: ContextMenuItem,
  Label: ContextMenuLabel,
  Separator: ContextMenuSeparator,
  Shortcut: ContextMenuShortcut,
  Sub: ContextMenuSub,
  SubTrigger: ContextMenuSubTrigger,
  SubContent: ContextMenuSubContent,
};

const DROPDOWN_PARTS: MenuParts = {
  Item: DropdownMenuItem,
  Label: DropdownMenuLabel,
  Separator: DropdownMenuSeparator,
  Shortcut: DropdownMenuShortcut,
  Sub: DropdownMenuSub,
  SubTrigger: DropdownMenuSubTrigger,
  SubContent: DropdownMenuSubContent,
};

/**
 * Draws one level and calls itself for each submenu, handing on the same parts so that nested
 * levels stay in the same menu family.
 */
function EntryList({ entries, parts }: { entries: readonly MenuEntry[]; parts: MenuParts }) {
  // Keys are worked out for the whole level at once, because repeated labels are numbered across
  // the list. They line up with the entries by index.
  const keys = menuEntryKeys(entries);
  return entries.map((entry, index) => {
    const key = keys[index];
    switch (entry.kind) {
      case "separator":
        return <parts.Separator key={key} />;
      case "label":
        return <parts.Label key={key}>{entry.label}</parts.Label>;
      case "submenu":
        return (
          <parts.Sub key={key}>
            <parts.SubTrigger disabled={entry.disabled ?? false}>
              {entry.icon}
              <span className="min-w-0 truncate">{entry.label}</span>
            </parts.SubTrigger>
            <parts.SubContent>
              <EntryList entries={entry.children} parts={parts} />
            </parts.SubContent>
          </parts.Sub>
        );
      // Action entries are what remains after the three cases above. A new entry kind would land
      // here too and needs its own case.
      default:
        return (
          <parts.Item
            key={key}
            disabled={entry.disabled ?? false}
            variant={entry.danger ? "destructive" : "default"}
            onClick={entry.onSelect}
          >
            {entry.icon}
            <span className="min-w-0 truncate">{entry.label}</span>
            {entry.hint ? <parts.Shortcut>{entry.hint}</parts.Shortcut> : null}
          </parts.Item>
        );
    }
  });
}

/** The items of an open menu, tidied first; the caller supplies the menu and its popup. */
export function MenuEntries({
  entries,
  variant,
}: {
  entries: readonly MenuEntry[];
  variant: MenuEntriesVariant;
}) {
  const parts = variant === "context" ? CONTEXT_PARTS : DROPDOWN_PARTS;
  // Pruning already covers nested children, so the renderer does not repeat it. A list with
  // nothing but separators draws no items.
  return <EntryList entries={pruneMenuEntries(entries)} parts={parts} />;
}
