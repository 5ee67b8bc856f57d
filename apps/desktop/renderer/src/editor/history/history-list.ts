import type { HistoryEntry } from "@tavrin/shared";

/** The panel keeps at most this many entries. */
export const HISTORY_PANEL_LIMIT = 200;

export type OutcomeFilter = "all" | "ok" | "fail";
export const ALL_CONNECTIONS = "all";

/** A new run goes first; an older copy of the same entry goes, and the list stays within the limit. */
export function withAppendedEntry(entries: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...entries.filter((candidate) => candidate.id !== entry.id)].slice(0, HISTORY_PANEL_LIMIT);
}

/** Replaces the entry, then lists pinned entries before the others, each group in its order. */
export function withPinnedEntry(entries: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const replaced = entries.map((candidate) => (candidate.id === entry.id ? entry : candidate));
  return [...replaced.filter((item) => item.pinned), ...replaced.filter((item) => !item.pinned)];
}

export function filterHistory(
  entries: readonly HistoryEntry[],
  connection: string,
  outcome: OutcomeFilter,
): HistoryEntry[] {
  return entries.filter(
    (entry) =>
      (connection === ALL_CONNECTIONS || entry.profileId === connection) &&
      (outcome === "all" || entry.succeeded === (outcome === "ok")),
  );
}

/** One choice per distinct profile, in the order of first appearance, named as its entries are. */
export function historyConnections(entries: readonly HistoryEntry[]): { id: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const entry of entries) if (!seen.has(entry.profileId)) seen.set(entry.profileId, entry.profileName);
  return [...seen].map(([id, name]) => ({ id, name }));
}
