/*
 * Runs completion through the language service, from a text with a marked cursor to the finished
 * items. Most cases share one small catalogue and check labels, sort ranks and inserted text.
 * Others bring their own graph to test the cap, the choice between schema and database catalogues,
 * and quoting by dialect. Expected orders are those in which items were produced, not the order of
 * their sortText.
 */
import { BUILTIN_SNIPPETS, type Dialect, type SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { SqlLanguageService } from "./sql-language-service";
import { column, graph, marked, table } from "./testing/schema-fixtures";

/**
 * Two tables are called users, and id occurs in all four tables, so the cases below can show which
 * duplicate survives.
 */
const SHOP = graph(
  [
    table("dbo.users", [column("id", "int pk"), column("email", "nvarchar?"), column("name", "nvarchar")]),
    table("sales.users", [column("id"), column("total", "money")]),
    table("dbo.orders", [column("id"), column("user_id", "int fk")]),
    table("dbo.orders_archive", [column("id")]),
  ],
  [
    { schema: "dbo", name: "fn_total", kind: "function" },
    { schema: "dbo", name: "cleanup", kind: "procedure" },
  ],
);

function complete(
  text: string,
  options: { dialect?: Dialect; graph?: SchemaGraph | null; schema?: string } = {},
) {
  const service = new SqlLanguageService({ snippets: BUILTIN_SNIPPETS });
  const cursor = marked(text);
  // Leaving out the graph means SHOP; an explicit null means no connection, so the document gets
  // neither profile nor database and no catalogue is stored.
  const connected = options.graph !== null;
  service.setDocument({
    uri: "doc",
    text: cursor.text,
    dialect: options.dialect ?? "postgres",
    profileId: connected ? "p" : null,
    database: connected ? "app" : null,
    schema: options.schema ?? null,
  });
  if (connected) service.setCatalogue("p", "app", null, options.graph ?? SHOP);
  return service.completion("doc", cursor.position);
}

const labels = (items: { label: string }[]) => items.map((item) => item.label);

describe("completion", () => {
  it("gives nothing for a document that is not stored", () => {
    expect(new SqlLanguageService().completion("none", { line: 0, character: 0 })).toEqual([]);
  });

  // Each row stops at a different point: an empty prefix outside a relation clause, a follower
  // prefix shorter than two letters, and a known table without a matching column. The last returns
  // an empty list, which ends the request without trying the general items.
  it.each([
    ["an empty prefix outside a relation clause", "SELECT |"],
    ["one letter after a table", "SELECT * FROM users w|"],
    ["a qualified column that does not exist", "SELECT u.zz| FROM dbo.users u"],
  ])("gives nothing for %s", (_, text) => {
    expect(complete(text)).toEqual([]);
  });

  // sales.users is missing because it shares kind and label with dbo.users, which comes first in
  // the graph.
  it("offers every table after FROM", () => {
    const items = complete("SELECT * FROM |");
    expect(labels(items)).toEqual(["users", "orders", "orders_archive"]);
    expect(items[0]).toMatchObject({ kind: "table", detail: "dbo", sortText: "0users", isSnippet: false });
  });

  // Of the words that may follow a table, WHERE alone starts with "wh".
  it("offers the words that may follow a table", () => {
    expect(complete("SELECT * FROM users wh|")).toEqual([
      expect.objectContaining({ label: "WHERE", kind: "keyword", sortText: "0WHERE" }),
    ]);
  });

  // The schema in the FROM clause decides between the two users tables, so "total" from
  // sales.users must not appear.
  it("offers only the columns of the qualified table, with type and table", () => {
    const items = complete("SELECT * FROM dbo.users u WHERE u.|");
    expect(labels(items)).toEqual(["id", "email", "name"]);
    expect(items[1]).toMatchObject({ detail: "nvarchar? \u00b7 dbo.users", sortText: "0email" });
  });

  // The columns come from the subquery's select list, under the alias where there is one, and need
  // no catalogue entry for t.
  it("offers a derived table's columns", () => {
    const items = complete("SELECT * FROM (SELECT id AS ident, name FROM t) x WHERE x.|");
    expect(items.map((item) => [item.label, item.detail])).toEqual([
      ["ident", "derived \u00b7 x"],
      ["name", "derived \u00b7 x"],
    ]);
  });

  // No table is called dbo, so the qualifier is taken as a schema. Routines come before tables,
  // and users appears here for dbo alone.
  it("offers a schema's routines and tables after its name", () => {
    const items = complete("SELECT dbo.|");
    expect(items.map((item) => [item.label, item.sortText])).toEqual([
      ["fn_total", "0fn_total"],
      ["cleanup", "0cleanup"],
      ["users", "1users"],
      ["orders", "1orders"],
      ["orders_archive", "1orders_archive"],
    ]);
    expect(items[0]).toMatchObject({ kind: "function", insertText: "fn_total($0)", isSnippet: true });
    expect(items[1]).toMatchObject({ kind: "procedure", insertText: "cleanup", isSnippet: false });
  });

  // The exact match is skipped, while longer names with the same beginning stay.
  it("leaves out the table whose name equals the typed word", () => {
    const items = complete("SELECT orders|");
    expect(items.filter((item) => item.kind === "table").map((item) => item.label)).toEqual([
      "orders_archive",
    ]);
  });

  // Without the fn rule the routine would have rank 2.
  it("ranks routines first when the word begins with fn", () => {
    expect(complete("SELECT fn|").find((item) => item.label === "fn_total")?.sortText).toBe("0fn_total");
  });

  // The graph is null here, which shows that builtins do not depend on a catalogue.
  it.each<[string, Dialect, string, string]>([
    ["co", "postgres", "COALESCE", "COALESCE($0)"],
    ["co", "postgres", "COUNT", "COUNT($0)"],
    ["ge", "mssql", "GETDATE", "GETDATE()"],
  ])("offers the builtin for %s on %s: %s", (word, dialect, label, insertText) => {
    expect(complete(`SELECT ${word}|`, { dialect, graph: null })).toContainEqual(
      expect.objectContaining({ label, kind: "function", insertText, isSnippet: true }),
    );
  });

  // Both match "sel" but differ in kind, so neither replaces the other.
  it("offers the snippet before the keyword", () => {
    const items = complete("sel|", { graph: null });
    expect(items.map((item) => [item.label, item.sortText])).toEqual([
      ["sel", "0sel"],
      ["SELECT", "1SELECT"],
    ]);
  });

  // Tables are added before keywords, builtins and columns, so the first 200 of the 300, a0 to
  // a199, take every place.
  it("caps the answer at 200 items in the graph's order", () => {
    const many = graph(Array.from({ length: 300 }, (_, k) => table(`dbo.a${k}`)));
    const items = complete("SELECT a|", { graph: many });
    expect(items).toHaveLength(200);
    expect(items[199]?.label).toBe("a199");
  });

  // The index keeps the first column of each lower-case name, hence the detail dbo.users although
  // three other tables also have an id. The second check does the same for the two users tables.
  it("offers a table name and a column once, with the first detail", () => {
    const items = complete("SELECT i|");
    expect(items.filter((item) => item.label === "id")).toEqual([
      expect.objectContaining({ kind: "column", detail: "dbo.users", sortText: "zid" }),
    ]);
    expect(complete("SELECT * FROM us|").filter((item) => item.label === "users")).toHaveLength(1);
  });

  it("uses the schema's own graph before the database-wide one", () => {
    const service = new SqlLanguageService();
    const cursor = marked("SELECT * FROM |");
    service.setDocument({
      uri: "d",
      text: cursor.text,
      dialect: "postgres",
      profileId: "p",
      database: "app",
      schema: "sales",
    });
    service.setCatalogue("p", "app", null, SHOP);
    service.setCatalogue("p", "app", "sales", graph([table("sales.leads")]));
    expect(labels(service.completion("d", cursor.position))).toEqual(["leads"]);
    // Setting null removes the schema's graph, and lookups go back to the database-wide one.
    service.setCatalogue("p", "app", "sales", null);
    expect(labels(service.completion("d", cursor.position))).toContain("orders");
  });

  // "FROM dbo." takes up characters 0 to 8, so the range 9 to 11 covers "us" alone and leaves the
  // qualifier untouched.
  it("carries the replaced range as positions", () => {
    const [item] = complete("SELECT *\nFROM dbo.us|");
    expect(item?.range).toEqual({ start: { line: 1, character: 9 }, end: { line: 1, character: 11 } });
  });

  // A name needs quotes if it has a space, is a reserved word or starts with a digit. Postgres
  // also folds bare names to lower case, so Users needs them there but not on SQL Server.
  describe("quotes the names the server would not resolve bare", () => {
    const names = graph([
      table("public.Users", [column("Id")]),
      table("public.order items"),
      table("public.order"),
      table("public.2024_sales"),
      table("public.plain_name", [column("select")]),
    ]);
    it.each<[Dialect, string, string]>([
      ["postgres", "Users", '"Users"'],
      ["postgres", "order items", '"order items"'],
      ["postgres", "order", '"order"'],
      ["postgres", "2024_sales", '"2024_sales"'],
      ["postgres", "plain_name", "plain_name"],
      ["mssql", "Users", "Users"],
      ["mssql", "order items", "[order items]"],
      ["mysql", "order", "`order`"],
      ["mysql", "2024_sales", "`2024_sales`"],
    ])("on %s: %s as %s", (dialect, name, insertText) => {
      const items = complete("SELECT * FROM |", { dialect, graph: names });
      expect(items.find((item) => item.label === name)?.insertText).toBe(insertText);
    });

    // The label stays unquoted, so that it still matches what the user types; the quotes go into
    // the inserted text.
    it("quotes columns and keeps the label as spelled", () => {
      expect(complete("SELECT p.| FROM plain_name p", { graph: names })[0]).toMatchObject({
        label: "select",
        insertText: '"select"',
      });
      expect(complete('SELECT "Users".I|', { graph: names })[0]).toMatchObject({
        label: "Id",
        insertText: '"Id"',
      });
    });

    // The opening quote is already in the document, so the item adds just the rest of the name and
    // the closing one.
    it("completes after an opening quote the user typed", () => {
      expect(complete('SELECT * FROM "Us|', { graph: names })[0]).toMatchObject({ insertText: 'Users"' });
      expect(complete("SELECT * FROM [ord|", { dialect: "mssql", graph: names })[0]).toMatchObject({
        insertText: "order items]",
      });
    });

    // The dollar sign in the name must not start a placeholder, while the one in the added
    // brackets must.
    it("escapes snippet syntax in a function's name", () => {
      const money = graph([], [{ schema: "dbo", name: "fn$rate", kind: "function" }]);
      expect(complete("SELECT dbo.|", { dialect: "mssql", graph: money })[0]?.insertText).toBe(
        "fn\\$rate($0)",
      );
    });
  });
});
