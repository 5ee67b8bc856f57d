import { z } from "zod";
import { foreignKeyMetaSchema } from "./object-details";

export const schemaRoutineSchema = z.object({
  schema: z.string(),
  name: z.string(),
  kind: z.enum(["function", "procedure"]),
  /** The identity arguments, where the engine tells overloads apart by them (as its tree ids do). */
  signature: z.string().optional(),
});
export type SchemaRoutine = z.infer<typeof schemaRoutineSchema>;

export const schemaGraphColumnSchema = z.object({
  name: z.string(),
  dataType: z.string(),
  nullable: z.boolean(),
  isPrimaryKey: z.boolean(),
  isForeignKey: z.boolean(),
});
export type SchemaGraphColumn = z.infer<typeof schemaGraphColumnSchema>;

export const schemaGraphTableSchema = z.object({
  schema: z.string(),
  name: z.string(),
  columns: z.array(schemaGraphColumnSchema),
  /** The partitioned table this table is a partition of, where the engine has partitions. */
  partitionOf: z.object({ schema: z.string(), name: z.string() }).optional(),
});
export type SchemaGraphTable = z.infer<typeof schemaGraphTableSchema>;

/** Tables, relations and routines of one database, or of one schema in it. */
export const schemaGraphSchema = z.object({
  database: z.string(),
  tables: z.array(schemaGraphTableSchema),
  foreignKeys: z.array(foreignKeyMetaSchema),
  routines: z.array(schemaRoutineSchema).default([]),
});
export type SchemaGraph = z.infer<typeof schemaGraphSchema>;
