/*
 * Runs whole comparisons against readers held in memory and checks both the resulting items and
 * the order in which tables are read. One reader logs its calls so that sequence and overlap can
 * be asserted; the other names schemas the way MySQL graphs do. Each test builds its own reader,
 * so no log or table set is shared between them.
 */
import { type SchemaGraph, type TableModel, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { type CompareReader, type CompareSide, compareDatabases } from "./compare-run";

const SOURCE: CompareSide = { profileId: "p1", database: "dev" };
const TARGET: CompareSide = { profileId: "p2", database: "prod" };

const ID = { name: "id", dataType: "integer", nullable: false };
const NOTE = { name: "note", dataType: "text" };

type Tables = Record<string, object[]>;

/** A reader over two fixed sets of tables that logs each read and when it settles. */
function fakeReader(source: Tables, target: Tables, failOn?: string) {
  // Both methods write to this one log, so its order shows how reads of the two sides interleave.
  const log: string[] = [];
  // Sides are told apart by identity: an equal copy of `SOURCE` would be given the target's
  // tables.
  const tablesOf = (side: CompareSide) => (side === SOURCE ? source : target);
  const reader: CompareReader = {
    async schemaGraph(side) {
      log.push(`graph ${side.database}`);
      const graph: SchemaGraph = {
        database: side.database,
        tables: Object.keys(tablesOf(side)).map((name) => ({ schema: "public", name, columns: [] })),
        foreignKeys: [],
        routines: [],
      };
      return graph;
    },
    async tableModel(side, schema, name) {
      log.push(`read ${side.database} ${name}`);
      // Yields once between the two log lines. Without it each read would log its start and end in
      // one go, and two reads started together would look like two in sequence.
      await Promise.resolve();
      // Thrown after the yield and before the `done` line, so a failed read leaves only its `read`
      // line.
      if (name === failOn) throw new Error(`relation "${name}" does not exist`);
      log.push(`done ${side.database} ${name}`);
      const model: TableModel = tableModelSchema.parse({
        database: side.database,
        schema,
        name,
        columns: tablesOf(side)[name] ?? [],
      });
      return model;
    },
  };
  return { reader, log };
}

describe("compareDatabases", () => {
  // `same` has equal columns on both sides and gives no item. The others come out grouped:
  // creates, then drops, then alters.
  it("lists creates, drops and alters, skipping tables that match", async () => {
    const { reader } = fakeReader(
      { same: [ID], grown: [ID, NOTE], fresh: [ID] },
      { gone: [ID], grown: [ID], same: [ID] },
    );
    const items = await compareDatabases(reader, "postgres", SOURCE, TARGET);
    expect(items.map((item) => [item.id, item.label, item.detail])).toEqual([
      ["add:public.fresh", "Create public.fresh", "Missing on target"],
      ["drop:public.gone", "Drop public.gone", "Only on target"],
      ["alter:public.grown", "Alter public.grown", "1 addColumn"],
    ]);
  });

  it("reads the graphs first, then tables one after another, both sides of a common table at once", async () => {
    const { reader, log } = fakeReader({ a: [ID], b: [ID], c: [ID] }, { b: [ID], c: [ID] });
    await compareDatabases(reader, "postgres", SOURCE, TARGET);
    // `a` is missing on the target, so only dev is read for it. For `b` both `read` lines precede
    // either `done` line, and `c` starts only once both sides of `b` have settled.
    expect(log).toEqual([
      "graph dev",
      "graph prod",
      "read dev a",
      "done dev a",
      "read dev b",
      "read prod b",
      "done dev b",
      "done prod b",
      "read dev c",
      "read prod c",
      "done dev c",
      "done prod c",
    ]);
  });

  it("stops at the first failing read", async () => {
    const { reader, log } = fakeReader({ a: [ID], b: [ID] }, { a: [ID], b: [ID] }, "a");
    await expect(compareDatabases(reader, "postgres", SOURCE, TARGET)).rejects.toThrow(
      'relation "a" does not exist',
    );
    // Covers `read` and `done` lines alike: after `a` fails, table `b` is not even asked for.
    expect(log.some((line) => line.endsWith(" b"))).toBe(false);
  });
});

describe("compareDatabases on MySQL", () => {
  // A MySQL database is its own schema: the graph names each table's schema after the database.
  function mysqlReader(source: Tables, target: Tables): CompareReader {
    const tablesOf = (side: CompareSide) => (side === SOURCE ? source : target);
    return {
      async schemaGraph(side) {
        return {
          database: side.database,
          tables: Object.keys(tablesOf(side)).map((name) => ({ schema: side.database, name, columns: [] })),
          foreignKeys: [],
          routines: [],
        };
      },
      // The model's schema is empty although the graph gives the database name, which is why the
      // expected CREATE names just the table.
      async tableModel(side, _schema, name) {
        return tableModelSchema.parse({
          database: side.database,
          schema: "",
          name,
          columns: tablesOf(side)[name] ?? [],
        });
      },
    };
  }

  // Keyed by schema and name, `dev.orders` and `prod.orders` would never meet, and each shared
  // table would turn into a create plus a drop.
  it("matches tables of two databases by name and drops only what the source lacks", async () => {
    const reader = mysqlReader(
      { orders: [ID], grown: [ID, NOTE], fresh: [ID] },
      { orders: [ID], grown: [ID], gone: [ID] },
    );
    const items = await compareDatabases(reader, "mysql", SOURCE, TARGET);
    // The labels show the graph's schema, `dev` or `prod`, while the SQL leaves it out.
    expect(items.map((item) => [item.label, item.sql])).toEqual([
      ["Create dev.fresh", expect.stringContaining("CREATE TABLE `fresh`")],
      ["Drop prod.gone", "DROP TABLE IF EXISTS `gone`;\n"],
      ["Alter dev.grown", expect.stringContaining("ADD COLUMN `note`")],
    ]);
  });
});
