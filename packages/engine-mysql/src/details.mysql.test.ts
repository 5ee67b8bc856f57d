/*
 * Checks table models, object details and database models against a live server. The setup hook
 * creates a scratch database over an admin connection, fills it with tables, a trigger, a view and
 * routines, and then opens the session that the tests read through. The tests only read, so they
 * share these fixtures and do not depend on each other's order. The closing hook ends the session,
 * drops the database and ends the admin connection.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import type { ObjectKind } from "@tavrin/shared";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { databaseModel, describeObject, tableModel } from "./details";
import { quoteIdentifier } from "./identifiers";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

/**
 * Vitest's inject hands over a value provided by the global setup, so these tests need a run in
 * which services is provided.
 */
const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let session: MysqlSession;

/**
 * Holds a pipe, an equals sign, a comma and a backtick, so code that joins names with such a
 * separator and splits them again would cut this one apart.
 */
const ODD_TABLE = "a|b=c,`d";
const ODD_COLUMN = "x,y";

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "details");
  const db = quoteIdentifier(scratch.name);
  const odd = quoteIdentifier(ODD_TABLE);
  const oddColumn = quoteIdentifier(ODD_COLUMN);
  // The order matters: parent precedes child and the odd table precedes refers, because a foreign
  // key needs its referenced table, and child precedes its trigger and view. References written
  // without a database resolve to the database of the table being created.
  for (const statement of [
    `CREATE TABLE ${db}.parent (a int, b int, PRIMARY KEY (a, b))`,
    `CREATE TABLE ${db}.child (
      id int(10) unsigned NOT NULL AUTO_INCREMENT PRIMARY KEY,
      c varchar(20) DEFAULT 'abc',
      n int NULL,
      g int AS (n * 2) STORED,
      v int AS (n + 1) VIRTUAL,
      q int CHECK (q > 0),
      pa int, pb int,
      CONSTRAINT chk_c CHECK (c <> 'x'),
      UNIQUE KEY u (c),
      CONSTRAINT fk_parent FOREIGN KEY (pa, pb) REFERENCES parent (a, b)
        ON DELETE CASCADE ON UPDATE NO ACTION
    ) ENGINE=InnoDB COMMENT ' the child '`,
    // Check names are per table on MariaDB: these must not show up under child.
    `CREATE TABLE ${db}.other (q int CHECK (q < 100), chk_c int, CONSTRAINT chk_c CHECK (chk_c > 1))`,
    `CREATE TABLE ${db}.plain (id int) ENGINE=MyISAM`,
    `CREATE TABLE ${db}.${odd} (${oddColumn} int NOT NULL, UNIQUE KEY ${quoteIdentifier("u,1")} (${oddColumn}))`,
    `CREATE TABLE ${db}.refers (r int, CONSTRAINT fk_odd FOREIGN KEY (r) REFERENCES ${odd} (${oddColumn}))`,
    `CREATE TRIGGER ${db}.child_bi BEFORE INSERT ON ${db}.child FOR EACH ROW SET NEW.n = 1`,
    `CREATE VIEW ${db}.child_view AS SELECT id, c FROM ${db}.child`,
    `CREATE FUNCTION ${db}.twice(x int) RETURNS int DETERMINISTIC RETURN x * 2`,
    `CREATE PROCEDURE ${db}.noop() SELECT 1`,
  ]) {
    // Awaited one at a time, since later statements build on the earlier ones.
    await admin.query(statement);
  }
  session = await openSession(server);
});

afterAll(async () => {
  // The session is opened last in the setup, so it is still unset when a fixture statement fails.
  // The optional call lets the scratch database be dropped even then.
  await session?.close();
  await scratch.drop();
  await admin.end();
});

/**
 * Reads scratch.name when called, so it works inside tests and hooks but not while the describe
 * blocks are being collected, when scratch is still unset.
 */
const target = (name: string, kind: ObjectKind = "table"): ObjectTarget => ({
  database: scratch.name,
  schema: scratch.name,
  name,
  kind,
});

