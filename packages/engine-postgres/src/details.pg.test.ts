/*
 * Runs the catalogue reads of a session against a live PostgreSQL server: the object tree, object
 * details, the table model and the database model. An admin client first builds a schema of
 * fixtures, and a separate session, the one under test, then reads them. The tests share these
 * fixtures, so names, column order and constraints in the setup are part of many expectations. One
 * test adds a copied table, and the teardown drops the schema with everything in it. A few cases
 * call pure helpers directly and need no data.
 */
import { decodeNodeId, encodeNodeId, type ObjectTarget, renderCreateTable } from "@tavrin/engine-core";
import { treeNodeSchema } from "@tavrin/shared";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { referentialAction, splitType } from "./details";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";
import { formatRowEstimate } from "./tree";

/**
 * The connection settings are provided by the test runner's global setup and read here through
 * inject.
 */
const { postgres } = inject("services");
/**
 * The process id and the time keep parallel runs apart on one server. The name has just lowercase
 * letters, digits and underscores, so it can go into SQL without quotes.
 */
const schema = `details_${process.pid}_${Date.now()}`;
let admin: pg.Client;
let session: PostgresSession;

/**
 * Carries no signature; tests that need one overload of a function spread this object and add it.
 */
const target = (name: string, kind: ObjectTarget["kind"] = "table"): ObjectTarget => ({
  database: postgres.database,
  schema,
  name,
  kind,
});

/**
 * Sends the parts through encodeNodeId and decodeNodeId before listing, so a part that the node id
 * lost would show up in the result. The parts are spread last and can override the database or
 * schema.
 */
const children = (parts: Parameters<typeof encodeNodeId>[0]) =>
  session.listChildren(decodeNodeId(encodeNodeId({ database: postgres.database, schema, ...parts })));

beforeAll(async () => {
  admin = await adminClient(postgres);
  // The search_path set here stays in force on the admin connection, so unqualified names,
  // including the regclass cast, resolve inside the new schema. Writing 1500 into pg_class makes
  // the empty table "estimated" look analysed without inserting rows, and needs a role that may
  // change the catalogue. The table never_analysed is its counterpart, left as created.
  await admin.query(`
    CREATE SCHEMA ${schema};
    SET search_path = ${schema};
    CREATE TABLE customers (id int PRIMARY KEY, name varchar(40) NOT NULL DEFAULT 'anon');
    CREATE TABLE orders (
      id int GENERATED ALWAYS AS IDENTITY (START WITH 100 INCREMENT BY 5) PRIMARY KEY,
      customer_id int REFERENCES customers (id) ON DELETE CASCADE,
      price numeric(10,2) CONSTRAINT positive_price CHECK (price > 0),
      doubled numeric GENERATED ALWAYS AS (price * 2) STORED,
      code text
    );
    CREATE UNIQUE INDEX orders_code ON orders (code) INCLUDE (price) WHERE code IS NOT NULL;
    CREATE TABLE never_analysed (id int);
    CREATE TABLE estimated (id int);
    CREATE VIEW order_view AS SELECT id, price FROM orders;
    CREATE MATERIALIZED VIEW order_totals AS SELECT customer_id, sum(price) AS total FROM orders GROUP BY 1;
    CREATE SEQUENCE counter;
    CREATE FUNCTION twice(a int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT a * 2';
    CREATE FUNCTION twice(a int, b int) RETURNS int LANGUAGE sql AS 'SELECT a * b';
    CREATE FUNCTION nothing() RETURNS int LANGUAGE sql AS 'SELECT 1';
    CREATE FUNCTION numbers() RETURNS SETOF int LANGUAGE sql AS 'SELECT 1';
    CREATE PROCEDURE tidy() LANGUAGE sql AS 'SELECT 1';
    CREATE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
    CREATE TRIGGER orders_touch BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION touch();
    ALTER TABLE orders DISABLE TRIGGER orders_touch;
    UPDATE pg_class SET reltuples = 1500 WHERE oid = 'estimated'::regclass;
    CREATE TABLE typed (
      stamp timestamp(3) without time zone,
      zoned time(6) with time zone,
      tags character varying(20)[],
      grid numeric(10,2)[][],
      "a,b" int,
      "Mixed" text
    );
    CREATE INDEX typed_expr ON typed (lower("Mixed"), "a,b") INCLUDE (stamp);
    CREATE AGGREGATE total_of(int) (SFUNC = int4pl, STYPE = int, INITCOND = '0');
  `);
  // Opened after the fixtures exist, so nothing the session reads can predate them.
  session = await openSession(postgres);
});

