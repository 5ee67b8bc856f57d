import { z } from "zod";
import { referentialActionSchema } from "./referential-action";

/** PostgreSQL: checked at the end of the statement ("immediate") or of the transaction ("deferred") by default; absent: not deferrable. */
export const deferrableSchema = z.enum(["immediate", "deferred"]);

export const primaryKeyModelSchema = z.object({
  name: z.string(),
  /** In key order. */
  columns: z.array(z.string()),
  clustered: z.boolean().default(false),
  deferrable: deferrableSchema.optional(),
  /** PostgreSQL: the constraint's comment. */
  comment: z.string().optional(),
});
export type PrimaryKeyModel = z.infer<typeof primaryKeyModelSchema>;

export const uniqueConstraintModelSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
  deferrable: deferrableSchema.optional(),
  /** PostgreSQL's NULLS NOT DISTINCT: two nulls count as equal. */
  nullsNotDistinct: z.boolean().optional(),
  comment: z.string().optional(),
});
export type UniqueConstraintModel = z.infer<typeof uniqueConstraintModelSchema>;

export const checkConstraintModelSchema = z.object({
  name: z.string(),
  /** The condition without CHECK, with or without its parentheses. */
  expression: z.string(),
  /** Not checked against the rows already there (SQL Server's not trusted, PostgreSQL's NOT VALID). */
  notTrusted: z.boolean().default(false),
  /** PostgreSQL's NO INHERIT: the check does not pass to child tables. */
  noInherit: z.boolean().optional(),
  comment: z.string().optional(),
  /** The column a column-level check is written on (MariaDB); absent for a table-level check. */
  column: z.string().nullable().optional(),
});
export type CheckConstraintModel = z.infer<typeof checkConstraintModelSchema>;

export const foreignKeyModelSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
  /** Empty: the referenced table is written unqualified; so is a MySQL table in the key's own database. */
  referencedSchema: z.string().default(""),
  referencedTable: z.string(),
  referencedColumns: z.array(z.string()),
  onDelete: referentialActionSchema.default("NO ACTION"),
  onUpdate: referentialActionSchema.default("NO ACTION"),
  /** PostgreSQL's MATCH FULL: a key with some columns null is not checked only when all are. */
  matchFull: z.boolean().optional(),
  deferrable: deferrableSchema.optional(),
  /** PostgreSQL: the columns SET NULL or SET DEFAULT on delete sets; absent: all of the key's. */
  onDeleteColumns: z.array(z.string()).optional(),
  /** PostgreSQL's NOT VALID: the rows already there were not checked. */
  notValid: z.boolean().optional(),
  comment: z.string().optional(),
});
export type ForeignKeyModel = z.infer<typeof foreignKeyModelSchema>;

/** A PostgreSQL object of a table the server writes whole: an exclusion constraint (EXCLUDE USING …), a rule, an extended statistics object. */
export const namedDefinitionModelSchema = z.object({
  name: z.string(),
  definition: z.string(),
  comment: z.string().optional(),
});
export type NamedDefinitionModel = z.infer<typeof namedDefinitionModelSchema>;

export const exclusionConstraintModelSchema = namedDefinitionModelSchema;
export type ExclusionConstraintModel = z.infer<typeof exclusionConstraintModelSchema>;

/** A PostgreSQL row-level security policy. */
export const policyModelSchema = z.object({
  name: z.string(),
  permissive: z.boolean().default(true),
  /** ALL, SELECT, INSERT, UPDATE or DELETE. */
  command: z.string().default("ALL"),
  /** Role names as written after TO, quoted where needed; PUBLIC for all. */
  roles: z.array(z.string()).default([]),
  using: z.string().nullable().default(null),
  withCheck: z.string().nullable().default(null),
});
export type PolicyModel = z.infer<typeof policyModelSchema>;
