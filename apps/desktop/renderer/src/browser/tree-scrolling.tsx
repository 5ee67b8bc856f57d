import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import type { ConnectionProfile } from "@tavrin/shared";
import { memo, type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { RowSlots } from "../editor/results/row-slots";
import type { BrowserDialogOpeners } from "./browser-dialogs";
import { RowView } from "./browser-row-views";
import type { ServerRowProps } from "./server-row";
import { ROW_HEIGHT, rowBoxStyle } from "./tree-geometry";
import type { BrowserRow } from "./tree-rows";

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
export const TreeRows = memo(function TreeRows({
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
