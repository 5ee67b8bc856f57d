/*
 * Checks how catalogue rows become object details, table models and database models. The first
 * suites feed single rows to the pure converters and pin their edge cases. The later ones run the
 * async readers against a fake session, scripted with a Map from query text to the rows or the
 * error it answers with, and then inspect both the result and the recorded calls. Between them
 * they fix two rules: a failing column read fails the whole call while other parts fall back to
 * empty or null, and object names travel as inputs, never inside SQL text.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import { describe, expect, it } from "vitest";
import type { Row } from "./catalogue";
import {
  databaseModel,
  describeObject,
  indexMetas,
  referentialAction,
  tableModel,
  toColumnMeta,
  toColumnModel,
  toProperties,
  typeArgsOf,
  unwrap,
} from "./details";
import {
  DATABASE_MODEL,
  DESCRIBE_COLUMNS,
  DESCRIBE_FOREIGN_KEYS,
  DESCRIBE_INDEXES,
  MODEL_CHECKS,
  MODEL_COLUMNS,
  MODEL_FOREIGN_KEYS,
  MODEL_INDEXES,
  MODEL_TABLE_COMMENT,
  MODEL_TRIGGERS,
  OBJECT_DEFINITION,
  ROW_ESTIMATE,
  ROW_ESTIMATE_BY_PARTITIONS,
  TABLE_PROPERTIES,
} from "./queries";
import { fakeSession } from "./test-support";

/**
 * Scripted as the answer to ROW_ESTIMATE, to stand for a login that may not read the partition
 * stats.
 */
const denied = new Error("VIEW DATABASE STATE permission denied in database 'shop'.");

/**
 * The default name holds spaces, an ampersand and angle brackets, so code that escaped it or cut
 * it at a space would fail the comparisons below.
 */
const target = (kind: ObjectTarget["kind"], name = "Orders & <Lines>"): ObjectTarget => ({
  database: "shop",
  schema: "sales",
  name,
  kind,
});

describe("typeArgsOf", () => {
  // Lengths are bytes and the n types take two per character, so nchar 20 gives 10 while varchar
  // 255 stays 255. NVARCHAR shows that the lookup ignores case, and numeric without precision and
  // scale falls back to 18,0. A time scale of 7 or null leaves the argument out, but 0 is kept.
  // The int, float, datetime and sysname rows carry numbers that must not leak into the result.
  it.each([
    ["nvarchar", -1, null, null, "max"],
    ["varbinary", -1, null, null, "max"],
    ["nchar", 20, null, null, "10"],
    ["NVARCHAR", 100, null, null, "50"],
    ["varchar", 255, null, null, "255"],
    ["binary", 16, null, null, "16"],
    ["varchar", null, null, null, ""],
    ["decimal", 9, 10, 2, "10,2"],
    ["numeric", 9, null, null, "18,0"],
    ["datetime2", 8, 27, 7, ""],
    ["datetime2", 7, 23, 3, "3"],
    ["time", 3, 8, 0, "0"],
    ["datetimeoffset", 10, 34, null, ""],
    ["int", 4, 10, 0, ""],
    ["float", 8, 53, 0, ""],
    ["datetime", 8, 23, 3, ""],
    ["sysname", 256, 0, 0, ""],
  ])("%s with length %j, precision %j, scale %j gives %j", (dataType, maxLength, precision, scale, args) => {
    expect(typeArgsOf({ data_type: dataType, max_length: maxLength, precision, scale })).toBe(args);
  });
});

describe("unwrap", () => {
  // (1)+(2) begins and ends with parentheses that do not belong together; stripping them would
  // leave 1)+(2. In ((1)+(2)) the outer pair does enclose the whole, so exactly one level goes.
  // Blanks are trimmed before and after the strip, and text without an outer pair comes back
  // unchanged.
  it.each([
    ["((0))", "(0)"],
    ["(getdate())", "getdate()"],
    ["(N'abc')", "N'abc'"],
    ["(1)+(2)", "(1)+(2)"],
    ["((1)+(2))", "(1)+(2)"],
    ["  ( (0) )  ", "(0)"],
    ["N'(x'", "N'(x'"],
    ["0", "0"],
    ["", null],
    [null, null],
  ])("unwraps %j to %j", (expression, unwrapped) => {
    expect(unwrap(expression)).toBe(unwrapped);
  });
});

