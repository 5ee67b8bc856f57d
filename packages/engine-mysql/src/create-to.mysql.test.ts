/*
 * Runs generated scripts against a live MariaDB server and checks that they rebuild what they
 * describe. A fixture is created in a source database; its objects are collected from the
 * session's tree, the event by name, and scripted once. The scripts then run in an empty replay
 * database, and the catalogues of both are compared. Databases, connections, objects and scripts
 * are shared, and the tests build on each other in order: the first replay makes the copy that
 * later tests script again, drop from and alter.
 */
import {
  decodeNodeId,
  diffTableModels,
  renderAlterTableScript,
  type ScriptObjectTarget,
  scriptObject,
} from "@tavrin/engine-core";
import { columnModelSchema, indexModelSchema, type TableModel, type TreeNode } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

const { mysql: server } = inject("services");

// Every kind of object the tree shows, and an event, each statement on its own.
const FIXTURE = [
  `CREATE TABLE customers (
    id int(10) unsigned NOT NULL AUTO_INCREMENT,
    email varchar(200) NOT NULL,
    name varchar(100) COLLATE utf8mb4_bin NOT NULL DEFAULT 'n/a' COMMENT 'Shown name',
    mood enum('sad','ok','happy','it''s (fine)') NOT NULL DEFAULT 'ok',
    flags set('a','b','c') DEFAULT NULL,
    balance decimal(12,2) unsigned zerofill DEFAULT NULL,
    small tinyint(1) NOT NULL DEFAULT 0,
    created timestamp NOT NULL DEFAULT current_timestamp(),
    updated datetime(3) DEFAULT NULL ON UPDATE current_timestamp(3),
    touched timestamp NOT NULL DEFAULT current_timestamp() ON UPDATE current_timestamp(),
    doubled int(11) GENERATED ALWAYS AS (small * 2) STORED,
    label varchar(320) GENERATED ALWAYS AS (concat(name, '<', email, '>')) VIRTUAL,
    bio text,
    doc json,
    place point NOT NULL,
    PRIMARY KEY (id),
    UNIQUE KEY customers_email (email),
    KEY customers_bio_prefix (bio(20)),
    KEY customers_name_desc (name DESC, email(10)),
    FULLTEXT KEY customers_bio_ft (bio),
    SPATIAL KEY customers_place (place),
    CONSTRAINT customers_small_ck CHECK (small in (0, 1))
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci COMMENT='People who buy'`,
  `CREATE TABLE orders (
    id bigint unsigned NOT NULL AUTO_INCREMENT PRIMARY KEY,
    customer_id int(10) unsigned NOT NULL,
    amount decimal(10,2) NOT NULL,
    note varchar(40),
    CONSTRAINT orders_customer_fk FOREIGN KEY (customer_id) REFERENCES customers (id) ON DELETE CASCADE,
    CONSTRAINT orders_amount_ck CHECK (amount >= 0),
    UNIQUE KEY orders_unique_note (customer_id, note)
  ) ENGINE=InnoDB`,
  "CREATE INDEX orders_amount_ix ON orders (amount)",
  `CREATE TABLE readings (id int NOT NULL, taken date NOT NULL, PRIMARY KEY (id, taken))
    PARTITION BY RANGE (year(taken)) (PARTITION p2023 VALUES LESS THAN (2024), PARTITION pmax VALUES LESS THAN MAXVALUE)`,
  "CREATE TABLE buckets (id int) PARTITION BY HASH (id) PARTITIONS 3",
  `CREATE ALGORITHM=MERGE SQL SECURITY INVOKER VIEW big_orders AS
    SELECT id, amount FROM orders WHERE amount > 100 WITH LOCAL CHECK OPTION`,
  "CREATE VIEW customer_names AS SELECT c.id, c.name, 'it''s' AS quip FROM customers c",
  `CREATE PROCEDURE bump(IN step decimal(10,2))
    BEGIN
      UPDATE orders SET amount = amount + step;
      SELECT ROW_COUNT() AS changed;
    END`,
  "CREATE FUNCTION add_tax(amount decimal(10,2)) RETURNS decimal(10,2) DETERMINISTIC RETURN amount * 1.2",
  `CREATE TRIGGER orders_note BEFORE INSERT ON orders FOR EACH ROW
    BEGIN
      IF NEW.note IS NULL THEN SET NEW.note = 'none'; END IF;
    END`,
  "CREATE TRIGGER orders_audit AFTER UPDATE ON orders FOR EACH ROW SET @last_order = NEW.id",
  `CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY STARTS '2030-01-01 02:00:00' DISABLE COMMENT 'Nightly'
    DO DELETE FROM orders WHERE amount = 0`,
];

