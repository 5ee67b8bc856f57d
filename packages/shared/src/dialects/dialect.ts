import { z } from "zod";

export const dialectSchema = z.enum(["mssql", "mysql", "postgres"]);
export type Dialect = z.infer<typeof dialectSchema>;

/** The dialects in the order of every dialect picker. */
export const DIALECTS: readonly Dialect[] = dialectSchema.options;

export const DIALECT_LABELS: Readonly<Record<Dialect, string>> = {
  mssql: "SQL Server",
  mysql: "MySQL",
  postgres: "PostgreSQL",
};

export const DIALECT_DEFAULT_PORT: Readonly<Record<Dialect, number>> = {
  mssql: 1433,
  mysql: 3306,
  postgres: 5432,
};

/** Opening and closing identifier quote of each dialect. */
export const DIALECT_QUOTES: Readonly<Record<Dialect, readonly [open: string, close: string]>> = {
  mssql: ["[", "]"],
  mysql: ["`", "`"],
  postgres: ['"', '"'],
};

/**
 * Picks the entry of "mssql" or "mysql" by name and the PostgreSQL entry for anything else,
 * so that no per-dialect lookup fails on an unexpected value.
 */
export function byDialect<T>(table: Readonly<Record<Dialect, T>>, dialect: string): T {
  if (dialect === "mssql") return table.mssql;
  if (dialect === "mysql") return table.mysql;
  return table.postgres;
}
