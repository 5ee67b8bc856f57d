/*
 * Parks each agent call that needs the user's consent as a promise, kept in one map with its timer
 * until an outcome arrives. Leaving the map is what makes an outcome final: the time-out and a
 * decision both delete the entry, and a decision that finds none does nothing. A request is
 * announced only once it is stored, so a listener may decide it at once.
 */
import { randomUUID } from "node:crypto";
import { APPROVAL_TIMEOUT_MS, type ApprovalAsk, type ApprovalOutcome } from "@tavrin/mcp-server";
import { type ApprovalDecision, type ApprovalRequest, RISK_ORDER } from "@tavrin/shared";
import type { SettingsStore } from "../stores/settings-store";

interface Pending {
  request: ApprovalRequest;
  settle(outcome: ApprovalOutcome): void;
  timer: NodeJS.Timeout;
}

export interface ApprovalsOptions {
  settings: Pick<SettingsStore, "get" | "update">;
  onRequested(request: ApprovalRequest): void;
  onResolved(id: string, approved: boolean): void;
  timeoutMs?: number;
  now?: () => number;
}

/** Agent calls waiting for the user, each settled once: by a decision, the time-out or a stop. */
export class Approvals {
  readonly #options: ApprovalsOptions;
  readonly #pending = new Map<string, Pending>();

  constructor(options: ApprovalsOptions) {
    this.#options = options;
  }

  request(ask: ApprovalAsk & { clientName: string }): Promise<ApprovalOutcome> {
    const now = this.#options.now ?? Date.now;
    const request: ApprovalRequest = {
      id: randomUUID(),
      tool: ask.tool,
      profileId: ask.profileId,
      profileName: ask.profileName,
      summary: ask.summary,
      sql: ask.sql,
      risk: ask.risk,
      requestedAt: now(),
      clientName: ask.clientName,
    };
    return new Promise((settle) => {
      const timer = setTimeout(() => {
        this.#pending.delete(request.id);
        this.#options.onResolved(request.id, false);
        settle("timedOut");
      }, this.#options.timeoutMs ?? APPROVAL_TIMEOUT_MS);
      // An unanswered request alone must not keep the process alive until its time-out.
      timer.unref();
      this.#pending.set(request.id, { request, settle, timer });
      this.#options.onRequested(request);
    });
  }

  /** Oldest first. */
  list(): ApprovalRequest[] {
    return [...this.#pending.values()].map((pending) => pending.request);
  }

  decide({ id, approved, remember }: ApprovalDecision): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending.delete(id);
    const { risk } = pending.request;
    // Remembering can raise the ceiling but not lower it: with ddl already allowed, a remembered
    // write approval leaves ddl in place.
    const current = this.#options.settings.get().mcp.autoApproveUpTo;
    // Raised before the call resumes, so the next call of that risk is approved automatically.
    if (approved && remember && RISK_ORDER[risk] > RISK_ORDER[current]) {
      this.#options.settings.update({ mcp: { autoApproveUpTo: risk } });
    }
    // The waiting call resumes in a later microtask, so onResolved below still runs before it.
    pending.settle(approved ? "approved" : "denied");
    this.#options.onResolved(id, approved);
  }

  denyAll(): void {
    // Takes a copy of the ids, as each decision deletes its entry from the map.
    for (const id of [...this.#pending.keys()]) this.decide({ id, approved: false, remember: false });
  }
}
