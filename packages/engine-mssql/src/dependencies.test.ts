/*
 * Pins how catalogue rows become node kinds, parameters, foreign keys, dependency graphs, routine
 * details and schema graphs, with no server involved. A map from query constant to rows or an
 * error goes into fakeSession, the function under test runs against that session, and the test
 * compares the result or the calls the fake recorded. Failure handling is part of the contract:
 * dependencies and describeRoutine carry on without the rows of a failed read, while schemaGraph
 * rejects.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import { describe, expect, it } from "vitest";
import type { Row } from "./catalogue";
import {
  DEFINITION_UNREADABLE_LIMITATION,
  dependencies,
  describeRoutine,
  edgeKindOf,
  objectKindOf,
  schemaGraph,
  toRoutineParameter,
} from "./dependencies";
import { foreignKeyMetas } from "./foreign-keys";
import {
  DEPENDS_FOREIGN_KEYS,
  DEPENDS_REFERENCED,
  DEPENDS_REFERENCING,
  OBJECT_DEFINITION,
  ROUTINE_INFO,
  ROUTINE_PARAMETERS,
  SCHEMA_COLUMNS,
  SCHEMA_FOREIGN_KEYS,
  SCHEMA_ROUTINES,
} from "./queries";
import { fakeSession } from "./test-support";

/**
 * A session whose catalogue reader answers each query constant with scripted rows or an error;
 * `switchFails` refuses every database switch.
 */
const denied = new Error("The SELECT permission was denied on the object 'sql_expression_dependencies'.");

const target = (kind: ObjectTarget["kind"], schema: string, name: string): ObjectTarget => ({
  database: "shop",
  schema,
  name,
  kind,
});

/**
 * Builds one column pair of a foreign key; each tuple is schema, table, column. A key over several
 * columns is written as several rows with the same name and tables.
 */
const keyRow = (name: string, from: [string, string, string], to: [string, string, string]): Row => ({
  name,
  from_schema: from[0],
  from_table: from[1],
  from_column: from[2],
  to_schema: to[0],
  to_table: to[1],
  to_column: to[2],
});

describe("objectKindOf and edgeKindOf", () => {
  // The last two rows hold the fallback: a description outside the map, such as CHECK_CONSTRAINT,
  // and a null one both give a table node and a view edge. A sequence has its own node kind but
  // shares the view edge.
  it.each([
    ["USER_TABLE", "table", "view"],
    ["INTERNAL_TABLE", "table", "view"],
    ["VIEW", "view", "view"],
    ["SQL_STORED_PROCEDURE", "procedure", "routine"],
    ["EXTENDED_STORED_PROCEDURE", "procedure", "routine"],
    ["SQL_SCALAR_FUNCTION", "function", "routine"],
    ["SQL_TABLE_VALUED_FUNCTION", "function", "routine"],
    ["SQL_INLINE_TABLE_VALUED_FUNCTION", "function", "routine"],
    ["AGGREGATE_FUNCTION", "function", "routine"],
    ["SQL_TRIGGER", "trigger", "trigger"],
    ["SEQUENCE_OBJECT", "sequence", "view"],
    ["CHECK_CONSTRAINT", "table", "view"],
    [null, "table", "view"],
  ])("%s gives a %s node and a %s edge", (typeDesc, kind, edge) => {
    expect(objectKindOf(typeDesc)).toBe(kind);
    expect(edgeKindOf(typeDesc)).toBe(edge);
  });
});

