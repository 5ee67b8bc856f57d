/*
 * Builds one frozen profile per dialect when the module loads, joining the shared keywords and
 * builtins with the dialect's own. Callers pick a profile by dialect name and then search it. The
 * same objects go to every caller, which is why the arrays inside are frozen as well.
 */
import { type Dialect, quoteIdent } from "@tavrin/shared";
import { dialectOf, SQL_KEYWORDS } from "@tavrin/sql-parser";
import {
  type BuiltinFunction,
  COMMON_BUILTINS,
  MSSQL_EXTRA,
  MYSQL_EXTRA,
  POSTGRES_EXTRA,
} from "./builtin-functions";

/** The language service's view of one dialect. */
export interface DialectProfile {
  dialect: Dialect;
  /** Completion keywords: the tokenizer's set, then the dialect's own words, each once. */
  keywords: readonly string[];
  builtins: readonly BuiltinFunction[];
  quoteIdent: (name: string) => string;
}

export const MSSQL_KEYWORDS: readonly string[] = [
  "OUTPUT",
  "APPLY",
  "PIVOT",
  "UNPIVOT",
  "MERGE",
  "OPTION",
  "NOLOCK",
  "HOLDLOCK",
  "UPDLOCK",
  "ROWLOCK",
  "TRY",
  "CATCH",
  "THROW",
  "PRINT",
  "GO",
];
export const MYSQL_KEYWORDS: readonly string[] = [
  "REPLACE",
  "IGNORE",
  "DUPLICATE",
  "SEPARATOR",
  "REGEXP",
  "RLIKE",
  "XOR",
  "FORCE",
  "STRAIGHT_JOIN",
];
export const POSTGRES_KEYWORDS: readonly string[] = [
  "RETURNING",
  "ILIKE",
  "SIMILAR",
  "LATERAL",
  "ONLY",
  "TABLESAMPLE",
  "CONFLICT",
  "EXCLUDED",
  "FILTER",
  "OVER",
  "WINDOW",
];

function profile(
  dialect: Dialect,
  extraKeywords: readonly string[],
  extraBuiltins: readonly BuiltinFunction[],
) {
  // The Set keeps a word's first place, so an extra keyword that the shared set already holds does
  // not move to the end.
  return Object.freeze({
    dialect,
    keywords: Object.freeze([...new Set([...SQL_KEYWORDS, ...extraKeywords])]),
    builtins: Object.freeze([...COMMON_BUILTINS, ...extraBuiltins]),
    // The inner call reaches the imported quoteIdent, because a property name is not in scope
    // inside its own arrow function.
    quoteIdent: (name: string) => quoteIdent(dialect, name),
  });
}

export const DIALECT_PROFILES: Readonly<Record<Dialect, DialectProfile>> = Object.freeze({
  mssql: profile("mssql", MSSQL_KEYWORDS, MSSQL_EXTRA),
  mysql: profile("mysql", MYSQL_KEYWORDS, MYSQL_EXTRA),
  postgres: profile("postgres", POSTGRES_KEYWORDS, POSTGRES_EXTRA),
});

export function profileFor(dialect: string): DialectProfile {
  return DIALECT_PROFILES[dialectOf(dialect)];
}

/** The profile's builtin of that name, without regard to case. */
export function builtinNamed(profile: DialectProfile, name: string): BuiltinFunction | undefined {
  // Only the searched name is upper-cased, so builtins must be stored in upper case: "count" finds
  // COUNT.
  const upper = name.toUpperCase();
  return profile.builtins.find((builtin) => builtin.name === upper);
}
