const STRING_CELL = 0x73; // "s"
const VALUE_CELL = 0x76; // "v"
const ROW_END = 0x7c; // "|"

/**
 * The rows that a large request from the page carries packed beside it (see the bridge's
 * protocol): `k` one letter per cell and "|" per row, `v` the cells that are not texts, `q` the
 * texts of the others joined, `l` their lengths. Null when the parts do not add up.
 */
export function unpackRows(packed: unknown): unknown[][] | null {
  if (typeof packed !== "object" || packed === null) return null;
  const { k: kinds, v: values, l: lengths, q: text } = packed as Record<string, unknown>;
  if (typeof kinds !== "string" || typeof text !== "string") return null;
  if (!Array.isArray(values) || !Array.isArray(lengths)) return null;
  const rows: unknown[][] = [];
  let row: unknown[] = [];
  let value = 0;
  let length = 0;
  let at = 0;
  for (let index = 0; index < kinds.length; index++) {
    const kind = kinds.charCodeAt(index);
    if (kind === STRING_CELL) {
      const size: unknown = lengths[length++];
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return null;
      const end = at + size;
      if (end > text.length) return null;
      row.push(text.slice(at, end));
      at = end;
    } else if (kind === VALUE_CELL) {
      if (value === values.length) return null;
      row.push(values[value++]);
    } else if (kind === ROW_END) {
      rows.push(row);
      row = [];
    } else return null;
  }
  if (row.length > 0 || value !== values.length || length !== lengths.length || at !== text.length)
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
