import { resolve } from "node:path";

/** What the page may do with a path it names. */
export type FileGrant = "read" | "write";

/**
 * The paths the page may read or write by name, each with what the user's choice granted: a file
 * picked for opening is readable, a path picked for saving writable. Paths compare after
 * resolving, without letter case on Windows.
 */
export class FileAccessList {
  readonly #grants = new Map<string, Set<FileGrant>>();
  readonly #platform: NodeJS.Platform;

  constructor(platform: NodeJS.Platform = process.platform) {
    this.#platform = platform;
  }

  grant(path: string, ...grants: FileGrant[]): void {
    const key = this.#key(path);
    const held = this.#grants.get(key) ?? new Set<FileGrant>();
    for (const each of grants) held.add(each);
    this.#grants.set(key, held);
  }

  allows(path: string, grant: FileGrant): boolean {
    return this.#grants.get(this.#key(path))?.has(grant) === true;
  }

  sameFile(a: string, b: string): boolean {
    return this.#key(a) === this.#key(b);
  }

  #key(path: string): string {
    const resolved = resolve(path);
    return this.#platform === "win32" ? resolved.toLowerCase() : resolved;
  }
}
