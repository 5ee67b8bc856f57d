import { quoteText } from "@tavrin/engine-core";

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
