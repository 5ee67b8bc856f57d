/*
 * Pins the exact SQL text that the filter, sort, page and count renderers produce for SQL Server,
 * MySQL and PostgreSQL, without a database. Two fixed targets supply the column names and types,
 * which decide how values are written and which columns may break ties. The groups follow the way
 * a query is put together: single conditions, the joined condition, the sort list, the full page
 * order, and finally whole statements. Expected strings include line breaks and the closing
 * semicolon, so a change in layout fails here too.
 */
import type { ColumnFilter, FilterOperator } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { MSSQL_DDL } from "./dialect-ddl";
import { RAW_PREDICATE_EXTRA_CLOSE } from "./raw-predicate";
import {
  escapeLike,
  like,
  pageOrder,
  renderCount,
  renderFilter,
  renderFilterRow,
  renderOrderBy,
  renderPage,
} from "./table-paging";
import type { TableTarget } from "./table-target";

/**
 * Used under all three dialects. The ntext column cannot be sorted by on SQL Server, and the
 * column with an empty type falls back to the default column type when its literal is written.
 */
const T: TableTarget = {
  schema: "dbo",
  table: "T",
  columns: [
    { name: "id", dataType: "int" },
    { name: "name", dataType: "nvarchar" },
    { name: "active", dataType: "boolean" },
    { name: "doc", dataType: "json" },
    { name: "body", dataType: "ntext" },
    { name: "kind", dataType: "" },
  ],
};
// Only built-in types with a sort order, and arrays of them, break ties on PostgreSQL.
const PG: TableTarget = {
  schema: "public",
  table: "t",
  columns: [
    { name: "n", dataType: "integer" },
    { name: "at", dataType: "timestamp with time zone" },
    { name: "tags", dataType: "text[]" },
    { name: "grid", dataType: "integer[][]" },
    { name: "doc", dataType: "jsonb" },
    { name: "flag", dataType: "boolean" },
    { name: "docs", dataType: "json[]" },
    { name: "plain", dataType: "json" },
    { name: "dom", dataType: "public.json_domain" },
    { name: "pair", dataType: "pair" },
    { name: "where", dataType: "point" },
    { name: "x", dataType: "xml" },
  ],
};
/**
 * The second value matters to the between operator alone, so most cases leave it empty.
 */
const filter = (column: string, operator: FilterOperator, value = "", value2 = ""): ColumnFilter => ({
  column,
  operator,
  value,
  value2,
});

describe("renderFilterRow", () => {
  // A null result means the row adds no condition. That covers blank values, a range without its
  // upper end, an unknown operator, and a column not found, where the match is case-sensitive, so
  // ID does not find id. For the list " , ,", trimming and splitting leave three empty items, and
  // the row is dropped instead of producing an empty IN ().
  it.each<[string, ColumnFilter, string | null]>([
    ["mssql", filter("id", "eq", " 5 "), "[id] = 5"],
    ["mssql", filter("id", "ne", "x"), "[id] <> 'x'"],
    ["postgres", filter("id", "gt", "1"), '"id" > 1'],
    ["postgres", filter("id", "gte", "1"), '"id" >= 1'],
    ["postgres", filter("id", "lt", "1"), '"id" < 1'],
    ["postgres", filter("id", "lte", "1"), '"id" <= 1'],
    ["postgres", filter("active", "eq", "TRUE"), '"active" = TRUE'],
    ["postgres", filter("active", "eq", "f"), '"active" = FALSE'],
    ["mssql", filter("kind", "eq", "é"), "[kind] = N'é'"],
    ["mssql", filter("name", "contains", "50%_off"), "[name] LIKE '%50!%!_off%' ESCAPE '!'"],
    ["postgres", filter("name", "startsWith", "wow!"), `"name" LIKE 'wow!!%' ESCAPE '!'`],
    ["mysql", filter("name", "endsWith", "a\\b'"), "`name` LIKE '%a\\\\b''' ESCAPE '!'"],
    ["mssql", filter("name", "contains", "[1]"), "[name] LIKE '%![1]%' ESCAPE '!'"],
    ["postgres", filter("name", "contains", "[1]"), `"name" LIKE '%[1]%' ESCAPE '!'`],
    ["mssql", filter("id", "contains", "5"), "[id] LIKE '%5%' ESCAPE '!'"],
    ["postgres", filter("id", "in", "a, ,b"), `"id" IN ('a', 'b')`],
    ["postgres", filter("id", "in", "1,2"), '"id" IN (1, 2)'],
    ["postgres", filter("id", "in", " , ,"), null],
    ["postgres", filter("id", "between", "1", " 9 "), '"id" BETWEEN 1 AND 9'],
    ["postgres", filter("id", "between", "1", " "), null],
    ["postgres", filter("id", "isNull", "ignored"), '"id" IS NULL'],
    ["mysql", filter("id", "isNotNull"), "`id` IS NOT NULL"],
    ["postgres", filter("id", "eq", "  "), null],
    ["postgres", filter("gone", "eq", "1"), null],
    ["postgres", filter("ID", "eq", "1"), null],
    ["postgres", { ...filter("id", "eq", "1"), operator: "regex" as FilterOperator }, null],
  ])("%s %j", (dialect, row, expected) => {
    expect(renderFilterRow(dialect, T, row)).toBe(expected);
  });
});