describe("toRoutineParameter", () => {
  // A plain int input without any of the flag columns, so the first case also shows that absent
  // flags read as false. The other cases override just the columns they are about.
  const base = { ordinal: 1, name: "@p", data_type: "int", max_length: 4, precision: 10, scale: 0 };
  // Two rules are easy to break here. The table type wins over the output mark, and the default
  // counts only when has_default_value is set, in which case a null value becomes the text NULL.
  // For nvarchar the catalogue length is in bytes, so 100 gives 50 characters.
  it.each([
    ["an input", {}, { mode: "in", defaultValue: null, typeArgs: "" }],
    ["an OUTPUT parameter", { is_output: true }, { mode: "out" }],
    [
      "a table-valued parameter, also marked output",
      { is_table_type: true, is_output: true },
      { mode: "table" },
    ],
    ["a catalogue default", { has_default_value: true, default_value: "5" }, { defaultValue: "5" }],
    [
      "a marked default whose value is null",
      { has_default_value: true, default_value: null },
      { defaultValue: "NULL" },
    ],
    [
      "a default value without the mark",
      { has_default_value: false, default_value: "5" },
      { defaultValue: null },
    ],
    ["an nvarchar(50)", { data_type: "nvarchar", max_length: 100 }, { dataType: "nvarchar", typeArgs: "50" }],
    ["a decimal(9,2)", { data_type: "decimal", precision: 9, scale: 2 }, { typeArgs: "9,2" }],
  ])("maps %s", (_case, row, expected) => {
    // toMatchObject compares only the listed fields, so a case need not repeat the whole
    // parameter.
    expect(toRoutineParameter({ ...base, ...row })).toMatchObject({ name: "@p", ordinal: 1, ...expected });
  });
});

describe("foreignKeyMetas", () => {
  it("groups the column pairs of a key in row order and keeps names holding commas whole", () => {
    // The first two rows are one key with two column pairs. The third repeats the name fk_a but
    // starts from another table, so grouping by name alone would wrongly merge it. The commas
    // inside the names would break any approach that joins columns into a text and splits it
    // again.
    const rows = [
      keyRow("fk_a", ["sales", "lines", "order, id"], ["sales", "orders", "id, part"]),
      keyRow("fk_a", ["sales", "lines", "line"], ["sales", "orders", "line"]),
      keyRow("fk_a", ["sales", "other", "x"], ["sales", "orders", "id, part"]),
    ];
    expect(foreignKeyMetas(rows)).toEqual([
      {
        name: "fk_a",
        fromSchema: "sales",
        fromTable: "lines",
        fromColumns: ["order, id", "line"],
        toSchema: "sales",
        toTable: "orders",
        toColumns: ["id, part", "line"],
      },
      expect.objectContaining({ fromTable: "other", fromColumns: ["x"] }),
    ]);
  });
});

