import { z } from "zod";
import { jobActionSchema, jobSchema } from "./job-records";

// An empty database means the session's current database.

export const jobListSchema = z.object({
  jobs: z.array(jobSchema).default([]),
  /** What this scheduler or login cannot do, as sentences for the jobs screen. */
  limitations: z.array(z.string()).default([]),
});
export type JobListResult = z.infer<typeof jobListSchema>;

export const jobQuerySchema = z.object({
  profileId: z.string(),
  database: z.string().default(""),
});
export type JobQuery = z.infer<typeof jobQuerySchema>;

export const jobHistoryQuerySchema = z.object({
  profileId: z.string(),
  database: z.string().default(""),
  /** The job's name. */
  job: z.string(),
  limit: z.int().min(1).max(500).default(100),
});
export type JobHistoryQuery = z.infer<typeof jobHistoryQuerySchema>;

export const jobCommandSchema = z.object({
  profileId: z.string(),
  database: z.string().default(""),
  /** The job's name. */
  job: z.string(),
  action: jobActionSchema,
});
export type JobCommand = z.infer<typeof jobCommandSchema>;

export const jobCommandResultSchema = z.object({
  /** Whether the scheduler carried the command out. */
  applied: z.boolean(),
  message: z.string().default(""),
});
export type JobCommandResult = z.infer<typeof jobCommandResultSchema>;

/** "alter" drops the job and creates it again. */
export const jobScriptModeSchema = z.enum(["create", "alter", "drop"]);
export type JobScriptMode = z.infer<typeof jobScriptModeSchema>;

export const jobScriptRequestSchema = z.object({
  profileId: z.string(),
  database: z.string().default(""),
  job: jobSchema,
  mode: jobScriptModeSchema.default("create"),
});
export type JobScriptRequest = z.infer<typeof jobScriptRequestSchema>;
