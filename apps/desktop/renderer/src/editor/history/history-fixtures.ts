import type { HistoryEntry } from "@tavrin/shared";

/** A succeeded run for tests, named by its id. */
export function historyEntry(id: string, patch: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id,
    profileId: "p1",
    profileName: "Local",
    sql: `select ${id}`,
    executedAt: 1,
    durationMs: 5,
    rowCount: 1,
    succeeded: true,
    error: null,
    pinned: false,
    ...patch,
  };
}
