/*
 * Checks properties of `formatSql` on generated input instead of fixed expected texts: tokens
 * survive, a second run changes nothing, and line comments and batch separators keep lines on
 * which they still read as such. Input comes from random cuts of realistic scripts, from
 * `randomSqlText`, and from fragments joined by `assembleScript`. Each generator draws from a
 * `seededRandom` created inside its test, so one extra draw shifts all later cases. Source and
 * output are tokenized in the same dialect and reduced to comparable lists, by `shape` in the
 * first tests and `meaningful` in the last.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { randomSqlText, SAMPLE_SCRIPTS, seededRandom } from "../testing/seeded-random";
import { significant, tokenize } from "../tokens";
import { formatSql } from "./format-sql";

const DIALECTS: readonly Dialect[] = ["postgres", "mysql", "mssql"];
const CUTS = 400;

// Scripts with the literals, signs and comments that a careless layout would break.
const EXTRA_SCRIPTS: Record<Dialect, string> = {
  postgres: `SELECT id, -1 AS minus_one, a - -1, x * -y, E'line\\n' AS esc, B'0101', X'1F', U&'d\\0061t'
FROM public.events e /* inline */ LEFT JOIN LATERAL (SELECT max(v) AS m FROM vals WHERE vals.e = e.id) lv ON true
WHERE e.kind IN ('a', 'b') AND e.at BETWEEN now() - interval '1 day' AND now() OR e.tags @> ARRAY['x']::text[]
ORDER BY 1 DESC, e.id;
CREATE TABLE IF NOT EXISTS "Mixed Case" (id int PRIMARY KEY, note text DEFAULT 'it''s', n numeric(10, 2));
SELECT CASE WHEN n > 0 THEN 'pos' WHEN n < 0 THEN 'neg' ELSE 'zero' END, n::text, $1, 1.5e-3 FROM t;--tail`,
  mysql: `SELECT \`id\`, -1, a - -1, X'0A', b'01', _utf8mb4'x', 0x1F, "dq", 1--1 FROM \`db\`.\`t\` # hash comment
WHERE a = 'it\\'s' AND b BETWEEN 1 AND 2 -- dash comment
GROUP BY id, a ORDER BY a DESC LIMIT 10 OFFSET 5;
INSERT INTO t (a, b) VALUES (1, -2), (3, 4) ON DUPLICATE KEY UPDATE b = VALUES(b);
/*!50001 CREATE ALGORITHM=UNDEFINED VIEW v AS SELECT 1 */;`,
  mssql: `SELECT TOP (10) o.Id, -1 AS MinusOne, o.Total - -1, N'ünï', 0x1F, [Order Details].Qty
FROM dbo.Orders o WITH (NOLOCK) CROSS APPLY dbo.fn(o.Id) f
WHERE o.Status = N'open' AND o.Total > @min -- filter
ORDER BY o.Total DESC;
MERGE INTO dbo.T AS t USING dbo.S AS s ON t.Id = s.Id WHEN MATCHED THEN UPDATE SET t.V = s.V;
GO
EXEC dbo.Cleanup @days = -7
GO 3`,
};

/**
 * Compares significant tokens by type and value, and comments apart from them by raw text.
 * Trailing blanks of a comment are cut because the writer trims any line that ends in one.
 */
function shape(sql: string, dialect: Dialect) {
  const tokens = tokenize(sql, dialect);
  return {
    significant: significant(tokens).map((token) => `${token.type}:${token.value}`),
    comments: tokens.filter((token) => token.type === "comment").map((token) => token.raw.trimEnd()),
  };
}

function randomOptions(random: () => number) {
  const cases = ["upper", "lower", "preserve"];
  return {
    keywordCase: cases[Math.floor(random() * cases.length)],
    expandLists: random() < 0.7,
    indent: random() < 0.5 ? "  " : "\t",
  };
}