describe("referentialAction", () => {
  // Underscores become spaces and case is ignored. A description outside the shared list, or null,
  // ends as NO ACTION, so the caller gets a member of the list whatever the server sent.
  it.each([
    ["NO_ACTION", "NO ACTION"],
    ["CASCADE", "CASCADE"],
    ["SET_NULL", "SET NULL"],
    ["SET_DEFAULT", "SET DEFAULT"],
    ["set_null", "SET NULL"],
    ["SOMETHING_ELSE", "NO ACTION"],
    [null, "NO ACTION"],
  ])("maps %j to %j", (description, action) => {
    expect(referentialAction(description)).toBe(action);
  });
});

describe("toColumnMeta", () => {
  // A complete int row. Because extra is spread last, each case overrides just the cells it is
  // about.
  const column = (extra: Row): Row => ({
    name: "c",
    data_type: "int",
    max_length: 4,
    precision: 10,
    scale: 0,
    nullable: true,
    ordinal: 1,
    ...extra,
  });

  // The type text carries the arguments while maxLength stays the raw catalogue number: nvarchar
  // with 100 reads nvarchar(50) yet reports 100. A datetime2 of scale 3 stays bare here, although
  // typeArgsOf gives 3 for it, because the detailed type appends lengths and decimal precision but
  // no time scale.
  it.each([
    [{ data_type: "nvarchar", max_length: -1 }, "nvarchar(max)", -1],
    [{ data_type: "nvarchar", max_length: 100 }, "nvarchar(50)", 100],
    [{ data_type: "nchar", max_length: 20 }, "nchar(10)", 20],
    [{ data_type: "varchar", max_length: 30 }, "varchar(30)", 30],
    [{ data_type: "varbinary", max_length: -1 }, "varbinary(max)", -1],
    [{ data_type: "decimal", max_length: 9, precision: 10, scale: 2 }, "decimal(10,2)", 9],
    [{ data_type: "datetime2", max_length: 7, precision: 23, scale: 3 }, "datetime2", 7],
    [{ data_type: "sysname", max_length: 256 }, "sysname", 256],
    [{ data_type: "int" }, "int", 4],
  ])("writes %j as %j", (extra, dataType, maxLength) => {
    const meta = toColumnMeta(column(extra));
    expect(meta.dataType).toBe(dataType);
    expect(meta.maxLength).toBe(maxLength);
  });

  it("keeps the default as stored and reads the flags whether boolean or 0/1", () => {
    // Compares the whole record. The number 1 and the text "1" both read as true, and the default
    // keeps both levels of parentheses, where toColumnModel would give (0).
    expect(
      toColumnMeta(
        column({
          nullable: false,
          is_primary_key: 1,
          is_foreign_key: "1",
          default_value: "((0))",
          comment: "Line total",
          ordinal: 3,
        }),
      ),
    ).toEqual({
      name: "c",
      dataType: "int",
      nullable: false,
      isPrimaryKey: true,
      isForeignKey: true,
      defaultValue: "((0))",
      ordinal: 3,
      maxLength: 4,
      comment: "Line total",
    });
    // The row has no is_foreign_key cell at all; an absent flag reads as false, just as 0 does.
    expect(toColumnMeta(column({ is_primary_key: 0, default_value: null, comment: null }))).toMatchObject({
      nullable: true,
      isPrimaryKey: false,
      isForeignKey: false,
      defaultValue: null,
      comment: null,
    });
  });
});

