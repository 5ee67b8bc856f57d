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
import { FileAccessList } from "./file-access";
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
 * The page's way to query and diagram files. A path given by the page is used only when the user
 * chose it in a dialog in this run, when it is a recent file, or when the application wrote it.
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

  /** Lets the page use a file that another main-process service wrote or had the user choose. */
  allowPath(path: string): void {
    this.#access.allow(path);
  }

  async openSql(window: DialogParent, path: string | null): Promise<OpenedSqlFile | null> {
    const target = await this.#openTarget(window, path, OPEN_SQL_TITLE, SQL_FILTERS);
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
    const target = await this.#saveTarget(window, path, `${suggestedName}.sql`, SQL_FILTERS);
    if (target === null) return { path: null };
    await this.#write(target, content);
    this.#remember(target, "sql");
    return { path: target };
  }

  async openDiagram(window: DialogParent, path: string | null): Promise<OpenedDiagramFile | null> {
    const target = await this.#openTarget(window, path, OPEN_DIAGRAM_TITLE, DIAGRAM_FILTERS);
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
    const target = await this.#saveTarget(window, path, proposed, DIAGRAM_FILTERS);
    if (target === null) return { path: null };
    await this.#write(target, JSON.stringify(document, null, 2));
    this.#remember(target, "diagram");
    return { path: target };
  }

  /** A path chosen in an open dialog; the file is neither read nor remembered. */
  async pickFile(
    window: DialogParent,
    title: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    return this.#choose(this.#dialogs.showOpenDialog({ title, filters, parent: window }));
  }

  /** A path chosen in a save dialog; nothing is written. */
  async pickSavePath(
    window: DialogParent,
    title: string | undefined,
    defaultPath: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    const request = { title: title ?? SAVE_AS_TITLE, defaultPath, filters, parent: window };
    return this.#choose(this.#dialogs.showSaveDialog(request));
  }

  async readText(path: string): Promise<string> {
    this.#requireAllowed(path);
    return readFile(path, "utf8");
  }

  async writeText(path: string, content: string): Promise<void> {
    this.#requireAllowed(path);
    await this.#write(path, content);
  }

  /** A file the user chose, written in pieces; it appears under its name only when committed. */
  async openWriter(path: string): Promise<AtomicFileWriter> {
    this.#requireAllowed(path);
    const writer = await openAtomicWriter(path);
    return {
      write: (text) => writer.write(text),
      discard: () => writer.discard(),
      commit: async () => {
        await writer.commit();
        this.#access.allow(path);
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

  async #openTarget(
    window: DialogParent,
    path: string | null,
    title: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    if (path !== null) {
      this.#requireAllowed(path);
      return path;
    }
    return this.#choose(this.#dialogs.showOpenDialog({ title, filters, parent: window }));
  }

  async #saveTarget(
    window: DialogParent,
    path: string | null,
    defaultPath: string,
    filters: readonly FileFilter[],
  ): Promise<string | null> {
    if (path !== null) {
      this.#requireAllowed(path);
      return path;
    }
    return this.#choose(
      this.#dialogs.showSaveDialog({ title: SAVE_AS_TITLE, defaultPath, filters, parent: window }),
    );
  }

  async #choose(answer: Promise<string | null>): Promise<string | null> {
    const path = await answer;
    if (!path) return null;
    this.#access.allow(path);
    return path;
  }

  #requireAllowed(path: string): void {
    const recent = this.recent().some((entry) => this.#access.sameFile(entry.path, path));
    if (!recent && !this.#access.allows(path))
      throw new AppError("VALIDATION_FAILED", pathNotAllowedMessage(path));
  }

  async #write(path: string, content: string): Promise<void> {
    await replaceFileAtomic(path, content);
    this.#access.allow(path);
  }

  #remember(path: string, kind: RecentFileKind): void {
    const entry: RecentFile = { path, kind, name: basename(path), openedAt: this.#now() };
    this.#store.set({ entries: rememberRecentFile(this.recent(), entry) });
  }

  #forget(path: string): void {
    this.#store.set({ entries: forgetRecentFile(this.recent(), path) });
  }
}
