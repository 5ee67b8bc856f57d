// Sentences for database changes a dialect cannot make, and refusals of values that are not SQL words.

export const CANNOT_RENAME = "This engine cannot rename a database.";
/**
 * renderAlterDatabase adds such a sentence to its unsupported list in place of a statement. The
 * tests compare the wording literally, so a changed text has to be changed there too.
 */
export const POSTGRES_COLLATION_FIXED = "PostgreSQL cannot change a database collation after it is created.";
export const POSTGRES_ENCODING_FIXED = "PostgreSQL cannot change a database encoding after it is created.";
export const MSSQL_NO_CHARACTER_SET =
  "SQL Server has no separate character set; it is part of the collation.";
/**
 * Chosen by the owner capability and not by a dialect name, so the text names no engine.
 */
export const NO_OWNER = "This engine has no database owner to change.";
export const ONLY_MSSQL_RECOVERY = "Only SQL Server has a recovery model.";
export const ONLY_MSSQL_COMPATIBILITY = "Only SQL Server has a compatibility level.";
export const ONLY_POSTGRES_CONNECTION_LIMIT = "Only PostgreSQL caps connections per database.";
export const POSTGRES_NO_READ_ONLY =
  "PostgreSQL has no read-only database; use default_transaction_read_only or revoke write grants.";
export const MARIADB_NO_READ_ONLY =
  "MariaDB has no read-only database (ALTER DATABASE … READ ONLY is MySQL 8 only); use the server's read_only setting or revoke write grants.";
/**
 * Noted for every dialect as soon as the template differs.
 */
export const TEMPLATE_AT_CREATION = "A template only applies when the database is created.";

/**
 * Shows the value as passed, before trimming: "collation name" and "a b" give a text that starts
 * with "a b" is not a valid collation name.
 */
export const notSqlWordMessage = (what: string, value: string): string =>
  `"${value}" is not a valid ${what}: it may hold only letters, digits and underscores.`;
