import { parentPort } from "node:worker_threads";
import { AppError } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { parseDelimited } from "./flat-file-parse";
import { INPUT_BATCH, type InputJob, type InputReply } from "./input-worker-protocol";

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
    const { statements, ...summary } = analyzeScript(job.sql, job.dialect);
    sendItems(job.id, statements);
    return { id: job.id, kind: "analysed", summary };
  }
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
