/*
 * Checks that statement bounds carried from one text version to the next equal a split of the
 * whole text, and that cursor analysis through them agrees with analyzeAtCursor. Seeded random
 * edits and chosen replacements supply the versions. The last suite does the same through the
 * service, comparing its answers with direct calls that carry no state.
 */
import type { Dialect } from "@tavrin/shared";
import { analyzeAtCursor, splitStatements } from "@tavrin/sql-parser";
import { describe, expect, it } from "vitest";
import { completionItems } from "./completion";
import { hoverAt } from "./hover";
import { SqlLanguageService } from "./sql-language-service";
import { analyzeWithBounds, boundsOf, nextBounds, type StatementBounds } from "./statement-bounds";
import { column, graph, marked, table } from "./testing/schema-fixtures";

/**
 * Semicolons also stand where they end no statement: in a BEGIN ATOMIC body, a dollar-quoted
 * block, comments and a quoted name. The last statement has no terminator.
 */
const POSTGRES = [
  "SELECT o.id FROM sales.orders o WHERE o.status = 'open';",
  "UPDATE hr.people SET name = 'x' WHERE id = 1;",
  "CREATE FUNCTION f() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; SELECT 2; END;",
  "SELECT CASE WHEN a THEN 1 ELSE 2 END FROM t; -- trailing ; comment",
  "DO $$ BEGIN PERFORM 1; END $$;",
  '/* block ; comment */ SELECT "we;ird" FROM x',
].join("\n");

/**
 * Here semicolons hide in a backtick name, a double-quoted string and a string whose inner quote
 * is escaped with a backslash.
 */
const MYSQL = [
  "SELECT o.id FROM sales.orders o WHERE o.status = 'open';",
  "SELECT `a;b`, IF(x, 1, 2) FROM t;",
  "INSERT INTO t VALUES (\"x;\", 'y\\';');",
  "SELECT 1",
].join("\n");

function expectSameSplit(bounds: StatementBounds, text: string, dialect: Dialect): void {
  const statements = splitStatements(text, dialect);
  expect({ starts: bounds.starts, ends: bounds.ends }).toEqual({
    starts: statements.map((statement) => statement.start),
    ends: statements.map((statement) => statement.end),
  });
}

function expectSameAnalysis(bounds: StatementBounds, text: string, dialect: Dialect): void {
  for (let offset = 0; offset <= text.length; offset += 3) {
    const ours = analyzeWithBounds(bounds, offset);
    // No analysis is an accepted answer, since hoverAt then runs analyzeAtCursor itself; only an
    // analysis that is given must match.
    if (ours === undefined) continue;
    expect(ours).toEqual(analyzeAtCursor(text, offset, dialect));
  }
}

/** A small deterministic generator, so that a failing edit can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask keeps the state within 31 bits and non-negative. The product can exceed what a
    // double holds exactly, but it rounds the same way in each run, so a seed still gives one
    // sequence.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * Many of these open or close a quote, comment or block, so a small insertion can change how all
 * the text after it splits.
 */
const TYPED = [
  ";",
  "'",
  '"',
  "$$",
  "--",
  "\n",
  "/*",
  "*/",
  " ",
  "x",
  "END",
  "CASE ",
  "BEGIN ATOMIC ",
  "(",
  "`",
];

