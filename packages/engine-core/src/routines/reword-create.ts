import { byDialect, type Dialect } from "@tavrin/shared";

/** A leading CREATE, CREATE OR ALTER or CREATE OR REPLACE, in any case, and the one blank after it. */
export const LEADING_CREATE = /^(\s*)CREATE(?:\s+OR\s+(?:ALTER|REPLACE))?(\s)/i;

const CREATE_OR_ALTER: Readonly<Record<Dialect, string>> = {
  mssql: "CREATE OR ALTER",
  mysql: "CREATE",
  postgres: "CREATE OR REPLACE",
};

/** The words that create a routine or view, or replace it when it exists. */
export function createOrAlterKeyword(dialect: string): string {
  return byDialect(CREATE_OR_ALTER, dialect);
}

/**
 * The definition with its leading CREATE keyword replaced; a definition that does not begin with
 * CREATE (after white space only) comes back unchanged.
 */
export function rewordCreate(definition: string, keyword: string): string {
  return definition.replace(
    LEADING_CREATE,
    (_match, lead: string, after: string) => `${lead}${keyword}${after}`,
  );
}