describe("tableModel", () => {
  it("models keys, columns, checks, triggers, comment and options of a table", async () => {
    const model = await tableModel(session, target("child"));
    // The table comment was stored with a space at each end and is expected trimmed. The trigger
    // was created with database-qualified names, yet the pattern accepts its name and table only
    // without the database.
    expect(model).toMatchObject({
      database: scratch.name,
      schema: "",
      name: "child",
      primaryKey: { name: "PRIMARY", columns: ["id"], clustered: true },
      uniqueConstraints: [{ name: "u", columns: ["c"] }],
      foreignKeys: [
        {
          name: "fk_parent",
          columns: ["pa", "pb"],
          referencedSchema: scratch.name,
          referencedTable: "parent",
          referencedColumns: ["a", "b"],
          onDelete: "CASCADE",
          onUpdate: "NO ACTION",
        },
      ],
      triggers: [
        {
          name: "child_bi",
          timing: "BEFORE",
          events: ["INSERT"],
          enabled: true,
          definition: expect.stringMatching(
            /^CREATE DEFINER=`[^`]+`@`[^`]+` TRIGGER child_bi BEFORE INSERT ON child FOR EACH ROW SET NEW.n = 1$/,
          ),
        },
      ],
      comment: "the child",
      options: [
        { label: "engine", value: "InnoDB" },
        { label: "collation", value: expect.stringMatching(/^utf8mb4_/) },
      ],
    });
    // A unique index is both a constraint and an index backing it; the key's own index is neither.
    expect(model.indexes.find((index) => index.name === "u")).toEqual({
      name: "u",
      columns: ["c"],
      includedColumns: [],
      unique: true,
      clustered: false,
      filter: null,
      method: "BTREE",
      fromConstraint: true,
    });
    expect(model.indexes.map((index) => index.name)).not.toContain("PRIMARY");
    // Sorted because the order of checks is not part of the contract. The unnamed check on column
    // q is listed under the column's name. The table named other has checks called q and chk_c
    // too, so a lookup by check name alone would add q < 100 here.
    expect(model.checkConstraints.map(({ name, expression }) => [name, expression]).sort()).toEqual([
      ["chk_c", "`c` <> 'x'"],
      ["q", "`q` > 0"],
    ]);
    // Keyed by name for the single-column checks below; the next assertion covers the column order
    // separately.
    const columns = Object.fromEntries(model.columns.map((column) => [column.name, column]));
    expect(model.columns.map((column) => column.name)).toEqual(["id", "c", "n", "g", "v", "q", "pa", "pb"]);
    // The length is taken out of the middle of the type: int(10) unsigned becomes int unsigned
    // with 10 as its argument.
    expect(columns.id).toMatchObject({
      dataType: "int unsigned",
      typeArgs: "10",
      nullable: false,
      identity: true,
      identitySeed: null,
      ordinal: 1,
    });
    // STORED and VIRTUAL differ only in computedPersisted. A generated column has an expression in
    // place of a default, so defaultValue stays null for both.
    expect(columns.g).toMatchObject({
      computedExpression: "`n` * 2",
      computedPersisted: true,
      defaultValue: null,
    });
    expect(columns.v).toMatchObject({
      computedExpression: "`n` + 1",
      computedPersisted: false,
      defaultValue: null,
    });
    // The default is SQL text with its quotes, not the bare value abc.
    expect(columns.c).toMatchObject({ dataType: "varchar", typeArgs: "20", defaultValue: "'abc'" });
  });

  it("keeps a composite primary key in key order, out of the unique constraints and indexes", async () => {
    // The primary key appears once, as primaryKey. Its PRIMARY index must not be repeated as a
    // unique constraint or an index, so both lists are empty.
    const model = await tableModel(session, target("parent"));
    expect(model.primaryKey).toEqual({ name: "PRIMARY", columns: ["a", "b"], clustered: true });
    expect(model.uniqueConstraints).toEqual([]);
    expect(model.indexes).toEqual([]);
  });

  it("keeps names holding | = , and backticks whole", async () => {
    const model = await tableModel(session, target(ODD_TABLE));
    // One column is expected; splitting at the comma would give x and y as two.
    expect(model.columns.map((column) => column.name)).toEqual([ODD_COLUMN]);
    expect(model.uniqueConstraints).toEqual([{ name: "u,1", columns: [ODD_COLUMN] }]);
    // Covers the same names from the other end, where the odd table and column are the target of a
    // foreign key.
    const refers = await tableModel(session, target("refers"));
    expect(refers.foreignKeys).toMatchObject([
      { name: "fk_odd", columns: ["r"], referencedTable: ODD_TABLE, referencedColumns: [ODD_COLUMN] },
    ]);
  });

  it("gives a missing table an empty model without an error", async () => {
    // A table that does not exist gives empty lists and a null key, so a caller cannot rely on an
    // error to notice it.
    const model = await tableModel(session, target("no_such_table"));
    expect(model).toMatchObject({ columns: [], primaryKey: null, indexes: [], uniqueConstraints: [] });
  });
});

