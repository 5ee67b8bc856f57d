/** Longest identifier stem (and constraint name) that the import proposes. */
export const IDENT_MAX_LENGTH = 120;
export const DIGIT_PREFIX = "c_";
export const COLUMN_NAME_FALLBACK_PREFIX = "column_";
export const TABLE_NAME_FALLBACK = "imported";

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutIdentifier(text: string, max = IDENT_MAX_LENGTH): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** An identifier of ASCII letters, digits and underscores, from a header or file name. */
export function sanitizeIdentStem(raw: string, fallback: string): string {
  let stem = raw.trim();
  const point = stem.lastIndexOf(".");
  if (point !== -1 && point < stem.length - 1) stem = stem.slice(0, point);
  stem = stem.replace(/[^A-Za-z0-9_]+/g, "_").replace(/^_+|_+$/g, "");
  if (stem === "") stem = fallback;
  if (/^[0-9]/.test(stem)) stem = `${DIGIT_PREFIX}${stem}`;
  return cutIdentifier(stem);
}

/**
 * One distinct column name per header. Repeats (compared case-insensitively) get "_2", "_3", …;
 * a suffix already taken by another header's name is skipped, so no two names collide.
 */
export function uniqueColumnNames(headers: readonly string[]): string[] {
  const stems = headers.map((header, index) =>
    sanitizeIdentStem(header, `${COLUMN_NAME_FALLBACK_PREFIX}${index + 1}`),
  );
  const taken = new Set<string>();
  const firstOfStem = new Set<number>();
  for (const [index, stem] of stems.entries()) {
    const key = stem.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    firstOfStem.add(index);
  }
  const seen = new Map<string, number>();
  return stems.map((stem, index) => {
    const key = stem.toLowerCase();
    let occurrence = (seen.get(key) ?? 0) + 1;
    if (firstOfStem.has(index)) {
      seen.set(key, occurrence);
      return stem;
    }
    let name = `${stem}_${occurrence}`;
    while (taken.has(name.toLowerCase())) name = `${stem}_${++occurrence}`;
    seen.set(key, occurrence);
    taken.add(name.toLowerCase());
    return name;
  });
}

export function suggestedTableNameFromFile(fileName: string): string {
  return sanitizeIdentStem(fileName, TABLE_NAME_FALLBACK);
}
