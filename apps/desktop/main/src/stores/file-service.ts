import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import {
  AppError,
  DIAGRAM_EXTENSION,
  type DiagramDocument,
  diagramDocumentSchema,
  forgetRecentFile,
  MAX_RECENT_FILES,
  type OpenedDiagramFile,
  type OpenedSqlFile,
  type RecentFile,
  type RecentFileKind,
  recentFileSchema,
  rememberRecentFile,
} from "@tavrin/shared";
import { type AtomicFileWriter, openAtomicWriter, replaceFileAtomic } from "./atomic-write";
import { documentMembers, validEntries } from "./document-parsing";
import { FileAccessList, type FileGrant } from "./file-access";
import type { DialogParent, FileDialogs, FileFilter } from "./file-dialogs";
import { type DocumentIssues, JsonStore } from "./json-store";
import type { Logger } from "./logger";

export const RECENT_FILES_FILE = "recent-files.json";
export const MAX_RECENT = MAX_RECENT_FILES;

export const SQL_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "SQL script", extensions: ["sql"] },
  { name: "All files", extensions: ["*"] },
]);
export const DIAGRAM_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Tavrin diagram", extensions: [DIAGRAM_EXTENSION] },
]);

export const OPEN_SQL_TITLE = "Open query file";
export const OPEN_DIAGRAM_TITLE = "Open diagram";
export const SAVE_AS_TITLE = "Save as";
export const DEFAULT_SQL_NAME = "query";
export const DEFAULT_DIAGRAM_NAME = "diagram";

export const fileReadFailedMessage = (name: string, reason: string): string =>
  `Could not read ${name}: ${reason}`;
export const notADiagramMessage = (name: string): string => `${name} is not a Tavrin diagram file.`;
export const pathNotAllowedMessage = (path: string): string =>
  `"${path}" was not chosen in a file dialog; open or save it through a dialog first.`;

export interface RecentFilesFile {
  entries: RecentFile[];
}

export interface FileServiceOptions {
  folder: string;
  dialogs: FileDialogs;
  logger: Logger;
  now?: () => number;
  platform?: NodeJS.Platform;
}

