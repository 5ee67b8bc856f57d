import type { Worker } from "node:worker_threads";
import { AppError, appErrorCodeSchema, type Dialect, type ScriptAnalysis } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { startThread } from "../shell/thread-start";
import { type FlatFileTable, parseDelimited } from "./flat-file-parse";
import type { InputJob, InputReply } from "./input-worker-protocol";
import { maskScript, type ScriptMasking } from "./mask-script";
import { StatementStore } from "./statement-store";
import type { StatementWire } from "./statement-wire";

/** Scripts up to this length are analysed at once: a few milliseconds of work. */
export const INLINE_ANALYSIS_MAX_CHARS = 20_000;
/** Texts up to this length have their secrets masked at once. */
export const INLINE_MASK_MAX_CHARS = 200_000;
/** Delimited texts up to this length are parsed at once. */
export const INLINE_PARSE_MAX_CHARS = 200_000;
/** After an input this long, the thread ends once idle, so that its memory goes back. */
export const LARGE_INPUT_CHARS = 1_000_000;
const IDLE_MS = 10_000;

export const inputWorkStoppedMessage = (reason: string): string => `The work on the input stopped: ${reason}`;

/** Starts the input thread: the built one beside the main bundle, or the source through tsx. */
export function startInputThread(): Worker {
  return startThread("input-worker-thread", import.meta.url);
}

interface PendingJob {
  /** Puts away each item as it arrives. */
  take(items: readonly unknown[]): void;
  resolve(reply: InputReply): void;
  reject(error: unknown): void;
}

function inline<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * CPU-heavy work on user input kept off the main event loop: a short input is handled at once, a
 * longer one on a thread of its own, whose statements or rows arrive in batches. The thread
 * starts on first need and ends when idle.
 */
export class InputWorker {
  readonly #start: () => Worker;
  readonly #jobs = new Map<number, PendingJob>();
  #worker: Worker | null = null;
  #nextId = 1;
  #idle: NodeJS.Timeout | null = null;
  #large = false;

  constructor(start: () => Worker = startInputThread) {
    this.#start = start;
  }

  /** Whether the input thread is running now. */
  get running(): boolean {
    return this.#worker !== null;
  }

  analyze(sql: string, dialect: Dialect): Promise<ScriptAnalysis> {
    if (sql.length <= INLINE_ANALYSIS_MAX_CHARS) return inline(() => analyzeScript(sql, dialect));
    // The statements are put away compactly as they come; a long script's stay that way.
    const store = new StatementStore(sql);
    return this.#send(
      { id: 0, kind: "analyze", sql, dialect },
      sql.length,
      (reply) => ({
        statements: sql.length < LARGE_INPUT_CHARS ? [...store.list()] : store.list(),
        ...(reply as Extract<InputReply, { kind: "analysed" }>).summary,
      }),
      (items) => {
        for (const item of items) store.add(item as StatementWire);
      },
    );
  }

  /** The script with its secrets masked, as `maskScript` gives it. */
  mask(sql: string, dialect: Dialect): Promise<ScriptMasking> {
    if (sql.length <= INLINE_MASK_MAX_CHARS) return inline(() => maskScript(sql, dialect));
    return this.#send(
      { id: 0, kind: "mask", text: sql, dialect },
      sql.length,
      (reply) => (reply as Extract<InputReply, { kind: "masked" }>).masking,
    );
  }

  /** The rows of a delimited text, as `parseDelimited` gives them. */
  parseDelimited(text: string, delimiter: string): Promise<FlatFileTable> {
    if (text.length <= INLINE_PARSE_MAX_CHARS) return inline(() => parseDelimited(text, delimiter));
    const rows: string[][] = [];
    return this.#send(
      { id: 0, kind: "parseDelimited", text, delimiter },
      text.length,
      () => ({ headers: [], rows }),
      (items) => {
        for (const row of items) rows.push(row as string[]);
      },
    );
  }

  /** Ends the thread; work still waiting fails. */
  async close(): Promise<void> {
    const worker = this.#worker;
    if (worker === null) return;
    this.#stopped(worker, new Error("the thread was closed"));
    await worker.terminate();
  }

  #send<T>(
    job: InputJob,
    size: number,
    finish: (reply: InputReply) => T,
    take: (items: readonly unknown[]) => void = () => {},
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const worker = this.#ensureWorker();
      const id = this.#nextId++;
      this.#jobs.set(id, { take, resolve: (reply) => resolve(finish(reply)), reject });
      this.#large ||= size >= LARGE_INPUT_CHARS;
      if (this.#idle !== null) clearTimeout(this.#idle);
      this.#idle = null;
      worker.ref();
      worker.postMessage({ ...job, id });
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = this.#start();
    worker.on("message", (reply: InputReply) => this.#onReply(reply));
    worker.on("error", (error) => this.#stopped(worker, error));
    worker.on("exit", (code) => this.#stopped(worker, new Error(`the thread ended with code ${code}`)));
    this.#worker = worker;
    return worker;
  }

  #onReply(reply: InputReply): void {
    const job = this.#jobs.get(reply.id);
    if (job === undefined) return;
    if (reply.kind === "items") {
      job.take(reply.items);
      return;
    }
    this.#jobs.delete(reply.id);
    if (reply.kind !== "failed") {
      job.resolve(reply);
    } else {
      // The parsers' own refusals keep their code and text.
      const code = appErrorCodeSchema.safeParse(reply.code);
      job.reject(
        code.success
          ? new AppError(code.data, reply.message)
          : new AppError("INTERNAL", inputWorkStoppedMessage(reply.message)),
      );
    }
    if (this.#jobs.size === 0) this.#whenIdle();
  }

  #whenIdle(): void {
    const worker = this.#worker;
    if (worker === null) return;
    worker.unref();
    if (this.#large) {
      this.#large = false;
      void this.close();
      return;
    }
    this.#idle = setTimeout(() => void this.close(), IDLE_MS);
    this.#idle.unref();
  }

  #stopped(worker: Worker, error: unknown): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#large = false;
    if (this.#idle !== null) clearTimeout(this.#idle);
    this.#idle = null;
    const reason = error instanceof Error ? error.message : String(error);
    for (const job of this.#jobs.values())
      job.reject(new AppError("INTERNAL", inputWorkStoppedMessage(reason)));
    this.#jobs.clear();
  }
}

/** The main process's one input thread. */
export const inputWorker = new InputWorker();
