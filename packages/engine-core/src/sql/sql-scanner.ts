/** What a scan found unclosed at the end of the text. */
export type Unterminated = "string" | "quotedName" | "comment";

export interface ScannedSql {
  /** The text with every string, quoted name and comment blanked out; same length as the text. */
  code: string;
  /** How many comments the text holds. */
  comments: number;
  unterminated: Unterminated | null;
}

export interface ScanOptions {
  /** Whether a backslash escapes the next character in plain strings; default: on MySQL only. */
  backslashEscapes?: boolean;
}

const IDENTIFIER_CHAR = /[\p{L}\p{N}_$]/u;
const DOLLAR_TAG = /\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/uy;

const isIdentifierChar = (char: string | undefined): boolean =>
  char !== undefined && IDENTIFIER_CHAR.test(char);

interface Region {
  end: number;
  unterminated: Unterminated | null;
  comment: boolean;
}

/** End of a quoted run opened at `start`, where a doubled closing quote stands for itself. */
function quotedEnd(text: string, start: number, close: string, backslashEscapes: boolean): number {
  let index = start + 1;
  while (index < text.length) {
    const char = text[index];
    if (backslashEscapes && char === "\\") {
      index += 2;
      continue;
    }
    if (char === close) {
      if (text[index + 1] !== close) return index + 1;
      index += 2;
      continue;
    }
    index += 1;
  }
  return -1;
}

function blockCommentEnd(text: string, start: number, nested: boolean): number {
  let depth = 0;
  let index = start;
  while (index < text.length) {
    if (text.startsWith("/*", index)) {
      depth = nested ? depth + 1 : 1;
      index += 2;
    } else if (text.startsWith("*/", index)) {
      depth -= 1;
      index += 2;
      if (depth === 0) return index;
    } else {
      index += 1;
    }
  }
  return -1;
}

function lineCommentEnd(text: string, start: number): number {
  const lineFeed = text.indexOf("\n", start);
  return lineFeed === -1 ? text.length : lineFeed;
}

function closed(end: number, text: string, kind: Unterminated, comment = false): Region {
  return end === -1
    ? { end: text.length, unterminated: kind, comment }
    : { end, unterminated: null, comment };
}

function regionAt(dialect: string, text: string, index: number, backslashEscapes: boolean): Region | null {
  const char = text[index];
  const next = text[index + 1];
  if ((char === "-" && next === "-") || (char === "#" && dialect === "mysql")) {
    return { end: lineCommentEnd(text, index), unterminated: null, comment: true };
  }
  if (char === "/" && next === "*") {
    return closed(blockCommentEnd(text, index, dialect === "postgres"), text, "comment", true);
  }
  if (char === "'") {
    // PostgreSQL's E'...' strings take backslash escapes whatever the setting.
    const escapeString =
      dialect === "postgres" &&
      (text[index - 1] === "e" || text[index - 1] === "E") &&
      !isIdentifierChar(text[index - 2]);
    return closed(quotedEnd(text, index, "'", backslashEscapes || escapeString), text, "string");
  }
  if (char === '"') {
    if (dialect === "mysql") return closed(quotedEnd(text, index, '"', backslashEscapes), text, "string");
    return closed(quotedEnd(text, index, '"', false), text, "quotedName");
  }
  if (char === "`" && dialect === "mysql")
    return closed(quotedEnd(text, index, "`", false), text, "quotedName");
  if (char === "[" && dialect === "mssql")
    return closed(quotedEnd(text, index, "]", false), text, "quotedName");
  if (char === "$" && dialect === "postgres" && !isIdentifierChar(text[index - 1])) {
    DOLLAR_TAG.lastIndex = index;
    const tag = DOLLAR_TAG.exec(text)?.[0];
    if (tag === undefined) return null;
    const close = text.indexOf(tag, index + tag.length);
    return closed(close === -1 ? -1 : close + tag.length, text, "string");
  }
  return null;
}

/**
 * Reads a piece of SQL the way the dialect's server would split it into code, strings, quoted
 * names and comments, and blanks out everything that is not code.
 */
export function scanSql(dialect: string, text: string, options: ScanOptions = {}): ScannedSql {
  const backslashEscapes = options.backslashEscapes ?? dialect === "mysql";
  let code = "";
  let comments = 0;
  let index = 0;
  while (index < text.length) {
    const region = regionAt(dialect, text, index, backslashEscapes);
    if (region === null) {
      code += text[index];
      index += 1;
      continue;
    }
    if (region.comment) comments += 1;
    code += " ".repeat(region.end - index);
    index = region.end;
    if (region.unterminated !== null) return { code, comments, unterminated: region.unterminated };
  }
  return { code, comments, unterminated: null };
}

/** The text cut at each separator that stands outside quotes, comments and parentheses. */
export function splitTopLevel(dialect: string, text: string, separator = ","): string[] {
  const { code } = scanSql(dialect, text);
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < code.length; index += 1) {
    const char = code[index];
    if (char === "(") depth += 1;
    else if (char === ")") depth -= 1;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}
