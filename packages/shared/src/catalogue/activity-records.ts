import { z } from "zod";
import { count, epochMs } from "../records";

/** Sections of the activity monitor. */
export const activityScopeSchema = z.enum(["sessions", "blocking", "expensive", "waits", "resources"]);
export type ActivityScope = z.infer<typeof activityScopeSchema>;

/** A section the engine could not fill, with a reason naming the missing privilege or extension. */
export const activityLimitationSchema = z.object({
  scope: activityScopeSchema,
  reason: z.string(),
});
export type ActivityLimitation = z.infer<typeof activityLimitationSchema>;

const nullableText = () => z.string().nullable().default(null);
const nullableNumber = () => z.number().nullable().default(null);

/** One server session. */
export const sessionRowSchema = z.object({
  sessionId: z.string(),
  login: nullableText(),
  host: nullableText(),
  application: nullableText(),
  database: nullableText(),
  status: nullableText(),
  command: nullableText(),
  waitType: nullableText(),
  waitMs: nullableNumber(),
  blockedBy: nullableText(),
  cpuMs: nullableNumber(),
  reads: nullableNumber(),
  writes: nullableNumber(),
  elapsedMs: nullableNumber(),
  openTransactions: nullableNumber(),
  sql: nullableText(),
  /** The monitor's own connection; cancel and kill are disabled on it. */
  isSelf: z.boolean().default(false),
});
export type SessionRow = z.infer<typeof sessionRowSchema>;

/** Server-wide counters of one snapshot. */
export const resourceSampleSchema = z.object({
  at: epochMs(),
  cpuPercent: nullableNumber(),
  activeRequests: count().default(0),
  waitingTasks: count().default(0),
  blockedSessions: count().default(0),
  openTransactions: count().default(0),
});
export type ResourceSample = z.infer<typeof resourceSampleSchema>;

/** One costly statement, grouped by its query hash or digest. */
export const expensiveQuerySchema = z.object({
  id: z.string(),
  sql: z.string(),
  database: nullableText(),
  executions: nullableNumber(),
  totalMs: nullableNumber(),
  avgMs: nullableNumber(),
  totalReads: nullableNumber(),
  rows: nullableNumber(),
  lastExecuted: nullableText(),
});
export type ExpensiveQuery = z.infer<typeof expensiveQuerySchema>;

export const waitStatSchema = z.object({
  waitType: z.string(),
  waitMs: z.number().default(0),
  waitingTasks: z.number().default(0),
  /** This wait's part of the snapshot's total wait time. */
  share: z.number().min(0).max(1).default(0),
});
export type WaitStat = z.infer<typeof waitStatSchema>;

export const blockingEdgeSchema = z.object({
  blocker: z.string(),
  blocked: z.string(),
  waitType: nullableText(),
  waitMs: nullableNumber(),
  resource: nullableText(),
});
export type BlockingEdge = z.infer<typeof blockingEdgeSchema>;

/** The response of one activity poll. */
export const activitySnapshotSchema = z.object({
  at: epochMs(),
  sessions: z.array(sessionRowSchema).default([]),
  blocking: z.array(blockingEdgeSchema).default([]),
  expensive: z.array(expensiveQuerySchema).default([]),
  waits: z.array(waitStatSchema).default([]),
  sample: resourceSampleSchema,
  limitations: z.array(activityLimitationSchema).default([]),
});
export type ActivitySnapshot = z.infer<typeof activitySnapshotSchema>;

/** The request of one activity poll; `limit` caps every list of the snapshot. */
export const activityQuerySchema = z.object({
  profileId: z.string(),
  includeIdle: z.boolean().default(false),
  limit: z.int().min(1).max(1000).default(200),
});
export type ActivityQuery = z.infer<typeof activityQuerySchema>;

export const killModeSchema = z.enum(["cancel", "kill"]);
export type KillMode = z.infer<typeof killModeSchema>;

/** "cancel" stops the running statement; "kill" ends the whole session. */
export const killRequestSchema = z.object({
  profileId: z.string(),
  sessionId: z.string(),
  mode: killModeSchema.default("cancel"),
});
export type KillRequest = z.infer<typeof killRequestSchema>;

export const killResultSchema = z.object({
  /** False when the server took the request but the session was already gone. */
  applied: z.boolean(),
  message: z.string(),
});
export type KillResult = z.infer<typeof killResultSchema>;
