/*
 * Describes the outcome of analysing a script: its statements, each with a kind, a risk and a
 * source range, plus flags for the script as a whole. Statements and the relation graph share the
 * same table and join shapes. The schemas check each field alone: they do not derive maxRisk or
 * the flags from the statements, so whoever builds an analysis keeps them in agreement.
 */
import { z } from "zod";
import { count } from "../records";
import { riskLevelSchema } from "./risk-level";
import { statementKindSchema } from "./statement-kind";

export const tableRefSchema = z.object({
  schema: z.string().optional(),
  name: z.string(),
  alias: z.string().optional(),
});
export type TableRef = z.infer<typeof tableRefSchema>;

export const joinTypeSchema = z.enum(["inner", "left", "right", "full", "cross", "implicit"]);
export type JoinType = z.infer<typeof joinTypeSchema>;

export const joinRefSchema = z.object({
  /** "schema.name" when a schema was written, else the name. */
  left: z.string(),
  right: z.string(),
  type: joinTypeSchema,
  condition: z.string().optional(),
  leftColumn: z.string().optional(),
  rightColumn: z.string().optional(),
});
export type JoinRef = z.infer<typeof joinRefSchema>;

export const transactionControlSchema = z.enum(["begin", "commit", "rollback"]);
export type TransactionControl = z.infer<typeof transactionControlSchema>;

/**
 * A statement filling the first 8 code units has start 0 and end 8; an emoji of two units placed
 * before it moves both by 2. The lists may be omitted and parse to empty ones.
 */
export const parsedStatementSchema = z.object({
  text: z.string(),
  kind: statementKindSchema,
  risk: riskLevelSchema,
  /** Offsets in UTF-16 code units of the whole script; end is exclusive. */
  start: count(),
  end: count(),
  unbounded: z.boolean().default(false),
  targets: z.array(tableRefSchema).default([]),
  tables: z.array(tableRefSchema).default([]),
  joins: z.array(joinRefSchema).default([]),
  transactionControl: transactionControlSchema.nullable().default(null),
});
export type ParsedStatement = z.infer<typeof parsedStatementSchema>;

/**
 * hasUnwrappableStatement has three states: absent means nobody has looked yet, which is not the
 * same as false.
 */
export const scriptAnalysisSchema = z.object({
  statements: z.array(parsedStatementSchema),
  maxRisk: riskLevelSchema,
  hasExplicitTransaction: z.boolean(),
  hasUnboundedMutation: z.boolean(),
  /** Whether a statement cannot run inside a transaction, where the analysis has looked already. */
  hasUnwrappableStatement: z.boolean().optional(),
});
export type ScriptAnalysis = z.infer<typeof scriptAnalysisSchema>;

/**
 * Unlike in a statement, both lists are required here.
 */
export const relationGraphSchema = z.object({
  tables: z.array(tableRefSchema),
  joins: z.array(joinRefSchema),
});
export type RelationGraph = z.infer<typeof relationGraphSchema>;
