import { quoteText } from "@tavrin/engine-core";
import { dialectOf, type SqlTokenType, tokenize } from "@tavrin/sql-parser";

export const PARAMETER_KINDS = Object.freeze(["text", "number", "boolean", "null", "raw"] as const);
export type ParameterKind = (typeof PARAMETER_KINDS)[number];

/** The name after the sigil "@" or ":"; the longest run directly after it counts. */
export const PARAMETER_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*/;

const NUMERIC_FORM = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The kind guessed from what the user typed. */
export function inferParameterKind(text: string): ParameterKind {
  const trimmed = text.trim();
  if (trimmed === "") return "text";
  const lower = trimmed.toLowerCase();
  if (lower === "null") return "null";
  if (lower === "true" || lower === "false") return "boolean";
  return NUMERIC_FORM.test(trimmed) ? "number" : "text";
}

/**
 * A text as a quoted literal: quotes doubled, on MySQL backslashes doubled too, and on SQL
 * Server an N prefix when the text leaves ASCII.
 */
export function quoteParameterText(text: string, dialect: string): string {
  return quoteText(dialect, text);
}

/** The literal written in place of a placeholder. */
export function renderParameterValue(text: string, kind: ParameterKind | string, dialect: string): string {
  switch (kind) {
    case "null":
      return "NULL";
    case "raw":
      return text;
    case "number": {
      const trimmed = text.trim();
      return NUMERIC_FORM.test(trimmed) ? trimmed : quoteParameterText(text, dialect);
    }
    case "boolean": {
      const lower = text.trim().toLowerCase();
      const flag = lower === "true" || lower === "1";
      if (dialect === "postgres") return flag ? "TRUE" : "FALSE";
      return flag ? "1" : "0";
    }
    default:
      return quoteParameterText(text, dialect);
  }
}

export const PARAMETER_KIND_LABELS: Readonly<Record<ParameterKind, string>> = Object.freeze({
  text: "Text",
  number: "Number",
  boolean: "Boolean",
  null: "NULL",
  raw: "Raw",
});

export interface QueryParameter {
  /** The spelling of the first occurrence. */
  name: string;
  sigil: "@" | ":";
  placeholder: string;
}

export interface ParameterValue {
  type: ParameterKind;
  /** "" for the null kind. */
  value: string;
}

export type ParameterValues = Readonly<Record<string, ParameterValue>>;

const NAME_START = /[A-Za-z_]/;
const WORD_CHAR = /[A-Za-z0-9_]/;
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;

/** The end (exclusive) of a quoted run whose closing character escapes itself by doubling. */
function endOfQuoted(sql: string, start: number, close: string): number {
  let index = start + 1;
  while (index < sql.length) {
    if (sql[index] === close) {
      if (sql[index + 1] === close) {
        index += 2;
        continue;
      }
      return index + 1;
    }
    index += 1;
  }
  return sql.length;
}

/** The end of the construct that starts at `index` and hides placeholders, or -1 for code. */
function endOfSkipped(sql: string, index: number): number {
  const char = sql[index];
  const next = sql[index + 1];
  if (char === "-" && next === "-") {
    const lineEnd = sql.indexOf("\n", index + 2);
    return lineEnd === -1 ? sql.length : lineEnd;
  }
  if (char === "/" && next === "*") {
    const close = sql.indexOf("*/", index + 2);
    return close === -1 ? sql.length : close + 2;
  }
  if (char === "'") return endOfQuoted(sql, index, "'");
  if (char === "$") {
    const tag = DOLLAR_TAG.exec(sql.slice(index))?.[0];
    if (!tag) return -1;
    const close = sql.indexOf(tag, index + tag.length);
    return close === -1 ? sql.length : close + tag.length;
  }
  if (char === "[") return endOfQuoted(sql, index, "]");
  if (char === "`" || char === '"') return endOfQuoted(sql, index, char);
  return -1;
}