describe("toColumnModel", () => {
  // Carries no ordinal and no identity, computed or default cells, so the tests built on it also
  // show what absent cells turn into.
  const base: Row = { name: "c", data_type: "int", max_length: 4, precision: 10, scale: 0, nullable: true };

  it("gives the bare type with its arguments apart", () => {
    // The arguments stay out of dataType here: length -1 appears as max in typeArgs and the type
    // remains plain nvarchar.
    expect(toColumnModel({ ...base, data_type: "nvarchar", max_length: -1 })).toMatchObject({
      dataType: "nvarchar",
      typeArgs: "max",
    });
    expect(toColumnModel({ ...base, data_type: "nchar", max_length: 20 }).typeArgs).toBe("10");
    expect(toColumnModel({ ...base, data_type: "decimal", precision: 10, scale: 2 }).typeArgs).toBe("10,2");
  });

  it("reads an identity's seed and increment from bigint text", () => {
    // The texts "1000" and "5" have to come out as numbers, since the model holds seed and
    // increment as numeric values.
    expect(
      toColumnModel({ ...base, is_identity: true, identity_seed: "1000", identity_increment: "5" }),
    ).toMatchObject({ identity: true, identitySeed: 1000, identityIncrement: 5 });
    // Without the identity flag, seed and increment are null rather than 0, which could pass for a
    // real seed.
    expect(toColumnModel(base)).toMatchObject({
      identity: false,
      identitySeed: null,
      identityIncrement: null,
    });
  });

  it("keeps a computed column's expression with the server's parentheses", () => {
    // Unlike a default, a computed expression is not unwrapped, so ([qty]*[price]) keeps its outer
    // pair.
    expect(
      toColumnModel({ ...base, computed_definition: "([qty]*[price])", computed_persisted: true }),
    ).toMatchObject({ computedExpression: "([qty]*[price])", computedPersisted: true, defaultValue: null });
  });

  it("takes one level of parentheses off the default and keeps its constraint name", () => {
    // The default ((0)) becomes (0). The row has no computed cells, which must give a null
    // expression and a false persisted flag.
    expect(
      toColumnModel({
        ...base,
        default_definition: "((0))",
        default_name: "DF_lines_qty",
        collation_name: "Latin1_General_CI_AS",
        comment: "Quantity",
      }),
    ).toMatchObject({
      defaultValue: "(0)",
      defaultConstraintName: "DF_lines_qty",
      collation: "Latin1_General_CI_AS",
      comment: "Quantity",
      computedExpression: null,
      computedPersisted: false,
    });
  });
});

describe("toProperties", () => {
  // The Date constructor counts months from 0, so 2 means March, and it reads the parts as local
  // time.
  const created = new Date(2024, 2, 5, 14, 3, 0);
  const modified = new Date(2024, 5, 1, 9, 30, 0);

  // Sizes round to the nearest 1024 KB: 1535 is just under one and a half and gives 1 MB, 1536 is
  // exactly one and a half and gives 2 MB. A small table of 511 KB still shows 0 MB, whereas 0 and
  // null drop the pair. The text "3072" counts like the number.
  it.each([
    [0, null],
    [null, null],
    [511, "0 MB"],
    [512, "1 MB"],
    ["3072", "3 MB"],
    [1535, "1 MB"],
    [1536, "2 MB"],
  ])("gives %j KB the total size %j", (kilobytes, size) => {
    const pairs = toProperties({ total_kb: kilobytes });
    // A dropped pair is missing from the list altogether, so the lookup falls back to null to
    // match the expected value.
    expect(pairs.find((pair) => pair.label === "Total size")?.value ?? null).toBe(size);
  });

  it("lists what is present in order", () => {
    // The order of the pairs is part of the contract. The expected times call toLocaleString as
    // the code does, which keeps the test independent of the locale and time zone it runs in.
    expect(
      toProperties({
        filegroup_name: "SECONDARY",
        total_kb: 2048,
        is_memory_optimized: true,
        durability: "SCHEMA_AND_DATA",
        created,
        modified,
      }),
    ).toEqual([
      { label: "Filegroup", value: "SECONDARY" },
      { label: "Total size", value: "2 MB" },
      { label: "Memory optimized", value: "yes" },
      { label: "Durability", value: "SCHEMA_AND_DATA" },
      { label: "Created", value: created.toLocaleString() },
      { label: "Modified", value: modified.toLocaleString() },
    ]);
  });

  it("leaves out the durability of a disk table and everything without a row", () => {
    // The row does carry a durability, yet the false flag suppresses it. The flag itself is listed
    // when true and omitted when false, so nothing remains.
    expect(toProperties({ is_memory_optimized: false, durability: "SCHEMA_AND_DATA" })).toEqual([]);
    expect(toProperties(undefined)).toEqual([]);
  });
});

