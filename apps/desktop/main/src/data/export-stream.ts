import { randomUUID } from "node:crypto";
import { AppError, type CellValue, type ExportFormat, type ResultColumn } from "@tavrin/shared";
import type { DialogParent, FileFilter } from "../stores/file-dialogs";
import type { FileService } from "../stores/file-service";
import { EXPORT_TITLE, EXTENSIONS, renderExport } from "./result-export";

export const UNKNOWN_EXPORT_MESSAGE = "This export is no longer open. Start the export again.";
/** An export that receives nothing for this long was left behind by its page and is dropped. */
export const EXPORT_IDLE_MS = 5 * 60_000;

export type ExportStreamRequest =
  | { step: "open"; format: ExportFormat; columns: ResultColumn[]; tableName: string }
  | { step: "rows"; exportId: string; rows: CellValue[][] }
  | { step: "close"; exportId: string }
  | { step: "abort"; exportId: string };

export interface ExportStreamResponse {
  exportId: string | null;
  path: string | null;
}

interface OpenExport {
  format: ExportFormat;
  columns: ResultColumn[];
  tableName: string;
  path: string;
  rows: CellValue[][];
  timer: ReturnType<typeof setTimeout>;
}

/** Exports whose rows arrive in slices, so that no single message carries a whole large result. */
export class ResultExportStreams {
  readonly #files: FileService;
  readonly #open = new Map<string, OpenExport>();
  readonly #idleMs: number;

  constructor(files: FileService, idleMs = EXPORT_IDLE_MS) {
    this.#files = files;
    this.#idleMs = idleMs;
  }

  get openCount(): number {
    return this.#open.size;
  }

  async handle(window: DialogParent, request: ExportStreamRequest): Promise<ExportStreamResponse> {
    switch (request.step) {
      case "open":
        return this.#start(window, request.format, request.columns, request.tableName);
      case "rows": {
        const open = this.#require(request.exportId);
        for (const row of request.rows) open.rows.push(row);
        return { exportId: request.exportId, path: open.path };
      }
      case "close": {
        const open = this.#require(request.exportId);
        this.#drop(request.exportId);
        const set = { columns: open.columns, rows: open.rows, rowCount: open.rows.length, truncated: false };
        await this.#files.writeText(open.path, renderExport(open.format, set, open.tableName));
        return { exportId: request.exportId, path: open.path };
      }
      case "abort":
        this.#drop(request.exportId);
        return { exportId: request.exportId, path: null };
    }
  }

  async #start(
    window: DialogParent,
    format: ExportFormat,
    columns: ResultColumn[],
    tableName: string,
  ): Promise<ExportStreamResponse> {
    const extension = EXTENSIONS[format];
    const filters: FileFilter[] = [{ name: format.toUpperCase(), extensions: [extension] }];
    const path = await this.#files.pickSavePath(window, EXPORT_TITLE, `${tableName}.${extension}`, filters);
    if (path === null) return { exportId: null, path: null };
    const exportId = randomUUID();
    const timer = setTimeout(() => this.#drop(exportId), this.#idleMs);
    timer.unref?.();
    this.#open.set(exportId, { format, columns, tableName, path, rows: [], timer });
    return { exportId, path };
  }

  #require(exportId: string): OpenExport {
    const open = this.#open.get(exportId);
    if (!open) throw new AppError("VALIDATION_FAILED", UNKNOWN_EXPORT_MESSAGE);
    clearTimeout(open.timer);
    open.timer = setTimeout(() => this.#drop(exportId), this.#idleMs);
    open.timer.unref?.();
    return open;
  }

  #drop(exportId: string): void {
    const open = this.#open.get(exportId);
    if (!open) return;
    clearTimeout(open.timer);
    this.#open.delete(exportId);
  }
}
