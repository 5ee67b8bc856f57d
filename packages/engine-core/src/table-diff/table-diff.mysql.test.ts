/*
 * Runs generated CREATE, ALTER and rebuild scripts on a live MariaDB server and checks what the
 * server then reports. Most comparisons reduce both sides to one plain form: `readShape` builds it
 * from information_schema, `shapeOf` from the edited model. The tests share one connection and one
 * parent row, which has to exist before any row with a foreign key to it is inserted. All tables
 * are dropped before the first test and after the last, so leftovers of an aborted run do not get
 * in the way.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCreateTableScript } from "../sql";
import { renderAlterTableScript } from "./alter-table-script";
import { diffTableModels } from "./diff-table-models";
import { renderRebuildTableScript } from "./rebuild-table-script";

/**
 * The connection settings come from vitest's global setup; `server.database` also limits the
 * information_schema queries to the test database.
 */
const { mysql: server } = inject("services");
const DIALECT = "mysql";
/**
 * Lists both names of each renamed table, because a run can stop before or after the rename. A
 * table added to a test belongs here too, or it is never dropped.
 */
const TABLES = [
  "tv_diff_orders",
  "tv_diff_orders_renamed",
  "tv_diff_items",
  "tv_diff_comment",
  "tv_diff_from",
  "tv_diff_to",
  "tv_diff_parent",
];

let connection: mysql.Connection;

/**
 * Sends the statements one at a time, since mysql2 by default refuses several in one query. Each
 * waits for the one before, and the first failure rejects and stops the script.
 */
async function run(sql: string): Promise<void> {
  for (const statement of splitStatements(sql, DIALECT)) await connection.query(statement.text);
}

/**
 * The cast is unchecked, so the column aliases in the SQL have to match the field names of `T`.
 */
async function rows<T>(sql: string, values: unknown[] = []): Promise<T[]> {
  const [result] = await connection.query(sql, values);
  return result as T[];
}

/**
 * MySQL has no schema level below the database, so the schema stays empty.
 */
const model = (fields: Record<string, unknown>): TableModel =>
  tableModelSchema.parse({ database: server.database, schema: "", ...fields });
const int = (name: string, fields: Record<string, unknown> = {}) => ({ name, dataType: "int", ...fields });
/**
 * The server stores check expressions in its own spelling, with backticks and its own parentheses.
 * Both sides pass through here: `(quantity > 0) and (quantity < 1000)` becomes
 * `quantity>0andquantity<1000`. Grouping is therefore not compared.
 */
