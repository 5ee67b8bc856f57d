import { constants, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { writeFileAtomicSync } from "./atomic-write";
import { isMissingFileError } from "./fs-errors";
import type { Logger } from "./logger";
import { parseStoredJson } from "./stored-json";

/** A change is written this long after the first change that is not yet on disk. */
export const WRITE_DELAY_MS = 150;
/** Added to the document's path to name the file a write goes through. */
export const TEMP_SUFFIX = ".tmp";

export const readFailedMessage = (path: string): string =>
  `Could not read ${path}; falling back to defaults.`;
export const persistFailedMessage = (path: string): string => `Failed to persist ${path}`;
export const movedAsideMessage = (path: string, aside: string): string => `Moved ${path} aside to ${aside}.`;
export const copiedAsideMessage = (path: string, aside: string, count: number): string =>
  `Kept a copy of ${path} at ${aside}: ${count} invalid ${count === 1 ? "entry was" : "entries were"} dropped.`;
export const copiedUnreadableMessage = (path: string, aside: string, count: number): string =>
  `Kept a copy of ${path} at ${aside}: ${count} ${count === 1 ? "entry" : "entries"} could not be read.`;
export const keepAsideFailedMessage = (path: string): string =>
  `Could not set ${path} aside; it is not overwritten until it can be.`;
export const folderRemovedMessage = (path: string): string =>
  `The folder of ${path} was removed; the document is no longer written.`;

/** What an owner's parse reports besides its result. */
export interface DocumentIssues {
  /** Invalid entries of an otherwise readable document were left out. */
  dropped(count: number): void;
  /** Entries that could not be read were kept as they are, unused. */
  unreadable(count: number): void;
}

/** Turns the file's JSON value into the document; throws when the document is unusable. */
export type DocumentParser<T> = (raw: unknown, issues: DocumentIssues) => T;

export interface JsonStoreOptions<T> {
  folder: string;
  fileName: string;
  fallback: T;
  /** The document when the file exists but cannot be used; `fallback` unless given. */
  unreadableFallback?: T;
  parse: DocumentParser<T>;
  /** File mode of the written file where the system has modes. */
  mode?: number;
  logger: Logger;
  now?: () => number;
}

type Preservation = { kind: "move" } | { kind: "copy"; dropped: number; unreadable: number };

// Stores with a write still pending; the process writes them on its way out.
const pending = new Set<JsonStore<unknown>>();
let exitHookInstalled = false;

function flushPendingOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const store of [...pending]) store.flushOnExit();
  });
}

/**
 * One JSON document file, read once at construction and kept in memory. Changes are written
 * together 150 ms after the first unsaved one, atomically. A file that cannot be used is moved
 * aside before the fallback replaces it, and a file that lost invalid entries is copied aside,
 * so nothing the user wrote is destroyed.
 */
export class JsonStore<T> {
  readonly path: string;
  readonly #fallback: T;
  readonly #unreadableFallback: T;
  readonly #mode: number | undefined;
  readonly #parse: DocumentParser<T>;
  readonly #logger: Logger;
  readonly #now: () => number;
  #cache: T;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The folder existed at construction or the store made it: once gone, it is not made again. */
  #folderKnown: boolean;
  #folderRemovedLogged = false;
  #closed = false;
  #preservation: Preservation | null = null;

  constructor(options: JsonStoreOptions<T>) {
    this.path = join(options.folder, options.fileName);
    this.#fallback = options.fallback;
    this.#unreadableFallback = options.unreadableFallback ?? options.fallback;
    this.#mode = options.mode;
    this.#parse = options.parse;
    this.#logger = options.logger;
    this.#now = options.now ?? Date.now;
    this.#folderKnown = existsSync(options.folder);
    this.#cache = this.#load();
  }

  get(): T {
    return this.#cache;
  }

