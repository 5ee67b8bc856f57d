/** Texts that say nothing and are skipped while looking for a message. */
export const USELESS_MESSAGES: ReadonlySet<string> = new Set([
  "",
  "[object Object]",
  "Error",
  "undefined",
  "null",
]);

export const UNKNOWN_ERROR_MESSAGE = "Unknown error";

/**
 * Also what ends the search in a record that refers to itself.
 */
const MAX_DEPTH = 6;
/**
 * Tried on an Error before its other message fields, so a wrapped error's text wins over a field
 * such as reason or detail.
 */
const ERROR_NESTED_KEYS = ["originalError", "precedingErrors", "info"] as const;
/**
 * The order is the priority: { msg: "last", reason: "first" } gives "first".
 */
const MESSAGE_KEYS = ["message", "Message", "sqlMessage", "reason", "detail", "error", "msg"] as const;
const NESTED_KEYS = ["originalError", "precedingErrors", "errors", "info", "cause"] as const;

const isUseless = (text: string): boolean => USELESS_MESSAGES.has(text);

/**
 * A getter may throw; such a field counts as missing, so reading a failure does not raise another
 * one.
 */
function read(record: object, key: string): unknown {
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function firstFound(record: object, keys: readonly string[], depth: number): string {
  for (const key of keys) {
    const found = extractErrorMessage(read(record, key), depth + 1);
    if (found !== "") return found;
  }
  return "";
}

/**
 * Empty text stands for "nothing to show": an empty record or list, a toJSON that returns
 * undefined, or a value that cannot be serialised, such as a cycle.
 */
function compactJson(value: object): string {
  try {
    const json = JSON.stringify(value);
    return typeof json === "string" && json !== "{}" && json !== "[]" ? json : "";
  } catch {
    return "";
  }
}

function plainText(value: unknown): string {
  try {
    const text = String(value);
    return isUseless(text) ? "" : text;
  } catch {
    // A record without a prototype has no plain text form.
    return "";
  }
}

/** The most useful sentence in any failure value a driver, a library or the system raised; may be empty. */
export function extractErrorMessage(value: unknown, depth = 0): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return isUseless(value) ? "" : value;
  // Simple values are answered before the depth check, so they are found even below the deepest
  // record searched.
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (depth > MAX_DEPTH) return "";
  // Entries without text are dropped before joining: ["a", {}, "b"] gives "a; b".
  if (Array.isArray(value)) {
    return value
      .map((item) => extractErrorMessage(item, depth + 1))
      .filter((text) => text !== "")
      .join("; ");
  }
  if (typeof value === "object") {
    if (value instanceof Error) {
      // An error's own useful message ends the search, so its cause is not added to it.
      if (typeof value.message === "string" && !isUseless(value.message)) return value.message;
      const nested = firstFound(value, ERROR_NESTED_KEYS, depth);
      if (nested !== "") return nested;
    }
    for (const key of MESSAGE_KEYS) {
      const field = read(value, key);
      if (typeof field === "string") {
        // A useless text does not stop the loop; the next key gets its turn.
        if (!isUseless(field)) return field;
      } else if (typeof field === "object" && field !== null) {
        const found = extractErrorMessage(field, depth + 1);
        if (found !== "") return found;
      }
    }
    // For an Error this repeats three keys already tried, and adds errors and cause.
    const nested = firstFound(value, NESTED_KEYS, depth);
    if (nested !== "") return nested;
    // Comes after every key, so { code: 5 } shows as its JSON only because no message was found.
    const json = compactJson(value);
    if (json !== "") return json;
  }
  // Lets an error with nothing but a name show that name.
  return plainText(value);
}

/** The text of any failure, "Unknown error" when nothing useful is found. */
export function toErrorMessage(value: unknown): string {
  const text = extractErrorMessage(value);
  return text === "" ? UNKNOWN_ERROR_MESSAGE : text;
}
