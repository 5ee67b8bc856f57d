import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileDialogRequest, FileDialogs } from "./file-dialogs";
import type { Logger } from "./logger";
import type { ProtectedStorage } from "./protected-storage";

// Helpers for the tests of this folder; nothing here is used by the application.

export interface LoggedLine {
  level: keyof Logger;
  message: string;
  extra: unknown;
}

/** A logger that keeps its lines. */
export class RecordingLogger implements Logger {
  readonly lines: LoggedLine[] = [];
  debug(message: string, extra?: unknown): void {
    this.lines.push({ level: "debug", message, extra });
  }
  info(message: string, extra?: unknown): void {
    this.lines.push({ level: "info", message, extra });
  }
  warn(message: string, extra?: unknown): void {
    this.lines.push({ level: "warn", message, extra });
  }
  error(message: string, extra?: unknown): void {
    this.lines.push({ level: "error", message, extra });
  }
  messages(level: keyof Logger): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.message);
  }
}

export const UNAVAILABLE = "Protected storage is unavailable.";

/** Protected storage in memory: AES-256-GCM under a key of its own, switchable off. */
export class MemoryProtectedStorage implements ProtectedStorage {
  available = true;
  readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error(UNAVAILABLE);
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    if (!this.available) throw new Error(UNAVAILABLE);
    const decipher = createDecipheriv("aes-256-gcm", this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
  }
}

/** Temporary folders that `removeAll` deletes again, after closing what writes to them. */
export class TempFolders {
  readonly #made: string[] = [];
  readonly #owners: { close(): void }[] = [];

  /** `removeAll` closes `owner` (a store, a context) before it removes the folders. */
  owns<T extends { close(): void }>(owner: T): T {
    this.#owners.push(owner);
    return owner;
  }

  make(prefix = "tavrin-stores-"): string {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    this.#made.push(folder);
    return folder;
  }

  removeAll(): void {
    for (const owner of this.#owners.splice(0)) owner.close();
    for (const folder of this.#made.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}

/** Every file below a folder, with its content. */
export function readAllFiles(folder: string): { path: string; content: Buffer }[] {
  const files: { path: string; content: Buffer }[] = [];
  for (const name of readdirSync(folder, { recursive: true, encoding: "utf8" })) {
    const path = join(folder, name);
    if (statSync(path).isFile()) files.push({ path, content: readFileSync(path) });
  }
  return files;
}

/** The names in a folder, sorted. */
export const filesIn = (folder: string): string[] => readdirSync(folder).sort();

export const readJson = (path: string): unknown => JSON.parse(readFileSync(path, "utf8"));

export interface DialogCall {
  kind: "open" | "save";
  request: FileDialogRequest;
}

/** Dialogs that answer with scripted paths (null: cancelled) and record what was asked. */
export class ScriptedFileDialogs implements FileDialogs {
  readonly calls: DialogCall[] = [];
  readonly #answers: (string | null)[] = [];

  answer(...answers: (string | null)[]): this {
    this.#answers.push(...answers);
    return this;
  }

  showOpenDialog(request: FileDialogRequest): Promise<string | null> {
    return this.#next("open", request);
  }

  showSaveDialog(request: FileDialogRequest): Promise<string | null> {
    return this.#next("save", request);
  }

  async #next(kind: DialogCall["kind"], request: FileDialogRequest): Promise<string | null> {
    this.calls.push({ kind, request });
    if (this.#answers.length === 0) throw new Error(`No scripted answer for the ${kind} dialog.`);
    return this.#answers.shift() ?? null;
  }
}
