import { parentPort } from "node:worker_threads";
import { AppError } from "@tavrin/shared";
import { parseDelimited } from "./flat-file-parse";
import { INPUT_BATCH, type InputJob, type InputReply } from "./input-worker-protocol";
import { maskScript } from "./mask-script";
import { analyzeInWindows } from "./script-windows";
import { toWire } from "./statement-wire";

// The input thread: analyses scripts and parses delimited files. Each job's statements or rows go
// back in batches, so that no one message keeps the main process's event loop busy for long.
const port = parentPort;

function sendItems(id: number, items: unknown[]): void {
  for (let start = 0; start < items.length; start += INPUT_BATCH) {
    port?.postMessage({ id, kind: "items", items: items.slice(start, start + INPUT_BATCH) });
  }
}

function run(job: InputJob): InputReply {
  if (job.kind === "analyze") {
    // Each window's statements leave as soon as they are found, so the thread never holds them all.
    const { sql } = job;
    const summary = analyzeInWindows(sql, job.dialect, (statements) =>
      sendItems(
        job.id,
        statements.map((statement) => toWire(sql, statement)),
      ),
    );
    return { id: job.id, kind: "analysed", summary };
  }
  if (job.kind === "mask") return { id: job.id, kind: "masked", masking: maskScript(job.text, job.dialect) };
  sendItems(job.id, parseDelimited(job.text, job.delimiter).rows);
  return { id: job.id, kind: "parsed" };
}

port?.on("message", (job: InputJob) => {
  let reply: InputReply;
  try {
    reply = run(job);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    reply = { id: job.id, kind: "failed", code: error instanceof AppError ? error.code : null, message };
  }
  port?.postMessage(reply);
});