describe("statement bounds carried across edits", () => {
  it.each([
    ["postgres", POSTGRES, 1],
    ["postgres", POSTGRES, 2],
    ["mysql", MYSQL, 3],
    ["mysql", MYSQL, 4],
  ] as const)(
    "split %s text as a whole split does, after every edit of a run (seed %i)",
    (dialect, start, seed) => {
      const next = random(seed);
      let text = start;
      let bounds = boundsOf(text, dialect);
      for (let step = 0; step < 120; step++) {
        const at = Math.floor(next() * (text.length + 1));
        const removed = next() < 0.3 ? Math.floor(next() * 6) : 0;
        const inserted = next() < 0.8 ? (TYPED[Math.floor(next() * TYPED.length)] as string) : "";
        text = text.slice(0, at) + inserted + text.slice(at + removed);
        // Each step starts from the bounds of the step before, so an error would also carry into
        // later steps instead of being wiped out by a fresh split.
        bounds = nextBounds(bounds, text, dialect);
        expectSameSplit(bounds, text, dialect);
        // The analysis is compared at steps 0, 10 and so on up to 110, while the split is compared
        // at every step.
        if (step % 10 === 0) expectSameAnalysis(bounds, text, dialect);
      }
    },
  );

  it.each([
    ["postgres", POSTGRES, "SELECT a FROM b;", "SELECT a FROM b; SELECT '"],
    ["postgres", POSTGRES, "SELECT 1; SELECT 2;", "SELECT 1  SELECT 2;"],
    ["postgres", "SELECT 1;", "SELECT 1;", "SELECT 1; SELECT x.y FROM t x WHERE x."],
    ["mysql", MYSQL, "SELECT 1", "DELIMITER $$\nSELECT 1; SELECT 2$$"],
    ["mysql", MYSQL, "SELECT 1", "/*!50000 SELECT 1; */ SELECT 2"],
    ["mssql", "SELECT 1\nGO\nSELECT 2", "SELECT 2", "SELECT 2 SELECT 3"],
  ] as const)(
    "after replacing text in %s the split and the cursor analysis hold",
    (dialect, start, from, to) => {
      // Where the start text lacks the passage, it is appended on a new line first, so that the
      // replacement always has something to change.
      const before = start.includes(from) ? start : `${start}\n${from}`;
      const after = before.replace(from, to);
      const bounds = nextBounds(boundsOf(before, dialect), after, dialect);
      expectSameSplit(bounds, after, dialect);
      expectSameAnalysis(bounds, after, dialect);
    },
  );

  it("keeps the bounds of an unchanged text", () => {
    const bounds = boundsOf(POSTGRES, "postgres");
    // Identity is checked, not equality: an unchanged text must give back the same object.
    expect(nextBounds(bounds, POSTGRES, "postgres")).toBe(bounds);
  });
});

describe("completion and hover while typing", () => {
  const shop = graph([
    table("sales.orders", [
      column("id", "int pk"),
      column("status", "text"),
      column("customer_id", "int fk"),
    ]),
    table("sales.customers", [column("id", "int pk"), column("name", "text?")]),
  ]);
  // The versions join two statements by dropping a semicolon, open a string that runs into the
  // next line, then close it and add a statement.
  const steps = [
    "SELECT o.| FROM sales.orders o;\nSELECT c.name FROM sales.customers c;",
    "SELECT o.st| FROM sales.orders o;\nSELECT c.name FROM sales.customers c;",
    "SELECT o.status FROM sales.orders o;\nSELECT c.| FROM sales.customers c;",
    "SELECT o.status FROM sales.orders o\nSELECT c.| FROM sales.customers c;",
    "SELECT o.status FROM sales.orders o WHERE x = '|\nSELECT c.name FROM sales.customers c;",
    "SELECT o.status FROM sales.orders o WHERE x = ''; SELECT * FROM sales.c|\nSELECT c.name FROM sales.customers c;",
    "SELECT o.status FROM sales.orders o WHERE x = ''; SELECT * FROM sales.customers c WHERE c.n|",
  ];
  it.each(["postgres", "mysql"] as const)(
    "answer in %s as a fresh reading of each version does",
    (dialect) => {
      // One service serves all steps, because setDocument leaves the stored bounds in place and
      // the next request builds on them.
      const service = new SqlLanguageService();
      service.setCatalogue("p", "app", null, shop);
      for (const step of steps) {
        const { text, position } = marked(step);
        const document = { uri: "u", text, dialect, profileId: "p", database: "app", schema: null };
        service.setDocument(document);
        // The direct call passes no analysis, so it does not depend on the service's carried
        // bounds.
        expect(service.completion("u", position)).toEqual(
          completionItems({ document, position, graph: shop, snippets: [] }),
        );
        expect(service.hover("u", { ...position, character: position.character - 1 })).toEqual(
          hoverAt(document, { ...position, character: position.character - 1 }, shop),
        );
      }
    },
  );
});