afterAll(async () => {
  // The session is still undefined if the setup failed before opening it; the optional call lets
  // the schema be dropped even then.
  await session?.close();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
});

describe("object tree", () => {
  it("lists connectable databases, marking the current one", async () => {
    const nodes = await session.listChildren(null);
    const current = nodes.find((node) => node.label === postgres.database);
    expect(current?.detail).toBe("connected");
    expect(nodes.map((node) => node.label)).not.toContain("template0");
    // By default template1 accepts connections, unlike template0, so being connectable is not
    // enough to be listed.
    expect(nodes.map((node) => node.label)).not.toContain("template1");
  });

  it("lists user schemas and the Extensions folder last, hiding extension-only schemas", async () => {
    const nodes = await session.listChildren(
      decodeNodeId(encodeNodeId({ kind: "database", database: postgres.database })),
    );
    const labels = nodes.map((node) => node.label);
    expect(labels).toContain(schema);
    expect(labels).toContain("public");
    expect(labels).not.toContain("pgagent");
    expect(labels).not.toContain("cron");
    // Position matters here: the folder has to come after the schemas, wherever its label would
    // sort.
    expect(labels.at(-1)).toBe("Extensions");
  });

  it("gives a schema its six folders", async () => {
    const nodes = await children({ kind: "schema" });
    // Comparing the whole array fixes the order of the folders as well as their presence.
    expect(nodes.map((node) => node.label)).toEqual([
      "Tables",
      "Views",
      "Materialized Views",
      "Stored Procedures",
      "Functions",
      "Sequences",
    ]);
  });

  it("shows row estimates only for analysed tables", async () => {
    const nodes = await children({ kind: "folder", folder: "tables" });
    const detail = (label: string) => nodes.find((node) => node.label === label)?.detail;
    expect(detail("never_analysed")).toBeUndefined();
    // The pattern accepts anything between the 1 and the 500, so the result may use a comma, a
    // point or a space as its thousands separator.
    expect(detail("estimated")).toMatch(/^~.*1.*500 rows$/);
    // Keys in the contract's order, so that the answer's check takes the nodes as they are.
    const order = Object.keys(treeNodeSchema.shape);
    // The left side holds the contract's keys that the node has, in the contract's order. A node
    // with its keys in another order, or with a key unknown to the contract, therefore fails.
    for (const node of nodes) expect(order.filter((key) => key in node)).toEqual(Object.keys(node));
  });

  // The first entry of a row is the folder and the rest are the expected label and detail pairs. A
  // routine without arguments has no detail. The function numbers returns SETOF, which puts it
  // among the table-valued ones although it yields plain integers.
  it.each([
    ["scalarFunctions", ["nothing", undefined], ["twice", "a integer"], ["twice", "a integer, b integer"]],
    ["tableValuedFunctions", ["numbers", undefined]],
    ["procedures", ["tidy", undefined]],
  ])("lists %s with identity arguments as details", async (folder, ...expected) => {
    const nodes = await children({ kind: "folder", folder });
    // The trigger function touch is a fixture for another test and is dropped before the
    // comparison.
    expect(nodes.filter((node) => node.label !== "touch").map((node) => [node.label, node.detail])).toEqual(
      expected,
    );
  });

  it("gives each overload of a function its own node id", async () => {
    const nodes = (await children({ kind: "folder", folder: "scalarFunctions" })).filter(
      (node) => node.label === "twice",
    );
    expect(nodes).toHaveLength(2);
    // Both overloads share database, schema, folder and name, so their ids can differ just by what
    // the node id holds of the arguments.
    expect(new Set(nodes.map((node) => node.id)).size).toBe(2);
  });

  it("lists an aggregate in its folder and describes it rather than calling it missing", async () => {
    const nodes = await children({ kind: "folder", folder: "aggregateFunctions" });
    expect(nodes.map((node) => [node.label, node.detail])).toEqual([["total_of", "integer"]]);
    const details = await session.describeObject({ ...target("total_of", "function"), signature: "integer" });
    // The server's pg_get_functiondef refuses aggregates, so this text cannot come from it as it
    // can for an ordinary function.
    expect(details.definition).toMatch(/AGGREGATE .*total_of/i);
    const routine = await session.describeRoutine({
      ...target("total_of", "function"),
      signature: "integer",
    });
    expect(routine.parameters.map((parameter) => parameter.dataType)).toEqual(["integer"]);
  });

  it("lists views, materialized views, sequences and extensions", async () => {
    const labels = async (folder: string) =>
      (await children({ kind: "folder", folder })).map((node) => node.label);
    expect(await labels("views")).toEqual(["order_view"]);
    expect(await labels("materializedViews")).toEqual(["order_totals"]);
    // A looser check than the two above, because the identity column of orders brings a sequence
    // of its own into the same schema.
    expect(await labels("sequences")).toContain("counter");
    // Extensions belong to the database and not to a schema, so the id is built here without the
    // schema that the children helper would add. A new PostgreSQL database has plpgsql installed
    // by default.
    const extensions = await session.listChildren(
      decodeNodeId(encodeNodeId({ kind: "folder", database: postgres.database, folder: "extensions" })),
    );
    expect(extensions.map((node) => node.label)).toContain("plpgsql");
  });

  it("expands a table into columns and its three folders", async () => {
    const nodes = await children({ kind: "table", name: "customers" });
    // Columns come first in table order and the folders after them. A folder has no detail, and
    // the fallback to null makes that visible in the comparison.
    expect(nodes.map((node) => [node.label, node.detail ?? null])).toEqual([
      ["id", "integer not null · pk"],
      ["name", "character varying(40) not null"],
      ["Indexes", null],
      ["Constraints", null],
      ["Triggers", null],
    ]);
    // A view offers no Indexes folder, unlike a table.
    const view = await children({ kind: "view", name: "order_view" });
    expect(view.filter((node) => node.kind === "folder").map((node) => node.label)).toEqual([
      "Constraints",
      "Triggers",
    ]);
  });

  it("lists indexes, check constraints and triggers of a table", async () => {
    const list = async (folder: string, table = "orders") =>
      (await children({ kind: "folder", folder, name: table })).map((node) => [
        node.name,
        node.detail ?? null,
      ]);
    // Node names here join the table and the object with a dot. The primary key's index is listed
    // too, with pk before unique.
    expect(await list("indexes")).toEqual([
      ["orders.orders_code", "unique · btree"],
      ["orders.orders_pkey", "pk · unique · btree"],
    ]);
    // The folder shows check constraints: orders also has a primary key and a foreign key, yet one
    // entry is expected. For the same reason customers, which has just a primary key, gives an
    // empty list below.
    expect(await list("constraints")).toEqual([["orders.positive_price", "((price > (0)::numeric))"]]);
    expect(await list("triggers")).toEqual([["orders.orders_touch", "disabled"]]);
    expect(await list("constraints", "customers")).toEqual([]);
  });

  // One name serves for each kind; among these fixtures counter is a sequence, and the answer is
  // expected to be empty for the other kinds as well.
  it.each(["sequence", "column", "index", "extension", "function"])(
    "gives a %s node no children",
    async (kind) => {
      expect(await children({ kind, name: "counter" })).toEqual([]);
    },
  );

  // Zero counts as no estimate here, just like a negative number, NaN or a value that is no
  // number.
  it.each([
    [1500, true],
    [0, false],
    [-1, false],
    [Number.NaN, false],
    ["x", false],
  ])("formats the estimate %s", (value, shown) => {
    expect(formatRowEstimate(value) !== undefined).toBe(shown);
  });
});

