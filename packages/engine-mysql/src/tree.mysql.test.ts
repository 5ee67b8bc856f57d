/*
 * Runs listChildren against a live MariaDB server and compares the nodes it returns at each level,
 * from the databases down to a table's indexes, triggers and checks. One admin connection builds
 * two databases before the tests, one filled and one left empty, while a separate session does the
 * listing. Expected ids are built with encodeNodeId, and node ids are decoded again before they
 * are listed, so the id round trip is tested along with the tree. The tests share that session,
 * and the last one changes its current database.
 */
import { decodeNodeId, encodeNodeId, type NodeIdParts } from "@tavrin/engine-core";
import type { TreeNode } from "@tavrin/shared";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { quoteIdentifier } from "./identifiers";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";
import { listChildren } from "./tree";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let empty: { name: string; drop(): Promise<void> };
let session: MysqlSession;

/**
 * A legal MySQL name whose characters could clash with separators in an id or end a quoted
 * identifier early, so it goes through quoteIdentifier before it reaches any SQL. Beginning with
 * "a", it also comes first in the table list expected below.
 */
const ODD_TABLE = "a|b=c,`d";

beforeAll(async () => {
  // The admin connection has to come first, because both databases are created and filled through
  // it.
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "tree");
  empty = await scratchDatabase(admin, "tree_empty");
  const db = quoteIdentifier(scratch.name);
  const odd = quoteIdentifier(ODD_TABLE);
  // Order matters: orders must exist before its trigger and view are created. The objects are
  // picked for the details they give: chk_long has a clause longer than the tree shows, and the
  // check on qty is left unnamed.
  for (const statement of [
    `CREATE TABLE ${db}.orders (
      id int NOT NULL PRIMARY KEY,
      code varchar(10),
      qty int CHECK (qty > 0),
      UNIQUE KEY u_code (code),
      KEY ix_qty (qty) USING HASH,
      CONSTRAINT chk_long CHECK (code <> 'abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz')
    ) ENGINE=InnoDB`,
    `CREATE TABLE ${db}.counted (id int) ENGINE=MyISAM`,
    `CREATE TABLE ${db}.versioned (id int) WITH SYSTEM VERSIONING`,
    `CREATE TABLE ${db}.${odd} (${quoteIdentifier("k=1")} int, KEY ${quoteIdentifier("ix|1")} (${quoteIdentifier("k=1")}))`,
    `CREATE TRIGGER ${db}.orders_au AFTER UPDATE ON ${db}.orders FOR EACH ROW SET @touched = 1`,
    `CREATE VIEW ${db}.order_codes AS SELECT id, code FROM ${db}.orders`,
    `CREATE FUNCTION ${db}.label(x int) RETURNS varchar(20) DETERMINISTIC RETURN CONCAT('#', x)`,
    `CREATE PROCEDURE ${db}.refresh() SELECT 1`,
  ]) {
    await admin.query(statement);
  }
  // Each id sits in an array of its own because the driver expands a nested array after VALUES
  // into one group per row. MyISAM keeps an exact row count, so the estimate can be compared with
  // 1024; InnoDB's would only be approximate.
  const rows = Array.from({ length: 1024 }, (_, index) => [index]);
  await admin.query(`INSERT INTO ${db}.counted (id) VALUES ?`, [rows]);
  // Opened without changes, so its current database is the server's default one and not the
  // scratch database. Tests therefore name the database in their nodes until the last one switches
  // it.
  session = await openSession(server);
});

afterAll(async () => {
  // Opening the session is the last step of the setup, so it may be unset if an earlier step
  // failed. The admin connection ends last because both drops run on it.
  await session?.close();
  await scratch.drop();
  await empty.drop();
  await admin.end();
});

/**
 * Sends the parts through an encoded id and back, so listChildren gets the reference a stored id
 * would give it. Null stays null and stands for the root.
 */
const children = (parts: NodeIdParts | null): Promise<TreeNode[]> =>
  listChildren(session, parts === null ? null : decodeNodeId(encodeNodeId(parts)));
const labels = (nodes: readonly TreeNode[]): string[] => nodes.map((node) => node.label);
/**
 * With a name this is a folder below a table, such as the indexes of orders; without one it is a
 * folder directly below the database.
 */