describe("dependencies (fake catalogue session)", () => {
  // Both sides of one relation: read from the view it needs dbo.t, read from the table it is used
  // by dbo.v. The two tests below ask from either end and must reach the same edge.
  const viewOverTable = new Map<string, Row[]>([
    [DEPENDS_REFERENCED, [{ schema_name: "dbo", name: "t", type_desc: "USER_TABLE", resolved: 1 }]],
    [DEPENDS_REFERENCING, [{ schema_name: "dbo", name: "v", type_desc: "VIEW" }]],
  ]);
  // An edge points from the object that needs to the object that is needed, whichever of the two
  // is the root.
  const viewEdge = { fromId: "dbo.v", toId: "dbo.t", kind: "view", name: null, columns: [] };

  it("follows what a view needs, switched to its database, with the names as parameters", async () => {
    const fake = fakeSession(viewOverTable);
    const graph = await dependencies(fake.session, target("view", "dbo", "v"), "dependsOn");
    expect(graph).toEqual({
      database: "shop",
      rootId: "dbo.v",
      nodes: [
        { id: "dbo.v", kind: "view", schema: "dbo", name: "v", resolved: true },
        { id: "dbo.t", kind: "table", schema: "dbo", name: "t", resolved: true },
      ],
      edges: [viewEdge],
      limitations: [],
    });
    // The unwanted direction must not be queried at all, rather than read and thrown away.
    expect(fake.ran(DEPENDS_REFERENCING)).toBe(false);
    // Two calls remain for this direction, the referenced objects and the foreign keys, and both
    // bind the schema and name as inputs instead of writing them into the SQL.
    expect(fake.calls.map((call) => [call.database, call.inputs])).toEqual([
      ["shop", { schema: "dbo", name: "v" }],
      ["shop", { schema: "dbo", name: "v" }],
    ]);
  });

  it("finds the same edge from the table's side", async () => {
    const fake = fakeSession(viewOverTable);
    const graph = await dependencies(fake.session, target("table", "dbo", "t"), "dependedOnBy");
    // The table is the root now, so the node order turns round while the edge stays the same.
    expect(graph.edges).toEqual([viewEdge]);
    expect(graph.nodes.map((node) => [node.id, node.kind])).toEqual([
      ["dbo.t", "table"],
      ["dbo.v", "view"],
    ]);
    expect(fake.ran(DEPENDS_REFERENCED)).toBe(false);
  });

  it("adds a name that does not resolve as an unresolved table", async () => {
    // An unresolved reference has no type and an empty schema. Its id is then the bare name,
    // without a leading dot, and its kind falls back to table.
    const fake = fakeSession(
      new Map([
        [DEPENDS_REFERENCED, [{ schema_name: "", name: "missing", type_desc: null, resolved: 0 }]],
        [DEPENDS_REFERENCING, [{ schema_name: "dbo", name: "caller", type_desc: "SQL_STORED_PROCEDURE" }]],
      ]),
    );
    const graph = await dependencies(fake.session, target("procedure", "dbo", "load"), "both");
    expect(graph.nodes.slice(1)).toEqual([
      { id: "dbo.caller", kind: "procedure", schema: "dbo", name: "caller", resolved: true },
      { id: "missing", kind: "table", schema: "", name: "missing", resolved: false },
    ]);
    // Incoming edges come before outgoing ones. The edge kind follows the other object's type, not
    // the root's: the calling procedure gives a routine edge, the unresolved name a view edge.
    expect(graph.edges.map((edge) => [edge.fromId, edge.toId, edge.kind])).toEqual([
      ["dbo.caller", "dbo.load", "routine"],
      ["dbo.load", "missing", "view"],
    ]);
  });

  // Five rows make four keys around sales.orders: two point at it, one leaves it, and
  // fk_orders_parent points back to the table itself. The first key spans two column pairs, one
  // with a comma in its name.
  const keys = new Map([
    [
      DEPENDS_FOREIGN_KEYS,
      [
        keyRow("fk_lines_orders", ["sales", "lines", "order_id"], ["sales", "orders", "id"]),
        keyRow("fk_lines_orders", ["sales", "lines", "part, no"], ["sales", "orders", "part"]),
        keyRow("fk_notes_orders", ["sales", "notes", "order_id"], ["sales", "orders", "id"]),
        keyRow("fk_orders_customers", ["sales", "orders", "customer_id"], ["crm", "customers", "id"]),
        keyRow("fk_orders_parent", ["sales", "orders", "parent_id"], ["sales", "orders", "id"]),
      ],
    ],
  ]);

  // The self-referencing key is missing from all three lists, even from both, where neither
  // direction would filter it out.
  it.each([
    ["both", ["fk_lines_orders", "fk_notes_orders", "fk_orders_customers"]],
    ["dependsOn", ["fk_orders_customers"]],
    ["dependedOnBy", ["fk_lines_orders", "fk_notes_orders"]],
  ] as const)(
    "with %s, keeps the foreign keys of that direction and no self edge",
    async (direction, names) => {
      const graph = await dependencies(
        fakeSession(keys).session,
        target("table", "sales", "orders"),
        direction,
      );
      expect(graph.edges.map((edge) => edge.name)).toEqual(names);
      // The nodes are the same for each direction: the tables at both ends of a key are added even
      // when its edge is left out.
      expect(graph.nodes.map((node) => node.id)).toEqual([
        "sales.orders",
        "sales.lines",
        "sales.notes",
        "crm.customers",
      ]);
    },
  );

  it("carries the referencing columns of a key", async () => {
    const graph = await dependencies(fakeSession(keys).session, target("table", "sales", "orders"), "both");
    // The columns are those on the referencing side, in row order. The referenced id and part do
    // not appear in the edge.
    expect(graph.edges[0]).toEqual({
      fromId: "sales.lines",
      toId: "sales.orders",
      kind: "foreignKey",
      name: "fk_lines_orders",
      columns: ["order_id", "part, no"],
    });
  });

  it("meets names of another letter case in the node added first", async () => {
    // The same object comes back from two reads, once as the view Sales.Totals and once as the
    // table sales.totals. The incoming read is handled first, so its spelling and kind should
    // stay.
    const fake = fakeSession(
      new Map([
        [DEPENDS_REFERENCING, [{ schema_name: "Sales", name: "Totals", type_desc: "VIEW" }]],
        [
          DEPENDS_REFERENCED,
          [{ schema_name: "sales", name: "totals", type_desc: "USER_TABLE", resolved: 1 }],
        ],
      ]),
    );
    const graph = await dependencies(fake.session, target("table", "Sales", "Orders"), "both");
    // Ids are lower case while the node keeps the spelling it was first given. That is what lets
    // the two spellings meet in one node.
    expect(graph.rootId).toBe("sales.orders");
    expect(graph.nodes.slice(1)).toEqual([
      { id: "sales.totals", kind: "view", schema: "Sales", name: "Totals", resolved: true },
    ]);
    // Sharing a node does not merge the edges, because they run in opposite directions.
    expect(graph.edges.map((edge) => [edge.fromId, edge.toId])).toEqual([
      ["sales.totals", "sales.orders"],
      ["sales.orders", "sales.totals"],
    ]);
  });

  // Failed reads are treated as empty ones, so the graph still holds its root, which comes from
  // the request and not from the catalogue.
  it("gives the root alone when every read fails", async () => {
    const failing = new Map(
      [DEPENDS_REFERENCING, DEPENDS_REFERENCED, DEPENDS_FOREIGN_KEYS].map((sql) => [sql, denied]),
    );
    const graph = await dependencies(fakeSession(failing).session, target("table", "dbo", "t"), "both");
    expect(graph.nodes.map((node) => node.id)).toEqual(["dbo.t"]);
    expect(graph.edges).toEqual([]);
  });

  it("fails for a root kind outside the object kinds", async () => {
    // The cast gets a kind past the compiler that the graph does not accept, so the failure has to
    // come at run time.
    const odd = { ...target("table", "dbo", "t"), kind: "synonym" } as unknown as ObjectTarget;
    await expect(dependencies(fakeSession(new Map()).session, odd, "both")).rejects.toThrow();
  });

  // The second argument makes the fake refuse the switch. That error arises outside the guarded
  // reads, so unlike a denied read it reaches the caller.
  it("fails when the database switch is refused", async () => {
    await expect(
      dependencies(fakeSession(new Map(), true).session, target("table", "dbo", "t"), "both"),
    ).rejects.toThrow("does not exist");
  });
});

