/*
 * Reads dependencies, routines and schema graphs through a session and compares them with objects
 * made on a real server. An admin client creates one schema before the tests, and a separate
 * session, the one under test, reads it. The tests share these objects and compare whole lists of
 * them, so an object added to the schema can change several expectations. Tests that need a
 * failing read or further tables open their own session or schema and remove it again.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import type { DependencyDirection } from "@tavrin/shared";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ROUTINE_EDGE_LIMITATION, toRoutineParameter } from "./dependencies";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";

const { postgres } = inject("services");
/**
 * Lower case, so that the name is the same unquoted in the SQL here and as the server reports it.
 */
const schema = `deps_${process.pid}_${Date.now()}`;
let admin: pg.Client;
let session: PostgresSession;

/**
 * Without a signature the key is left out altogether rather than set to undefined.
 */
const target = (name: string, kind: ObjectTarget["kind"] = "table", signature?: string): ObjectTarget => ({
  database: postgres.database,
  schema,
  name,
  kind,
  ...(signature === undefined ? {} : { signature }),
});
const id = (name: string) => `${schema}.${name}`;

beforeAll(async () => {
  admin = await adminClient(postgres);
  // The search path lets the statements name their objects without the schema. It holds for the
  // admin connection only; the session has to find everything by its qualified name. The order
  // counts too: tables before the view, and `touch` before its trigger.
  await admin.query(`
    CREATE SCHEMA ${schema};
    SET search_path = ${schema};
    CREATE TABLE parents (id int PRIMARY KEY, parent_id int REFERENCES parents (id));
    CREATE TABLE children (id int PRIMARY KEY, parent_id int REFERENCES parents (id));
    CREATE VIEW family AS SELECT p.id, c.id AS child FROM parents p JOIN children c ON c.parent_id = p.id;
    CREATE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
    CREATE TRIGGER parents_touch BEFORE INSERT ON parents FOR EACH ROW EXECUTE FUNCTION touch();
    CREATE FUNCTION pick(a int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT a';
    CREATE FUNCTION pick(a int, int) RETURNS int LANGUAGE sql STABLE AS 'SELECT a';
    CREATE FUNCTION rows_of() RETURNS TABLE (id integer) LANGUAGE sql AS 'SELECT 1';
    CREATE PROCEDURE tidy(INOUT n int) LANGUAGE sql AS 'SELECT 1';
  `);
  // Opened only once the schema is there, so its reads find all the objects.
  session = await openSession(postgres);
});

afterAll(async () => {
  // The session is still undefined when the set-up failed before opening it; the schema must be
  // dropped even then.
  await session?.close();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
});

describe("dependencies", () => {
  const edges = async (
    name: string,
    direction: DependencyDirection,
    kind: ObjectTarget["kind"] = "table",
  ) => {
    const graph = await session.dependencies(target(name, kind), direction);
    expect(graph.limitations).toEqual([ROUTINE_EDGE_LIMITATION]);
    // An edge runs from the dependent object to the one it needs, so `[family, parents, view]`
    // says that the view reads the table.
    return { graph, edges: graph.edges.map((edge) => [edge.fromId, edge.toId, edge.kind]) };
  };

  // `parents` also refers to itself, yet that key shows up in neither direction: the first list
  // leaves it out and the second is empty.
  it.each([
    [
      "dependedOnBy",
      [
        [id("family"), id("parents"), "view"],
        [id("parents_touch"), id("parents"), "trigger"],
        [id("children"), id("parents"), "foreignKey"],
      ],
    ],
    ["dependsOn", []],
  ] as const)("lists the edges of a referenced table, direction %s", async (direction, expected) => {
    const { graph, edges: found } = await edges("parents", direction);
    expect(found).toEqual(expected);
    // This holds for `dependsOn` as well, where there are no edges, so the nodes are not just the
    // ends of the listed edges.
    expect(graph.nodes.map((node) => node.id)).toContain(id("children"));
  });

  it("gives a view over two tables two outgoing view edges", async () => {
    const { edges: found } = await edges("family", "dependsOn", "view");
    expect(found).toEqual([
      [id("family"), id("children"), "view"],
      [id("family"), id("parents"), "view"],
    ]);
  });
});

