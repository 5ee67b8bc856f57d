import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../logging/logger";
import { writeFileAtomicSync } from "./atomic-write";

export const WORKSPACE_BACKUP_FILE = "workspace.json";

/**
 * The page's open-tabs document as a file of the user-data folder. The page keeps it in its own
 * storage too, but the browser writes that storage late and may end before it has.
 */
export class WorkspaceBackup {
  readonly #path: string;
  readonly #logger: Logger;

  constructor(folder: string, logger: Logger) {
    this.#path = join(folder, WORKSPACE_BACKUP_FILE);
    this.#logger = logger;
  }

  /** The last document saved, or null when there is none or it cannot be read. */
  load(): string | null {
    try {
      return readFileSync(this.#path, "utf8");
    } catch {
      return null;
    }
  }

  /** Writes the document whole, at once; a failure is logged and the next save tries again. */
  save(document: string): void {
    try {
      writeFileAtomicSync(this.#path, document, { mode: 0o600 });
    } catch (error) {
      this.#logger.warn("Could not keep a copy of the open tabs.", error);
    }
  }
}
