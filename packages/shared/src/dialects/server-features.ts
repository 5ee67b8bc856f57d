/*
 * Gives every field of a server's feature record its own default, so a partial probe result still
 * parses into a complete record.
 */
import { z } from "zod";

/**
 * A missing field takes its default, but a value of the wrong type, such as a fractional version,
 * fails the parse.
 */
export const serverFeaturesSchema = z.object({
  majorVersion: z.int().nullable().default(null),
  isManagedInstance: z.boolean().default(false),
  hasPgCron: z.boolean().default(false),
  hasPgAgent: z.boolean().default(false),
  hasPgStatStatements: z.boolean().default(false),
  eventSchedulerOn: z.boolean().default(false),
  agentRunning: z.boolean().default(false),
  canViewServerState: z.boolean().default(false),
  canManageJobs: z.boolean().default(false),
  canManageSecurity: z.boolean().default(false),
});
export type ServerFeatures = z.infer<typeof serverFeaturesSchema>;

/** A server that offers nothing: what a failed or missing probe reports. */
export const DEFAULT_SERVER_FEATURES: Readonly<ServerFeatures> = Object.freeze(
  serverFeaturesSchema.parse({}),
);