describe("describeRoutine (fake catalogue session)", () => {
  // The row with ordinal 0 describes the function's return value. It has no name and must not show
  // up as a parameter.
  const scalarParameters = [
    { ordinal: 0, name: "", data_type: "nvarchar", max_length: 100 },
    { ordinal: 1, name: "@id", data_type: "int", max_length: 4, precision: 10, scale: 0 },
  ];

  it("reads a scalar function without its return value among the parameters", async () => {
    const fake = fakeSession(
      new Map<string, Row[]>([
        [
          ROUTINE_INFO,
          [{ type: "FN", name: "label", is_schema_bound: 1, is_deterministic: 0, return_type: "nvarchar" }],
        ],
        [ROUTINE_PARAMETERS, scalarParameters],
        [OBJECT_DEFINITION, [{ definition: "CREATE FUNCTION dbo.label(@id int) RETURNS nvarchar(50) ..." }]],
      ]),
    );
    // The target carries a signature on purpose: the expected result below has an empty one, so it
    // is not passed through.
    const details = await describeRoutine(fake.session, {
      ...target("function", "dbo", "label"),
      signature: "x",
    });
    // A full comparison, so a field added to the details has to be added here too. The bits 1 and
    // 0 become true and false, and the return type comes from the info row, not from the ordinal 0
    // parameter.
    expect(details).toEqual({
      kind: "function",
      database: "shop",
      schema: "dbo",
      name: "label",
      signature: "",
      parameters: [
        { name: "@id", mode: "in", dataType: "int", typeArgs: "", defaultValue: null, ordinal: 1 },
      ],
      returnType: "nvarchar",
      returnsSet: false,
      options: {
        language: "tsql",
        schemabinding: true,
        securityDefiner: false,
        deterministic: false,
        volatility: null,
        definer: null,
      },
      definition: "CREATE FUNCTION dbo.label(@id int) RETURNS nvarchar(50) ...",
      limitations: [],
    });
    // The set folds the calls together, so this holds for any number of reads as long as they
    // share one database.
    expect(new Set(fake.calls.map((call) => call.database))).toEqual(new Set(["shop"]));
    expect(fake.calls.every((call) => call.inputs?.schema === "dbo" && call.inputs?.name === "label")).toBe(
      true,
    );
  });

  // A null return type means different things by type code: IF and TF give table, FN gives null,
  // and procedures never have one. The code PC has a trailing space, as a fixed-width catalogue
  // column would give it, and must still be recognised.
  it.each([
    ["an inline table-valued function", "function", "IF", null, "table", true],
    ["a multi-statement table-valued function", "function", "TF", null, "table", true],
    ["a scalar function with no return row", "function", "FN", null, null, false],
    ["a procedure", "procedure", "P", null, null, false],
    ["a CLR procedure", "procedure", "PC ", null, null, false],
    ["a CLR scalar function", "function", "FS", "int", "int", false],
  ] as const)("reads %s", async (_case, kind, type, returned, returnType, returnsSet) => {
    const fake = fakeSession(
      new Map<string, Row[]>([
        [
          ROUTINE_INFO,
          [{ type, name: "r", is_schema_bound: 0, is_deterministic: null, return_type: returned }],
        ],
        [OBJECT_DEFINITION, [{ definition: "CREATE ..." }]],
      ]),
    );
    const details = await describeRoutine(fake.session, target(kind, "dbo", "r"));
    expect(details).toMatchObject({ kind, returnType, returnsSet });
    // An unknown determinism stays null instead of turning into false.
    expect(details.options).toMatchObject({ language: "tsql", schemabinding: false, deterministic: null });
  });

  // A target of kind folder is neither procedure nor function, so the type code decides. P and PC
  // give a procedure, and everything else, including the empty code, gives a function. A
  // lower-case code is read like an upper-case one.
  it.each([
    ["P", "procedure"],
    ["PC", "procedure"],
    ["fn", "function"],
    ["", "function"],
  ])("takes the kind from type code %j when the request names none", async (type, kind) => {
    const fake = fakeSession(new Map([[ROUTINE_INFO, [{ type }]]]));
    expect((await describeRoutine(fake.session, target("folder", "dbo", "r"))).kind).toBe(kind);
  });

  it.each([
    ["null", null],
    ["empty", ""],
  ])("adds the limitation for an %s definition", async (_case, definition) => {
    const fake = fakeSession(
      new Map<string, Row[]>([
        [ROUTINE_INFO, [{ type: "P", name: "secret" }]],
        [OBJECT_DEFINITION, [{ definition }]],
      ]),
    );
    const details = await describeRoutine(fake.session, target("procedure", "dbo", "secret"));
    // Null and the empty text are handed back as they came; only the limitation is the same for
    // both.
    expect(details.definition).toBe(definition);
    expect(details.limitations).toEqual([DEFINITION_UNREADABLE_LIMITATION]);
  });

  // With no info row the requested kind is all that is known. The return type must then be null,
  // since the table fallback would claim something that was never read.
  it("answers an unreadable routine with its requested kind and the limitation", async () => {
    const failing = new Map(
      [ROUTINE_INFO, ROUTINE_PARAMETERS, OBJECT_DEFINITION].map((sql) => [sql, denied]),
    );
    const details = await describeRoutine(fakeSession(failing).session, target("function", "dbo", "f"));
    expect(details).toMatchObject({
      kind: "function",
      parameters: [],
      returnType: null,
      returnsSet: false,
      definition: null,
      limitations: [DEFINITION_UNREADABLE_LIMITATION],
    });
  });

  // As for dependencies, only the reads are guarded, so a refused switch rejects instead of giving
  // empty details.
  it("fails when the database switch is refused", async () => {
    await expect(
      describeRoutine(fakeSession(new Map(), true).session, target("function", "dbo", "f")),
    ).rejects.toThrow("does not exist");
  });
});

