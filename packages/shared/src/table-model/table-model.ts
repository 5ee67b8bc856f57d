import { z } from "zod";
import { columnModelSchema } from "./column-model";
import {
  checkConstraintModelSchema,
  exclusionConstraintModelSchema,
  foreignKeyModelSchema,
  namedDefinitionModelSchema,
  policyModelSchema,
  primaryKeyModelSchema,
  uniqueConstraintModelSchema,
} from "./constraint-models";
import { indexModelSchema } from "./index-model";
import { triggerModelSchema } from "./trigger-model";

/** A dialect-specific creation setting, such as "engine" or "filegroup". */
export const tableOptionSchema = z.object({
  label: z.string(),
  value: z.string(),
});
export type TableOption = z.infer<typeof tableOptionSchema>;

/** The structure of one table, shared by designers, script renderers and engines. */
export const tableModelSchema = z.object({
  database: z.string(),
  /** Always empty on MySQL. */
  schema: z.string().default(""),
  name: z.string(),
  columns: z.array(columnModelSchema).default([]),
  primaryKey: primaryKeyModelSchema.nullable().default(null),
  uniqueConstraints: z.array(uniqueConstraintModelSchema).default([]),
  checkConstraints: z.array(checkConstraintModelSchema).default([]),
  foreignKeys: z.array(foreignKeyModelSchema).default([]),
  /** PostgreSQL's exclusion constraints; absent elsewhere. */
  exclusionConstraints: z.array(exclusionConstraintModelSchema).optional(),
  /** PostgreSQL's row-level security policies; absent elsewhere. */
  policies: z.array(policyModelSchema).optional(),
  /** PostgreSQL's rules (CREATE RULE) of the table. */
  rules: z.array(namedDefinitionModelSchema).optional(),
  /** PostgreSQL's extended statistics objects (CREATE STATISTICS) on the table. */
  statistics: z.array(namedDefinitionModelSchema).optional(),
  /** Every index, including those that back constraints. */
  indexes: z.array(indexModelSchema).default([]),
  triggers: z.array(triggerModelSchema).default([]),
  comment: z.string().nullable().default(null),
  options: z.array(tableOptionSchema).default([]),
});
export type TableModel = z.infer<typeof tableModelSchema>;

export function emptyTableModel(database = "", schema = "", name = ""): TableModel {
  return tableModelSchema.parse({ database, schema, name });
}
