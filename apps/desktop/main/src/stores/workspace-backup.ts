import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../logging/logger";
import { documentMembers, notAListMessage } from "./document-parsing";
import { type DocumentIssues, JsonStore } from "./json-store";
import { parseStoredJson } from "./stored-json";

export const WORKSPACE_BACKUP_FILE = "workspace.json";
export const WORKSPACE_SAVE_FAILED_MESSAGE = "Could not keep a copy of the open tabs.";
export const workspaceRefusedMessage = (reason: string): string =>
  `The page sent open tabs that are not a workspace document: ${reason}`;
const notATextMessage = (member: string): string => `The member "${member}" is not text.`;

/** The page's open-tabs document; the page reads the tabs themselves. */
export type WorkspaceDocument = Record<string, unknown>;

// Earlier versions wrote through a new temporary name each time; a write cut short left it behind.
const ORPHANED_TEMP = /^\.workspace\.json\..+\.tmp$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Checks the document's shape: a list of tab records (a bare list is the earliest form), lists
 * of groups and panes, and the panes' orientation as text. A tab that is not a record is left out.
 */
export function parseWorkspaceDocument(raw: unknown, issues: DocumentIssues): WorkspaceDocument | null {
  if (raw === null) return null;
  const members = Array.isArray(raw) ? { tabs: raw } : documentMembers(raw);
  if (!Array.isArray(members.tabs)) throw new Error(notAListMessage("tabs"));
  for (const member of ["groups", "panes"]) {
    if (members[member] !== undefined && !Array.isArray(members[member]))
      throw new Error(notAListMessage(member));
  }
  if (members.paneOrientation !== undefined && typeof members.paneOrientation !== "string")
    throw new Error(notATextMessage("paneOrientation"));
  const tabs = members.tabs.filter(isRecord);
  if (tabs.length < members.tabs.length) issues.dropped(members.tabs.length - tabs.length);
  return { ...members, tabs };
}

/**
 * The page's open-tabs document as a file of the user-data folder. The page keeps it in its own
 * storage too, but the browser writes that storage late and may end before it has. A file that
 * cannot be read is moved aside, like every store's.
 */
export class WorkspaceBackup {
  readonly #store: JsonStore<WorkspaceDocument | null>;
  readonly #logger: Logger;
  readonly #waiters = new Set<() => void>();

  constructor(folder: string, logger: Logger) {
    this.#logger = logger;
    this.#store = new JsonStore<WorkspaceDocument | null>({
      folder,
      fileName: WORKSPACE_BACKUP_FILE,
      fallback: null,
      parse: parseWorkspaceDocument,
      mode: 0o600,
      logger,
    });
    removeOrphanedTempFiles(folder);
  }

  /** The last document saved, or null when there is none or it could not be read. */
  load(): string | null {
    const document = this.#store.get();
    return document === null ? null : JSON.stringify(document);
  }

  /** Writes the document whole, at once; one that is no workspace is refused and logged. */
  save(text: string): void {
    let document: WorkspaceDocument | null;
    try {
      // Read as the store reads its file: too deep is refused, prototype-named members left out.
      const { value } = parseStoredJson(text);
      document = parseWorkspaceDocument(value, { dropped: () => {}, unreadable: () => {} });
    } catch (error) {
      this.#logger.warn(workspaceRefusedMessage(error instanceof Error ? error.message : String(error)));
      return;
    }
    if (document !== null && !this.#store.write(document)) this.#logger.warn(WORKSPACE_SAVE_FAILED_MESSAGE);
    for (const wake of [...this.#waiters]) wake();
  }

  /** Settles at the next save, or after `timeoutMs` when none comes. */
  nextSave(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, timeoutMs);
      this.#waiters.add(wake);
    });
  }

  flush(): void {
    if (this.#store.get() !== null) this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }
}

function removeOrphanedTempFiles(folder: string): void {
  try {
    for (const name of readdirSync(folder)) {
      if (ORPHANED_TEMP.test(name)) rmSync(join(folder, name), { force: true });
    }
  } catch {
    // A folder that cannot be listed has none to remove.
  }
}
