/*
 * Runs generated CREATE, ALTER and rebuild scripts on a live PostgreSQL server and compares the
 * resulting tables with the edited models. A test creates the before model, diffs it against the
 * after model, runs the script, then sets what readShape finds in the catalogue against what
 * shapeOf makes of the after model. Row values are checked where the shape alone could not tell a
 * kept column from a new one. The tests share one connection and one schema without cleaning up in
 * between, and the first rebuild test needs the parent row that the first ALTER test inserts.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCreateTableScript } from "../sql";
import { renderAlterTableScript } from "./alter-table-script";
import { diffTableModels } from "./diff-table-models";
import { renderRebuildTableScript } from "./rebuild-table-script";
import type { ColumnRename } from "./table-changes";

const { postgres } = inject("services");
const SCHEMA = "tavrin_table_diff";
const DIALECT = "postgres";

/**
 * The tests share this single session, which is what lets the rebuild test send BEGIN, the script
 * and COMMIT as separate queries and have them form one transaction.
 */
let client: pg.Client;

/**
 * Sends the statements one at a time, so a failing one stops the script there; what ran before it
 * stays applied unless the caller has opened a transaction.
 */
async function run(sql: string): Promise<void> {
  for (const statement of splitStatements(sql, DIALECT)) await client.query(statement.text);
}

/**
 * parse supplies the properties a fixture leaves out, such as typeArgs or the constraint lists,
 * and throws on a malformed one. The given fields are spread last, so spreading an existing model
 * in and overriding a few of its properties works.
 */
const model = (fields: Record<string, unknown>): TableModel =>
  tableModelSchema.parse({ database: postgres.database, schema: SCHEMA, ...fields });

// What the catalogue says of a table, in the shape the edited model is compared in.
const stripParentheses = (text: string) => text.replace(/[()\s]/g, "");

/**
 * The column aliases are the property names shapeOf uses, so the two results can be compared with
 * toEqual. The cast to regclass fails when the table does not exist, which also exposes a rename
 * that did not happen.
 */
