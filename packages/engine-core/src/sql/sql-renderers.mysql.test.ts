/*
 * Runs the generated MySQL statements against a real server and compares what comes back with what
 * went in. One table holds values of many types for round trips, keyed edits and filters; two
 * others, one with a primary key and one without, serve the paging checks. All tests share a
 * single connection and the tables created at the start. The value tests empty their table first,
 * so each can rely on row ids that begin at 1.
 */
import {
  type CellValue,
  keyColumnsOf,
  type SortRule,
  type TableModel,
  tableModelSchema,
} from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCreateTableScript } from "./create-table";
import { renderDrop } from "./drop-statements";
import {
  renderDeleteValues,
  renderInsertRows,
  renderInsertValues,
  renderSelect,
  renderUpdateValues,
} from "./row-statements";
import { pageOrder, renderCount, renderFilter, renderOrderBy, renderPage } from "./table-paging";
import { targetOf } from "./table-target";

/**
 * The connection settings come from the test run's setup through Vitest's inject, so these tests
 * need a server that is already running.
 */
const { mysql: server } = inject("services");
const DIALECT = "mysql";
/**
 * The utf8mb4 character set is needed for four-byte characters such as 😀. Its binary collation
 * compares by code, so sorting and matching distinguish case and accents.
 */
const OPTIONS = [
  { label: "engine", value: "InnoDB" },
  { label: "collation", value: "utf8mb4_bin" },
];

/**
 * The id is generated by the server and never inserted, so after a TRUNCATE it equals the position
 * of the row in the inserted list.
 */
const VALUES_TABLE: TableModel = tableModelSchema.parse({
  database: server.database,
  name: "tavrin_sql_renderers_values",
  columns: [
    { name: "id", dataType: "INT", nullable: false, identity: true },
    { name: "label", dataType: "VARCHAR", typeArgs: "100" },
    { name: "amount", dataType: "DECIMAL", typeArgs: "12,2" },
    { name: "flag", dataType: "BOOLEAN" },
    { name: "day", dataType: "DATE" },
    { name: "data", dataType: "BLOB" },
  ],
  primaryKey: { name: "PRIMARY", columns: ["id"] },
  indexes: [{ name: "tavrin_sql_renderers_values_label", columns: ["label"] }],
  options: OPTIONS,
});
/**
 * Both paging tables have the same columns and differ only in the primary key, so a difference in
 * results can come only from how paging treats the key.
 */
const heapModel = (name: string, keyed: boolean): TableModel =>
  tableModelSchema.parse({
    database: server.database,
    name,
    columns: [
      { name: "n", dataType: "INT", nullable: false },
      { name: "grp", dataType: "INT", nullable: false },
      { name: "label", dataType: "VARCHAR", typeArgs: "20" },
      { name: "doc", dataType: "JSON" },
    ],
    primaryKey: keyed ? { name: "PRIMARY", columns: ["n"] } : null,
    options: OPTIONS,
  });
const KEYED_TABLE = heapModel("tavrin_sql_renderers_keyed", true);
const HEAP_TABLE = heapModel("tavrin_sql_renderers_heap", false);
const TABLES = [VALUES_TABLE, KEYED_TABLE, HEAP_TABLE];

/**
 * This order is shared by the cells of ROWS and EXPECTED and by the column list spelled out in
 * readValues; change them together.
 */
const COLUMNS = ["label", "amount", "flag", "day", "data"];
/**
 * Flags, numbers and bytes appear in several spellings on purpose: true, "t" and "True" for one
 * flag, hex with and without 0x. The texts hold quotes, backslashes, line breaks and a piece of
 * SQL that must stay plain data.
 */
const ROWS: CellValue[][] = [
  ["O'Brien", "12.50", true, "2024-02-29", "0xDEADBEEF"],
  ["C:\\new\\table \\' \\\\", -7, "t", "1999-12-31", ""],
  ["café 中文 😀𝄞", "1e3", "FALSE", null, "00ff"],
  ["tab\there\nline\r\nbreak", null, false, "2000-01-01", null],
  ["'); DROP TABLE x; --", " 0.5 ", "0", "1970-01-01", "0x"],
  ["", 0, "True", "2038-01-19", "ABCDEF"],
  [null, null, null, null, null],
];
/**
 * Row by row the stored form of ROWS: DECIMAL(12,2) returns as text with two decimals, so "1e3"
 * becomes "1000.00"; flags return as 1 or 0; bytes are shown as lower-case hex.
 */
const EXPECTED = [
  ["O'Brien", "12.50", 1, "2024-02-29", "deadbeef"],
  ["C:\\new\\table \\' \\\\", "-7.00", 1, "1999-12-31", ""],
  ["café 中文 😀𝄞", "1000.00", 0, null, "00ff"],
  ["tab\there\nline\r\nbreak", null, 0, "2000-01-01", null],
  ["'); DROP TABLE x; --", "0.50", 0, "1970-01-01", ""],
  ["", "0.00", 1, "2038-01-19", "abcdef"],
  [null, null, null, null, null],
];

