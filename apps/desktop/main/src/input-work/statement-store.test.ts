/*
 * Holds the compact store against the parser's own statements. Each script is analysed, packed
 * with `toWire`, added to a `StatementStore` and read back through `list()`, which must behave
 * like the plain array it stands for: by index, by iteration, through array methods, as JSON and
 * under a schema.
 */
import { type Dialect, scriptAnalysisSchema } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { describe, expect, it } from "vitest";
import { StatementStore } from "./statement-store";
import { toWire } from "./statement-wire";

const SCRIPTS: [Dialect, string][] = [
  [
    "postgres",
    "BEGIN;\nUPDATE orders o SET note = 'x;y' FROM customers c WHERE c.id = o.customer_id;\nDELETE FROM t;\nCOMMIT;\n  SELECT 1  ;",
  ],
  ["mysql", "INSERT INTO t VALUES ('it\\'s');\n# note\nSELECT a FROM t JOIN u ON u.id = t.id;\nTRUNCATE t;"],
  ["mssql", "SELECT 1\nGO\nBEGIN TRAN\nUPDATE t SET a = 1\nCOMMIT"],
];

/**
 * Takes the same path as a long script's statements, but without a thread between `toWire` and
 * `add`.
 */
function stored(sql: string, dialect: Dialect): StatementStore {
  const store = new StatementStore(sql);
  for (const statement of analyzeScript(sql, dialect).statements) store.add(toWire(sql, statement));
  return store;
}

describe("the compact store of a long script's statements", () => {
  it.each(SCRIPTS)(
    "gives back on %s the statements the parser found, read every way they are read",
    (dialect, sql) => {
      const expected = analyzeScript(sql, dialect).statements;
      const list = stored(sql, dialect).list();
      // `list()` gives a proxy; it counts as an array because its target is one.
      expect(Array.isArray(list)).toBe(true);
      expect(list.length).toBe(expected.length);
      expect([...list]).toEqual(expected);
      expect([...list.entries()].map(([index, statement]) => [index, statement.start])).toEqual(
        expected.map((statement, index) => [index, statement.start]),
      );
      expect(list.map((statement) => statement.kind)).toEqual(expected.map((statement) => statement.kind));
      expect(list.find((statement) => statement.risk === "destructive")).toEqual(
        expected.find((statement) => statement.risk === "destructive"),
      );
      // `JSON.stringify` reads the length and the indexes through the proxy, so the statements
      // must come out in array form.
      expect(JSON.parse(JSON.stringify(list))).toEqual(JSON.parse(JSON.stringify(expected)));
      const analysis = {
        statements: list,
        maxRisk: "read",
        hasExplicitTransaction: false,
        hasUnboundedMutation: false,
      };
      expect(scriptAnalysisSchema.parse(analysis)).toEqual(
        scriptAnalysisSchema.parse({ ...analysis, statements: expected }),
      );
      // The first index past the end must give undefined, not a statement made of unused slots.
      expect(list[expected.length]).toBeUndefined();
    },
  );

  it("grows past its first size and refuses to be changed", () => {
    // The arrays start with 1,024 slots, so 5,000 statements make them double three times, to
    // 8,192. Each statement takes 10 characters with its line break, which puts the last one at
    // 4,999 * 10 = 49,990.
    const sql = "SELECT 1;\n".repeat(5_000);
    const list = stored(sql, "postgres").list();
    expect(list.length).toBe(5_000);
    expect(list[4_999]).toMatchObject({ text: "SELECT 1;", start: 49_990, kind: "select", risk: "read" });
    // A module is strict code, where a refused assignment throws instead of being ignored.
    expect(() => {
      (list as unknown as unknown[])[0] = null;
    }).toThrow();
    expect(list[0]?.text).toBe("SELECT 1;");
  });
});
