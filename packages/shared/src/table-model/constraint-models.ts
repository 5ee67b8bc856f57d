import { z } from "zod";
import { referentialActionSchema } from "./referential-action";

export const primaryKeyModelSchema = z.object({
  name: z.string(),
  /** In key order. */
  columns: z.array(z.string()),
  clustered: z.boolean().default(false),
});
export type PrimaryKeyModel = z.infer<typeof primaryKeyModelSchema>;

export const uniqueConstraintModelSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
});
export type UniqueConstraintModel = z.infer<typeof uniqueConstraintModelSchema>;

export const checkConstraintModelSchema = z.object({
  name: z.string(),
  /** The condition without CHECK, with or without its parentheses. */
  expression: z.string(),
  notTrusted: z.boolean().default(false),
  /** The column a column-level check is written on (MariaDB); absent for a table-level check. */
  column: z.string().nullable().optional(),
});
export type CheckConstraintModel = z.infer<typeof checkConstraintModelSchema>;

export const foreignKeyModelSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
  /** Empty: the referenced table is written unqualified. */
  referencedSchema: z.string().default(""),
  referencedTable: z.string(),
  referencedColumns: z.array(z.string()),
  onDelete: referentialActionSchema.default("NO ACTION"),
  onUpdate: referentialActionSchema.default("NO ACTION"),
  /** PostgreSQL's MATCH FULL: a key with some columns null is not checked only when all are. */
  matchFull: z.boolean().optional(),
  /** PostgreSQL: checked at the end of the statement ("immediate") or of the transaction ("deferred") by default; absent: not deferrable. */
  deferrable: z.enum(["immediate", "deferred"]).optional(),
});
export type ForeignKeyModel = z.infer<typeof foreignKeyModelSchema>;
