/*
 * Scripted catalogue answers go in and tree nodes are compared on the way out, so these tests fix
 * ids, labels, details, order and errors without a server. The script is keyed by the query
 * constants themselves, and a query that is not scripted answers with no rows instead of failing.
 * Tests that care which query ran, or that none did, therefore also check the recorded calls.
 * Input nodes are made by encoding and decoding an id, so they pass through the same codec as the
 * ids in the results.
 */
import { decodeNodeId, encodeNodeId, type NodeIdParts } from "@tavrin/engine-core";
import { describe, expect, it } from "vitest";
import type { Row } from "./catalogue";
import {
  DESCRIBE_COLUMNS,
  LIST_DATABASES,
  LIST_DIAGRAMS,
  LIST_FUNCTIONS,
  LIST_PROCEDURES,
  LIST_SCHEMAS,
  LIST_SEQUENCES,
  LIST_TABLES,
  LIST_TABLES_BY_PARTITIONS,
  LIST_VIEWS,
  MODEL_CHECKS,
  MODEL_INDEXES,
  MODEL_TRIGGERS,
} from "./queries";
import { fakeSession } from "./test-support";
import {
  formatRowEstimate,
  indexDetail,
  listChildren,
  listFolder,
  SCHEMA_FOLDERS,
  triggerDetail,
} from "./tree";

/**
 * A session on database "app" whose catalogue reader answers each query constant with scripted
 * rows or an error; switching to a database listed in `refused` fails the turn.
 */
const node = (parts: NodeIdParts) => decodeNodeId(encodeNodeId(parts));
/**
 * Defaults to schema "sales" in database "shop"; `extra` is spread last, so it can add a table
 * name or replace any default.
 */
const folder = (key: string, extra: Partial<NodeIdParts> = {}) =>
  node({ kind: "folder", database: "shop", schema: "sales", folder: key, ...extra });

describe("detail texts", () => {
  // The expected text for 1234 is computed with toLocaleString because the grouping sign depends
  // on the machine's locale. A numeric string counts as a number, while zero, null and non-numeric
  // text all give null instead of "0 rows".
  it.each([
    [1234, `${(1234).toLocaleString()} rows`],
    ["5", "5 rows"],
    [0, null],
    [null, null],
    ["not a number", null],
  ])("writes the estimate %j as %j", (estimate, detail) => {
    expect(formatRowEstimate(estimate)).toBe(detail);
  });

  // The last row has an empty type: the parts "", "unique", "" are filtered before joining, so no
  // separator is left dangling.
  it.each([
    [true, true, "CLUSTERED", "pk · unique · clustered"],
    [true, true, "NONCLUSTERED", "pk · unique · nonclustered"],
    [false, false, "NONCLUSTERED", "nonclustered"],
    [false, false, "CLUSTERED COLUMNSTORE", "clustered columnstore"],
    [false, true, "", "unique"],
  ])("writes an index (pk %j, unique %j, %j) as %j", (primaryKey, unique, type, detail) => {
    expect(indexDetail(primaryKey, unique, type)).toBe(detail);
  });

  // With neither a disabled state nor an event the result is an empty string, not null; the node
  // builders then leave the detail out.
  it.each([
    [true, ["INSERT"], "disabled · insert"],
    [false, ["INSERT", "UPDATE"], "insert, update"],
    [true, [], "disabled"],
    [false, [], ""],
  ])("writes a trigger (disabled %j, events %j) as %j", (disabled, events, detail) => {
    expect(triggerDetail(disabled, events)).toBe(detail);
  });
});

