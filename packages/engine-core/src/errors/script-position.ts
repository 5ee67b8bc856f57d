import type { QueryErrorInfo } from "@tavrin/shared";

/** A place in a text; both count from 1. */
export interface LineColumn {
  line: number;
  column: number;
}

/** The line and column of the character at a 0-based offset; only a line feed ends a line. */
export function offsetToLineColumn(text: string, offset: number): LineColumn {
  const end = Math.min(Math.max(Math.trunc(offset) || 0, 0), text.length);
  let line = 1;
  let lineStart = 0;
  for (let index = text.indexOf("\n"); index !== -1 && index < end; index = text.indexOf("\n", index + 1)) {
    line += 1;
    lineStart = index + 1;
  }
  return { line, column: end - lineStart + 1 };
}

/**
 * A copy of the record with the line and column in the whole script, from the position or line
 * that the server reported within the statement starting at `statementStart`.
 */
export function mapErrorToScript(
  info: QueryErrorInfo,
  fullSql: string,
  statementStart: number,
  statementText: string,
): QueryErrorInfo {
  const base = offsetToLineColumn(fullSql, statementStart);
  if (info.position !== undefined) {
    const inStatement = offsetToLineColumn(statementText, info.position - 1);
    const onFirstLine = inStatement.line === 1;
    return {
      ...info,
      line: base.line + inStatement.line - 1,
      column: onFirstLine ? base.column + inStatement.column - 1 : inStatement.column,
    };
  }
  if (info.statementLine !== undefined) {
    return {
      ...info,
      line: base.line + info.statementLine - 1,
      column: info.statementLine === 1 ? base.column : 1,
    };
  }
  return { ...info };
}