describe("formatSql keeps every token", () => {
  it.each(DIALECTS)("on random cuts of realistic %s scripts", (dialect) => {
    const script = `${SAMPLE_SCRIPTS[dialect]}\n${EXTRA_SCRIPTS[dialect]}`;
    const random = seededRandom(script.length * 31 + dialect.length);
    for (let cut = 0; cut < CUTS; cut++) {
      const a = Math.floor(random() * script.length);
      const b = Math.floor(random() * script.length);
      // Both ends are drawn independently, so a cut can start or stop inside a literal or comment,
      // and equal ends give the empty script.
      const sql = script.slice(Math.min(a, b), Math.max(a, b));
      const options = { dialect, ...randomOptions(random) };
      const formatted = formatSql(sql, options);
      expect(shape(formatted, dialect), JSON.stringify({ sql, options, formatted })).toEqual(
        shape(sql, dialect),
      );
    }
  });

  it.each(DIALECTS)("on random %s text of odd fragments", (dialect) => {
    // "mysql" and "mssql" both have five letters, so both start from seed 12 and see the same
    // draws, each under its own lexical rules; "postgres" starts from 15.
    const random = seededRandom(7 + dialect.length);
    for (let round = 0; round < CUTS; round++) {
      const sql = randomSqlText(random, 2 + Math.floor(random() * 30));
      const options = { dialect, ...randomOptions(random) };
      const formatted = formatSql(sql, options);
      expect(shape(formatted, dialect), JSON.stringify({ sql, options, formatted })).toEqual(
        shape(sql, dialect),
      );
    }
  });

  it.each(DIALECTS)("and formats its own output to the same text (%s)", (dialect) => {
    const script = `${SAMPLE_SCRIPTS[dialect]}\n${EXTRA_SCRIPTS[dialect]}`;
    // The second pass reads the first one's blanks and line breaks as source. Token positions feed
    // the adjacency checks in the spacing rules, so a blank added by the first pass could
    // otherwise change the second.
    const once = formatSql(script, { dialect });
    expect(formatSql(once, { dialect })).toBe(once);
  });
});

// Fragments of each dialect's lexically delicate constructs, assembled at random.
const COMMON_FRAGMENTS = [
  "SELECT",
  "select",
  "a",
  "t.b",
  ",",
  "(",
  ")",
  "FROM t",
  "WHERE",
  "AND",
  "OR",
  "BETWEEN 1 AND 2",
  "CASE WHEN x THEN 1 ELSE 2 END",
  "LEFT JOIN u ON u.id = t.id",
  "GROUP BY a",
  "ORDER BY a DESC",
  "CREATE TABLE t (id int, n varchar(5))",
  "INSERT INTO t (a) VALUES (1)",
  "(SELECT 1)",
  ";",
  "-",
  "+",
  "- -1",
  "-1",
  "*",
  "=",
  "<>",
  "1.5e-3",
  ".5",
  "'it''s'",
  "''",
  '"Quoted ""name"""',
  "-- line comment\n",
  "--\n",
  "/* block */",
  "/* outer /* inner */ still */",
  ":",
  "::int",
  "?",
  "$",
  "E",
  "N",
  "&",
  "1.",
  "e5",
  "'",
  "*/",
];

/**
 * The `GO` entries in capitals or with a count bring their own line breaks and so get a line to
 * themselves, while the bare "go" may land beside other code and must then remain a word.
 */
const DIALECT_FRAGMENTS: Record<Dialect, readonly string[]> = {
  postgres: [
    "$$ body; -- not a comment\n$$",
    "$fn$ BEGIN RETURN 1; END; $fn$",
    "$a$ 'x' $b$ $a$",
    "E'line\\n'",
    "E'it\\'s -- x'",
    "e'\\\\'",
    "U&'d\\0061t'",
    "$1",
    "x::text[]",
    "ARRAY[1, 2]",
  ],
  mysql: [
    "# hash comment\n",
    "#\n",
    "-- dash comment\n",
    "/*! STRAIGHT_JOIN */",
    "/*!50001 CREATE VIEW v AS SELECT 1 */",
    "/*!40101 SET NAMES utf8mb4 */",
    "`id`",
    "`a``b`",
    "'it\\'s'",
    '"dq\\"x"',
    "1--1",
    "X'0A'",
    "_utf8mb4'x'",
  ],
  mssql: [
    "\nGO\n",
    "\ngo 5\n",
    "\nGo\n",
    "[Order Details]",
    "[a]]b]",
    "N'ünï'",
    "@p",
    "@@ROWCOUNT",
    "#tmp",
    "go",
    "SET NOCOUNT ON",
    "BEGIN TRAN",
    "EXEC dbo.p @x = -7",
  ],
};

