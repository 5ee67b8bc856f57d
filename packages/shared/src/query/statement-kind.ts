/*
 * Lists the kinds a parsed statement can have; parsing refuses any other text, while "unknown" is
 * itself a valid kind.
 */
import { z } from "zod";

export const statementKindSchema = z.enum([
  "select",
  "insert",
  "update",
  "delete",
  "truncate",
  "create",
  "alter",
  "drop",
  "merge",
  "grant",
  "transaction",
  "utility",
  "unknown",
]);
export type StatementKind = z.infer<typeof statementKindSchema>;
