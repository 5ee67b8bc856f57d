/*
 * Checks what a session reports about links between objects on a live server: the dependency graph
 * of a table, the details of one routine and the graph of a whole database. Setup creates one
 * database whose links are known, a second that holds only a routine, and an account limited to
 * EXECUTE. The tests only read, so they share the session and databases and need no order. Those
 * for the limited account open a session of their own.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import type { DependencyGraph } from "@tavrin/shared";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  hiddenRoutinesLimitation,
  PARSED_BODIES_LIMITATION,
  ROUTINE_REPLACE_LIMITATION,
  SHOW_CREATE_REFUSED_LIMITATION,
} from "./dependencies";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let empty: { name: string; drop(): Promise<void> };
let session: MysqlSession;

// A login that may run the routines but not read their bodies.
const outsider = { user: `tavrin_deps_${process.pid}`, password: "outsider-pw" };
/**
 * An account is a user name together with a host, so each of the two is created, granted and
 * dropped separately.
 */
const outsiderHosts = ["%", "localhost"];
/**
 * Opens a new session on each call. The tests close it in a finally block, so a failed expectation
 * leaves no connection behind.
 */
const openOutsider = () =>
  openSession(server, { username: outsider.user, password: outsider.password, database: "" });

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "deps");
  empty = await scratchDatabase(admin, "deps_empty");
  const db = scratch.name;
  // The order counts: a foreign key needs its parent table, so customers comes before orders and
  // orders before order_lines. The labels view reads no table and only holds the word orders in a
  // string.
  for (const sql of [
    "CREATE TABLE customers (id int PRIMARY KEY, name varchar(40) NOT NULL)",
    `CREATE TABLE orders (id int PRIMARY KEY, customer_id int, parent_id int, note varchar(20),
      CONSTRAINT orders_customer FOREIGN KEY (customer_id) REFERENCES customers (id),
      CONSTRAINT orders_parent FOREIGN KEY (parent_id) REFERENCES orders (id))`,
    `CREATE TABLE order_lines (order_id int, line int, PRIMARY KEY (order_id, line),
      CONSTRAINT lines_order FOREIGN KEY (order_id) REFERENCES orders (id))`,
    "CREATE VIEW order_totals AS SELECT o.id, COUNT(*) AS n FROM orders o GROUP BY o.id",
    "CREATE VIEW customer_names AS SELECT name FROM customers",
    "CREATE VIEW labels AS SELECT 'orders' AS label",
    "CREATE TRIGGER orders_note BEFORE INSERT ON orders FOR EACH ROW SET NEW.note = 'new'",
    `CREATE PROCEDURE close_order(IN p_id int, OUT p_done tinyint)
      BEGIN UPDATE orders SET note = 'closed' WHERE id = p_id; SET p_done = 1; END`,
    `CREATE FUNCTION order_count(a int, b varchar(20)) RETURNS int DETERMINISTIC
      RETURN (SELECT COUNT(*) FROM orders WHERE customer_id = a)`,
    "CREATE PROCEDURE touch_customers() UPDATE customers SET name = name",
  ]) {
    // The statements use names without a database, so the default has to be set first.
    await admin.query(`USE \`${db}\``);
    await admin.query(sql);
  }
  await admin.query(`CREATE PROCEDURE \`${empty.name}\`.only_routine() SELECT 1`);
  for (const host of outsiderHosts) {
    // The placeholders are filled in as quoted strings, which gives the 'user'@'host' form of an
    // account name.
    await admin.query("CREATE USER ?@? IDENTIFIED BY ?", [outsider.user, host, outsider.password]);
    await admin.query(`GRANT EXECUTE ON \`${db}\`.* TO ?@?`, [outsider.user, host]);
  }
  session = await openSession(server);
});

afterAll(async () => {
  await session?.close();
  // Accounts belong to the server, so dropping the databases would not remove them. IF EXISTS
  // covers a setup that stopped before creating them.
  for (const host of outsiderHosts) await admin.query("DROP USER IF EXISTS ?@?", [outsider.user, host]);
  await scratch.drop();
  await empty.drop();
  await admin.end();
});

const table = (name: string): ObjectTarget => ({ database: scratch.name, schema: "", name, kind: "table" });
/**
 * The expected node id is the database and the name joined by a dot, without the kind.
 */
