/*
 * Runs the rendered SQL against a live PostgreSQL server and compares what comes back with
 * expected rows. One connection serves the whole run: the outer setup opens it, drops leftover
 * tables and creates three tables, and the teardown drops them again and closes it. The
 * row-statement tests share one table, so those that write to it truncate it first. The paging
 * tests load two tables with the same 450 rows, one with a primary key and one without, and then
 * read them page by page.
 */
import {
  type CellValue,
  keyColumnsOf,
  type SortRule,
  type TableModel,
  tableModelSchema,
} from "@tavrin/shared";
import pg from "pg";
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
import { qualified, targetOf } from "./table-target";

const { postgres } = inject("services");
const DIALECT = "postgres";
const SCHEMA = "public";

const VALUES_TABLE: TableModel = tableModelSchema.parse({
  database: postgres.database,
  schema: SCHEMA,
  name: "tavrin_sql_renderers_values",
  columns: [
    { name: "id", dataType: "integer", nullable: false, identity: true },
    { name: "label", dataType: "text", comment: "Free text 😀" },
    { name: "amount", dataType: "numeric", typeArgs: "12,2" },
    { name: "flag", dataType: "boolean" },
    { name: "day", dataType: "date" },
    { name: "data", dataType: "bytea" },
  ],
  primaryKey: { name: "tavrin_sql_renderers_values_pk", columns: ["id"] },
  indexes: [{ name: "tavrin_sql_renderers_values_label", columns: ["label"] }],
  comment: "It's the values table",
});
/**
 * Builds the same four columns with or without a primary key on n, so the paging cases differ in
 * nothing but the key. The json column has no default sort order in PostgreSQL, so it cannot serve
 * as a tie-breaker when there is no key.
 */
const heapModel = (name: string, keyed: boolean): TableModel =>
  tableModelSchema.parse({
    database: postgres.database,
    schema: SCHEMA,
    name,
    columns: [
      { name: "n", dataType: "integer", nullable: false },
      { name: "grp", dataType: "integer", nullable: false },
      { name: "label", dataType: "varchar", typeArgs: "20" },
      { name: "doc", dataType: "json" },
    ],
    primaryKey: keyed ? { name: `${name}_pk`, columns: ["n"] } : null,
  });
const KEYED_TABLE = heapModel("tavrin_sql_renderers_keyed", true);
const HEAP_TABLE = heapModel("tavrin_sql_renderers_heap", false);
const TABLES = [VALUES_TABLE, KEYED_TABLE, HEAP_TABLE];

/**
 * These names line up by position with the cells of ROWS and EXPECTED. The id is left out so that
 * the identity column numbers the rows in insertion order.
 */
const COLUMNS = ["label", "amount", "flag", "day", "data"];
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
 * What ROWS must read back as, index by index. The numeric(12,2) column pads or expands its input,
 * so -7 becomes -7.00 and 1e3 becomes 1000.00. Bytes come back as lower-case hex without the 0x
 * prefix, and both an empty string and a bare 0x give zero bytes, which stays distinct from null.
 */
const EXPECTED = [
  ["O'Brien", "12.50", true, "2024-02-29", "deadbeef"],
  ["C:\\new\\table \\' \\\\", "-7.00", true, "1999-12-31", ""],
  ["café 中文 😀𝄞", "1000.00", false, null, "00ff"],
  ["tab\there\nline\r\nbreak", null, false, "2000-01-01", null],
  ["'); DROP TABLE x; --", "0.50", false, "1970-01-01", ""],
  ["", "0.00", true, "2038-01-19", "abcdef"],
  [null, null, null, null, null],
];

let client: pg.Client;

async function readValues(): Promise<unknown[][]> {
  // The rendered SELECT ends in a semicolon and line feed, which must go before the statement can
  // stand in parentheses as a subquery.
  const table = renderSelect(DIALECT, targetOf(VALUES_TABLE), { orderBy: '"id"' }).replace(/;\n$/, "");
  // Casting day to text keeps the driver from turning it into a Date in local time, and casting
  // amount keeps its two decimals visible. Array mode returns cells by position, so a row compares
  // directly with one in EXPECTED.
  const result = await client.query({
    text: `SELECT label, amount::text, flag, day::text, data FROM (${table}) AS page ORDER BY id`,
    rowMode: "array",
  });
  return result.rows.map((row: unknown[]) =>
    row.map((cell) => (Buffer.isBuffer(cell) ? cell.toString("hex") : cell)),
  );
}

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  // Tables left behind by an interrupted run would make the CREATE statements fail, so they are
  // dropped first. The drop must also succeed when a table does not exist yet.
  for (const table of TABLES) await client.query(renderDrop(DIALECT, SCHEMA, table.name));
  for (const table of TABLES) await client.query(renderCreateTableScript(DIALECT, table));
});

