/*
 * Runs short SQL texts and longer scripts through tokenize and compares the tokens with the
 * expected types, texts and offsets for a given dialect. The early cases check properties of the
 * whole result, such as tiling the input without gaps, and the tables after them pin single
 * lexical rules. Text that must stay in one piece goes through `only`, and text that must split
 * goes through `shape`, which leaves out blanks and comments, so a comment shows there by its
 * absence. Each case builds its own input and any random source it needs, so no order between
 * cases matters.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { randomSqlText, SAMPLE_SCRIPTS, seededRandom } from "../testing/seeded-random";
import { significant } from "./token-predicates";
import { tokenize } from "./tokenizer";

const DIALECTS: Dialect[] = ["mssql", "mysql", "postgres"];

/** The significant tokens as "type:raw" texts. */
function shape(sql: string, dialect: Dialect): string[] {
  // Uses raw and not value, so a quoted name keeps its quotes here and a keyword keeps the letter
  // case it was written in.
  return significant(tokenize(sql, dialect)).map((token) => `${token.type}:${token.raw}`);
}

/** Blanks of varying length between words, so that white space texts repeat and differ. */
function blankFor(dialect: Dialect): string {
  // One fixed separator per dialect, and each must come back as a single whitespace token. The
  // MySQL one holds a line feed, so there every word after the first begins a line.
  return dialect === "mysql" ? " \n  " : dialect === "mssql" ? "\t " : " ";
}

function only(sql: string, dialect: Dialect) {
  const tokens = tokenize(sql, dialect);
  // The length check comes first so that a text which splits fails here, before a caller compares
  // a first token that covers just part of it.
  expect(tokens).toHaveLength(1);
  return tokens[0];
}

