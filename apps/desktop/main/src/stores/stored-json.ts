/** Deeper than this no document of ours goes; deeper text is refused before it is parsed. */
export const MAX_DOCUMENT_DEPTH = 128;

/** Members that would reach an object's prototype when code copies or looks up by name. */
const UNSAFE_MEMBERS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export const tooDeepMessage = (limit: number): string =>
  `The document is nested deeper than ${limit} levels.`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The deepest nesting of objects and lists in a JSON text, counted in one pass without parsing,
 * so that a text of any depth costs no stack.
 */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth -= 1;
  }
  return deepest;
}

export interface StoredJson {
  value: unknown;
  /** How many `__proto__`, `constructor` and `prototype` members were taken out. */
  removed: number;
}

/**
 * Parses a stored JSON text: one nested deeper than `limit` is refused (throws), and members
 * named like an object's prototype links are taken out at every level and counted.
 */
export function parseStoredJson(text: string, limit = MAX_DOCUMENT_DEPTH): StoredJson {
  if (jsonNestingDepth(text) > limit) throw new Error(tooDeepMessage(limit));
  const value: unknown = JSON.parse(text);
  let removed = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== "object" || next === null) continue;
    if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
      continue;
    }
    const record = next as Record<string, unknown>;
    for (const name of Object.keys(record)) {
      if (UNSAFE_MEMBERS.has(name)) {
        delete record[name];
        removed += 1;
      } else pending.push(record[name]);
    }
  }
  return { value, removed };
}