describe("indexMetas", () => {
  it("fold one row per column into one record per index, names kept whole", () => {
    const row = (name: string, column: string | null, extra: Row = {}): Row => ({
      name,
      is_unique: false,
      is_primary_key: false,
      type_desc: "NONCLUSTERED",
      column_name: column,
      ...extra,
    });
    // The two IX_a rows become one record, and the comma in "total, net" must not split that name
    // in two. The columnstore row has a null column: the column is dropped, but its index stays
    // with an empty list.
    expect(
      indexMetas([
        row("IX_a", "total, net"),
        row("IX_a", "a & <b>"),
        row("PK_t", "id", { is_unique: true, is_primary_key: true, type_desc: "CLUSTERED" }),
        row("CCI_t", null, { type_desc: "CLUSTERED COLUMNSTORE" }),
      ]),
    ).toEqual([
      {
        name: "IX_a",
        columns: ["total, net", "a & <b>"],
        isUnique: false,
        isPrimary: false,
        type: "NONCLUSTERED",
      },
      { name: "PK_t", columns: ["id"], isUnique: true, isPrimary: true, type: "CLUSTERED" },
      { name: "CCI_t", columns: [], isUnique: false, isPrimary: false, type: "CLUSTERED COLUMNSTORE" },
    ]);
  });
});

describe("describeObject (fake catalogue session)", () => {
  // The second row lacks is_primary_key, and its length of -1 has to surface as nvarchar(max).
  const columns: Row[] = [
    { name: "id", data_type: "int", max_length: 4, nullable: false, is_primary_key: 1, ordinal: 1 },
    { name: "a & <b>", data_type: "nvarchar", max_length: -1, nullable: true, ordinal: 2 },
  ];

  it("reads a table's six parts in its database with the names as parameters", async () => {
    // The two FK_o rows describe one key with two column pairs, "a,b" to id and c to k; the comma
    // belongs to the first name. The estimate is scripted as text and has to arrive as the number
    // 1234.
    const fake = fakeSession(
      new Map<string, Row[] | Error>([
        [DESCRIBE_COLUMNS, columns],
        [
          DESCRIBE_INDEXES,
          [
            {
              name: "PK_t",
              is_unique: true,
              is_primary_key: true,
              type_desc: "CLUSTERED",
              column_name: "id",
            },
          ],
        ],
        [
          DESCRIBE_FOREIGN_KEYS,
          [
            {
              name: "FK_o",
              from_schema: "sales",
              from_table: "t",
              from_column: "a,b",
              to_schema: "dbo",
              to_table: "o",
              to_column: "id",
            },
            {
              name: "FK_o",
              from_schema: "sales",
              from_table: "t",
              from_column: "c",
              to_schema: "dbo",
              to_table: "o",
              to_column: "k",
            },
          ],
        ],
        [ROW_ESTIMATE, [{ row_estimate: "1234" }]],
        [OBJECT_DEFINITION, [{ definition: null }]],
        [TABLE_PROPERTIES, [{ filegroup_name: "SECONDARY" }]],
      ]),
    );
    const details = await describeObject(fake.session, target("table"));
    expect(details).toMatchObject({
      kind: "table",
      database: "shop",
      schema: "sales",
      name: "Orders & <Lines>",
      indexes: [{ name: "PK_t", columns: ["id"], isPrimary: true }],
      foreignKeys: [{ name: "FK_o", fromColumns: ["a,b", "c"], toTable: "o", toColumns: ["id", "k"] }],
      rowCountEstimate: 1234,
      definition: null,
      properties: [{ label: "Filegroup", value: "SECONDARY" }],
    });
    expect(details.columns.map((column) => column.dataType)).toEqual(["int", "nvarchar(max)"]);
    // Six calls mean that the first estimate query sufficed; falling back to the partitions query
    // would add a seventh.
    expect(fake.calls).toHaveLength(6);
    for (const call of fake.calls) {
      expect(call.database).toBe("shop");
      expect(call.inputs).toEqual({ schema: "sales", name: "Orders & <Lines>" });
      // A piece of the name is enough here: if it appears in the SQL, the name was pasted in
      // instead of passed as an input.
      expect(call.sql).not.toContain("Orders");
    }
  });

  it("gives a view its definition and reads neither estimate nor properties", async () => {
    const fake = fakeSession(
      new Map<string, Row[] | Error>([
        [DESCRIBE_COLUMNS, columns],
        [OBJECT_DEFINITION, [{ definition: "CREATE VIEW v AS SELECT 1 AS one" }]],
      ]),
    );
    const details = await describeObject(fake.session, target("view"));
    expect(details).toMatchObject({
      rowCountEstimate: null,
      definition: "CREATE VIEW v AS SELECT 1 AS one",
      properties: [],
    });
    // For a view these two parts are filled with an already resolved empty result, so the fake
    // session must not have seen either query.
    expect(fake.ran(ROW_ESTIMATE) || fake.ran(TABLE_PROPERTIES)).toBe(false);
  });

  it("reads the estimate from sys.partitions when the partition stats are refused", async () => {
    // The refusal hits the first estimate query alone. The second one then answers with the text
    // "42", which is converted like any other estimate.
    const fake = fakeSession(
      new Map<string, Row[] | Error>([
        [ROW_ESTIMATE, denied],
        [ROW_ESTIMATE_BY_PARTITIONS, [{ row_estimate: "42" }]],
      ]),
    );
    expect((await describeObject(fake.session, target("table"))).rowCountEstimate).toBe(42);
  });

  it("falls back part by part, but fails with the column read", async () => {
    const broken = new Error("broken");
    // Both estimate queries have to fail here. If the partitions query were left out, it would
    // answer with no rows and the test would no longer cover the failure of both.
    const everyOtherFails = new Map<string, Row[] | Error>(
      [
        DESCRIBE_INDEXES,
        DESCRIBE_FOREIGN_KEYS,
        ROW_ESTIMATE,
        ROW_ESTIMATE_BY_PARTITIONS,
        OBJECT_DEFINITION,
        TABLE_PROPERTIES,
      ].map((sql) => [sql, broken]),
    );
    // The columns must succeed in this half, because their failure would reject the call before
    // any fallback could be seen.
    everyOtherFails.set(DESCRIBE_COLUMNS, columns);
    expect(await describeObject(fakeSession(everyOtherFails).session, target("table"))).toMatchObject({
      indexes: [],
      foreignKeys: [],
      rowCountEstimate: null,
      definition: null,
      properties: [],
    });
    const columnsFail = fakeSession(new Map([[DESCRIBE_COLUMNS, broken]]));
    // toBe compares identity, so the read's own error object has to reach the caller, not a
    // wrapper or a copy.
    await expect(describeObject(columnsFail.session, target("table"))).rejects.toBe(broken);
  });

  it("gives an object that does not exist empty lists and nulls", async () => {
    // An empty script answers each query with no rows, which is how a missing object looks to the
    // code. It is not reported as an error.
    expect(await describeObject(fakeSession(new Map()).session, target("table", "missing"))).toEqual({
      kind: "table",
      database: "shop",
      schema: "sales",
      name: "missing",
      columns: [],
      indexes: [],
      foreignKeys: [],
      rowCountEstimate: null,
      definition: null,
      properties: [],
    });
  });
});

