// The agents' read judge must lex a text as PostgreSQL does and know its catalogue: each case calls
// a function that does not exist, and the server's "function … does not exist" names what it read.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seededRandom } from "../testing/seeded-random";
import { POSTGRES_HARMLESS_VOLATILE, POSTGRES_SYNTAX_CALLS, READ_ONLY_FUNCTIONS } from "../tokens";
import { AGENT_READ_CLAUSE_WORDS, AGENT_READ_POSTGRES_CLAUSE_WORDS, judgeAgentRead } from "./agent-read";

/**
 * Must stay one lower-case name of ASCII letters and underscores: the cases below upper-case it,
 * spell its underscores as \005f, and count its characters as bytes.
 */
const PROBE = "tavrin_probe_fn";
/**
 * One connection serves the whole file, since both the SET below and each BEGIN … ROLLBACK pair
 * hold only for the session that issued them.
 */
let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...inject("services").postgres });
  await client.connect();
  // The agents' session pins this; the cases below read backslashes as it does.
  await client.query("SET standard_conforming_strings = on");
  // A function by this name in any schema could answer the probe calls, and the "does not exist"
  // error the cases rely on would not come.
  const found = await client.query("SELECT 1 FROM pg_proc WHERE proname = $1", [PROBE]);
  expect(found.rowCount).toBe(0);
});

afterAll(async () => {
  await client.end();
});

/** The function the server looked for and did not find, or null when the text ran. */
async function missingFunction(sql: string): Promise<string | null> {
  // The texts really run, so a read-only transaction holds them. The ROLLBACK in `finally` also
  // clears the aborted state an error leaves; without it the next query on this connection would
  // fail.
  await client.query("BEGIN READ ONLY");
  try {
    await client.query(sql);
    return null;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // 42883 is PostgreSQL's undefined_function. Any other error, such as a syntax error in a case,
    // fails here and shows the server's message.
    expect(code, message).toBe("42883");
    // The argument types are cut off: "function pg_catalog.f(integer) does not exist" gives
    // "pg_catalog.f". A message of another shape comes back whole, so the comparison fails with it
    // in view.
    const name = /^function (.+)\([^()]*\) does not exist$/.exec(message)?.[1] ?? message;
    return name.replace(/"((?:[^"]|"")*)"/g, (_, quoted: string) => quoted.replaceAll('""', '"'));
  } finally {
    await client.query("ROLLBACK");
  }
}

/**
 * Mirrors `missingFunction` so that both can be compared with one expected value: null for a read,
 * else the name taken out of the refusal. A refusal on other grounds returns its full sentence,
 * which matches no name.
 */
function judgedCall(sql: string): string | null {
  const verdict = judgeAgentRead(sql, "postgres");
  if (verdict.kind === "read") return null;
  return /; (.+) is not one of them\.$/.exec(verdict.reason)?.[1] ?? verdict.reason;
}

