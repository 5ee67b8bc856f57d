import type {
  CellValue,
  ResultSet,
  ScriptAnalysis,
  StatementResult,
  TransactionOutcome,
} from "@tavrin/shared";

/** What one statement run takes. */
export interface RunStatementOptions {
  /** Rows kept per result set, at least 1; the rest are dropped and the set is marked truncated. */
  rowLimit: number;
  /** Time limit in milliseconds; 0 or less means none. */
  timeoutMs: number;
  /** Set by the caller to cancel; every engine tests it before the run starts. */
  signal?: AbortSignal;
  /**
   * Sees the rows of a streamed read as they arrive, each once it is its final row of cells, with
   * the index of its result set within the statement. It must not change the row.
   */
  onRow?: (row: CellValue[], set: number) => void;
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

/**
 * One thing a batch reported, in server order: a result set with its row count, a row count alone,
 * or a server error (the batch may go on after it); with the messages that arrived before it.
 */
export interface BatchItem {
  resultSet: ResultSet | null;
  rowsAffected: number | null;
  messages: string[];
  /** The server's error, as the client raised it; its line counts within the batch. */
  error?: unknown;
}

/** What one batch of several statements returns, sent as one request. */
export interface BatchOutcome {
  items: BatchItem[];
  /** The row limit stopped the batch: the statements after the cut did not run. */
  truncated: boolean;
  /** The server had a transaction open when the batch began, and when it ended. */
  transactionBefore: boolean;
  transactionAfter: boolean;
}

/** One run's state as the query runner keeps it; a script runner adds its results and outcome. */
export interface ScriptRunState {
  /** Where results go: a long run keeps only some of them. */
  results: Pick<StatementResult[], "push" | "at">;
  transaction: TransactionOutcome;
  failure: string | null;
}

/** A whole script handed to a session that runs scripts its own way (SQL Server's GO batches). */
export interface ScriptRun {
  sql: string;
  analysis: ScriptAnalysis;
  options: RunStatementOptions;
  state: ScriptRunState;
  /** Makes one session call in the run's turn. */
  call: <T>(call: () => Promise<T>) => Promise<T>;
  progress: (statementIndex: number) => void;
  now: () => number;
  /** Told of each failure: the time it took, the formatted text and the raw error. */
  onFailure: (durationMs: number, text: string, error: unknown) => void;
}

/**
 * Rows for a bulk load: the table, its column names and each column's type, and the rows in that
 * order. The rows are taken one by one as the load writes them, so they may be made as it goes.
 */
export interface BulkRows {
  schema: string;
  table: string;
  columns: readonly string[];
  types: readonly string[];
  rows: Iterable<readonly CellValue[]>;
}

export interface StatementWatch {
  /** Whether the time-out expired while the statement ran. */
  readonly timedOut: boolean;
  dispose(): void;
}

/** Asks for the statement's cancel when its time-out expires or its signal fires. */
export function watchStatement(options: RunStatementOptions, cancel: () => Promise<void>): StatementWatch {
  let timedOut = false;
  const stop = (): void => {
    cancel().catch(() => {
      // The statement then runs to its end; nothing more can be done.
    });
  };
  const timer =
    options.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          stop();
        }, options.timeoutMs)
      : null;
  options.signal?.addEventListener("abort", stop, { once: true });
  return {
    get timedOut() {
      return timedOut;
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      options.signal?.removeEventListener("abort", stop);
    },
  };
}
