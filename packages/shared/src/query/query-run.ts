import { z } from "zod";
import { count, durationMs, epochMs, integer } from "../records";
import { queryErrorInfoSchema } from "./query-error-info";
import { resultSetSchema } from "./result-set";

export const statementResultSchema = z.object({
  /** Index of the statement in the analysis, from 0; shared by the results of one statement. */
  statementIndex: count(),
  text: z.string(),
  durationMs: durationMs(),
  rowsAffected: integer().nullable().default(null),
  resultSet: resultSetSchema.nullable().default(null),
  messages: z.array(z.string()).default([]),
  /** The failure as one readable text. */
  error: z.string().nullable().default(null),
  errorInfo: queryErrorInfoSchema.nullable().optional(),
});
export type StatementResult = z.infer<typeof statementResultSchema>;

export const transactionOutcomeSchema = z.enum(["none", "committed", "rolledBack", "pending"]);
export type TransactionOutcome = z.infer<typeof transactionOutcomeSchema>;

export const queryRunSchema = z.object({
  runId: z.string(),
  profileId: z.string(),
  database: z.string().optional(),
  startedAt: epochMs(),
  durationMs: durationMs(),
  results: z.array(statementResultSchema),
  /** Results of a long run left out between the first ones kept and its last. */
  omittedResults: count().optional(),
  transaction: transactionOutcomeSchema,
  error: z.string().nullable().default(null),
  cancelled: z.boolean().default(false),
});
export type QueryRun = z.infer<typeof queryRunSchema>;