// The tokens that hide placeholders when the script's dialect is known.
const SKIPPED_TOKENS: ReadonlySet<SqlTokenType> = new Set(["comment", "string", "quotedIdentifier"]);

/** The comments, strings and quoted names of the script as its dialect's tokenizer reads them. */
function skippedByDialect(sql: string, dialect: string): [start: number, end: number][] {
  const ranges: [number, number][] = [];
  for (const token of tokenize(sql, dialectOf(dialect))) {
    if (!SKIPPED_TOKENS.has(token.type)) continue;
    const last = ranges[ranges.length - 1];
    if (last && last[1] === token.start) last[1] = token.end;
    else ranges.push([token.start, token.end]);
  }
  return ranges;
}

/** The same constructs by the rules every dialect shares, for a script of no known dialect. */
function skippedByCommonRules(sql: string): [start: number, end: number][] {
  const ranges: [number, number][] = [];
  let index = 0;
  while (index < sql.length) {
    const end = endOfSkipped(sql, index);
    if (end === -1) index += 1;
    else {
      ranges.push([index, end]);
      index = end;
    }
  }
  return ranges;
}

/**
 * Calls the visitor with every non-empty stretch of code between comments, strings and quoted
 * names; with a dialect, these are read by its own rules (MySQL's backslash escapes, PostgreSQL's
 * dollar quotes, SQL Server's brackets).
 */
export function forEachCodeSegment(
  sql: string,
  visitor: (text: string, start: number) => void,
  dialect?: string,
): void {
  let segmentStart = 0;
  const skipped = dialect === undefined ? skippedByCommonRules(sql) : skippedByDialect(sql, dialect);
  for (const [start, end] of skipped) {
    if (start > segmentStart) visitor(sql.slice(segmentStart, start), segmentStart);
    segmentStart = end;
  }
  if (sql.length > segmentStart) visitor(sql.slice(segmentStart), segmentStart);
}

const nameAt = (text: string, start: number) => PARAMETER_NAME_PATTERN.exec(text.slice(start))?.[0] ?? "";

