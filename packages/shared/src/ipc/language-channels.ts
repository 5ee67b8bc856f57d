/*
 * Declares the request channels for language-service features, AI completion and SQL script
 * analysis, each pairing a request schema with a response schema. The IPC contract spreads these
 * tables into one object, so a key repeated in a later table would replace the earlier pair.
 */
import { z } from "zod";
import { dialectSchema } from "../dialects";
import {
  aiCompleteRequestSchema,
  aiCompleteResponseSchema,
  lsCompletionItemSchema,
  lsDiagnosticSchema,
  lsDocumentContextSchema,
  lsHoverSchema,
  lsSignatureHelpSchema,
} from "../language";
import { scriptAnalysisSchema } from "../query";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { SQL_ANALYSIS_MAX_CHARS } from "./length-limits";
import { lsPositionRequestSchema } from "./ls-position-request";

export const lsChannels = {
  "ls:setDocument": ipcChannel(lsDocumentContextSchema, emptySchema),
  "ls:completion": ipcChannel(lsPositionRequestSchema, z.object({ items: z.array(lsCompletionItemSchema) })),
  "ls:hover": ipcChannel(lsPositionRequestSchema, lsHoverSchema.nullable()),
  "ls:signatureHelp": ipcChannel(lsPositionRequestSchema, lsSignatureHelpSchema.nullable()),
  "ls:diagnostics": ipcChannel(
    z.object({ uri: z.string() }),
    z.object({ diagnostics: z.array(lsDiagnosticSchema) }),
  ),
} as const;

export const aiChannels = {
  "ai:complete": ipcChannel(aiCompleteRequestSchema, aiCompleteResponseSchema),
} as const;

/**
 * The limit is 1,000,000 characters, below the 25,000,000 accepted for a script to run, so a
 * runnable script can be too long to analyse.
 */
export const sqlChannels = {
  "sql:analyze": ipcChannel(
    z.object({ sql: z.string().max(SQL_ANALYSIS_MAX_CHARS), dialect: dialectSchema }),
    scriptAnalysisSchema,
  ),
} as const;
