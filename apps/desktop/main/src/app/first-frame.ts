import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import type { PageFrame } from "../shell/page-frame";
import { startThread } from "../shell/thread-start";
import type { FrameJob, FrameReply, FrameThreadData } from "./first-frame-protocol";

/** The built renderer of the first frame and its code cache, in their folder beside the page's. */
export const SERVER_FRAME_FILE = "server-frame.cjs";
export const SERVER_FRAME_CACHE_FILE = "server-frame.cache";
/**
 * How long the page waits for a frame still being drawn. Its own first render takes longer, so a
 * frame that comes within this time still shows sooner.
 */
export const FRAME_WAIT_MS = 150;

interface Drawn {
  settingsText: string;
  frame: Promise<PageFrame | null>;
}

/**
 * The window's first frame, drawn on a thread of its own while the browser starts: the thread
 * loads the page's shell at once, draws it when the start-up document is known, and ends. The
 * first page served takes it; any later page draws itself.
 */
export class FirstFrame {
  #worker: Worker | null;
  readonly #waitMs: number;
  #report: (failure: string) => void = () => {};
  #failure: string | null = null;
  #drawn: Drawn | null = null;
  #taken = false;

  constructor(worker: Worker | null, waitMs = FRAME_WAIT_MS) {
    this.#worker = worker;
    this.#waitMs = waitMs;
    // A thread that fails costs only the frame.
    worker?.on("error", (error) => {
      this.#failed(error.message);
      this.stop();
    });
    worker?.unref();
  }

  /**
   * Draws the frame for the start-up document's JSON; only the first call draws. A failure of the
   * thread, before or after, goes to `report`.
   */
  draw(settingsText: string, platform: string, report: (failure: string) => void): void {
    this.#report = report;
    if (this.#failure !== null) report(this.#failure);
    const worker = this.#worker;
    if (!worker || this.#drawn) return;
    const frame = new Promise<PageFrame | null>((resolve) => {
      worker.once("message", ({ frame, failure }: FrameReply) => {
        if (failure !== null) this.#failed(failure);
        resolve(frame);
        this.stop();
      });
      worker.once("exit", () => resolve(null));
    });
    this.#drawn = { settingsText, frame };
    worker.postMessage({ settingsText, platform } satisfies FrameJob);
  }

  /**
   * The frame for a page served with this start-up document, once: null for a later page, for
   * another document, or when the frame does not come within the wait (`FRAME_WAIT_MS` unless given).
   */
  take(settingsText: string): Promise<PageFrame | null> {
    const drawn = this.#drawn;
    if (this.#taken || !drawn) return Promise.resolve(null);
    this.#taken = true;
    if (drawn.settingsText !== settingsText) {
      this.stop();
      return Promise.resolve(null);
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.#waitMs);
    });
    return Promise.race([drawn.frame, late]).then((frame) => {
      clearTimeout(timer);
      if (!frame) this.stop();
      return frame;
    });
  }

  /** Ends the thread; a frame not yet drawn never comes. */
  stop(): void {
    const worker = this.#worker;
    this.#worker = null;
    void worker?.terminate();
  }

  #failed(failure: string): void {
    this.#failure = failure;
    this.#report(failure);
  }
}

/** Starts the first frame's thread when the frame's renderer was built into `folder`; else a frame that never comes. */
export function startFirstFrame(folder: string, waitMs = FRAME_WAIT_MS): FirstFrame {
  const bundle = join(folder, SERVER_FRAME_FILE);
  if (!existsSync(bundle)) return new FirstFrame(null);
  const workerData: FrameThreadData = { bundle, cache: join(folder, SERVER_FRAME_CACHE_FILE) };
  return new FirstFrame(startThread("frame-worker-thread", import.meta.url, { workerData }), waitMs);
}
