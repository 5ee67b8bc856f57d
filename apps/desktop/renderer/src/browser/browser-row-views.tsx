/*
 * Draws one row of the flattened server tree. `RowView` picks the element by the row's type: a
 * server, a node, a filter box, a loading line or a plain message. Data comes in through the row,
 * while node rows also read selection, filter and settings from the stores, and user actions go
 * back to the connection store or the node helpers. Rows share `ROW_HEIGHT` and `indent`, and
 * memoised parts keep a change from redrawing rows it does not touch.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { Button, cn, Input, Spinner, Tooltip } from "@tavrin/ui";
import { ChevronRight, Search, Star, X } from "lucide-react";
import { type KeyboardEvent, memo, useContext, useEffect, useRef } from "react";
import { useConnectionStore } from "../shell/connection-store";
import { useSettingsStore } from "../shell/settings-store";
import { treeKey } from "../shell/tree-keys";
import type { BrowserDialogOpeners } from "./browser-dialogs";
import { isFavorite } from "./favorites";
import { NodeKindIcon } from "./node-kind-icon";
import { selectTopRows } from "./script-actions";
import { ServerRow, type ServerRowProps } from "./server-row";
import { indent, ROW_HEIGHT } from "./tree-geometry";
import { ContextEntriesContext, hasActions, NodeActions, nodeEntriesNow } from "./tree-menus";
import type { BrowserRow } from "./tree-rows";
import { openNode } from "./tree-selection";

/**
 * Reads the store at the moment of the call without subscribing, which suits handlers and effects;
 * drawing code uses the hook instead.
 */
const connections = () => useConnectionStore.getState();

/**
 * The box keeps no text of its own: it shows `row.text`, and typing goes straight to the store
 * under this profile and node.
 */
function FilterRow({ row }: { row: Extract<BrowserRow, { type: "filter" }> }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount alone, so typing does not trigger it again. `RowView` keys this row, so a
  // different filter row mounts afresh and takes the focus.
  useEffect(() => input.current?.focus(), []);
  // Clearing passes null, whereas deleting the last letter passes an empty string; `NodeRow` shows
  // its "filtered" mark for neither.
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
  // Drawing a row marked `missing` is what requests its children. The dependencies are plain
  // values, so a rebuilt row object with the same values does not send a second request.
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

/**
 * Takes just the kind, so a node row redrawn for its selection or menu skips the icon.
 */
const KindIcon = memo(NodeKindIcon);

export interface NodeRowProps {
  row: Extract<BrowserRow, { type: "node" }>;
  dialogs: BrowserDialogOpeners;
  /** Under the pointer or holding the open drop-down: the row shows its actions button. */
  active: boolean;
  onMenuOpenChange: (rowKey: string, open: boolean) => void;
}

/**
 * Memoised on its props, so the owner must pass a stable `row`, `dialogs` and `onMenuOpenChange`
 * for unchanged rows to be skipped.
 */
const NodeRow = memo(function NodeRow({ row, dialogs, active, onMenuOpenChange }: NodeRowProps) {
  const { profileId, node, depth, open } = row;
  const openContext = useContext(ContextEntriesContext);
  // The selector answers with a boolean, so moving the selection redraws the row that loses it and
  // the one that gains it, not the whole tree.
  const selected = useConnectionStore(
    (store) => store.selectedProfileId === profileId && store.selectedNodeId === node.id,
  );
  const filter = useConnectionStore((store) => store.filters[treeKey(profileId, node.id)]);
  const favourite = useSettingsStore((store) =>
    isFavorite(store.settings.browser.favorites, profileId, node),
  );
  const showEstimates = useSettingsStore((store) => store.settings.browser.showTableRowEstimates);
  // The setting hides the detail of tables alone; views and other kinds keep theirs.
  const detail = node.kind === "table" && !showEstimates ? undefined : node.detail;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!node.hasChildren) return;
    // Right opens a closed node and Left closes an open one. Other combinations, such as Right on
    // an open node, keep their default behaviour.
    if ((event.key === "ArrowRight" && !open) || (event.key === "ArrowLeft" && open)) {
      event.preventDefault();
      void connections().toggleNode(profileId, node.id);
    }
  };
  const onContextMenu = () => {
    // Builds the entries when the menu is asked for, so they match the node's state at that
    // moment; null tells the context that there is nothing to offer.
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
        // A double click also fires two clicks first, so `openNode` has already run by now. Nodes
        // without a database or a name are skipped.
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

export const RowView = memo(function RowView({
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
  // Draws the rows that are plain text, at the same height and indent as the others.
  const line = (depth: number, className: string, text: string) => (
    <div
      className={cn("flex items-center truncate text-xs", className)}
      style={{ height: ROW_HEIGHT, ...indent(depth) }}
    >
      {text}
    </div>
  );
  // Server, loading and filter rows are keyed, so a view reused for another row starts them with
  // fresh state and effects. `NodeRow` has no key and is updated in place, which is what lets its
  // memoised chevron and icon be skipped.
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
      // A server error carries no depth in use here, so it sits at the fixed depth 1.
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