let connection: mysql.Connection;

async function rowsOf(sql: string): Promise<Record<string, unknown>[]> {
  const [rows] = await connection.query(sql);
  return rows as Record<string, unknown>[];
}

async function readValues(): Promise<unknown[][]> {
  // The closing semicolon and newline are cut off because the SELECT is nested as a derived table.
  // The outer query sorts again, since the order inside a derived table is not guaranteed outside
  // it.
  const table = renderSelect(DIALECT, targetOf(VALUES_TABLE), { orderBy: "`id`" }).replace(/;\n$/, "");
  const rows = await rowsOf(`SELECT label, amount, flag, day, data FROM (${table}) AS page ORDER BY id`);
  // Cells follow the order of the select list. Buffers become hex text so that they can be
  // compared with plain strings.
  return rows.map((row) =>
    Object.values(row).map((cell) => (Buffer.isBuffer(cell) ? cell.toString("hex") : cell)),
  );
}

async function affected(sql: string): Promise<number> {
  const [result] = await connection.query(sql);
  // A statement that changes rows returns a header instead of rows, and the header carries the
  // count.
  return (result as mysql.ResultSetHeader).affectedRows;
}

beforeAll(async () => {
  // With dateStrings a DATE stays a text such as 2024-02-29 and no time zone can shift it. With
  // multipleStatements one query call may carry a script of several statements.
  connection = await mysql.createConnection({
    ...server,
    charset: "utf8mb4",
    dateStrings: true,
    multipleStatements: true,
  });
  // Tables left behind by an interrupted run are dropped first, so that creation starts from a
  // clean state.
  for (const table of TABLES) await connection.query(renderDrop(DIALECT, "", table.name));
  for (const table of TABLES) await connection.query(renderCreateTableScript(DIALECT, table));
});

afterAll(async () => {
  for (const table of TABLES) await connection.query(renderDrop(DIALECT, "", table.name));
  // The connection closes last, because the drops above still use it.
  await connection.end();
});

describe("row statements on MariaDB", () => {
  const target = targetOf(VALUES_TABLE);

  it("round-trips quotes, backslashes, Unicode, nulls, flags, dates, numbers and bytes one row at a time", async () => {
    // On MySQL, TRUNCATE also restarts the generated ids, which a plain DELETE would not do.
    await connection.query(`TRUNCATE ${VALUES_TABLE.name}`);
    for (const row of ROWS) {
      const values = Object.fromEntries(COLUMNS.map((name, index) => [name, row[index] ?? null]));
      // Each insert is awaited before the next, so the ids follow the order of ROWS, which
      // readValues sorts by.
      await connection.query(renderInsertValues(DIALECT, target, values));
    }
    expect(await readValues()).toEqual(EXPECTED);
  });

  it("round-trips the same values in one multi-row INSERT", async () => {
    await connection.query(`TRUNCATE ${VALUES_TABLE.name}`);
    await connection.query(renderInsertRows(DIALECT, target, COLUMNS, ROWS));
    expect(await readValues()).toEqual(EXPECTED);
  });

  it("updates and deletes exactly the keyed row", async () => {
    await connection.query(`TRUNCATE ${VALUES_TABLE.name}`);
    await connection.query(renderInsertRows(DIALECT, target, COLUMNS, ROWS));
    // Row 2 is the one full of backslashes. Only label, flag and amount change; its day and data
    // must survive, as the last expectation of this test checks.
    const changes = { label: "it's \\ 😀", flag: "F", amount: "3.25" };
    expect(await affected(renderUpdateValues(DIALECT, target, { id: 2 }, changes))).toBe(1);
    // Row 7 is all null apart from its id. The count of 1 shows that the text "7" works as a
    // number key and that the null label is matched with IS NULL.
    expect(await affected(renderDeleteValues(DIALECT, target, { id: "7", label: null }))).toBe(1);
    const rows = await readValues();
    expect(rows).toHaveLength(ROWS.length - 1);
    expect(rows[1]).toEqual(["it's \\ 😀", "3.25", 0, "1999-12-31", ""]);
  });

  it("filters with LIKE wildcards taken literally and a predicate holding a semicolon in a string", async () => {
    await connection.query(`TRUNCATE ${VALUES_TABLE.name}`);
    // Most search texts have a near miss in the list: read as wildcards, 0%_o would also match "50
    // off", and a swallowed backslash would turn a\b into ab.
    const labels = ["50%_off", "50 off", "500ff", "wow!", "wow", "a\\b", "ab", "[x]", "x"];
    await connection.query(
      renderInsertRows(
        DIALECT,
        target,
        ["label"],
        labels.map((label) => [label]),
      ),
    );
    // Page and count use the same condition, so their row numbers must agree as long as the
    // matches fit into the limit of 50.
    const matching = async (operator: "contains" | "endsWith", value: string, raw = "") => {
      const where = renderFilter(DIALECT, target, [{ column: "label", operator, value, value2: "" }], raw);
      const page = await rowsOf(
        renderPage(DIALECT, target, { where, orderBy: "", limit: 50, offset: 0, keyColumns: ["id"] }),
      );
      const [count] = await rowsOf(renderCount(DIALECT, target, where));
      expect(Number(count?.total_rows)).toBe(page.length);
      return page.map((row) => row.label);
    };
    expect(await matching("contains", "0%_o")).toEqual(["50%_off"]);
    expect(await matching("endsWith", "!")).toEqual(["wow!"]);
    expect(await matching("contains", "a\\b")).toEqual(["a\\b"]);
    expect(await matching("contains", "[x]")).toEqual(["[x]"]);
    // The raw condition excludes none of these labels. It shows that the semicolon and parenthesis
    // inside the string are kept, while the semicolon at the end does not break the surrounding
    // query. "500ff" is missing because it has zeros and no letter o.
    expect(await matching("contains", "o", "label <> 'a;b)' ;")).toEqual([
      "50%_off",
      "50 off",
      "wow!",
      "wow",
    ]);
  });
});

