/*
 * Pins down, per dialect, which statement texts must stay out of a transaction opened by the
 * runner. The first table covers mostly single statements with both answers. The other two cover
 * texts where the deciding words come later or mean something else, one table for each answer. The
 * same module supplies unwrappableStatement, which wrapDecision consults before it wraps a run, so
 * a wrong answer here would matter to real scripts.
 */
import type { StatementKind } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { cannotBeWrapped } from "./non-transactional-statements";

describe("cannotBeWrapped", () => {
  // The rows pair commands that count with lookalikes that do not. Keywords inside strings,
  // comments, dollar quotes or quoted names are ignored, and a word such as database_tools is not
  // DATABASE. The dialect matters: VACUUM counts for postgres but not for mssql. For mysql,
  // ordinary DDL counts too, because MySQL commits implicitly around it; CREATE and DROP TEMPORARY
  // TABLE do not cause that commit and may be wrapped.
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
    // Only the text and kind are passed in, so the answer cannot depend on risk, offsets or
    // targets.
    expect(cannotBeWrapped(dialect, { text, kind })).toBe(expected);
  });

  // One analysed statement may hold several commands, as in a T-SQL block, so looking at the first
  // word is not enough.
  describe("at every place a statement may begin", () => {
    // T-SQL needs no semicolon between statements, so a new one may follow IF, ELSE, BEGIN or a
    // finished SELECT directly. The kind can mislead as well: "SELECT 1; DROP TABLE t" is marked
    // "select", yet on mysql its second command rules out wrapping.
    it.each<[string, string, string, StatementKind]>([
      [
        "CREATE DATABASE in a TRY block",
        "mssql",
        "BEGIN TRY\n  CREATE DATABASE sales;\nEND TRY\nBEGIN CATCH\n  PRINT 'no';\nEND CATCH",
        "unknown",
      ],
      [
        "DROP DATABASE in an IF block",
        "mssql",
        "IF DB_ID(N'sales') IS NOT NULL\nBEGIN\n  DROP DATABASE sales\nEND",
        "unknown",
      ],
      [
        "CREATE DATABASE after a bare IF",
        "mssql",
        "IF DB_ID(N'sales') IS NULL CREATE DATABASE sales",
        "unknown",
      ],
      [
        "ALTER DATABASE in an ELSE branch",
        "mssql",
        "IF 1 = 0 PRINT 'x' ELSE ALTER DATABASE sales SET RECOVERY FULL",
        "unknown",
      ],
      [
        "DROP DATABASE after a leading WITH",
        "mssql",
        "WITH names AS (SELECT name FROM sys.databases) SELECT name FROM names DROP DATABASE sales",
        "select",
      ],
      [
        "CREATE DATABASE after a comment and a statement",
        "mssql",
        "-- setup\nPRINT 'go'; CREATE DATABASE sales",
        "unknown",
      ],
      ["VACUUM after a semicolon", "postgres", "SELECT 1; VACUUM orders", "select"],
      [
        "ALTER SYSTEM after a leading WITH",
        "postgres",
        "WITH x AS (SELECT 1) SELECT * FROM x; ALTER SYSTEM SET work_mem = '1MB'",
        "select",
      ],
      [
        "CONCURRENTLY in a later statement",
        "postgres",
        "/* c */ CREATE TABLE t (a int); CREATE INDEX CONCURRENTLY ix ON t (a)",
        "create",
      ],
      ["DROP DATABASE in a block", "postgres", "BEGIN DROP DATABASE sales", "unknown"],
      ["a MySQL DDL after a semicolon", "mysql", "SELECT 1; DROP TABLE t", "select"],
    ])("cannot wrap %s (%s)", (_case, dialect, text, kind) => {
      expect(cannotBeWrapped(dialect, { text, kind })).toBe(true);
    });

    // The opposite risk is finding too much. After GRANT, DENY or REVOKE, words such as CREATE
    // DATABASE name a permission and start no statement. CONCURRENTLY counts only within its own
    // statement: in "CREATE TABLE t (a int); SELECT 1 AS concurrently" it is a column alias after
    // the semicolon, so the CREATE is unaffected.
    it.each<[string, string, string, StatementKind]>([
      ["a permission named CREATE DATABASE", "mssql", "GRANT CREATE DATABASE TO [app]", "grant"],
      ["permissions in a list", "mssql", "DENY CREATE TABLE, CREATE DATABASE TO app", "unknown"],
      ["a grant option revoked", "mssql", "REVOKE GRANT OPTION FOR CREATE DATABASE FROM app", "unknown"],
      [
        "a permission named ALTER SYSTEM",
        "postgres",
        "GRANT ALTER SYSTEM ON PARAMETER work_mem TO app",
        "grant",
      ],
      [
        "CONCURRENTLY beyond the statement",
        "postgres",
        "CREATE TABLE t (a int); SELECT 1 AS concurrently",
        "create",
      ],
      [
        "block words inside strings",
        "mssql",
        "SELECT 'BEGIN CREATE DATABASE x END' AS [begin drop database]",
        "select",
      ],
      [
        "a temporary table after a semicolon",
        "mysql",
        "SELECT 1; CREATE TEMPORARY TABLE tmp (id int)",
        "select",
      ],
    ])("may wrap %s (%s)", (_case, dialect, text, kind) => {
      // A wrong true here would needlessly cost the script its transaction, and with it the
      // rollback when a statement fails.
      expect(cannotBeWrapped(dialect, { text, kind })).toBe(false);
    });
  });
});