const id = (name: string): string => `${scratch.name}.${name}`;
/**
 * Flattens each edge to a tuple that starts with the dependent object and ends with the key's
 * columns. The edges keep their order, so the expectations check that too.
 */
const edgesOf = (graph: DependencyGraph) =>
  graph.edges.map((edge) => [edge.fromId, edge.kind, edge.toId, edge.name, edge.columns]);

describe("dependencies", () => {
  it("finds what depends on a table: child keys, views, triggers and routines", async () => {
    const graph = await session.dependencies(table("orders"), "dependedOnBy");
    expect(graph.rootId).toBe(id("orders"));
    // The labels view is listed although it only selects the string 'orders', so the name in a
    // body is enough for an edge. The orders_parent key, from orders to itself, gives none.
    expect(edgesOf(graph)).toEqual([
      [id("order_lines"), "foreignKey", id("orders"), "lines_order", ["order_id"]],
      [id("labels"), "view", id("orders"), null, []],
      [id("order_totals"), "view", id("orders"), null, []],
      [id("orders_note"), "trigger", id("orders"), null, []],
      [id("close_order"), "routine", id("orders"), null, []],
      [id("order_count"), "routine", id("orders"), null, []],
    ]);
    // Both share the edge kind routine, so only the node tells a function from a procedure.
    expect(graph.nodes.find((node) => node.id === id("order_count"))?.kind).toBe("function");
    expect(graph.nodes.find((node) => node.id === id("close_order"))?.kind).toBe("procedure");
    expect(graph.limitations).toEqual([PARSED_BODIES_LIMITATION]);
  });

  it("finds only the keys a table needs, adding every key's tables once and no self edge", async () => {
    const graph = await session.dependencies(table("orders"), "dependsOn");
    expect(edgesOf(graph)).toEqual([
      [id("orders"), "foreignKey", id("customers"), "orders_customer", ["customer_id"]],
    ]);
    // The order_lines table is a node without an edge here, because its key points at orders and
    // not away from it. The orders table takes part in all three keys and still appears once.
    expect(graph.nodes.map((node) => node.id).sort()).toEqual(
      [id("customers"), id("order_lines"), id("orders")].sort(),
    );
    // Only foreign keys are reported in this direction, so the note on parsed bodies is absent.
    expect(graph.limitations).toEqual([]);
  });

  it("gives both sides together", async () => {
    const graph = await session.dependencies(table("customers"), "both");
    // The customers table has no foreign key of its own, so all three edges come from the side
    // that depends on it.
    expect(edgesOf(graph)).toEqual([
      [id("orders"), "foreignKey", id("customers"), "orders_customer", ["customer_id"]],
      [id("customer_names"), "view", id("customers"), null, []],
      [id("touch_customers"), "routine", id("customers"), null, []],
    ]);
  });

  it("counts the routine bodies hidden from a login without rights", async () => {
    const other = await openOutsider();
    try {
      const graph = await other.dependencies(table("orders"), "dependedOnBy");
      expect(graph.edges.filter((edge) => edge.kind === "routine")).toEqual([]);
      // The three are close_order, order_count and touch_customers. The count covers every routine
      // of the database, including the one that does not mention orders.
      expect(graph.limitations).toEqual([PARSED_BODIES_LIMITATION, hiddenRoutinesLimitation(3)]);
    } finally {
      await other.close();
    }
  });
});