describe("paging on MariaDB", () => {
  // 450 rows in pages of 100 give five pages, the last with only 50 rows, so a partly filled page
  // is covered too.
  const ROW_COUNT = 450;
  const PAGE_SIZE = 100;

  // Runs after the outer setup, which creates the tables. As 173 and 450 share no factor, the
  // formula yields each number from 1 to 450 once, starting 1, 174, 347, 70.
  beforeAll(async () => {
    // Rows go in out of order so that the physical order gives nothing away.
    const numbers = Array.from({ length: ROW_COUNT }, (_, index) => ((index * 173) % ROW_COUNT) + 1);
    for (const table of [KEYED_TABLE, HEAP_TABLE]) {
      const target = targetOf(table);
      for (let start = 0; start < ROW_COUNT; start += 100) {
        // The remainders create many ties: grp has 7 different values and label has 10, so each
        // label is shared by 45 rows. Sorting on them alone leaves the order within a tie open,
        // which is where paging could repeat or lose rows.
        const rows = numbers.slice(start, start + 100).map((n) => [n, n % 7, `L${n % 10}`, `{"n": ${n}}`]);
        await connection.query(renderInsertRows(DIALECT, target, ["n", "grp", "label", "doc"], rows));
      }
    }
  });

  it.each<[string, TableModel, SortRule[]]>([
    ["with a key and no sort", KEYED_TABLE, []],
    ["with a key, sorted on a column with duplicates", KEYED_TABLE, [{ column: "grp", direction: "asc" }]],
    ["without a key and no sort", HEAP_TABLE, []],
    [
      "without a key, sorted on a column with duplicates",
      HEAP_TABLE,
      [{ column: "label", direction: "desc" }],
    ],
  ])("returns each row exactly once across pages %s", async (_case, table, sort) => {
    const target = targetOf(table);
    const orderBy = renderOrderBy(DIALECT, target, sort);
    const seen: Record<string, unknown>[] = [];
    for (let offset = 0; offset < ROW_COUNT; offset += PAGE_SIZE) {
      const keyColumns = keyColumnsOf(table);
      seen.push(
        ...(await rowsOf(
          renderPage(DIALECT, target, { where: "", orderBy, limit: PAGE_SIZE, offset, keyColumns }),
        )),
      );
    }
    const numbers = seen.map((row) => Number(row.n));
    if (sort.length === 0) {
      // The first page is not ordered; every later page follows the page order without a gap.
      const order = pageOrder(DIALECT, target, "", keyColumnsOf(table));
      // One unpaged query in the page order serves as the reference, and its rows from position
      // 100 on must equal the later pages.
      const all = await rowsOf(`SELECT n FROM \`${table.name}\` ORDER BY ${order}`);
      expect(new Set(numbers.slice(0, PAGE_SIZE)).size).toBe(PAGE_SIZE);
      expect(numbers.slice(PAGE_SIZE)).toEqual(all.slice(PAGE_SIZE).map((row) => Number(row.n)));
      return;
    }
    // Equality with the full list 1 to 450 rules out both a repeated and a lost row. The
    // comparator is needed because the default sort compares as text and would put 10 before 9.
    expect([...numbers].sort((a, b) => a - b)).toEqual(
      Array.from({ length: ROW_COUNT }, (_, index) => index + 1),
    );
    const rule = sort[0];
    if (rule) {
      // Comparing as text is sound here, since grp is a single digit and the labels run from L0 to
      // L9. The check spans all pages joined together, so a break in order between two pages fails
      // it as well.
      const keys = seen.map((row) => String(row[rule.column]));
      const ordered = [...keys].sort();
      expect(keys).toEqual(rule.direction === "desc" ? ordered.reverse() : ordered);
    }
  });
});