/**
 * A blank has two chances in six. The empty entry glues neighbours together: "N" and "''" become
 * `N''`, "-" and "-1" become `--1`.
 */
const SEPARATORS = [" ", " ", "\n", "\t", "", "\r\n"];

function assembleScript(random: () => number, dialect: Dialect): string {
  // Spreading the dialect's own list twice makes each of its entries twice as likely as a common
  // one.
  const fragments = [...COMMON_FRAGMENTS, ...DIALECT_FRAGMENTS[dialect], ...DIALECT_FRAGMENTS[dialect]];
  const pieces = 3 + Math.floor(random() * 25);
  let sql = "";
  for (let i = 0; i < pieces; i++) {
    if (i > 0) sql += SEPARATORS[Math.floor(random() * SEPARATORS.length)] as string;
    sql += fragments[Math.floor(random() * fragments.length)] as string;
  }
  return sql;
}

/** The tokens that carry meaning, keyword letters in the case the formatter writes them. */
function meaningful(sql: string, dialect: Dialect, keywordCase: string): string[] {
  const cased = (text: string) =>
    keywordCase === "upper" ? text.toUpperCase() : keywordCase === "lower" ? text.toLowerCase() : text;
  return tokenize(sql, dialect)
    .filter((token) => token.type !== "whitespace")
    .map((token) => {
      if (token.type === "keyword") return `keyword:${cased(token.raw)}`;
      // The separator is always written as the word GO in the keyword case.
      if (token.type === "batchSeparator") return "batchSeparator:GO";
      // The line that a comment ends loses its trailing blanks.
      if (token.type === "comment") return `comment:${token.raw.trimEnd()}`;
      return `${token.type}:${token.raw}`;
    });
}

function layoutFaults(formatted: string, dialect: Dialect): string[] {
  const faults: string[] = [];
  const tokens = tokenize(formatted, dialect);
  tokens.forEach((token, index) => {
    const lineEnd = formatted.indexOf("\n", token.end);
    const rest = formatted.slice(token.end, lineEnd < 0 ? formatted.length : lineEnd);
    const isLineComment =
      token.type === "comment" &&
      (token.raw.startsWith("--") || (dialect === "mysql" && token.raw.startsWith("#")));
    if (isLineComment && rest.trim() !== "") faults.push(`code after line comment ${token.raw}`);
    if (token.type === "batchSeparator") {
      // For a separator at offset 0 the search finds no line break, and -1 plus 1 gives the start
      // of the text.
      const lineStart = formatted.lastIndexOf("\n", token.start - 1) + 1;
      const before = formatted.slice(lineStart, token.start);
      if (before.trim() !== "" || !/^( \d+)?$/.test(rest)) faults.push(`GO not alone at ${index}`);
    }
  });
  return faults;
}

describe("formatSql changes nothing but layout and keyword case", () => {
  it.each(DIALECTS)("on assembled %s scripts", (dialect) => {
    // The second letter separates the seeds, since "mysql" and "mssql" share the first.
    const random = seededRandom(20240611 + dialect.charCodeAt(1));
    for (let round = 0; round < 300; round++) {
      const sql = assembleScript(random, dialect);
      const options = { dialect, ...randomOptions(random) };
      const formatted = formatSql(sql, options);
      const context = JSON.stringify({ sql, options, formatted });
      // The output is read with "preserve", so its keywords count exactly as written, while the
      // source gets the chosen case applied; a keyword in the wrong case therefore fails. The
      // fallback "upper" matches the formatter's default.
      expect(meaningful(formatted, dialect, "preserve"), context).toEqual(
        meaningful(sql, dialect, options.keywordCase ?? "upper"),
      );
      expect(layoutFaults(formatted, dialect), context).toEqual([]);
    }
  });
});