async function readShape(table: string) {
  // Dropped columns keep their pg_attribute row, hence the attisdropped test. Defaults and
  // generated expressions both live in pg_attrdef, and attgenerated decides under which alias the
  // text appears. A collation is reported where it differs from the type's own, so a plain text
  // column reads as null.
  const columns = await client.query(
    `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, NOT a.attnotnull AS nullable,
            CASE WHEN a.attgenerated = '' THEN pg_get_expr(d.adbin, d.adrelid) END AS "default",
            CASE WHEN a.attgenerated <> '' THEN pg_get_expr(d.adbin, d.adrelid) END AS computed,
            a.attidentity <> '' AS identity,
            CASE WHEN a.attcollation <> t.typcollation THEN co.collname END AS collation,
            col_description(a.attrelid, a.attnum) AS comment
       FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       LEFT JOIN pg_collation co ON co.oid = a.attcollation
      WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
    [`${SCHEMA}.${table}`],
  );
  // conkey holds column numbers in key order; WITH ORDINALITY carries that order through the join,
  // so a key on (code, quantity) is not read back as (quantity, code).
  const constraints = await client.query(
    `SELECT c.conname AS name, c.contype AS type, pg_get_constraintdef(c.oid) AS definition,
            ARRAY(SELECT attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                  JOIN pg_attribute ON attrelid = c.conrelid AND attnum = k.n ORDER BY k.i)::text[] AS columns
       FROM pg_constraint c WHERE c.conrelid = $1::regclass ORDER BY c.conname`,
    [`${SCHEMA}.${table}`],
  );
  // An index that backs a constraint is left out, just as shapeOf leaves out those marked
  // fromConstraint.
  const indexes = await client.query(
    `SELECT i.relname AS name, pg_get_expr(x.indpred, x.indrelid) AS filter
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
      WHERE x.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = x.indexrelid)
      ORDER BY i.relname`,
    [`${SCHEMA}.${table}`],
  );
  const of = (type: string) => constraints.rows.filter((row) => row.type === type);
  // A check comes back as the keyword CHECK plus the expression in parentheses of the server's
  // choosing, and slice(5) cuts the keyword off. For the edited orders table, CHECK (((quantity >
  // 0) AND (quantity < 1000))) becomes quantity>0ANDquantity<1000, the same text shapeOf gets from
  // the model.
  return {
    columns: columns.rows,
    primaryKey: of("p").map((row) => ({ name: row.name, columns: row.columns })),
    uniques: of("u").map((row) => ({ name: row.name, columns: row.columns })),
    checks: of("c").map((row) => ({
      name: row.name,
      expression: stripParentheses(String(row.definition).slice(5)),
    })),
    foreignKeys: of("f").map((row) => ({ name: row.name, definition: row.definition })),
    indexes: indexes.rows,
  };
}

/** The model in the catalogue's shape; type texts are PostgreSQL's own spellings. */
function shapeOf(table: TableModel) {
  // Matches the ORDER BY on names in the catalogue queries. The copy matters because sort works in
  // place and would reorder the model's own list.
  const byName = <T extends { name: string }>(items: T[]) =>
    [...items].sort((a, b) => a.name.localeCompare(b.name));
  // Type arguments go back into parentheses, so character varying with 200 gives character
  // varying(200), as format_type spells it. A foreign key is matched by pattern: the server leaves
  // NO ACTION unprinted, so the pattern then ends in $ and an unexpected ON DELETE fails the
  // comparison.
  return {
    columns: table.columns.map((column) => ({
      name: column.name,
      type: column.typeArgs === "" ? column.dataType : `${column.dataType}(${column.typeArgs})`,
      nullable: column.nullable,
      default: column.computedExpression ? null : column.defaultValue,
      computed: column.computedExpression,
      identity: column.identity,
      collation: column.collation,
      comment: column.comment,
    })),
    primaryKey: table.primaryKey ? [{ name: table.primaryKey.name, columns: table.primaryKey.columns }] : [],
    uniques: byName(table.uniqueConstraints).map(({ name, columns }) => ({ name, columns })),
    checks: byName(table.checkConstraints).map(({ name, expression }) => ({
      name,
      expression: stripParentheses(expression),
    })),
    foreignKeys: byName(table.foreignKeys).map((key) => ({
      name: key.name,
      definition: expect.stringMatching(
        `REFERENCES ${key.referencedSchema}.${key.referencedTable}\\(.*\\)${key.onDelete === "NO ACTION" ? "$" : ` ON DELETE ${key.onDelete}`}`,
      ),
    })),
    indexes: byName(table.indexes.filter((index) => !index.fromConstraint)).map((index) => ({
      name: index.name,
      filter: index.filter,
    })),
  };
}

const int = (name: string, fields: Record<string, unknown> = {}) => ({
  name,
  dataType: "integer",
  ...fields,
});

const PARENT = model({
  name: "parent",
  columns: [int("id", { nullable: false })],
  primaryKey: { name: "parent_pk", columns: ["id"] },
});

const ORDERS = model({
  name: "orders",
  columns: [
    int("id", { nullable: false, identity: true }),
    int("qty", { defaultValue: "0" }),
    { name: "note", dataType: "text" },
    { name: "code", dataType: "character varying", typeArgs: "10" },
    { name: "price", dataType: "numeric", typeArgs: "10,2" },
    int("parent_id"),
  ],
  primaryKey: { name: "orders_pk", columns: ["id"] },
  uniqueConstraints: [{ name: "orders_code_uq", columns: ["code"] }],
  checkConstraints: [{ name: "orders_qty_ck", expression: "(qty >= 0)" }],
  foreignKeys: [
    {
      name: "orders_parent_fk",
      columns: ["parent_id"],
      referencedSchema: SCHEMA,
      referencedTable: "parent",
      referencedColumns: ["id"],
    },
  ],
  indexes: [{ name: "orders_note_ix", columns: ["note"] }],
});

/**
 * A list given here replaces the one from ORDERS as a whole, while the primary key is carried
 * over. Leaving price out means dropping it, and the check and the index keep their names but
 * change their content. The index filter is compared as text, so it has the parentheses
 * pg_get_expr prints.
 */
const EDITED = model({
  ...ORDERS,
  name: "orders_renamed",
  columns: [
    int("id", { nullable: false, identity: true }),
    int("quantity", { nullable: false, defaultValue: "1" }),
    { name: "note", dataType: "character varying", typeArgs: "200", collation: "C", comment: "Free 'text'" },
    { name: "code", dataType: "character varying", typeArgs: "10" },
    int("parent_id"),
    int("priority", { nullable: false, defaultValue: "5", comment: "Higher runs first" }),
  ],
  uniqueConstraints: [{ name: "orders_code_qty_uq", columns: ["code", "quantity"] }],
  checkConstraints: [{ name: "orders_qty_ck", expression: "(quantity > 0) AND (quantity < 1000)" }],
  foreignKeys: [
    {
      name: "orders_parent_fk",
      columns: ["parent_id"],
      referencedSchema: SCHEMA,
      referencedTable: "parent",
      referencedColumns: ["id"],
      onDelete: "CASCADE",
    },
  ],
  indexes: [{ name: "orders_note_ix", columns: ["note"], filter: "(note IS NOT NULL)" }],
});
/**
 * Without this entry the diff would drop qty and add quantity, and the values 3 and 7 inserted
 * below would be lost.
 */
const RENAMES: ColumnRename[] = [{ from: "qty", to: "quantity" }];

beforeAll(async () => {
  client = new pg.Client(postgres);
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
});

afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
});

describe("an ALTER script on PostgreSQL", () => {
  it("turns the table into the edited model, keeping its rows", async () => {
    await run(renderCreateTableScript(DIALECT, PARENT));
    await run(renderCreateTableScript(DIALECT, ORDERS));
    await client.query(`INSERT INTO ${SCHEMA}.parent VALUES (1)`);
    await client.query(
      `INSERT INTO ${SCHEMA}.orders (qty, note, code, price, parent_id) VALUES (3, 'a', 'A', 1.5, 1), (7, NULL, 'B', 2, 1)`,
    );
    const diff = diffTableModels(DIALECT, ORDERS, EDITED, { renames: RENAMES });
    expect(diff.inPlace).toBe(true);
    await run(renderAlterTableScript(DIALECT, diff, ORDERS));

    expect(await readShape("orders_renamed")).toEqual(shapeOf(EDITED));
    const rows = await client.query(
      `SELECT id, quantity, note, priority FROM ${SCHEMA}.orders_renamed ORDER BY id`,
    );
    expect(rows.rows).toEqual([
      { id: 1, quantity: 3, note: "a", priority: 5 },
      { id: 2, quantity: 7, note: null, priority: 5 },
    ]);
  });

  it("turns identity on past the existing values and drops a generated expression", async () => {
    const before = model({
      name: "counter",
      columns: [
        int("n", { nullable: false }),
        int("twice", { computedExpression: "n * 2", computedPersisted: true }),
      ],
    });
    const after = model({
      ...before,
      columns: [int("n", { nullable: false, identity: true }), int("twice")],
    });
    await run(renderCreateTableScript(DIALECT, before));
    await client.query(`INSERT INTO ${SCHEMA}.counter (n) VALUES (1), (2), (3)`);
    const diff = diffTableModels(DIALECT, before, after);
    expect(diff.inPlace).toBe(true);
    await run(renderAlterTableScript(DIALECT, diff, before));

    expect(await readShape("counter")).toEqual(shapeOf(after));
    // The script has to move the new sequence past 3, the largest n present. A sequence starting
    // at 1 would return 1 here and raise no error, because n carries no unique key.
    const added = await client.query(`INSERT INTO ${SCHEMA}.counter (twice) VALUES (0) RETURNING n`);
    expect(added.rows).toEqual([{ n: 4 }]);
    // Dropping the expression keeps the stored results as ordinary values, so n = 2 still has 4.
    const kept = await client.query(`SELECT twice FROM ${SCHEMA}.counter WHERE n = 2`);
    expect(kept.rows).toEqual([{ twice: 4 }]);
  });
});

describe("ALTER statements on PostgreSQL, one fault each", () => {
  // Gives a table with two integer columns and a function that derives the edited model from it. A
  // distinct name per test is needed because the tables are not removed in between.
  const pair = (name: string) => {
    const before = model({ name, columns: [int("a"), int("b")] });
    return { before, edit: (fields: Record<string, unknown>) => model({ ...before, ...fields }) };
  };

  it("addresses the new name in every statement after a table rename", async () => {
    const { before, edit } = pair("renamed_from");
    const after = edit({
      name: "renamed_to",
      columns: [int("a"), int("b"), int("c")],
      indexes: [{ name: "renamed_c_ix", columns: ["c"] }],
    });
    await run(renderCreateTableScript(DIALECT, before));
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after), before));
    expect(await readShape("renamed_to")).toEqual(shapeOf(after));
  });

  it("wraps a check expression in its own parentheses", async () => {
    const { before, edit } = pair("checked");
    // Starts and ends with a parenthesis without being one group. Taken as already wrapped it
    // would render as CHECK (a > 0) AND (b > 0), which is a syntax error.
    const after = edit({ checkConstraints: [{ name: "checked_ck", expression: "(a > 0) AND (b > 0)" }] });
    await run(renderCreateTableScript(DIALECT, before));
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after), before));
    await expect(client.query(`INSERT INTO ${SCHEMA}.checked VALUES (1, -1)`)).rejects.toThrow(/checked_ck/);
    await client.query(`INSERT INTO ${SCHEMA}.checked VALUES (1, 1)`);
  });

  it("drops the old column whose name a renamed column takes before renaming into it", async () => {
    const { before, edit } = pair("rename_over");
    // The one column left is the old a under the name b; the old b has to go first to free the
    // name.
    const after = edit({ columns: [int("b")] });
    const renames = [{ from: "a", to: "b" }];
    await run(renderCreateTableScript(DIALECT, before));
    await client.query(`INSERT INTO ${SCHEMA}.rename_over VALUES (1, 2)`);
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after, { renames }), before));
    expect(await readShape("rename_over")).toEqual(shapeOf(after));
    // The shape would be the same if the wrong column had survived, so the value decides: 1 came
    // from a, 2 from the dropped b.
    expect((await client.query(`SELECT b FROM ${SCHEMA}.rename_over`)).rows).toEqual([{ b: 1 }]);
  });

  it("renames a key column that another table references, keeping the key, its index and the reference", async () => {
    const before = model({
      name: "rename_key",
      columns: [int("id", { nullable: false }), int("code")],
      primaryKey: { name: "rename_key_pk", columns: ["id"] },
      indexes: [{ name: "rename_key_code_ix", columns: ["code"] }],
    });
    const after = model({
      ...before,
      columns: [int("key_id", { nullable: false }), int("code_no")],
      primaryKey: { name: "rename_key_pk", columns: ["key_id"] },
      indexes: [{ name: "rename_key_code_ix", columns: ["code_no"] }],
    });
    const renames = [
      { from: "id", to: "key_id" },
      { from: "code", to: "code_no" },
    ];
    await run(renderCreateTableScript(DIALECT, before));
    // A foreign key in another table depends on the primary key, so a script that dropped and
    // added the key again would be refused by the server.
    await client.query(
      `CREATE TABLE ${SCHEMA}.rename_key_child (parent int REFERENCES ${SCHEMA}.rename_key (id))`,
    );
    const diff = diffTableModels(DIALECT, before, after, { renames });
    // Key and index columns are compared through the renames, so id against key_id is no change to
    // the key. The server itself carries renamed columns over into the keys and indexes that use
    // them.
    expect(diff.changes.map((change) => change.kind)).toEqual(["renameColumn", "renameColumn"]);
    await run(renderAlterTableScript(DIALECT, diff, before));
    expect(await readShape("rename_key")).toEqual(shapeOf(after));
    await client.query(`DROP TABLE ${SCHEMA}.rename_key_child`);
  });

  it("swaps two column names, each keeping its data", async () => {
    const { before, edit } = pair("rename_swap");
    const after = edit({ columns: [int("b"), int("a")] });
    const renames = [
      { from: "a", to: "b" },
      { from: "b", to: "a" },
    ];
    await run(renderCreateTableScript(DIALECT, before));
    await client.query(`INSERT INTO ${SCHEMA}.rename_swap VALUES (1, 2)`);
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after, { renames }), before));
    expect(await readShape("rename_swap")).toEqual(shapeOf(after));
    expect((await client.query(`SELECT a, b FROM ${SCHEMA}.rename_swap`)).rows).toEqual([{ a: 2, b: 1 }]);
  });
});

describe("a rebuild script on PostgreSQL", () => {
  it("keeps every row, the identity, the constraint and index names, and the checks and keys", async () => {
    const before = model({
      name: "items",
      columns: [
        int("id", { nullable: false, identity: true }),
        int("qty"),
        { name: "label", dataType: "text", collation: "C", comment: "Shown" },
        int("parent_id"),
      ],
      primaryKey: { name: "items_pk", columns: ["id"] },
      uniqueConstraints: [{ name: "items_label_uq", columns: ["label"] }],
      checkConstraints: [{ name: "items_qty_ck", expression: "(qty > 0)" }],
      foreignKeys: [
        {
          name: "items_parent_fk",
          columns: ["parent_id"],
          referencedSchema: SCHEMA,
          referencedTable: "parent",
          referencedColumns: ["id"],
        },
      ],
      indexes: [{ name: "items_qty_ix", columns: ["qty"] }],
      comment: "Items",
    });
    const after = model({
      ...before,
      columns: [before.columns[0], before.columns[2], before.columns[1], before.columns[3]],
    });
    await run(renderCreateTableScript(DIALECT, before).replace(/COLLATE C/g, 'COLLATE "C"'));
    // The rows point at parent 1, inserted by the first test. qty runs from 1 to 50, which gives
    // the total 50 * 51 / 2 = 1275 checked below.
    await client.query(
      `INSERT INTO ${SCHEMA}.items (qty, label, parent_id) SELECT n, 'item ' || n, 1 FROM generate_series(1, 50) n`,
    );
    const diff = diffTableModels(DIALECT, before, after);
    expect(diff.inPlace).toBe(false);

    const { sql } = renderRebuildTableScript(DIALECT, before, after);
    await client.query("BEGIN");
    await run(sql);
    await client.query("COMMIT");

    expect(await readShape("items")).toEqual(shapeOf(after));
    // count and sum over integers are bigint, which the driver returns as strings, hence the casts
    // to int.
    const count = await client.query(
      `SELECT count(*)::int AS rows, sum(qty)::int AS total FROM ${SCHEMA}.items`,
    );
    expect(count.rows).toEqual([{ rows: 50, total: 1275 }]);
    // The ids 1 to 50 were copied into the new table, so its identity must go on at 51 rather than
    // start again at 1.
    const next = await client.query(
      `INSERT INTO ${SCHEMA}.items (qty, label) VALUES (1, 'new') RETURNING id`,
    );
    expect(next.rows).toEqual([{ id: 51 }]);
    const comment = await client.query(
      `SELECT obj_description('${SCHEMA}.items'::regclass, 'pg_class') AS comment`,
    );
    expect(comment.rows).toEqual([{ comment: "Items" }]);
  });

  it("keeps a serial column drawing from its sequence after the old table is dropped", async () => {
    // A serial column takes its numbers through a nextval default from a sequence that the column
    // owns. Dropping a table takes its owned sequences along, so the rebuilt column would have
    // nothing to draw from unless the ownership had moved. Five rows use up 1 to 5, and the next
    // id must be 6.
    await client.query(`CREATE TABLE ${SCHEMA}.tickets (id serial PRIMARY KEY, a int, b int)`);
    await client.query(`INSERT INTO ${SCHEMA}.tickets (a, b) SELECT n, n FROM generate_series(1, 5) n`);
    const read = await client.query(
      `SELECT pg_get_expr(adbin, adrelid) AS d FROM pg_attrdef WHERE adrelid = '${SCHEMA}.tickets'::regclass`,
    );
    const serial = int("id", { nullable: false, defaultValue: read.rows[0].d });
    const before = model({
      name: "tickets",
      columns: [serial, int("a"), int("b")],
      primaryKey: { name: "tickets_pkey", columns: ["id"] },
    });
    const after = model({ ...before, columns: [serial, int("b"), int("a")] });

    await run(renderRebuildTableScript(DIALECT, before, after).sql);

    const next = await client.query(`INSERT INTO ${SCHEMA}.tickets (a, b) VALUES (9, 9) RETURNING id`);
    expect(next.rows).toEqual([{ id: 6 }]);
    expect((await readShape("tickets")).columns.map((column: { name: string }) => column.name)).toEqual([
      "id",
      "b",
      "a",
    ]);
  });
});
