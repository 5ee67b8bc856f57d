import type { StatementKind } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { cannotBeWrapped } from "./non-transactional-statements";

describe("cannotBeWrapped", () => {
  it.each<[string, string, StatementKind, boolean]>([
    ["postgres", "CREATE DATABASE sales", "create", true],
    ["postgres", "drop database if exists sales", "drop", true],
    ["postgres", "ALTER DATABASE sales SET search_path = app", "alter", true],
    ["postgres", "CREATE /* owner */ DATABASE sales", "create", true],
    ["postgres", "VACUUM ANALYZE orders", "unknown", true],
    ["postgres", "vacuum", "unknown", true],
    ["postgres", "CREATE UNIQUE INDEX CONCURRENTLY ix ON orders (a)", "create", true],
    ["postgres", "DROP INDEX CONCURRENTLY ix", "drop", true],
    ["postgres", "REINDEX (VERBOSE) TABLE CONCURRENTLY orders", "unknown", true],
    ["postgres", "ALTER TABLE p DETACH PARTITION p1 CONCURRENTLY", "alter", true],
    ["postgres", "ALTER SYSTEM SET work_mem = '64MB'", "alter", true],
    ["postgres", "CREATE TABLE t (id int)", "create", false],
    ["postgres", 'CREATE TABLE "concurrently" (id int)', "create", false],
    ["postgres", "INSERT INTO t VALUES ('VACUUM CONCURRENTLY')", "insert", false],
    ["postgres", "SELECT 1 -- CREATE DATABASE x", "select", false],
    ["postgres", "SELECT $$ DROP DATABASE x $$", "select", false],
    ["postgres", "ALTER TABLE system ADD c int", "alter", false],
    ["postgres", "CREATE SCHEMA database_tools", "create", false],
    ["mssql", "CREATE DATABASE [sales]", "create", true],
    ["mssql", "ALTER DATABASE sales SET RECOVERY SIMPLE", "alter", true],
    ["mssql", "DROP DATABASE sales", "drop", true],
    ["mssql", "CREATE TABLE [database] (id int)", "create", false],
    ["mssql", "VACUUM", "unknown", false],
    ["mssql", "CREATE INDEX ix ON t (a) WITH (ONLINE = ON)", "create", false],
    ["mysql", "CREATE DATABASE sales", "create", true],
    ["mysql", "CREATE TABLE t (id int)", "create", true],
    ["mysql", "ALTER TABLE t ADD c int", "alter", true],
    ["mysql", "DROP TABLE t", "drop", true],
    ["mysql", "TRUNCATE TABLE t", "truncate", true],
    ["mysql", "RENAME TABLE a TO b", "alter", true],
    ["mysql", "GRANT SELECT ON app.* TO 'u'@'%'", "grant", true],
    ["mysql", "CREATE TEMPORARY TABLE tmp (id int)", "create", false],
    ["mysql", "DROP TEMPORARY TABLE tmp", "drop", false],
    ["mysql", "INSERT INTO t VALUES (1)", "insert", false],
    ["mysql", "UPDATE t SET a = 'DROP TABLE x' WHERE id = 1", "update", false],
    // Any other dialect value gets the PostgreSQL answer.
    ["other", "VACUUM", "unknown", true],
  ])("%s: %s gives %s", (dialect, text, kind, expected) => {
    expect(cannotBeWrapped(dialect, { text, kind })).toBe(expected);
  });
});
