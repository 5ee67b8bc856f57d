import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const ROOT_PACKAGE_NAME = "tavrin";
export const UNKNOWN_VERSION = "0.0.0";

export interface AppMetadata {
  /** The folder of the application's own `package.json`, or null when none was found. */
  root: string | null;
  version: string;
  /** False when running from a development checkout (the root package declares workspaces). */
  isPackaged: boolean;
}

const readTextOrNull = (path: string): string | null => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

/** Looks upwards from a folder for the application's root `package.json` (name "tavrin"). */
export function readAppMetadata(startFolder: string, readText = readTextOrNull): AppMetadata {
  let folder = startFolder;
  for (;;) {
    const text = readText(join(folder, "package.json"));
    if (text !== null) {
      try {
        const manifest = JSON.parse(text) as { name?: unknown; version?: unknown; workspaces?: unknown };
        if (manifest.name === ROOT_PACKAGE_NAME) {
          return {
            root: folder,
            version: typeof manifest.version === "string" ? manifest.version : UNKNOWN_VERSION,
            isPackaged: manifest.workspaces === undefined,
          };
        }
      } catch {
        // Not a manifest we can read: keep looking further up.
      }
    }
    const parent = dirname(folder);
    if (parent === folder) return { root: null, version: UNKNOWN_VERSION, isPackaged: false };
    folder = parent;
  }
}
