import { z } from "zod";
import { integer } from "../records";

/** One column of a table model. */
export const columnModelSchema = z.object({
  name: z.string(),
  /** Bare type name, without arguments. */
  dataType: z.string(),
  /** The type's arguments without parentheses, such as "10, 2". */
  typeArgs: z.string().default(""),
  nullable: z.boolean().default(true),
  ordinal: integer().default(0),
  identity: z.boolean().default(false),
  identitySeed: integer().nullable().default(null),
  identityIncrement: integer().nullable().default(null),
  /** A PostgreSQL identity that refuses given values (GENERATED ALWAYS); absent means BY DEFAULT. */
  identityAlways: z.boolean().optional(),
  /** Expression of a computed column, without AS. */
  computedExpression: z.string().nullable().default(null),
  computedPersisted: z.boolean().default(false),
  defaultValue: z.string().nullable().default(null),
  /** PostgreSQL: the sequence the column owns (a serial's), as the server names it; absent for none. */
  ownedSequence: z.string().optional(),
  /** PostgreSQL: the settings of the owned sequence, as CREATE SEQUENCE states them. */
  ownedSequenceSettings: z
    .object({
      dataType: z.string(),
      start: z.string(),
      increment: z.string(),
      min: z.string(),
      max: z.string(),
      cache: z.string(),
      cycle: z.boolean(),
      unlogged: z.boolean().optional(),
    })
    .optional(),
  /** PostgreSQL: the column's settings beyond its definition, each an ALTER COLUMN action (SET STATISTICS 500, SET STORAGE MAIN, SET (n_distinct=10)). */
  settings: z.array(z.string()).optional(),
  /** PostgreSQL: a column that only comes from a parent table (INHERITS), not declared by the table itself. */
  inherited: z.boolean().optional(),
  /** MariaDB: a column that SELECT * leaves out (INVISIBLE). */
  invisible: z.boolean().optional(),
  /** MariaDB: the row start or row end column of a system-versioned table (GENERATED ALWAYS AS ROW START/END). */
  rowPeriod: z.enum(["start", "end"]).optional(),
  /** MariaDB: a column of a system-versioned table whose changes keep no history (WITHOUT SYSTEM VERSIONING). */
  withoutVersioning: z.boolean().optional(),
  /** MySQL's ON UPDATE expression, such as current_timestamp(); absent elsewhere. */
  onUpdate: z.string().nullable().optional(),
  defaultConstraintName: z.string().nullable().default(null),
  collation: z.string().nullable().default(null),
  comment: z.string().nullable().default(null),
});
export type ColumnModel = z.infer<typeof columnModelSchema>;
