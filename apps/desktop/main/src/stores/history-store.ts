import { groupedCount, type HistoryEntry, historyEntrySchema, redactSecrets } from "@tavrin/shared";
import { documentMembers, validEntries } from "./document-parsing";
import { type DocumentIssues, JsonStore } from "./json-store";
import type { Logger } from "./logger";

export const HISTORY_FILE = "history.json";
/** The most entries kept. */
export const MAX_ENTRIES = 500;

export interface HistoryFile {
  entries: HistoryEntry[];
}

export type HistoryListener = (entry: HistoryEntry) => void;

export interface HistoryStoreOptions {
  folder: string;
  logger: Logger;
}

/** The longest script text an entry keeps: the file and the page's list stay small to rewrite and send. */
export const HISTORY_SQL_MAX_CHARS = 1_000_000;
export const historyCutNote = (left: number): string =>
  `\n-- The rest of this script (${groupedCount(left)} characters) is not kept in history.`;

/** The entry with its script cut to what history keeps. */
export function cutHistoryEntry(entry: HistoryEntry): HistoryEntry {
  if (entry.sql.length <= HISTORY_SQL_MAX_CHARS) return entry;
  const left = entry.sql.length - HISTORY_SQL_MAX_CHARS;
  return { ...entry, sql: entry.sql.slice(0, HISTORY_SQL_MAX_CHARS) + historyCutNote(left) };
}

/** The entry with passwords in its SQL and error text masked, so history never holds a secret. */
export function maskHistoryEntry(entry: HistoryEntry): HistoryEntry {
  const sql = redactSecrets(entry.sql);
  const error = entry.error === null ? null : redactSecrets(entry.error);
  return sql === entry.sql && error === entry.error ? entry : { ...entry, sql, error };
}

/** The stored entries; entries an earlier version wrote with a secret in clear are masked on the way in. */
export function parseHistoryFile(raw: unknown, issues: DocumentIssues): HistoryFile {
  const entries = validEntries(documentMembers(raw), "entries", historyEntrySchema, issues);
  return { entries: entries.map((entry) => maskHistoryEntry(cutHistoryEntry(entry))) };
}

/** Owns `history.json`: the scripts the user ran, newest first, at most 500, with pins. */
export class HistoryStore {
  readonly #store: JsonStore<HistoryFile>;
  readonly #listeners = new Set<HistoryListener>();

  constructor({ folder, logger }: HistoryStoreOptions) {
    this.#store = new JsonStore({
      folder,
      fileName: HISTORY_FILE,
      fallback: { entries: [] },
      parse: parseHistoryFile,
      logger,
    });
  }

  /** Pinned entries first, then the others, each group newest first, cut to `limit`. */
  list(limit: number): HistoryEntry[] {
    const entries = this.#store.get().entries;
    const pinned = entries.filter((entry) => entry.pinned);
    const others = entries.filter((entry) => !entry.pinned);
    return [...pinned, ...others].slice(0, limit);
  }

  /**
   * Stores the entry, masked, at the front; the oldest entries beyond 500 leave, pinned or not. An
   * entry its maker has masked already is not masked again.
   */
  append(entry: HistoryEntry, { masked: done = false }: { masked?: boolean } = {}): HistoryEntry {
    // Masked whole, so that a secret is hidden before any cut.
    const masked = cutHistoryEntry(done ? entry : maskHistoryEntry(entry));
    this.#store.set({ entries: [masked, ...this.#store.get().entries].slice(0, MAX_ENTRIES) });
    for (const listener of [...this.#listeners]) listener(masked);
    return masked;
  }

  pin(id: string, pinned: boolean): HistoryEntry | null {
    const entries = this.#store.get().entries;
    const index = entries.findIndex((entry) => entry.id === id);
    const current = entries[index];
    if (!current) return null;
    const changed = { ...current, pinned };
    const next = [...entries];
    next[index] = changed;
    this.#store.set({ entries: next });
    return changed;
  }

  clear(): void {
    this.#store.set({ entries: [] });
  }

  onAppend(listener: HistoryListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }
}
