import { z } from "zod";
import { integer } from "../records";
import { propertyPairSchema } from "./property-pair";

/** Choices of the recovery-model picker (SQL Server), in picker order. */
export const RECOVERY_MODELS = ["SIMPLE", "FULL", "BULK_LOGGED"] as const;

/** The editable properties of one database. */
export const databaseModelSchema = z.object({
  name: z.string(),
  collation: z.string().nullable().default(null),
  characterSet: z.string().nullable().default(null),
  owner: z.string().nullable().default(null),
  recoveryModel: z.string().nullable().default(null),
  compatibilityLevel: integer().nullable().default(null),
  readOnly: z.boolean().default(false),
  /** PostgreSQL's connection cap; -1 means no cap. */
  connectionLimit: integer().nullable().default(null),
  template: z.string().nullable().default(null),
  properties: z.array(propertyPairSchema).default([]),
});
export type DatabaseModel = z.infer<typeof databaseModelSchema>;

/** The model with only the name set. */
export function emptyDatabaseModel(name = ""): DatabaseModel {
  return databaseModelSchema.parse({ name });
}