describe("object details", () => {
  it("describes a table's columns, indexes, keys, estimate and properties", async () => {
    const details = await session.describeObject(target("customers"));
    // Index 1 is the second column, with the one-based ordinal 2. The comparison is exact on the
    // keys, so a field added to the column details has to be added here.
    expect(details.columns[1]).toEqual({
      name: "name",
      dataType: "character varying(40)",
      nullable: false,
      isPrimaryKey: false,
      isForeignKey: false,
      defaultValue: "'anon'::character varying",
      ordinal: 2,
      maxLength: 40,
      comment: null,
    });
    // An existing table without rows gives 0, while a missing relation gives null.
    expect(details.rowCountEstimate).toBe(0);
    // definitionOf has no case for tables; a CREATE TABLE is rendered from the table model
    // instead.
    expect(details.definition).toBeNull();
    // A comment would be a fifth entry, but customers has none and empty values are dropped.
    expect(details.properties.map((pair) => pair.label)).toEqual([
      "Owner",
      "Tablespace",
      "Total size",
      "Persistence",
    ]);
    const orders = await session.describeObject(target("orders"));
    // The details list the INCLUDE column price together with the key column, whereas the table
    // model below keeps code alone in its columns.
    expect(orders.indexes.find((index) => index.name === "orders_code")?.columns).toEqual(["code", "price"]);
    expect(orders.foreignKeys).toEqual([
      {
        name: "orders_customer_id_fkey",
        fromSchema: schema,
        fromTable: "orders",
        fromColumns: ["customer_id"],
        toSchema: schema,
        toTable: "customers",
        toColumns: ["id"],
      },
    ]);
  });

  it("gives a view its CREATE statement and no estimate or properties", async () => {
    const view = await session.describeObject(target("order_view", "view"));
    // The schema name changes with each run, so the pattern accepts any quoted name in its place.
    // The layout of the query is the server's, hence the loose whitespace.
    expect(view.definition).toMatch(
      /^CREATE VIEW "[^"]+"\."order_view" AS\n\s*SELECT [\s\S]*\bprice\s+FROM \S*orders;$/,
    );
    expect(view.rowCountEstimate).toBeNull();
    expect(view.properties).toEqual([]);
    const materialized = await session.describeObject(target("order_totals", "materializedView"));
    expect(materialized.properties.length).toBeGreaterThan(0);
    expect(materialized.definition).toMatch(
      /^CREATE MATERIALIZED VIEW "[^"]+"\."order_totals" AS\n[\s\S]*\nWITH DATA;$/,
    );
    // rowEstimate answers for tables alone, so a materialized view has properties but no estimate.
    expect(materialized.rowCountEstimate).toBeNull();
  });

  it("gives a routine its CREATE statement for the chosen overload", async () => {
    const routine = await session.describeObject({
      ...target("twice", "function"),
      signature: "a integer, b integer",
    });
    // Both overloads are called twice, so the two arguments in the text prove that the signature
    // chose the right one.
    expect(routine.definition).toMatch(/CREATE OR REPLACE FUNCTION .*twice\(a integer, b integer\)/);
  });

  it("describes a missing relation with empty parts", async () => {
    // A missing relation resolves to empty parts and does not throw, in contrast to
    // describeRoutine, which throws when no routine matches.
    const details = await session.describeObject(target("missing"));
    expect(details).toMatchObject({
      columns: [],
      indexes: [],
      rowCountEstimate: null,
      definition: null,
      properties: [],
    });
  });
});

