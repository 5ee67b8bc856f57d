import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { type ConnectionProfile, DIALECT_LABELS, type TreeNode } from "@tavrin/shared";
import {
  Badge,
  Button,
  ContextMenu,
  ContextMenuContent,
  ContextMenuTrigger,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
  EmptyState,
  Input,
  Spinner,
  Tooltip,
} from "@tavrin/ui";
import { ChevronRight, Ellipsis, Plug, Plus, Search, Star, Unplug, X } from "lucide-react";
import {
  type CSSProperties,
  cloneElement,
  createContext,
  type DragEvent,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { LazyImportWizardDialog } from "../admin/import-wizard/lazy-import-wizard";
import { RowSlots } from "../editor/results/row-slots";
import { connectionCapabilities, useConnectionCapabilities } from "../shell/connection-capabilities";
import { ConnectionHoverCard, connectionStatusColor } from "../shell/connection-hover-card";
import { useConnectionStore } from "../shell/connection-store";
import { setFocusRegion } from "../shell/focus-region";
import { errorMessage } from "../shell/ipc-client";
import { type MenuEntry, pruneMenuEntries } from "../shell/menu-entries";
import { MenuEntries } from "../shell/menu-entries-view";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { treeKey } from "../shell/tree-keys";
import { useUiStore } from "../shell/ui-store";
import type {
  BrowserDialogOpeners,
  DatabasePropertiesTarget,
  ImportTarget,
  NewIndexTarget,
} from "./browser-dialogs";
import { DatabasePropertiesDialog } from "./database-properties-dialog";
import { isFavorite, toggledFavorites } from "./favorites";
import { openNewIndexDialog } from "./new-index";
import { NewIndexDialog } from "./new-index-dialog";
import { NodeKindIcon } from "./node-kind-icon";
import { columnNodeParts, connectionMenuEntries, type NodeMenuInput, nodeMenuEntries } from "./node-menus";
import { selectTopRows } from "./script-actions";
import { type BrowserRow, buildBrowserRows, reorderedIds, visibleProfiles } from "./tree-rows";
import { afterImport, loadObject, loadSchemaGraph, showObjectView } from "./workbench-actions";

const connections = () => useConnectionStore.getState();

/** The drag data type of a server row; its value is the profile id. */
export const CONNECTION_DRAG_TYPE = "application/x-tavrin-connection";
export const ROW_HEIGHT = 24;
const INDENT = 14;
const DELETE_FAILED = "Could not delete the connection";

const indent = (depth: number) => ({ paddingLeft: 6 + depth * INDENT });

/**
 * A drawn row's box: fixed in size, so that laying it out never reaches its neighbours or the tree.
 * It does not clip its painting: a clip of its own per row makes each frame's compositing step
 * walk one more piece for every drawn row.
 */
const rowBoxStyle = (top: number): CSSProperties => ({
  position: "absolute",
  top,
  left: 0,
  right: 0,
  height: ROW_HEIGHT,
  contain: "size layout style",
});

/** Asks before removing a profile, since its saved passwords and keys go with it. */
export async function confirmDeleteConnection(profile: ConnectionProfile): Promise<boolean> {
  const answer = await useUiStore.getState().askConfirm({
    title: `Delete ${profile.name}?`,
    description:
      "The connection profile and its saved password, SSH secrets and device-unlock PIN are removed from this device.",
    confirmLabel: "Delete",
    danger: true,
  });
  if (answer !== "confirm") return false;
  try {
    await connections().remove(profile.id);
    return true;
  } catch (error) {
    notify("error", DELETE_FAILED, errorMessage(error));
    return false;
  }
}

function toggleFavorite(profileId: string, node: TreeNode): void {
  const settings = useSettingsStore.getState();
  const favorites = toggledFavorites(settings.settings.browser.favorites, profileId, node);
  settings.update({ browser: { favorites } }).catch((error: unknown) => {
    notify("error", "Could not save favorites", errorMessage(error));
  });
}

/** Opens the tree's one context menu with a row's entries; null keeps it closed. */
const ContextEntriesContext = createContext<(entries: MenuEntry[] | null) => void>(() => {});

const hasActions = (entries: readonly MenuEntry[]) =>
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
function RowMenu({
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

interface ServerRowProps {
  profile: ConnectionProfile;
  open: boolean;
  edit: (profile: ConnectionProfile) => void;
  dialogs: BrowserDialogOpeners;
  allowReorder: boolean;
  onReorder: (dragged: string, target: string, position: "before" | "after") => void;
}

const ServerRow = memo(function ServerRow({
  profile,
  open,
  edit,
  dialogs,
  allowReorder,
  onReorder,
}: ServerRowProps) {
  const state = useConnectionStore((store) => store.states[profile.id]);
  const status = state?.status ?? "disconnected";
  const connected = status === "connected";
  const [dropAt, setDropAt] = useState<"before" | "after" | null>(null);
  const entries = connectionMenuEntries({
    profile,
    state: state ?? { profileId: profile.id, status: "disconnected", inTransaction: false },
    edit,
    remove: (target) => void confirmDeleteConnection(target),
    newDatabase: () =>
      dialogs.databaseProperties({ profileId: profile.id, dialect: profile.dialect, database: null }),
  });
  const position = (event: DragEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return event.clientY < box.top + box.height / 2 ? "before" : "after";
  };
  const selected = useConnectionStore(
    (store) => store.selectedProfileId === profile.id && store.selectedNodeId === null,
  );
  const activate = () => {
    const store = connections();
    store.select(profile.id, null);
    if (connected) void store.toggleNode(profile.id, null);
    else void store.connect(profile.id);
  };
  return (
    <RowMenu rowKey={profile.id} entries={entries} label="Connection actions">
      {(actions) => (
        <div
          role="treeitem"
          aria-level={1}
          aria-expanded={connected ? open : undefined}
          aria-selected={selected}
          tabIndex={-1}
          data-browser-profile={profile.id}
          draggable={allowReorder}
          onDragStart={(event) => {
            if (!allowReorder) return;
            event.dataTransfer.setData(CONNECTION_DRAG_TYPE, profile.id);
            event.dataTransfer.effectAllowed = "move";
          }}
          onDragOver={(event) => {
            if (!allowReorder || !event.dataTransfer.types.includes(CONNECTION_DRAG_TYPE)) return;
            event.preventDefault();
            event.dataTransfer.dropEffect = "move";
            setDropAt(position(event));
          }}
          onDragLeave={() => setDropAt(null)}
          onDrop={(event) => {
            const at = allowReorder ? position(event) : null;
            setDropAt(null);
            const dragged = event.dataTransfer.getData(CONNECTION_DRAG_TYPE);
            if (!at || !dragged) return;
            event.preventDefault();
            onReorder(dragged, profile.id, at);
          }}
          className={cn(
            "group relative flex items-center gap-1.5 pr-1 text-[13px] hover:bg-raised/60",
            selected && "bg-raised",
            dropAt === "before" &&
              "before:absolute before:inset-x-0 before:top-0 before:h-0.5 before:bg-primary",
            dropAt === "after" &&
              "after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-primary",
          )}
          style={{ height: ROW_HEIGHT, ...indent(0) }}
        >
          <button
            type="button"
            title={profile.name}
            className="flex min-w-0 flex-1 items-center gap-1.5 text-left outline-none"
            onClick={activate}
          >
            <ChevronRight
              aria-hidden="true"
              className={cn(
                "size-3.5 shrink-0 text-faint transition-transform",
                open && "rotate-90",
                !connected && "invisible",
              )}
            />
            <span
              aria-hidden="true"
              className="size-2 shrink-0 rounded-full"
              style={{ backgroundColor: connected ? profile.color : connectionStatusColor(status) }}
            />
            <span className={cn("truncate", connected ? "text-foreground" : "text-muted")}>
              {profile.name}
            </span>
            {profile.isProduction ? <Badge tone="danger">prod</Badge> : null}
            {profile.readOnly ? <Badge tone="neutral">ro</Badge> : null}
          </button>
          <span className="hidden text-[11px] text-faint group-hover:inline">
            {DIALECT_LABELS[profile.dialect]}
          </span>
          <ConnectionHoverCard
            profileId={profile.id}
            side="right"
            align="start"
            trigger={
              <Button variant="ghost" size="icon-xs" aria-label="Connection details" className="shrink-0">
                {status === "connecting" ? (
                  <Spinner />
                ) : connected ? (
                  <Plug className="text-success" />
                ) : (
                  <Unplug />
                )}
              </Button>
            }
          />
          {actions}
        </div>
      )}
    </RowMenu>
  );
});

function FilterRow({ row }: { row: Extract<BrowserRow, { type: "filter" }> }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const clear = () => connections().setFilter(row.profileId, row.nodeId, null);
  return (
    <div className="flex items-center gap-1 pr-1" style={{ height: ROW_HEIGHT, ...indent(row.depth) }}>
      <Search aria-hidden="true" className="size-3 shrink-0 text-faint" />
      <Input
        ref={input}
        value={row.text}
        placeholder="Filter"
        aria-label="Filter this folder"
        className="h-5 text-xs"
        onChange={(event) => connections().setFilter(row.profileId, row.nodeId, event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") clear();
        }}
      />
      <Button variant="ghost" size="icon-xs" aria-label="Clear filter" onClick={clear}>
        <X />
      </Button>
    </div>
  );
}

function LoadingRow({ row }: { row: Extract<BrowserRow, { type: "loading" }> }) {
  useEffect(() => {
    if (row.missing) void connections().refreshNode(row.profileId, row.nodeId);
  }, [row.missing, row.profileId, row.nodeId]);
  return (
    <div
      className="flex items-center text-muted text-xs"
      style={{ height: ROW_HEIGHT, ...indent(row.depth) }}
    >
      <Spinner className="size-3" /> Loading…
    </div>
  );
}

function openNode(profileId: string, node: TreeNode): void {
  const store = connections();
  store.select(profileId, node.id);
  if (node.hasChildren) void store.toggleNode(profileId, node.id);
  const { database, name } = node;
  if ((node.kind === "table" || node.kind === "view" || node.kind === "materializedView") && database && name)
    void loadObject(profileId, database, node.schema ?? "", name, node.kind);
  else if (node.kind === "column" && database) {
    const split = columnNodeParts(node);
    if (split) void showObjectView(profileId, database, node.schema ?? "", split.table, split.column);
  } else if (node.kind === "diagram" && database) void loadSchemaGraph(profileId, database);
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
function nodeEntriesNow(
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
function NodeActions({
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

/** The chevron of a row; the same element while its state stays, so a reused row skips it. */
const Chevron = memo(function Chevron({ open, hidden }: { open: boolean; hidden: boolean }) {
  return (
    <ChevronRight
      aria-hidden="true"
      className={cn(
        "size-3.5 shrink-0 text-faint transition-transform",
        open && "rotate-90",
        hidden && "invisible",
      )}
    />
  );
});

const KindIcon = memo(NodeKindIcon);

interface NodeRowProps {
  row: Extract<BrowserRow, { type: "node" }>;
  dialogs: BrowserDialogOpeners;
  /** Under the pointer or holding the open drop-down: the row shows its actions button. */
  active: boolean;
  onMenuOpenChange: (rowKey: string, open: boolean) => void;
}

const NodeRow = memo(function NodeRow({ row, dialogs, active, onMenuOpenChange }: NodeRowProps) {
  const { profileId, node, depth, open } = row;
  const openContext = useContext(ContextEntriesContext);
  const selected = useConnectionStore(
    (store) => store.selectedProfileId === profileId && store.selectedNodeId === node.id,
  );
  const filter = useConnectionStore((store) => store.filters[treeKey(profileId, node.id)]);
  const favourite = useSettingsStore((store) =>
    isFavorite(store.settings.browser.favorites, profileId, node),
  );
  const showEstimates = useSettingsStore((store) => store.settings.browser.showTableRowEstimates);
  const detail = node.kind === "table" && !showEstimates ? undefined : node.detail;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!node.hasChildren) return;
    if ((event.key === "ArrowRight" && !open) || (event.key === "ArrowLeft" && open)) {
      event.preventDefault();
      void connections().toggleNode(profileId, node.id);
    }
  };
  const onContextMenu = () => {
    const entries = nodeEntriesNow(profileId, node, open, dialogs);
    openContext(hasActions(entries) ? entries : null);
  };
  const tableLike = node.kind === "table" || node.kind === "view" || node.kind === "materializedView";
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-selected={selected}
      aria-expanded={node.hasChildren ? open : undefined}
      tabIndex={selected ? 0 : -1}
      data-browser-node={`${profileId}:${node.id}`}
      title={detail ? `${node.label} — ${detail}` : node.label}
      onClick={() => openNode(profileId, node)}
      onDoubleClick={() => {
        if (tableLike && node.database && node.name) void selectTopRows(profileId, node);
      }}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      className={cn(
        "group flex cursor-default items-center gap-1.5 pr-1 text-[13px] outline-none hover:bg-raised/60",
        selected && "bg-highlight text-highlight-foreground hover:bg-highlight",
      )}
      style={{ height: ROW_HEIGHT, ...indent(depth) }}
    >
      <Chevron open={open} hidden={!node.hasChildren} />
      <KindIcon kind={node.kind} />
      {/* The name keeps its width while the row can hold it; the detail gives way first. */}
      <span className="flex min-w-0 flex-1 items-center gap-1.5 overflow-hidden">
        <span data-slot="node-label" className="max-w-full shrink-0 truncate">
          {node.label}
        </span>
        {favourite ? (
          <Star aria-label="Favorited" className="size-3 shrink-0 fill-warning text-warning" />
        ) : null}
        {filter !== undefined && filter !== "" ? (
          <Tooltip content={`Filtered by “${filter}”`}>
            <span className="shrink-0 rounded-sm bg-raised px-1 text-[10px] text-muted">filtered</span>
          </Tooltip>
        ) : null}
        {detail ? (
          <span data-slot="node-detail" className="ml-auto min-w-0 truncate pl-2 text-[11px] text-faint">
            {detail}
          </span>
        ) : null}
      </span>
      {/* The button's place is kept on every row, so that showing it moves nothing. */}
      <span className="flex size-5 shrink-0">
        {active || selected ? (
          <NodeActions key={row.key} row={row} dialogs={dialogs} onMenuOpenChange={onMenuOpenChange} />
        ) : null}
      </span>
    </div>
  );
});

const RowView = memo(function RowView({
  row,
  dialogs,
  edit,
  allowReorder,
  onReorder,
  active,
  onMenuOpenChange,
}: {
  row: BrowserRow;
  dialogs: BrowserDialogOpeners;
  edit: (profile: ConnectionProfile) => void;
  allowReorder: boolean;
  onReorder: ServerRowProps["onReorder"];
  active: boolean;
  onMenuOpenChange: NodeRowProps["onMenuOpenChange"];
}) {
  const line = (depth: number, className: string, text: string) => (
    <div
      className={cn("flex items-center truncate text-xs", className)}
      style={{ height: ROW_HEIGHT, ...indent(depth) }}
    >
      {text}
    </div>
  );
  switch (row.type) {
    case "server":
      return (
        <ServerRow
          key={row.key}
          profile={row.profile}
          open={row.open}
          edit={edit}
          dialogs={dialogs}
          allowReorder={allowReorder}
          onReorder={onReorder}
        />
      );
    case "serverError":
      return line(1, "text-danger", row.error);
    case "node":
      return <NodeRow row={row} dialogs={dialogs} active={active} onMenuOpenChange={onMenuOpenChange} />;
    case "loading":
      return <LoadingRow key={row.key} row={row} />;
    case "error":
      return line(row.depth, "text-danger", row.error);
    case "filter":
      return <FilterRow key={row.key} row={row} />;
    case "empty":
      return line(row.depth, "text-faint", "Empty");
    case "noMatch":
      return line(row.depth, "text-faint", `Nothing matches “${row.text}”`);
  }
});

/**
 * A focused row that scrolls away loses the focus, as it would if its element went away: its
 * element is about to show another row.
 */
function letGoOfFocusLeaving(tree: HTMLElement | null, items: readonly VirtualItem[]): void {
  const focused = tree?.ownerDocument.activeElement;
  if (!tree || !(focused instanceof HTMLElement) || !tree.contains(focused)) return;
  const key = focused.closest<HTMLElement>("[data-row-key]")?.dataset.rowKey;
  if (key !== undefined && !items.some((item) => item.key === key)) focused.blur();
}

/**
 * The drawn rows in the order of their slots: each slot's elements keep their place among their
 * siblings, so a scroll step rewrites rows in place instead of moving them, which would build their
 * boxes again. The rows stand at their offsets whatever their order.
 */
function drawnInSlotOrder(items: readonly VirtualItem[], slots: readonly number[]) {
  return items
    .map((item, position) => ({ item, slot: slots[position] ?? items.length + position }))
    .sort((a, b) => a.slot - b.slot);
}

interface TreeRowsProps {
  scroller: HTMLDivElement | null;
  rows: readonly BrowserRow[];
  selectedKey: string | null;
  dialogs: BrowserDialogOpeners;
  edit: (profile: ConnectionProfile) => void;
  allowReorder: boolean;
  onReorder: ServerRowProps["onReorder"];
}

/** The sized content of the tree with the drawn rows. It owns the virtualiser, so scrolling draws this part alone. */
const TreeRows = memo(function TreeRows({
  scroller,
  rows,
  selectedKey,
  dialogs,
  edit,
  allowReorder,
  onReorder,
}: TreeRowsProps) {
  // A new key function would make the list measure every row again on each scrolling frame.
  const itemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    // The rows in view are drawn in the scroll event itself: a few more suffice, and each drawn row costs every frame.
    overscan: 4,
    getItemKey: itemKey,
  });
  const items = virtualizer.getVirtualItems();
  // The row under the pointer and the row whose drop-down is open show their actions button.
  const [hoveredKey, setHoveredKey] = useState<string | null>(null);
  const [menuKey, setMenuKey] = useState<string | null>(null);
  const onMenuOpenChange = useCallback((rowKey: string, open: boolean) => {
    setMenuKey((current) => (open ? rowKey : current === rowKey ? null : current));
  }, []);
  const box = useRef<HTMLDivElement>(null);
  // While the list scrolls the browser reports the pointer over each row passing under it; following
  // those would draw two rows more on every frame. The pointer's next move after it stops counts.
  const scrolling = virtualizer.isScrolling;
  const hover = (event: PointerEvent<HTMLDivElement>) => {
    if (scrolling) return;
    // Pointer events from a drop-down's popup reach here through React; only the rows count.
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !box.current?.contains(target)) return;
    const key = target.closest<HTMLElement>("[data-row-key]")?.dataset.rowKey ?? null;
    if (key !== hoveredKey) setHoveredKey(key);
  };
  const slots = useRef(new RowSlots<VirtualItem["key"]>()).current.assign(items.map((item) => item.key));
  letGoOfFocusLeaving(scroller, items);
  // A selection made elsewhere (a reveal) scrolls its row into the rendered window.
  const selectedIndex = selectedKey === null ? -1 : rows.findIndex((row) => row.key === selectedKey);
  useEffect(() => {
    if (selectedIndex >= 0) virtualizer.scrollToIndex(selectedIndex, { align: "auto" });
  }, [selectedIndex, virtualizer]);
  return (
    <div
      ref={box}
      style={{ height: virtualizer.getTotalSize(), position: "relative" }}
      onPointerOver={hover}
      onPointerLeave={() => setHoveredKey(null)}
    >
      {drawnInSlotOrder(items, slots).map(({ item, slot }) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            // Keyed by slot, so a row that scrolls away hands its elements to the one that comes in.
            key={slot}
            data-index={item.index}
            data-row-key={row.key}
            style={rowBoxStyle(item.start)}
          >
            <RowView
              row={row}
              dialogs={dialogs}
              edit={edit}
              allowReorder={allowReorder}
              onReorder={onReorder}
              active={row.key === hoveredKey || row.key === menuKey}
              onMenuOpenChange={onMenuOpenChange}
            />
          </div>
        );
      })}
    </div>
  );
});