afterAll(async () => {
  for (const table of TABLES) await client.query(renderDrop(DIALECT, SCHEMA, table.name));
  await client.end();
});

describe("row statements on PostgreSQL", () => {
  const target = targetOf(VALUES_TABLE);

  it("scripts the table with its comments", async () => {
    // The 2 is the column's position in the table, so it stands for label. Reordering the columns
    // of VALUES_TABLE would break this lookup.
    const result = await client.query(
      "SELECT obj_description($1::regclass, 'pg_class') AS tbl, col_description($1::regclass, 2) AS col",
      [`${SCHEMA}.${VALUES_TABLE.name}`],
    );
    expect(result.rows).toEqual([{ tbl: "It's the values table", col: "Free text 😀" }]);
  });

  it("round-trips quotes, backslashes, Unicode, nulls, flags, dates, numbers and bytes one row at a time", async () => {
    await client.query(`TRUNCATE ${VALUES_TABLE.name}`);
    // Separate statements still give ascending ids, and readValues sorts by id, so the result can
    // be compared in the order of ROWS.
    for (const row of ROWS) {
      const values = Object.fromEntries(COLUMNS.map((name, index) => [name, row[index] ?? null]));
      await client.query(renderInsertValues(DIALECT, target, values));
    }
    expect(await readValues()).toEqual(EXPECTED);
  });

  it("round-trips the same values in one multi-row INSERT", async () => {
    await client.query(`TRUNCATE ${VALUES_TABLE.name}`);
    await client.query(renderInsertRows(DIALECT, target, COLUMNS, ROWS));
    expect(await readValues()).toEqual(EXPECTED);
  });

  it("updates and deletes exactly the keyed row", async () => {
    // The statements below address rows by id, so numbering has to start again at 1. A plain
    // TRUNCATE would let the identity carry on from the earlier tests.
    await client.query(`TRUNCATE ${VALUES_TABLE.name} RESTART IDENTITY`);
    await client.query(renderInsertRows(DIALECT, target, COLUMNS, ROWS));
    // Id 2 is the second entry of ROWS. Its day and data are not in the update and must keep their
    // old values, which the last assertion of this test checks.
    const update = await client.query(
      renderUpdateValues(DIALECT, target, { id: 2 }, { label: "it's \\ 😀", flag: "F", amount: "3.25" }),
    );
    expect(update.rowCount).toBe(1);
    // Row 7 is the all-null one, and its id is given as text. The null label has to be matched
    // with a null test, because an equals sign against NULL matches no row.
    const remove = await client.query(renderDeleteValues(DIALECT, target, { id: "7", label: null }));
    expect(remove.rowCount).toBe(1);
    const rows = await readValues();
    expect(rows).toHaveLength(ROWS.length - 1);
    expect(rows[1]).toEqual(["it's \\ 😀", "3.25", false, "1999-12-31", ""]);
  });

  it("filters with LIKE wildcards taken literally and a predicate holding a semicolon in a string", async () => {
    await client.query(`TRUNCATE ${VALUES_TABLE.name}`);
    // Several labels are near misses for a pattern whose special characters are not escaped. With
    // live wildcards 0%_o would also find "50 off", and with a backslash acting as escape a\b
    // would find "ab".
    const labels = ["50%_off", "50 off", "500ff", "wow!", "wow", "a\\b", "ab", "[x]", "x"];
    await client.query(
      renderInsertRows(
        DIALECT,
        target,
        ["label"],
        labels.map((label) => [label]),
      ),
    );
    // Gives the page and the count the same condition and checks that they agree, then returns the
    // labels found. The 50-row limit exceeds the nine labels, so no match is cut off.
    const matching = async (operator: "contains" | "endsWith", value: string, raw = "") => {
      const where = renderFilter(DIALECT, target, [{ column: "label", operator, value, value2: "" }], raw);
      const page = renderPage(DIALECT, target, {
        where,
        orderBy: "",
        limit: 50,
        offset: 0,
        keyColumns: ["id"],
      });
      const result = await client.query(page);
      const count = await client.query(renderCount(DIALECT, target, where));
      // The driver returns a bigint count as a string, hence the conversion.
      expect(Number(count.rows[0]?.total_rows)).toBe(result.rows.length);
      return result.rows.map((row: { label: string }) => row.label);
    };
    expect(await matching("contains", "0%_o")).toEqual(["50%_off"]);
    expect(await matching("endsWith", "!")).toEqual(["wow!"]);
    expect(await matching("contains", "a\\b")).toEqual(["a\\b"]);
    expect(await matching("contains", "[x]")).toEqual(["[x]"]);
    // The semicolon and bracket inside the string belong to the predicate, while the trailing
    // semicolon is dropped. The label 500ff is missing from the result because it holds no letter
    // o.
    expect(await matching("contains", "o", "label <> 'a;b)' ;")).toEqual([
      "50%_off",
      "50 off",
      "wow!",
      "wow",
    ]);
  });
});

