/*
 * Declares the IPC channels for server activity, scheduled jobs and security, each name paired
 * with a request schema and a response schema. The payload shapes come from the area modules, and
 * the small ones used only here are written inline. The job and security script channels share one
 * response shape that carries SQL text.
 */
import { z } from "zod";
import {
  activityQuerySchema,
  activitySnapshotSchema,
  killRequestSchema,
  killResultSchema,
} from "../catalogue";
import {
  jobCommandResultSchema,
  jobCommandSchema,
  jobHistoryQuerySchema,
  jobListSchema,
  jobQuerySchema,
  jobRunSchema,
  jobScriptRequestSchema,
} from "../jobs";
import {
  grantQuerySchema,
  grantSchema,
  securityChangeSchema,
  securityOverviewSchema,
  securityQuerySchema,
} from "../security";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";

// Scripts of these areas are returned, never run: they pass the safety gate in a query tab.
const scriptResponse = z.object({ sql: z.string() });

export const activityChannels = {
  "activity:snapshot": ipcChannel(activityQuerySchema, activitySnapshotSchema),
  "activity:kill": ipcChannel(killRequestSchema, killResultSchema),
  "activity:release": ipcChannel(z.object({ profileId: z.string() }), emptySchema),
} as const;

export const jobChannels = {
  "jobs:list": ipcChannel(jobQuerySchema, jobListSchema),
  "jobs:history": ipcChannel(jobHistoryQuerySchema, z.array(jobRunSchema)),
  "jobs:command": ipcChannel(jobCommandSchema, jobCommandResultSchema),
  "jobs:script": ipcChannel(jobScriptRequestSchema, scriptResponse),
} as const;

/**
 * `changes` has no minimum length, so an empty list passes the schema. One request can carry
 * several changes, and the answer is a single `sql` string for all of them.
 */
export const securityChannels = {
  "security:principals": ipcChannel(securityQuerySchema, securityOverviewSchema),
  "security:grants": ipcChannel(grantQuerySchema, z.array(grantSchema)),
  "security:script": ipcChannel(
    z.object({ profileId: z.string(), changes: z.array(securityChangeSchema) }),
    scriptResponse,
  ),
} as const;
