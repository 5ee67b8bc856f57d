// Character classes over single UTF-16 code units.

/** Thirteen characters that form operators. */
export const OPERATOR_CHARS = "+-*/%<>=!|&^~";
/** Ten punctuation characters; the semicolon has a token type of its own. */
export const PUNCTUATION_CHARS = "()[]{},.;:";

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** ASCII letters, underscore, at sign, number sign, or any code unit from U+0080. */
export function isIdentifierStart(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    code === 95 ||
    code === 64 ||
    code === 35 ||
    (code >= 0x80 && code <= 0xffff)
  );
}

export function isIdentifierPart(code: number): boolean {
  return isIdentifierStart(code) || isDigit(code) || code === 36;
}

/** Tab, line feed, vertical tab, form feed, carriage return, space and the Unicode blanks. */
export function isWhitespaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text without white space at either end. */
export function trimSql(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespaceCode(text.charCodeAt(start))) start++;
  while (end > start && isWhitespaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
