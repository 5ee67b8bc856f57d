import { resolve } from "node:path";

/**
 * The paths the page may read and write by name: those the user chose in a dialog in this run and
 * those the application wrote itself. Paths compare after resolving, without letter case on Windows.
 */
export class FileAccessList {
  readonly #paths = new Set<string>();
  readonly #platform: NodeJS.Platform;

  constructor(platform: NodeJS.Platform = process.platform) {
    this.#platform = platform;
  }

  allow(path: string): void {
    this.#paths.add(this.#key(path));
  }

  allows(path: string): boolean {
    return this.#paths.has(this.#key(path));
  }

  sameFile(a: string, b: string): boolean {
    return this.#key(a) === this.#key(b);
  }

  #key(path: string): string {
    const resolved = resolve(path);
    return this.#platform === "win32" ? resolved.toLowerCase() : resolved;
  }
}