describe("table model", () => {
  it("maps columns, identity, generated columns, keys, checks, indexes and triggers", async () => {
    const model = await session.tableModel(target("orders"));
    const column = (name: string) => model.columns.find((entry) => entry.name === name);
    // The seed and the increment repeat START WITH 100 and INCREMENT BY 5 from the fixture.
    expect(column("id")).toMatchObject({
      identity: true,
      identitySeed: 100,
      identityIncrement: 5,
      defaultValue: null,
    });
    // The catalogue keeps defaults and generation expressions in the same place, so the model has
    // to file this one as computed and leave the default null.
    expect(column("doubled")).toMatchObject({
      computedExpression: "(price * (2)::numeric)",
      computedPersisted: true,
      defaultValue: null,
    });
    expect(column("price")).toMatchObject({ dataType: "numeric", typeArgs: "10,2" });
    expect(model.primaryKey).toEqual({ name: "orders_pkey", columns: ["id"], clustered: false });
    expect(model.foreignKeys[0]).toMatchObject({
      onDelete: "CASCADE",
      onUpdate: "NO ACTION",
      referencedSchema: schema,
    });
    // The parentheses of the condition stay, while the CHECK keyword has to be gone.
    expect(model.checkConstraints[0]?.expression).toMatch(/^\(.*\)$/);
    expect(model.checkConstraints[0]?.expression).not.toMatch(/check/i);
    const index = (name: string) => model.indexes.find((entry) => entry.name === name);
    expect(index("orders_code")).toMatchObject({
      columns: ["code"],
      unique: true,
      filter: "(code IS NOT NULL)",
      fromConstraint: false,
    });
    // An index that backs a constraint is marked, in contrast to orders_code, which was created on
    // its own.
    expect(index("orders_pkey")?.fromConstraint).toBe(true);
    expect(model.triggers[0]).toMatchObject({ name: "orders_touch", enabled: false });
    expect(model.triggers[0]?.definition).toMatch(/^CREATE TRIGGER/);
    // The table is an ordinary one, so neither its heap access method nor its persistence appears
    // as an option.
    expect(model.options).toEqual([{ label: "tablespace", value: "pg_default" }]);
  });

  it("keeps the character length as a type argument", async () => {
    const model = await session.tableModel(target("customers"));
    expect(model.columns[1]).toMatchObject({
      dataType: "character varying",
      typeArgs: "40",
      nullable: false,
      defaultValue: "'anon'::character varying",
    });
  });

  it("recreates a table from its model with the same column types", async () => {
    const model = await session.tableModel(target("typed"));
    // The indexes are emptied because index names are unique within a schema, and typed_expr
    // already exists beside the original table. The new name avoids the same clash for the table
    // itself.
    await admin.query(renderCreateTable("postgres", { ...model, name: "typed_copy", indexes: [] }));
    const types = async (table: string) =>
      (
        await admin.query(
          `SELECT a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod) AS type
           FROM pg_catalog.pg_attribute a WHERE a.attrelid = $1::regclass AND a.attnum > 0 ORDER BY a.attnum`,
          [`${schema}.${table}`],
        )
      ).rows;
    expect(await types("typed_copy")).toEqual(await types("typed"));
    // PostgreSQL does not record the number of array dimensions, so the column declared as
    // numeric(10,2)[][] comes back with one pair of brackets. Checking the literal types as well
    // keeps the comparison above from passing on two equal but wrong lists.
    expect((await types("typed")).map((row) => row.type)).toEqual([
      "timestamp(3) without time zone",
      "time(6) with time zone",
      "character varying(20)[]",
      "numeric(10,2)[]",
      "integer",
      "text",
    ]);
  });

  it("reads index columns from the catalogue: names as they are, expressions as text", async () => {
    const model = await session.tableModel(target("typed"));
    // The column named a,b would fall apart into two if the list were split at commas, and it has
    // to come without its quotes. The expression keeps the quotes around Mixed, because there they
    // are part of the SQL.
    expect(model.indexes.find((index) => index.name === "typed_expr")?.columns).toEqual([
      'lower("Mixed")',
      "a,b",
    ]);
    const details = await session.describeObject(target("typed"));
    expect(details.indexes.find((index) => index.name === "typed_expr")?.columns).toEqual([
      'lower("Mixed")',
      "a,b",
      "stamp",
    ]);
  });

  // The length or precision can stand in the middle of a type name, so the words after the
  // parentheses have to survive, as do the brackets of an array.
  it.each([
    ["integer", "integer", ""],
    ["character varying(255)", "character varying", "255"],
    ["numeric(10,2)", "numeric", "10,2"],
    ["timestamp(3) without time zone", "timestamp without time zone", "3"],
    ["character varying(20)[]", "character varying[]", "20"],
  ])("splits %s", (fullType, dataType, typeArgs) => {
    expect(splitType(fullType)).toEqual({ dataType, typeArgs });
  });

  // The code a has no entry in the lookup table and reaches NO ACTION through the fallback.
  it.each([
    ["c", "CASCADE"],
    ["n", "SET NULL"],
    ["d", "SET DEFAULT"],
    ["r", "RESTRICT"],
    ["a", "NO ACTION"],
  ])("maps the action code %s", (code, action) => {
    expect(referentialAction(code)).toBe(action);
  });
});

describe("database model", () => {
  it("reads the current database", async () => {
    const model = await session.databaseModel(postgres.database);
    expect(model.name).toBe(postgres.database);
    expect(model.characterSet).toBeTruthy();
    // In PostgreSQL a limit of -1 means that no limit is set.
    expect(model.connectionLimit).toBe(-1);
    expect(model.properties.map((pair) => pair.label)).toContain("allows connections");
  });

  it("gives only the name of a missing database", async () => {
    const model = await session.databaseModel("no_such_database_here");
    // The null owner and the empty list come from the schema's defaults, since the model is parsed
    // from the name alone.
    expect(model).toMatchObject({ name: "no_such_database_here", owner: null, properties: [] });
  });
});
