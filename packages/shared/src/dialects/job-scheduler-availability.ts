/*
 * Decides from a connection's capabilities and server features whether scheduled tasks can be
 * used, and picks the text to show when they cannot. The capabilities say which scheduler the
 * engine has; the features say whether this server has it ready. All functions accept null or
 * undefined for both, so they can be called before a connection exists.
 */
import type { EngineCapabilities } from "./engine-capabilities";
import type { ServerFeatures } from "./server-features";

/**
 * Narrowed to the one field that is read, so a caller need not supply a full capabilities record.
 */
type Capabilities = Pick<EngineCapabilities, "jobScheduler"> | null | undefined;
type Features = ServerFeatures | null | undefined;

export const SCHEDULER_REASON_NOT_CONNECTED = "Connect to a server to manage scheduled tasks.";
export const SCHEDULER_REASON_MANAGED_INSTANCE =
  "Azure SQL Database has no SQL Server Agent. Use elastic jobs instead.";
export const SCHEDULER_REASON_AGENT_NOT_RUNNING = "SQL Server Agent is not running on this instance.";
export const SCHEDULER_REASON_EVENT_SCHEDULER_OFF =
  "The MySQL event scheduler is off. Set event_scheduler = ON to use scheduled events.";
export const SCHEDULER_REASON_NO_PG_CRON =
  "Install the pg_cron extension (or pgAgent) to schedule tasks on this server.";
export const SCHEDULER_REASON_NONE = "This engine has no scheduling subsystem.";

/** Whether the scheduled-tasks screens can work against this server. */
export function jobSchedulerAvailable(capabilities: Capabilities, features: Features): boolean {
  // Unknown features count as unavailable, so nothing is offered until they have arrived.
  if (!capabilities || !features) return false;
  switch (capabilities.jobScheduler) {
    case "agent":
      return features.agentRunning && !features.isManagedInstance;
    case "eventScheduler":
      return features.eventSchedulerOn;
    case "pgCron":
      // Either extension is enough here; `pgAgentOnly` then tells whether changes are possible.
      return features.hasPgCron || features.hasPgAgent;
    default:
      return false;
  }
}

/** Only pgAgent is present: jobs can be listed but not changed. */
export function pgAgentOnly(capabilities: Capabilities, features: Features): boolean {
  return (
    capabilities?.jobScheduler === "pgCron" && features?.hasPgAgent === true && features.hasPgCron === false
  );
}

/** Why the scheduled-tasks screen has nothing to show. */
export function schedulerUnavailableReason(capabilities: Capabilities, features: Features): string {
  // Ask for a reason only after `jobSchedulerAvailable` has returned false: apart from the
  // managed-instance flag, the features are not looked at, so a running Agent would also be
  // reported as stopped.
  if (!capabilities) return SCHEDULER_REASON_NOT_CONNECTED;
  switch (capabilities.jobScheduler) {
    case "agent":
      return features?.isManagedInstance
        ? SCHEDULER_REASON_MANAGED_INSTANCE
        : SCHEDULER_REASON_AGENT_NOT_RUNNING;
    case "eventScheduler":
      return SCHEDULER_REASON_EVENT_SCHEDULER_OFF;
    case "pgCron":
      return SCHEDULER_REASON_NO_PG_CRON;
    default:
      return SCHEDULER_REASON_NONE;
  }
}
