/*
 * Builds the context menus of a tab and of a group chip as lists of entries, leaving the drawing
 * to whoever receives them. The caller passes the state to describe together with the actions to
 * run. Each entry closes over both, so choosing it later acts on the selection, pane and group as
 * they were when the list was built. State decides which entries exist, which are disabled and
 * which carry the `current` hint.
 */
import { Columns2, Rows2 } from "lucide-react";
import { type MenuEntry, menuAction, menuSeparator } from "./menu-entries";
import { selectionSuffix, TAB_GROUP_COLORS, tabsToTheRight } from "./tab-strip-model";
import type { WorkspacePane } from "./workspace-constants";
import type { GroupPatch, TabPatch, WorkspaceState } from "./workspace-store";
import type { PaneOrientation, TabGroup, WorkspaceTab } from "./workspace-tabs";

/** A small round swatch of a colour, drawn before colour entries. */
export function ColorDot({ color }: { color: string | null }) {
  // Null leaves a transparent dot with its border, so the entry's label stays aligned with the
  // others. The dot is hidden from screen readers because the label already names the colour.
  return (
    <span
      aria-hidden="true"
      data-slot="color-dot"
      className="inline-block size-2.5 shrink-0 rounded-full border border-line"
      style={{ background: color ?? "transparent" }}
    />
  );
}

const CURRENT = "current";
/**
 * Hex colours match in either letter case. Null matches nothing, not even null: otherwise a tab on
 * the accent colour with no connection colour would show `current` on the connection entry as
 * well.
 */
const same = (a: string | null, b: string | null) =>
  a !== null && b !== null && a.toLowerCase() === b.toLowerCase();

/**
 * Just the actions the tab menu calls, so a caller can pass the whole workspace state or a small
 * set of mocks.
 */
export interface TabMenuActions {
  createGroup(ids: readonly string[]): void;
  assignGroup(ids: readonly string[], groupId: string | null): void;
  splitPane(orientation: PaneOrientation): void;
  moveTabToPane(tabId: string, paneId: string): void;
  closeTabs(ids: readonly string[]): Promise<void>;
  updateTab(id: string, patch: TabPatch): void;
}

export interface TabMenuInput {
  tab: Pick<WorkspaceTab, "id" | "color" | "groupId">;
  selection: readonly string[];
  groups: readonly TabGroup[];
  pane: Pick<WorkspacePane, "id" | "tabIds">;
  otherPane: Pick<WorkspacePane, "id"> | null;
  /**
   * Used for the swatch only; choosing the accent stores null, not this value.
   */
  accentColor: string;
  /** The colour of the tab's connection profile, when it has one. */
  connectionColor: string | null;
  actions: TabMenuActions;
  startRename(): void;
}

/** The context menu of one tab, for the selection it belongs to. */
export function tabMenuEntries(input: TabMenuInput): MenuEntry[] {
  const { tab, selection, groups, pane, otherPane, actions } = input;
  const suffix = selectionSuffix(selection.length);
  // Rename and colours apply to one tab, so the selection must be exactly this tab; a single
  // selected id of another tab does not count.
  const alone = selection.length === 1 && selection[0] === tab.id;
  const entries: MenuEntry[] = [];
  if (alone) {
    entries.push(menuAction("Rename", input.startRename, { hint: "F2" }));
    for (const color of TAB_GROUP_COLORS) {
      entries.push(
        menuAction(color.name, () => actions.updateTab(tab.id, { color: color.value }), {
          icon: <ColorDot color={color.value} />,
          ...(same(tab.color, color.value) ? { hint: CURRENT } : {}),
        }),
      );
    }
    // Null keeps the tab following the accent colour when that changes, whereas the connection
    // entry stores the colour's present value. Two entries can both be `current` when the
    // connection colour equals a palette colour.
    entries.push(
      menuAction("Use accent color", () => actions.updateTab(tab.id, { color: null }), {
        icon: <ColorDot color={input.accentColor} />,
        ...(tab.color === null ? { hint: CURRENT } : {}),
      }),
      menuAction(
        "Use the connection color",
        () => actions.updateTab(tab.id, { color: input.connectionColor }),
        {
          icon: <ColorDot color={input.connectionColor} />,
          disabled: input.connectionColor === null,
          ...(same(tab.color, input.connectionColor) ? { hint: CURRENT } : {}),
        },
      ),
      menuSeparator(),
    );
  }
  entries.push(menuAction(`Add to new group${suffix}`, () => actions.createGroup(selection)));
  for (const group of groups) {
    // Only the clicked tab's group is left out, so in a mixed selection some tabs may already
    // belong to a group on offer.
    if (group.id === tab.groupId) continue;
    // Group names may repeat, so the key comes from the id: g1 gives `move-to-g1`.
    entries.push(
      menuAction(`Move to Group ${group.name}${suffix}`, () => actions.assignGroup(selection, group.id), {
        key: `move-to-${group.id}`,
      }),
    );
  }
  // The clicked tab decides whether the entry appears, but it acts on the whole selection.
  if (tab.groupId !== null) {
    entries.push(menuAction("Remove from group", () => actions.assignGroup(selection, null)));
  }
  entries.push(
    menuSeparator(),
    menuAction("Split right", () => actions.splitPane("horizontal"), { icon: <Columns2 /> }),
    menuAction("Split down", () => actions.splitPane("vertical"), { icon: <Rows2 /> }),
  );
  if (otherPane) {
    entries.push(menuAction("Move to other pane", () => actions.moveTabToPane(tab.id, otherPane.id)));
  }
  // With tabs a, b, c this is b, c for a and empty for c, which disables the entry.
  const right = tabsToTheRight(pane, tab.id);
  // The first close takes the selection; the other two go by the pane and ignore it. `void` marks
  // the promises as deliberately not awaited.
  entries.push(
    menuSeparator(),
    menuAction(
      selection.length > 1 ? `Close ${selection.length} tabs` : "Close",
      () => void actions.closeTabs(selection),
      {
        danger: true,
      },
    ),
    menuAction("Close All Opened", () => void actions.closeTabs(pane.tabIds), {
      danger: true,
      disabled: pane.tabIds.length === 0,
    }),
    menuAction("Close All to the Right", () => void actions.closeTabs(right), {
      danger: true,
      disabled: right.length === 0,
    }),
  );
  return entries;
}

export interface GroupMenuInput {
  group: TabGroup;
  actions: Pick<WorkspaceState, "updateGroup" | "ungroup">;
  startRename(): void;
}

/** The context menu of a group's chip. */
export function groupMenuEntries({ group, actions, startRename }: GroupMenuInput): MenuEntry[] {
  // Binds the group's id, so the entries below name only the change.
  const patch = (change: GroupPatch) => actions.updateGroup(group.id, change);
  return [
    { kind: "label", label: group.name },
    menuAction("Rename group", startRename),
    menuAction(group.collapsed ? "Expand" : "Collapse", () => patch({ collapsed: !group.collapsed })),
    menuSeparator(),
    ...TAB_GROUP_COLORS.map((color) =>
      menuAction(color.name, () => patch({ color: color.value }), {
        icon: <ColorDot color={color.value} />,
        ...(same(group.color, color.value) ? { hint: CURRENT } : {}),
      }),
    ),
    menuSeparator(),
    menuAction("Ungroup these tabs", () => actions.ungroup(group.id)),
  ];
}