const folder = (folderKey: string, name?: string): NodeIdParts => ({
  kind: "folder",
  database: scratch.name,
  ...(name === undefined ? {} : { schema: scratch.name, name }),
  folder: folderKey,
});

describe("listChildren", () => {
  it("lists the databases with their character set and never the system ones", async () => {
    const databases = await children(null);
    const names = labels(databases);
    expect(names).toEqual(expect.arrayContaining([scratch.name, empty.name]));
    for (const hidden of ["information_schema", "performance_schema", "mysql", "sys"]) {
      expect(names).not.toContain(hidden);
    }
    // The detail is the character set, utf8mb4 because scratchDatabase creates its databases with
    // it.
    expect(databases.find((node) => node.label === scratch.name)).toEqual({
      id: encodeNodeId({ kind: "database", database: scratch.name }),
      kind: "database",
      label: scratch.name,
      detail: "utf8mb4",
      database: scratch.name,
      name: scratch.name,
      hasChildren: true,
    });
    // Other test files make and drop their databases meanwhile, so only ours are compared.
    const fromServer = labels(await children({ kind: "server" }));
    // Filtering keeps the order, so this also checks that null and an explicit server node list
    // the two databases in the same sequence.
    expect(fromServer.filter((name) => name === scratch.name || name === empty.name)).toEqual(
      names.filter((name) => name === scratch.name || name === empty.name),
    );
  });

  it("gives a database its four folders, and Functions always its one subfolder", async () => {
    const folders = await children({ kind: "database", database: empty.name });
    expect(labels(folders)).toEqual(["Tables", "Views", "Stored Procedures", "Functions"]);
    expect(folders[0]).toEqual({
      id: encodeNodeId({ kind: "folder", database: empty.name, folder: "tables" }),
      kind: "folder",
      label: "Tables",
      database: empty.name,
      hasChildren: true,
    });
    // Goes on from the id of the returned node, as a caller opening the tree step by step would.
    const functions = await listChildren(session, decodeNodeId(folders[3]?.id ?? ""));
    expect(functions).toEqual([
      {
        id: encodeNodeId({ kind: "folder", database: empty.name, folder: "scalarFunctions" }),
        kind: "folder",
        label: "Scalar-valued Functions",
        database: empty.name,
        hasChildren: true,
      },
    ]);
    expect(await listChildren(session, decodeNodeId(functions[0]?.id ?? ""))).toEqual([]);
  });

  it("lists tables with their row estimate or engine, and a folder without a key as the tables", async () => {
    const tables = await children(folder("tables"));
    // MariaDB's system-versioned tables are base tables too.
    expect(labels(tables)).toEqual([ODD_TABLE, "counted", "orders", "versioned"]);
    const counted = tables.find((node) => node.label === "counted");
    // The expected text uses toLocaleString as the code does, so the test holds whatever thousands
    // separator the machine's locale has.
    expect(counted).toEqual({
      id: encodeNodeId({ kind: "table", database: scratch.name, name: "counted" }),
      kind: "table",
      label: "counted",
      detail: `~${(1024).toLocaleString()} rows`,
      database: scratch.name,
      schema: scratch.name,
      name: "counted",
      hasChildren: true,
    });
    // No rows were inserted into orders, so its estimate of 0 gives way to the engine name.
    expect(tables.find((node) => node.label === "orders")?.detail).toBe("InnoDB");
    expect(await children({ kind: "folder", database: scratch.name })).toEqual(tables);
  });

  // The last two keys have no case of their own in listFolder and must give an empty list, not an
  // error. A function shows its return type as detail, a procedure nothing.
  it.each([
    ["views", [{ label: "order_codes", kind: "view", hasChildren: true }]],
    ["procedures", [{ label: "refresh", kind: "procedure", hasChildren: false, detail: undefined }]],
    ["scalarFunctions", [{ label: "label", kind: "function", hasChildren: false, detail: "varchar(20)" }]],
    ["sequences", []],
    ["no such folder", []],
  ])("lists the %s folder", async (folderKey, expected) => {
    const nodes = await children(folder(folderKey));
    expect(
      nodes.map(({ label, kind, hasChildren, detail }) => ({ label, kind, hasChildren, detail })),
    ).toEqual(expected.map((node) => ({ detail: undefined, ...node })));
  });

  it("gives a table its columns and folders, and a view only its columns", async () => {
    const table = await children({ kind: "table", database: scratch.name, name: "orders" });
    expect(labels(table)).toEqual(["id", "code", "qty", "Indexes", "Constraints", "Triggers"]);
    // A column's id carries the schema and a name prefixed with its table, unlike a table's id,
    // which has no schema part.
    expect(table[0]).toMatchObject({
      id: encodeNodeId({ kind: "column", database: scratch.name, schema: scratch.name, name: "orders.id" }),
      detail: "int(11) not null · pk",
    });
    // The folder keeps the table in its name; listFolder reads it from there to know whose indexes
    // to list.
    expect(table[3]).toMatchObject({
      id: encodeNodeId({
        kind: "folder",
        database: scratch.name,
        schema: scratch.name,
        folder: "indexes",
        name: "orders",
      }),
      name: "orders",
    });
    const view = await children({ kind: "view", database: scratch.name, name: "order_codes" });
    expect(labels(view)).toEqual(["id", "code"]);
  });

  it("lists the indexes, triggers and checks of a table", async () => {
    const indexes = await children(folder("indexes", "orders"));
    // The order ignores case: "ix_qty" comes before "primary", whereas a plain comparison would
    // put the capitals of PRIMARY first. The engine may keep a BTREE although HASH was asked for,
    // so either method passes.
    expect(indexes.map(({ label, detail }) => [label, detail])).toEqual([
      ["ix_qty", expect.stringMatching(/^(HASH|BTREE)$/)],
      ["PRIMARY", "pk · unique · BTREE"],
      ["u_code", "unique · BTREE"],
    ]);
    expect(indexes[1]).toEqual({
      id: encodeNodeId({ kind: "index", database: scratch.name, name: "orders.PRIMARY" }),
      kind: "index",
      label: "PRIMARY",
      detail: "pk · unique · BTREE",
      database: scratch.name,
      schema: scratch.name,
      name: "orders.PRIMARY",
      hasChildren: false,
    });
    const triggers = await children(folder("triggers", "orders"));
    expect(triggers.map(({ label, detail, name }) => [label, detail, name])).toEqual([
      ["orders_au", "after update", "orders.orders_au"],
    ]);
    const checks = await children(folder("constraints", "orders"));
    const details = Object.fromEntries(checks.map((node) => [node.label, node.detail]));
    // MariaDB names a column's own check after the column, hence the label qty. The other clause
    // is cut at 48 characters: 11 up to and including the opening quote, then 37 letters, ending
    // at the second "k".
    expect(details).toEqual({
      qty: "`qty` > 0",
      chk_long: "`code` <> 'abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz'".slice(0, 48),
    });
  });

  it("escapes a table name holding | = and a backtick in ids and keeps it whole in names", async () => {
    const [table] = (await children(folder("tables"))).filter((node) => node.label === ODD_TABLE);
    expect(table?.id).toBe(encodeNodeId({ kind: "table", database: scratch.name, name: ODD_TABLE }));
    expect(decodeNodeId(table?.id ?? "")).toMatchObject({ name: ODD_TABLE });
    const nodes = await listChildren(session, decodeNodeId(table?.id ?? ""));
    expect(labels(nodes)).toEqual(["k=1", "Indexes", "Constraints", "Triggers"]);
    const indexes = await listChildren(session, decodeNodeId(nodes[1]?.id ?? ""));
    // The nested name joins table and index with a plain dot and escapes nothing; escaping belongs
    // to the id alone.
    expect(indexes.map(({ label, name }) => [label, name])).toEqual([["ix|1", `${ODD_TABLE}.ix|1`]]);
    expect(decodeNodeId(indexes[0]?.id ?? "")).toMatchObject({ kind: "index", name: `${ODD_TABLE}.ix|1` });
  });

  it("uses the session's database for a node that names none, and lists nothing for other kinds", async () => {
    // This changes the shared session for whatever runs after it, so a test added below would
    // start with the scratch database as its current one.
    await session.useDatabase(scratch.name);
    expect(labels(await children({ kind: "folder", folder: "views" }))).toEqual(["order_codes"]);
    // A procedure has no children, so its kind ends in the default branch of listChildren.
    expect(await children({ kind: "procedure", database: scratch.name, name: "refresh" })).toEqual([]);
  });
});
