import type { ConnectionProfile, ConnectionState } from "@tavrin/shared";
import { create } from "zustand";

/** The renderer's profiles and their live connection states, keyed by profile id. */
export interface ConnectionStoreState {
  profiles: ConnectionProfile[];
  states: Record<string, ConnectionState>;
}

export const useConnectionStore = create<ConnectionStoreState>()(() => ({
  profiles: [],
  states: {},
}));