// Events are no tree kind; script-as names them by kind all the same.
const EVENTS = ["nightly"];

/**
 * The SHOW CREATE keyword and result column of each kind. The column must be spelled as the server
 * returns it: a missing one would read as the text "undefined" on both sides and compare as equal.
 */
const SHOW: Readonly<Record<string, [string, string]>> = {
  table: ["TABLE", "Create Table"],
  view: ["VIEW", "Create View"],
  procedure: ["PROCEDURE", "Create Procedure"],
  function: ["FUNCTION", "Create Function"],
  trigger: ["TRIGGER", "SQL Original Statement"],
  event: ["EVENT", "Create Event"],
};

interface ScriptedObject {
  target: ScriptObjectTarget;
}

/**
 * The two Sql connections run plain statements with their database as the default, while source
 * and replay are sessions of the engine over the same two databases.
 */
let admin: mysql.Connection;
let sourceDb: { name: string; drop(): Promise<void> };
let replayDb: { name: string; drop(): Promise<void> };
let sourceSql: mysql.Connection;
let replaySql: mysql.Connection;
let source: MysqlSession;
let replay: MysqlSession;
/**
 * Filled once during setup, as is the map of scripts below. Both describe the fixture as first
 * created, so they no longer fit customers once the last test has altered it.
 */
let objects: ScriptedObject[] = [];
const created = new Map<string, string>();

/**
 * Sends the statements one at a time. The first that fails ends the run, with the earlier ones
 * already in effect.
 */
async function run(connection: mysql.Connection, sql: string): Promise<void> {
  for (const statement of splitStatements(sql, "mysql")) await connection.query(statement.text);
}

/** The server's own CREATE text of each object of the connection's database, and its table list. */
async function catalogue(connection: mysql.Connection): Promise<Record<string, unknown>> {
  // The schema to read comes from the connection itself, so it must have been opened with a
  // default database. That lets one function serve both sides.
  const [[current]] = await connection.query<mysql.RowDataPacket[]>("SELECT DATABASE() AS db");
  const db = current?.db;
  const shapes: Record<string, unknown> = {};
  // Each query passed here needs exactly one placeholder, for the schema, and must name its
  // columns kind and name.
  const list = async (sql: string): Promise<Array<[string, string]>> => {
    const [rows] = await connection.query<mysql.RowDataPacket[]>(sql, [db]);
    return rows.map((row) => [String(row.kind), String(row.name)]);
  };
  // The kinds are made to match the keys of SHOW: the server's PROCEDURE becomes procedure, and a
  // row of TABLES that is not a VIEW counts as a table.
  const named = [
    ...(await list(
      "SELECT IF(TABLE_TYPE = 'VIEW', 'view', 'table') AS kind, TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = ?",
    )),
    ...(await list(
      "SELECT LOWER(ROUTINE_TYPE) AS kind, ROUTINE_NAME AS name FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = ?",
    )),
    ...(await list(
      "SELECT 'trigger' AS kind, TRIGGER_NAME AS name FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = ?",
    )),
    ...(await list(
      "SELECT 'event' AS kind, EVENT_NAME AS name FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ?",
    )),
  ];
  for (const [kind, name] of named) {
    const [keyword, column] = SHOW[kind] ?? ["TABLE", "Create Table"];
    // The name is unqualified, so the server looks it up in the connection's default database. The
    // two sides can only match when the returned text does not name that database either.
    const [rows] = await connection.query<mysql.RowDataPacket[]>(`SHOW CREATE ${keyword} \`${name}\``);
    // The next auto-increment value is data, not definition.
    shapes[`${kind} ${name}`] = String(rows[0]?.[column]).replace(/ AUTO_INCREMENT=\d+/, "");
  }
  // The selected columns leave out the schema, which differs between the two sides. The order by
  // name matters because the rows are later compared position by position.
  const [triggers] = await connection.query<mysql.RowDataPacket[]>(
    `SELECT TRIGGER_NAME, ACTION_TIMING, EVENT_MANIPULATION, EVENT_OBJECT_TABLE, ACTION_ORIENTATION, ACTION_STATEMENT
     FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = ? ORDER BY TRIGGER_NAME`,
    [db],
  );
  shapes.triggers = triggers;
  // The fixture holds a single event, so these rows need no order.
  const [events] = await connection.query<mysql.RowDataPacket[]>(
    "SELECT EVENT_NAME, STATUS, EVENT_DEFINITION, INTERVAL_VALUE, INTERVAL_FIELD, STARTS, EVENT_COMMENT FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ?",
    [db],
  );
  shapes.events = events;
  return shapes;
}

