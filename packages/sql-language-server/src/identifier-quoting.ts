import { DIALECT_QUOTES, type Dialect, quoteIdent } from "@tavrin/shared";
import { isWhitespaceCode, keywordOf } from "@tavrin/sql-parser";
import { profileFor } from "./dialect-profiles";

// Reserved words that the keyword lists do not hold but that a server will not take as a bare name.
const RESERVED_EXTRA: Readonly<Record<Dialect, readonly string[]>> = {
  mssql: ["USER"],
  mysql: [],
  postgres: ["USER"],
};

function isAsciiLetter(code: number): boolean {
  const lower = code | 32;
  return lower >= 97 && lower <= 122;
}

function isWordCode(code: number, first: boolean, dialect: Dialect): boolean {
  if (isAsciiLetter(code) || code === 95) return true;
  if (code >= 0x80) return !isWhitespaceCode(code);
  if (first) return false;
  if ((code >= 48 && code <= 57) || code === 36) return true;
  return dialect === "mssql" && (code === 64 || code === 35);
}

/**
 * Whether the server would not resolve the name written bare: a character outside a plain word,
 * a leading digit, a reserved word, or on PostgreSQL an upper-case letter (bare names fold to lower case).
 */
export function needsQuoting(name: string, dialect: Dialect): boolean {
  if (name === "") return true;
  for (let k = 0; k < name.length; k++) {
    const code = name.charCodeAt(k);
    if (!isWordCode(code, k === 0, dialect)) return true;
    if (dialect === "postgres" && code >= 65 && code <= 90) return true;
  }
  const upper = name.toUpperCase();
  return (
    keywordOf(name) !== null ||
    profileFor(dialect).keywords.includes(upper) ||
    RESERVED_EXTRA[dialect].includes(upper)
  );
}

/** An opening quote typed right before a name: the dialect's own, or a double quote (standard SQL). */
export type TypedQuote = "dialect" | "double" | null;

/**
 * The text that completion inserts for a catalogue name: bare when the server resolves it so,
 * else quoted; after an opening quote the user already typed, the rest of the quoted form.
 */
export function insertableName(name: string, dialect: Dialect, typedQuote: TypedQuote = null): string {
  if (typedQuote === "dialect") return quoteIdent(dialect, name).slice(1);
  if (typedQuote === "double") return quoteIdent("postgres", name).slice(1);
  return needsQuoting(name, dialect) ? quoteIdent(dialect, name) : name;
}

/** Which opening quote, if any, stands just before `offset`. */
export function typedQuoteBefore(text: string, offset: number, dialect: Dialect): TypedQuote {
  const before = offset > 0 ? text[offset - 1] : undefined;
  if (before === DIALECT_QUOTES[dialect][0]) return "dialect";
  return before === '"' ? "double" : null;
}

/** Escapes the characters that a snippet template reads as syntax. */
export function escapeSnippetText(text: string): string {
  return text.replace(/[\\$}]/g, (character) => `\\${character}`);
}
