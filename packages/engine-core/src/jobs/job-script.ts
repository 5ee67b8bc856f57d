import type { Job, JobScriptMode } from "@tavrin/shared";
import { renderAgentJobScript } from "./agent-script";
import { renderCronScript } from "./cron-script";
import { renderEventScript } from "./event-script";

/** The script that creates, re-creates or removes a job for the dialect's scheduler. */
export function renderJobScript(dialect: string, mode: JobScriptMode, job: Job): string {
  if (dialect === "mssql") return renderAgentJobScript(mode, job);
  if (dialect === "mysql") return renderEventScript(mode, job);
  return renderCronScript(mode, job);
}