function endOfSnippetBlock(text: string, start: number): number {
  let depth = 0;
  for (let index = start + 1; index < text.length; index += 1) {
    if (text[index] === "{") depth += 1;
    else if (text[index] === "}") {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  return text.length;
}

type CodeToken =
  { kind: "copy"; end: number } | { kind: "parameter"; end: number; sigil: "@" | ":"; name: string };

/** One step of the placeholder scan inside a code stretch. */
function nextToken(text: string, index: number): CodeToken {
  const char = text[index];
  const next = text[index + 1] ?? "";
  if (char === "$" && next === "{") return { kind: "copy", end: endOfSnippetBlock(text, index) };
  if (char === ":" && (next === ":" || next === "=")) return { kind: "copy", end: index + 2 };
  if (char === "@" && next === "@") return { kind: "copy", end: index + 2 + nameAt(text, index + 2).length };
  if ((char === "@" || char === ":") && NAME_START.test(next)) {
    const name = nameAt(text, index + 1);
    return { kind: "parameter", end: index + 1 + name.length, sigil: char, name };
  }
  return { kind: "copy", end: index + 1 };
}

const isWordChar = (char: string | undefined) => char !== undefined && WORD_CHAR.test(char);
const HEADER_SPAN = 2000;
const ROUTINE_HEADER = /\bCREATE\s+(?:OR\s+ALTER\s+)?(?:PROCEDURE|PROC|FUNCTION)\b/gi;
const AS_WORD = /\bAS\b/i;
const AT_NAMES = /@([A-Za-z_][A-Za-z0-9_]*)/g;

/** Where a DECLARE statement's variable list ends: ";", a line starting with "G", or the end. */
function scanDeclare(sql: string, start: number, names: Set<string>): number {
  let index = start;
  while (index < sql.length) {
    const char = sql[index];
    if (char === ";") return index;
    if (char === "\n" && sql[index + 1] === "G") return index;
    if (char === "-" && sql[index + 1] === "-") {
      const lineEnd = sql.indexOf("\n", index);
      index = lineEnd === -1 ? sql.length : lineEnd;
      continue;
    }
    if (char === "/" && sql[index + 1] === "*") {
      const close = sql.indexOf("*/", index + 2);
      index = close === -1 ? sql.length : close + 2;
      continue;
    }
    if (char === "@") {
      const name = nameAt(sql, index + 1);
      if (name !== "") {
        names.add(name.toLowerCase());
        index += 1 + name.length;
        continue;
      }
    }
    index += 1;
  }
  return index;
}

/** Lower-cased names (without "@") that the script declares as T-SQL variables or routine parameters. */
export function declaredVariableNames(sql: string): Set<string> {
  const names = new Set<string>();
  const upper = sql.toUpperCase();
  let from = 0;
  for (;;) {
    const at = upper.indexOf("DECLARE", from);
    if (at === -1) break;
    const after = at + "DECLARE".length;
    const counts = !isWordChar(upper[at - 1]) && (after === upper.length || /\s/.test(upper[after] ?? ""));
    from = counts ? Math.max(scanDeclare(sql, after, names), after) : after;
  }
  for (const match of sql.matchAll(ROUTINE_HEADER)) {
    const start = match.index + match[0].length;
    const rest = sql.slice(start);
    const as = AS_WORD.exec(rest);
    const header = as ? rest.slice(0, as.index) : rest.slice(0, HEADER_SPAN);
    for (const name of header.matchAll(AT_NAMES)) names.add((name[1] ?? "").toLowerCase());
  }
  return names;
}

export interface ExtractOptions {
  /** Leaves out "@" names that the script declares itself (SQL Server). */
  skipDeclaredAt?: boolean;
  /** The script's dialect, whose rules tell strings, comments and quoted names apart. */
  dialect?: string;
}

/** The placeholders of a script in order of first occurrence, one per lower-cased name. */
export function extractQueryParameters(sql: string, options: ExtractOptions = {}): QueryParameter[] {
  const declared = options.skipDeclaredAt ? declaredVariableNames(sql) : new Set<string>();
  const found = new Map<string, QueryParameter>();
  forEachCodeSegment(
    sql,
    (text) => {
      let index = 0;
      while (index < text.length) {
        const token = nextToken(text, index);
        if (token.kind === "parameter") {
          const key = token.name.toLowerCase();
          const skipped = token.sigil === "@" && declared.has(key);
          if (!skipped && !found.has(key)) {
            found.set(key, {
              name: token.name,
              sigil: token.sigil,
              placeholder: `${token.sigil}${token.name}`,
            });
          }
        }
        index = token.end;
      }
    },
    options.dialect,
  );
  return [...found.values()];
}

/**
 * The script with every placeholder of a valued name written as a literal; names match ignoring
 * case. On SQL Server a variable that the script declares stays a variable: `DECLARE @id` next
 * to a parameter `:id` keeps every `@id`.
 */
export function substituteQueryParameters(sql: string, values: ParameterValues, dialect: string): string {
  const byName = new Map(Object.entries(values).map(([name, value]) => [name.toLowerCase(), value]));
  if (byName.size === 0) return sql;
  const declared = dialect === "mssql" ? declaredVariableNames(sql) : new Set<string>();
  let output = "";
  let copied = 0;
  forEachCodeSegment(
    sql,
    (text, start) => {
      output += sql.slice(copied, start);
      let index = 0;
      while (index < text.length) {
        const token = nextToken(text, index);
        const keepsVariable =
          token.kind === "parameter" && token.sigil === "@" && declared.has(token.name.toLowerCase());
        const value =
          token.kind === "parameter" && !keepsVariable ? byName.get(token.name.toLowerCase()) : undefined;
        output += value
          ? renderParameterValue(value.value, value.type, dialect)
          : text.slice(index, token.end);
        index = token.end;
      }
      copied = start + text.length;
    },
    dialect,
  );
  return output + sql.slice(copied);
}
