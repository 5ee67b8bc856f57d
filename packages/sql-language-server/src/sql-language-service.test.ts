/*
 * Exercises the language service through its public methods, and the position helpers directly.
 * The helpers store one document under the uri "doc", connect it to a graph unless told otherwise,
 * and ask at the place where the text carries a bar. Expected values are written out in full, so a
 * change of wording or format in the answers shows up here.
 */
import type { Dialect, SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { offsetAt, offsetToPosition } from "./positions";
import { SqlLanguageService } from "./sql-language-service";
import { column, graph, marked, table } from "./testing/schema-fixtures";

/**
 * In the type strings "?" makes a column nullable and pk or fk sets its key mark, as the expected
 * hovers below show.
 */
const SHOP = graph([
  table("dbo.users", [column("id", "int pk"), column("email", "nvarchar?"), column("org_id", "int? fk")]),
  table("dbo.tags", [column("id")]),
]);

function serviceWith(text: string, options: { dialect?: Dialect; graph?: SchemaGraph | null } = {}) {
  const service = new SqlLanguageService();
  // Omitted and null differ: without the option the document is connected to SHOP, while an
  // explicit null leaves it with no profile or database, so graphFor finds nothing.
  const connected = options.graph !== null;
  service.setDocument({
    uri: "doc",
    text,
    dialect: options.dialect ?? "postgres",
    profileId: connected ? "p" : null,
    database: connected ? "app" : null,
    schema: null,
  });
  if (connected) service.setCatalogue("p", "app", null, options.graph ?? SHOP);
  return service;
}

function hover(text: string, options: { dialect?: Dialect; graph?: SchemaGraph | null } = {}) {
  const cursor = marked(text);
  return serviceWith(cursor.text, options).hover("doc", cursor.position)?.contents ?? null;
}

describe("hover", () => {
  // The name must end at the cursor, which is why "us|ers" gives null although users is in the
  // graph. The tags case falls through from a failed column search to a table lookup by name.
  it.each([
    [
      "a builtin with a graph",
      "SELECT count|(*) FROM t",
      "**COUNT(expr)**\n\nReturns the number of rows (or non-null values).",
    ],
    [
      "a nullable column",
      "SELECT u.email| FROM dbo.users u",
      "**dbo.users.email**\n\n`nvarchar` \u00b7 nullable",
    ],
    ["a key column", "SELECT u.id| FROM dbo.users u", "**dbo.users.id**\n\n`int` \u00b7 PK"],
    [
      "every mark of a column",
      "SELECT users.org_id| FROM dbo.users",
      "**dbo.users.org_id**\n\n`int` \u00b7 nullable \u00b7 FK",
    ],
    ["a table after its dot", "SELECT users.| FROM dbo.users", "**dbo.users**\n\n3 columns"],
    [
      "a missing column through its last part",
      "SELECT u.tags| FROM dbo.users u",
      "**dbo.tags**\n\n1 columns",
    ],
    ["the middle of a word", "SELECT * FROM us|ers", null],
    ["a keyword", "SELECT| 1", null],
  ])("shows %s", (_, text, expected) => {
    expect(hover(text)).toBe(expected);
  });

  it("shows a schema-qualified table from that schema only", () => {
    const twoSchemas = graph([
      table("sales.orders", [column("id")]),
      table("archive.orders", [column("id"), column("moved_at")]),
    ]);
    expect(hover("SELECT * FROM archive.orders|", { graph: twoSchemas })).toBe(
      "**archive.orders**\n\n2 columns",
    );
    expect(hover("SELECT * FROM sales.orders|", { graph: twoSchemas })).toBe("**sales.orders**\n\n1 columns");
    // No alias or table is called other, so it is taken for a schema, and the orders tables of the
    // two real schemas must not stand in for it.
    expect(hover("SELECT * FROM other.orders|", { graph: twoSchemas })).toBeNull();
  });

  it("shows nothing without a graph, not even a builtin", () => {
    // The missing graph ends the hover before the builtin lookup, even though COUNT itself needs
    // no catalogue.
    expect(hover("SELECT count|(*)", { graph: null })).toBeNull();
    // Here no document is stored at all, so the service answers null without analysing anything.
    expect(new SqlLanguageService().hover("none", { line: 0, character: 0 })).toBeNull();
  });
});

describe("signatureHelp", () => {
  function help(text: string, dialect: Dialect = "postgres") {
    const cursor = marked(text);
    // Signature help reads builtins from the dialect profile alone, so it has to work without a
    // graph.
    return serviceWith(cursor.text, { dialect, graph: null }).signatureHelp("doc", cursor.position);
  }

  // The active parameter is the number of commas after the last opening parenthesis: "DATEADD(day,
  // 1, " has two, hence 2. Seventy letters push "SUM(" out of the 64-character window, so no open
  // call is seen. In the nested case the innermost call, max, wins over COUNT.
  it.each<[string, Dialect, string | null, number]>([
    ["SELECT COUNT(|", "postgres", "COUNT(expr)", 0],
    ["SELECT DATEADD(day, 1, |", "mssql", "DATEADD(datepart, number, date)", 2],
    ["SELECT coalesce (a, 'x,y', |", "postgres", "COALESCE(value, ...)", 3],
    ["SELECT COUNT(a) + |", "postgres", null, 0],
    ["SELECT foo(|", "postgres", null, 0],
    [`SELECT SUM(${"x".repeat(70)}|`, "postgres", null, 0],
    ["SELECT COUNT(max(a, |", "postgres", "MAX(expr)", 1],
  ])("for %j on %s gives %s", (text, dialect, label, active) => {
    const answer = help(text, dialect);
    expect(answer?.signatures[0]?.label ?? null).toBe(label);
    // The number in the rows that expect null is a filler and is not compared.
    if (answer) expect(answer).toMatchObject({ activeSignature: 0, activeParameter: active });
  });

  it("lists the parameters with the documentation", () => {
    expect(help("SELECT ISNULL(|", "mssql")?.signatures[0]).toEqual({
      label: "ISNULL(check, replacement)",
      documentation: "Replaces NULL with the specified replacement value.",
      parameters: [{ label: "check" }, { label: "replacement" }],
    });
  });
});

describe("diagnostics", () => {
  it("reports lint findings at positions, with source and code", () => {
    // The parenthesis stands at offset 17 and the second line starts at 10, which gives character
    // 7.
    expect(serviceWith("SELECT 1;\nSELECT (2", { graph: null }).diagnostics("doc")).toEqual([
      {
        range: { start: { line: 1, character: 7 }, end: { line: 1, character: 8 } },
        severity: "error",
        message: "Unclosed parenthesis.",
        source: "tavrin",
        code: "unclosed-paren",
      },
    ]);
  });

  it("checks tables only with a graph, and follows a graph that arrives later", () => {
    const service = serviceWith("SELECT * FROM nowhere", { graph: null });
    expect(service.diagnostics("doc")).toEqual([]);
    const document = service.getDocument("doc");
    // The graph is found through the document's own profile and database, so the document has to
    // be stored again with both before the catalogue can apply.
    if (document) service.setDocument({ ...document, profileId: "p", database: "app" });
    service.setCatalogue("p", "app", null, SHOP);
    // Text and dialect are unchanged since the first call, so only the comparison of graphs keeps
    // the remembered empty result from being returned.
    expect(service.diagnostics("doc").map((diagnostic) => diagnostic.code)).toEqual(["unknown-table"]);
    service.clearCatalogue("p", "app");
    expect(service.diagnostics("doc")).toEqual([]);
  });
});

describe("schemaSummary", () => {
  // Five columns more than a summary line shows, so c20 to c24 must be missing from it.
  const wide = Array.from({ length: 25 }, (_, k) => column(`c${k}`));
  it("lists the first tables and counts the rest", () => {
    // Two tables plus 39 make 41, one above the default limit: 40 table lines and one closing
    // count.
    const many = graph([
      table("dbo.wide", wide),
      table("dbo.empty"),
      ...Array.from({ length: 39 }, (_, k) => table(`s.t${k}`)),
    ]);
    const lines = serviceWith("", { graph: many }).schemaSummary("doc").split("\n");
    expect(lines).toHaveLength(41);
    expect(lines[0]).toBe(
      `dbo.wide(${wide
        .slice(0, 20)
        .map((entry) => entry.name)
        .join(", ")})`,
    );
    expect(lines[1]).toBe("dbo.empty()");
    expect(lines[40]).toBe("\u2026and 1 more tables");
  });

  // The empty string comes from the service when the document is unknown; the text about the
  // catalogue comes from the summary when the document has no graph.
  it.each([
    ["no document", () => new SqlLanguageService().schemaSummary("none"), ""],
    [
      "no graph",
      () => serviceWith("", { graph: null }).schemaSummary("doc"),
      "(schema catalogue not loaded yet)",
    ],
  ])("reads for %s", (_, summary, expected) => {
    expect(summary()).toBe(expected);
  });
});

describe("documents and catalogues", () => {
  it("stores, replaces and clears documents", () => {
    const service = serviceWith("a");
    service.setDocument({
      uri: "doc",
      text: "b",
      dialect: "mysql",
      profileId: null,
      database: null,
      schema: null,
    });
    expect(service.getDocument("doc")?.text).toBe("b");
    service.clearDocument("doc");
    expect(service.getDocument("doc")).toBeUndefined();
  });

  it("clears a profile's graphs by database or whole", () => {
    const service = new SqlLanguageService();
    const document = { uri: "d", text: "", dialect: "postgres", profileId: "p", schema: null } as const;
    service.setCatalogue("p", "one", null, SHOP);
    service.setCatalogue("p", "two", null, SHOP);
    // The id "px" begins with "p", so it shows that clearing "p" matches whole profile ids; the
    // separator that ends the prefix ensures this.
    service.setCatalogue("px", "one", null, SHOP);
    service.clearCatalogue("p", "one");
    expect(service.graphFor({ ...document, database: "one" })).toBeNull();
    expect(service.graphFor({ ...document, database: "two" })).toBe(SHOP);
    service.clearCatalogue("p");
    expect(service.graphFor({ ...document, database: "two" })).toBeNull();
    expect(service.graphFor({ ...document, profileId: "px", database: "one" })).toBe(SHOP);
  });

  it("takes a catalogue snapshot and drops it when it has no graph", () => {
    const service = new SqlLanguageService();
    const snapshot = {
      profileId: "p",
      database: "app",
      schema: null,
      status: "ready",
      error: null,
      updatedAt: 1,
    } as const;
    service.setSnapshot({ ...snapshot, graph: SHOP });
    const document = {
      uri: "d",
      text: "",
      dialect: "postgres",
      profileId: "p",
      database: "app",
      schema: null,
    } as const;
    expect(service.graphFor(document)).toBe(SHOP);
    // The entry goes because the graph is null; the status still says "ready" and plays no part.
    service.setSnapshot({ ...snapshot, graph: null });
    expect(service.graphFor(document)).toBeNull();
  });
});

describe("positions", () => {
  it.each([
    ["ab\ncd", { line: 1, character: 1 }, 4],
    ["ab\ncd", { line: 0, character: 9 }, 2],
    ["ab\ncd", { line: 5, character: 0 }, 6],
    ["a\r\nb", { line: 1, character: 0 }, 3],
  ])("finds the offset in %j of %j", (text, position, offset) => {
    expect(offsetAt(text, position)).toBe(offset);
  });

  // Offset 99 is clamped to the text's length, 5, which is character 2 of the line that starts at
  // 3.
  it.each([
    ["ab\ncd", 4, { line: 1, character: 1 }],
    ["ab\ncd", 99, { line: 1, character: 2 }],
    ["ab\ncd", -1, { line: 0, character: 0 }],
  ])("finds the position in %j of %i", (text, offset, position) => {
    expect(offsetToPosition(text, offset)).toEqual(position);
  });
});
