import { AppError } from "@tavrin/shared";

/** Header names and rows of cell text; rows may differ in length. */
export type FlatFileTable = {
  headers: string[];
  rows: string[][];
};

export const DELIMITER_LENGTH_MESSAGE = "Delimiter must be a single character.";
export const UNCLOSED_QUOTE_MESSAGE = "The file has an unclosed quoted field.";
export const HEADER_FALLBACK_PREFIX = "Column";

const BYTE_ORDER_MARK = 0xfeff;
const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

export function stripBom(text: string): string {
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

// The field's text: what earlier quoted stretches gave, then the unquoted tail from `start`.
function fieldText(text: string, pending: string | null, start: number, end: number): string {
  return pending === null ? text.slice(start, end) : pending + text.slice(start, end);
}

/**
 * One pass over the text; fields are slices of it. Quoted stretches may hold delimiters, line
 * ends and doubled quotes, and may sit anywhere in a field. A line with no characters at all is
 * dropped unless it is the first one.
 */
export function parseDelimited(text: string, delimiter: string): FlatFileTable {
  const rows: string[][] = [];
  for (const batch of delimitedRowBatches(text, delimiter, Number.POSITIVE_INFINITY))
    for (const row of batch) rows.push(row);
  return { headers: [], rows };
}

/**
 * Refuses what `parseDelimited` would refuse, without parsing: a delimiter that is not one
 * character, or a quoted stretch left open (every quote opens, doubles or closes one, so an open
 * stretch leaves an odd number of quotes).
 */
export function checkDelimited(text: string, delimiter: string): void {
  if (delimiter.length !== 1) throw new AppError("VALIDATION_FAILED", DELIMITER_LENGTH_MESSAGE);
  let quotes = 0;
  for (let at = text.indexOf('"'); at !== -1; at = text.indexOf('"', at + 1)) quotes++;
  if (quotes % 2 === 1) throw new AppError("VALIDATION_FAILED", UNCLOSED_QUOTE_MESSAGE);
}

/**
 * The rows of `parseDelimited`, parsed as they are asked for, `batchRows` at a time (the last
 * batch may be shorter); the first `skipRows` rows are passed over.
 */
export function* delimitedRowBatches(
  text: string,
  delimiter: string,
  batchRows: number,
  skipRows = 0,
): Generator<string[][], void, undefined> {
  if (delimiter.length !== 1) throw new AppError("VALIDATION_FAILED", DELIMITER_LENGTH_MESSAGE);
  const separator = delimiter.charCodeAt(0);
  const length = text.length;
  let rows: string[][] = [];
  let taken = 0;
  let row: string[] = [];
  let position = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
  let lineStart = position;
  let fieldStart = position;
  // The field's text before `fieldStart`, once a quoted stretch has been read; else null.
  let pending: string | null = null;

  // One loop over locals, no closures: this is the hot path for files of millions of cells.
  while (position < length) {
    const code = text.charCodeAt(position);
    // Letters and digits lie above every special character except a "|" or ";" delimiter.
    if (code > QUOTE && code !== separator) {
      position++;
    } else if (code === separator) {
      row.push(fieldText(text, pending, fieldStart, position));
      pending = null;
      fieldStart = ++position;
    } else if (code === LF || code === CR) {
      row.push(fieldText(text, pending, fieldStart, position));
      pending = null;
      if (position > lineStart || taken === 0) {
        if (taken >= skipRows) rows.push(row);
        taken++;
      }
      row = [];
      position += code === CR && text.charCodeAt(position + 1) === LF ? 2 : 1;
      lineStart = fieldStart = position;
      if (rows.length >= batchRows) {
        yield rows;
        rows = [];
      }
    } else if (code === QUOTE) {
      let field = fieldText(text, pending, fieldStart, position);
      let from = position + 1;
      let close = text.indexOf('"', from);
      while (close !== -1 && text.charCodeAt(close + 1) === QUOTE) {
        field += text.slice(from, close + 1);
        from = close + 2;
        close = text.indexOf('"', from);
      }
      if (close === -1) throw new AppError("VALIDATION_FAILED", UNCLOSED_QUOTE_MESSAGE);
      pending = field + text.slice(from, close);
      position = fieldStart = close + 1;
    } else {
      position++;
    }
  }
  if (length > lineStart && taken >= skipRows) {
    row.push(fieldText(text, pending, fieldStart, length));
    rows.push(row);
  }
  if (rows.length > 0) yield rows;
}

/** Takes the header row off (or names the columns by position) without making names distinct. */
export function splitHeaderAndRows(parsed: FlatFileTable, hasHeader: boolean): FlatFileTable {
  const { rows } = parsed;
  if (rows.length === 0) return { headers: [], rows: [] };
  if (hasHeader) {
    const headers = (rows[0] ?? []).map((name, index) => {
      const trimmed = name.trim();
      return trimmed === "" ? `${HEADER_FALLBACK_PREFIX}${index + 1}` : trimmed;
    });
    return { headers, rows: rows.slice(1) };
  }
  let width = 0;
  for (const row of rows) width = Math.max(width, row.length);
  const headers = Array.from({ length: width }, (_, index) => `${HEADER_FALLBACK_PREFIX}${index + 1}`);
  return { headers, rows: [...rows] };
}
