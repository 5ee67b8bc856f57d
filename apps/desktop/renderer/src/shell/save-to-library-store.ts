import { create } from "zustand";

/** Save a workspace tab's SQL, or the given query (with an `id`: update that saved query). */
export type SaveToLibraryRequest =
  | { tabId: string }
  | {
      id?: string;
      name?: string;
      sql: string;
      folderId?: string | null;
      profileId: string | null;
      database: string | null;
      paramDefaults?: Record<string, string>;
    };

export interface SaveToLibraryState {
  request: SaveToLibraryRequest | null;
  close(): void;
}

export const useSaveToLibraryStore = create<SaveToLibraryState>()((set) => ({
  request: null,
  close: () => set({ request: null }),
}));

/** Opens the save dialog; a new request replaces one that is open. */
export function requestSaveToLibrary(request: SaveToLibraryRequest): void {
  useSaveToLibraryStore.setState({ request });
}
