// The splitter and tokenizer must see a script the way MariaDB does: each statement we cut is exactly
// one statement to the server, even with multiple statements allowed.
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { tokenize } from "../tokens";
import { analyzeScript } from "./script-analysis";
import { splitStatements } from "./statement-splitter";

/**
 * One connection serves the whole file, because the transaction test needs its statements and its
 * state probes in the same session. With multipleStatements on, a piece that still held two
 * statements would run and return several results instead of failing as a syntax error.
 */
let connection: mysql.Connection;

beforeAll(async () => {
  connection = await mysql.createConnection({ ...inject("services").mysql, multipleStatements: true });
});

afterAll(async () => {
  // The procedure is a stored object that outlives the connection, so it is dropped before the
  // connection ends.
  await connection.query("DROP PROCEDURE IF EXISTS tavrin_blocks");
  await connection.end();
});

/**
 * Judges by the first element: several statements give an outer array of row arrays or write
 * headers, while one SELECT gives an array of row objects and one write a bare header. An empty
 * row set counts as one statement. A column named affectedRows would be mistaken for a header, so
 * the queries here must not return one.
 */
function isMany(result: unknown): boolean {
  if (!Array.isArray(result) || result.length === 0) return false;
  const first: unknown = result[0];
  return Array.isArray(first) || (typeof first === "object" && first !== null && "affectedRows" in first);
}

/**
 * With no rows this is undefined, which Number() turns into NaN, so the callers' comparisons fail
 * rather than pass by accident.
 */
async function firstValue(text: string): Promise<unknown> {
  const [rows] = await connection.query(text);
  return Object.values((rows as Record<string, unknown>[])[0] ?? {})[0];
}

describe("MariaDB agrees with the splitter", () => {
  // IF and REPEAT appear here both as block statements and as functions, and the function calls
  // must not count as opening a block.
  const procedure = `CREATE PROCEDURE tavrin_blocks(IN a INT)
BEGIN
  DECLARE i INT DEFAULT 0;
  IF a > 0 THEN SET i = IF(a > 1, 2, 3); ELSEIF a < 0 THEN SELECT 1; END IF;
  lbl: LOOP SET i = i + 1; IF i > 10 THEN LEAVE lbl; END IF; END LOOP lbl;
  WHILE i > 0 DO SET i = i - 1; END WHILE;
  REPEAT SET i = i + 1; UNTIL i > 5 END REPEAT;
  CASE i WHEN 1 THEN SELECT 1; ELSE BEGIN SELECT REPEAT('a', 2); END; END CASE;
END`;

  it.each([
    ["a quote escaped by a backslash", "SELECT 'a\\'; SELECT 2' AS v; SELECT 2;", 2],
    ["a double-quoted string with an escaped quote", 'SELECT "a\\"; SELECT 2" AS v; SELECT 2;', 2],
    ["a number sign inside a word", "SELECT 1 AS a#'\n; SELECT 2;", 2],
    ["block comments that do not nest", "/* a /* b */ SELECT 1; /* */ SELECT 2;", 2],
    ["an executable comment", "/*!SELECT 1*/; /*M!100000 SELECT 2*/;", 2],
    ["a procedure with nested blocks", `DROP PROCEDURE IF EXISTS tavrin_blocks; ${procedure};`, 2],
  ])("%s", async (_, script, statements) => {
    const cut = splitStatements(script, "mysql");
    expect(cut).toHaveLength(statements);
    for (const statement of cut) {
      // A piece cut too short is rejected by the server, which fails the test even when the number
      // of pieces happens to match.
      const [result] = await connection.query(statement.text);
      expect(isMany(result)).toBe(false);
    }
  });

  // Two dashes start a comment only before whitespace, so the first case is 1 - (-1) = 2. In the
  // second the comment ends at the newline and 1 + 5 = 6 remains.
  it.each([
    ["SELECT 1--1", 2],
    ["SELECT 1 -- 1\n+ 5", 6],
  ])("reads %j as the server does", async (sql, value) => {
    expect(Number(await firstValue(sql))).toBe(value);
    expect(tokenize(sql, "mysql").some((token) => token.type === "comment")).toBe(value === 6);
  });

  it("follows the server's transaction state through savepoints", async () => {
    const script = "START TRANSACTION; SAVEPOINT s; ROLLBACK WORK TO SAVEPOINT s; COMMIT; BEGIN; ROLLBACK;";
    const expected = [1, 1, 1, 0, 1, 0];
    let open = false;
    for (const [index, statement] of analyzeScript(script, "mysql").statements.entries()) {
      await connection.query(statement.text);
      // A null control leaves the flag as it was, which is how SAVEPOINT and ROLLBACK TO keep it
      // open until COMMIT.
      if (statement.transactionControl === "begin") open = true;
      else if (statement.transactionControl !== null) open = false;
      expect(Number(await firstValue("SELECT @@in_transaction"))).toBe(expected[index]);
      expect(open).toBe(expected[index] === 1);
    }
  });
});
