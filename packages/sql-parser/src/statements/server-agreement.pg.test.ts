// The splitter and tokenizer must see a script the way PostgreSQL does: each statement we cut is
// exactly one command to the server, and what we call a transaction step is one there.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { analyzeScript } from "./script-analysis";
import { splitStatements } from "./statement-splitter";

/**
 * Shared by the whole file, since the pg_temp function, the temporary table and any open
 * transaction belong to one session and vanish with it.
 */
let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...inject("services").postgres });
  await client.connect();
});

afterAll(async () => {
  await client.end();
});

/**
 * A query without parameters may hold several commands; pg then returns an array with one result
 * per command, and a bare result for a single one.
 */
async function commandCount(text: string): Promise<number> {
  const result: pg.QueryResult | pg.QueryResult[] = await client.query(text);
  return Array.isArray(result) ? result.length : 1;
}

/**
 * PostgreSQL refuses SAVEPOINT outside a transaction block, so success means one is open. The
 * probe is released at once to leave no savepoint behind. A transaction already aborted by an
 * error would also answer false.
 */
async function inTransaction(): Promise<boolean> {
  try {
    await client.query("SAVEPOINT tavrin_probe");
    await client.query("RELEASE SAVEPOINT tavrin_probe");
    return true;
  } catch {
    return false;
  }
}

describe("PostgreSQL agrees with the splitter", () => {
  // The doubled backslashes are one backslash in the SQL. It escapes the quote in the E'' string,
  // which runs on to the last quote, but not in the standard string, which ends there and leaves
  // two statements.
  it.each([
    ["an E'' string holding a semicolon", "SELECT E'a\\'; SELECT 2; --' AS v;", 1],
    ["a standard string ending in a backslash", "SELECT 'a\\'; SELECT 2;", 2],
    ["a dollar quote with a non-ASCII tag", "SELECT $é$ a; b $é$ AS v; SELECT 2;", 2],
    ["a nested block comment", "/* a /* b */ ; SELECT 9; */ SELECT 1;", 1],
    ["a comment right after an operator", "SELECT 1 +-- '\n1; SELECT 2; --'", 2],
    [
      "a BEGIN ATOMIC function body",
      "CREATE FUNCTION pg_temp.tavrin_atomic() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; SELECT 2; END; SELECT pg_temp.tavrin_atomic();",
      2,
    ],
  ])("%s", async (_, script, statements) => {
    const cut = splitStatements(script, "postgres");
    expect(cut).toHaveLength(statements);
    for (const statement of cut) expect(await commandCount(statement.text)).toBe(1);
  });

  it("follows the server's transaction state through savepoints, END and ABORT", async () => {
    const script =
      "BEGIN ISOLATION LEVEL SERIALIZABLE; SAVEPOINT s; ROLLBACK TO SAVEPOINT s; END; BEGIN READ ONLY; ABORT;";
    const expected = [true, true, true, false, true, false];
    const statements = analyzeScript(script, "postgres").statements;
    let open = false;
    for (const [index, statement] of statements.entries()) {
      await client.query(statement.text);
      // Only a non-null control moves the flag, so ROLLBACK TO keeps it true, while END and ABORT
      // clear it.
      if (statement.transactionControl === "begin") open = true;
      else if (statement.transactionControl !== null) open = false;
      expect(await inTransaction()).toBe(expected[index]);
      expect(open).toBe(expected[index]);
    }
  });

  it("rates a data-modifying WITH as no select, which a cursor could not run", async () => {
    // The table must exist, or the cursor below would be refused for that reason and prove
    // nothing.
    await client.query("CREATE TEMP TABLE tavrin_cte (id int)");
    const script = "WITH d AS (DELETE FROM tavrin_cte RETURNING id) SELECT * FROM d";
    expect(analyzeScript(script, "postgres").statements[0]?.kind).toBe("delete");
    // WITH HOLD lets a cursor be declared outside a transaction block, so the refusal comes from
    // the DELETE inside the WITH and not from the missing transaction.
    await expect(client.query(`DECLARE c CURSOR WITH HOLD FOR ${script}`)).rejects.toThrow();
  });
});
