import { BRIDGE_PACK_SHORT_TEXT } from "@tavrin/bridge";

const SHORT_TEXT = 0x23; // "#", the empty text
const LONG_TEXT = 0x73; // "s"
const VALUE_CELL = 0x76; // "v"
const ROW_END = "|";

/**
 * The rows that a large request from the page carries packed beside it (see the bridge's
 * protocol): `k` one letter per cell and "|" per row, `v` the cells that are not texts, `q` the
 * texts of the others joined, cut apart by the lengths in their letters or, for long ones, in `l`.
 * Null when the parts do not add up.
 */
export function unpackRows(packed: unknown): unknown[][] | null {
  if (typeof packed !== "object" || packed === null) return null;
  const { k: kinds, v: values, l: lengths, q: text } = packed as Record<string, unknown>;
  if (typeof kinds !== "string" || typeof text !== "string") return null;
  if (!Array.isArray(values) || !Array.isArray(lengths)) return null;
  const rows: unknown[][] = [];
  let value = 0;
  let length = 0;
  let at = 0;
  let start = 0;
  for (let end = kinds.indexOf(ROW_END); end !== -1; end = kinds.indexOf(ROW_END, start)) {
    // Made at its size: rows grown cell by cell cost the collector more.
    const row: unknown[] = new Array(end - start);
    for (let cell = 0; cell < row.length; cell++) {
      const kind = kinds.charCodeAt(start + cell);
      let size: unknown;
      if (kind >= SHORT_TEXT && kind < SHORT_TEXT + BRIDGE_PACK_SHORT_TEXT) size = kind - SHORT_TEXT;
      else if (kind === LONG_TEXT) size = lengths[length++];
      else if (kind === VALUE_CELL && value < values.length) {
        row[cell] = values[value++];
        continue;
      } else return null;
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return null;
      if (at + size > text.length) return null;
      row[cell] = text.slice(at, at + size);
      at += size;
    }
    rows.push(row);
    start = end + 1;
  }
  if (start !== kinds.length || value !== values.length || length !== lengths.length || at !== text.length)
    return null;
  return rows;
}

/** The request with its packed rows back in their place; null when they do not fit it. */
export function withUnpackedRows(request: unknown, packed: unknown): Record<string, unknown> | null {
  if (typeof request !== "object" || request === null || Array.isArray(request)) return null;
  const record = request as Record<string, unknown>;
  if (!Object.hasOwn(record, "rows") || record.rows !== null) return null;
  const rows = unpackRows(packed);
  if (rows === null) return null;
  record.rows = rows;
  return record;
}
