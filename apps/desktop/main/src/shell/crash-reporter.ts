import { mkdirSync } from "node:fs";

export interface CrashReporterStartOptions {
  uploadToServer: boolean;
  submitURL: string;
  compress: boolean;
  ignoreSystemCrashHandler: boolean;
}

/**
 * Native crash dumps of the window's browser. Nothing is ever uploaded: the shell gives the
 * browser no upload address, whatever the options say. The dumps folder is handed to browsers
 * started after `start`; the main process itself writes no native dumps.
 */
export class CrashReporter {
  readonly #dumpsFolder: string;
  #started = false;

  constructor(dumpsFolder: string) {
    this.#dumpsFolder = dumpsFolder;
  }

  get started(): boolean {
    return this.#started;
  }

  get dumpsFolder(): string {
    return this.#dumpsFolder;
  }

  start(_options: CrashReporterStartOptions): void {
    if (this.#started) return;
    mkdirSync(this.#dumpsFolder, { recursive: true, mode: 0o700 });
    this.#started = true;
  }
}
