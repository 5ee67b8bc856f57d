import type { BridgePageMessage } from "@tavrin/bridge";
import { isInternalUrl, type OriginRules } from "./navigation-rules";
import { withUnpackedRows } from "./packed-rows";

/** What the browser reports of one JavaScript context of the page. */
export interface ExecutionContextInfo {
  id: number;
  origin: string;
  frameId: string | null;
  /** The frame's main world (not an isolated world of an extension or a tool). */
  isDefault: boolean;
}

export interface SenderCheck {
  context: ExecutionContextInfo | undefined;
  mainFrameId: string;
  /** The URL the window's main frame shows now. */
  mainFrameUrl: string;
  rules: OriginRules;
}

/** A bridge call counts only from the main world of the window's main frame showing the app's own origin. */
export function isTrustedSender({ context, mainFrameId, mainFrameUrl, rules }: SenderCheck): boolean {
  if (!context?.isDefault || context.frameId !== mainFrameId) return false;
  return isInternalUrl(`${context.origin}/`, rules) && isInternalUrl(mainFrameUrl, rules);
}

function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The page's message, when it has the shape of one. */
export function parsePageMessage(payload: string): BridgePageMessage | null {
  const value = parsedObject(payload);
  return value ? pageMessageOf(value) : null;
}

/**
 * A message the page posted: its JSON, then, after a NUL (which JSON text never holds), the long
 * texts that its `texts` member places, one after another as they are (see the bridge's protocol).
 */
export function parsePostedMessage(body: string): BridgePageMessage | null {
  const end = body.indexOf("\u0000");
  if (end === -1) return parsePageMessage(body);
  const value = parsedObject(body.slice(0, end));
  if (!value || !Array.isArray(value.texts)) return null;
  let at = end + 1;
  for (const place of value.texts as unknown[]) {
    if (!Array.isArray(place) || place.length !== 3) return null;
    const [where, key, length] = place as unknown[];
    if (where !== "request" && where !== "rows") return null;
    const target = value[where];
    if (typeof target !== "object" || target === null || Array.isArray(target)) return null;
    if (typeof key !== "string" || key === "__proto__") return null;
    if (typeof length !== "number" || !Number.isSafeInteger(length) || length < 0) return null;
    if (at + length > body.length) return null;
    Object.defineProperty(target, key, {
      value: body.slice(at, at + length),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    at += length;
  }
  if (at !== body.length) return null;
  return pageMessageOf(value);
}

function pageMessageOf(value: Record<string, unknown>): BridgePageMessage | null {
  if (value.type === "invoke") {
    if (!Number.isSafeInteger(value.id) || typeof value.channel !== "string") return null;
    const message = { type: "invoke" as const, id: value.id as number, channel: value.channel };
    if (value.upload === true) return { ...message, upload: true };
    if (!("request" in value)) return message;
    if (!("rows" in value)) return { ...message, request: value.request };
    const request = withUnpackedRows(value.request, value.rows);
    return request === null ? null : { ...message, request };
  }
  if (value.type === "pageError") {
    if (value.kind !== "error" && value.kind !== "unhandledRejection") return null;
    if (typeof value.message !== "string") return null;
    return {
      type: "pageError",
      kind: value.kind,
      message: value.message,
      stack: typeof value.stack === "string" ? value.stack : null,
    };
  }
  return null;
}

/** The id of a call in a message refused as malformed, when it still names one. */
export function invokeIdOf(payload: string): number | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== "object" || value === null) return null;
    const { type, id } = value as Record<string, unknown>;
    return type === "invoke" && Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}

/** The text a failed request carries to the page: "Name: message", as the bridge expects it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