describe("routines", () => {
  it("resolves an overloaded name without a signature to the fewest arguments", async () => {
    // Of the two overloads, `pick(a int)` has fewer arguments and wins. It is the IMMUTABLE one,
    // which is what makes `deterministic` true.
    const routine = await session.describeRoutine(target("pick", "function"));
    expect(routine.signature).toBe("a integer");
    expect(routine.options).toMatchObject({ deterministic: true, volatility: "immutable", language: "sql" });
    // The choice is reported, so that a caller knows the name alone was ambiguous.
    expect(routine.limitations).toEqual([
      "Resolved to the overload pick(a integer). Other overloads of this name may exist.",
    ]);
  });

  it("takes exactly the overload of a signature and names an unnamed parameter by position", async () => {
    // The signature is written as the server prints identity arguments: `integer` for `int`, and
    // no name where the parameter has none.
    const routine = await session.describeRoutine(target("pick", "function", "a integer, integer"));
    expect(routine.limitations).toEqual([]);
    // This overload is STABLE, for which the answer is null, not false.
    expect(routine.options.deterministic).toBeNull();
    expect(
      routine.parameters.map((parameter) => [parameter.name, parameter.mode, parameter.dataType]),
    ).toEqual([
      ["a", "in", "integer"],
      ["$2", "in", "integer"],
    ]);
  });

  it("reads a table function's output column and a procedure", async () => {
    const rows = await session.describeRoutine(target("rows_of", "function"));
    // The column of RETURNS TABLE comes back as an `out` parameter next to the set flag.
    expect(rows.returnsSet).toBe(true);
    expect(rows.parameters).toMatchObject([{ name: "id", mode: "out" }]);
    const procedure = await session.describeRoutine(target("tidy", "procedure"));
    // A procedure has no return type, even when an INOUT parameter hands a value back.
    expect(procedure).toMatchObject({ kind: "procedure", returnType: null });
    expect(procedure.parameters[0]?.mode).toBe("inout");
    expect(procedure.definition).toMatch(/^CREATE OR REPLACE PROCEDURE/);
  });

  it("fails for a routine it cannot see", async () => {
    await expect(session.describeRoutine(target("absent", "function", "integer"))).rejects.toThrow(
      `No routine named ${schema}.absent(integer) is visible to this role.`,
    );
  });

  // The index counts from 0 and positions from 1, so index 1 gives ordinal 2 and an unnamed
  // parameter at index 0 becomes `$1`. A mode letter that is not known reads as `in`.
  it.each([
    [{ name: null, mode: "i", data_type: "text" }, 0, { name: "$1", mode: "in" }],
    [{ name: "x", mode: "v", data_type: "text" }, 1, { name: "x", mode: "variadic", ordinal: 2 }],
    [{ name: "y", mode: "?", data_type: "text" }, 2, { name: "y", mode: "in" }],
  ])("maps the parameter row %j", (row, index, expected) => {
    expect(toRoutineParameter(row, index)).toMatchObject(expected);
  });
});

