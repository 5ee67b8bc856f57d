import { randomUUID } from "node:crypto";
import { AppError, type CellValue, type Dialect, type ExportFormat, type ResultColumn } from "@tavrin/shared";
import type { AtomicFileWriter } from "../stores/atomic-write";
import type { DialogParent } from "../stores/file-dialogs";
import type { FileService } from "../stores/file-service";
import { type ExportRenderer, exportRenderer, pickExportPath } from "./result-export";

export const UNKNOWN_EXPORT_MESSAGE = "This export is no longer open. Start the export again.";
export const OUT_OF_ORDER_MESSAGE = "The export's rows arrived out of order. Start the export again.";
/** An export that receives nothing for this long was left behind by its page and is dropped. */
export const EXPORT_IDLE_MS = 5 * 60_000;

export type ExportStreamRequest =
  | {
      step: "open";
      format: ExportFormat;
      columns: ResultColumn[];
      tableName: string;
      dialect?: Dialect | undefined;
    }
  | { step: "rows"; exportId: string; offset?: number | undefined; rows: CellValue[][] }
  | { step: "close"; exportId: string }
  | { step: "abort"; exportId: string };

export interface ExportStreamResponse {
  exportId: string | null;
  path: string | null;
}

interface OpenExport {
  path: string;
  writer: AtomicFileWriter;
  renderer: ExportRenderer;
  written: number;
  /** Rows taken so far, written or still waiting in the queue. */
  taken: number;
  /** The steps of one export run one after another. */
  queue: Promise<unknown>;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Exports whose rows arrive in slices: each slice is written to a temporary file as it comes, and
 * the file takes its chosen name only when the export closes; an abandoned or failed one is removed.
 */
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
    if (request.step === "open") return this.#start(window, request);
    const { exportId } = request;
    if (request.step === "abort") {
      await this.#drop(exportId);
      return { exportId, path: null };
    }
    const open = this.#require(exportId);
    if (request.step === "rows") {
      // Slices may arrive while earlier ones are still being written; each must come in its place.
      if (request.offset !== undefined && request.offset !== open.taken) {
        await this.#drop(exportId);
        throw new AppError("VALIDATION_FAILED", OUT_OF_ORDER_MESSAGE);
      }
      open.taken += request.rows.length;
    }
    const step =
      request.step === "rows"
        ? async () => {
            // A slice queued behind one that failed, or behind an abort, writes nothing.
            if (this.#open.get(exportId) !== open)
              throw new AppError("VALIDATION_FAILED", UNKNOWN_EXPORT_MESSAGE);
            await open.writer.write(open.renderer.rows(request.rows, open.written));
            open.written += request.rows.length;
          }
        : async () => {
            this.#forget(exportId);
            await open.writer.write(open.renderer.tail(open.written));
            await open.writer.commit();
          };
    const done = open.queue.then(step);
    open.queue = done.catch(() => {});
    try {
      await done;
    } catch (error) {
      this.#forget(exportId);
      await open.writer.discard();
      throw error;
    }
    return { exportId, path: open.path };
  }

  async #start(
    window: DialogParent,
    { format, columns, tableName, dialect }: Extract<ExportStreamRequest, { step: "open" }>,
  ): Promise<ExportStreamResponse> {
    const path = await pickExportPath(this.#files, window, format, tableName);
    if (path === null) return { exportId: null, path: null };
    const renderer = exportRenderer(format, columns, tableName, dialect);
    const writer = await this.#files.openWriter(path);
    try {
      await writer.write(renderer.head());
    } catch (error) {
      await writer.discard();
      throw error;
    }
    const exportId = randomUUID();
    const open: OpenExport = {
      path,
      writer,
      renderer,
      written: 0,
      taken: 0,
      queue: Promise.resolve(),
      timer: this.#idle(exportId),
    };
    this.#open.set(exportId, open);
    return { exportId, path };
  }

  #idle(exportId: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => void this.#drop(exportId), this.#idleMs);
    timer.unref?.();
    return timer;
  }

  #require(exportId: string): OpenExport {
    const open = this.#open.get(exportId);
    if (!open) throw new AppError("VALIDATION_FAILED", UNKNOWN_EXPORT_MESSAGE);
    clearTimeout(open.timer);
    open.timer = this.#idle(exportId);
    return open;
  }

  #forget(exportId: string): OpenExport | undefined {
    const open = this.#open.get(exportId);
    if (!open) return undefined;
    clearTimeout(open.timer);
    this.#open.delete(exportId);
    return open;
  }

  /** Forgets the export and removes what it wrote, once its steps under way are over. */
  async #drop(exportId: string): Promise<void> {
    const open = this.#forget(exportId);
    if (!open) return;
    await open.queue;
    await open.writer.discard();
  }
}