/**
 * Nodes of these kinds are not collected, though the walk still goes through those with children.
 * A column needs no script of its own, as it is written with its table.
 */
const CONTAINERS: ReadonlySet<string> = new Set(["database", "schema", "folder", "column"]);

/**
 * A part that the node id does not carry becomes an empty string.
 */
const targetOf = (node: TreeNode): ScriptObjectTarget => {
  const ref = decodeNodeId(node.id);
  return { database: ref.database ?? "", schema: ref.schema ?? "", name: ref.name ?? "", kind: ref.kind };
};

/**
 * Walks the tree depth first and puts each object before whatever lies below it.
 */
async function objectsBelow(session: MysqlSession, node: TreeNode): Promise<ScriptedObject[]> {
  const found: ScriptedObject[] = [];
  for (const child of await session.listChildren(decodeNodeId(node.id))) {
    if (!CONTAINERS.has(child.kind)) found.push({ target: targetOf(child) });
    // This is asked of collected objects as well as of folders, since an object can hold others
    // below it.
    if (child.hasChildren) found.push(...(await objectsBelow(session, child)));
  }
  return found;
}

/**
 * The database is left out of the key, so an object and its copy share one, as in "table orders".
 */
const keyOf = ({ target }: ScriptedObject): string => `${target.kind} ${target.name}`;

/** Runs each script on the replay side in passes, so that one that needs another waits for it. */
async function replayAll(scripts: ReadonlyArray<readonly [string, string]>): Promise<void> {
  // Take a view listed before its table: in pass one the view fails and the table succeeds, so one
  // of two is left; in pass two the view succeeds and the loop ends.
  let pending = [...scripts];
  while (pending.length > 0) {
    const failed: Array<readonly [string, string, string]> = [];
    for (const [key, sql] of pending) {
      // A failed script starts again from its first statement in the next pass. It therefore has
      // to fail before it creates anything, or it would meet its own object there.
      await run(replaySql, sql).catch((error: Error) => failed.push([key, sql, error.message]));
    }
    // When a whole pass gets nothing through, waiting cannot help, so all remaining errors are
    // thrown together. Any other pass shortens the list, which is what makes the loop end.
    if (failed.length === pending.length) {
      throw new Error(failed.map(([key, sql, message]) => `${key}: ${message}\n${sql}`).join("\n\n"));
    }
    pending = failed.map(([key, sql]) => [key, sql] as const);
  }
}

beforeAll(async () => {
  admin = await adminConnection(server);
  sourceDb = await scratchDatabase(admin, "create_to_src");
  replayDb = await scratchDatabase(admin, "create_to_dst");
  sourceSql = await adminConnection(server, sourceDb.name);
  replaySql = await adminConnection(server, replayDb.name);
  // Each entry goes to the server unsplit, with the semicolons of its body. The order counts:
  // customers comes before orders for the foreign key, and tables come before their views and
  // triggers.
  for (const statement of FIXTURE) await sourceSql.query(statement);
  source = await openSession(server, { database: sourceDb.name });
  replay = await openSession(server, { database: replayDb.name });
  // Starting the walk at this one node keeps the server's other databases out of the list.
  const databaseNode = (await source.listChildren(null)).find((node) => node.name === sourceDb.name);
  if (databaseNode === undefined) throw new Error(`no database node ${sourceDb.name}`);
  objects = [
    ...(await objectsBelow(source, databaseNode)),
    ...EVENTS.map((name) => ({ target: { database: sourceDb.name, schema: "", name, kind: "event" } })),
  ];
  for (const object of objects) {
    // An object that cannot be scripted does not end the setup. The reason is stored under its key
    // in place of the script, and the others still get theirs.
    const sql = await scriptObject("mysql", source, object.target, "create").catch(
      (error: Error) => `-- could not script: ${error.message}`,
    );
    created.set(keyOf(object), sql);
  }
}, 60_000);

