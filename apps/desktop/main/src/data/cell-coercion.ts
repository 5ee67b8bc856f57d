import { bareTypeName } from "@tavrin/engine-core";
import type { CellValue } from "@tavrin/shared";
import { NUMBER_RE } from "./cell-patterns";

/** Bare type names that take true and false. */
export const BOOLEAN = /^(?:bool|boolean|bit)$/i;
/** Bare type names that take numbers; `bit` is tested as `BOOLEAN` first. */
export const NUMERIC =
  /^(?:(?:tiny|small|medium|big)?(?:int|serial)|(?:numeric|decimal|money|smallmoney|float|real|double|dec|bit)$)/i;

const TRUE_WORDS: ReadonlySet<string> = new Set(["1", "true", "t", "yes", "y"]);
const FALSE_WORDS: ReadonlySet<string> = new Set(["0", "false", "f", "no", "n"]);
// MySQL's boolean column is TINYINT(1): its words become booleans, its digits stay numbers.
const TINY_BOOLEAN_TYPE = /^tinyint\s*\(\s*1\s*\)/i;

/** A missing cell, or one equal to the null text exactly, is SQL NULL. */
export function cellIsNull(raw: string | undefined, nullString: string): boolean {
  return raw === undefined || raw === nullString;
}

function booleanOf(raw: string): boolean | null {
  // The words a file most often holds, without a lowered copy of each cell.
  if (raw === "true") return true;
  if (raw === "false") return false;
  const word = raw.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return null;
}

/** Digits without leading or trailing zeros and the power of ten they are scaled by. */
function decimalKey(text: string): string {
  const match = /^(-?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/.exec(text);
  if (!match) return text;
  const fraction = match[3] ?? "";
  const significant = `${match[2] ?? ""}${fraction}`.replace(/^0+/, "");
  const digits = significant.replace(/0+$/, "");
  if (digits === "") return "0";
  const exponent = Number(match[4] ?? "0") - fraction.length + significant.length - digits.length;
  return `${match[1]}${digits}e${exponent}`;
}

// Significant digits any decimal of which a float holds exactly as written.
const EXACT_DIGITS = 15;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * True for plain digits, optionally signed and with a fractional part, of no more than
 * `EXACT_DIGITS` digits: the float nearest such a text prints as the same digits.
 */
function isShortDecimal(text: string): boolean {
  const length = text.length;
  let at = text.charCodeAt(0) === MINUS ? 1 : 0;
  const first = at;
  let point = -1;
  for (; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code >= ZERO && code <= NINE) continue;
    if (code !== POINT || point !== -1) return false;
    point = at;
  }
  const digits = length - first - (point === -1 ? 0 : 1);
  return digits > 0 && digits <= EXACT_DIGITS && point !== first && point !== length - 1;
}

/**
 * A number when a float holds the text's value exactly as written; otherwise the text, which the
 * literal renderer writes unquoted for a numeric column, so no digits are lost.
 */
function numberOf(trimmed: string): CellValue {
  return isShortDecimal(trimmed) ? Number(trimmed) : longNumberOf(trimmed);
}

/** `numberOf` for a text that is not a short decimal. */
function longNumberOf(trimmed: string): CellValue {
  if (!NUMBER_RE.test(trimmed)) return trimmed;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return trimmed;
  // Written as the number prints: exact by the comparison below, without working it out.
  if (String(value) === trimmed) return value;
  return decimalKey(String(value)) === decimalKey(trimmed) ? value : trimmed;
}

/**
 * True for a text of `isShortDecimal` that is already the way its number prints: no leading or
 * trailing zeros, no negative zero, and not so small that it prints with an exponent.
 */
function printsAsWritten(text: string): boolean {
  const length = text.length;
  const first = text.charCodeAt(0) === MINUS ? 1 : 0;
  const point = text.indexOf(".", first);
  const integerEnd = point === -1 ? length : point;
  if (text.charCodeAt(first) === ZERO) {
    if (integerEnd - first > 1) return false;
    if (point === -1) return first === 0;
    // 0.000000 and more zeros print with an exponent.
    let zeros = 0;
    while (text.charCodeAt(point + 1 + zeros) === ZERO) zeros++;
    if (zeros >= 6) return false;
  }
  return point === -1 || text.charCodeAt(length - 1) !== ZERO;
}

/** What `numberOf` gives, as the text a number prints as; the same text when it is no number. */
function numberText(trimmed: string): string {
  if (isShortDecimal(trimmed)) return printsAsWritten(trimmed) ? trimmed : String(Number(trimmed));
  const value = longNumberOf(trimmed);
  return typeof value === "number" ? String(value) : trimmed;
}

export interface CoercionOptions {
  /**
   * Numbers as the text they print as rather than as numbers, for loads that send every cell as
   * text: the same value without turning each number into a float and back.
   */
  numbersAsText?: boolean;
}

/** The coercion of cells for a column of the given type text, worked out once for the column. */
export function cellCoercer(
  dataType: string,
  nullString: string,
  options: CoercionOptions = {},
): (raw: string | undefined) => CellValue {
  const bare = bareTypeName(dataType);
  if (BOOLEAN.test(bare))
    return (raw) => (raw === undefined || cellIsNull(raw, nullString) ? null : (booleanOf(raw) ?? raw));
  if (NUMERIC.test(bare)) {
    const tinyBoolean = TINY_BOOLEAN_TYPE.test(dataType);
    const asText = options.numbersAsText === true;
    return (raw) => {
      if (raw === undefined || cellIsNull(raw, nullString)) return null;
      const trimmed = raw.trim();
      if (trimmed === "") return null;
      if (tinyBoolean && !NUMBER_RE.test(trimmed)) {
        const flag = booleanOf(trimmed);
        if (flag !== null) return flag;
      }
      return asText ? numberText(trimmed) : numberOf(trimmed);
    };
  }
  return (raw) => (raw === undefined || cellIsNull(raw, nullString) ? null : raw);
}

/** The value an INSERT writes for one cell into a column of the given type text. */
export function coerceCell(raw: string | undefined, dataType: string, nullString: string): CellValue {
  return cellCoercer(dataType, nullString)(raw);
}