const clause = (text: string) => text.replace(/[`()\s]/g, "").toLowerCase();

/**
 * Fields carry the aliases of the query in `readShape`. `nullable` is the text YES or NO, and
 * `length` is null for types that are not character types.
 */
interface ColumnRow {
  name: string;
  type: string;
  length: number | null;
  nullable: string;
  def: string | null;
  extra: string;
  comment: string;
  collation: string | null;
}

async function readShape(table: string) {
  const where = [server.database, table];
  // Sorted by position because column order is part of the comparison; the rebuild test depends on
  // that.
  const columns = await rows<ColumnRow>(
    `SELECT COLUMN_NAME name, DATA_TYPE type, CHARACTER_MAXIMUM_LENGTH length, IS_NULLABLE nullable,
            COLUMN_DEFAULT def, EXTRA extra, COLUMN_COMMENT comment, COLLATION_NAME collation
       FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION`,
    where,
  );
  // The LEFT JOIN keeps constraints without key columns. The join also matches the table name,
  // because every primary key is called PRIMARY. Columns are joined in key order, as in
  // `code,quantity`.
  const keys = await rows<{ name: string; type: string; columns: string }>(
    `SELECT c.CONSTRAINT_NAME name, c.CONSTRAINT_TYPE type,
            GROUP_CONCAT(k.COLUMN_NAME ORDER BY k.ORDINAL_POSITION) columns
       FROM information_schema.TABLE_CONSTRAINTS c
       LEFT JOIN information_schema.KEY_COLUMN_USAGE k ON k.CONSTRAINT_SCHEMA = c.CONSTRAINT_SCHEMA
        AND k.TABLE_NAME = c.TABLE_NAME AND k.CONSTRAINT_NAME = c.CONSTRAINT_NAME
      WHERE c.CONSTRAINT_SCHEMA = ? AND c.TABLE_NAME = ? GROUP BY c.CONSTRAINT_NAME, c.CONSTRAINT_TYPE
      ORDER BY c.CONSTRAINT_NAME`,
    where,
  );
  // The TABLE_NAME column of this view exists in MariaDB but not in MySQL, so the query ties these
  // tests to MariaDB.
  const checks = await rows<{ name: string; clause: string }>(
    `SELECT CONSTRAINT_NAME name, CHECK_CLAUSE clause FROM information_schema.CHECK_CONSTRAINTS
      WHERE CONSTRAINT_SCHEMA = ? AND TABLE_NAME = ? ORDER BY CONSTRAINT_NAME`,
    where,
  );
  const references = await rows<{ name: string; onDelete: string; target: string }>(
    `SELECT CONSTRAINT_NAME name, DELETE_RULE onDelete, REFERENCED_TABLE_NAME target
       FROM information_schema.REFERENTIAL_CONSTRAINTS WHERE CONSTRAINT_SCHEMA = ? AND TABLE_NAME = ?
      ORDER BY CONSTRAINT_NAME`,
    where,
  );
  // The server backs primary, unique and foreign keys with indexes that can bear the constraint's
  // name. These names are filtered out below, so only separately declared indexes are compared.
  const keyNames = new Set(keys.map((key) => key.name));
  const indexes = await rows<{ name: string; columns: string }>(
    `SELECT INDEX_NAME name, GROUP_CONCAT(COLUMN_NAME ORDER BY SEQ_IN_INDEX) columns FROM information_schema.STATISTICS
      WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? GROUP BY INDEX_NAME ORDER BY INDEX_NAME`,
    where,
  );
  const of = (type: string) =>
    keys.filter((key) => key.type === type).map(({ name, columns }) => ({ name, columns }));
  const [comment] = await rows<{ comment: string }>(
    "SELECT TABLE_COMMENT comment FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
    where,
  );
  // A length is added for character types only, so a varchar reads `varchar(50)` but a decimal
  // reads just `decimal`, without its precision. The one decimal column, `price`, is gone from the
  // edited model and never compared.
  return {
    columns: columns.map((column) => ({
      name: column.name,
      type: column.length === null ? column.type : `${column.type}(${column.length})`,
      nullable: column.nullable === "YES",
      default: column.def,
      identity: column.extra.includes("auto_increment"),
      comment: column.comment,
    })),
    collations: Object.fromEntries(columns.map((column) => [column.name, column.collation])),
    primaryKey: of("PRIMARY KEY"),
    uniques: of("UNIQUE"),
    checks: checks.map((check) => ({ name: check.name, clause: clause(check.clause) })),
    // InnoDB reports NO ACTION as RESTRICT, which it treats the same.
    foreignKeys: references.map((key) => ({
      ...key,
      onDelete: key.onDelete === "RESTRICT" ? "NO ACTION" : key.onDelete,
    })),
    indexes: indexes.filter((index) => !keyNames.has(index.name)),
    comment: comment?.comment ?? "",
  };
}

/**
 * Gives the expected side only, since its collations are a vitest matcher rather than plain data.
 * MariaDB reports the default of a nullable column without one as the text NULL, and that of a NOT
 * NULL column as a real null; the `default` field follows this.
 */
function shapeOf(table: TableModel) {
  // Sorts a copy, leaving the model's own list alone, to match the ORDER BY name in the queries.
  const byName = <T extends { name: string }>(items: T[]) =>
    [...items].sort((a, b) => a.name.localeCompare(b.name));
  // Collations are checked just for columns that set one, because the others take a default from
  // the server.
  return {
    columns: table.columns.map((column) => ({
      name: column.name,
      type: column.typeArgs === "" ? column.dataType : `${column.dataType}(${column.typeArgs})`,
      nullable: column.nullable,
      default: column.defaultValue ?? (column.nullable ? "NULL" : null),
      identity: column.identity,
      comment: column.comment ?? "",
    })),
    collations: expect.objectContaining(
      Object.fromEntries(
        table.columns.filter((column) => column.collation).map((column) => [column.name, column.collation]),
      ),
    ),
    primaryKey: table.primaryKey ? [{ name: "PRIMARY", columns: table.primaryKey.columns.join(",") }] : [],
    uniques: byName(table.uniqueConstraints).map(({ name, columns }) => ({
      name,
      columns: columns.join(","),
    })),
    checks: byName(table.checkConstraints).map(({ name, expression }) => ({
      name,
      clause: clause(expression),
    })),
    foreignKeys: byName(table.foreignKeys).map((key) => ({
      name: key.name,
      onDelete: key.onDelete,
      target: key.referencedTable,
    })),
    indexes: byName(table.indexes.filter((index) => !index.fromConstraint)).map((index) => ({
      name: index.name,
      columns: index.columns.join(","),
    })),
    comment: table.comment ?? "",
  };
}

const PARENT = model({
  name: "tv_diff_parent",
  columns: [int("id", { nullable: false })],
  primaryKey: { name: "PRIMARY", columns: ["id"] },
});
/**
 * Lacks a name, which each use adds for itself.
 */
const PARENT_FK = { columns: ["parent_id"], referencedTable: "tv_diff_parent", referencedColumns: ["id"] };

const ORDERS = model({
  name: "tv_diff_orders",
  columns: [
    int("id", { nullable: false, identity: true }),
    int("qty", { defaultValue: "0" }),
    { name: "note", dataType: "varchar", typeArgs: "50" },
    { name: "code", dataType: "varchar", typeArgs: "10", comment: "Kept as it was" },
    { name: "price", dataType: "decimal", typeArgs: "10,2" },
    int("parent_id"),
  ],
  primaryKey: { name: "PRIMARY", columns: ["id"] },
  uniqueConstraints: [{ name: "tv_diff_code_uq", columns: ["code"] }],
  checkConstraints: [{ name: "tv_diff_qty_ck", expression: "qty >= 0" }],
  foreignKeys: [{ name: "tv_diff_parent_fk", ...PARENT_FK }],
  indexes: [{ name: "tv_diff_note_ix", columns: ["note"] }],
});

/**
 * Combines many changes in one diff: a table rename, a column rename, a dropped and an added
 * column, wider types and a new collation. The check, foreign key and index keep their names but
 * change content, so they are told apart by content. The comment on `quantity` holds a backslash
 * and a quote to exercise escaping.
 */
const EDITED = model({
  ...ORDERS,
  name: "tv_diff_orders_renamed",
  columns: [
    int("id", { nullable: false, identity: true }),
    int("quantity", { nullable: false, defaultValue: "1", comment: "C:\\count's" }),
    { name: "note", dataType: "varchar", typeArgs: "200", collation: "utf8mb4_bin", comment: "Free text" },
    { name: "code", dataType: "varchar", typeArgs: "20", comment: "Kept as it was" },
    int("parent_id"),
    int("priority", { nullable: false, defaultValue: "5", comment: "Higher runs first" }),
  ],
  uniqueConstraints: [{ name: "tv_diff_code_qty_uq", columns: ["code", "quantity"] }],
  checkConstraints: [{ name: "tv_diff_qty_ck", expression: "(quantity > 0) and (quantity < 1000)" }],
  foreignKeys: [{ name: "tv_diff_parent_fk", ...PARENT_FK, onDelete: "CASCADE" }],
  indexes: [{ name: "tv_diff_note_ix", columns: ["note", "code"] }],
});

/**
 * Checks are switched off because the parent may go while other tables still refer to it. The
 * setting belongs to the session, so it has to be changed on the same connection, and it is turned
 * on again so that the tests run with foreign keys enforced.
 */
const dropTables = async () => {
  await connection.query("SET FOREIGN_KEY_CHECKS = 0");
  for (const table of TABLES) await connection.query(`DROP TABLE IF EXISTS \`${table}\``);
  await connection.query("SET FOREIGN_KEY_CHECKS = 1");
};