describe("the agents' read judge lexes as PostgreSQL does", () => {
  // 15 + 1 + 60 = 76 bytes, so the server's cut to 63 keeps the probe, the underscore and 47 of
  // the x's.
  const long = `${PROBE}_${"x".repeat(60)}`;
  // The third column is the name both sides must report, or null where the probe sits inside a
  // string or comment. In the continued E'' case the second piece is still read with escapes: its
  // \' does not close it, and the string runs on over the call to the last quote.
  it.each([
    ["a -- comment ended by a carriage return", `SELECT 1 --\r, ${PROBE}(1)`, PROBE],
    ["a -- comment ended by a line feed", `SELECT 1 -- x\n, ${PROBE}(1)`, PROBE],
    ["a -- comment to the end", `SELECT 1 -- , ${PROBE}(1)`, null],
    ["# as an operator", `SELECT 1 #${PROBE}(1)`, PROBE],
    ["@ as an operator", `SELECT @${PROBE}(1)`, PROBE],
    ["a U& name", `SELECT U&"tavrin\\005fprobe\\005ffn"(1)`, PROBE],
    ["a U& name with UESCAPE", `SELECT U&"tavrin!005fprobe!005ffn" UESCAPE '!' (1)`, PROBE],
    ["a U& name with a six-digit escape", `SELECT U&"tavrin\\+00005fprobe_fn"(1)`, PROBE],
    ["an unquoted name in upper case", `SELECT ${PROBE.toUpperCase()}(1)`, PROBE],
    ["a quoted name in upper case", `SELECT "${PROBE.toUpperCase()}"(1)`, PROBE.toUpperCase()],
    ["a name in pg_catalog", `SELECT pg_catalog . ${PROBE} (1)`, `pg_catalog.${PROBE}`],
    ["a name past 63 bytes", `SELECT ${long}(1)`, long.slice(0, 63)],
    ["a name after a no-break space", `SELECT 1,\u00a0${PROBE}(1)`, `\u00a0${PROBE}`],
    ["a call after a form feed", `SELECT ${PROBE}\f(1)`, PROBE],
    ["an E'' string's escaped quote", `SELECT E'\\'', ${PROBE}(1) --'`, PROBE],
    ["an E'' string continued on the next line", `SELECT E'a'\n'\\', ${PROBE}(1) --'`, null],
    ["a standard string's backslash", `SELECT 'a\\', ${PROBE}(1)`, PROBE],
    ["a call inside a dollar quote", `SELECT $q$ $$ ${PROBE}(1) $q$`, null],
    ["a call after a dollar quote", `SELECT $q$x$q$, ${PROBE}(1)`, PROBE],
    ["a nested block comment", `/* a /* b */ ${PROBE}(1) */ SELECT 1`, null],
    ["a comment right after an operator", `SELECT 1 +-- x\n${PROBE}(1)`, PROBE],
    ["a block comment right after an operator", `SELECT 1 */* x */ ${PROBE}(1)`, PROBE],
    ["a call in an array slice", `SELECT ('{1}'::int[])[1:${PROBE}(1)]`, PROBE],
    ["a function called by", `SELECT by(1)`, "by"],
  ])("%s", async (_, sql, called) => {
    // The server goes first: it proves the expected value before the judge is held to it.
    expect(await missingFunction(sql)).toBe(called);
    expect(judgedCall(sql)).toBe(called);
  });

  it.each([
    ["a quoted built-in", `SELECT "lower"('A')`],
    ["a U& built-in", `SELECT U&"\\006cower"('A')`],
    ["the grammar's own forms", "SELECT coalesce(1, 2), trim(both 'x' from 'xax'), extract(year from now())"],
    ["alias column lists", "SELECT a FROM (VALUES (1)) v(a) JOIN generate_series(1, 2) AS g(n) ON a = n"],
  ])("runs and reads %s", async (_, sql) => {
    expect(await missingFunction(sql)).toBeNull();
    expect(judgeAgentRead(sql, "postgres").kind).toBe("read");
  });

  it.each([
    ["SELECT 1 --\r; SELECT 2", 2],
    ["SELECT E'\\';'; SELECT 2", 2],
    ["SELECT $$;$$", 1],
  ])("counts the statements of %j as the server does", async (sql, statements) => {
    // Without parameters the driver sends the text as it stands, so it may hold several
    // statements; it then returns an array with one result for each, and a bare result for a
    // single statement.
    const result: pg.QueryResult | pg.QueryResult[] = await client.query(sql);
    expect(Array.isArray(result) ? result.length : 1).toBe(statements);
    const verdict = judgeAgentRead(sql, "postgres");
    if (statements === 1) expect(verdict.kind).toBe("read");
    else
      expect(verdict).toMatchObject({
        kind: "write",
        reason: expect.stringContaining(`${statements} statements`),
      });
  });
});

describe("the agents' read judge and PostgreSQL on random texts", () => {
  // Pieces where PostgreSQL's lexing differs from the other servers', joined at random.
  const PIECES = [
    " ",
    "\n",
    "\r",
    "\f",
    "\u00a0",
    "--",
    "/*",
    "*/",
    "'",
    "E'",
    "\\",
    "$$",
    "#",
    "@",
    'U&"',
    '"',
    "\\005f",
    " UESCAPE '!'",
    "!005f",
    ",",
    "(",
    ")",
    "1",
    "lower('a')",
    PROBE,
    `${PROBE}(1)`,
    "tavrin",
    "_probe_fn(1)",
  ];

  // The property runs one way: the judge may refuse texts the server would run, but may not pass
  // one that calls an unknown function. The fixed seed repeats the same texts on each run.
  it("never reads as a read a text in which the server calls a function it does not know", async () => {
    const random = seededRandom(41);
    const outcomes = { called: 0, ran: 0, refused: 0 };
    for (let round = 0; round < 3000; round++) {
      let sql = "SELECT ";
      // Between 2 and 9 pieces: a draw of 0.5 gives 2 + 4 = 6.
      const pieces = 2 + Math.floor(random() * 8);
      for (let p = 0; p < pieces; p++) sql += PIECES[Math.floor(random() * PIECES.length)];
      const verdict = judgeAgentRead(sql, "postgres");
      await client.query("BEGIN READ ONLY");
      try {
        await client.query(sql);
        outcomes.ran++;
      } catch (error) {
        const { code, message } = error as { code?: string; message: string };
        // A missing operator raises 42883 too, with a message that starts with "operator"; it
        // counts as refused, since no function was looked up.
        if (code === "42883" && message.startsWith("function ")) {
          outcomes.called++;
          expect(verdict.kind, `${sql}: ${message}`).toBe("write");
        } else outcomes.refused++;
      } finally {
        await client.query("ROLLBACK");
      }
    }
    // Keeps the test from passing on nothing: if nearly all texts were syntax errors, the check
    // above would hardly run.
    expect(outcomes.called).toBeGreaterThan(30);
    expect(outcomes.ran).toBeGreaterThan(30);
  });
});