describe("describeRoutine", () => {
  // The database name goes in as the schema here, unlike in table above, and the details are still
  // expected to give it as both.
  const routine = (name: string, kind: "procedure" | "function"): ObjectTarget => ({
    database: "",
    schema: scratch.name,
    name,
    kind,
  });

  it("describes a function with its parameters, return type and full statement", async () => {
    const details = await session.describeRoutine(routine("order_count", "function"));
    // Only the listed fields are compared. The definer depends on the login that ran the setup, so
    // it is matched by pattern below. The function has no SQL SECURITY clause, and the server's
    // default is DEFINER.
    expect(details).toMatchObject({
      kind: "function",
      database: scratch.name,
      schema: scratch.name,
      signature: "",
      returnType: "int(11)",
      options: { language: "SQL", securityDefiner: true, deterministic: true },
      limitations: [ROUTINE_REPLACE_LIMITATION],
    });
    expect(details.options.definer).toMatch(/@/);
    // The gap after CREATE leaves room for a DEFINER clause, while the name must follow FUNCTION
    // directly, without a database before it.
    expect(details.definition).toMatch(/^CREATE .*FUNCTION `order_count`/);
    // The types are in the server's spelling, so int comes back as int(11). The length stays
    // inside dataType, typeArgs is empty, and ordinals start at 1.
    expect(details.parameters).toEqual([
      { name: "a", mode: "in", dataType: "int(11)", typeArgs: "", defaultValue: null, ordinal: 1 },
      { name: "b", mode: "in", dataType: "varchar(20)", typeArgs: "", defaultValue: null, ordinal: 2 },
    ]);
  });

  it("describes a procedure with its parameter modes and no return type", async () => {
    const details = await session.describeRoutine(routine("close_order", "procedure"));
    expect(details.returnType).toBeNull();
    // The procedure is created without DETERMINISTIC, and the server's default is NOT
    // DETERMINISTIC.
    expect(details.options.deterministic).toBe(false);
    expect(details.parameters.map((parameter) => [parameter.name, parameter.mode])).toEqual([
      ["p_id", "in"],
      ["p_done", "out"],
    ]);
  });

  // The second case uses a name that exists, but as a procedure: the kind has to match as well as
  // the name.
  it.each([
    ["procedure", "nope"],
    ["function", "close_order"],
  ] as const)("fails for a %s named %s that is not there", async (kind, name) => {
    await expect(session.describeRoutine(routine(name, kind))).rejects.toThrow(
      `No ${kind} named ${scratch.name}.${name} is visible to this user.`,
    );
  });

  it("shows no statement to a login that may not read it", async () => {
    const other = await openOutsider();
    try {
      const details = await other.describeRoutine(routine("close_order", "procedure"));
      // EXECUTE makes the routine visible, so the call succeeds instead of failing as for an
      // unknown name. Only the statement is null, and the second limitation says why.
      expect(details.definition).toBeNull();
      expect(details.limitations).toEqual([ROUTINE_REPLACE_LIMITATION, SHOW_CREATE_REFUSED_LIMITATION]);
    } finally {
      await other.close();
    }
  });
});

describe("schemaGraph", () => {
  it("gives the base tables with their columns, the foreign keys and the routines", async () => {
    const graph = await session.schemaGraph(scratch.name);
    expect(graph.database).toBe(scratch.name);
    // Server collation order: "_" sorts after letters.
    expect(graph.tables.map((t) => t.name)).toEqual(["customers", "orders", "order_lines"]);
    // MySQL has no schema level below the database, so the schema field repeats the database name.
    expect(graph.tables.every((t) => t.schema === scratch.name)).toBe(true);
    expect(graph.tables[0]?.columns).toEqual([
      { name: "id", dataType: "int(11)", nullable: false, isPrimaryKey: true, isForeignKey: false },
      { name: "name", dataType: "varchar(40)", nullable: false, isPrimaryKey: false, isForeignKey: false },
    ]);
    expect(graph.tables[1]?.columns.find((column) => column.name === "customer_id")).toEqual({
      name: "customer_id",
      dataType: "int(11)",
      nullable: true,
      isPrimaryKey: false,
      isForeignKey: true,
    });
    // The key from orders to itself is kept here, unlike in the dependency graph. The keys follow
    // the order of the tables above.
    expect(graph.foreignKeys.map((key) => [key.fromTable, key.name, key.toTable])).toEqual([
      ["orders", "orders_customer", "customers"],
      ["orders", "orders_parent", "orders"],
      ["order_lines", "lines_order", "orders"],
    ]);
    expect(graph.routines).toEqual([
      { schema: scratch.name, name: "close_order", kind: "procedure" },
      { schema: scratch.name, name: "order_count", kind: "function" },
      { schema: scratch.name, name: "touch_customers", kind: "procedure" },
    ]);
  });

  it("gives a database without tables its routines only", async () => {
    // Having no tables is not an error: the result keeps its full shape, with empty lists.
    expect(await session.schemaGraph(empty.name)).toEqual({
      database: empty.name,
      tables: [],
      foreignKeys: [],
      routines: [{ schema: empty.name, name: "only_routine", kind: "procedure" }],
    });
  });
});
