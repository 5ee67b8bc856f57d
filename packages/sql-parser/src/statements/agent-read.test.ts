/*
 * Checks the read judge on fixed texts alone, with no server: each text goes in with its dialect,
 * and the verdict is compared with a written expectation. One table holds texts that must pass,
 * together with the functions the judge must list for them; the other holds texts that must be
 * refused, with a piece of the reason. The last two tests pin what a fragment cannot: the full
 * wording of two refusals and the point where a long name is cut. The cases share no state, so
 * they can be added, moved or run singly.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { type AgentReadFunction, judgeAgentRead } from "./agent-read";

/**
 * The schema is null when the text gives none, even for a built-in. It is "pg_catalog" only where
 * the text spells it out, so `lower('A')` and `pg_catalog.lower('A')` have different expectations.
 */
const fn = (name: string, schema: string | null = null): AgentReadFunction => ({ schema, name });

// The dialect decides where a string or comment ends, so nearly the same text can fall on either
// side. On PostgreSQL 'a\' is a complete string; on MySQL the backslash escapes the quote, and
// `'a\', sleep(1) -- '` is one string with no call in it. A # opens a comment on MySQL but is an
// operator on PostgreSQL, where the call after it counts. A carriage return ends a -- comment on
// PostgreSQL only. A case copied to another dialect therefore needs its expectation worked out
// afresh.
describe("judgeAgentRead", () => {
  // The last column lists functions in the order of the text. It also holds words that are no call
  // where they stand: in `LEFT JOIN (SELECT 1) s(a)`, JOIN before a parenthesis is listed as
  // "join", because a user's function could bear that name. `s(a)` adds nothing, since a name
  // right after ")" is an alias, and neither do FILTER and OVER for the same reason. Forms of
  // PostgreSQL's grammar such as coalesce and extract are left out too, though calls inside them,
  // like now(), are listed.
  it.each<[string, Dialect, string, AgentReadFunction[]]>([
    ["a bare SELECT", "postgres", "SELECT 1", []],
    ["a SELECT with its terminator", "postgres", "SELECT 1;", []],
    ["built-in calls in any case", "postgres", "select LOWER('A'), Now() from t", [fn("lower"), fn("now")]],
    ["a quoted built-in name", "postgres", `SELECT "lower"('A')`, [fn("lower")]],
    ["a U& name that spells a built-in", "postgres", `SELECT U&"\\006cower"('A')`, [fn("lower")]],
    ["a built-in in pg_catalog", "postgres", "SELECT pg_catalog.upper('a')", [fn("upper", "pg_catalog")]],
    ["WITH with a column list", "postgres", "WITH x(a) AS (SELECT 1) SELECT a FROM x", []],
    ["VALUES", "postgres", "VALUES (1), (2)", []],
    ["TABLE", "postgres", "TABLE t", []],
    ["SHOW", "postgres", "SHOW search_path", []],
    ["EXPLAIN of a read", "postgres", "EXPLAIN (VERBOSE, COSTS OFF) SELECT lower(a) FROM t", [fn("lower")]],
    ["a parenthesised UNION", "postgres", "(SELECT 1) UNION (SELECT 2)", []],
    ["# and @ as operators", "postgres", "SELECT 5 # 3, @ -3, '{1}'::int[] @> '{1}'", []],
    [
      "window, filter and alias column lists",
      "postgres",
      "SELECT count(*) FILTER (WHERE a > 1) OVER (PARTITION BY b) FROM generate_series(1, 3) AS g(n) LEFT JOIN (SELECT 1) s(a) ON true",
      [fn("count"), fn("generate_series"), fn("join")],
    ],
    ["type modifiers", "postgres", "SELECT x::numeric(10,2), CAST(y AS varchar(3)) FROM t", []],
    [
      "the grammar's own forms",
      "postgres",
      "SELECT coalesce(a, 1), extract(year FROM now()), substring('abc' FROM 1 FOR 2), greatest(1, 2)",
      [fn("now")],
    ],
    ["a call in an E'' string", "postgres", "SELECT E'it\\'s; SELECT pg_sleep(1)'", []],
    ["a call in a dollar quote", "postgres", "SELECT $a$ $$ ; pg_sleep(1) $a$", []],
    ["a call in a nested comment", "postgres", "/* a /* nested */ pg_sleep(1) */ SELECT 1", []],
    ["a backslash that escapes nothing", "postgres", "SELECT 'a\\', 1", []],
    ["an E'' string continued on the next line", "postgres", "SELECT E'a'\n'\\', pg_sleep(1) --'", []],
    [
      "ORDER BY an expression in parentheses",
      "postgres",
      "SELECT a FROM t ORDER BY (a + 1), lower(b)",
      [fn("by"), fn("lower")],
    ],
    [
      "like() after NOT, for the catalogue check",
      "postgres",
      "SELECT 1 WHERE NOT like('a', 'b')",
      [fn("like")],
    ],
    [
      "x NOT LIKE (…), for the catalogue check",
      "postgres",
      "SELECT 1 WHERE 'a' NOT LIKE ('b')",
      [fn("like")],
    ],
    ["TABLESAMPLE", "postgres", "SELECT 1 FROM t TABLESAMPLE SYSTEM (10) REPEATABLE (1)", []],
    [
      "built-in calls on MySQL",
      "mysql",
      "SELECT LOWER('A'), now(), IF(1, 2, 3)",
      [fn("lower"), fn("now"), fn("if")],
    ],
    ["SHOW on MySQL", "mysql", "SHOW VARIABLES LIKE 'sql_mode'", []],
    ["DESCRIBE", "mysql", "DESCRIBE t", []],
    ["DESC of a column", "mysql", "DESC db.t col", []],
    ["EXPLAIN with a format", "mysql", "EXPLAIN FORMAT=JSON SELECT 1", []],
    ["a backslash-escaped quote", "mysql", "SELECT 'a\\', sleep(1) -- '", []],
    ["a doubled quote", "mysql", "SELECT 'a'', sleep(1) -- '", []],
    ["a double-quoted string", "mysql", `SELECT "a\\", sleep(1) -- "`, []],
    ["a # comment", "mysql", "SELECT 1 # , sleep(1)", []],
    ["a -- comment to the line feed only", "mysql", "SELECT 1 -- \r, sleep(1)", []],
    ["--x, which is no comment", "mysql", "SELECT 1 --x", []],
    [
      "index hints and full-text search",
      "mysql",
      "SELECT a FROM t USE INDEX (i) WHERE MATCH (a) AGAINST ('x')",
      [],
    ],
    ["INSERT() the string function", "mysql", "SELECT INSERT('abc', 1, 1, 'x')", [fn("insert")]],
    ["a SELECT on SQL Server", "mssql", "SELECT TOP 1 len(name) FROM sys.objects", [fn("len")]],
  ])("reads %s (%s)", (_, dialect, sql, functions) => {
    // Compares the whole verdict, so a function too many, one too few or a changed order fails.
    // The list matters as much as the verdict: the caller looks these names up in the catalogue,
    // and a name left out here would go unchecked there.
    expect(judgeAgentRead(sql, dialect)).toEqual({ kind: "read", functions });
  });

  // The last column is a fragment of the reason, and it depends on which check comes first. The
  // NUL check precedes the split into statements, so that case expects "NUL" and not a count; the
  // count precedes the look at the statement's kind, so a SET before a SELECT expects "2
  // statements". In `WITH d AS (INSERT INTO …` the INSERT token is met before INTO and gives the
  // reason. Function names appear as the server resolves them: `SLEEP` in backticks becomes sleep,
  // while a quoted "PG_TERMINATE_BACKEND" keeps its capitals on PostgreSQL.
  it.each<[string, Dialect, string, string]>([
    ["several statements", "postgres", "SELECT 1; SELECT 2", "this text holds 2 statements"],
    ["no statement", "postgres", " -- nothing\n;", "this text holds no statement"],
    ["SET", "postgres", "SET standard_conforming_strings = off", "this text is a SET statement"],
    ["DO", "postgres", "DO $$ BEGIN END $$", "this text is a DO statement"],
    ["CALL", "postgres", "CALL p()", "this text is a CALL statement"],
    ["COPY", "postgres", "COPY t TO STDOUT", "COPY"],
    ["transaction control", "postgres", "BEGIN", "BEGIN"],
    ["LOCK", "postgres", "LOCK TABLE t", "LOCK"],
    ["SELECT INTO a new table", "postgres", "SELECT * INTO new_t FROM t", "INTO"],
    ["FOR UPDATE", "postgres", "SELECT * FROM t FOR UPDATE", "locks"],
    ["FOR NO KEY UPDATE", "postgres", "SELECT * FROM t FOR NO KEY UPDATE", "locks"],
    ["FOR KEY SHARE", "postgres", "SELECT * FROM t for key share", "locks"],
    ["FOR SHARE", "postgres", "SELECT * FROM t FOR SHARE OF t NOWAIT", "locks"],
    ["a data-modifying WITH", "postgres", "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", "DELETE"],
    ["an INSERT in WITH", "postgres", "WITH d AS (INSERT INTO t VALUES (1) RETURNING *) TABLE d", "INSERT"],
    ["a WITH that leads to an UPDATE", "mysql", "WITH d AS (SELECT 1) UPDATE t SET a = 1", "UPDATE"],
    ["EXPLAIN ANALYZE", "postgres", "EXPLAIN ANALYZE SELECT 1", "ANALYZE"],
    ["EXPLAIN (ANALYZE)", "postgres", "EXPLAIN (FORMAT JSON, ANALYSE) SELECT 1", "ANALYZE"],
    ["EXPLAIN of a change", "postgres", "EXPLAIN DELETE FROM t", "a DELETE statement"],
    [
      "a call after a comment ended by a carriage return",
      "postgres",
      "SELECT 1 --\r, pg_terminate_backend(1)",
      "pg_terminate_backend",
    ],
    [
      "a call after # on PostgreSQL",
      "postgres",
      "SELECT 1 #pg_terminate_backend(1)::int",
      "pg_terminate_backend",
    ],
    ["a call after @ on PostgreSQL", "postgres", "SELECT 1 @pg_terminate_backend(1)", "pg_terminate_backend"],
    ["a U& name", "postgres", `SELECT U&"pg\\005fterminate\\005fbackend"(1)`, "pg_terminate_backend"],
    [
      "a U& name with UESCAPE",
      "postgres",
      `SELECT U&"pg!005fterminate!005fbackend" UESCAPE '!' (1)`,
      "pg_terminate_backend",
    ],
    ["a quoted name", "postgres", `SELECT "pg_terminate_backend"(1)`, "pg_terminate_backend"],
    ["an upper-case name", "postgres", "SELECT PG_TERMINATE_BACKEND(1)", "pg_terminate_backend"],
    ["a quoted upper-case name", "postgres", `SELECT "PG_TERMINATE_BACKEND"(1)`, "PG_TERMINATE_BACKEND"],
    [
      "a name in pg_catalog",
      "postgres",
      "SELECT pg_catalog.pg_terminate_backend(1)",
      "pg_catalog.pg_terminate_backend",
    ],
    [
      "a call after an E'' string's escaped quote",
      "postgres",
      "SELECT E'\\'', pg_terminate_backend(1) --'",
      "pg_terminate_backend",
    ],
    ["a call after a dollar quote", "postgres", "SELECT $q$ x $q$, pg_sleep(1)", "pg_sleep"],
    ["query_to_xml", "postgres", "SELECT query_to_xml('DELETE FROM t', true, true, '')", "query_to_xml"],
    ["cursor_to_xml", "postgres", "SELECT cursor_to_xml('c', 1, true, true, '')", "cursor_to_xml"],
    ["ts_stat", "postgres", "SELECT * FROM ts_stat('SELECT writer()')", "ts_stat"],
    ["ts_rewrite", "postgres", "SELECT ts_rewrite('a'::tsquery, 'SELECT writer()')", "ts_rewrite"],
    ["dblink", "postgres", "SELECT * FROM dblink('dbname=x', 'SELECT writer()') AS r(a int)", "dblink"],
    ["dblink_exec", "postgres", "SELECT dblink_exec('DROP TABLE t')", "dblink_exec"],
    ["pg_advisory_lock", "postgres", "SELECT pg_advisory_lock(1)", "pg_advisory_lock"],
    ["pg_read_file", "postgres", "SELECT pg_read_file('/etc/passwd')", "pg_read_file"],
    ["lo_import", "postgres", "SELECT lo_import('/etc/passwd')", "lo_import"],
    ["nextval", "postgres", "SELECT nextval('s')", "nextval"],
    ["set_config", "postgres", "SELECT set_config('search_path', 'x', false)", "set_config"],
    ["txid_current", "postgres", "SELECT txid_current()", "txid_current"],
    ["a user's function", "postgres", "SELECT writer()", "writer"],
    ["a user's function in public", "postgres", "SELECT public.lower('a')", "public.lower"],
    ["a name of three parts", "postgres", "SELECT db.pg_catalog.lower('a')", "pg_catalog.lower"],
    ["OPERATOR()", "postgres", "SELECT 1 OPERATOR(public.+) 2", "OPERATOR()"],
    ["a name that starts with a no-break space", "postgres", "SELECT 1,\u00a0lower('a')", "\u00a0lower"],
    ["a call after a form feed", "postgres", "SELECT pg_sleep\f(1)", "pg_sleep"],
    ["a function called by", "postgres", "SELECT by(1)", "by"],
    ["a call in an array slice", "postgres", "SELECT a[1:pg_sleep(1)] FROM t", "pg_sleep"],
    ["a sampling method of its own", "postgres", "SELECT 1 FROM t TABLESAMPLE evil (10)", "evil"],
    ["a NUL character", "postgres", "SELECT 1\0; SELECT pg_sleep(1)", "NUL"],
    ["an unterminated string", "postgres", "SELECT 'abc", "cannot end inside a string"],
    ["an unterminated comment", "postgres", "SELECT 1 /* abc", "cannot end inside"],
    ["an invalid U& escape", "postgres", `SELECT U&"\\0000"(1)`, "reads differently"],
    ["a refused UESCAPE", "postgres", `SELECT U&"a" UESCAPE '+' (1)`, "UESCAPE"],
    ["a call behind UNION", "postgres", "SELECT a FROM t UNION SELECT pg_sleep(1)", "pg_sleep"],
    ["SET STATEMENT … FOR DROP", "mysql", "SET STATEMENT max_statement_time=1 FOR DROP TABLE t", "SET"],
    ["SET STATEMENT … FOR SELECT", "mysql", "SET STATEMENT max_statement_time=1 FOR SELECT 1", "SET"],
    ["a SET before a read", "mysql", "SET sql_mode='ANSI_QUOTES'; SELECT 1", "2 statements"],
    ["an executable comment", "mysql", "SELECT /*! SLEEP(1) */ 1", "executable comment"],
    ["a versioned executable comment", "mysql", "SELECT 1 /*!50000 , 2 */", "executable comment"],
    ["MariaDB's executable comment", "mysql", "/*M!100000 SELECT 1 */", "executable comment"],
    ["INTO OUTFILE", "mysql", "SELECT 1 INTO OUTFILE '/tmp/x'", "INTO"],
    ["INTO DUMPFILE", "mysql", "SELECT 1 INTO DUMPFILE '/tmp/x'", "INTO"],
    ["INTO a variable", "mysql", "SELECT 1 INTO @a", "INTO"],
    ["FOR UPDATE on MySQL", "mysql", "SELECT * FROM t FOR UPDATE SKIP LOCKED", "locks"],
    ["LOCK IN SHARE MODE", "mysql", "SELECT * FROM t LOCK IN SHARE MODE", "LOCK IN SHARE MODE"],
    ["SLEEP", "mysql", "SELECT SLEEP(1)", "sleep"],
    ["SLEEP before a blank", "mysql", "select sleep (1)", "sleep"],
    ["SLEEP in backticks", "mysql", "SELECT `SLEEP`(1)", "sleep"],
    ["BENCHMARK", "mysql", "SELECT Benchmark(1000, md5('a'))", "benchmark"],
    ["GET_LOCK", "mysql", "SELECT GET_LOCK('a', 1)", "get_lock"],
    ["RELEASE_LOCK", "mysql", "SELECT release_lock('a')", "release_lock"],
    ["LOAD_FILE", "mysql", "SELECT LOAD_FILE('/etc/passwd')", "load_file"],
    ["NEXTVAL", "mysql", "SELECT NEXTVAL(s)", "nextval"],
    ["NEXT VALUE FOR", "mysql", "SELECT NEXT VALUE FOR s", "NEXT VALUE FOR"],
    ["LAST_INSERT_ID with a value", "mysql", "SELECT LAST_INSERT_ID(5)", "last_insert_id"],
    ["a qualified name on MySQL", "mysql", "SELECT test.lower('a')", "test.lower"],
    ["a user's function on MySQL", "mysql", "SELECT writer()", "writer"],
    ["a name that begins with digits", "mysql", "SELECT 1lower('a')", "1lower"],
    ["LATERAL(), a function's name on MySQL", "mysql", "SELECT lateral(1)", "lateral"],
    ["a name that begins with a dollar sign", "mysql", "SELECT $lower('a')", "$lower"],
    ["a call after a double-quoted string", "mysql", `SELECT "a\\"", sleep(1)`, "sleep"],
    ["an assignment", "mysql", "SELECT @a := 1", ":="],
    ["HANDLER", "mysql", "HANDLER t OPEN", "HANDLER"],
    ["LOAD", "mysql", "LOAD DATA INFILE '/tmp/x' INTO TABLE t", "LOAD"],
    ["DO", "mysql", "DO SLEEP(1)", "DO"],
    ["MariaDB's ANALYZE", "mysql", "ANALYZE SELECT 1", "ANALYZE"],
    ["EXPLAIN ANALYZE on MySQL", "mysql", "EXPLAIN ANALYZE SELECT 1", "ANALYZE"],
    ["START TRANSACTION", "mysql", "START TRANSACTION", "START"],
    ["LOCK TABLES", "mysql", "LOCK TABLES t READ", "LOCK"],
    ["a DELIMITER line", "mysql", "DELIMITER ;;\nSELECT 1;;", "DELIMITER"],
    ["PROCEDURE ANALYSE", "mysql", "SELECT a FROM t PROCEDURE ANALYSE()", "PROCEDURE"],
    ["SET_VAR in a hint", "mysql", "SELECT /*+ SET_VAR(sql_mode='ANSI_QUOTES') */ 1", "SET_VAR"],
    ["a GO batch", "mssql", "SELECT 1\nGO\nSELECT 2", "GO"],
    ["OPENQUERY", "mssql", "SELECT * FROM OPENQUERY(s, 'SELECT 1')", "openquery"],
  ])("refuses %s (%s)", (_, dialect, sql, reason) => {
    // Only the judge's own refusals become a write verdict; any other error is rethrown, so a
    // crash while lexing or parsing fails the case and does not pass for a refusal.
    const verdict = judgeAgentRead(sql, dialect);
    expect(verdict.kind).toBe("write");
    // `expect` does not narrow the union for TypeScript, hence the second test of the kind. The
    // empty string stands in for a read and contains none of the fragments, so it cannot satisfy
    // the check.
    expect(verdict.kind === "write" ? verdict.reason : "").toContain(reason);
  });

  it("says why in a sentence a user can read", () => {
    // The number is that of statements with tokens in them: the semicolon opens a second list,
    // which SELECT 2 fills, giving 2. Empty lists are dropped, which is why `SELECT 1;` in the
    // table above still counts as one.
    expect(judgeAgentRead("SELECT 1; SELECT 2", "postgres")).toEqual({
      kind: "write",
      reason:
        "An agent's read is one SELECT, WITH, VALUES, TABLE, SHOW, DESCRIBE or EXPLAIN statement; this text holds 2 statements.",
    });
    // The end of this sentence is relied on elsewhere: `judgedCall` in agent-read.pg.test.ts takes
    // the function's name from between "; " and " is not one of them.", so new wording here needs
    // the same change in its pattern.
    expect(judgeAgentRead("SELECT pg_sleep(1)", "postgres")).toEqual({
      kind: "write",
      reason:
        "An agent's read can call only built-in functions that change nothing; pg_sleep is not one of them.",
    });
  });

  it("cuts a PostgreSQL name to the 63 bytes the server keeps", () => {
    // 20 + 60 = 80 characters of one byte each, so the first 63 are the real name and 43 of the
    // x's.
    const long = `pg_terminate_backend${"x".repeat(60)}`;
    const verdict = judgeAgentRead(`SELECT ${long}(1)`, "postgres");
    // Says nothing about the cut: the name is refused whether it is cut or whole, so only the
    // reason can show its length.
    expect(verdict).toMatchObject({ kind: "write" });
    // The words " is not" right after the name are what prove the cut. The uncut name also begins
    // with these 63 characters, so a search for them alone would succeed even if all 80 were kept.
    expect(verdict.kind === "write" ? verdict.reason : "").toContain(`${long.slice(0, 63)} is not`);
  });
});
