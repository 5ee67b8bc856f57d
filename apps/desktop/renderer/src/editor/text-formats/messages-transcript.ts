/*
 * Turns a finished run into the plain text of its messages. `messagesTranscript` walks the results
 * in order, takes each one's lines from `statementMessageLines`, which in turn calls on
 * `statementErrorLines` for a failure, and closes with the run's own error, cancellation,
 * transaction outcome and timing.
 */
import type { QueryRun, StatementResult, TransactionOutcome } from "@tavrin/shared";
import { completionTimeText, formatCount, formatTotalDuration } from "../../shell/durations";

export const CANCELLED_LINE = "Query was cancelled.";
export const STATEMENT_FAILED = "Statement failed.";
/** Where a long run's results were left out, between its first ones and its last. */
export const omittedResultsLine = (count: number): string =>
  `(${formatCount(count)} more ${count === 1 ? "result is" : "results are"} not kept: a run keeps its first results and its last.)`;

const OUTCOME_LINES: Readonly<Record<TransactionOutcome, string>> = {
  none: "",
  committed: "Transaction committed.",
  rolledBack: "Transaction rolled back.",
  pending: "Transaction still open.",
};

export function transactionOutcomeText(outcome: TransactionOutcome): string {
  return OUTCOME_LINES[outcome] ?? "";
}

const given = (value: string | number | null | undefined): value is string | number =>
  value !== null && value !== undefined && value !== "";

/** "Msg 208, Level 16, Line 2", the message, then the detail and the hint when given. */
export function statementErrorLines(result: StatementResult): string[] {
  const info = result.errorInfo ?? null;
  const header: string[] = [];
  const number = given(info?.number) ? info.number : info?.code;
  if (given(number)) header.push(`Msg ${number}`);
  if (given(info?.severity)) header.push(`Level ${info.severity}`);
  if (given(info?.line)) header.push(`Line ${info.line}`);
  const lines = header.length > 0 ? [header.join(", ")] : [];
  // An empty message falls through to the result's error and then to the fixed text, so a failure
  // has at least one line.
  lines.push(info?.message || result.error || STATEMENT_FAILED);
  if (given(info?.detail)) lines.push(`Detail: ${info.detail}`);
  if (given(info?.hint)) lines.push(`Hint: ${info.hint}`);
  return lines;
}

export function statementMessageLines(result: StatementResult): string[] {
  const lines = result.messages.filter((message) => message !== "");
  if (result.rowsAffected !== null) lines.push(`(${formatCount(result.rowsAffected)} rows affected)`);
  if (result.error !== null) lines.push(...statementErrorLines(result));
  // The row count stands in only when the server sent nothing. A single empty message adds no
  // line, yet still holds the count back.
  if (lines.length === 0 && result.resultSet && result.messages.length === 0 && result.rowsAffected === null)
    lines.push(`(${formatCount(result.resultSet.rowCount)} rows returned)`);
  return lines;
}

/** The Messages text of a run: statement sections, the run's own error, outcome and timing. */
export function messagesTranscript(run: QueryRun): string {
  const lines: string[] = [];
  // Puts a blank line before the added lines, except at the very start of the text.
  const section = (...added: string[]) => {
    if (lines.length > 0) lines.push("");
    lines.push(...added);
  };
  const headed = run.results.length > 1;
  let previous: number | null = null;
  const omitted = run.omittedResults ?? 0;
  for (const [index, result] of run.results.entries()) {
    if (omitted > 0 && index === run.results.length - 1) {
      section(omittedResultsLine(omitted));
      // Forces a new header after the gap, even if the last result belongs to the same statement
      // as the one before it.
      previous = null;
    }
    if (headed && result.statementIndex !== previous)
      section(`--- Statement ${result.statementIndex + 1} ---`);
    previous = result.statementIndex;
    lines.push(...statementMessageLines(result));
  }
  const ownError = run.error !== null && run.error !== "";
  // An error already printed under its statement is not repeated for the run.
  if (ownError && !run.results.some((result) => result.error === run.error)) section(run.error as string);
  if (run.cancelled) section(CANCELLED_LINE);
  if (run.transaction !== "none") section(transactionOutcomeText(run.transaction));
  section(
    `Completion time: ${completionTimeText(run.startedAt, run.durationMs)}`,
    `Total duration: ${formatTotalDuration(run.durationMs)}`,
  );
  return lines.join("\n");
}