// The optional calls cover a setup that stopped halfway. Connections close before their databases
// are dropped, and admin ends last because the scratch databases were made through it.
afterAll(async () => {
  await source?.close();
  await replay?.close();
  await sourceSql?.end();
  await replaySql?.end();
  await sourceDb?.drop();
  await replayDb?.drop();
  await admin?.end();
});

// Indexes and check constraints come with their table's script; their own is tried with drop and create.
const WITH_TABLE: ReadonlySet<string> = new Set(["index", "check"]);

describe("CREATE To on MariaDB", () => {
  it("finds every kind of object the fixture holds in the tree", () => {
    const kinds = new Set(objects.map((object) => object.target.kind));
    // The whole set is compared, so a kind that newly appears in the tree fails here as much as a
    // missing one, and the list of kinds tried below stays complete.
    expect([...kinds].sort()).toEqual(
      ["check", "event", "function", "index", "procedure", "table", "trigger", "view"].sort(),
    );
  });

  it("recreates every object in a fresh database, catalogue for catalogue", async () => {
    // Indexes and checks stay out, since their table's script has already made them and a second
    // creation would meet the same name.
    const own = objects.filter((object) => !WITH_TABLE.has(object.target.kind));
    await replayAll(own.map((object) => [keyOf(object), created.get(keyOf(object)) ?? ""] as const));
    const [expected, actual] = [await catalogue(sourceSql), await catalogue(replaySql)];
    // Comparing object by object puts the key into the failure message. An object missing from the
    // copy shows as undefined, and the comparison of key lists afterwards catches anything that
    // only the copy has.
    for (const key of Object.keys(expected)) {
      expect({ key, shape: actual[key] }).toEqual({ key, shape: expected[key] });
    }
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(["table", "view", "procedure", "function", "trigger", "event", "index", "check"])(
    "scripts each %s of the replayed database as it scripts the original",
    async (kind) => {
      // Needs the copy made by the test before this one.
      const ofKind = objects.filter((object) => object.target.kind === kind);
      expect(ofKind.length).toBeGreaterThan(0);
      for (const object of ofKind) {
        // Only the database differs from the first scripting, yet the text must come out
        // identical. A script that named its database would fail here.
        const target = { ...object.target, database: replayDb.name };
        const again = await scriptObject("mysql", replay, target, "create");
        expect({ key: keyOf(object), sql: again }).toEqual({
          key: keyOf(object),
          sql: created.get(keyOf(object)),
        });
      }
    },
  );

  it("drops and recreates each index and check constraint from its own script", async () => {
    // The state of the copy is the reference here, because the scripts below run on it and must
    // leave it as it was.
    const before = await catalogue(replaySql);
    // Indexes behind the primary key or a unique constraint go with it, a column's own check with the column.
    const owned = new Set<string>();
    for (const table of objects.filter((object) => object.target.kind === "table")) {
      const model = await source.tableModel({ ...table.target, kind: "table" });
      const keys = [
        ...model.indexes.filter((index) => index.fromConstraint),
        ...(model.primaryKey ? [model.primaryKey] : []),
      ];
      // Written in the form keyOf gives, with the table before the index name, so that the filter
      // below can look objects up directly.
      for (const key of keys) owned.add(`index ${table.target.name}.${key.name}`);
      // The doc column brings such a check: MariaDB stores json as longtext with json_valid on
      // that column.
      for (const check of model.checkConstraints.filter((candidate) => candidate.column)) {
        owned.add(`check ${table.target.name}.${check.name}`);
      }
    }
    const nested = objects.filter(
      (object) => WITH_TABLE.has(object.target.kind) && !owned.has(keyOf(object)),
    );
    // Without this floor, a filter that dropped too much would leave the loop nothing to do and
    // the test would still pass.
    expect(nested.length).toBeGreaterThan(4);
    for (const object of nested) {
      // The script is made from the source but runs on the copy, so it relies on names without a
      // database.
      const sql = await scriptObject("mysql", source, object.target, "dropAndCreate");
      await run(replaySql, sql).catch((error: Error) => {
        throw new Error(`${keyOf(object)}: ${error.message}\n${sql}`);
      });
    }
    const after = await catalogue(replaySql);
    for (const key of Object.keys(before))
      expect({ key, shape: after[key] }).toEqual({ key, shape: before[key] });
  });
});

describe("change scripts on MariaDB", () => {
  const model = (session: MysqlSession, database: string, name: string): Promise<TableModel> =>
    session.tableModel({ database, schema: "", name, kind: "table" });

  it("replays the table designer's script of a changed copy", async () => {
    const base = await model(replay, replayDb.name, "orders");
    // Built on the model read from the server, so everything untouched stays as reported. The edit
    // changes a type, makes note required, appends a column, drops the check and adds two indexes.
    const edited: TableModel = {
      ...base,
      columns: [
        ...base.columns.map((column) =>
          column.name === "amount"
            ? { ...column, dataType: "decimal unsigned", typeArgs: "12,2" }
            : column.name === "note"
              ? { ...column, nullable: false, defaultValue: "'-'", comment: "Free text" }
              : column,
        ),
        columnModelSchema.parse({
          name: "placed",
          dataType: "datetime",
          typeArgs: "3",
          defaultValue: "current_timestamp(3)",
          onUpdate: "current_timestamp(3)",
          ordinal: 99,
        }),
      ],
      checkConstraints: [],
      indexes: [
        ...base.indexes,
        indexModelSchema.parse({ name: "orders_note_ft", columns: ["note"], method: "FULLTEXT" }),
        indexModelSchema.parse({ name: "orders_note_prefix", columns: ["`note`(8)"], method: "BTREE" }),
      ],
    };
    const diff = diffTableModels("mysql", base, edited);
    await run(replaySql, renderAlterTableScript("mysql", diff, base));
    // The model is read back from the server, so an empty diff means the script really reached the
    // edited state rather than merely running without an error.
    const after = await model(replay, replayDb.name, "orders");
    expect(diffTableModels("mysql", after, edited).changes).toEqual([]);
  });

  it("replays schema compare's script that turns the copy into the changed original", async () => {
    // These run on the source only. From here on it differs from the copy, and the script has to
    // close that gap.
    for (const statement of [
      "ALTER TABLE customers ADD COLUMN `rank` smallint(5) unsigned NOT NULL DEFAULT 0",
      "ALTER TABLE customers MODIFY email varchar(320) NOT NULL",
      "ALTER TABLE customers DROP COLUMN flags",
      "ALTER TABLE customers MODIFY doc longtext COLLATE utf8mb4_bin NULL COMMENT 'Raw' CHECK (json_valid(`doc`))",
      "ALTER TABLE customers ADD FULLTEXT INDEX customers_email_ft (email)",
      "ALTER TABLE customers ADD INDEX customers_rank_ix (`rank` DESC)",
    ]) {
      await sourceSql.query(statement);
    }
    // The diff goes from the copy to the source, and the renderer gets the copy as its base,
    // because the copy is the side the script changes.
    const target = await model(replay, replayDb.name, "customers");
    const wanted = await model(source, sourceDb.name, "customers");
    const diff = diffTableModels("mysql", target, wanted);
    await run(replaySql, renderAlterTableScript("mysql", diff, target));
    // The server's full CREATE text is compared, so column order, comments and collations count
    // even where a table model might not hold them.
    const shape = async (connection: mysql.Connection) => (await catalogue(connection))["table customers"];
    expect(await shape(replaySql)).toEqual(await shape(sourceSql));
  });
});