describe("renderFilter", () => {
  it("joins the rows and the parenthesised predicate with AND", () => {
    // The filter on the unknown column vanishes without leaving a stray AND. Trailing semicolons
    // are cut from the predicate, but the one inside the string stays.
    expect(
      renderFilter("postgres", T, [filter("id", "eq", "1"), filter("gone", "eq", "2")], "name = 'a;b' ;;"),
    ).toBe(`"id" = 1 AND (name = 'a;b')`);
    // A predicate of nothing but semicolons counts as empty, so no bare pair of parentheses is
    // rendered.
    expect(renderFilter("postgres", T, [], " ;; ")).toBe("");
    expect(renderFilter("postgres", T, [])).toBe("");
  });

  it("refuses a predicate that would break out of its parentheses", () => {
    // The brackets balance in number, yet the first one closes the wrapping parenthesis early.
    // Joined to other filters, the OR would then escape the AND.
    expect(() => renderFilter("postgres", T, [], "1 = 1) OR (1 = 1")).toThrow(RAW_PREDICATE_EXTRA_CLOSE);
  });
});

describe("renderOrderBy", () => {
  it("keeps rules on the table's columns, in order", () => {
    expect(
      renderOrderBy("mssql", T, [
        { column: "name", direction: "desc" },
        { column: "gone", direction: "asc" },
        { column: "id", direction: "asc" },
      ]),
    ).toBe("[name] DESC, [id] ASC");
    // When no rule survives, the result is an empty string, which renderPage treats as no sort.
    expect(renderOrderBy("mssql", T, [{ column: "gone", direction: "asc" }])).toBe("");
  });
});

describe("pageOrder", () => {
  // A tie-breaker is skipped when the given order already names it in either direction: "[id]
  // DESC" loses its suffix, equals the quoted key "[id]", and nothing is added. In the PostgreSQL
  // cases json, arrays of json, the domain, the composite, point and xml are left out, as sorting
  // by them could make the query fail.
  it.each([
    ["mssql", "", ["id"], "[id] ASC"],
    ["mssql", "[name] DESC", ["id"], "[name] DESC, [id] ASC"],
    ["mssql", "[id] DESC", ["id"], "[id] DESC"],
    ["mssql", "[name] ASC, [id] DESC", ["id", "name"], "[name] ASC, [id] DESC"],
    // without a key every column the server can sort by breaks ties
    ["mssql", "", [], "[id] ASC, [name] ASC, [active] ASC, [doc] ASC, [kind] ASC"],
    ["postgres", '"n" DESC', [], '"n" DESC, "at" ASC, "tags" ASC, "grid" ASC, "doc" ASC, "flag" ASC'],
    ["postgres", "", [], '"n" ASC, "at" ASC, "tags" ASC, "grid" ASC, "doc" ASC, "flag" ASC'],
  ])("%s %j with key %j", (dialect, orderBy, keys, expected) => {
    // The PostgreSQL cases need their own target, since the type names that count as sortable
    // there differ from those in T.
    expect(pageOrder(dialect, dialect === "postgres" ? PG : T, orderBy, keys)).toBe(expected);
  });

  it("has nothing to order by for a target without columns or key", () => {
    expect(pageOrder("mysql", { schema: "", table: "t", columns: [] }, "", [])).toBe("");
  });
});

