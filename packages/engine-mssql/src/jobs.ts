import type { JobAction, JobCommandResult, JobListResult, JobRun } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

export async function jobs(_session: CatalogueSession, _database?: string): Promise<JobListResult> {
  throw new Error("not built yet");
}

export async function jobHistory(
  _session: CatalogueSession,
  _job: string,
  _limit: number,
  _database?: string,
): Promise<JobRun[]> {
  throw new Error("not built yet");
}

export async function jobCommand(
  _session: CatalogueSession,
  _job: string,
  _action: JobAction,
  _database?: string,
): Promise<JobCommandResult> {
  throw new Error("not built yet");
}
