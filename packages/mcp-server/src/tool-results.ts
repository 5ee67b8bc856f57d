import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

export const PREVIEW_MAX_CHARS = 2000;
export const PREVIEW_MAX_ROWS = 5;
const ELLIPSIS = "…";

/** A tool result of one text: a text as it is, anything else as indented JSON. */
export function text(value: unknown): CallToolResult {
  const body = typeof value === "string" ? value : JSON.stringify(value, null, 2);
  return { content: [{ type: "text", text: body ?? "null" }] };
}

/** A tool result that tells the agent the call failed. */
export function failure(message: string): CallToolResult {
  return { ...text(message), isError: true };
}

/** A short text for the audit list: compact JSON for values, cut at 2000 code units; null when empty. */
export function truncatePreview(value: unknown): string | null {
  let body: string | undefined;
  if (typeof value === "string") body = value;
  else {
    try {
      body = JSON.stringify(value);
    } catch {
      return null;
    }
  }
  if (body === undefined || body === "") return null;
  return body.length > PREVIEW_MAX_CHARS ? body.slice(0, PREVIEW_MAX_CHARS) + ELLIPSIS : body;
}

export function compactRows<T>(rows: readonly T[]): T[] {
  return rows.slice(0, PREVIEW_MAX_ROWS);
}

/** The message of an error, or its text form. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
