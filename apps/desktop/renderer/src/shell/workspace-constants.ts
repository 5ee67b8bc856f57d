export const FIRST_PANE_ID = "pane.1";

/** Given to new tab groups in turn. */
export const GROUP_COLORS: readonly string[] = Object.freeze([
  "#4f8ef7",
  "#3ddc97",
  "#f2b544",
  "#ff6b6b",
  "#c6a6ff",
  "#22d3ee",
]);

export interface WorkspacePane {
  id: string;
  /** In the order of the pane's tab strip. */
  tabIds: string[];
  activeTabId: string | null;
}

export function createPane(id: string): WorkspacePane {
  return { id, tabIds: [], activeTabId: null };
}

/** Raised once per tab record created, restored ones included; names "Query <n>". */
export const queryTabCounter = { value: 0 };

/** The profile and database that a new tab without its own takes. */
export const lastTabConnection: { profileId: string | null; database: string | null } = {
  profileId: null,
  database: null,
};