describe("tokenize", () => {
  it("gives no tokens for an empty script", () => {
    expect(tokenize("")).toEqual([]);
  });

  it.each(DIALECTS)("tiles random text exactly, in order and without gaps (%s)", (dialect) => {
    // The seed depends on the length of the dialect's name: mssql and mysql both give 5 * 7919 =
    // 39595, postgres gives 63352. A failing round therefore comes back on the next run.
    const random = seededRandom(dialect.length * 7919);
    for (let round = 0; round < 300; round++) {
      // With random() in [0, 1), the size argument runs from 1 to 40.
      const sql = randomSqlText(random, 1 + Math.floor(random() * 40));
      const tokens = tokenize(sql, dialect);
      // Holds where the next token must start. Equality with it rules out gaps and overlaps, and
      // the check that end exceeds start rules out empty tokens.
      let offset = 0;
      for (const token of tokens) {
        expect(token.start).toBe(offset);
        expect(token.end).toBeGreaterThan(token.start);
        expect(token.raw).toBe(sql.slice(token.start, token.end));
        offset = token.end;
      }
      // Catches a tail that was dropped: the loop above would pass even if the scan had stopped
      // early.
      expect(offset).toBe(sql.length);
    }
  });

  it("gives every token exactly the plain fields type, value, raw, start and end", () => {
    const tokens = tokenize(SAMPLE_SCRIPTS.mssql, "mssql");
    // Object.keys lists own enumerable properties in creation order, so an accessor on a
    // prototype, an extra field or a changed order fails.
    for (const token of tokens) expect(Object.keys(token)).toEqual(["type", "value", "raw", "start", "end"]);
    // structuredClone throws on functions and drops prototype accessors, so equality shows that
    // tokens can be copied as plain data.
    expect(structuredClone(tokens)).toEqual(tokens);
  });

  it.each(DIALECTS)(
    "keeps every word's own text and keyword in a long script of many words (%s)",
    (dialect) => {
      // Thousands of distinct words, repeated words in both cases, and words longer than a keyword.
      const words = Array.from({ length: 6000 }, (_, i) =>
        i % 3 === 0
          ? `col_${i}`
          : i % 3 === 1
            ? i % 2
              ? "select"
              : "SeLeCt"
            : `${"w".repeat(20 + (i % 16))}${i}`,
      );
      const sql = words.join(blankFor(dialect));
      // The col_ and w… words contain an underscore or digits, so the scanner gives up its letter
      // hash and skips the keyword lookup for them. The select words, a third of the list, are the
      // ones that reach it.
      const found = significant(tokenize(sql, dialect));
      expect(found.map((token) => token.raw)).toEqual(words);
      for (const token of found) {
        // Both spellings must give the upper-case value, while the comparison of raw texts above
        // shows that the written case survives.
        if (token.raw.toUpperCase() === "SELECT")
          expect(token).toMatchObject({ type: "keyword", value: "SELECT" });
        else expect(token).toMatchObject({ type: "identifier", value: token.raw });
      }
    },
  );

  it("reads a MySQL DELIMITER line as a comment and the terminator it sets as a semicolon", () => {
    // While $$ is set, the inner ; is still a semicolon token but does not end the statement for
    // the scanner. The $$ inside the quotes belongs to the string. END$$ splits because the word
    // loop tests for the delimiter at each character; a dollar sign would otherwise continue the
    // word. The second DELIMITER line counts because it starts a line and no code has come since
    // the last $$.
    const sql = "DELIMITER $$\nSELECT 1; SELECT 'a$$'$$\nEND$$\ndelimiter ;\nSELECT 2;";
    const found = tokenize(sql, "mysql")
      .filter((token) => token.type !== "whitespace")
      .map((token) => [token.type, token.raw]);
    expect(found).toEqual([
      ["comment", "DELIMITER $$"],
      ["keyword", "SELECT"],
      ["number", "1"],
      ["semicolon", ";"],
      ["keyword", "SELECT"],
      ["string", "'a$$'"],
      ["semicolon", "$$"],
      ["keyword", "END"],
      ["semicolon", "$$"],
      ["comment", "delimiter ;"],
      ["keyword", "SELECT"],
      ["number", "2"],
      ["semicolon", ";"],
    ]);
    // Outside MySQL the word DELIMITER has no special meaning, so the line yields no comment
    // token.
    expect(tokenize("DELIMITER //\nSELECT 1//", "postgres").some((token) => token.type === "comment")).toBe(
      false,
    );
  });

  it("tiles a script with more tokens than half its length", () => {
    // Gives 15000 tokens for 15000 characters, while the sink starts with room for (15000 >> 2) +
    // 16 = 3766. It must grow twice, to 7548 and then 15112, without losing codes or offsets.
    const sql = "(,)".repeat(5000);
    const tokens = tokenize(sql, "postgres");
    expect(tokens).toHaveLength(sql.length);
    expect(tokens.every((token, i) => token.start === i && token.type === "punctuation")).toBe(true);
  });

  it.each([
    ["a doubled quote inside a string", "postgres", "'it''s'", "string", "'it''s'"],
    ["a backslash-escaped quote on MySQL", "mysql", "'it\\'s'", "string", "'it\\'s'"],
    ["a bracketed name with a blank", "mssql", "[Order Details]", "quotedIdentifier", "Order Details"],
    ["a doubled closing bracket", "mssql", "[a]]b]", "quotedIdentifier", "a]b"],
    ["a doubled backtick on MySQL", "mysql", "`a``b`", "quotedIdentifier", "a`b"],
    ["a doubled double quote", "postgres", '"a""b"', "quotedIdentifier", 'a"b'],
    ["a dollar-quoted body with semicolons", "postgres", "$fn$ a; b; $fn$", "string", "$fn$ a; b; $fn$"],
    ["a positional parameter", "postgres", "$12", "parameter", "$12"],
    ["an unterminated string", "postgres", "'abc", "string", "'abc"],
    ["an unterminated string ending in an escaping backslash", "mysql", "'abc\\", "string", "'abc\\"],
    ["an unterminated bracketed name", "mssql", "[abc", "quotedIdentifier", "abc"],
    ["an unterminated block comment", "postgres", "/* abc", "comment", "/* abc"],
    ["a keyword in lower case", "postgres", "select", "keyword", "SELECT"],
    ["a word that is not a keyword", "mssql", "Tran", "identifier", "Tran"],
    ["a byte-order mark before SELECT", "postgres", "\ufeffSELECT", "identifier", "\ufeffSELECT"],
    [
      "a word with a non-ASCII letter that upper-cases to a keyword",
      "postgres",
      "\u017felect",
      "identifier",
      "\u017felect",
    ],
  ] as const)("reads %s as one token", (_, dialect, sql, type, value) => {
    // Comparing raw with the whole input matters where value differs from it, as for [a]]b], whose
    // value is a]b.
    expect(only(sql, dialect)).toMatchObject({ type, value, raw: sql });
  });

  it.each([
    ["a nested block comment", "postgres", "/* a /* b */ c */ x", ["identifier:x"]],
    ["slash, asterisk, slash", "postgres", "/*/ x */y", ["identifier:y"]],
    ["[1] outside SQL Server", "postgres", "[1]", ["punctuation:[", "number:1", "punctuation:]"]],
    ["a dollar sign without a tag", "postgres", "$x", ["operator:$", "identifier:x"]],
    ["N'abc'", "mssql", "N'abc'", ["identifier:N", "string:'abc'"]],
    ["a.5", "postgres", "a.5", ["identifier:a", "number:.5"]],
    ["t.col", "postgres", "t.col", ["identifier:t", "punctuation:.", "identifier:col"]],
    [
      "operators",
      "postgres",
      "a<=b<>c->>d",
      [
        "identifier:a",
        "operator:<=",
        "identifier:b",
        "operator:<>",
        "identifier:c",
        "operator:->>",
        "identifier:d",
      ],
    ],
    [
      "numbers without a check of form",
      "postgres",
      "1.2.3 1e5e 0x1F 12abc",
      ["number:1.2.3", "number:1e5e", "number:0", "identifier:x1F", "number:12", "identifier:abc"],
    ],
    [
      "a double colon",
      "postgres",
      "a::int",
      ["identifier:a", "punctuation::", "punctuation::", "identifier:int"],
    ],
    [
      "temp and variable names",
      "mssql",
      "@p @@ROWCOUNT #temp ##g",
      ["identifier:@p", "identifier:@@ROWCOUNT", "identifier:#temp", "identifier:##g"],
    ],
    ["a backtick outside MySQL", "postgres", "`a`", ["operator:`", "identifier:a", "operator:`"]],
    ["a form feed that follows no white space", "mssql", "1\f2", ["number:1", "operator:\f", "number:2"]],
    ["a form feed, white space on PostgreSQL", "postgres", "1\f2", ["number:1", "number:2"]],
    ["a -- comment ended by a carriage return", "postgres", "1 --x\r2", ["number:1", "number:2"]],
    ["a -- comment past a carriage return on MySQL", "mysql", "1 -- x\r2", ["number:1"]],
    [
      "# and @ as PostgreSQL operators",
      "postgres",
      "a#b @c #>> d @> e",
      [
        "identifier:a",
        "operator:#",
        "identifier:b",
        "operator:@",
        "identifier:c",
        "operator:#>>",
        "identifier:d",
        "operator:@>",
        "identifier:e",
      ],
    ],
    [
      "an operator ending in a minus sign",
      "postgres",
      "1*-2 1@-2",
      ["number:1", "operator:*", "operator:-", "number:2", "number:1", "operator:@-", "number:2"],
    ],
    [
      "U& names and strings",
      "postgres",
      `U&"a\\0061" UESCAPE '!' u&'b' U &'c'`,
      [
        `quotedIdentifier:U&"a\\0061"`,
        "identifier:UESCAPE",
        "string:'!'",
        "string:u&'b'",
        "identifier:U",
        "operator:&",
        "string:'c'",
      ],
    ],
    [
      "an E'' string continued across a line break",
      "postgres",
      "E'a'\n'\\'' x",
      ["identifier:E", "string:'a'\n'\\''", "identifier:x"],
    ],
    [
      "a standard string beside an E'' string on its line",
      "postgres",
      "E'a' '\\' x",
      ["identifier:E", "string:'a'", "string:'\\'", "identifier:x"],
    ],
    [
      "a no-break space after a blank as a letter",
      "postgres",
      "a \u00a0b",
      ["identifier:a", "identifier:\u00a0b"],
    ],
    [
      "MySQL names that begin with digits",
      "mysql",
      "1abc 0x1F 0b10 12 1e5 1e+5 1ex",
      [
        "identifier:1abc",
        "number:0x1F",
        "number:0b10",
        "number:12",
        "number:1e5",
        "number:1e+5",
        "identifier:1ex",
      ],
    ],
  ] as const)("splits %s", (_, dialect, sql, expected) => {
    // Comparing the whole array fixes the number and order of the tokens, so an extra or merged
    // token fails too.
    expect(shape(sql, dialect)).toEqual(expected);
  });

  describe("GO on SQL Server", () => {
    // The word must be the first thing on its line apart from blanks. A blank run holding a line
    // feed keeps that state through indentation, and the start of the script counts as a line
    // start.
    it.each([
      ["alone on a line", "SELECT 1\nGO\n"],
      ["indented", "SELECT 1\n   GO\n"],
      ["in lower case", "SELECT 1\ngo"],
      ["with a count", "SELECT 1\nGO 5\n"],
      ["first in the script", "GO"],
    ])("is a batch separator %s", (_, sql) => {
      const separator = tokenize(sql, "mssql").find((token) => token.type === "batchSeparator");
      expect(separator).toMatchObject({ value: "GO" });
      // The token covers just the word, so in GO 5 the count stays outside it.
      expect(separator?.raw.toUpperCase()).toBe("GO");
    });

    // Two rows fail on what follows the word. The other two fail on what precedes it: a block
    // comment clears the line-start state, and so does a blank run without a line feed.
    it.each([
      ["followed by a semicolon", "SELECT 1\nGO;"],
      ["after a block comment on its line", "SELECT 1\n/* x */ GO"],
      ["followed by a comment", "SELECT 1\nGO -- x"],
      ["inside a line", "SELECT 1 GO"],
    ])("is an identifier %s", (_, sql) => {
      expect(tokenize(sql, "mssql").some((token) => token.type === "batchSeparator")).toBe(false);
    });

    it.each(["mysql", "postgres"] as const)("is always an identifier on %s", (dialect) => {
      expect(shape("SELECT 1\nGO\n", dialect)).toContain("identifier:GO");
    });
  });

  describe("each server's own comment rules", () => {
    it.each<[string, Dialect, string, string[]]>([
      [
        "MySQL takes -- before a blank as a comment",
        "mysql",
        "SELECT 1 -- x",
        ["keyword:SELECT", "number:1"],
      ],
      [
        "MySQL takes -- before a control character as a comment",
        "mysql",
        "SELECT 1 --\tx",
        ["keyword:SELECT", "number:1"],
      ],
      ["MySQL takes -- at the end as a comment", "mysql", "SELECT 1 --", ["keyword:SELECT", "number:1"]],
      [
        "MySQL reads 1--1 as minus minus",
        "mysql",
        "SELECT 1--1",
        ["keyword:SELECT", "number:1", "operator:--", "number:1"],
      ],
      ["PostgreSQL reads 1--1 as a comment", "postgres", "SELECT 1--1", ["keyword:SELECT", "number:1"]],
      ["MySQL starts a comment at a number sign", "mysql", "SELECT 1 # x", ["keyword:SELECT", "number:1"]],
      [
        "MySQL ends a word at a number sign",
        "mysql",
        "SELECT a#'\n1",
        ["keyword:SELECT", "identifier:a", "number:1"],
      ],
      [
        "SQL Server keeps a number sign in a word",
        "mssql",
        "SELECT a#b",
        ["keyword:SELECT", "identifier:a#b"],
      ],
      [
        "MySQL does not nest block comments",
        "mysql",
        "/* a /* b */ SELECT 1 */",
        ["keyword:SELECT", "number:1", "operator:*/"],
      ],
      ["SQL Server nests block comments", "mssql", "/* a /* b */ SELECT 1 */ x", ["identifier:x"]],
      [
        "a comment start ends an operator run",
        "postgres",
        "SELECT 1 +-- x\n2",
        ["keyword:SELECT", "number:1", "operator:+", "number:2"],
      ],
      [
        "a block comment start ends an operator run",
        "mssql",
        "SELECT 1 +/* x */2",
        ["keyword:SELECT", "number:1", "operator:+", "number:2"],
      ],
      [
        "MySQL keeps -- in an operator run without a blank after it",
        "mysql",
        "SELECT 1+--2",
        ["keyword:SELECT", "number:1", "operator:+--", "number:2"],
      ],
    ])("%s", (_, dialect, sql, expected) => {
      expect(shape(sql, dialect)).toEqual(expected);
    });

    it.each([
      ["/*! ... */", "/*! DROP TABLE t */"],
      ["/*!50001 ... */ with a version", "/*!50001 DROP TABLE t */"],
      ["/*M!100100 ... */ of MariaDB", "/*M!100100 DROP TABLE t */"],
    ])("reads the body of a MySQL executable comment %s as code", (_, sql) => {
      const tokens = tokenize(sql, "mysql");
      expect(significant(tokens).map((token) => token.raw)).toEqual(["DROP", "TABLE", "t"]);
      // The opener, with its version digits if there are any, and the closer stay comment tokens,
      // so the text is still fully covered while the body between them is read as code.
      expect(tokens[0]?.type).toBe("comment");
      expect(tokens[tokens.length - 1]).toMatchObject({ type: "comment", raw: "*/" });
    });

    it("ends an executable comment at */ right after an operator", () => {
      expect(shape("/*!SELECT 2**/;", "mysql")).toEqual([
        "keyword:SELECT",
        "number:2",
        "operator:*",
        "semicolon:;",
      ]);
    });

    it("keeps an executable comment a comment outside MySQL", () => {
      expect(shape("/*! DROP TABLE t */", "postgres")).toEqual([]);
    });
  });

  describe("PostgreSQL strings", () => {
    it("lets a backslash escape a quote in an E'' string", () => {
      // If the backslash did not escape, the string would end at the second quote and DROP TABLE
      // would come out as code.
      expect(shape("SELECT E'a\\'; DROP TABLE t; --'", "postgres")).toEqual([
        "keyword:SELECT",
        "identifier:E",
        "string:'a\\'; DROP TABLE t; --'",
      ]);
    });

    it("leaves a backslash ordinary in a standard string", () => {
      // The same backslash without the E prefix: the quote after it closes the string, so the
      // semicolon really separates two statements.
      expect(shape("SELECT 'a\\'; SELECT 1", "postgres")).toEqual([
        "keyword:SELECT",
        "string:'a\\'",
        "semicolon:;",
        "keyword:SELECT",
        "number:1",
      ]);
    });

    it("takes a letter E only when it stands right before the quote", () => {
      // The token before the quote is a blank here, so the e does not count as a prefix.
      expect(shape("SELECT e 'a\\'", "postgres")).toContain("string:'a\\'");
      // The identifier before the quote starts two characters back, not one, so xE is no prefix.
      // The string ends after the backslash, and the last quote opens an unterminated one.
      expect(shape("SELECT xE'a\\'b'", "postgres")).toEqual([
        "keyword:SELECT",
        "identifier:xE",
        "string:'a\\'",
        "identifier:b",
        "string:'",
      ]);
    });

    // The closer is found by searching for the exact text of the opening tag, hence $a$ does not
    // close $A$. When it is not found, the token runs to the end of the script.
    it.each([
      ["a tag with a non-ASCII letter", "$é$ a; $é$", "string:$é$ a; $é$"],
      ["an empty tag", "$$ a; $$", "string:$$ a; $$"],
      ["a tag compared with case", "$A$ $a$ x $A$", "string:$A$ $a$ x $A$"],
      ["an unterminated body", "$q$ a; b", "string:$q$ a; b"],
    ])("dollar-quotes %s", (_, sql, expected) => {
      expect(shape(sql, "postgres")).toEqual([expected]);
    });

    it("does not start a dollar quote inside a word", () => {
      // A dollar sign continues a word, so a$b$ stays whole. The later $b$ does open a quote, and
      // with no closer after it the string is just the tag.
      expect(shape("a$b$ ; $b$", "postgres")).toEqual(["identifier:a$b$", "semicolon:;", "string:$b$"]);
    });
  });

  it("reads MySQL double-quoted text with backslash escapes, as the server's default mode does", () => {
    // The token is typed as a quoted name, yet a backslash still escapes the double quote;
    // otherwise the name would end early and expose DROP TABLE as code.
    expect(shape('SELECT "a\\"; DROP TABLE t; --"', "mysql")).toEqual([
      "keyword:SELECT",
      'quotedIdentifier:"a\\"; DROP TABLE t; --"',
    ]);
  });

  it.each(DIALECTS)("keeps every character of a sample script (%s)", (dialect) => {
    const sql = SAMPLE_SCRIPTS[dialect];
    // Joins the raw texts without looking at the offsets, so it checks the text itself on a
    // realistic script, next to the random tiling case.
    expect(
      tokenize(sql, dialect)
        .map((token) => token.raw)
        .join(""),
    ).toBe(sql);
  });
});
