/*
 * Exercises HistoryStore on real files in a temporary folder, with fake timers holding back its
 * delayed writes. Entries go in through `append` or through a file written before the store is
 * opened, and the tests compare what `list`, the listeners and the file then show. They fix the
 * order of pinned and other entries, the limits on count and script length, and the masking of
 * secrets on both ways in. Tests that read the file must first flush or advance the clock.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HistoryEntry } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HISTORY_FILE, HISTORY_SQL_MAX_CHARS, HistoryStore, MAX_ENTRIES } from "./history-store";
import { WRITE_DELAY_MS } from "./json-store";
import { RecordingLogger, TempFolders } from "./test-support";

const folders = new TempFolders();
let folder: string;

const entry = (id: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  profileId: "p",
  profileName: "Local",
  sql: `select '${id}'`,
  executedAt: 1,
  durationMs: 2,
  rowCount: null,
  succeeded: true,
  error: null,
  pinned: false,
  ...fields,
});
const open = () => new HistoryStore({ folder, logger: new RecordingLogger() });
const ids = (entries: HistoryEntry[]) => entries.map((each) => each.id);

beforeEach(() => {
  folder = folders.make();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("history", () => {
  it("keeps the 500 newest entries, dropping the oldest even when pinned", () => {
    const store = open();
    store.append(entry("e0"));
    store.pin("e0", true);
    // Together with e0 this makes 501 entries, and the last in the stored order leaves. Pinning
    // changes only the listing order, so e0 is dropped although it is pinned.
    for (let i = 1; i <= MAX_ENTRIES; i++) store.append(entry(`e${i}`));
    const listed = store.list(MAX_ENTRIES);
    expect(listed).toHaveLength(MAX_ENTRIES);
    expect(listed[0]?.id).toBe(`e${MAX_ENTRIES}`);
    expect(ids(listed)).not.toContain("e0");
  });

  it("lists pinned entries first, each group newest first, cut to the limit", () => {
    const store = open();
    for (let i = 1; i <= 5; i++) store.append(entry(`e${i}`));
    store.pin("e2", true);
    // Stored order is e5, e4, e3, e2, e1. The pinned e2 comes first, then e5 and e4 fill the limit
    // of three.
    expect(ids(store.list(3))).toEqual(["e2", "e5", "e4"]);
  });

  it("pins without moving the entry, so unpinning returns it to its place", () => {
    const store = open();
    for (let i = 1; i <= 3; i++) store.append(entry(`e${i}`));
    expect(store.pin("e1", true)?.pinned).toBe(true);
    // The stored order stays e3, e2, e1, because `pin` replaces the entry at its own index; only
    // `list` puts e1 in front.
    expect(ids(store.list(10))).toEqual(["e1", "e3", "e2"]);
    store.pin("e1", false);
    expect(ids(store.list(10))).toEqual(["e3", "e2", "e1"]);
    expect(store.pin("ghost", true)).toBeNull();
  });

  it("clears pinned entries too and notifies nobody", () => {
    const store = open();
    const listener = vi.fn();
    // Appended before the listener is added, so a recorded call could come only from `clear`.
    store.append(entry("e1", { pinned: true }));
    store.onAppend(listener);
    store.clear();
    expect(store.list(10)).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("loads a longer list whole and cuts it at the next append", () => {
    const entries = Array.from({ length: 800 }, (_, i) => entry(`e${i}`));
    writeFileSync(join(folder, HISTORY_FILE), JSON.stringify({ entries }));
    const store = open();
    // Loading does not apply the entry limit; `list` only cuts its answer. The append below makes
    // 801 entries and stores the first 500.
    expect(store.list(500)).toHaveLength(500);
    store.append(entry("new"));
    store.flush();
    const written = JSON.parse(readFileSync(join(folder, HISTORY_FILE), "utf8")) as { entries: unknown[] };
    expect(written.entries).toHaveLength(500);
  });

  it("calls each listener once with the entry, after it is in the history", () => {
    const store = open();
    const seen: string[][] = [];
    // Reads the store from inside the callback, so seeing e1 there proves that the entry is stored
    // before listeners run.
    store.onAppend(() => seen.push(ids(store.list(10))));
    const remove = store.onAppend(() => seen.push(["second"]));
    store.append(entry("e1"));
    remove();
    store.append(entry("e2"));
    expect(seen).toEqual([["e1"], ["second"], ["e2", "e1"]]);
  });
});

describe("a long script in history", () => {
  it("is kept to its first characters with a note of the rest, masked before the cut, also when loaded", () => {
    // As long as the limit by itself, so the statement in front pushes the script over it and the
    // cut falls in the tail, well after the password.
    const tail = "x".repeat(HISTORY_SQL_MAX_CHARS);
    const sql = `CREATE USER u PASSWORD 'hunter2';\n-- ${tail}`;
    const store = open();
    const kept = store.append(entry("long", { sql }));
    expect(kept.sql.startsWith("CREATE USER u PASSWORD")).toBe(true);
    expect(kept.sql.length).toBeLessThan(HISTORY_SQL_MAX_CHARS + 100);
    expect(kept.sql).toMatch(/\n-- The rest of this script \([\d,]+ characters\) is not kept in history\.$/);
    expect(kept.sql).not.toContain("hunter2");
    store.flush();
    // Written after the flush, so it replaces the first store's file. The new store then has to
    // shorten the entry while loading, without any append.
    writeFileSync(
      join(folder, HISTORY_FILE),
      JSON.stringify({ entries: [entry("old", { sql: `${sql}${tail}` })] }),
    );
    expect(open().list(1)[0]?.sql.length).toBeLessThan(HISTORY_SQL_MAX_CHARS + 100);
  });
});

describe("secrets in the stored SQL", () => {
  it.each([
    ["a PostgreSQL role password", "CREATE ROLE app LOGIN PASSWORD 'pg-secret';", "pg-secret"],
    ["a MySQL account", "CREATE USER 'u'@'%' IDENTIFIED BY 'my-secret';", "my-secret"],
    ["a SQL Server login", "CREATE LOGIN x WITH PASSWORD = N'ms-secret';", "ms-secret"],
    ["a connection string", "EXEC sp_addlinkedserver 'Server=h;Password=cs-secret;'", "cs-secret"],
  ])("masks %s in the entry, the event and the file", (_case, sql, secret) => {
    const store = open();
    const listener = vi.fn();
    store.onAppend(listener);
    // The secret also goes into the error text, which is masked separately from the SQL.
    store.append(entry("e1", { sql, error: `failed: ${sql}` }));
    // Lets the delayed write happen by its timer instead of a flush; the read below would fail if
    // no file had been written.
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(readFileSync(join(folder, HISTORY_FILE), "utf8")).not.toContain(secret);
    expect(JSON.stringify(store.list(1))).not.toContain(secret);
    expect(JSON.stringify(listener.mock.calls)).not.toContain(secret);
  });

  it("masks secrets that an earlier version stored in clear", () => {
    const sql = "ALTER USER u IDENTIFIED BY 'old-secret'";
    writeFileSync(join(folder, HISTORY_FILE), JSON.stringify({ entries: [entry("e1", { sql })] }));
    const store = open();
    expect(store.list(1)[0]?.sql).toBe("ALTER USER u IDENTIFIED BY '***'");
    // Nothing was appended or pinned, so the file loses the secret only if the store also writes
    // back what masking changed during loading.
    store.flush();
    expect(readFileSync(join(folder, HISTORY_FILE), "utf8")).not.toContain("old-secret");
  });
});