// Leftovers go first, or creating the parent would fail. Its single row has id 1, the value the
// test rows use as `parent_id`.
beforeAll(async () => {
  connection = await mysql.createConnection(server);
  await dropTables();
  await run(renderCreateTableScript(DIALECT, PARENT));
  await connection.query("INSERT INTO tv_diff_parent VALUES (1)");
});

afterAll(async () => {
  await dropTables();
  await connection.end();
});

describe("an ALTER script on MariaDB", () => {
  it("turns the table into the edited model, keeping rows and column comments", async () => {
    await run(renderCreateTableScript(DIALECT, ORDERS));
    // The CREATE script writes no comments on MySQL, so this puts the table in the state `ORDERS`
    // describes.
    await connection.query(
      "ALTER TABLE tv_diff_orders MODIFY COLUMN code varchar(10) NULL COMMENT 'Kept as it was'",
    );
    // The quantities 3 and 7 satisfy the edited rules as well, NOT NULL and between 0 and 1000, so
    // the new constraints can be added over these rows.
    await connection.query(
      "INSERT INTO tv_diff_orders (qty, note, code, price, parent_id) VALUES (3, 'a', 'A', 1.5, 1), (7, NULL, 'B', 2, 1)",
    );
    // Without the rename entry, `qty` and `quantity` would be unrelated columns, and the values 3
    // and 7 would not carry over.
    const diff = diffTableModels(DIALECT, ORDERS, EDITED, { renames: [{ from: "qty", to: "quantity" }] });
    expect(diff.inPlace).toBe(true);
    await run(renderAlterTableScript(DIALECT, diff, ORDERS));

    expect(await readShape("tv_diff_orders_renamed")).toEqual(shapeOf(EDITED));
    // Existing rows receive `priority` 5 from the new column's default, and the NULL note stays
    // NULL.
    expect(await rows("SELECT id, quantity, note, priority FROM tv_diff_orders_renamed ORDER BY id")).toEqual(
      [
        { id: 1, quantity: 3, note: "a", priority: 5 },
        { id: 2, quantity: 7, note: null, priority: 5 },
      ],
    );
  });
});

