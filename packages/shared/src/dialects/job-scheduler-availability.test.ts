/*
 * Checks whether job scheduling is offered, when it is limited to listing, and which message
 * explains its absence. Each case pairs a dialect's capabilities, which name the kind of
 * scheduler, with the features found on a server. The rows cover missing input on either side and
 * flags that belong to another engine.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesForDialect } from "./engine-capabilities";
import {
  jobSchedulerAvailable,
  pgAgentOnly,
  SCHEDULER_REASON_AGENT_NOT_RUNNING,
  SCHEDULER_REASON_EVENT_SCHEDULER_OFF,
  SCHEDULER_REASON_MANAGED_INSTANCE,
  SCHEDULER_REASON_NO_PG_CRON,
  SCHEDULER_REASON_NONE,
  SCHEDULER_REASON_NOT_CONNECTED,
  schedulerUnavailableReason,
} from "./job-scheduler-availability";
import { DEFAULT_SERVER_FEATURES, type ServerFeatures } from "./server-features";

/**
 * Starts from defaults that offer nothing, so a row turns on only the flags it names.
 */
const features = (changes: Partial<ServerFeatures>): ServerFeatures => ({
  ...DEFAULT_SERVER_FEATURES,
  ...changes,
});
const mssql = capabilitiesForDialect("mssql");
const mysql = capabilitiesForDialect("mysql");
const postgres = capabilitiesForDialect("postgres");
/**
 * Replaces only the scheduler kind, which reaches the default branches that no real dialect's
 * record leads to.
 */
const none = { ...postgres, jobScheduler: "none" as const };

describe("jobSchedulerAvailable and pgAgentOnly", () => {
  // The last two columns are the expected availability and the expected pgAgent-only answer. The
  // "event scheduler off" row sets `agentRunning` on MySQL to show that another engine's flag does
  // not count. A managed instance is refused even with its Agent running, and pg_cron next to
  // pgAgent lifts the list-only limit.
  it.each([
    ["no capabilities", undefined, features({ agentRunning: true }), false, false],
    ["no features", mssql, undefined, false, false],
    ["running Agent", mssql, features({ agentRunning: true }), true, false],
    [
      "managed instance with Agent running",
      mssql,
      features({ agentRunning: true, isManagedInstance: true }),
      false,
      false,
    ],
    ["event scheduler on", mysql, features({ eventSchedulerOn: true }), true, false],
    ["event scheduler off", mysql, features({ agentRunning: true }), false, false],
    ["pg_cron", postgres, features({ hasPgCron: true }), true, false],
    ["pgAgent only", postgres, features({ hasPgAgent: true }), true, true],
    ["pg_cron and pgAgent", postgres, features({ hasPgCron: true, hasPgAgent: true }), true, false],
    ["neither on PostgreSQL", postgres, DEFAULT_SERVER_FEATURES, false, false],
    [
      "no scheduler at all",
      none,
      features({ hasPgCron: true, agentRunning: true, eventSchedulerOn: true }),
      false,
      false,
    ],
  ])("%s", (_case, capabilities, serverFeatures, available, previewOnly) => {
    expect(jobSchedulerAvailable(capabilities, serverFeatures)).toBe(available);
    expect(pgAgentOnly(capabilities, serverFeatures)).toBe(previewOnly);
  });
});

describe("schedulerUnavailableReason", () => {
  // Null capabilities mean no connection, whatever the features. SQL Server with undefined
  // features still gets a message, the one for a stopped Agent, because the managed-instance flag
  // cannot be read.
  it.each([
    ["not connected", null, null, SCHEDULER_REASON_NOT_CONNECTED],
    ["SQL Server without features", mssql, undefined, SCHEDULER_REASON_AGENT_NOT_RUNNING],
    ["Azure SQL Database", mssql, features({ isManagedInstance: true }), SCHEDULER_REASON_MANAGED_INSTANCE],
    ["MySQL", mysql, DEFAULT_SERVER_FEATURES, SCHEDULER_REASON_EVENT_SCHEDULER_OFF],
    ["PostgreSQL", postgres, DEFAULT_SERVER_FEATURES, SCHEDULER_REASON_NO_PG_CRON],
    ["no scheduler", none, DEFAULT_SERVER_FEATURES, SCHEDULER_REASON_NONE],
  ])("%s", (_case, capabilities, serverFeatures, reason) => {
    expect(schedulerUnavailableReason(capabilities, serverFeatures)).toBe(reason);
  });
});