describe("schemaGraph (fake catalogue session)", () => {
  // The flags default to 0 while nullable is a boolean, so the cases cover both forms in which a
  // bit can arrive.
  const column = (schema: string, table: string, name: string, extra: Row = {}): Row => ({
    schema_name: schema,
    table_name: table,
    column_name: name,
    data_type: "int",
    nullable: false,
    is_primary_key: 0,
    is_foreign_key: 0,
    ...extra,
  });

  // Table a.b in schema dbo and table b in schema dbo.a both read dbo.a.b when joined with a dot.
  // They are here to prove that the tables are not grouped by that text.
  const script = new Map<string, Row[]>([
    [
      SCHEMA_COLUMNS,
      [
        column("dbo", "a.b", "id", { is_primary_key: 1 }),
        column("dbo.a", "b", "id"),
        column("sales", "orders", "id", { is_primary_key: 1 }),
        column("sales", "orders", "customer_id", { nullable: true, is_foreign_key: 1, data_type: "bigint" }),
      ],
    ],
    [
      SCHEMA_FOREIGN_KEYS,
      [
        keyRow("fk_orders_customers", ["sales", "orders", "customer_id"], ["crm", "customers", "id"]),
        keyRow("fk_orders_customers", ["sales", "orders", "region"], ["crm", "customers", "region"]),
      ],
    ],
    [
      SCHEMA_ROUTINES,
      [
        { schema_name: "dbo", name: "load", kind: "procedure" },
        { schema_name: "sales", name: "total", kind: "function" },
      ],
    ],
  ]);

  it("groups the columns into tables in the order read", async () => {
    const graph = await schemaGraph(fakeSession(script).session, "shop");
    // The two key rows fold into one key with two column pairs. Its target crm.customers has no
    // columns in the script, so it is named by the key but does not appear among the tables.
    expect(graph).toEqual({
      database: "shop",
      tables: [
        {
          schema: "dbo",
          name: "a.b",
          columns: [
            { name: "id", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false },
          ],
        },
        {
          schema: "dbo.a",
          name: "b",
          columns: [
            { name: "id", dataType: "int", nullable: false, isPrimaryKey: false, isForeignKey: false },
          ],
        },
        {
          schema: "sales",
          name: "orders",
          columns: [
            { name: "id", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false },
            {
              name: "customer_id",
              dataType: "bigint",
              nullable: true,
              isPrimaryKey: false,
              isForeignKey: true,
            },
          ],
        },
      ],
      foreignKeys: [
        {
          name: "fk_orders_customers",
          fromSchema: "sales",
          fromTable: "orders",
          fromColumns: ["customer_id", "region"],
          toSchema: "crm",
          toTable: "customers",
          toColumns: ["id", "region"],
        },
      ],
      routines: [
        { schema: "dbo", name: "load", kind: "procedure" },
        { schema: "sales", name: "total", kind: "function" },
      ],
    });
  });

  // Leaving the schema out binds null, while an empty text is bound as it is. A truthiness test in
  // place of the null check would turn the second case into the first.
  it.each([
    ["no schema", undefined, null],
    ["the empty schema", "", ""],
    ["schema sales", "sales", "sales"],
  ])("binds %s as the schema filter of every read", async (_case, schema, bound) => {
    const fake = fakeSession(script);
    await schemaGraph(fake.session, "shop", schema);
    // The comparison also fixes the order of the three reads and that there are no others.
    expect(fake.calls.map((call) => [call.sql, call.database, call.inputs])).toEqual([
      [SCHEMA_COLUMNS, "shop", { schema: bound }],
      [SCHEMA_FOREIGN_KEYS, "shop", { schema: bound }],
      [SCHEMA_ROUTINES, "shop", { schema: bound }],
    ]);
  });

  // Each case fails one read. All three must reject the whole graph, so a caller cannot take a
  // partly read schema for a complete one.
  it.each([
    ["SCHEMA_COLUMNS", SCHEMA_COLUMNS],
    ["SCHEMA_FOREIGN_KEYS", SCHEMA_FOREIGN_KEYS],
    ["SCHEMA_ROUTINES", SCHEMA_ROUTINES],
  ])("fails when %s fails", async (_name, sql) => {
    await expect(schemaGraph(fakeSession(new Map([[sql, denied]])).session, "shop")).rejects.toThrow(denied);
  });
});