describe("ALTER statements on MariaDB, one fault each", () => {
  // MODIFY COLUMN replaces the whole definition, so a comment it leaves out is erased. Here just
  // the length changes, from 10 to 30.
  it("keeps a column's comment when MODIFY restates it for another change", async () => {
    const before = model({
      name: "tv_diff_comment",
      columns: [{ name: "a", dataType: "varchar", typeArgs: "10", comment: "C:\\kept" }],
    });
    const after = model({
      ...before,
      columns: [{ name: "a", dataType: "varchar", typeArgs: "30", comment: "C:\\kept" }],
    });
    // The backslash is escaped twice, once for TypeScript and once for SQL, so the server stores
    // the same single backslash as the model.
    await connection.query("CREATE TABLE tv_diff_comment (a varchar(10) COMMENT 'C:\\\\kept')");
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after), before));
    expect(
      await rows(
        "SELECT COLUMN_TYPE type, COLUMN_COMMENT comment FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'tv_diff_comment'",
        [server.database],
      ),
    ).toEqual([{ type: "varchar(30)", comment: "C:\\kept" }]);
  });

  it("addresses the new name in every statement after a table rename", async () => {
    const before = model({ name: "tv_diff_from", columns: [int("a")] });
    // The added column forces at least one more change besides the rename, which would fail if it
    // addressed a name that does not exist at that point.
    const after = model({ name: "tv_diff_to", columns: [int("a"), int("b", { comment: "new" })] });
    await run(renderCreateTableScript(DIALECT, before));
    await run(renderAlterTableScript(DIALECT, diffTableModels(DIALECT, before, after), before));
    expect((await readShape("tv_diff_to")).columns).toEqual(shapeOf(after).columns);
  });
});

describe("a rebuild script on MariaDB", () => {
  it("keeps every row, the auto-increment, checks, keys and comments", async () => {
    const before = model({
      name: "tv_diff_items",
      columns: [
        int("id", { nullable: false, identity: true }),
        int("qty"),
        { name: "label", dataType: "varchar", typeArgs: "40", comment: "Shown" },
        int("parent_id"),
      ],
      primaryKey: { name: "PRIMARY", columns: ["id"] },
      uniqueConstraints: [{ name: "tv_items_label_uq", columns: ["label"] }],
      checkConstraints: [{ name: "tv_items_qty_ck", expression: "qty > 0" }],
      foreignKeys: [{ name: "tv_items_parent_fk", ...PARENT_FK }],
      indexes: [{ name: "tv_items_qty_ix", columns: ["qty"] }],
      comment: "Items",
    });
    // Swaps `qty` and `label` and leaves all else alone, so any other difference found afterwards
    // comes from the rebuild.
    const after = model({
      ...before,
      columns: [before.columns[0], before.columns[2], before.columns[1], before.columns[3]],
    });
    await run(renderCreateTableScript(DIALECT, before));
    await connection.query(
      "ALTER TABLE tv_diff_items COMMENT = 'Items', MODIFY COLUMN label varchar(40) NULL COMMENT 'Shown'",
    );
    // `seq_1_to_50` is a virtual table of MariaDB's Sequence engine. It yields 50 rows with
    // quantities 1 to 50 and distinct labels, as the unique key demands.
    await connection.query(
      "INSERT INTO tv_diff_items (qty, label, parent_id) SELECT seq, CONCAT('item ', seq), 1 FROM seq_1_to_50",
    );
    // Confirms that a reorder really calls for a rebuild.
    expect(diffTableModels(DIALECT, before, after).inPlace).toBe(false);

    await run(renderRebuildTableScript(DIALECT, before, after).sql);

    expect(await readShape("tv_diff_items")).toEqual(shapeOf(after));
    // The sum of 1 to 50 is 50 × 51 / 2 = 1275. It arrives as a string because SUM yields a
    // DECIMAL, which mysql2 returns as text by default.
    expect(await rows("SELECT COUNT(*) n, SUM(qty) total FROM tv_diff_items")).toEqual([
      { n: 50, total: "1275" },
    ]);
    // Copying the explicit ids 1 to 50 moves the copy's auto-increment past them, so the next id
    // is 51. The row leaves out `parent_id`, which is nullable.
    const [inserted] = await connection.query("INSERT INTO tv_diff_items (qty, label) VALUES (1, 'new')");
    expect((inserted as mysql.ResultSetHeader).insertId).toBe(51);
  });
});
