/*
 * Turns a query error and the place of its statement into one multi-line text. The order is fixed:
 * location, message, detail, hint, codes. The two helpers return an empty string when they have
 * nothing to show, and formatQueryError drops those parts.
 */
import type { QueryErrorInfo } from "@tavrin/shared";

export interface QueryErrorPlace {
  /** The failing statement, from 0. */
  statementIndex: number;
  /** Statements in the script. */
  statementCount: number;
}

const PIECE_SEPARATOR = " · ";

function location(info: QueryErrorInfo, { statementIndex, statementCount }: QueryErrorPlace): string {
  const pieces: string[] = [];
  if (info.line !== undefined) {
    pieces.push(info.column === undefined ? `Line ${info.line}` : `Line ${info.line}, col ${info.column}`);
  }
  // A lone statement is named only when no line is known, and a count of 0 names none.
  if (statementCount > 1) pieces.push(`Statement ${statementIndex + 1} of ${statementCount}`);
  else if (statementCount === 1 && info.line === undefined) pieces.push(`Statement ${statementIndex + 1}`);
  return pieces.join(PIECE_SEPARATOR);
}

function meta(info: QueryErrorInfo): string {
  const hasCode = info.code !== undefined && info.code !== "";
  // Severity alone earns no line; it needs a number or a non-empty code beside it.
  if (info.number === undefined && !hasCode) return "";
  const pieces: string[] = [];
  if (info.number !== undefined) pieces.push(`Error ${info.number}`);
  if (hasCode) pieces.push(`Code ${info.code}`);
  if (info.severity !== undefined && info.severity !== "") pieces.push(`Severity ${info.severity}`);
  return pieces.join(PIECE_SEPARATOR);
}

/** The one error text that results, history and agent tools show. */
export function formatQueryError(info: QueryErrorInfo, place: QueryErrorPlace): string {
  const parts = [
    location(info, place),
    info.message,
    info.detail ? `Detail: ${info.detail}` : "",
    info.hint ? `Hint: ${info.hint}` : "",
    meta(info),
  ];
  // Index 1 is the message, which stays even when it is empty.
  return parts.filter((part, index) => part !== "" || index === 1).join("\n");
}
