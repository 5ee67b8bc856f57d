import type { RecentFile } from "@tavrin/shared";
import { create } from "zustand";
import { invokeMain } from "./ipc-client";

export interface RecentFilesState {
  /** Newest first, as the main process keeps them. */
  items: RecentFile[];
  load(): Promise<void>;
  clear(): Promise<void>;
}

export const useRecentFilesStore = create<RecentFilesState>()((set) => ({
  items: [],
  async load() {
    try {
      set({ items: await invokeMain("files:recent") });
    } catch (error) {
      // The list stays as it was; nothing is shown.
      console.warn("Could not read the recent files.", error);
    }
  },
  async clear() {
    set({ items: await invokeMain("files:clearRecent") });
  },
}));

/** Reloads the list without waiting, after a file was opened or saved. */
export function reloadRecentFiles(): void {
  void useRecentFilesStore.getState().load();
}