export function parseRecentFilesFile(raw: unknown, issues: DocumentIssues): RecentFilesFile {
  const entries = validEntries(documentMembers(raw), "entries", recentFileSchema, issues);
  return { entries: entries.slice(0, MAX_RECENT) };
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The page's way to query and diagram files. A path given by the page is used only as far as the
 * user's choice reaches: a query or diagram file opened or saved in this run, or a recent one, is
 * the page's document to read and save; a file picked for opening is readable only; a path picked
 * for saving is writable, and readable once the application has written it.
 */
export class FileService {
  readonly #store: JsonStore<RecentFilesFile>;
  readonly #dialogs: FileDialogs;
  readonly #now: () => number;
  readonly #access: FileAccessList;

  constructor({ folder, dialogs, logger, now = Date.now, platform = process.platform }: FileServiceOptions) {
    this.#dialogs = dialogs;
    this.#now = now;
    this.#access = new FileAccessList(platform);
    this.#store = new JsonStore({
      folder,
      fileName: RECENT_FILES_FILE,
      fallback: { entries: [] },
      parse: parseRecentFilesFile,
      logger,
    });
  }

  async openSql(window: DialogParent, path: string | null): Promise<OpenedSqlFile | null> {
    const target = await this.#documentTarget(path, () =>
      this.#dialogs.showOpenDialog({ title: OPEN_SQL_TITLE, filters: SQL_FILTERS, parent: window }),
    );
    if (target === null) return null;
    let content: string;
    try {
      content = await readFile(target, "utf8");
    } catch (error) {
      this.#forget(target);
      throw new Error(fileReadFailedMessage(basename(target), reasonOf(error)));
    }
    this.#remember(target, "sql");
    return { path: target, content };
  }

  async saveSql(
    window: DialogParent,
    path: string | null,
    content: string,
    suggestedName = DEFAULT_SQL_NAME,
  ): Promise<{ path: string | null }> {
    const target = await this.#documentTarget(path, () =>
      this.#saveDialog(window, `${suggestedName}.sql`, SQL_FILTERS),
    );
    if (target === null) return { path: null };
    await this.#write(target, content);
    this.#remember(target, "sql");
    return { path: target };
  }

  async openDiagram(window: DialogParent, path: string | null): Promise<OpenedDiagramFile | null> {
    const target = await this.#documentTarget(path, () =>
      this.#dialogs.showOpenDialog({ title: OPEN_DIAGRAM_TITLE, filters: DIAGRAM_FILTERS, parent: window }),
    );
    if (target === null) return null;
    let raw: unknown;
    try {
      raw = JSON.parse(await readFile(target, "utf8"));
    } catch (error) {
      this.#forget(target);
      throw new Error(fileReadFailedMessage(basename(target), reasonOf(error)));
    }
    const parsed = diagramDocumentSchema.safeParse(raw);
    if (!parsed.success) throw new Error(notADiagramMessage(basename(target)));
    this.#remember(target, "diagram");
    return { path: target, document: parsed.data };
  }

  async saveDiagram(
    window: DialogParent,
    path: string | null,
    document: DiagramDocument,
    suggestedName = DEFAULT_DIAGRAM_NAME,
  ): Promise<{ path: string | null }> {
    const proposed = `${suggestedName}.${DIAGRAM_EXTENSION}`;
    const target = await this.#documentTarget(path, () =>
      this.#saveDialog(window, proposed, DIAGRAM_FILTERS),
    );
    if (target === null) return { path: null };
    await this.#write(target, JSON.stringify(document, null, 2));
    this.#remember(target, "diagram");
    return { path: target };
  }

  /** A path chosen in an open dialog, readable from now on; the file is neither read nor remembered. */
  async pickFile(
    window: DialogParent,
    title: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    return this.#choose(this.#dialogs.showOpenDialog({ title, filters, parent: window }), "read");
  }

  /** A path chosen in a save dialog, writable from now on; nothing is written. */
  async pickSavePath(
    window: DialogParent,
    title: string | undefined,
    defaultPath: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    const request = { title: title ?? SAVE_AS_TITLE, defaultPath, filters, parent: window };
    return this.#choose(this.#dialogs.showSaveDialog(request), "write");
  }

  async readText(path: string): Promise<string> {
    this.#require(path, "read");
    return readFile(path, "utf8");
  }

  async writeText(path: string, content: string): Promise<void> {
    this.#require(path, "write");
    await replaceFileAtomic(path, content);
    // What the page wrote it may read back.
    this.#access.grant(path, "read");
  }

  /** A file the user chose, written in pieces; it appears under its name only when committed. */
  async openWriter(path: string): Promise<AtomicFileWriter> {
    this.#require(path, "write");
    const writer = await openAtomicWriter(path);
    return {
      write: (text) => writer.write(text),
      discard: () => writer.discard(),
      commit: async () => {
        await writer.commit();
        // What the application wrote the page may read back.
        this.#access.grant(path, "read");
      },
    };
  }

  recent(): RecentFile[] {
    return this.#store.get().entries;
  }

  clearRecent(): RecentFile[] {
    this.#store.set({ entries: [] });
    return [];
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }

  /**
   * The page's document file: the given path when the user chose it as a document or it is a
   * recent one, else the dialog's answer, which becomes the page's document to read and save.
   */
  async #documentTarget(path: string | null, dialog: () => Promise<string | null>): Promise<string | null> {
    if (path === null) return this.#choose(dialog(), "read", "write");
    // A file picked only for reading must not become a document, which is saved back.
    const recent = this.recent().some((entry) => this.#access.sameFile(entry.path, path));
    if (!recent) this.#require(path, "read", "write");
    return path;
  }

  #saveDialog(window: DialogParent, defaultPath: string, filters: readonly FileFilter[]) {
    return this.#dialogs.showSaveDialog({ title: SAVE_AS_TITLE, defaultPath, filters, parent: window });
  }

  async #choose(answer: Promise<string | null>, ...grants: FileGrant[]): Promise<string | null> {
    const path = await answer;
    if (!path) return null;
    this.#access.grant(path, ...grants);
    return path;
  }

  /** Refuses a path unless each of the grants is held. */
  #require(path: string, ...grants: FileGrant[]): void {
    if (!grants.every((grant) => this.#access.allows(path, grant)))
      throw new AppError("VALIDATION_FAILED", pathNotAllowedMessage(path));
  }

  async #write(path: string, content: string): Promise<void> {
    await replaceFileAtomic(path, content);
    this.#access.grant(path, "read", "write");
  }

  #remember(path: string, kind: RecentFileKind): void {
    const entry: RecentFile = { path, kind, name: basename(path), openedAt: this.#now() };
    this.#store.set({ entries: rememberRecentFile(this.recent(), entry) });
  }

  #forget(path: string): void {
    this.#store.set({ entries: forgetRecentFile(this.recent(), path) });
  }
}
