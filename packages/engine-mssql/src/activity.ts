import type { ActivityOptions } from "@tavrin/engine-core";
import type { ActivitySnapshot, ExplainPlan, KillMode, KillResult } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

/** The plan of a statement on the query connection; the session queues it. */
export async function explainOn(
  _session: CatalogueSession,
  _sql: string,
  _analyze: boolean,
): Promise<ExplainPlan> {
  throw new Error("not built yet");
}

export async function activitySnapshot(
  _session: CatalogueSession,
  _options: ActivityOptions,
): Promise<ActivitySnapshot> {
  throw new Error("not built yet");
}

export async function killSession(
  _session: CatalogueSession,
  _sessionId: string,
  _mode: KillMode,
): Promise<KillResult> {
  throw new Error("not built yet");
}
