/*
 * Checks what relation extraction reads from a statement: its tables, the targets it changes, the
 * join edges between them and the output columns of derived tables. Helpers turn SQL text into
 * significant tokens, which the extraction takes instead of a string. The smaller readers for
 * select lists and join types are also tested directly on token lists.
 */
import { describe, expect, it } from "vitest";
import { significant, tokenize } from "../tokens";
import { joinTypeFrom } from "./join-edges";
import { extractRelations } from "./relation-extraction";
import { columnNameFromSelectItem, projectSelectList } from "./select-list";

/**
 * Tokenized as SQL Server, which the cases with bracketed names, @ variables, APPLY and TOP rely
 * on.
 */
const tokensOf = (sql: string) => significant(tokenize(sql, "mssql"));
const relations = (sql: string) => extractRelations(tokensOf(sql));
/**
 * Shortens a reference to "schema.name alias", leaving out the parts it lacks, so that expected
 * lists stay readable.
 */
const names = (refs: { schema?: string; name: string; alias?: string }[]) =>
  refs.map((ref) =>
    [ref.schema ? `${ref.schema}.${ref.name}` : ref.name, ref.alias].filter(Boolean).join(" "),
  );

describe("extractRelations", () => {
  it("records tables with schemas and aliases and joins them by the equality in ON", () => {
    const result = relations("SELECT * FROM dbo.Orders o JOIN dbo.Customers c ON o.CustomerId = c.Id");
    expect(names(result.tables)).toEqual(["dbo.Orders o", "dbo.Customers c"]);
    // The edge names its ends by table and schema, not by the aliases o and c that the condition
    // uses.
    expect(result.joins).toEqual([
      {
        left: "dbo.Orders",
        right: "dbo.Customers",
        type: "inner",
        condition: "o.CustomerId = c.Id",
        leftColumn: "CustomerId",
        rightColumn: "Id",
      },
    ]);
  });

  // Each case checks only the edge properties it lists. An equality in ON gives the edge its
  // direction, so x.a = o.b runs from x to o although o comes first in FROM. Columns without a
  // qualifier cannot be matched to a source, so that edge falls back to the first other table.
  it.each([
    [
      "the equality's order decides the direction",
      "SELECT * FROM o LEFT OUTER JOIN x ON x.a = o.b",
      { left: "x", right: "o", type: "left" },
    ],
    [
      "the statement's semicolon stays out of the condition",
      "SELECT * FROM a JOIN b ON a.id = b.id;",
      { condition: "a.id = b.id" },
    ],
    [
      "unqualified columns join the first other table",
      "SELECT * FROM a JOIN b ON x = y",
      { left: "a", right: "b", condition: "x = y" },
    ],
    [
      "AND, OR and parentheses stay in the condition up to the next clause",
      "SELECT * FROM a JOIN b ON a.id = b.id AND (a.x = 1 OR b.y = 2) WHERE a.z = 3",
      { condition: "a.id = b.id AND ( a.x = 1 OR b.y = 2 )", leftColumn: "id", rightColumn: "id" },
    ],
    [
      "a schema-qualified column is found by its last two parts",
      "SELECT * FROM s.a JOIN b ON s.a.id = b.id",
      { left: "s.a", right: "b" },
    ],
  ])("joins: %s", (_, sql, edge) => {
    expect(relations(sql).joins[0]).toMatchObject(edge);
  });

  it("joins the first other table, without columns, when the condition has no equality", () => {
    // The ">" is not an equality, so the edge has no column names, but the condition text is kept.
    // The exact comparison would fail if columns appeared.
    expect(relations("SELECT * FROM a JOIN b ON a.x > b.y").joins).toEqual([
      { left: "a", right: "b", type: "inner", condition: "a.x > b.y" },
    ]);
  });

  it("makes no edge for a natural join and a cross edge from the previous table", () => {
    // The cross edge starts at y, the table just before z, and not at a, the first table in the
    // list.
    expect(relations("SELECT * FROM a NATURAL JOIN y CROSS JOIN z").joins).toEqual([
      { left: "y", right: "z", type: "cross" },
    ]);
  });

  it("finds implicit joins only after a FROM list of several tables", () => {
    // Direction follows the written order of each equality: c.b_id = b.id runs from c to b,
    // although b comes before c in FROM.
    expect(relations("SELECT * FROM a, b, c WHERE a.id = b.a_id AND c.b_id = b.id").joins).toEqual([
      {
        left: "a",
        right: "b",
        type: "implicit",
        condition: "a.id = b.a_id",
        leftColumn: "id",
        rightColumn: "a_id",
      },
      {
        left: "c",
        right: "b",
        type: "implicit",
        condition: "c.b_id = b.id",
        leftColumn: "b_id",
        rightColumn: "id",
      },
    ]);
    // The ON condition already gives an edge from a to b, and the equality in WHERE must not add a
    // second.
    expect(relations("SELECT * FROM a JOIN b ON a.id = b.id WHERE a.x = b.y").joins).toHaveLength(1);
  });

  // Targets are the tables changed, and they also appear among the tables read. DROP gives
  // neither. A table named both after UPDATE and in FROM is listed once, and a common table
  // expression is listed by name like any other source.
  it.each([
    ["DELETE FROM t WHERE id IN (SELECT id FROM u)", ["t", "u"], ["t", "u"]],
    ["UPDATE t SET a = 1 FROM t JOIN u ON t.id = u.id", ["t"], ["t", "u"]],
    ["INSERT INTO dbo.t (a, b) SELECT a, b FROM s", ["dbo.t"], ["dbo.t", "s"]],
    ["DROP TABLE IF EXISTS t", [], []],
    ["IF @a = 1 DELETE FROM t", ["t"], ["t"]],
    ["WITH x AS (SELECT a FROM s) DELETE FROM t WHERE a IN (SELECT a FROM x)", ["t"], ["s", "t", "x"]],
  ])("targets of %s", (sql, targets, tables) => {
    const result = relations(sql);
    expect(names(result.targets)).toEqual(targets);
    expect(names(result.tables)).toEqual(tables);
  });

  it("reads APPLY sources and passes over a derived source whole", () => {
    const result = relations(
      "SELECT * FROM t CROSS APPLY dbo.fn(t.x) AS f OUTER APPLY (SELECT TOP 1 v FROM w) AS g",
    );
    // The table w inside the derived source is not listed by itself; the subquery shows only as g
    // with its output column v. The function after APPLY is recorded as an ordinary table.
    expect(result.tables).toEqual([
      { name: "t", kind: "table" },
      { name: "fn", schema: "dbo", alias: "f", kind: "table" },
      { name: "g", alias: "g", kind: "derived", columns: ["v"] },
    ]);
    // APPLY sources add tables but no edges.
    expect(result.joins).toEqual([]);
  });

  // A table hint or TABLESAMPLE must not be taken for an alias. A four-part name keeps its last
  // two parts, and a bracketed word is a name even when it spells a keyword.
  it.each([
    ["SELECT * FROM t WITH (NOLOCK)", "t"],
    ["SELECT * FROM u TABLESAMPLE (10)", "u"],
    ["SELECT * FROM t x", "t x"],
    ["SELECT * FROM t AS x", "t x"],
    ["SELECT * FROM srv.db.dbo.t", "dbo.t"],
    ["SELECT * FROM [where]", "where"],
  ])("reads the source of %s as %s", (sql, expected) => {
    expect(names(relations(sql).tables)).toEqual([expected]);
  });

  it("lists a table once when two spellings differ only in case, and makes no self edge", () => {
    // Aliases are looked up in lower case, so T and t are one source. The first spelling is kept,
    // and an edge needs two different sources.
    const result = relations("SELECT * FROM T JOIN t ON T.a = t.b");
    expect(names(result.tables)).toEqual(["T"]);
    expect(result.joins).toEqual([]);
  });

  // On MySQL, INTO may name a file or a variable, and neither is a changed table. A SQL Server
  // table variable after INSERT INTO is one, as is the table that SELECT ... INTO makes on
  // PostgreSQL.
  it.each([
    ["SELECT a FROM t INTO OUTFILE '/tmp/a.csv'", "mysql", []],
    ["SELECT a FROM t INTO DUMPFILE '/tmp/a'", "mysql", []],
    ["SELECT a INTO @x FROM t", "mysql", []],
    ["INSERT INTO @rows (a) SELECT a FROM t", "mssql", ["@rows"]],
    ["SELECT a INTO archive FROM t", "postgres", ["archive"]],
  ] as const)("%s (%s) changes only %j", (sql, dialect, targets) => {
    const result = extractRelations(significant(tokenize(sql, dialect)));
    expect(names(result.targets)).toEqual(targets);
  });

  it("never fails on an incomplete statement", () => {
    // Both the parenthesis and the ON condition are left open, as happens while a statement is
    // still being typed.
    expect(() => relations("SELECT * FROM (SELECT a FROM t JOIN u ON")).not.toThrow();
    expect(relations("SELECT * FROM").tables).toEqual([]);
  });
});

