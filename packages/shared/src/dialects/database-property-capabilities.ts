/*
 * Describes which database properties can be edited for each dialect, along with the labels, hints
 * and placeholders that go with them. The schema supplies a default for every field, the defaults
 * are parsed from it once, and each dialect's entry spreads them and overrides what differs.
 * Callers reach the table through the lookup function at the end.
 */
import { z } from "zod";
import { byDialect, type Dialect } from "./dialect";

export const databasePropertyCapabilitiesSchema = z.object({
  collation: z.boolean().default(false),
  characterSet: z.boolean().default(false),
  characterSetLabel: z.string().default("Character set"),
  owner: z.boolean().default(false),
  recoveryModel: z.boolean().default(false),
  compatibilityLevel: z.boolean().default(false),
  readOnly: z.boolean().default(false),
  readOnlyHint: z.string().nullable().default(null),
  connectionLimit: z.boolean().default(false),
  template: z.boolean().default(false),
  rename: z.boolean().default(false),
  collationPlaceholder: z.string().default(""),
  characterSetPlaceholder: z.string().default(""),
});
export type DatabasePropertyCapabilities = z.infer<typeof databasePropertyCapabilitiesSchema>;

/**
 * Parsing an empty object keeps the schema the single source of these values; a new field with a
 * default reaches every dialect through the spreads below.
 */
export const DATABASE_PROPERTY_DEFAULTS: Readonly<DatabasePropertyCapabilities> = Object.freeze(
  databasePropertyCapabilitiesSchema.parse({}),
);

/**
 * The spread must come first in each entry, since later keys win. MySQL, for example, does not set
 * `rename`, so it stays false there.
 */
const DIALECT_DATABASE_PROPERTIES: Readonly<Record<Dialect, DatabasePropertyCapabilities>> = {
  mssql: {
    ...DATABASE_PROPERTY_DEFAULTS,
    collation: true,
    recoveryModel: true,
    compatibilityLevel: true,
    readOnly: true,
    rename: true,
    readOnlyHint: "disconnects everyone else while it switches",
    collationPlaceholder: "SQL_Latin1_General_CP1_CI_AS",
  },
  mysql: {
    ...DATABASE_PROPERTY_DEFAULTS,
    collation: true,
    characterSet: true,
    readOnly: true,
    characterSetLabel: "Character set",
    characterSetPlaceholder: "utf8mb4",
  },
  postgres: {
    ...DATABASE_PROPERTY_DEFAULTS,
    collation: true,
    characterSet: true,
    owner: true,
    connectionLimit: true,
    template: true,
    rename: true,
    characterSetLabel: "Encoding",
    characterSetPlaceholder: "UTF8",
  },
};

/** Which database properties the properties dialog offers for a dialect. */
export function databasePropertyCapabilities(dialect: string): DatabasePropertyCapabilities {
  // Returns a copy, so a caller that changes its result leaves the shared table intact. The
  // entries are flat, which makes a shallow copy enough. An unknown dialect gets the PostgreSQL
  // entry.
  return { ...byDialect(DIALECT_DATABASE_PROPERTIES, dialect) };
}
