import type { Dialect } from "@tavrin/shared";

export const SQL_LANGUAGE_IDS = Object.freeze(["sql", "mysql", "pgsql"] as const);
export type SqlLanguageId = (typeof SQL_LANGUAGE_IDS)[number];

const LANGUAGE_BY_DIALECT: Readonly<Record<Dialect, SqlLanguageId>> = Object.freeze({
  mssql: "sql",
  mysql: "mysql",
  postgres: "pgsql",
});

/** The editor language of a dialect; any other value is taken as a language id already. */
export function languageIdFor(dialect: string): string {
  return LANGUAGE_BY_DIALECT[dialect as Dialect] ?? dialect;
}

export const isSqlLanguage = (languageId: string): boolean =>
  (SQL_LANGUAGE_IDS as readonly string[]).includes(languageId);

export const MODEL_URI_SCHEME = "tavrin";

/** The text form of a tab's model URI, the document key in the language service. */
export const modelUriText = (tabId: string): string => `${MODEL_URI_SCHEME}:/${tabId}`;

export const LS_MARKER_OWNER = "tavrin.ls";
export const QUERY_ERROR_MARKER_OWNER = "tavrin.query";
export const EDITOR_DARK_THEME = "tavrin-dark";
export const EDITOR_LIGHT_THEME = "tavrin-light";
