import { z } from "zod";

export const indexModelSchema = z.object({
  name: z.string(),
  columns: z.array(z.string()),
  /** Non-key INCLUDE columns (SQL Server). */
  includedColumns: z.array(z.string()).default([]),
  unique: z.boolean().default(false),
  clustered: z.boolean().default(false),
  /** Predicate of a filtered or partial index, without WHERE. */
  filter: z.string().nullable().default(null),
  method: z.string().nullable().default(null),
  /** Backs the primary key or a unique constraint, which create and drop it. */
  fromConstraint: z.boolean().default(false),
  /** The index's comment. */
  comment: z.string().optional(),
  /** MariaDB: a key the optimizer does not use (IGNORED). */
  ignored: z.boolean().optional(),
  /** PostgreSQL: a unique index's NULLS NOT DISTINCT. */
  nullsNotDistinct: z.boolean().optional(),
  /** PostgreSQL: the index's storage parameters, name=value joined by a comma and a blank. */
  storageParameters: z.string().optional(),
});
export type IndexModel = z.infer<typeof indexModelSchema>;
