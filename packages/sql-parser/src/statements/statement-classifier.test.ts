/*
 * Pins down how a single statement is rated: its kind, its risk, whether it changes a table
 * without bounds, and its effect on the open transaction. SQL text is tokenized, reduced to its
 * significant tokens and handed to the function under test, so a change in the tokenizer can fail
 * these cases too. The tables come largely in pairs, one listing statements that must be rated up
 * and the next listing lookalikes that must keep their lower rating. When a rule changes, both
 * sides need checking. Nothing runs on a server and the cases share no state, so their order is
 * free.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { REMOTE_QUERY_FUNCTIONS, SIDE_EFFECT_FUNCTIONS, significant, tokenize } from "../tokens";
import { skipCommonTableExpressions } from "./common-table-expressions";
import { classifyStatement } from "./statement-classifier";
import { touchesTransaction, transactionControlOf } from "./transaction-control";

/**
 * Positions expected further down count these tokens, so whitespace does not shift them.
 */
const tokensOf = (sql: string, dialect: Dialect) => significant(tokenize(sql, dialect));
/**
 * The same dialect goes to the tokenizer and the classifier, since both depend on it: [USER] is a
 * quoted name on mssql, and the classifier must then still see it as the word USER.
 */
const classify = (sql: string, dialect: Dialect = "postgres") =>
  classifyStatement(tokensOf(sql, dialect), dialect);

