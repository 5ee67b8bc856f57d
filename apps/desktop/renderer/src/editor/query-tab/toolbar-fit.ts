import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** The width the overflow button takes, with its gap. */
export const OVERFLOW_BUTTON_WIDTH = 36;
/** A guess for an item not measured yet. */
const UNMEASURED_WIDTH = 110;

export interface ToolbarFit {
  /** The ids shown in the toolbar; the others go to the overflow menu. */
  shown: ReadonlySet<string>;
  overflowing: boolean;
}

/**
 * Which of the optional items fit beside the fixed ones, taken in priority order. Fixed parts carry
 * `data-toolbar-fixed`, optional ones `data-toolbar-item` with their id; widths include the gap.
 */
export function fitItems(
  available: number,
  ids: readonly string[],
  widthOf: (id: string) => number,
): ToolbarFit {
  const total = ids.reduce((sum, id) => sum + widthOf(id), 0);
  if (total <= available) return { shown: new Set(ids), overflowing: false };
  const shown = new Set<string>();
  let budget = available - OVERFLOW_BUTTON_WIDTH;
  for (const id of ids) {
    const width = widthOf(id);
    if (width > budget) break;
    shown.add(id);
    budget -= width;
  }
  return { shown, overflowing: shown.size < ids.length };
}

/** Measures the toolbar and its items on every size change and fits the optional items, by priority. */
export function useToolbarFit(
  toolbar: RefObject<HTMLElement | null>,
  ids: readonly string[],
  gap: number,
): ToolbarFit {
  const widths = useRef(new Map<string, number>());
  const [available, setAvailable] = useState<number | null>(null);
  const [, setMeasured] = useState(0);

  const measure = () => {
    const element = toolbar.current;
    if (!element) return;
    const style = getComputedStyle(element);
    const inner =
      element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    // Not laid out (a hidden pane): everything stays in the toolbar.
    if (inner <= 0) return setAvailable(null);
    let changed = false;
    for (const item of element.querySelectorAll<HTMLElement>("[data-toolbar-item]")) {
      const id = item.dataset.toolbarItem ?? "";
      const width = item.offsetWidth + gap;
      if (widths.current.get(id) !== width) {
        widths.current.set(id, width);
        changed = true;
      }
    }
    let fixed = 0;
    for (const part of element.querySelectorAll<HTMLElement>("[data-toolbar-fixed]"))
      fixed += part.offsetWidth + gap;
    setAvailable(Math.floor(inner - fixed));
    if (changed) setMeasured((count) => count + 1);
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  useLayoutEffect(() => measureRef.current());
  useLayoutEffect(() => {
    const element = toolbar.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measureRef.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, [toolbar]);

  if (available === null) return { shown: new Set(ids), overflowing: false };
  return fitItems(available, ids, (id) => widths.current.get(id) ?? UNMEASURED_WIDTH);
}
