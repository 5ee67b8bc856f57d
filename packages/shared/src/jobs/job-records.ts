import { z } from "zod";
import { durationMs, epochMs, integer } from "../records";
import { scheduleSchema } from "./schedule";

/** What a step runs. */
export const jobSubsystemSchema = z.enum(["sql", "shell", "powershell", "other"]);
export type JobSubsystem = z.infer<typeof jobSubsystemSchema>;

/** What follows a step; "gotoStep" jumps to the step named in the step's target field. */
export const stepActionSchema = z.enum(["quitSuccess", "quitFailure", "nextStep", "gotoStep"]);
export type StepAction = z.infer<typeof stepActionSchema>;

export const runOutcomeSchema = z.enum(["succeeded", "failed", "cancelled", "retry", "running", "unknown"]);
export type RunOutcome = z.infer<typeof runOutcomeSchema>;

/** The immediate commands of the jobs screen. */
export const jobActionSchema = z.enum(["start", "stop", "enable", "disable"]);
export type JobAction = z.infer<typeof jobActionSchema>;

export const jobStepSchema = z.object({
  /** 1-based; steps run in ascending order. */
  order: z.int().min(1),
  name: z.string(),
  subsystem: jobSubsystemSchema.default("sql"),
  command: z.string().default(""),
  /** Database a SQL step runs in. */
  database: z.string().default(""),
  onSuccess: stepActionSchema.default("nextStep"),
  onFailure: stepActionSchema.default("quitFailure"),
  onSuccessStep: integer().nullable().default(null),
  onFailureStep: integer().nullable().default(null),
  retryAttempts: z.int().min(0).default(0),
  retryIntervalMinutes: z.int().min(0).default(0),
});
export type JobStep = z.infer<typeof jobStepSchema>;

/** One row of a job's history: the whole job's run, or one step's. */
export const jobRunSchema = z.object({
  id: z.string(),
  /** Empty on the row of the whole job. */
  stepName: z.string().default(""),
  stepOrder: integer().nullable().default(null),
  startedAt: epochMs().nullable().default(null),
  durationMs: durationMs().nullable().default(null),
  outcome: runOutcomeSchema.default("unknown"),
  message: z.string().default(""),
  retries: integer().default(0),
});
export type JobRun = z.infer<typeof jobRunSchema>;

export const jobSchema = z.object({
  id: z.string(),
  /** The commands and the history address a job by this name. */
  name: z.string(),
  enabled: z.boolean().default(true),
  owner: z.string().default(""),
  category: z.string().default(""),
  description: z.string().default(""),
  /** Null when the job never ran or the scheduler keeps no history. */
  lastRunAt: epochMs().nullable().default(null),
  lastOutcome: runOutcomeSchema.default("unknown"),
  nextRunAt: epochMs().nullable().default(null),
  /** A run is in flight. */
  running: z.boolean().default(false),
  steps: z.array(jobStepSchema).default([]),
  schedules: z.array(scheduleSchema).default([]),
});
export type Job = z.infer<typeof jobSchema>;