// Unbounded means an UPDATE or DELETE with no WHERE at its own level, and it lifts the risk from
// write to destructive. In UPDATE t SET a = (SELECT b FROM u WHERE u.id = t.id) the WHERE sits
// inside the subquery, so the row expects destructive and true. DROP and TRUNCATE are destructive
// with unbounded false, so neither value can stand in for the other.
describe("classifyStatement", () => {
  // Columns are the SQL, dialect, kind, risk and unbounded. Text that is not recognised, even an
  // empty statement or a WITH with nothing after it, is rated write rather than read, so a gap in
  // the classifier errs towards caution. Statements on users, logins and roles count as grant
  // whatever their verb, which is why ALTER SERVER ROLE and ALTER SERVER CONFIGURATION differ. For
  // EXEC the called procedure decides: sp_start_job as the name gives alter, but as a string
  // argument of sp_help it changes nothing.
  it.each<[string, Dialect, string, string, boolean]>([
    ["SELECT * FROM t;", "postgres", "select", "read", false],
    ["WITH x AS (SELECT 1) SELECT * FROM x", "postgres", "select", "read", false],
    ["WITH x AS MATERIALIZED (SELECT 1) SELECT * FROM x", "postgres", "select", "read", false],
    ["WITH x AS NOT MATERIALIZED (SELECT 1) SELECT * FROM x", "postgres", "select", "read", false],
    [
      "WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n FROM r",
      "postgres",
      "select",
      "read",
      false,
    ],
    ["WITH d AS (SELECT 1) DELETE FROM t", "postgres", "delete", "destructive", true],
    ["WITH x AS (SELECT 1)", "postgres", "unknown", "write", false],
    ["UPDATE t SET a = (SELECT b FROM u WHERE u.id = t.id)", "postgres", "update", "destructive", true],
    ["DELETE FROM t WHERE id = 1", "postgres", "delete", "write", false],
    ["TRUNCATE TABLE t", "postgres", "truncate", "destructive", false],
    ["REPLACE INTO t VALUES (1)", "mysql", "insert", "write", false],
    ["MERGE INTO t USING s ON t.id = s.id WHEN MATCHED THEN DELETE", "postgres", "merge", "write", false],
    ["DROP TABLE t", "postgres", "drop", "destructive", false],
    ["CREATE TABLE t (a int)", "postgres", "create", "ddl", false],
    ["RENAME TABLE a TO b", "mysql", "alter", "ddl", false],
    ["CREATE USER u", "postgres", "grant", "ddl", false],
    ["ALTER LOGIN l DISABLE", "mssql", "grant", "ddl", false],
    ["DROP ROLE r", "postgres", "grant", "ddl", false],
    ["ALTER SERVER ROLE sysadmin ADD MEMBER l", "mssql", "grant", "ddl", false],
    ["ALTER SERVER CONFIGURATION SET PROCESS AFFINITY CPU = AUTO", "mssql", "alter", "ddl", false],
    ["CREATE [USER] u", "mssql", "grant", "ddl", false],
    ["GRANT SELECT ON t TO u", "postgres", "grant", "ddl", false],
    ["EXEC msdb.dbo.sp_start_job N'nightly'", "mssql", "alter", "ddl", false],
    ["EXEC @rc = msdb.dbo.sp_add_job @job_name = N'x'", "postgres", "alter", "ddl", false],
    ["EXEC sp_who", "mssql", "unknown", "write", false],
    ["EXEC sp_help 'sp_start_job'", "mssql", "unknown", "write", false],
    ["CALL p()", "mysql", "unknown", "write", false],
    ["SAVEPOINT s", "postgres", "unknown", "write", false],
    ["SAVE TRANSACTION s", "mssql", "unknown", "write", false],
    ["RELEASE SAVEPOINT s", "mysql", "unknown", "write", false],
    ["(SELECT 1)", "postgres", "unknown", "write", false],
    ["VALUES (1)", "postgres", "unknown", "write", false],
    ["VACUUM t", "postgres", "unknown", "write", false],
    ["SHOW TABLES", "mysql", "utility", "read", false],
    ["SET search_path = app", "postgres", "utility", "read", false],
    ["DECLARE @a INT = 1", "mssql", "utility", "read", false],
    ["", "postgres", "unknown", "write", false],
  ])("rates %j on %s as %s, %s", (sql, dialect, kind, risk, unbounded) => {
    // The whole object is compared, so these rows also state that savepoint statements and plain
    // ones carry no transaction control.
    expect(classify(sql, dialect)).toEqual({ kind, risk, unbounded, transactionControl: null });
  });

  // The control value says how a statement moves the transaction state: begin opens it, commit and
  // rollback close it, and null leaves it alone. A caller that follows a script, as the server
  // agreement tests do, relies on null meaning no change.
  describe("transaction control", () => {
    // The same word can differ by dialect. A bare BEGIN opens a transaction on postgres and mysql,
    // but on mssql it starts a statement block, hence null and unknown. BEGIN TRAN is the form
    // that counts there. END and ABORT are transaction words on postgres.
    it.each<[string, Dialect, string | null, string]>([
      ["BEGIN;", "postgres", "begin", "transaction"],
      ["BEGIN", "mysql", "begin", "transaction"],
      ["BEGIN WORK", "mysql", "begin", "transaction"],
      ["START TRANSACTION READ ONLY", "mysql", "begin", "transaction"],
      ["BEGIN TRAN", "mssql", "begin", "transaction"],
      ["BEGIN TRANSACTION t1 WITH MARK 'x'", "mssql", "begin", "transaction"],
      ["BEGIN DISTRIBUTED TRANSACTION", "mssql", "begin", "transaction"],
      ["BEGIN ISOLATION LEVEL SERIALIZABLE", "postgres", "begin", "transaction"],
      ["BEGIN READ ONLY", "postgres", "begin", "transaction"],
      ["BEGIN", "mssql", null, "unknown"],
      ["COMMIT WORK", "postgres", "commit", "transaction"],
      ["COMMIT TRAN t1", "mssql", "commit", "transaction"],
      ["END", "postgres", "commit", "transaction"],
      ["END TRANSACTION;", "postgres", "commit", "transaction"],
      ["ABORT", "postgres", "rollback", "transaction"],
      ["ROLLBACK", "postgres", "rollback", "transaction"],
      ["ROLLBACK AND CHAIN", "mysql", "rollback", "transaction"],
      ["ROLLBACK TRANSACTION;", "mssql", "rollback", "transaction"],
      ["ROLLBACK WORK", "mssql", "rollback", "transaction"],
    ])("reads %j on %s as %s", (sql, dialect, control, kind) => {
      expect(transactionControlOf(tokensOf(sql, dialect), dialect)).toBe(control);
      // The kind is checked through the classifier as well, so the two functions cannot drift
      // apart on what a transaction statement is.
      expect(classify(sql, dialect).kind).toBe(kind);
    });

    // Going back to a savepoint undoes part of the work and leaves the transaction open, so the
    // kind is transaction but the control is null. Reporting rollback would make a caller believe
    // the transaction had ended. On mssql there is no TO: a name or variable after ROLLBACK TRAN
    // marks this form, while the closing semicolon of "ROLLBACK TRANSACTION;" above must not be
    // taken for a name.
    it.each<[string, Dialect]>([
      ["ROLLBACK TO SAVEPOINT s", "postgres"],
      ["ROLLBACK TRANSACTION TO SAVEPOINT s;", "postgres"],
      ["ROLLBACK TO s", "mysql"],
      ["ROLLBACK WORK TO SAVEPOINT s", "mysql"],
      ["ROLLBACK TRANSACTION sp1", "mssql"],
      ["ROLLBACK TRAN @savepoint", "mssql"],
    ])("keeps the transaction open after %j on %s", (sql, dialect) => {
      expect(classify(sql, dialect)).toEqual({
        kind: "transaction",
        risk: "read",
        unbounded: false,
        transactionControl: null,
      });
    });

    // On mysql and mssql END closes a block. On postgres a lone END commits, but END LOOP does
    // not, so the word after END has to be looked at too.
    it.each<[string, Dialect]>([
      ["END", "mysql"],
      ["END", "mssql"],
      ["END LOOP", "postgres"],
    ])("takes %j on %s for no transaction control", (sql, dialect) => {
      expect(transactionControlOf(tokensOf(sql, dialect), dialect)).toBeNull();
    });
  });

  // The leading word is not enough here: the change may sit in a WITH body, behind EXPLAIN
  // ANALYZE, in a branch of an IF, or later in a SET list.
  describe("rates a statement by the riskiest thing it does", () => {
    it.each<[string, string, Dialect, string, string, boolean]>([
      ["SELECT INTO a new table", "SELECT * INTO archive FROM orders", "mssql", "create", "ddl", false],
      ["SELECT INTO a temporary table", "SELECT a INTO #tmp FROM t", "mssql", "create", "ddl", false],
      ["PostgreSQL's SELECT INTO TEMP", "SELECT a INTO TEMP t2 FROM t", "postgres", "create", "ddl", false],
      [
        "PostgreSQL's SELECT INTO UNLOGGED TABLE",
        "SELECT a INTO UNLOGGED TABLE t2 FROM t",
        "postgres",
        "create",
        "ddl",
        false,
      ],
      ["INTO OUTFILE", "SELECT a FROM t INTO OUTFILE '/tmp/a.csv'", "mysql", "select", "write", false],
      ["INTO DUMPFILE", "SELECT a INTO DUMPFILE '/tmp/a' FROM t", "mysql", "select", "write", false],
      [
        "EXPLAIN ANALYZE of a delete",
        "EXPLAIN ANALYZE DELETE FROM t WHERE a = 1",
        "postgres",
        "delete",
        "write",
        false,
      ],
      [
        "EXPLAIN ANALYSE of an unbounded update",
        "EXPLAIN ANALYSE VERBOSE UPDATE t SET a = 1",
        "postgres",
        "update",
        "destructive",
        true,
      ],
      [
        "EXPLAIN (ANALYZE) of an insert",
        "EXPLAIN (FORMAT JSON, ANALYZE) INSERT INTO t VALUES (1)",
        "postgres",
        "insert",
        "write",
        false,
      ],
      [
        "EXPLAIN (ANALYZE true) of a create",
        "EXPLAIN (ANALYZE true, BUFFERS) CREATE TABLE t2 AS SELECT 1",
        "postgres",
        "create",
        "ddl",
        false,
      ],
      [
        "MySQL's EXPLAIN ANALYZE of a delete",
        "EXPLAIN ANALYZE FORMAT=TREE DELETE t FROM t JOIN u ON t.id = u.id WHERE u.a = 1",
        "mysql",
        "delete",
        "write",
        false,
      ],
      [
        "a WITH whose body deletes",
        "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d",
        "postgres",
        "delete",
        "destructive",
        true,
      ],
      [
        "a WITH whose body updates",
        "WITH u AS (UPDATE t SET a = 1 WHERE id = 2 RETURNING id) SELECT * FROM u",
        "postgres",
        "update",
        "write",
        false,
      ],
      [
        "a WITH whose body inserts",
        "WITH i AS (INSERT INTO t VALUES (1) RETURNING id), s AS (SELECT 1) SELECT * FROM i",
        "postgres",
        "insert",
        "write",
        false,
      ],
      [
        "a WITH whose body merges",
        "WITH m AS (MERGE INTO t USING s ON t.id = s.id WHEN MATCHED THEN DELETE RETURNING *) SELECT 1",
        "postgres",
        "merge",
        "write",
        false,
      ],
      [
        "a nested WITH that deletes",
        "WITH a AS (WITH d AS (DELETE FROM t WHERE x = 1 RETURNING id) SELECT id FROM d) SELECT * FROM a",
        "postgres",
        "delete",
        "write",
        false,
      ],
      ["SET GLOBAL", "SET GLOBAL max_connections = 10", "mysql", "utility", "write", false],
      ["SET PERSIST", "SET PERSIST max_connections = 10", "mysql", "utility", "write", false],
      ["SET PERSIST_ONLY", "SET PERSIST_ONLY back_log = 100", "mysql", "utility", "write", false],
      ["SET @@GLOBAL.name", "SET @@GLOBAL.max_connections = 10", "mysql", "utility", "write", false],
      [
        "SET GLOBAL after a session variable",
        "SET @a = 1, GLOBAL sort_buffer_size = 1",
        "mysql",
        "utility",
        "write",
        false,
      ],
      ["SET PASSWORD", "SET PASSWORD FOR 'u'@'%' = 'secret'", "mysql", "grant", "ddl", false],
      ["SET DEFAULT ROLE", "SET DEFAULT ROLE ALL TO 'u'@'%'", "mysql", "grant", "ddl", false],
      ["an IF that deletes everything", "IF @x = 1 DELETE FROM t", "mssql", "delete", "destructive", true],
      [
        "a WHILE that drops",
        "WHILE 1 = 1 BEGIN DROP TABLE t; BREAK; END",
        "mssql",
        "drop",
        "destructive",
        false,
      ],
      [
        "a TRY block that truncates",
        "BEGIN TRY TRUNCATE TABLE t END TRY BEGIN CATCH SELECT 1 END CATCH",
        "mssql",
        "truncate",
        "destructive",
        false,
      ],
      [
        "an ELSE that selects into a table",
        "IF @a = 1 PRINT 'x' ELSE SELECT * INTO t2 FROM t",
        "mssql",
        "create",
        "ddl",
        false,
      ],
    ])("%s", (_, sql, dialect, kind, risk, unbounded) => {
      // Control is null in these rows too: the BEGIN of a TRY block or a WHILE body opens a block,
      // not a transaction.
      expect(classify(sql, dialect)).toEqual({ kind, risk, unbounded, transactionControl: null });
    });

    // Counterparts of the table above, which guard against rating too high. Plain EXPLAIN, or
    // ANALYZE switched off by false or off, only plans the statement. EXPLAIN ANALYZE of a query
    // stays a utility read, since running a read changes nothing. UPDATE(a) in an IF condition is
    // a function call; taken for a statement it would look like an update with no WHERE. Bounded
    // changes inside an IF do not replace the block's own unknown and write.
    it.each<[string, string, Dialect, string, string]>([
      ["SELECT INTO a variable", "SELECT a INTO @v FROM t", "mysql", "select", "read"],
      ["EXPLAIN without ANALYZE", "EXPLAIN DELETE FROM t", "postgres", "utility", "read"],
      ["EXPLAIN (ANALYZE false)", "EXPLAIN (ANALYZE false) DELETE FROM t", "postgres", "utility", "read"],
      [
        "EXPLAIN (ANALYZE off)",
        "EXPLAIN (ANALYZE off, VERBOSE) DELETE FROM t",
        "postgres",
        "utility",
        "read",
      ],
      ["EXPLAIN ANALYZE of a query", "EXPLAIN ANALYZE SELECT * FROM t", "postgres", "utility", "read"],
      [
        "a WITH whose body is a VALUES list",
        "WITH v(a) AS (VALUES (1), (2)) SELECT * FROM v",
        "postgres",
        "select",
        "read",
      ],
      ["SET SESSION", "SET SESSION sql_mode = 'ANSI'", "mysql", "utility", "read"],
      ["a column named global", "SET @a = global_value", "mysql", "utility", "read"],
      [
        "an IF block of bounded changes",
        "IF @a = 1 BEGIN UPDATE t SET a = 1 WHERE id = 1; SELECT 2; END;",
        "mssql",
        "unknown",
        "write",
      ],
      ["an IF whose condition calls UPDATE()", "IF UPDATE(a) PRINT 'changed'", "mssql", "unknown", "write"],
    ])("keeps %s at its own rating", (_, sql, dialect, kind, risk) => {
      expect(classify(sql, dialect)).toMatchObject({ kind, risk, unbounded: false });
    });
  });
});

