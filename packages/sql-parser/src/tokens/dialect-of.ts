import type { Dialect } from "@tavrin/shared";

/** "mssql" and "mysql" by name; any other value reads as PostgreSQL. */
export function dialectOf(dialect: string | undefined): Dialect {
  return dialect === "mssql" || dialect === "mysql" ? dialect : "postgres";
}
