/*
 * Reads an unknown thrown value by property name and copies only the fields that pass a type
 * check, so differently shaped errors end in the same record. Null and undefined get a fixed
 * message and other non-objects their string form; objects go through a reader that survives
 * throwing getters. Where two property names can fill one field, the first that passes its check
 * wins, and a field without a usable source is left off the record.
 */
import type { QueryErrorInfo } from "@tavrin/shared";

export const UNKNOWN_QUERY_ERROR = "Unknown error";
export const QUERY_FAILED_MESSAGE = "Query failed";

const DIGITS = /^\d+$/;

function member(record: object, key: string): unknown {
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    // A throwing getter counts as absent.
    return undefined;
  }
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFilledText = (value: unknown): value is string => isText(value) && value !== "";
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A 1-based position or line as a whole number from 1 up, within the exact integer range. */
const oneBased = (value: number): number => Math.min(Math.max(Math.trunc(value), 1), Number.MAX_SAFE_INTEGER);

/**
 * Takes digit strings as well as numbers: "12" gives 12 and "0" is raised to 1, while "-3", "1.5"
 * and "" fail the pattern and give undefined.
 */
function positionOf(value: unknown): number | undefined {
  if (isText(value) && DIGITS.test(value)) return oneBased(Number(value));
  if (isFiniteNumber(value)) return oneBased(value);
  return undefined;
}

/**
 * String() may run a function's own toString, which can throw, hence the fallback.
 */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return UNKNOWN_QUERY_ERROR;
  }
}

/** Any failure a driver raised as one record, positions still relative to the failing statement. Never fails. */
export function normalizeQueryError(error: unknown): QueryErrorInfo {
  if (error === null || error === undefined) return { message: UNKNOWN_QUERY_ERROR };
  if (typeof error !== "object") return { message: textOf(error) };

  const read = (key: string) => member(error, key);
  const sqlMessage = read("sqlMessage");
  const message = read("message");
  const info: QueryErrorInfo = {
    message: isFilledText(sqlMessage) ? sqlMessage : isFilledText(message) ? message : QUERY_FAILED_MESSAGE,
  };

  const lineNumber = read("lineNumber");
  if (isFiniteNumber(lineNumber)) info.statementLine = oneBased(lineNumber);
  const position = positionOf(read("position"));
  if (position !== undefined) info.position = position;

  const code = read("code");
  const sqlState = read("sqlState");
  if (isText(code)) info.code = code;
  else if (isText(sqlState)) info.code = sqlState;

  const number = read("number");
  const errno = read("errno");
  if (isFiniteNumber(number)) info.number = number;
  else if (isFiniteNumber(errno)) info.number = errno;

  // A textual severity wins; a numeric class is the fallback and becomes text, so 16 is stored as
  // "16".
  const severity = read("severity");
  const severityClass = read("class");
  if (isText(severity)) info.severity = severity;
  else if (typeof severityClass === "number") info.severity = String(severityClass);

  const detail = read("detail");
  const hint = read("hint");
  if (isFilledText(detail)) info.detail = detail;
  if (isFilledText(hint)) info.hint = hint;
  return info;
}
