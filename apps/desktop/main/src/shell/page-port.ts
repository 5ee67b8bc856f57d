import { readFileSync, writeFileSync } from "node:fs";
import type { ShellLogger } from "./shell-logger";

/** The file in the user-data folder that remembers the page server's port between starts. */
export const PAGE_PORT_FILE = "page-port";

/** The remembered port, or 0 (any free port) when none is remembered or the file holds no port. */
export function readPagePort(file: string): number {
  try {
    const port = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

export function writePagePort(file: string, port: string, logger: ShellLogger): void {
  try {
    writeFileSync(file, `${port}\n`, { mode: 0o600 });
  } catch (error) {
    logger.warn(
      "Could not remember the page server's port; the next start may lose the page's storage.",
      error,
    );
  }
}