describe("schema graph", () => {
  it("reads one schema's tables, foreign keys and routines", async () => {
    const graph = await session.schemaGraph(postgres.database, schema);
    expect(graph.tables.map((table) => table.name)).toEqual(["children", "parents"]);
    // Tables come sorted by name, so the first is `children` and its second column is the foreign
    // key. `toEqual` on the whole record also shows that the column is not taken for a key of its
    // own table.
    expect(graph.tables[0]?.columns[1]).toEqual({
      name: "parent_id",
      dataType: "integer",
      nullable: true,
      isPrimaryKey: false,
      isForeignKey: true,
    });
    // Unlike the dependency edges, the graph does list the key from `parents` to itself.
    expect(graph.foreignKeys.map((key) => [key.fromTable, key.toTable])).toEqual([
      ["children", "parents"],
      ["parents", "parents"],
    ]);
    // Overloads apart by the identity arguments that the tree's ids carry too.
    expect(graph.routines.map((routine) => [routine.name, routine.kind, routine.signature])).toEqual([
      ["pick", "function", "a integer"],
      ["pick", "function", "a integer, integer"],
      ["rows_of", "function", ""],
      ["tidy", "procedure", "INOUT n integer"],
      ["touch", "function", ""],
    ]);
  });

  it("hands over each table as it is read, the very records the graph holds, in its order", async () => {
    const seen: unknown[] = [];
    const graph = await session.schemaGraph(postgres.database, schema, (table) => seen.push(table));
    // The length is compared first, because `every` on an empty list would be true.
    expect(seen).toHaveLength(graph.tables.length);
    expect(seen.every((table, index) => table === graph.tables[index])).toBe(true);
    // Each column record holds the contract's five keys in its order, nothing more.
    for (const table of graph.tables)
      for (const column of table.columns)
        expect(Object.keys(column)).toEqual(["name", "dataType", "nullable", "isPrimaryKey", "isForeignKey"]);
  });

  it("fails the graph when a table cannot be handed over, and serves the next read", async () => {
    // A session of its own keeps the provoked failure away from the one the other tests share.
    const failing = await openSession(postgres);
    try {
      const read = failing.schemaGraph(postgres.database, schema, () => {
        throw new Error("the page went away");
      });
      // The error thrown by the callback must come out of the read itself, not get lost while the
      // rows are handled.
      await expect(read).rejects.toThrow("the page went away");
      // The catalogue connection goes on serving reads.
      expect((await failing.schemaGraph(postgres.database, schema)).tables).toHaveLength(2);
    } finally {
      await failing.close();
    }
  });

  it("names each partition's table and keeps the keys of the partitioned table only", async () => {
    // A second schema, since more tables in the shared one would change the lists that other tests
    // expect.
    const partitioned = `${schema}_parts`;
    // The primary key includes `at` because PostgreSQL wants the partition column in every unique
    // key of a partitioned table.
    await admin.query(`CREATE SCHEMA ${partitioned};
      CREATE TABLE ${partitioned}.owners (id int PRIMARY KEY);
      CREATE TABLE ${partitioned}.events (id int, at date, owner_id int REFERENCES ${partitioned}.owners,
        PRIMARY KEY (id, at)) PARTITION BY RANGE (at);
      CREATE TABLE ${partitioned}.events_a PARTITION OF ${partitioned}.events FOR VALUES FROM ('2026-01-01') TO ('2026-02-01');
      CREATE TABLE ${partitioned}.events_b PARTITION OF ${partitioned}.events FOR VALUES FROM ('2026-02-01') TO ('2026-03-01');`);
    try {
      const graph = await session.schemaGraph(postgres.database, partitioned);
      expect(graph.tables.map((table) => [table.name, table.partitionOf?.name ?? null])).toEqual([
        ["events", null],
        ["events_a", "events"],
        ["events_b", "events"],
        ["owners", null],
      ]);
      // Each partition inherits the foreign key, so without the filter `events_a` and `events_b`
      // would repeat the same line to `owners`.
      expect(graph.foreignKeys.map((key) => [key.fromTable, key.toTable])).toEqual([["events", "owners"]]);
    } finally {
      await admin.query(`DROP SCHEMA ${partitioned} CASCADE`);
    }
  });

  it("leaves extension-only schemas out of the whole database", async () => {
    // Without a schema the read covers the whole database, which may hold other schemas too, so
    // only the presence or absence of single names is checked.
    const graph = await session.schemaGraph(postgres.database);
    const schemas = new Set(graph.tables.map((table) => table.schema));
    expect(schemas).toContain(schema);
    expect(schemas).not.toContain("pgagent");
    expect(schemas).not.toContain("cron");
  });
});
