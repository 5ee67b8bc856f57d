import { parentPort } from "node:worker_threads";
import { analyzeScript } from "@tavrin/sql-parser";
import { ANALYSIS_BATCH, type AnalysisJob, type AnalysisReply } from "./analysis-protocol";

// The script analyser's thread: each job's statements go back in batches, so that no one message
// keeps the main process's event loop busy for long.
const port = parentPort;
port?.on("message", ({ id, sql, dialect }: AnalysisJob) => {
  let reply: AnalysisReply;
  try {
    const { statements, ...summary } = analyzeScript(sql, dialect);
    for (let start = 0; start < statements.length; start += ANALYSIS_BATCH) {
      port.postMessage({
        id,
        kind: "statements",
        statements: statements.slice(start, start + ANALYSIS_BATCH),
      });
    }
    reply = { id, kind: "done", summary };
  } catch (error) {
    reply = { id, kind: "failed", message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