// The result is an index into the significant tokens, from which the classifier can go on to read
// the main statement.
describe("skipCommonTableExpressions", () => {
  // In the first row WITH is token 0, the second list entry b is token 8, its body closes at token
  // 16, and the last SELECT is token 17. MATERIALIZED with or without NOT has to be stepped over
  // before the body. The last two rows are cut off, and the result equals the number of tokens, 6
  // and 2, so it points just past the end and a caller must expect no token there.
  it.each([
    ["WITH a AS (SELECT 1), b (x) AS (SELECT 2) SELECT 3", 17],
    ["WITH a AS NOT MATERIALIZED (SELECT 1) DELETE FROM t", 9],
    ["WITH a AS (SELECT 1", 6],
    ["WITH a", 2],
  ])("finds where the statement after %j begins", (sql, position) => {
    expect(skipCommonTableExpressions(tokensOf(sql, "postgres"))).toBe(position);
  });
});

describe("statements that would pass as reads", () => {
  // The settings before FOR apply to the one statement after it, so that inner statement sets the
  // rating. Finding FOR means passing commas and parentheses, as in b=(SELECT 2). Without a FOR
  // there is nothing to rate, and the result is unknown and write. A setting can still raise the
  // risk: transaction_read_only=0 makes a plain SELECT a write while its kind stays select.
  it.each<[string, Dialect, string, string]>([
    ["SET STATEMENT max_statement_time=1 FOR DROP TABLE t", "mysql", "drop", "destructive"],
    ["SET STATEMENT max_statement_time=1 FOR DELETE FROM t WHERE id = 1", "mysql", "delete", "write"],
    ["SET STATEMENT max_statement_time=1 FOR DELETE FROM t", "mysql", "delete", "destructive"],
    ["SET STATEMENT a=1, b=(SELECT 2) FOR CREATE TABLE t (a int)", "mysql", "create", "ddl"],
    ["SET STATEMENT max_statement_time=1 FOR SELECT * FROM t", "mysql", "select", "read"],
    ["SET STATEMENT max_statement_time=1 FOR OPTIMIZE TABLE t", "mysql", "unknown", "write"],
    ["SET STATEMENT max_statement_time=1", "mysql", "unknown", "write"],
    ["SET STATEMENT transaction_read_only=0 FOR SELECT 1", "mysql", "select", "write"],
  ])("rates %j on %s by its inner statement: %s, %s", (sql, dialect, kind, risk) => {
    expect(classify(sql, dialect)).toMatchObject({ kind, risk });
  });

  // Turning off read-only mode changes no data itself, but it lets later statements write, so a
  // read rating would be too low. The rows vary the scope word, the @@ form, the operator (=, :=
  // or TO), and the spelling of off, quoted or not. DEFAULT, RESET and DISCARD ALL count as well,
  // because the value they bring back cannot be seen in the text. The same holds for set_config
  // with $1, whose value is bound later.
  it.each<[string, Dialect]>([
    ["SET SESSION TRANSACTION READ WRITE", "mysql"],
    ["SET TRANSACTION READ WRITE", "mysql"],
    ["SET LOCAL TRANSACTION ISOLATION LEVEL READ COMMITTED, READ WRITE", "mysql"],
    ["SET @@session.transaction_read_only = 0", "mysql"],
    ["SET @@local.tx_read_only = 0", "mysql"],
    ["SET @@transaction_read_only := false", "mysql"],
    ["SET SESSION transaction_read_only = OFF", "mysql"],
    ["SET LOCAL transaction_read_only = 'OFF'", "mysql"],
    ["SET transaction_read_only = DEFAULT", "mysql"],
    ["SET @a = 1, SESSION tx_read_only = 0", "mysql"],
    ["START TRANSACTION READ WRITE", "mysql"],
    ["SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE", "postgres"],
    ["SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL SERIALIZABLE, READ WRITE", "postgres"],
    ["SET default_transaction_read_only = off", "postgres"],
    ["SET default_transaction_read_only TO false", "postgres"],
    ["SET SESSION default_transaction_read_only TO 0", "postgres"],
    ["SET LOCAL default_transaction_read_only = 'off'", "postgres"],
    ["SET default_transaction_read_only TO DEFAULT", "postgres"],
    ['SET "default_transaction_read_only" = off', "postgres"],
    ["SET transaction_read_only = off", "postgres"],
    ["SET TRANSACTION READ WRITE", "postgres"],
    ["SET TRANSACTION ISOLATION LEVEL SERIALIZABLE READ WRITE", "postgres"],
    ["BEGIN READ WRITE", "postgres"],
    ["START TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ WRITE", "postgres"],
    ["RESET default_transaction_read_only", "postgres"],
    ["RESET ALL", "postgres"],
    ["DISCARD ALL", "postgres"],
    ["SELECT set_config('default_transaction_read_only', 'off', false)", "postgres"],
    ["SELECT set_config('transaction_read_only', 'false', true)", "postgres"],
    ["SELECT pg_catalog.set_config('default_transaction_read_only', $1, false)", "postgres"],
  ])("rates %j on %s, which leaves the read-only guard, at least a write", (sql, dialect) => {
    // Risk alone is compared because the kinds differ here: some rows are settings, some open a
    // transaction and some are selects.
    expect(classify(sql, dialect).risk).toBe("write");
  });

  // Both the name and the value matter. Setting the same variable to on or 1 keeps the guard, an
  // isolation level without READ WRITE does not touch it, and set_config on search_path concerns
  // another setting. current_setting merely reads the value.
  it.each<[string, Dialect]>([
    ["SET SESSION TRANSACTION READ ONLY", "mysql"],
    ["SET @@session.transaction_read_only = 1", "mysql"],
    ["SET STATEMENT transaction_read_only=ON FOR SELECT 1", "mysql"],
    ["SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY", "postgres"],
    ["SET default_transaction_read_only = on", "postgres"],
    ["SET TRANSACTION ISOLATION LEVEL SERIALIZABLE", "postgres"],
    ["SELECT set_config('default_transaction_read_only', 'on', false)", "postgres"],
    ["SELECT set_config('search_path', 'app', false)", "postgres"],
    ["SELECT current_setting('transaction_read_only')", "postgres"],
  ])("keeps %j on %s, which leaves the guard on, a read", (sql, dialect) => {
    expect(classify(sql, dialect).risk).toBe("read");
  });

  // The higher risk must not cost the statement its begin. analyzeScript derives
  // hasExplicitTransaction from that value, so losing it would make a script appear to run outside
  // a transaction.
  it("keeps START TRANSACTION READ WRITE transaction control", () => {
    expect(classify("START TRANSACTION READ WRITE", "mysql")).toEqual({
      kind: "transaction",
      risk: "write",
      unbounded: false,
      transactionControl: "begin",
    });
  });

  describe("functions with side effects", () => {
    // Built from the function lists themselves, so a name added to a dialect is tested without a
    // new row here.
    const cases = (Object.keys(SIDE_EFFECT_FUNCTIONS) as Dialect[]).flatMap((dialect) =>
      SIDE_EFFECT_FUNCTIONS[dialect].map((name) => [name, dialect] as const),
    );
    it.each(cases)("rates a SELECT calling %s on %s at least a write", (name, dialect) => {
      // Remote-query functions are judged by the last string they are given, so the DELETE has to
      // come last. Calling them with 1 would pass for the wrong reason, because a call without
      // readable query text is also taken as a write.
      const call = REMOTE_QUERY_FUNCTIONS.has(name) ? `${name}('x', 'DELETE FROM t')` : `${name}(1)`;
      expect(classify(`SELECT ${call}`, dialect).risk).toBe("write");
      // Upper case shows that names match regardless of case, and the WHERE position shows that
      // the scan covers the whole statement and not just the select list.
      expect(classify(`SELECT a FROM t WHERE b = ${call.toUpperCase()}`, dialect).risk).toBe("write");
    });

    // A U&"…" name is unescaped before the lookup: 005f is the underscore, after a backslash or
    // after the character given by UESCAPE. The carriage return ends the -- comment on postgres,
    // so the call behind it is live. A listed name counts only when called on its own dialect:
    // nextval as a column, nextval(1) inside a string and setval on mssql all remain reads.
    // Advisory locks and GET_LOCK are expected to be reads as well.
    it.each<[string, Dialect, string]>([
      ["SELECT pg_catalog.pg_terminate_backend(pid) FROM pg_stat_activity", "postgres", "write"],
      ['SELECT U&"pg\\005fterminate\\005fbackend"(pid) FROM pg_stat_activity', "postgres", "write"],
      [`SELECT U&"pg!005fcancel!005fbackend" UESCAPE '!' (1)`, "postgres", "write"],
      ["SELECT 1 --\r, pg_terminate_backend(1)", "postgres", "write"],
      ["SELECT * FROM dblink('db', 'SELECT a FROM t') AS x(a int)", "postgres", "read"],
      ["SELECT * FROM dblink('db', $q$UPDATE t SET a = 1$q$) AS x(a text)", "postgres", "write"],
      ["SELECT dblink('db', some_query)", "postgres", "write"],
      ["SELECT * FROM OPENQUERY(srv, 'SELECT 1')", "mssql", "read"],
      ["SELECT * FROM OPENQUERY(srv, 'DELETE FROM t; SELECT 1')", "mssql", "write"],
      ["SELECT * FROM OPENROWSET('MSOLEDBSQL', 'Server=s;', 'EXEC sp_drop')", "mssql", "write"],
      ["SELECT * FROM OPENROWSET(BULK 'c:\\data.csv', SINGLE_CLOB) AS f", "mssql", "read"],
      ["SELECT NEXT VALUE FOR s", "mssql", "write"],
      ["SELECT NEXT VALUE FOR s", "mysql", "write"],
      ["WITH x AS (SELECT nextval('s')) SELECT * FROM x", "postgres", "write"],
      ["EXPLAIN SELECT nextval('s')", "postgres", "read"],
      ["EXPLAIN ANALYZE SELECT nextval('s')", "postgres", "write"],
      ["SELECT currval('s'), lastval()", "postgres", "read"],
      ["SELECT pg_advisory_lock(1)", "postgres", "read"],
      ["SELECT GET_LOCK('x', 1)", "mysql", "read"],
      ["SELECT nextval FROM t", "postgres", "read"],
      ["SELECT 'nextval(1)'", "postgres", "read"],
      ["SELECT setval(1)", "mssql", "read"],
    ])("rates %j on %s as %s", (sql, dialect, risk) => {
      // Two rows traced: OPENQUERY(srv, 'DELETE FROM t; SELECT 1') passes on a text that starts
      // with a read-free DELETE, so it is a write although it ends in a SELECT. OPENROWSET(BULK …)
      // also has a string argument, but that is a file name, so it is skipped before its text
      // would be rated as a query.
      expect(classify(sql, dialect).risk).toBe(risk);
    });
  });
});

