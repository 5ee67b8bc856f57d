import {
  type BatchOutcome,
  type EngineSession,
  formatQueryError,
  mapErrorToScript,
  normalizeQueryError,
  offsetToLineColumn,
  type RunStatementOptions,
  type ScriptRun,
} from "@tavrin/engine-core";
import type { ParsedStatement, QueryErrorInfo, StatementResult, TransactionOutcome } from "@tavrin/shared";
import { tokenize } from "@tavrin/sql-parser";

export const SERVER_ROLLED_BACK = "The server rolled back the transaction.";

/** One GO batch of a script: its statements' positions in the analysis and its text as written. */
export interface ScriptBatch {
  /** Indexes into the analysis's statements, in order. */
  statements: number[];
  /** Offset of the batch's first statement in the script. */
  start: number;
  /** The script from the first statement's start to the last one's end. */
  text: string;
  /** How often the batch runs: the count after its GO line (GO 5), else 1. */
  repeat: number;
}

/** The script's GO batches that hold statements, in order. */
export function scriptBatches(sql: string, statements: readonly ParsedStatement[]): ScriptBatch[] {
  const tokens = tokenize(sql, "mssql");
  // Each separator ends a batch at its start; the count after it belongs to it.
  const ends: { at: number; repeat: number }[] = [];
  for (let k = 0; k < tokens.length; k++) {
    if (tokens[k]?.type !== "batchSeparator") continue;
    const separator = tokens[k];
    let next = tokens[k + 1];
    if (next?.type === "whitespace" && !next.raw.includes("\n")) next = tokens[k + 2];
    const count = next?.type === "number" ? Number(next.raw) : 1;
    ends.push({
      at: separator?.start ?? sql.length,
      repeat: Number.isInteger(count) && count > 0 ? count : 1,
    });
  }
  ends.push({ at: Number.POSITIVE_INFINITY, repeat: 1 });
  const groups = new Map<number, number[]>();
  let current = 0;
  statements.forEach((statement, index) => {
    while (statement.start >= (ends[current]?.at ?? Number.POSITIVE_INFINITY)) current++;
    const group = groups.get(current);
    if (group === undefined) groups.set(current, [index]);
    else group.push(index);
  });
  return [...groups].map(([separator, indexes]) => {
    const first = statements[indexes[0] ?? 0] as ParsedStatement;
    const last = statements[indexes.at(-1) ?? 0] as ParsedStatement;
    return {
      statements: indexes,
      start: first.start,
      text: sql.slice(first.start, last.end),
      repeat: ends[separator]?.repeat ?? 1,
    };
  });
}

/** The statement of the batch that holds the script line; the batch's first when none does. */
export function statementAtLine(
  sql: string,
  statements: readonly ParsedStatement[],
  batch: ScriptBatch,
  line: number | undefined,
): number {
  let found = batch.statements[0] ?? 0;
  if (line === undefined) return found;
  for (const index of batch.statements) {
    const statement = statements[index];
    if (statement !== undefined && offsetToLineColumn(sql, statement.start).line <= line) found = index;
  }
  return found;
}

export interface BatchRunContext extends ScriptRun {
  session: EngineSession;
  runBatch: (sql: string, options: RunStatementOptions) => Promise<BatchOutcome>;
}

/** The transaction outcome of the run once a batch moved the server's transaction state. */
function outcomeAfterBatch(
  state: TransactionOutcome,
  outcome: BatchOutcome,
  controls: readonly ParsedStatement["transactionControl"][],
  failed: boolean,
): TransactionOutcome {
  if (outcome.transactionAfter) return "pending";
  const last = controls.filter((control) => control !== null).at(-1);
  if (outcome.transactionBefore) return !failed && last === "commit" ? "committed" : "rolledBack";
  if (last === "commit") return "committed";
  if (last === "rollback") return "rolledBack";
  return state;
}

/**
 * Runs a SQL Server script batch by batch: each GO batch is one request, its results come back in
 * the order the server reported them, an error is placed by its line within the batch, and the
 * first error, the row limit or a cancel ends the run after the batch it stopped.
 */
export async function runBatches(context: BatchRunContext): Promise<void> {
  const { sql, analysis, state, options } = context;
  const statements = analysis.statements;
  const total = statements.length;
  for (const batch of scriptBatches(sql, statements)) {
    for (let round = 0; round < batch.repeat; round++) {
      if (options.signal?.aborted) return;
      const first = batch.statements[0] ?? 0;
      context.progress(first);
      const started = context.now();
      const since = (): number => Math.max(0, context.now() - started);
      const failure = (error: unknown): StatementResult => {
        const mapped = mapErrorToScript(normalizeQueryError(error), sql, batch.start, batch.text);
        const index = statementAtLine(sql, statements, batch, mapped.line);
        const errorInfo: QueryErrorInfo = mapped;
        const text = formatQueryError(errorInfo, { statementIndex: index, statementCount: total });
        state.failure ??= text;
        context.onFailure(since(), text, error);
        return {
          statementIndex: index,
          text: statements[index]?.text ?? batch.text,
          durationMs: since(),
          rowsAffected: null,
          resultSet: null,
          messages: [],
          error: text,
          errorInfo,
        };
      };
      const wasOpen = context.session.inTransaction();
      let outcome: BatchOutcome;
      try {
        outcome = await context.call(() => context.runBatch(batch.text, options));
      } catch (error) {
        state.results.push(failure(error));
        if (wasOpen && !context.session.inTransaction()) state.transaction = "rolledBack";
        return;
      }
      let failed = false;
      const base = { statementIndex: first, text: batch.text, error: null };
      for (const item of outcome.items) {
        if (item.error !== undefined) {
          failed = true;
          state.results.push({ ...failure(item.error), messages: item.messages });
          continue;
        }
        state.results.push({
          ...base,
          durationMs: since(),
          rowsAffected: item.rowsAffected,
          resultSet: item.resultSet,
          messages: item.messages,
        });
      }
      const controls = batch.statements.map((index) => statements[index]?.transactionControl ?? null);
      state.transaction = outcomeAfterBatch(state.transaction, outcome, controls, failed);
      if (failed && outcome.transactionBefore && !outcome.transactionAfter) {
        state.results.at(-1)?.messages.push(SERVER_ROLLED_BACK);
      }
      if (failed || outcome.truncated) return;
    }
  }
}
