/*
 * Defines the zod shapes for the details of one catalogue object and infers the TypeScript types
 * from them, so the runtime check and the static type change together. `ObjectDetails` nests the
 * column, index, foreign key and property records. Lists left out of the input parse to empty
 * arrays, and a missing row estimate or definition parses to null.
 */
import { z } from "zod";
import { integer } from "../records";
import { objectKindSchema } from "./object-kind";
import { propertyPairSchema } from "./property-pair";

/**
 * Name, data type, nullability and ordinal must be given; the key flags fall back to false and the
 * remaining fields to null.
 */
export const columnMetaSchema = z.object({
  name: z.string(),
  dataType: z.string(),
  nullable: z.boolean(),
  isPrimaryKey: z.boolean().default(false),
  isForeignKey: z.boolean().default(false),
  defaultValue: z.string().nullable().default(null),
  ordinal: integer(),
  maxLength: integer().nullable().default(null),
  comment: z.string().nullable().default(null),
});
export type ColumnMeta = z.infer<typeof columnMetaSchema>;

/** A foreign key from the referencing table to the referenced one; the column lists pair up by position. */
export const foreignKeyMetaSchema = z.object({
  name: z.string(),
  fromSchema: z.string(),
  fromTable: z.string(),
  fromColumns: z.array(z.string()),
  toSchema: z.string(),
  toTable: z.string(),
  toColumns: z.array(z.string()),
});
export type ForeignKeyMeta = z.infer<typeof foreignKeyMetaSchema>;

/**
 * Neither flag has a default, so a record lacking one is refused; `type` may stay absent.
 */
export const indexMetaSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
  isUnique: z.boolean(),
  isPrimary: z.boolean(),
  type: z.string().optional(),
});
export type IndexMeta = z.infer<typeof indexMetaSchema>;

/** What the details view shows of one object. */
export const objectDetailsSchema = z.object({
  kind: objectKindSchema,
  database: z.string(),
  schema: z.string(),
  name: z.string(),
  columns: z.array(columnMetaSchema).default([]),
  indexes: z.array(indexMetaSchema).default([]),
  foreignKeys: z.array(foreignKeyMetaSchema).default([]),
  rowCountEstimate: z.number().nullable().default(null),
  definition: z.string().nullable().default(null),
  properties: z.array(propertyPairSchema).default([]),
});
export type ObjectDetails = z.infer<typeof objectDetailsSchema>;
