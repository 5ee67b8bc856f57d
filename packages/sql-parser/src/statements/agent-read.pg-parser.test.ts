// The agents' read judge against PostgreSQL's own parser (libpg-query, the server's grammar and
// scanner): for every text the parser takes, the judge sees the same statements and the same calls.
import { loadModule, parseSync } from "libpg-query";
import { beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../testing/seeded-random";
import { isReadOnlyFunction, POSTGRES_SYNTAX_CALLS } from "../tokens";
import { judgeAgentRead } from "./agent-read";

beforeAll(async () => {
  await loadModule();
});

interface ParserCall {
  name: string;
  location: number;
}

/** The explicit function calls anywhere in a parse tree, in the order of the text. */
function explicitCalls(tree: unknown): ParserCall[] {
  const calls: ParserCall[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    if (node === null || typeof node !== "object") return;
    for (const [key, value] of Object.entries(node)) {
      if (key === "FuncCall") {
        const call = value as {
          funcname: { String: { sval: string } }[];
          funcformat: string;
          location: number;
        };
        if (call.funcformat === "COERCE_EXPLICIT_CALL")
          calls.push({
            name: call.funcname.map((part) => part.String.sval).join("."),
            location: call.location,
          });
      }
      visit(value);
    }
  };
  visit(tree);
  return calls.sort((a, b) => a.location - b.location);
}

/**
 * Parser and judge agree on a text the parser takes, or the judge refuses what the parser finds
 * harmless ("stricter"); a text the parser refuses runs nowhere.
 */
function expectAgreement(sql: string): "agreed" | "stricter" | "refused by the parser" {
  let tree: { stmts?: unknown[] };
  try {
    tree = parseSync(sql) as { stmts?: unknown[] };
  } catch {
    return "refused by the parser";
  }
  const verdict = judgeAgentRead(sql, "postgres");
  const statements = tree.stmts?.length ?? 0;
  if (statements !== 1) {
    expect(verdict, sql).toMatchObject({ kind: "write" });
    if (statements > 1 && verdict.kind === "write")
      expect(verdict.reason, sql).toContain(`${statements} statements`);
    return "agreed";
  }
  const calls = explicitCalls(tree).map((call) => call.name);
  const unknown = calls.find((name) => {
    const [schema, bare] = name.includes(".") ? name.split(".") : [null, name];
    return (schema !== null && schema !== "pg_catalog") || !isReadOnlyFunction(bare as string, "postgres");
  });
  if (unknown !== undefined) {
    expect(verdict, sql).toMatchObject({ kind: "write" });
    if (verdict.kind === "write")
      expect(verdict.reason, sql).toContain(`${unknown.split(".").pop()} is not one of them`);
    return "agreed";
  }
  // The grammar's own forms written as plain calls become pg_catalog calls in the tree.
  const shown = calls.filter((name) => !POSTGRES_SYNTAX_CALLS.has(name.replace(/^pg_catalog\./, "")));
  if (verdict.kind === "write") return "stricter";
  const judged = verdict.functions.map((call) =>
    call.schema === null ? call.name : `${call.schema}.${call.name}`,
  );
  // The judge may take more for calls (lower('a') '…' is a typed literal); never fewer.
  expect(judged, sql).toEqual(expect.arrayContaining(shown));
  return "agreed";
}

describe("the agents' read judge agrees with PostgreSQL's parser", () => {
  it.each([
    `SELECT 1 --\r, pg_terminate_backend(1)`,
    `SELECT 1 #pg_terminate_backend(1)::int`,
    `SELECT @pg_terminate_backend(1)`,
    `SELECT U&"pg\\005fterminate\\005fbackend"(1)`,
    `SELECT U&"pg!005fterminate!005fbackend" UESCAPE '!' (1)`,
    `SELECT U&"\\006cower"('A'), U&'\\0041' UESCAPE '\\'`,
    `SELECT "PG_TERMINATE_BACKEND"(1), lower('a')`,
    `SELECT E'\\'', pg_terminate_backend(1) --'`,
    `SELECT E'a'\n'\\', pg_terminate_backend(1) --'`,
    `SELECT 'a\\', pg_terminate_backend(1)`,
    `SELECT $q$ $$ pg_sleep(1) $q$, lower('a')`,
    `/* a /* b */ pg_sleep(1) */ SELECT now()`,
    `SELECT 1 +-- x\npg_sleep(1)`,
    `SELECT 1,\u00a0lower('a')`,
    `SELECT lower\f('a')`,
    `SELECT a FROM t ORDER BY (a + 1), upper(b)`,
    `SELECT count(*) FILTER (WHERE a > 1) OVER (PARTITION BY b) FROM generate_series(1, 3) AS g(n)`,
    `WITH x(a) AS (SELECT 1) SELECT pg_catalog.lower('A') FROM x`,
    `SELECT 1; SELECT pg_sleep(1)`,
    `SELECT query_to_xml('SELECT 1', true, true, '')`,
  ])("%j", (sql) => {
    expect(expectAgreement(sql)).toBe("agreed");
  });

  // Pieces where PostgreSQL's lexing differs from the other servers', joined at random.
  const PIECES = [
    " ",
    "\n",
    "\r",
    "\f",
    "\u00a0",
    "--",
    "-- x",
    "/*",
    "*/",
    "'",
    "''",
    "E'",
    "e'",
    "\\",
    "\\'",
    "$$",
    "$q$",
    "#",
    "@",
    "@>",
    "+",
    "-",
    "*",
    'U&"',
    "U&'",
    '"',
    "\\005f",
    " UESCAPE '!'",
    "!005f",
    "(",
    ")",
    ",",
    ";",
    "1",
    "x",
    "::int",
    "lower('a')",
    "pg_sleep(1)",
    "pg_",
    "sleep",
    "(1)",
    "now()",
    "LOWER",
    "pg_catalog.",
  ];

  it("on random texts made of lexing edge cases", () => {
    const random = seededRandom(41);
    const outcomes = { agreed: 0, stricter: 0, "refused by the parser": 0 };
    for (let round = 0; round < 4000; round++) {
      let sql = "SELECT ";
      const pieces = 2 + Math.floor(random() * 10);
      for (let p = 0; p < pieces; p++) sql += PIECES[Math.floor(random() * PIECES.length)];
      outcomes[expectAgreement(sql)]++;
    }
    // Enough of the texts parse for the agreement to mean something, and few are refused needlessly.
    expect(outcomes.agreed).toBeGreaterThan(400);
    expect(outcomes.stricter).toBeLessThan(outcomes.agreed / 10);
  });
});
