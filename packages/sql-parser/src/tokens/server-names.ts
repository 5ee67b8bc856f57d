// Names as the servers resolve them: PostgreSQL folds unquoted names to lower case (ASCII letters
// only), keeps quoted ones, undoes U&"..." escapes and cuts every name to 63 bytes; MySQL and SQL
// Server compare function names without regard to case.
import type { Dialect } from "@tavrin/shared";
import type { SqlToken } from "./sql-token";

/** The longest PostgreSQL name in bytes (NAMEDATALEN - 1). */
const POSTGRES_NAME_BYTES = 63;
const encoder = new TextEncoder();

function isHexDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 102);
}

/** ASCII letters to lower case, as PostgreSQL folds an unquoted name; other characters stay. */
export function foldPostgresName(name: string): string {
  return name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** The name cut to PostgreSQL's 63 bytes at a character boundary, as the server cuts it. */
export function truncatePostgresName(name: string): string {
  if (name.length * 3 <= POSTGRES_NAME_BYTES || encoder.encode(name).length <= POSTGRES_NAME_BYTES)
    return name;
  let bytes = 0;
  let cut = 0;
  for (const character of name) {
    const size = encoder.encode(character).length;
    if (bytes + size > POSTGRES_NAME_BYTES) break;
    bytes += size;
    cut += character.length;
  }
  return name.slice(0, cut);
}

/**
 * The text of a U&"..." name or U&'...' string body with its Unicode escapes undone (\XXXX,
 * \+XXXXXX and a doubled escape character), or null where PostgreSQL would refuse it.
 */
export function unescapeUnicode(body: string, escapeCharacter = "\\"): string | null {
  let out = "";
  let pendingHigh = -1;
  let i = 0;
  while (i < body.length) {
    const character = body[i] as string;
    if (character !== escapeCharacter) {
      if (pendingHigh >= 0) return null;
      out += character;
      i++;
      continue;
    }
    if (body[i + 1] === escapeCharacter) {
      if (pendingHigh >= 0) return null;
      out += escapeCharacter;
      i += 2;
      continue;
    }
    const wide = body[i + 1] === "+";
    const digits = wide ? 6 : 4;
    const from = i + (wide ? 2 : 1);
    const hex = body.slice(from, from + digits);
    if (hex.length !== digits || ![...hex].every((digit) => isHexDigit(digit.charCodeAt(0)))) return null;
    const code = Number.parseInt(hex, 16);
    i = from + digits;
    if (pendingHigh >= 0) {
      if (code < 0xdc00 || code > 0xdfff) return null;
      out += String.fromCodePoint(((pendingHigh - 0xd800) << 10) + (code - 0xdc00) + 0x10000);
      pendingHigh = -1;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      pendingHigh = code;
    } else if (code === 0 || code > 0x10ffff || (code >= 0xdc00 && code <= 0xdfff)) {
      return null;
    } else {
      out += String.fromCodePoint(code);
    }
  }
  return pendingHigh >= 0 ? null : out;
}

/** A PostgreSQL UESCAPE character: one character that is no hex digit, plus sign, quote or blank. */
export function isValidUescape(character: string): boolean {
  if (character.length !== 1) return false;
  const code = character.charCodeAt(0);
  return !(isHexDigit(code) || character === "+" || character === "'" || character === '"' || code <= 32);
}

/** Whether the token is PostgreSQL's U&"..." name or U&'...' string. */
export function isUnicodeEscaped(token: SqlToken | undefined): boolean {
  return (
    token !== undefined &&
    token.raw.length > 2 &&
    (token.raw.charCodeAt(0) | 32) === 117 &&
    token.raw[1] === "&"
  );
}

/**
 * The name a name token stands for on the server, given the UESCAPE character that follows it
 * (PostgreSQL); null for a token the server reads as no name or would refuse.
 */
export function serverNameOf(token: SqlToken, dialect: Dialect, escapeCharacter?: string): string | null {
  if (dialect === "postgres") {
    let name: string | null;
    if (token.type === "quotedIdentifier")
      name = isUnicodeEscaped(token) ? unescapeUnicode(token.value, escapeCharacter ?? "\\") : token.value;
    else if (token.type === "identifier" || token.type === "keyword") name = foldPostgresName(token.raw);
    else return null;
    return name === null || name === "" ? null : truncatePostgresName(name);
  }
  if (token.type === "identifier" || token.type === "keyword") return token.raw.toLowerCase();
  if (token.type !== "quotedIdentifier") return null;
  // MySQL's default mode reads "..." as a string, never a name.
  if (dialect === "mysql" && !token.raw.startsWith("`")) return null;
  return token.value === "" ? null : token.value.toLowerCase();
}
