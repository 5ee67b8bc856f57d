/*
 * Pins the exact text `formatSql` produces for small scripts, one group per concern: line layout,
 * batch separators, options, literal prefixes and token pairs that must stay apart. Where the
 * exact layout is not the point, the output is tokenized or split into statements again and that
 * result is checked. The last group calls `needsSpaceBefore` directly with a token and its two
 * predecessors, without the writer's safety checks around it.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { splitStatements } from "../statements";
import { tokenize } from "../tokens";
import { formatSql } from "./format-sql";
import { needsSpaceBefore } from "./token-spacing";

const lines = (sql: string, dialect: Dialect = "postgres") => formatSql(sql, { dialect }).split("\n");

describe("formatSql", () => {
  it.each([
    [
      "select a, b from t where x = 1 and y = 2 order by a, b",
      ["SELECT a,", "  b", "FROM t", "WHERE x = 1", "  AND y = 2", "ORDER BY a,", "  b"],
    ],
    ["SELECT * FROM (SELECT a FROM t) x", ["SELECT *", "FROM (", "  SELECT a", "  FROM t", ") x"]],
    [
      "create table t (id int primary key, name varchar(50) not null)",
      ["CREATE TABLE t (", "  id int PRIMARY KEY,", "  name varchar(50) NOT NULL", ")"],
    ],
    [
      "select case when a then b else c end from t",
      ["SELECT CASE", "  WHEN a THEN b", "  ELSE c END", "FROM t"],
    ],
    [
      "select a from t1 left outer join t2 on t1.id = t2.id and t1.x = t2.x where a between 1 and 2 and b = 3",
      [
        "SELECT a",
        "FROM t1",
        "LEFT OUTER JOIN t2",
        "  ON t1.id = t2.id",
        "  AND t1.x = t2.x",
        "WHERE a BETWEEN 1 AND 2",
        "  AND b = 3",
      ],
    ],
    ["select 1; select 2", ["SELECT 1;", "", "SELECT 2"]],
    ["DELETE FROM t", ["DELETE FROM t"]],
    ["insert into t (a, b) values (1, -2)", ["INSERT INTO t(a, b)", "VALUES (1, -2)"]],
    [
      "select a::int, -1, x - 1, count(*), t.* from t",
      ["SELECT a::int,", "  -1,", "  x - 1,", "  count(*),", "  t.*", "FROM t"],
    ],
    ["SELECT * FROM t WHERE id IN (1, 2, 3)", ["SELECT *", "FROM t", "WHERE id IN (1, 2, 3)"]],
    ["SELECT LEFT(name, 2) FROM t", ["SELECT LEFT(name, 2)", "FROM t"]],
    ["SET NOCOUNT ON SET XACT_ABORT ON", ["SET NOCOUNT ON SET XACT_ABORT ON"]],
    [
      "select a -- note\nfrom t /* why */ where b = :id",
      ["SELECT a -- note", "FROM t /* why */", "WHERE b = :id"],
    ],
  ])("lays out %j", (sql, expected) => {
    expect(lines(sql)).toEqual(expected);
  });

  // A number counts as the repeat count only on the line of `GO` itself, so "GO 5" stays whole
  // while a 5 on the next line opens a new statement. "go select" and "go .5" are ordinary code,
  // because there the word is not a separator.
  it.each([
    ["SELECT 1\nGO\nSELECT 2", ["SELECT 1", "GO", "", "SELECT 2"]],
    ["SELECT 1\ngo 5\nSELECT 2", ["SELECT 1", "GO 5", "", "SELECT 2"]],
    ["SELECT 1\nGO\n5", ["SELECT 1", "GO", "", "5"]],
    ["SELECT 1\nGO\ngo select\n-1", ["SELECT 1", "GO", "", "go SELECT -1"]],
    ["SELECT 1\nGO\n go .5\nGO", ["SELECT 1", "GO", "", "go .5", "GO"]],
  ])("writes SQL Server batch separators on their own lines: %j", (sql, expected) => {
    expect(lines(sql, "mssql")).toEqual(expected);
  });

  // Without expansion the bracket is a plain expression, so the spacing rule decides and writes
  // "t(id"; as a definition block it would get a forced blank, "t (".
  it("keeps a definition list on one line when lists are not expanded", () => {
    expect(
      formatSql("create table t (id int primary key, name varchar(50) not null)", { expandLists: false }),
    ).toBe("CREATE TABLE t(id int PRIMARY KEY, name varchar(50) NOT NULL)");
  });

  it.each([
    ["upper", "SELECT a\nFROM t"],
    ["lower", "select a\nfrom t"],
    ["preserve", "Select a\nfRoM t"],
  ])("writes keywords in the case %s", (keywordCase, expected) => {
    expect(formatSql("Select a fRoM t", { keywordCase })).toBe(expected);
  });

  it("indents by the given text", () => {
    expect(formatSql("select a, b from t", { indent: "\t" })).toBe("SELECT a,\n\tb\nFROM t");
  });

  it.each(["", "  \n\t "])("gives the empty text for %j", (sql) => {
    expect(formatSql(sql)).toBe("");
  });

  // A prefix and its literal are separate tokens, so the usual blank between words would split
  // them; adjacency in the source is what keeps them together.
  it.each([
    ["N'x'", "mssql", "SELECT N'x'"],
    ["E'it\\'s'", "postgres", "SELECT E'it\\'s'"],
    ["X'0A'", "mysql", "SELECT X'0A'"],
    ["B'01'", "postgres", "SELECT B'01'"],
    ["0x1F", "mssql", "SELECT 0x1F"],
    ["U&'d\\0061t'", "postgres", "SELECT U&'d\\0061t'"],
    ['U&"d\\0061t"', "postgres", 'SELECT U&"d\\0061t"'],
  ] as const)("keeps the prefix of %s attached", (literal, dialect, expected) => {
    expect(formatSql(`select ${literal}`, { dialect })).toBe(expected);
  });

  // The spacing rule alone would close some of these up: after a sign it asks for no blank, so "-
  // -1" would become "--1", a comment. "/ *" would likewise open a block comment, and "a. 5" would
  // turn ".5" into a number.
  it.each([
    ["select - -1", "SELECT - -1"],
    ["select a - -1", "SELECT a - -1"],
    ["select a * - -1", "SELECT a * - -1"],
    ["select + -1", "SELECT + -1"],
    ["select a / (b) * c", "SELECT a / (b) * c"],
    ["select a / * b", "SELECT a / * b"],
    ["select a.  5", "SELECT a. 5"],
    ["select - -- c\n1", "SELECT - -- c\n1"],
  ])("never joins tokens that would lex differently: %j", (sql, expected) => {
    expect(formatSql(sql)).toBe(expected);
  });

  it("keeps MySQL's -- operator against the next token", () => {
    expect(formatSql("select 1--1, a--/* c */b", { dialect: "mysql" })).toBe(
      "SELECT 1 --1,\n  a --/* c */ b",
    );
  });

  // Breaking the list after the comma would leave `go` alone on its line, which reads as a batch
  // separator. The writer moves the word back up instead, giving "SELECT a, go".
  it("keeps a SQL Server column named go off a line of its own", () => {
    const sql = "select a, go\nfrom t";
    const formatted = formatSql(sql, { dialect: "mssql" });
    expect(tokenize(formatted, "mssql").some((token) => token.type === "batchSeparator")).toBe(false);
  });

  it("keeps MySQL DELIMITER lines on lines of their own and the routine whole", () => {
    const script =
      "DELIMITER //\nCREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END//\nDELIMITER ;\nselect a from t;";
    const formatted = formatSql(script, { dialect: "mysql" });
    expect(formatted.split("\n").filter((line) => /delimiter/i.test(line))).toEqual([
      "DELIMITER //",
      "DELIMITER ;",
    ]);
    // White space is collapsed because only the statement boundaries matter here. The empty
    // parameter list after CREATE is laid out as a block, with a line break between its brackets,
    // hence "p ( )".
    const statements = splitStatements(formatted, "mysql").map((statement) =>
      statement.text.replace(/\s+/g, " "),
    );
    expect(statements).toEqual(["CREATE PROCEDURE p ( ) BEGIN SELECT 1; SELECT 2; END", "SELECT a FROM t;"]);
  });

  // Trailing blanks are trimmed only from lines that end in a comment; here they belong to the
  // string.
  it("keeps the text of an unterminated string at the end", () => {
    expect(formatSql("select 'abc   ")).toBe("SELECT 'abc   ");
  });
});

describe("needsSpaceBefore", () => {
  const placed = (sql: string) => tokenize(sql).filter((token) => token.type !== "whitespace");
  // The number is the index of the token under test among the non-blank tokens. With -1 the first
  // token is tested and both predecessors are undefined.
  it.each([
    ["no previous token", "1", -1, false],
    ["a cast", "a::int", 2, false],
    ["a type after a cast", "a::int", 3, false],
    ["a sign at the start", "-1", 1, false],
    ["a number after a minus", "x - 1", 2, true],
    ["a parenthesis after a keyword", "IN (", 1, true],
    ["a call", "count(", 1, false],
  ])("answers for %s", (_, sql, index, expected) => {
    const tokens = placed(sql);
    const token = tokens[Math.max(0, index)];
    if (!token) throw new Error("no token");
    expect(needsSpaceBefore(token, tokens[index - 1], tokens[index - 2])).toBe(expected);
  });
});
