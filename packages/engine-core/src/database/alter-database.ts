import { type DatabaseModel, databasePropertyCapabilities, quoteIdent } from "@tavrin/shared";
import { CHARACTER_SET, COLLATION } from "./create-database";
import {
  CANNOT_RENAME,
  MARIADB_NO_READ_ONLY,
  MSSQL_NO_CHARACTER_SET,
  NO_OWNER,
  ONLY_MSSQL_COMPATIBILITY,
  ONLY_MSSQL_RECOVERY,
  ONLY_POSTGRES_CONNECTION_LIMIT,
  POSTGRES_COLLATION_FIXED,
  POSTGRES_ENCODING_FIXED,
  POSTGRES_NO_READ_ONLY,
  TEMPLATE_AT_CREATION,
} from "./database-texts";
import { hasText, sqlWord } from "./sql-words";

export interface DatabaseAlterScript {
  /** The statements, each closed by a semicolon and a line feed; empty when nothing changes. */
  sql: string;
  /** What the dialect cannot change, as sentences. */
  unsupported: string[];
}

export const RECOVERY_MODEL = "recovery model";

export interface AlterDatabaseOptions {
  /** The MySQL-dialect server is MariaDB, which lacks MySQL 8's read-only switch. */
  mariadb?: boolean;
}

/**
 * SQL Server's read-only switch: the database goes to single user for it and back to multi user
 * afterwards, also when the switch fails, so that it is never left locked to one session.
 */
function mssqlReadOnlySwitch(database: string, readOnly: boolean): string {
  const mode = readOnly ? "READ_ONLY" : "READ_WRITE";
  return (
    `ALTER DATABASE ${database} SET SINGLE_USER WITH ROLLBACK IMMEDIATE;\n` +
    `BEGIN TRY\n  ALTER DATABASE ${database} SET ${mode};\nEND TRY\n` +
    `BEGIN CATCH\n  ALTER DATABASE ${database} SET MULTI_USER;\n  THROW;\nEND CATCH;\n` +
    `ALTER DATABASE ${database} SET MULTI_USER;\n`
  );
}

/** The statements that turn a database's properties into the edited ones, and what cannot change. */
export function renderAlterDatabase(
  dialect: string,
  old: DatabaseModel,
  edited: DatabaseModel,
  options: AlterDatabaseOptions = {},
): DatabaseAlterScript {
  const can = databasePropertyCapabilities(dialect);
  const ident = (name: string) => quoteIdent(dialect, name);
  const statements: string[] = [];
  const unsupported: string[] = [];
  const note = (sentence: string) => unsupported.push(sentence);

  let database = ident(old.name);
  const newName = edited.name.trim();
  if (old.name !== edited.name && newName !== "") {
    if (!can.rename) note(CANNOT_RENAME);
    else {
      const verb = dialect === "mssql" ? "MODIFY NAME =" : "RENAME TO";
      statements.push(`ALTER DATABASE ${database} ${verb} ${ident(newName)};\n`);
      database = ident(newName);
    }
  }
  const alter = (clause: string) => statements.push(`ALTER DATABASE ${database} ${clause};\n`);

  const collationStep = () => {
    if (old.collation === edited.collation) return;
    if (dialect === "postgres") note(POSTGRES_COLLATION_FIXED);
    else if (hasText(edited.collation)) {
      alter(`COLLATE${dialect === "mysql" ? " =" : ""} ${sqlWord(COLLATION, edited.collation)}`);
    }
  };
  const characterSetStep = () => {
    if (old.characterSet === edited.characterSet) return;
    if (dialect === "postgres") note(POSTGRES_ENCODING_FIXED);
    else if (dialect === "mssql") note(MSSQL_NO_CHARACTER_SET);
    else if (hasText(edited.characterSet))
      alter(`CHARACTER SET = ${sqlWord(CHARACTER_SET, edited.characterSet)}`);
  };
  // On MySQL a new character set resets the collation to its default, so the collation comes after.
  if (dialect === "mysql") {
    characterSetStep();
    collationStep();
  } else {
    collationStep();
    characterSetStep();
  }
  if (old.owner !== edited.owner) {
    if (!can.owner) note(NO_OWNER);
    else if (hasText(edited.owner)) alter(`OWNER TO ${ident(edited.owner)}`);
  }
  if (old.recoveryModel !== edited.recoveryModel) {
    if (!can.recoveryModel) note(ONLY_MSSQL_RECOVERY);
    else if (hasText(edited.recoveryModel))
      alter(`SET RECOVERY ${sqlWord(RECOVERY_MODEL, edited.recoveryModel)}`);
  }
  if (old.compatibilityLevel !== edited.compatibilityLevel) {
    if (!can.compatibilityLevel) note(ONLY_MSSQL_COMPATIBILITY);
    else if (edited.compatibilityLevel !== null)
      alter(`SET COMPATIBILITY_LEVEL = ${edited.compatibilityLevel}`);
  }
  if (old.connectionLimit !== edited.connectionLimit) {
    if (!can.connectionLimit) note(ONLY_POSTGRES_CONNECTION_LIMIT);
    else if (edited.connectionLimit !== null) alter(`CONNECTION LIMIT ${edited.connectionLimit}`);
  }
  if (old.readOnly !== edited.readOnly) {
    if (dialect === "mssql") statements.push(mssqlReadOnlySwitch(database, edited.readOnly));
    else if (dialect === "mysql" && options.mariadb) note(MARIADB_NO_READ_ONLY);
    else if (dialect === "mysql") alter(`READ ONLY = ${edited.readOnly ? 1 : 0}`);
    else note(POSTGRES_NO_READ_ONLY);
  }
  if (old.template !== edited.template) note(TEMPLATE_AT_CREATION);

  return { sql: statements.join(""), unsupported };
}
