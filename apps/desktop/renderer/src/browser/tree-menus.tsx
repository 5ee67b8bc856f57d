import type { TreeNode } from "@tavrin/shared";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "@tavrin/ui";
import { Ellipsis } from "lucide-react";
import { cloneElement, createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { connectionCapabilities, useConnectionCapabilities } from "../shell/connection-capabilities";
import { useConnectionStore } from "../shell/connection-store";
import { errorMessage } from "../shell/ipc-client";
import { type MenuEntry, pruneMenuEntries } from "../shell/menu-entries";
import { MenuEntries } from "../shell/menu-entries-view";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { treeKey } from "../shell/tree-keys";
import type { BrowserDialogOpeners } from "./browser-dialogs";
import { toggledFavorites } from "./favorites";
import { openNewIndexDialog } from "./new-index";
import { type NodeMenuInput, nodeMenuEntries } from "./node-menus";
import type { BrowserRow } from "./tree-rows";

const connections = () => useConnectionStore.getState();

function toggleFavorite(profileId: string, node: TreeNode): void {
  const settings = useSettingsStore.getState();
  const favorites = toggledFavorites(settings.settings.browser.favorites, profileId, node);
  settings.update({ browser: { favorites } }).catch((error: unknown) => {
    notify("error", "Could not save favorites", errorMessage(error));
  });
}

/** Opens the tree's one context menu with a row's entries; null keeps it closed. */
export const ContextEntriesContext = createContext<(entries: MenuEntry[] | null) => void>(() => {});

export const hasActions = (entries: readonly MenuEntry[]) =>
  pruneMenuEntries(entries).some((entry) => entry.kind === "action" || entry.kind === "submenu");

/** The actions button; its drop-down is mounted only while open, so that closed rows stay light. */
function ActionsButton({
  entries,
  label,
  onOpenChange,
}: {
  entries: MenuEntry[];
  label: string;
  onOpenChange?: (open: boolean) => void;
}) {
  const [open, setOpenState] = useState(false);
  const report = useRef({ open, onOpenChange });
  report.current = { open, onOpenChange };
  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  // A button that goes away open (its row scrolled off) leaves no row marked as holding the menu.
  useEffect(
    () => () => {
      if (report.current.open) report.current.onOpenChange?.(false);
    },
    [],
  );
  const button = (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={label}
      className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100 aria-expanded:opacity-100"
    />
  );
  return (
    // Clicks inside the drop-down (its popup too, by React's bubbling) must not act on the row.
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops clicks from reaching the row
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <span
      className="contents"
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {open ? (
        <DropdownMenu open onOpenChange={(next) => setOpen(next)}>
          <DropdownMenuTrigger render={button}>
            <Ellipsis />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <MenuEntries entries={entries} variant="dropdown" />
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        cloneElement(button, { onClick: () => setOpen(true), children: <Ellipsis /> })
      )}
    </span>
  );
}

/** A row with the same entries as its drop-down and as the tree's context menu. */
export function RowMenu({
  rowKey,
  entries,
  label,
  children,
}: {
  /** A drawn row is reused for others while scrolling; an open drop-down stays with its own row. */
  rowKey: string;
  entries: MenuEntry[];
  label: string;
  children: (actions: ReactNode) => ReactNode;
}) {
  const openContext = useContext(ContextEntriesContext);
  const actionable = hasActions(entries);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row itself is the tree item
    <div className="contents" onContextMenu={() => openContext(actionable ? entries : null)}>
      {children(actionable ? <ActionsButton key={rowKey} entries={entries} label={label} /> : null)}
    </div>
  );
}

/** What a node's menu depends on besides the node, read from the stores. */
type NodeMenuState = Pick<NodeMenuInput, "profile" | "capabilities" | "features" | "favorites" | "filter">;

function nodeEntries(
  profileId: string,
  node: TreeNode,
  open: boolean,
  dialogs: BrowserDialogOpeners,
  state: NodeMenuState,
): MenuEntry[] {
  return nodeMenuEntries({
    ...state,
    profileId,
    node,
    expanded: open,
    dialogs,
    toggleFavorite: (target) => toggleFavorite(profileId, target),
    openNewIndex: (target) => void openNewIndexDialog(profileId, state.profile, target, dialogs.index),
  });
}

/** The entries of a node's menu, following the stores while the component is mounted. */
function useNodeEntries(
  profileId: string,
  node: TreeNode,
  open: boolean,
  dialogs: BrowserDialogOpeners,
): MenuEntry[] {
  const profile = useConnectionStore((store) => store.profile(profileId));
  const filter = useConnectionStore((store) => store.filters[treeKey(profileId, node.id)]);
  const favorites = useSettingsStore((store) => store.settings.browser.favorites);
  const { capabilities, features } = useConnectionCapabilities(profileId);
  return nodeEntries(profileId, node, open, dialogs, { profile, filter, favorites, capabilities, features });
}

/** The same entries, read once, for a context menu opened on the row. */
export function nodeEntriesNow(
  profileId: string,
  node: TreeNode,
  open: boolean,
  dialogs: BrowserDialogOpeners,
): MenuEntry[] {
  const store = connections();
  return nodeEntries(profileId, node, open, dialogs, {
    ...connectionCapabilities(profileId),
    profile: store.profile(profileId),
    filter: store.filters[treeKey(profileId, node.id)],
    favorites: useSettingsStore.getState().settings.browser.favorites,
  });
}

/**
 * The actions button of a node, mounted only on the row under the pointer, the selected row and the
 * row whose drop-down is open: the other rows carry no button, so scrolling draws less.
 */
export function NodeActions({
  row,
  dialogs,
  onMenuOpenChange,
}: {
  row: Extract<BrowserRow, { type: "node" }>;
  dialogs: BrowserDialogOpeners;
  onMenuOpenChange: (rowKey: string, open: boolean) => void;
}) {
  const entries = useNodeEntries(row.profileId, row.node, row.open, dialogs);
  if (!hasActions(entries)) return null;
  return (
    <ActionsButton
      entries={entries}
      label={`Actions for ${row.node.label}`}
      onOpenChange={(open) => onMenuOpenChange(row.key, open)}
    />
  );
}