  set(value: T): void {
    this.#cache = value;
    if (this.#timer !== null || this.#closed) return;
    pending.add(this as JsonStore<unknown>);
    flushPendingOnExit();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.flush();
    }, WRITE_DELAY_MS);
    this.#timer.unref?.();
  }

  /**
   * Ends the store's writing: a pending write is dropped and nothing is written from now on.
   * The owner flushes first when the document must reach the disk.
   */
  close(): void {
    this.#closed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    pending.delete(this as JsonStore<unknown>);
  }

  /** Makes `value` the document and writes it now; false when the write failed (it is logged). */
  write(value: T): boolean {
    this.#cache = value;
    return this.flush();
  }

  /** The write owed when the process ends before the timer. */
  flushOnExit(): void {
    this.flush();
    pending.delete(this as JsonStore<unknown>);
  }

  /**
   * Writes the cached document now; never throws, and false when nothing was written (a failure
   * is logged). A closed store writes nothing, and neither does one whose folder was removed
   * since: whoever removed it meant its documents to go.
   */
  flush(): boolean {
    pending.delete(this as JsonStore<unknown>);
    if (this.#closed) return false;
    const folder = dirname(this.path);
    if (this.#folderKnown && !existsSync(folder)) {
      if (!this.#folderRemovedLogged) this.#logger.warn(folderRemovedMessage(this.path));
      this.#folderRemovedLogged = true;
      return false;
    }
    if (!this.#setAside()) {
      this.#logger.error(persistFailedMessage(this.path), new Error(keepAsideFailedMessage(this.path)));
      return false;
    }
    try {
      mkdirSync(folder, { recursive: true });
      this.#folderKnown = true;
      writeFileAtomicSync(this.path, JSON.stringify(this.#cache, null, 2), {
        tempPath: this.path + TEMP_SUFFIX,
        ...(this.#mode === undefined ? {} : { mode: this.#mode }),
      });
      return true;
    } catch (error) {
      this.#logger.error(persistFailedMessage(this.path), error);
      return false;
    }
  }

  #load(): T {
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      return isMissingFileError(error) ? this.#fallback : this.#fallBack(error);
    }
    let dropped = 0;
    let unreadable = 0;
    try {
      const stored = parseStoredJson(text);
      // Members named like prototype links are left out, as invalid entries are.
      dropped += stored.removed;
      const value = this.#parse(stored.value, {
        dropped: (count) => (dropped += count),
        unreadable: (count) => (unreadable += count),
      });
      if (dropped > 0 || unreadable > 0) {
        this.#preservation = { kind: "copy", dropped, unreadable };
        this.#setAside();
      }
      return value;
    } catch (error) {
      return this.#fallBack(error);
    }
  }

  #fallBack(error: unknown): T {
    this.#logger.warn(readFailedMessage(this.path), error);
    this.#preservation = { kind: "move" };
    this.#setAside();
    return this.#unreadableFallback;
  }

  /** Moves or copies the file aside when that is still owed; false while it cannot be done. */
  #setAside(): boolean {
    const preservation = this.#preservation;
    if (preservation === null) return true;
    try {
      const aside = this.#asidePath();
      if (preservation.kind === "move") {
        renameSync(this.path, aside);
        this.#logger.warn(movedAsideMessage(this.path, aside));
      } else {
        copyFileSync(this.path, aside, constants.COPYFILE_EXCL);
        if (preservation.dropped > 0)
          this.#logger.warn(copiedAsideMessage(this.path, aside, preservation.dropped));
        if (preservation.unreadable > 0)
          this.#logger.warn(copiedUnreadableMessage(this.path, aside, preservation.unreadable));
      }
      this.#preservation = null;
      return true;
    } catch (error) {
      // A file that is gone by now has nothing left to keep.
      if (isMissingFileError(error)) {
        this.#preservation = null;
        return true;
      }
      this.#logger.error(keepAsideFailedMessage(this.path), error);
      return false;
    }
  }

  /** "<name>.corrupt-<epoch ms>.json" next to the file, on a name no other file has. */
  #asidePath(): string {
    const name = basename(this.path);
    const stem = name.endsWith(".json") ? name.slice(0, -".json".length) : name;
    let time = this.#now();
    let candidate = join(dirname(this.path), `${stem}.corrupt-${time}.json`);
    while (existsSync(candidate)) {
      time += 1;
      candidate = join(dirname(this.path), `${stem}.corrupt-${time}.json`);
    }
    return candidate;
  }
}
