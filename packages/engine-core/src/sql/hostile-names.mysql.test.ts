/*
 * Takes one table through its whole life on a real server: create, fill, page, alter, rebuild and
 * drop, with quotes, backslashes, line breaks and a DROP TABLE text in its names, comments and
 * data. Each stage renders SQL, runs it over the shared connection and reads the result back from
 * the catalog or the rows. The stages build on one another's state, so their order is fixed. A
 * sentinel table that still exists at the end shows that the embedded DROP never ran.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { diffTableModels, renderAlterTableScript, renderRebuildTableScript } from "../table-diff";
import { renderCreateTableScript } from "./create-table";
import { renderDrop } from "./drop-statements";
import {
  AMOUNT,
  editedFields,
  escapeOf,
  ID,
  labelNameOf,
  RENAMED,
  runRowCycle,
  SENTINEL,
  tableNameOf,
} from "./hostile-names-support";
import { renderSelect } from "./row-statements";
import { targetOf } from "./table-target";

// Names that would end a quoted name, a text or a comment early if any renderer let them.
const { mysql: server } = inject("services");
const DIALECT = "mysql";
const ESCAPE = escapeOf(SENTINEL);
const TABLE = tableNameOf(ESCAPE);
const LABEL = labelNameOf(ESCAPE);

const model = (fields: Record<string, unknown>): TableModel =>
  tableModelSchema.parse({ database: server.database, schema: "", name: TABLE, ...fields });

/**
 * The column order matters: editedFields picks the id, label and amount by positions 0, 1 and 2.
 * The check expression is raw SQL, so the column name inside it is already quoted by hand.
 */
const BEFORE = model({
  columns: [
    { name: ID, dataType: "INT", nullable: false, identity: true },
    { name: LABEL, dataType: "VARCHAR", typeArgs: "100", comment: `it's \\ ${ESCAPE}` },
    { name: AMOUNT, dataType: "INT", defaultValue: "0" },
  ],
  primaryKey: { name: "PRIMARY", columns: [ID] },
  uniqueConstraints: [{ name: "u]q'", columns: [AMOUNT] }],
  checkConstraints: [{ name: "c'k", expression: "`a.b c'` >= 0" }],
  indexes: [{ name: "i`x\n--", columns: [LABEL] }],
  comment: `table's \\ ${ESCAPE}`,
});

let connection: mysql.Connection;

async function rowsOf(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const [rows] = await connection.query(sql, values);
  return rows as Record<string, unknown>[];
}

/**
 * The table name is bound as a value, so this lookup does not depend on the quoting being tested.
 * A table that does not exist gives an empty list.
 */
async function columnsOf(table: string): Promise<{ name: string; comment: string }[]> {
  return (await rowsOf(
    `SELECT COLUMN_NAME AS name, COLUMN_COMMENT AS comment FROM information_schema.COLUMNS
      WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION`,
    [table],
  )) as { name: string; comment: string }[];
}

async function sentinelExists(): Promise<boolean> {
  const rows = await rowsOf(
    "SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?",
    [SENTINEL],
  );
  return Number(rows[0]?.n) === 1;
}

beforeAll(async () => {
  // The scripts hold several statements in one text, which the driver accepts only with
  // multipleStatements. It also means that a DROP let out of its quotes would really run and be
  // noticed.
  connection = await mysql.createConnection({ ...server, charset: "utf8mb4", multipleStatements: true });
  // Clears a table left by an interrupted run; the default IF EXISTS guard lets this pass when
  // there is none.
  await connection.query(renderDrop(DIALECT, "", TABLE));
  await connection.query(`CREATE TABLE IF NOT EXISTS ${SENTINEL} (id int)`);
});

afterAll(async () => {
  await connection.query(renderDrop(DIALECT, "", TABLE));
  await connection.query(`DROP TABLE IF EXISTS ${SENTINEL}`);
  await connection.end();
});

describe("hostile names on MariaDB", () => {
  it("creates, fills, pages, alters, rebuilds and drops the table under its exact names", async () => {
    await connection.query(renderCreateTableScript(DIALECT, BEFORE));
    expect(await columnsOf(TABLE)).toEqual([
      { name: ID, comment: "" },
      { name: LABEL, comment: `it's \\ ${ESCAPE}` },
      { name: AMOUNT, comment: "" },
    ]);
    const [table] = await rowsOf(
      "SELECT TABLE_COMMENT AS comment FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?",
      [TABLE],
    );
    expect(table).toEqual({ comment: `table's \\ ${ESCAPE}` });
    // STATISTICS has one row per indexed column, hence DISTINCT. The unique constraint appears
    // here as an index, while the check constraint does not.
    const indexes = await rowsOf(
      `SELECT DISTINCT INDEX_NAME AS name FROM information_schema.STATISTICS
        WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?`,
      [TABLE],
    );
    expect(indexes.map((row) => row.name).sort()).toEqual(["PRIMARY", "i`x\n--", "u]q'"].sort());

    const cycle = await runRowCycle(
      DIALECT,
      targetOf(BEFORE),
      LABEL,
      { escape: ESCAPE, updated: "it's 100%_off!\\", filter: "%_off!\\" },
      {
        run: (sql) => connection.query(sql),
        rows: async (sql) => (await rowsOf(sql)).map((row) => Object.values(row)),
      },
    );
    // The ids 1 to 3 match the inserted amounts. Row 3 is relabelled and row 1 deleted, so two
    // rows remain and only row 3 holds the filter text.
    expect(cycle).toEqual({ page: [[3, "it's 100%_off!\\", 3]], count: 2 });

    const edited = model({
      ...editedFields(BEFORE, ESCAPE, "TEXT"),
    });
    // The pair marks the amount as renamed rather than dropped and added; the amounts 2 and 3 read
    // back after the rebuild show that its data was kept.
    const renames = [{ from: AMOUNT, to: RENAMED }];
    const diff = diffTableModels(DIALECT, BEFORE, edited, { renames });
    await connection.query(renderAlterTableScript(DIALECT, diff, BEFORE));
    expect(await columnsOf(TABLE)).toEqual([
      { name: ID, comment: "" },
      { name: LABEL, comment: `new ${ESCAPE}` },
      { name: RENAMED, comment: "" },
      { name: ESCAPE, comment: ESCAPE },
    ]);

    // The array is copied first because reverse works in place, and edited must keep its order as
    // the starting model of the rebuild.
    const reordered = model({ ...edited, columns: [...edited.columns].reverse() });
    await connection.query(renderRebuildTableScript(DIALECT, edited, reordered).sql);
    expect((await columnsOf(TABLE)).map((column) => column.name)).toEqual([ESCAPE, RENAMED, LABEL, ID]);
    const rows = await rowsOf(renderSelect(DIALECT, targetOf(reordered), { orderBy: '`i"d`' }));
    // Values follow the reversed columns: the added column, amount, label, id. The added column is
    // null because both rows are older than it.
    expect(rows.map((row) => Object.values(row))).toEqual([
      [null, 2, ESCAPE, 2],
      [null, 3, "it's 100%_off!\\", 3],
    ]);

    await connection.query(renderDrop(DIALECT, "", TABLE));
    expect(await columnsOf(TABLE)).toEqual([]);
    expect(await sentinelExists()).toBe(true);
  });
});
