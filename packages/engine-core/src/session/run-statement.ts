import type { CellValue, ResultSet } from "@tavrin/shared";

/** What one statement run takes. */
export interface RunStatementOptions {
  /** Rows kept per result set, at least 1; the rest are dropped and the set is marked truncated. */
  rowLimit: number;
  /** Time limit in milliseconds; 0 or less means none. */
  timeoutMs: number;
  /** Set by the caller to cancel; every engine tests it before the run starts. */
  signal?: AbortSignal;
}

/** What one statement run returns. */
export interface StatementOutcome {
  /** Null when the engine reports no count. */
  rowsAffected: number | null;
  /** Every row-returning result in server order. */
  resultSets: ResultSet[];
  /** Informational and notice messages in arrival order. */
  messages: string[];
}

/** Rows for a bulk load: the table, its column names and each column's type, and the rows in that order. */
export interface BulkRows {
  schema: string;
  table: string;
  columns: readonly string[];
  types: readonly string[];
  rows: readonly CellValue[][];
}
