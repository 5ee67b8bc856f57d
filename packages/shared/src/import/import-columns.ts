import { z } from "zod";
import { count } from "../records";

/** 0-based position of a source column; null leaves the target column out. */
const sourceIndexSchema = count().nullable();

export const importColumnMappingSchema = z.object({
  targetColumn: z.string().min(1),
  sourceIndex: sourceIndexSchema,
});
export type ImportColumnMapping = z.infer<typeof importColumnMappingSchema>;

/** A column of the existing target table; read-only columns (identity, computed) are never imported. */
export const importTableColumnSchema = z.object({
  name: z.string(),
  dataType: z.string(),
  nullable: z.boolean(),
  readOnly: z.boolean(),
  hasDefault: z.boolean(),
});
export type ImportTableColumn = z.infer<typeof importTableColumnSchema>;

/** A column of the table that the import creates. */
export const importNewColumnSchema = z.object({
  name: z.string().min(1),
  /** The bare type name; its arguments go in `typeArgs`. */
  dataType: z.string().min(1),
  typeArgs: z.string().default(""),
  nullable: z.boolean().default(true),
  primaryKey: z.boolean().default(false),
  sourceIndex: sourceIndexSchema,
});
export type ImportNewColumn = z.infer<typeof importNewColumnSchema>;