describe("tableModel (fake catalogue session)", () => {
  // Defaults to a key column of a plain nonclustered index; the cases override the flags, the
  // filter or the type.
  const index = (name: string, column: string, extra: Row = {}): Row => ({
    name,
    is_primary_key: false,
    is_unique: false,
    is_unique_constraint: false,
    type_desc: "NONCLUSTERED",
    filter_definition: null,
    column_name: column,
    is_included: false,
    ...extra,
  });
  // IX_total mixes one key column with two included ones. PK_lines is unique without being a
  // unique constraint, and the type of CCI_lines merely begins with CLUSTERED. FK_a spans two rows
  // next to the single row of FK_b, and trg_audit has one row per event.
  const script = new Map<string, Row[] | Error>([
    [
      MODEL_COLUMNS,
      [
        {
          name: "id",
          data_type: "int",
          nullable: false,
          ordinal: 1,
          is_identity: true,
          identity_seed: "1",
          identity_increment: "1",
        },
      ],
    ],
    [
      MODEL_INDEXES,
      [
        index("PK_lines", "id", { is_primary_key: true, is_unique: true }),
        index("IX_total", "total, net", { filter_definition: "([total]>(0))" }),
        index("IX_total", "id", { is_included: true }),
        index("IX_total", "a & <b>", { is_included: true }),
        index("UQ_code", "code", { is_unique: true, is_unique_constraint: true, type_desc: "CLUSTERED" }),
        index("CCI_lines", "id", { type_desc: "CLUSTERED COLUMNSTORE" }),
      ],
    ],
    [MODEL_CHECKS, [{ name: "CK_qty", definition: "([qty]>(0))", is_not_trusted: true }]],
    [
      MODEL_FOREIGN_KEYS,
      [
        {
          name: "FK_a",
          referenced_schema: "dbo",
          referenced_table: "Orders",
          on_delete: "SET_NULL",
          on_update: "NO_ACTION",
          column_name: "order_id",
          referenced_column: "id",
        },
        {
          name: "FK_a",
          referenced_schema: "dbo",
          referenced_table: "Orders",
          on_delete: "SET_NULL",
          on_update: "NO_ACTION",
          column_name: "x,y",
          referenced_column: "k",
        },
        {
          name: "FK_b",
          referenced_schema: "dbo",
          referenced_table: "Items",
          on_delete: "NO_ACTION",
          on_update: "NO_ACTION",
          column_name: "item",
          referenced_column: "id",
        },
      ],
    ],
    [
      MODEL_TRIGGERS,
      [
        { name: "trg_audit", is_disabled: true, definition: "CREATE TRIGGER trg_audit ...", event: "INSERT" },
        { name: "trg_audit", is_disabled: true, definition: "CREATE TRIGGER trg_audit ...", event: "UPDATE" },
        { name: "trg_secret", is_disabled: false, definition: null, event: "DELETE" },
      ],
    ],
    [MODEL_TABLE_COMMENT, [{ comment: "Order lines" }]],
    [TABLE_PROPERTIES, [{ filegroup_name: "SECONDARY" }]],
  ]);

  it("assembles the model from the seven reads in the table's database", async () => {
    const fake = fakeSession(script);
    const model = await tableModel(fake.session, target("table"));
    // UQ_code stands alone in uniqueConstraints although PK_lines is unique too, because the
    // constraint flag decides and not uniqueness. trg_secret has no definition and must still be
    // listed.
    expect(model).toMatchObject({
      database: "shop",
      schema: "sales",
      name: "Orders & <Lines>",
      primaryKey: { name: "PK_lines", columns: ["id"], clustered: false },
      uniqueConstraints: [{ name: "UQ_code", columns: ["code"] }],
      checkConstraints: [{ name: "CK_qty", expression: "([qty]>(0))", notTrusted: true }],
      foreignKeys: [
        {
          name: "FK_a",
          columns: ["order_id", "x,y"],
          referencedSchema: "dbo",
          referencedTable: "Orders",
          referencedColumns: ["id", "k"],
          onDelete: "SET NULL",
          onUpdate: "NO ACTION",
        },
        { name: "FK_b", onDelete: "NO ACTION", onUpdate: "NO ACTION" },
      ],
      triggers: [
        {
          name: "trg_audit",
          timing: "",
          events: ["INSERT", "UPDATE"],
          enabled: false,
          definition: "CREATE TRIGGER trg_audit ...",
        },
        { name: "trg_secret", timing: "", events: ["DELETE"], enabled: true, definition: null },
      ],
      comment: "Order lines",
      options: [{ label: "filegroup", value: "SECONDARY" }],
    });
    expect(model.columns[0]).toMatchObject({ identity: true, identitySeed: 1, identityIncrement: 1 });
    // Indexes that back a constraint remain in this list, marked by fromConstraint, and the order
    // is that of first appearance in the rows. CCI_lines counts as not clustered because the type
    // is compared as a whole text.
    expect(model.indexes).toEqual([
      {
        name: "PK_lines",
        columns: ["id"],
        includedColumns: [],
        unique: true,
        clustered: false,
        filter: null,
        method: null,
        fromConstraint: true,
      },
      {
        name: "IX_total",
        columns: ["total, net"],
        includedColumns: ["id", "a & <b>"],
        unique: false,
        clustered: false,
        filter: "([total]>(0))",
        method: null,
        fromConstraint: false,
      },
      {
        name: "UQ_code",
        columns: ["code"],
        includedColumns: [],
        unique: true,
        clustered: true,
        filter: null,
        method: null,
        fromConstraint: true,
      },
      {
        name: "CCI_lines",
        columns: ["id"],
        includedColumns: [],
        unique: false,
        clustered: false,
        filter: null,
        method: null,
        fromConstraint: false,
      },
    ]);
    expect(new Set(fake.calls.map((call) => call.database))).toEqual(new Set(["shop"]));
    expect(fake.calls.every((call) => call.inputs?.name === "Orders & <Lines>")).toBe(true);
  });

  it("falls back for every read but the columns, which fail the model", async () => {
    const broken = new Error("broken");
    // MODEL_COLUMNS is absent from this list, so it answers with no rows and the model survives
    // with empty columns. The second half makes that one read fail.
    const failing = new Map<string, Row[] | Error>(
      [
        MODEL_INDEXES,
        MODEL_CHECKS,
        MODEL_FOREIGN_KEYS,
        MODEL_TRIGGERS,
        MODEL_TABLE_COMMENT,
        TABLE_PROPERTIES,
      ].map((sql) => [sql, broken]),
    );
    expect(await tableModel(fakeSession(failing).session, target("table"))).toMatchObject({
      columns: [],
      primaryKey: null,
      uniqueConstraints: [],
      checkConstraints: [],
      foreignKeys: [],
      indexes: [],
      triggers: [],
      comment: null,
      options: [],
    });
    await expect(
      tableModel(fakeSession(new Map([[MODEL_COLUMNS, broken]])).session, target("table")),
    ).rejects.toBe(broken);
  });

  it("fails validation for a seed beyond the safe integers", async () => {
    // The seed lies far above 9007199254740991, the largest safe integer. Turning the text into a
    // number does not fail; the schema rejects the result, and with it the whole model.
    const fake = fakeSession(
      new Map([
        [
          MODEL_COLUMNS,
          [
            {
              name: "id",
              data_type: "bigint",
              is_identity: 1,
              identity_seed: "9223372036854775807",
              identity_increment: "1",
            },
          ],
        ],
      ]),
    );
    await expect(tableModel(fake.session, target("table"))).rejects.toThrow(/safe integer/);
  });
});

