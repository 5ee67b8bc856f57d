/*
 * Builds one CREATE DATABASE statement from a database model, with the clauses that the dialect
 * takes. The mssql and mysql branches return on their own, and any other dialect falls through to
 * the PostgreSQL form. Identifiers are quoted, bare words are checked by sqlWord, PostgreSQL's
 * encoding and collation become text literals, and an unset property adds no clause.
 */
import { type DatabaseModel, quoteIdent } from "@tavrin/shared";
import { quoteText } from "../sql";
import { hasText, sqlWord } from "./sql-words";

/**
 * The label sqlWord puts in its refusal; the alter script passes the same one, so both errors read
 * alike.
 */
export const COLLATION = "collation name";
export const CHARACTER_SET = "character set name";

/** The CREATE DATABASE script of a new database; empty while it has no name. */
export function renderCreateDatabase(dialect: string, model: DatabaseModel): string {
  const name = model.name.trim();
  if (name === "") return "";
  const database = quoteIdent(dialect, name);
  if (dialect === "mssql") {
    const collation = hasText(model.collation) ? `\n  COLLATE ${sqlWord(COLLATION, model.collation)}` : "";
    return `CREATE DATABASE ${database}${collation};\n`;
  }
  if (dialect === "mysql") {
    const characterSet = hasText(model.characterSet)
      ? `\n  CHARACTER SET ${sqlWord(CHARACTER_SET, model.characterSet)}`
      : "";
    const collation = hasText(model.collation) ? `\n  COLLATE ${sqlWord(COLLATION, model.collation)}` : "";
    return `CREATE DATABASE ${database}${characterSet}${collation};\n`;
  }
  const options: string[] = [];
  if (hasText(model.owner)) options.push(`OWNER = ${quoteIdent(dialect, model.owner)}`);
  if (hasText(model.template)) options.push(`TEMPLATE = ${quoteIdent(dialect, model.template)}`);
  if (hasText(model.characterSet)) options.push(`ENCODING = ${quoteText(dialect, model.characterSet)}`);
  if (hasText(model.collation)) options.push(`LC_COLLATE = ${quoteText(dialect, model.collation)}`);
  // Only null means unset here, so -1, PostgreSQL's value for no limit, is written out.
  if (model.connectionLimit !== null) options.push(`CONNECTION LIMIT = ${model.connectionLimit}`);
  if (options.length === 0) return `CREATE DATABASE ${database};\n`;
  return `CREATE DATABASE ${database}\n  WITH ${options.join("\n")};\n`;
}
