import { type AuditEntry, type AuditOutcome, nextExposedProfileIds, type RiskLevel } from "@tavrin/shared";
import type { BadgeTone } from "@tavrin/ui";

export const RISK_BADGE_TONES: Readonly<Record<RiskLevel, BadgeTone>> = Object.freeze({
  read: "neutral",
  write: "primary",
  ddl: "warning",
  destructive: "danger",
});

export type AuditOutcomeFilter = "all" | AuditOutcome;

export const AUDIT_OUTCOME_FILTERS: readonly AuditOutcomeFilter[] = Object.freeze([
  "all",
  "completed",
  "autoApproved",
  "approved",
  "denied",
  "timedOut",
  "failed",
]);

/** The colour role of an outcome's dot. */
export function auditOutcomeColor(outcome: string): string {
  if (outcome === "denied" || outcome === "failed" || outcome === "timedOut") return "var(--danger)";
  if (outcome === "approved") return "var(--warning)";
  if (outcome === "completed") return "var(--success)";
  return "var(--line-strong)";
}

/** The entries the filters let through: the outcome exactly, the tool by a part of its name in any case. */
export function filterAudit(
  entries: readonly AuditEntry[],
  outcome: AuditOutcomeFilter,
  tool: string | null,
): AuditEntry[] {
  const needle = tool?.toLowerCase() ?? null;
  return entries.filter(
    (entry) =>
      (outcome === "all" || entry.outcome === outcome) &&
      (needle === null || entry.tool.toLowerCase().includes(needle)),
  );
}

export function distinctTools(entries: readonly AuditEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.tool))].sort();
}

/** "just now", "5 min ago", "3 h ago", "2 d ago". */
export function formatRelativeTime(at: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 45) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.round(hours / 24)} d ago`;
}

/** The second line of an audit row. */
export function auditDetailLine(entry: AuditEntry, now = Date.now()): string {
  const parts = [entry.clientName];
  if (entry.profileName) parts.push(entry.profileName);
  parts.push(entry.outcome);
  if (entry.risk !== "read") parts.push(entry.risk);
  if (entry.durationMs !== null) parts.push(`${Math.round(entry.durationMs)}ms`);
  if (entry.rowCount !== null) parts.push(`${entry.rowCount} rows`);
  parts.push(formatRelativeTime(entry.at, now));
  return parts.join(" · ");
}

/** The unrestricted list with the profile added (once) or removed. */
export function withProfile(ids: readonly string[], profileId: string, on: boolean): string[] {
  const rest = ids.filter((id) => id !== profileId);
  return on ? [...rest, profileId] : rest;
}

export { nextExposedProfileIds };
