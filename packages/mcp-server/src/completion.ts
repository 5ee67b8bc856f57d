import type { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { type AiCompleteResponse, type Dialect, redactSecrets } from "@tavrin/shared";
import { messageOf } from "./tool-results";

export const DEFAULT_COMPLETION_TIMEOUT_MS = 750;
export const DEFAULT_COMPLETION_MAX_TOKENS = 64;
export const CARET_MARK = "«|»";
export const NO_SAMPLING_CLIENT = "No sampling-capable agent connected";
const TIMEOUT_MESSAGE = "timeout";

export interface AgentCompletionRequest {
  sql: string;
  dialect: Dialect;
  /** The caret, in UTF-16 code units into `sql`. */
  offset: number;
  schemaSummary: string;
  timeoutMs?: number;
  maxTokens?: number;
}

/** A session that may be asked for a completion. */
export interface SamplingTarget {
  name: string;
  server: Server;
}

export function completionSystemPrompt(dialect: Dialect, schemaSummary: string): string {
  return [
    `You are an inline SQL completion engine for ${dialect}.`,
    "Return ONLY the text that should be inserted at the caret to continue the SQL.",
    "No markdown, no quotes, no explanation. Prefer real table/column names from the schema.",
    "If nothing useful can be suggested, return an empty string.",
    "",
    "Schema:",
    schemaSummary === "" ? "(unavailable)" : schemaSummary,
  ].join("\n");
}

/** The user message; both sides of the caret are masked before they leave the application. */
export function completionUserMessage(sql: string, offset: number): string {
  const caret = Math.max(0, Math.min(offset, sql.length));
  const before = redactSecrets(sql.slice(0, caret));
  const after = redactSecrets(sql.slice(caret));
  return `Complete the SQL at the caret (marked ${CARET_MARK}).\n\n${before}${CARET_MARK}${after}`;
}

/** The text of a sampling answer's content: one text item, or the text items of a list. */
export function contentText(content: unknown): string {
  const textOf = (item: unknown): string | null =>
    typeof item === "object" && item !== null && (item as { type?: unknown }).type === "text"
      ? String((item as { text?: unknown }).text ?? "")
      : null;
  if (Array.isArray(content)) return content.map((item) => textOf(item) ?? "").join("");
  return textOf(content) ?? "";
}

/** Drops the code fences or backticks a model wraps its answer in. */
export function cleanCompletion(raw: string): string {
  let result = raw.trim();
  if ((result.startsWith("```") && result.endsWith("```")) || result.startsWith("`")) {
    result = result.replace(/^```\w*\n?/, "");
    result = result.replace(/\n?```$/, "");
    result = result.replace(/^`/, "").replace(/`$/, "");
    result = result.trim();
  }
  return result;
}

class CompletionTimeout extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}

function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CompletionTimeout()), ms);
    timer.unref?.();
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** Asks the target's model for the text at the caret; always answers, never fails. */
export async function sampleCompletion(
  target: SamplingTarget | undefined,
  request: AgentCompletionRequest,
): Promise<AiCompleteResponse> {
  if (target === undefined) return { text: null, source: "unavailable", detail: NO_SAMPLING_CLIENT };
  const timer = timeout(request.timeoutMs ?? DEFAULT_COMPLETION_TIMEOUT_MS);
  try {
    const sampling = target.server.createMessage({
      messages: [
        { role: "user", content: { type: "text", text: completionUserMessage(request.sql, request.offset) } },
      ],
      systemPrompt: completionSystemPrompt(request.dialect, request.schemaSummary),
      maxTokens: request.maxTokens ?? DEFAULT_COMPLETION_MAX_TOKENS,
      modelPreferences: { speedPriority: 0.9, intelligencePriority: 0.3 },
    });
    // A late answer is dropped; its failure must not surface as an unhandled rejection.
    sampling.catch(() => {});
    const result = await Promise.race([sampling, timer.promise]);
    const cleaned = cleanCompletion(contentText(result.content));
    return { text: cleaned === "" ? null : cleaned, source: "agent", detail: target.name };
  } catch (error) {
    if (error instanceof CompletionTimeout) {
      return { text: null, source: "timeout", detail: null };
    }
    return { text: null, source: "error", detail: messageOf(error) };
  } finally {
    timer.cancel();
  }
}