// This question is wider than transactionControlOf: it also covers savepoints, isolation settings,
// XA, PREPARE TRANSACTION and autocommit. SAVEPOINT s has null control above yet answers true
// here, so one function cannot replace the other.
describe("touchesTransaction", () => {
  // The false rows mark the limits. PREPARE counts before TRANSACTION but not before a query name,
  // and SET counts by what it sets. SET STATEMENT is looked through to the statement after FOR, so
  // COMMIT there gives true and SELECT 1 gives false.
  it.each<[string, Dialect, boolean]>([
    ["BEGIN", "postgres", true],
    ["START TRANSACTION READ ONLY", "mysql", true],
    ["COMMIT AND CHAIN", "mysql", true],
    ["ROLLBACK TO SAVEPOINT s", "postgres", true],
    ["SET TRANSACTION ISOLATION LEVEL SERIALIZABLE", "postgres", true],
    ["SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY", "postgres", true],
    ["SAVEPOINT s", "postgres", true],
    ["RELEASE SAVEPOINT s", "mysql", true],
    ["SAVE TRAN s", "mssql", true],
    ["XA START 'x'", "mysql", true],
    ["PREPARE TRANSACTION 'x'", "postgres", true],
    ["SET autocommit = 1", "mysql", true],
    ["SET @@session.autocommit = 0", "mysql", true],
    ["SET STATEMENT max_statement_time=1 FOR COMMIT", "mysql", true],
    ["END", "postgres", true],
    ["SELECT 1", "postgres", false],
    ["SET search_path = app", "postgres", false],
    ["PREPARE q AS SELECT 1", "postgres", false],
    ["SET STATEMENT max_statement_time=1 FOR SELECT 1", "mysql", false],
  ])("answers %j on %s with %s", (sql, dialect, touches) => {
    expect(touchesTransaction(tokensOf(sql, dialect), dialect)).toBe(touches);
  });
});
