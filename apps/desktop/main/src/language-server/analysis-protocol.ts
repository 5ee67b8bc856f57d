/*
 * The messages between the main process and the analyser's thread. One job is answered by any
 * number of statement batches and then a single done or failed, all carrying the job's id.
 */
import type { Dialect, ParsedStatement, ScriptAnalysis } from "@tavrin/shared";

/** Statements per message from the analyser's thread. */
export const ANALYSIS_BATCH = 500;

export interface AnalysisJob {
  id: number;
  sql: string;
  dialect: Dialect;
}

/**
 * With 1,200 statements the batches hold 500, 500 and 200, followed by done; an empty script gets
 * done alone.
 */
export type AnalysisReply =
  | { id: number; kind: "statements"; statements: ParsedStatement[] }
  | { id: number; kind: "done"; summary: Omit<ScriptAnalysis, "statements"> }
  | { id: number; kind: "failed"; message: string };