describe("paging on PostgreSQL", () => {
  const ROW_COUNT = 450;
  const PAGE_SIZE = 100;

  // Since 173 and 450 share no factor, the formula hits each number from 1 to 450 once, beginning
  // 1, 174, 347, 70. Changing either number needs the same property, or n would repeat and break
  // the primary key.
  beforeAll(async () => {
    // Rows go in out of order so that the physical order gives nothing away.
    const numbers = Array.from({ length: ROW_COUNT }, (_, index) => ((index * 173) % ROW_COUNT) + 1);
    for (const table of [KEYED_TABLE, HEAP_TABLE]) {
      const target = targetOf(table);
      for (let start = 0; start < ROW_COUNT; start += 100) {
        // With 7 values of grp and 10 of label, each value covers dozens of rows, so groups of
        // ties straddle page boundaries and test the tie-breakers.
        const rows = numbers.slice(start, start + 100).map((n) => [n, n % 7, `L${n % 10}`, `{"n": ${n}}`]);
        await client.query(renderInsertRows(DIALECT, target, ["n", "grp", "label", "doc"], rows));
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
    const seen: { n: number; grp: number; label: string }[] = [];
    // Offsets 0 to 400 give five pages, the last holding 50 rows.
    for (let offset = 0; offset < ROW_COUNT; offset += PAGE_SIZE) {
      const sql = renderPage(DIALECT, target, {
        where: "",
        orderBy,
        limit: PAGE_SIZE,
        offset,
        keyColumns: keyColumnsOf(table),
      });
      const result = await client.query(sql);
      seen.push(...result.rows);
    }
    const numbers = seen.map((row) => row.n);
    if (sort.length === 0) {
      // The first page is not ordered; every later page follows the page order without a gap.
      const order = pageOrder(DIALECT, target, "", keyColumnsOf(table));
      // Reads the whole table in the order the later pages should follow, as the reference for the
      // slices below.
      const all = (await client.query(`SELECT n FROM ${qualified(DIALECT, target)} ORDER BY ${order}`)).rows;
      expect(new Set(numbers.slice(0, PAGE_SIZE)).size).toBe(PAGE_SIZE);
      expect(numbers.slice(PAGE_SIZE)).toEqual(all.slice(PAGE_SIZE).map((row) => row.n));
      // The check below expects the pages together to hold all 450 numbers, which needs an ordered
      // first page and therefore a sort rule.
      return;
    }
    // The numeric comparator matters, as the default sort compares as text and would put 10 before
    // 2.
    expect([...numbers].sort((a, b) => a - b)).toEqual(
      Array.from({ length: ROW_COUNT }, (_, index) => index + 1),
    );
    const rule = sort[0];
    if (rule) {
      // Comparing as text is enough here, because grp is a single digit and the labels are an L
      // with one digit.
      const keys = seen.map((row) => String(row[rule.column as "grp" | "label"]));
      const ordered = [...keys].sort();
      expect(keys).toEqual(rule.direction === "desc" ? ordered.reverse() : ordered);
    }
  });
});
