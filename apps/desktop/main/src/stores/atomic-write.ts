import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { open, realpath, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { isMissingFileError } from "./fs-errors";

export interface AtomicWriteOptions {
  /** File mode of the new file where the system has modes (0o600: owner only). */
  mode?: number;
}

export interface AtomicWriteSyncOptions extends AtomicWriteOptions {
  /** The temporary file; by default a unique name next to the target. */
  tempPath?: string;
}

const DEFAULT_MODE = 0o666;

function uniqueTempPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
}

function removeQuietlySync(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // The first failure is the one reported.
  }
}

// A rename is durable only once the folder entry is on disk; Windows cannot open folders.
function syncFolderSync(folder: string): void {
  if (process.platform === "win32") return;
  try {
    const handle = openSync(folder, "r");
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
  } catch {
    // The data is already safe in the renamed file; only the entry's durability is at stake.
  }
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As above.
  }
}

/**
 * Replaces a file so that it is always either the old or the new complete content: the text goes
 * to a temporary file next to it, is flushed to disk, and the temporary file is renamed over it.
 */
export function writeFileAtomicSync(path: string, data: string, options: AtomicWriteSyncOptions = {}): void {
  const temp = options.tempPath ?? uniqueTempPath(path);
  const mode = options.mode ?? DEFAULT_MODE;
  try {
    // A leftover temporary file may carry wider permissions: start from a fresh one.
    rmSync(temp, { force: true });
    const handle = openSync(temp, "wx", mode);
    try {
      const bytes = Buffer.from(data, "utf8");
      let written = 0;
      while (written < bytes.length) written += writeSync(handle, bytes, written, bytes.length - written);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temp, path);
  } catch (error) {
    removeQuietlySync(temp);
    throw error;
  }
  syncFolderSync(dirname(path));
}

/** The asynchronous form of `writeFileAtomicSync`, always with a unique temporary file. */
export async function writeFileAtomic(
  path: string,
  data: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = uniqueTempPath(path);
  try {
    const handle = await open(temp, "wx", options.mode ?? DEFAULT_MODE);
    try {
      // The creation mode passes through the umask; a mode asked for is set exactly.
      if (options.mode !== undefined && process.platform !== "win32") await handle.chmod(options.mode);
      await handle.writeFile(data, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(dirname(path));
}

/**
 * Replaces a file the user chose, atomically: a link is followed to the file it names, and an
 * existing file keeps its permissions unless `mode` says otherwise.
 */
export async function replaceFileAtomic(
  path: string,
  data: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const { target, mode } = await replaceTarget(path, options.mode);
  await writeFileAtomic(target, data, mode === undefined ? {} : { mode });
}

/** The file a replacement writes: a link followed, and the mode asked for or the existing file's. */
async function replaceTarget(
  path: string,
  mode: number | undefined,
): Promise<{ target: string; mode?: number }> {
  try {
    const target = await realpath(path);
    return { target, mode: mode ?? (await stat(target)).mode & 0o7777 };
  } catch (error) {
    if (!isMissingFileError(error)) throw error;
    return mode === undefined ? { target: path } : { target: path, mode };
  }
}

/** A file written in pieces that appears under its name only when committed. */
export interface AtomicFileWriter {
  write(text: string): Promise<void>;
  /** Flushes the pieces to disk and renames the temporary file over the target. */
  commit(): Promise<void>;
  /** Drops what was written; the target is left as it was. Never fails. */
  discard(): Promise<void>;
}

/**
 * Opens a temporary file next to a file the user chose, as `replaceFileAtomic` would replace it
 * (a link is followed, an existing file keeps its permissions), for text written piece by piece.
 */
export async function openAtomicWriter(
  path: string,
  options: AtomicWriteOptions = {},
): Promise<AtomicFileWriter> {
  const { target, mode } = await replaceTarget(path, options.mode);
  const temp = uniqueTempPath(target);
  const handle = await open(temp, "wx", mode ?? DEFAULT_MODE);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  const discard = async () => {
    await close().catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
  };
  try {
    if (mode !== undefined && process.platform !== "win32") await handle.chmod(mode);
  } catch (error) {
    await discard();
    throw error;
  }
  return {
    // Each piece goes on from where the one before ended.
    write: (text) => handle.writeFile(text, "utf8"),
    async commit() {
      try {
        await handle.sync();
        await close();
        await rename(temp, target);
      } catch (error) {
        await discard();
        throw error;
      }
      await syncFolder(dirname(target));
    },
    discard,
  };
}