describe("describeObject", () => {
  it("describes a table with its columns, indexes, foreign keys, estimate and properties", async () => {
    // The empty database makes describeObject take the name from schema; the result must still
    // carry it in both fields.
    const details = await describeObject(session, { ...target("child"), database: "" });
    expect(details).toMatchObject({
      kind: "table",
      database: scratch.name,
      schema: scratch.name,
      name: "child",
    });
    // Here the type stays whole as int(10) unsigned, unlike in tableModel, where the length is
    // split off.
    expect(details.columns[0]).toEqual({
      name: "id",
      dataType: "int(10) unsigned",
      nullable: false,
      isPrimaryKey: true,
      isForeignKey: false,
      defaultValue: null,
      ordinal: 1,
      maxLength: null,
      comment: null,
    });
    expect(details.columns.find((column) => column.name === "pa")).toMatchObject({ isForeignKey: true });
    // The length counts characters: 20, although a utf8mb4 character can take up to 4 bytes.
    expect(details.columns.find((column) => column.name === "c")).toMatchObject({
      maxLength: 20,
      nullable: true,
    });
    // Compared without regard to order. The fk_parent index is not declared in the fixture: InnoDB
    // creates one on the referencing columns when no suitable index exists.
    expect(details.indexes).toEqual(
      expect.arrayContaining([
        { name: "PRIMARY", columns: ["id"], isUnique: true, isPrimary: true, type: "BTREE" },
        { name: "u", columns: ["c"], isUnique: true, isPrimary: false, type: "BTREE" },
        { name: "fk_parent", columns: ["pa", "pb"], isUnique: false, isPrimary: false, type: "BTREE" },
      ]),
    );
    expect(details.foreignKeys).toEqual([
      {
        name: "fk_parent",
        fromSchema: scratch.name,
        fromTable: "child",
        fromColumns: ["pa", "pb"],
        toSchema: scratch.name,
        toTable: "parent",
        toColumns: ["a", "b"],
      },
    ]);
    // No row was ever inserted, so 0 is a real estimate. Null is kept for objects that have none,
    // such as a view or a missing table.
    expect(details.rowCountEstimate).toBe(0);
    expect(details.definition).toBeNull();
    // Checks the exact labels and their order, while the next assertion checks only values that
    // are stable between servers.
    expect(details.properties.map((pair) => pair.label)).toEqual([
      "Engine",
      "Charset",
      "Collation",
      "Row format",
      "Auto increment",
      "Data size",
      "Index size",
      "Comment",
    ]);
    // The empty table still takes 16 KB, one InnoDB page of the default size, and its next
    // auto-increment value is 1.
    expect(details.properties).toEqual(
      expect.arrayContaining([
        { label: "Engine", value: "InnoDB" },
        { label: "Charset", value: "utf8mb4" },
        { label: "Auto increment", value: "1" },
        { label: "Data size", value: "16 KB" },
        { label: "Comment", value: "the child" },
      ]),
    );
  });

  it("leaves out an empty data size and a missing comment", async () => {
    // An empty MyISAM table has a data length of 0, unlike an empty InnoDB table, which already
    // owns a page. A size of 0 must leave the label out rather than show it.
    const details = await describeObject(session, target("plain"));
    const labels = details.properties.map((pair) => pair.label);
    expect(labels).toContain("Engine");
    expect(labels).not.toContain("Data size");
    expect(labels).not.toContain("Comment");
  });

  it("describes a view with its columns and definition, and no estimate or properties", async () => {
    const details = await describeObject(session, target("child_view", "view"));
    expect(details.columns.map((column) => column.name)).toEqual(["id", "c"]);
    expect(details.rowCountEstimate).toBeNull();
    expect(details.definition).toMatch(
      /^CREATE ALGORITHM=\w+ DEFINER=\S+ SQL SECURITY \w+ VIEW `[^`]+` AS select .*`child`/i,
    );
    // The server stores a view with database-qualified names; the definition is expected without
    // them.
    expect(details.definition).not.toContain(scratch.name);
    expect(details.properties).toEqual([]);
  });

  // Each pattern wants the quoted name straight after the keyword, so a database prefix in front
  // of it would fail the test.
  it.each([
    ["function", "twice", /^CREATE .*FUNCTION `twice`/],
    ["procedure", "noop", /^CREATE .*PROCEDURE `noop`/],
  ] as const)("gives a %s its full CREATE statement", async (kind, name, definition) => {
    const details = await describeObject(session, target(name, kind));
    expect(details.definition).toMatch(definition);
  });

  it("gives a missing table no columns and no estimate", async () => {
    const details = await describeObject(session, target("no_such_table"));
    expect(details).toMatchObject({ columns: [], indexes: [], rowCountEstimate: null, properties: [] });
  });
});

describe("databaseModel", () => {
  it("reads the name, collation and character set of a database", async () => {
    // The collation is matched by its prefix only, because the default for utf8mb4 differs between
    // servers.
    expect(await databaseModel(session, scratch.name)).toMatchObject({
      name: scratch.name,
      characterSet: "utf8mb4",
      collation: expect.stringMatching(/^utf8mb4_/),
      owner: null,
      readOnly: false,
      properties: [],
    });
  });

  it("gives a missing database only the name asked for", async () => {
    // Compared in full, so a field added to the model must be added here too. The name is the one
    // passed in, as no row supplies it.
    expect(await databaseModel(session, "tavrin_no_such_database")).toEqual({
      name: "tavrin_no_such_database",
      collation: null,
      characterSet: null,
      owner: null,
      recoveryModel: null,
      compatibilityLevel: null,
      readOnly: false,
      connectionLimit: null,
      template: null,
      properties: [],
    });
  });
});