describe("databaseModel (fake catalogue session)", () => {
  it("maps the database row without switching the catalogue connection", async () => {
    const created = new Date(2024, 2, 5, 14, 3, 0);
    const fake = fakeSession(
      new Map([
        [
          DATABASE_MODEL,
          [
            {
              name: "shop",
              collation_name: "Latin1_General_CI_AS",
              owner: "sa",
              recovery_model: "FULL",
              compatibility_level: 160,
              is_read_only: false,
              state: "ONLINE",
              created,
              snapshot_isolation: "OFF",
              is_auto_shrink_on: true,
            },
          ],
        ],
      ]),
    );
    // The row has no cells for characterSet, connectionLimit and template, so their nulls come
    // from the schema. The creation time is expected in the long toString form, not the
    // toLocaleString form of the table properties.
    expect(await databaseModel(fake.session, "shop")).toEqual({
      name: "shop",
      collation: "Latin1_General_CI_AS",
      characterSet: null,
      owner: "sa",
      recoveryModel: "FULL",
      compatibilityLevel: 160,
      readOnly: false,
      connectionLimit: null,
      template: null,
      properties: [
        { label: "state", value: "ONLINE" },
        { label: "created", value: created.toString() },
        { label: "snapshot isolation", value: "OFF" },
        { label: "auto shrink", value: "on" },
      ],
    });
    // An undefined database means that the read does not ask to enter another one; the name is
    // passed as an input instead.
    expect(fake.calls).toEqual([{ database: undefined, sql: DATABASE_MODEL, inputs: { database: "shop" } }]);
  });

  it("lists auto shrink off and leaves out what is empty", async () => {
    // A false auto shrink still yields a pair, because off is a text and not an absent value.
    // State, creation time and snapshot isolation are missing and drop out.
    const fake = fakeSession(new Map([[DATABASE_MODEL, [{ name: "shop", is_auto_shrink_on: false }]]]));
    expect((await databaseModel(fake.session, "shop")).properties).toEqual([
      { label: "auto shrink", value: "off" },
    ]);
  });

  it("gives a missing database its name alone and lets a failing read through", async () => {
    // Without a row the requested name is used and no pairs are built, not even auto shrink.
    expect(await databaseModel(fakeSession(new Map()).session, "gone")).toEqual({
      name: "gone",
      collation: null,
      characterSet: null,
      owner: null,
      recoveryModel: null,
      compatibilityLevel: null,
      readOnly: false,
      connectionLimit: null,
      template: null,
      properties: [],
    });
    const broken = new Error("broken");
    // There is a single read and no fallback for it, so its error arrives unchanged.
    await expect(databaseModel(fakeSession(new Map([[DATABASE_MODEL, broken]])).session, "x")).rejects.toBe(
      broken,
    );
  });
});
