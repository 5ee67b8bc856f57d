import { Worker } from "node:worker_threads";
import { AppError, type Dialect, type ParsedStatement, type ScriptAnalysis } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import type { AnalysisJob, AnalysisReply } from "./analysis-protocol";

/** Scripts up to this length are analysed at once: a few milliseconds of work. */
export const INLINE_ANALYSIS_MAX_CHARS = 20_000;
/** After a script this long, the thread ends once idle, so that its memory goes back. */
export const LARGE_ANALYSIS_CHARS = 1_000_000;
const IDLE_MS = 10_000;

export const analysisStoppedMessage = (reason: string): string => `The script analysis stopped: ${reason}`;

/** Starts the analyser's thread: the built worker beside the main bundle, or the source through tsx. */
export function startAnalysisWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./analysis-worker.js", here));
  const entry = JSON.stringify(new URL("./analysis-worker.ts", here).href);
  return new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${entry}); });`,
    {
      eval: true,
    },
  );
}

interface PendingJob {
  statements: ParsedStatement[];
  resolve(analysis: ScriptAnalysis): void;
  reject(error: unknown): void;
}

/**
 * Analyses scripts off the main event loop: a short script at once, a longer one on a thread of
 * its own, whose statements arrive in batches. The thread starts on first need and ends when idle.
 */
export class ScriptAnalyzer {
  readonly #start: () => Worker;
  readonly #jobs = new Map<number, PendingJob>();
  #worker: Worker | null = null;
  #nextId = 1;
  #idle: NodeJS.Timeout | null = null;
  #large = false;

  constructor(start: () => Worker = startAnalysisWorker) {
    this.#start = start;
  }

  /** Whether the analyser's thread is running now. */
  get running(): boolean {
    return this.#worker !== null;
  }

  analyze(sql: string, dialect: Dialect): Promise<ScriptAnalysis> {
    if (sql.length <= INLINE_ANALYSIS_MAX_CHARS) {
      try {
        return Promise.resolve(analyzeScript(sql, dialect));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      const worker = this.#ensureWorker();
      const id = this.#nextId++;
      this.#jobs.set(id, { statements: [], resolve, reject });
      this.#large ||= sql.length >= LARGE_ANALYSIS_CHARS;
      if (this.#idle !== null) clearTimeout(this.#idle);
      this.#idle = null;
      worker.ref();
      const job: AnalysisJob = { id, sql, dialect };
      worker.postMessage(job);
    });
  }

  /** Ends the thread; analyses still waiting fail. */
  async close(): Promise<void> {
    const worker = this.#worker;
    if (worker === null) return;
    this.#stopped(worker, new Error("the analyser was closed"));
    await worker.terminate();
  }

  #ensureWorker(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = this.#start();
    worker.on("message", (reply: AnalysisReply) => this.#onReply(reply));
    worker.on("error", (error) => this.#stopped(worker, error));
    worker.on("exit", (code) => this.#stopped(worker, new Error(`the thread ended with code ${code}`)));
    this.#worker = worker;
    return worker;
  }

  #onReply(reply: AnalysisReply): void {
    const job = this.#jobs.get(reply.id);
    if (job === undefined) return;
    if (reply.kind === "statements") {
      for (const statement of reply.statements) job.statements.push(statement);
      return;
    }
    this.#jobs.delete(reply.id);
    if (reply.kind === "done") job.resolve({ statements: job.statements, ...reply.summary });
    else job.reject(new AppError("INTERNAL", analysisStoppedMessage(reply.message)));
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
      job.reject(new AppError("INTERNAL", analysisStoppedMessage(reason)));
    this.#jobs.clear();
  }
}

/** The main process's one analyser. */
export const scriptAnalyzer = new ScriptAnalyzer();