describe("derived columns", () => {
  it("projects the output names of a subquery's select list", () => {
    // Seven items give five names: t.* has none to give, and y is listed once although both x * y
    // and x * t.y end in it.
    expect(
      projectSelectList(tokensOf("SELECT a, b AS bb, t.c, count(*) n, x * y, x * t.y, t.* FROM t")),
    ).toEqual(["a", "bb", "c", "n", "y"]);
    // DISTINCT and TOP (5) come before the first item and must not become part of it.
    expect(projectSelectList(tokensOf("SELECT DISTINCT TOP (5) 1 AS a, 2 AS b"))).toEqual(["a", "b"]);
    // Without a select list the result is an empty array, not undefined.
    expect(projectSelectList(tokensOf("VALUES (1)"))).toEqual([]);
  });

  // An alias wins over the column name, and an item with neither, such as a bare call or a
  // literal, has no name.
  it.each([
    ["a", "a"],
    ["t.a", "a"],
    ["b bb", "bb"],
    ["count(*)", undefined],
    ["'text'", undefined],
    ["*", undefined],
  ])("names the item %s", (item, expected) => {
    expect(columnNameFromSelectItem(tokensOf(item))).toBe(expected);
  });
});

describe("joinTypeFrom", () => {
  // The reader steps back from JOIN over keywords that carry no type. OUTER is passed to reach
  // LEFT or FULL, and NATURAL alone leaves the default, inner.
  it.each([
    ["a LEFT OUTER JOIN b", "left"],
    ["a FULL OUTER JOIN b", "full"],
    ["a NATURAL LEFT JOIN b", "left"],
    ["a NATURAL JOIN b", "inner"],
    ["a JOIN b", "inner"],
    ["a CROSS JOIN b", "cross"],
  ])("reads %s as %s", (sql, type) => {
    const tokens = tokensOf(sql);
    expect(
      joinTypeFrom(
        tokens,
        tokens.findIndex((token) => token.value === "JOIN"),
      ),
    ).toBe(type);
  });
});