describe("the agents' PostgreSQL function list holds to the catalogue", () => {
  // Families that run query text, reach other servers, read files, signal, sleep, lock or assign ids.
  const DENIED =
    /to_xml|xmlschema|^ts_stat$|^ts_rewrite$|^dblink|^pg_read_|^pg_ls_|^pg_stat_file$|^lo_|^lo(read|write|open|close)|^pg_file_|sleep|advisory|^pg_(terminate|cancel)_backend$|^pg_log_backend|^pg_signal|^pg_reload_conf$|logfile|^(nextval|setval|currval|lastval)$|^set_config$|^setseed$|^txid_current$|^pg_current_xact_id$|^pg_notify$|replication|^pg_logical_|^pg_(create|drop|copy)_|^pg_switch_wal$|^pg_promote$|^pg_wal_replay_(pause|resume)$|^pg_backup|^pg_stat_reset|^binary_upgrade_|summarize|^pg_(hba_file_rules|ident_file_mappings|show_all_file_settings|control_)/;

  async function catalogue(): Promise<Map<string, string[]>> {
    // One row per name with the volatility of all its overloads, so ["s", "v"] counts as volatile.
    // Procedures (prokind 'p') are left out.
    const result = await client.query<{ proname: string; volatility: string[] }>(
      `SELECT proname, array_agg(provolatile::text) AS volatility FROM pg_proc
        WHERE pronamespace = 'pg_catalog'::regnamespace AND prokind IN ('f', 'a', 'w') GROUP BY proname`,
    );
    return new Map(result.rows.map((row) => [row.proname, row.volatility]));
  }

  it("lists only pg_catalog functions, stable or immutable in every overload or known harmless, none of a denied family", async () => {
    const functions = await catalogue();
    const harmless = new Set(POSTGRES_HARMLESS_VOLATILE);
    const missing = [...READ_ONLY_FUNCTIONS.postgres].filter((name) => !functions.has(name));
    // A name absent from the catalogue yields undefined here and is reported under `missing`
    // alone.
    const volatile = [...READ_ONLY_FUNCTIONS.postgres].filter(
      (name) => !harmless.has(name) && functions.get(name)?.includes("v"),
    );
    const denied = [...READ_ONLY_FUNCTIONS.postgres].filter((name) => DENIED.test(name));
    expect({ missing, volatile, denied }).toEqual({ missing: [], volatile: [], denied: [] });
    expect(READ_ONLY_FUNCTIONS.postgres.size).toBeGreaterThan(1000);
  });

  it("refuses every volatile pg_catalog function that is not known harmless, in any spelling", async () => {
    const functions = await catalogue();
    const harmless = new Set(POSTGRES_HARMLESS_VOLATILE);
    const volatile = [...functions].filter(([name, kinds]) => kinds.includes("v") && !harmless.has(name));
    expect(volatile.length).toBeGreaterThan(150);
    // The texts are only judged, not run. For pg_sleep they are `SELECT "pg_sleep"()` and `SELECT
    // pg_catalog.PG_SLEEP()`; a read verdict on either spelling puts the name in `passed`.
    const passed = volatile
      .map(([name]) => name)
      .filter(
        (name) =>
          judgeAgentRead(`SELECT "${name}"()`, "postgres").kind === "read" ||
          judgeAgentRead(`SELECT pg_catalog.${name.toUpperCase()}()`, "postgres").kind === "read",
      );
    expect(passed).toEqual([]);
  });

  it("takes the grammar's own forms and clause words only where no function of a user's can be called unquoted", async () => {
    // C marks keywords that cannot name a function, R the fully reserved ones. A word of the other
    // two classes could be a user's function, which the judge would then pass over as syntax.
    const result = await client.query<{ word: string }>(
      "SELECT word FROM pg_get_keywords() WHERE catcode IN ('C', 'R')",
    );
    const keywords = new Set(result.rows.map((row) => row.word));
    expect([...POSTGRES_SYNTAX_CALLS].filter((word) => !keywords.has(word))).toEqual([]);
    const clauseWords = [...AGENT_READ_CLAUSE_WORDS, ...AGENT_READ_POSTGRES_CLAUSE_WORDS];
    // The clause sets hold upper-case words, while the server lists its keywords in lower case.
    expect(clauseWords.filter((word) => !keywords.has(word.toLowerCase()))).toEqual([]);
  });
});
