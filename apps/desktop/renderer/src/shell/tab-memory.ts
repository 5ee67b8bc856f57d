import { useCallback, useRef } from "react";
import { create } from "zustand";
import { useWorkspaceStore } from "./workspace-store";

// A screen's working state that outlives the screen while its tab is open: a tab's screen is
// unmounted whenever another tab of its pane is shown, and its staged work must survive that.

type Update<T> = T | ((previous: T) => T);

interface TabMemoryState {
  values: Record<string, unknown>;
}

const useTabMemoryStore = create<TabMemoryState>()(() => ({ values: {} }));

const slotKey = (tabId: string, slot: string) => `${tabId}\u0000${slot}`;

/** Like `useState`, kept per tab and slot until the tab closes. */
export function useTabMemory<T>(tabId: string, slot: string, initial: T): [T, (update: Update<T>) => void] {
  const key = slotKey(tabId, slot);
  const value = useTabMemoryStore((state) => (key in state.values ? (state.values[key] as T) : initial));
  // The initial value only matters before the first write.
  const first = useRef(initial);
  const set = useCallback(
    (update: Update<T>) => writeTabMemory(tabId, slot, update, first.current),
    [tabId, slot],
  );
  return [value, set];
}

export function writeTabMemory<T>(tabId: string, slot: string, update: Update<T>, initial: T): void {
  const key = slotKey(tabId, slot);
  useTabMemoryStore.setState((state) => {
    const previous = key in state.values ? (state.values[key] as T) : initial;
    const next = typeof update === "function" ? (update as (previous: T) => T)(previous) : update;
    return { values: { ...state.values, [key]: next } };
  });
}

// Closed tabs take their memory with them.
useWorkspaceStore.subscribe((state, previous) => {
  if (state.tabs === previous.tabs) return;
  const open = new Set(state.tabs.map((tab) => tab.id));
  const { values } = useTabMemoryStore.getState();
  const kept = Object.entries(values).filter(([key]) => open.has(key.slice(0, key.indexOf("\u0000"))));
  if (kept.length !== Object.keys(values).length)
    useTabMemoryStore.setState({ values: Object.fromEntries(kept) });
});