describe("listChildren (fake catalogue session)", () => {
  it("lists the databases without switching and marks the query connection's one", async () => {
    // The fake session's own database is "app", which is why only that node is expected to carry
    // the "connected" detail.
    const fake = fakeSession(
      new Map([[LIST_DATABASES, [{ name: "app" }, { name: "master" }, { name: "shop" }]]]),
    );
    const nodes = await listChildren(fake.session, null);
    expect(nodes).toEqual([
      {
        id: "kind=database|db=app",
        kind: "database",
        label: "app",
        detail: "connected",
        database: "app",
        name: "app",
        hasChildren: true,
      },
      {
        id: "kind=database|db=master",
        kind: "database",
        label: "master",
        database: "master",
        name: "master",
        hasChildren: true,
      },
      {
        id: "kind=database|db=shop",
        kind: "database",
        label: "shop",
        database: "shop",
        name: "shop",
        hasChildren: true,
      },
    ]);
    // A null node and an explicit server node must take the same branch and give equal lists.
    expect(await listChildren(fake.session, node({ kind: "server" }))).toEqual(nodes);
    // One read for each of the two calls, both with an undefined database, which shows that
    // listing databases asks for no switch.
    expect(fake.calls.map((call) => call.database)).toEqual([undefined, undefined]);
  });

  it("lists a database's schemas, then the diagrams folder", async () => {
    // The scripted order is kept in the result, and the diagrams folder is appended after the last
    // schema. That folder carries a database but no schema, since it belongs to the database as a
    // whole.
    const fake = fakeSession(new Map([[LIST_SCHEMAS, [{ name: "dbo" }, { name: "sales" }]]]));
    expect(await listChildren(fake.session, node({ kind: "database", database: "shop" }))).toEqual([
      {
        id: "kind=schema|db=shop|schema=dbo",
        kind: "schema",
        label: "dbo",
        database: "shop",
        schema: "dbo",
        name: "dbo",
        hasChildren: true,
      },
      {
        id: "kind=schema|db=shop|schema=sales",
        kind: "schema",
        label: "sales",
        database: "shop",
        schema: "sales",
        name: "sales",
        hasChildren: true,
      },
      {
        id: "kind=folder|db=shop|folder=diagrams",
        kind: "folder",
        label: "Database Diagrams",
        database: "shop",
        hasChildren: true,
      },
    ]);
    // The schema list takes no parameters, so the recorded inputs are undefined and not an empty
    // object.
    expect(fake.calls).toEqual([{ database: "shop", sql: LIST_SCHEMAS, inputs: undefined }]);
  });

  it("gives a schema its five folders without a query", async () => {
    const fake = fakeSession(new Map());
    const nodes = await listChildren(
      fake.session,
      node({ kind: "schema", database: "shop", schema: "sales" }),
    );
    expect(nodes.map((child) => child.label)).toEqual([
      "Tables",
      "Views",
      "Stored Procedures",
      "Functions",
      "Sequences",
    ]);
    // Decoding each id checks the folder key it carries as well as the order. The constant is
    // spread because it is a readonly array, while the mapped result is a plain one.
    expect(nodes.map((child) => decodeNodeId(child.id).folder)).toEqual([...SCHEMA_FOLDERS]);
    expect(nodes[0]).toEqual({
      id: "kind=folder|db=shop|schema=sales|folder=tables",
      kind: "folder",
      label: "Tables",
      database: "shop",
      schema: "sales",
      hasChildren: true,
    });
    // An empty script alone would not prove this, because an unscripted query quietly returns no
    // rows; only the empty call list does.
    expect(fake.calls).toEqual([]);
  });

  it.each(["table", "view"])("expands a %s into its columns and three folders", async (kind) => {
    // The nvarchar row has a max_length of 100 bytes, and nvarchar takes two bytes per character,
    // so the expected type is nvarchar(50). The decimal row is written from precision and scale,
    // and only the column that is not nullable says so.
    const fake = fakeSession(
      new Map([
        [
          DESCRIBE_COLUMNS,
          [
            { name: "id", data_type: "int", max_length: 4, nullable: false, is_primary_key: 1, ordinal: 1 },
            { name: "amount", data_type: "decimal", precision: 18, scale: 2, nullable: true, ordinal: 2 },
            { name: "note", data_type: "nvarchar", max_length: 100, nullable: true, ordinal: 3 },
          ],
        ],
      ]),
    );
    const nodes = await listChildren(
      fake.session,
      node({ kind, database: "shop", schema: "sales", name: "Orders" }),
    );
    expect(nodes.map((child) => [child.kind, child.label, child.detail])).toEqual([
      ["column", "id", "int not null · pk"],
      ["column", "amount", "decimal(18,2)"],
      ["column", "note", "nvarchar(50)"],
      ["folder", "Indexes", undefined],
      ["folder", "Constraints", undefined],
      ["folder", "Triggers", undefined],
    ]);
    // The label is just "id", but the name in the node id is prefixed with the table, so a column
    // can be traced back to its owner.
    expect(decodeNodeId(nodes[0]?.id ?? "")).toMatchObject({
      kind: "column",
      database: "shop",
      schema: "sales",
      name: "Orders.id",
    });
    // Index 3 is the first folder after the three columns. It keeps the plain table name, which
    // listFolder later needs as a query input.
    expect(decodeNodeId(nodes[3]?.id ?? "")).toMatchObject({
      kind: "folder",
      folder: "indexes",
      name: "Orders",
    });
    // Only this call is looked up, so the check does not depend on what other reads describing the
    // object makes.
    expect(fake.calls.find((call) => call.sql === DESCRIBE_COLUMNS)).toEqual({
      database: "shop",
      sql: DESCRIBE_COLUMNS,
      inputs: { schema: "sales", name: "Orders" },
    });
  });

  // The missing database falls back to the session's "app" and the missing schema to "dbo"; both
  // must reach the query, not just the node ids.
  it("expands a table without database or schema in the current database and dbo", async () => {
    const fake = fakeSession(new Map());
    await listChildren(fake.session, node({ kind: "table", name: "t" }));
    expect(fake.calls.find((call) => call.sql === DESCRIBE_COLUMNS)).toMatchObject({
      database: "app",
      inputs: { schema: "dbo", name: "t" },
    });
  });

  // These kinds are leaves: they end in the default branch, even with a full database, schema and
  // name, and must not cost a read.
  it.each([
    "procedure",
    "function",
    "sequence",
    "diagram",
    "column",
    "index",
    "trigger",
    "check",
    "extension",
  ])("gives a %s no children", async (kind) => {
    const fake = fakeSession(new Map());
    expect(
      await listChildren(fake.session, node({ kind, database: "shop", schema: "sales", name: "x" })),
    ).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it("lets a refused database switch through", async () => {
    // The fake refuses the switch to "offline" only, and throws before any reader is handed out,
    // so the rejection has to come from the switch itself.
    const fake = fakeSession(new Map(), ["offline"]);
    await expect(listChildren(fake.session, node({ kind: "database", database: "offline" }))).rejects.toThrow(
      "does not exist",
    );
  });
});

describe("listFolder (fake catalogue session)", () => {
  it("lists tables with their row estimate, the schema as a parameter", async () => {
    // The estimates are scripted as strings and null to cover the conversion: "1234" becomes a
    // detail, while "0" and null leave the node without one.
    const fake = fakeSession(
      new Map([
        [
          LIST_TABLES,
          [
            { name: "Big", row_estimate: "1234" },
            { name: "Empty", row_estimate: "0" },
            { name: "Unknown", row_estimate: null },
          ],
        ],
      ]),
    );
    const nodes = await listFolder(fake.session, folder("tables"));
    expect(nodes).toEqual([
      {
        id: "kind=table|db=shop|schema=sales|name=Big",
        kind: "table",
        label: "Big",
        detail: `${(1234).toLocaleString()} rows`,
        database: "shop",
        schema: "sales",
        name: "Big",
        hasChildren: true,
      },
      {
        id: "kind=table|db=shop|schema=sales|name=Empty",
        kind: "table",
        label: "Empty",
        database: "shop",
        schema: "sales",
        name: "Empty",
        hasChildren: true,
      },
      {
        id: "kind=table|db=shop|schema=sales|name=Unknown",
        kind: "table",
        label: "Unknown",
        database: "shop",
        schema: "sales",
        name: "Unknown",
        hasChildren: true,
      },
    ]);
    // The schema travels as an input and not inside the SQL text. The single call also shows that
    // the second estimate query stays unused when the first one succeeds.
    expect(fake.calls).toEqual([{ database: "shop", sql: LIST_TABLES, inputs: { schema: "sales" } }]);
  });

  it("reads the estimate from sys.partitions when the partition stats are refused, and fails when both do", async () => {
    const denied = new Error("VIEW DATABASE STATE permission denied");
    // The explicit type arguments let one map hold an error for the first query and rows for the
    // second.
    const fallback = fakeSession(
      new Map<string, Row[] | Error>([
        [LIST_TABLES, denied],
        [LIST_TABLES_BY_PARTITIONS, [{ name: "t", row_estimate: "7" }]],
      ]),
    );
    // The table still appears with its estimate, so the first query's error must not reach the
    // caller once the fallback has answered.
    expect((await listFolder(fallback.session, folder("tables")))[0]?.detail).toBe("7 rows");
    const gone = new Error("gone");
    const failing = fakeSession(
      new Map([
        [LIST_TABLES, denied],
        [LIST_TABLES_BY_PARTITIONS, gone],
      ]),
    );
    // Both queries fail here, and `toBe` compares identity: the caller gets the fallback's error,
    // not the earlier permission error.
    await expect(listFolder(failing.session, folder("tables"))).rejects.toBe(gone);
  });

  // Covers both defaults at once: a missing folder key means "tables" and a missing schema means
  // "dbo", in the node as well as in the query input.
  it("takes tables and dbo when the folder node names neither folder nor schema", async () => {
    const fake = fakeSession(new Map([[LIST_TABLES, [{ name: "t" }]]]));
    const [table] = await listFolder(fake.session, node({ kind: "folder", database: "shop" }));
    expect(table).toMatchObject({ kind: "table", schema: "dbo", name: "t" });
    expect(fake.calls[0]?.inputs).toEqual({ schema: "dbo" });
  });

  // Views can be expanded further and procedures cannot, so the last column differs. Neither list
  // gives its nodes a detail.
  it.each([
    ["views", LIST_VIEWS, "view", true],
    ["procedures", LIST_PROCEDURES, "procedure", false],
  ])("lists %s as %s nodes", async (key, sql, kind, hasChildren) => {
    const fake = fakeSession(new Map([[sql, [{ name: "a" }, { name: "b" }]]]));
    const nodes = await listFolder(fake.session, folder(key));
    expect(nodes.map((child) => [child.kind, child.label, child.detail, child.hasChildren])).toEqual([
      [kind, "a", undefined, hasChildren],
      [kind, "b", undefined, hasChildren],
    ]);
  });

  it("lists sequences with their type", async () => {
    // The type shown is the row's `detail` value passed on unchanged.
    const fake = fakeSession(new Map([[LIST_SEQUENCES, [{ name: "seq_orders", detail: "bigint" }]]]));
    expect(await listFolder(fake.session, folder("sequences"))).toEqual([
      {
        id: "kind=sequence|db=shop|schema=sales|name=seq_orders",
        kind: "sequence",
        label: "seq_orders",
        detail: "bigint",
        database: "shop",
        schema: "sales",
        name: "seq_orders",
        hasChildren: false,
      },
    ]);
  });

  // The three folders are fixed, so they show even for a schema without functions, and nothing is
  // read until one of them is opened.
  it("always shows the three function folders, table-valued first", async () => {
    const fake = fakeSession(new Map());
    const nodes = await listFolder(fake.session, folder("functions"));
    expect(nodes.map((child) => [child.label, decodeNodeId(child.id).folder])).toEqual([
      ["Table-valued Functions", "tableValuedFunctions"],
      ["Scalar-valued Functions", "scalarFunctions"],
      ["Aggregate Functions", "aggregateFunctions"],
    ]);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ["scalarFunctions", ["f_scalar"]],
    ["tableValuedFunctions", ["f_inline", "f_multi"]],
    ["aggregateFunctions", ["f_agg"]],
  ])("keeps in %s only the functions of its types", async (key, expected) => {
    // The same four rows answer for each folder key, so the split has to happen after the query.
    // "TF " has a trailing blank on purpose: without trimming it would not match "TF", and f_multi
    // would vanish from the table-valued folder.
    const fake = fakeSession(
      new Map([
        [
          LIST_FUNCTIONS,
          [
            { name: "f_agg", type: "AF", detail: "AGGREGATE_FUNCTION" },
            { name: "f_inline", type: "IF", detail: "SQL_INLINE_TABLE_VALUED_FUNCTION" },
            { name: "f_multi", type: "TF ", detail: "SQL_TABLE_VALUED_FUNCTION" },
            { name: "f_scalar", type: "FN", detail: "SQL_SCALAR_FUNCTION" },
          ],
        ],
      ]),
    );
    const nodes = await listFolder(fake.session, folder(key));
    expect(nodes.map((child) => child.label)).toEqual(expected);
    expect(nodes.every((child) => child.kind === "function" && !child.hasChildren)).toBe(true);
    // The detail is the row's description as delivered, for example SQL_SCALAR_FUNCTION, without
    // lower-casing.
    expect(nodes[0]?.detail).toMatch(/FUNCTION$/);
  });

  it("lists the stored diagrams by name, dropping empty names", async () => {
    // Four rows go in and two nodes come out: a null name is turned into empty text first, so one
    // filter drops both it and the empty name.
    const fake = fakeSession(
      new Map([[LIST_DIAGRAMS, [{ name: "Overview" }, { name: "" }, { name: null }, { name: "Sales" }]]]),
    );
    expect(
      await listFolder(fake.session, node({ kind: "folder", database: "shop", folder: "diagrams" })),
    ).toEqual([
      {
        id: "kind=diagram|db=shop|folder=diagrams|name=Overview",
        kind: "diagram",
        label: "Overview",
        detail: "saved in SSMS",
        database: "shop",
        name: "Overview",
        hasChildren: false,
      },
      {
        id: "kind=diagram|db=shop|folder=diagrams|name=Sales",
        kind: "diagram",
        label: "Sales",
        detail: "saved in SSMS",
        database: "shop",
        name: "Sales",
        hasChildren: false,
      },
    ]);
    // The diagrams are read in the folder's own database, "shop", not in the session's "app".
    expect(fake.calls[0]?.database).toBe("shop");
  });

  it("shows an empty diagrams folder when the diagram table cannot be read, not when the switch fails", async () => {
    // Here the switch succeeds and only the read fails, which counts as a database without
    // diagrams.
    const unreadable = fakeSession(new Map([[LIST_DIAGRAMS, new Error("SELECT permission denied")]]));
    expect(
      await listFolder(unreadable.session, node({ kind: "folder", database: "shop", folder: "diagrams" })),
    ).toEqual([]);
    // The script is empty and the switch itself is refused. Returning an empty folder here would
    // hide that the database cannot be reached.
    const refused = fakeSession(new Map(), ["shop"]);
    await expect(
      listFolder(refused.session, node({ kind: "folder", database: "shop", folder: "diagrams" })),
    ).rejects.toThrow();
  });

  // Unknown keys and keys this engine does not list are treated alike: an empty result, no error
  // and no read.
  it.each(["materializedViews", "extensions", "nonsense"])("gives the folder %j no children", async (key) => {
    const fake = fakeSession(new Map());
    expect(await listFolder(fake.session, folder(key))).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  // Unlike the diagrams folder, an ordinary list does not swallow a failed read; the very same
  // error object must arrive.
  it("lets a failing list query through", async () => {
    const broken = new Error("broken");
    await expect(
      listFolder(fakeSession(new Map([[LIST_VIEWS, broken]])).session, folder("views")),
    ).rejects.toBe(broken);
  });
});

describe("table folders (fake catalogue session)", () => {
  // A table's folder is the usual folder node plus the table name, which the queries below receive
  // as an input.
  const tableFolder = (key: string) => folder(key, { name: "Orders" });

  it("lists indexes once each with what applies of pk, unique and type", async () => {
    // Builds one row per index column, as the query delivers them. The defaults describe a plain
    // nonclustered index, and `extra` overrides them because it is spread last.
    const index = (name: string, column: string, extra: Row = {}): Row => ({
      name,
      is_primary_key: false,
      is_unique: false,
      type_desc: "NONCLUSTERED",
      column_name: column,
      ...extra,
    });
    // IX_date has two rows, one for a key column and one for an included column, so four rows must
    // shrink to three nodes in order of first appearance.
    const fake = fakeSession(
      new Map([
        [
          MODEL_INDEXES,
          [
            index("PK_Orders", "id", { is_primary_key: true, is_unique: true, type_desc: "CLUSTERED" }),
            index("IX_date", "placed"),
            index("IX_date", "id", { is_included: true }),
            index("UX_code", "code", { is_unique: true }),
          ],
        ],
      ]),
    );
    const nodes = await listFolder(fake.session, tableFolder("indexes"));
    expect(nodes.map((child) => [child.label, child.detail])).toEqual([
      ["PK_Orders", "pk · unique · clustered"],
      ["IX_date", "nonclustered"],
      ["UX_code", "unique · nonclustered"],
    ]);
    // The label is the bare index name, while `name` and the id carry "Orders.PK_Orders".
    expect(nodes[0]).toEqual({
      id: "kind=index|db=shop|schema=sales|name=Orders.PK_Orders",
      kind: "index",
      label: "PK_Orders",
      detail: "pk · unique · clustered",
      database: "shop",
      schema: "sales",
      name: "Orders.PK_Orders",
      hasChildren: false,
    });
    expect(fake.calls).toEqual([
      { database: "shop", sql: MODEL_INDEXES, inputs: { schema: "sales", name: "Orders" } },
    ]);
  });

  it("lists triggers with their state and events", async () => {
    // One row stands for one event: the two trg_sync rows merge into "insert, update". The null
    // event of trg_none adds nothing, which leaves its detail empty and therefore absent.
    const fake = fakeSession(
      new Map([
        [
          MODEL_TRIGGERS,
          [
            { name: "trg_audit", is_disabled: true, event: "INSERT" },
            { name: "trg_sync", is_disabled: false, event: "INSERT" },
            { name: "trg_sync", is_disabled: false, event: "UPDATE" },
            { name: "trg_none", is_disabled: false, event: null },
          ],
        ],
      ]),
    );
    const nodes = await listFolder(fake.session, tableFolder("triggers"));
    expect(nodes.map((child) => [child.kind, child.name, child.detail])).toEqual([
      ["trigger", "Orders.trg_audit", "disabled · insert"],
      ["trigger", "Orders.trg_sync", "insert, update"],
      ["trigger", "Orders.trg_none", undefined],
    ]);
  });

  it("lists check constraints with the first 48 characters of their definition", async () => {
    // This text is 70 characters long, so the cut falls inside the fourth value, right after
    // N'ret.
    const long = `([status] IN (N'new', N'paid', N'shipped', N'returned', N'cancelled'))`;
    const fake = fakeSession(
      new Map([
        [
          MODEL_CHECKS,
          [
            { name: "CK_status", definition: long },
            { name: "CK_qty", definition: "([qty]>(0))" },
            { name: "CK_blank", definition: "" },
          ],
        ],
      ]),
    );
    const nodes = await listFolder(fake.session, tableFolder("constraints"));
    expect(nodes.map((child) => [child.kind, child.label, child.detail])).toEqual([
      ["check", "CK_status", long.slice(0, 48)],
      ["check", "CK_qty", "([qty]>(0))"],
      ["check", "CK_blank", undefined],
    ]);
    // Pins the literal length; comparing with a slice alone would also pass if the sample text
    // were shorter than the limit.
    expect(nodes[0]?.detail).toHaveLength(48);
  });
});