export interface ServerBrowserProps {
  /** Opens the connection dialog for a profile, or for a new connection with null. */
  onEditConnection: (profile: ConnectionProfile | null) => void;
}

/** The left side panel's tree of servers and their objects, drawn as one virtualised list. */
export function ServerBrowser({ onEditConnection }: ServerBrowserProps) {
  const [serverFilter, setServerFilter] = useState("");
  const [indexTarget, setIndexTarget] = useState<NewIndexTarget | null>(null);
  const [propertiesTarget, setPropertiesTarget] = useState<DatabasePropertiesTarget | null>(null);
  const [importTarget, setImportTarget] = useState<ImportTarget | null>(null);
  const profiles = useConnectionStore((store) => store.profiles);
  const states = useConnectionStore((store) => store.states);
  const tree = useConnectionStore((store) => store.tree);
  const expanded = useConnectionStore((store) => store.expanded);
  const filters = useConnectionStore((store) => store.filters);
  const selectedProfileId = useConnectionStore((store) => store.selectedProfileId);
  const selectedNodeId = useConnectionStore((store) => store.selectedNodeId);
  const favorites = useSettingsStore((store) => store.settings.browser.favorites);
  const dialogs = useMemo<BrowserDialogOpeners>(
    () => ({ index: setIndexTarget, databaseProperties: setPropertiesTarget, importCsv: setImportTarget }),
    [],
  );
  const rows = useMemo(
    () =>
      buildBrowserRows({
        profiles: profiles ?? [],
        states: states ?? {},
        tree: tree ?? {},
        expanded: expanded ?? new Set(),
        filters: filters ?? {},
        favorites,
        serverFilter,
      }),
    [profiles, states, tree, expanded, filters, favorites, serverFilter],
  );
  // Held as state: the rows' list first looks for it before the element's ref would be set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const selectedKey =
    selectedProfileId === null
      ? null
      : selectedNodeId === null
        ? `server:${selectedProfileId}`
        : treeKey(selectedProfileId, selectedNodeId);

  const allowReorder = serverFilter.trim() === "";
  const onReorder = useCallback((dragged: string, target: string, position: "before" | "after") => {
    const ids = reorderedIds(
      connections().profiles.map((profile) => profile.id),
      dragged,
      target,
      position,
    );
    if (ids) void connections().reorder(ids);
  }, []);
  // One context menu for the whole tree: the row under the pointer hands over its entries first.
  const pendingContext = useRef<MenuEntry[] | null>(null);
  const [contextEntries, setContextEntries] = useState<MenuEntry[] | null>(null);
  const offerContext = useCallback((entries: MenuEntry[] | null) => {
    pendingContext.current = entries;
  }, []);
  const hasServers = visibleProfiles(profiles ?? [], serverFilter).length > 0;

  return (
    <section data-slot="server-browser" className="flex h-full flex-col">
      <div className="flex items-center gap-1 border-line border-b p-1.5">
        <Input
          value={serverFilter}
          placeholder="Filter servers"
          aria-label="Filter servers"
          className="h-6 text-xs"
          onChange={(event) => setServerFilter(event.target.value)}
        />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="New connection"
          onClick={() => onEditConnection(null)}
        >
          <Plus />
        </Button>
      </div>
      {hasServers ? (
        <ContextEntriesContext value={offerContext}>
          <ContextMenu
            open={contextEntries !== null}
            onOpenChange={(open) => {
              setContextEntries(open ? pendingContext.current : null);
              pendingContext.current = null;
            }}
          >
            <ContextMenuTrigger
              render={
                <div
                  ref={setScroller}
                  role="tree"
                  aria-label="Servers"
                  className="min-h-0 flex-1 overflow-auto"
                  onFocus={() => setFocusRegion("tree")}
                  onPointerDown={() => setFocusRegion("tree")}
                />
              }
            >
              <TreeRows
                scroller={scroller}
                rows={rows}
                selectedKey={selectedKey}
                dialogs={dialogs}
                edit={onEditConnection}
                allowReorder={allowReorder}
                onReorder={onReorder}
              />
            </ContextMenuTrigger>
            {contextEntries ? (
              <ContextMenuContent>
                <MenuEntries entries={contextEntries} variant="context" />
              </ContextMenuContent>
            ) : null}
          </ContextMenu>
        </ContextEntriesContext>
      ) : (
        <EmptyState
          title="No connections yet"
          description="Add a SQL Server, MySQL or PostgreSQL server to get started."
          action={
            <Button variant="primary" onClick={() => onEditConnection(null)}>
              Add connection
            </Button>
          }
        />
      )}
      {indexTarget ? (
        <NewIndexDialog target={indexTarget} onOpenChange={(open) => !open && setIndexTarget(null)} />
      ) : null}
      {propertiesTarget ? (
        <DatabasePropertiesDialog
          target={propertiesTarget}
          onOpenChange={(open) => !open && setPropertiesTarget(null)}
        />
      ) : null}
      {importTarget ? (
        <LazyImportWizardDialog
          target={importTarget}
          onOpenChange={(open) => !open && setImportTarget(null)}
          onImported={(imported) => afterImport(importTarget, imported)}
        />
      ) : null}
    </section>
  );
}
