/*
 * Wraps tool work so that its outcome lands in the host's audit log. One wrapper serves reading
 * work and writes a single entry once the action has settled. The other serves work that may need
 * consent: it compares the risk with the connection's ceiling, asks the user if needed, records
 * the decision and only then acts. Both rethrow the action's error after recording it, so the
 * caller has to turn it into a tool result.
 */
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { RISK_ORDER, type RiskLevel } from "@tavrin/shared";
import type { ApprovalAsk, McpToolContext } from "./host";
import { failure, messageOf } from "./tool-results";

/** How long a call waits for the user's decision. */
export const APPROVAL_TIMEOUT_MS = 5 * 60 * 1000;

export const timedOutMessage = (summary: string): string =>
  `Timed out waiting for approval in Tavrin: ${summary}. Approve pending requests in the Agents panel, or enable Unrestricted Mode for this connection.`;
export const deniedMessage = (summary: string): string => `Denied by the user in Tavrin: ${summary}`;

export interface AuditMeta {
  tool: string;
  profileName: string | null;
  summary: string;
  sql?: string | null;
  risk?: RiskLevel;
}

/**
 * What an action's value adds to its completed entry. Omitted fields are stored as null, except
 * durationMs, which falls back to the measured time.
 */
export interface AuditSummary {
  rowCount?: number | null;
  preview?: string | null;
  durationMs?: number | null;
  detail?: string | null;
}

/** Runs a reading tool's work and records its outcome; hands back the value or the error. */
export async function audited<T>(
  context: McpToolContext,
  meta: AuditMeta,
  action: () => Promise<T>,
  summarize?: (value: T) => AuditSummary,
): Promise<T> {
  const clientName = context.clientName();
  const risk = meta.risk ?? "read";
  const started = Date.now();
  const base = { tool: meta.tool, profileName: meta.profileName, summary: meta.summary, risk, clientName };
  // Declared outside the try so that the code after it can use the value, while the catch covers
  // the action alone.
  let value: T;
  try {
    value = await action();
  } catch (error) {
    context.host.recordAudit({
      ...base,
      outcome: "failed",
      detail: messageOf(error),
      sql: meta.sql ?? null,
      durationMs: Date.now() - started,
    });
    throw error;
  }
  const summary = summarize?.(value) ?? {};
  context.host.recordAudit({
    ...base,
    outcome: "completed",
    sql: meta.sql ?? null,
    durationMs: summary.durationMs ?? Date.now() - started,
    rowCount: summary.rowCount ?? null,
    preview: summary.preview ?? null,
    detail: summary.detail ?? null,
  });
  return value;
}

/** Runs the action when the risk is within the ceiling or the user approves; else answers the refusal. */
export async function gated(
  context: McpToolContext,
  ask: ApprovalAsk,
  action: () => Promise<CallToolResult>,
): Promise<CallToolResult> {
  const clientName = context.clientName();
  const record = (outcome: "approved" | "autoApproved" | "denied" | "timedOut" | "failed", detail?: string) =>
    context.host.recordAudit({
      tool: ask.tool,
      profileName: ask.profileName,
      summary: ask.summary,
      risk: ask.risk,
      sql: ask.sql,
      outcome,
      clientName,
      detail: detail ?? null,
    });
  const ceiling = context.host.autoApproveUpTo(ask.profileId);
  // The ceiling itself is included: with a ceiling of "write", a "write" passes unasked and only a
  // higher level waits for the user.
  const automatic = RISK_ORDER[ask.risk] <= RISK_ORDER[ceiling];
  if (!automatic) {
    const outcome = await context.host.requestApproval({ ...ask, clientName });
    if (outcome === "timedOut") {
      record("timedOut");
      // Timeout and denial are answers, not exceptions, and both return before the action can
      // start.
      return failure(timedOutMessage(ask.summary));
    }
    if (outcome === "denied") {
      record("denied");
      return failure(deniedMessage(ask.summary));
    }
  }
  // Written before the action starts, so a call that then fails leaves two entries: the decision,
  // then "failed".
  record(automatic ? "autoApproved" : "approved");
  try {
    // Without the await a rejection would bypass the catch and no failed entry would be written.
    return await action();
  } catch (error) {
    record("failed", messageOf(error));
    throw error;
  }
}