describe("renderPage", () => {
  // The baseline each case spreads and overrides: the first page, with no condition, sort or key.
  // The cast keeps the empty list typed as strings, so that cases can put key names in it.
  const page = { where: "", orderBy: "", limit: 200, offset: 0, keyColumns: [] as string[] };
  // Without columns or key there is nothing to break ties with, so even a later page gets no order
  // by column.
  const bare: TableTarget = { schema: "dbo", table: "T", columns: [] };

  // At offset 0 the dialect's own limit form is used, TOP on SQL Server and a LIMIT on the same
  // line elsewhere. A later page puts limit and offset on a line of their own. A sort by the json
  // array column is passed through as given, because the type check applies to tie-breakers and
  // not to the user's order.
  it.each([
    ["mssql", bare, page, "SELECT TOP (200) *\nFROM [dbo].[T];\n"],
    // a first page without sort rules is not ordered, key or none
    ["mssql", T, { ...page, keyColumns: ["id"] }, "SELECT TOP (200) *\nFROM [dbo].[T];\n"],
    ["postgres", PG, page, 'SELECT *\nFROM "public"."t" LIMIT 200;\n'],
    [
      "postgres",
      PG,
      { ...page, orderBy: '"docs" DESC' },
      'SELECT *\nFROM "public"."t"\nORDER BY "docs" DESC, "n" ASC, "at" ASC, "tags" ASC, "grid" ASC, "doc" ASC, "flag" ASC LIMIT 200;\n',
    ],
    [
      "postgres",
      PG,
      { ...page, offset: 200 },
      'SELECT *\nFROM "public"."t"\nORDER BY "n" ASC, "at" ASC, "tags" ASC, "grid" ASC, "doc" ASC, "flag" ASC\nLIMIT 200 OFFSET 200;\n',
    ],
    [
      "mysql",
      T,
      { ...page, offset: 200, keyColumns: ["id"] },
      "SELECT *\nFROM `T`\nORDER BY `id` ASC\nLIMIT 200 OFFSET 200;\n",
    ],
    [
      "mssql",
      T,
      { ...page, where: "[id] > 1", orderBy: "[name] DESC", offset: 400, limit: 50, keyColumns: ["id"] },
      "SELECT *\nFROM [dbo].[T]\nWHERE [id] > 1\nORDER BY [name] DESC, [id] ASC\nOFFSET 400 ROWS FETCH NEXT 50 ROWS ONLY;\n",
    ],
    [
      "postgres",
      bare,
      { ...page, where: "a = 1", limit: 10 },
      'SELECT *\nFROM "dbo"."T"\nWHERE a = 1 LIMIT 10;\n',
    ],
    ["mysql", bare, { ...page, offset: 5, limit: 5 }, "SELECT *\nFROM `T`\nLIMIT 5 OFFSET 5;\n"],
    // nothing to sort by: SQL Server still gets the ORDER BY its OFFSET needs
    [
      "mssql",
      { ...bare, columns: [{ name: "doc", dataType: "xml" }] },
      { ...page, offset: 5, limit: 5 },
      "SELECT *\nFROM [dbo].[T]\nORDER BY (SELECT NULL)\nOFFSET 5 ROWS FETCH NEXT 5 ROWS ONLY;\n",
    ],
  ])("%s %#", (dialect, target, options, expected) => {
    expect(renderPage(dialect, target, options)).toBe(expected);
  });
});

describe("renderCount", () => {
  it("carries the page's condition and no order or limit", () => {
    // The condition must be the one given to the page, or the total would not match the rows being
    // paged through.
    expect(renderCount("mssql", T, "[id] > 1")).toBe(
      "SELECT COUNT(*) AS total_rows FROM [dbo].[T] WHERE [id] > 1;\n",
    );
    // An empty condition has to drop the WHERE keyword as well, or the statement would not parse.
    expect(renderCount("mysql", T, "")).toBe("SELECT COUNT(*) AS total_rows FROM `T`;\n");
  });
});

describe("escapeLike and like", () => {
  it("escapes only the escape character and wildcards, and the bracket on SQL Server", () => {
    // The replacement is a single pass, so the exclamation marks it inserts are not escaped again.
    // Without a dialect the bracket and the backslash stay as they are.
    expect(escapeLike("a!b%c_d[e]\\")).toBe("a!!b!%c!_d[e]\\");
    expect(escapeLike("[x]", "mssql")).toBe("![x]");
    // The pattern is taken as it stands, so its percent signs remain wildcards. Callers have to
    // escape user text before adding their own. The non-ASCII letter brings the N prefix on SQL
    // Server.
    expect(like(MSSQL_DDL, "[c]", "%ü%")).toBe("[c] LIKE N'%ü%' ESCAPE '!'");
  });
});
