/*
 * Checks the diff and the ALTER text for SQL Server, MySQL and PostgreSQL against expected values,
 * without a database. Fixtures are parsed into complete models, diffTableModels turns a before and
 * an after model into a list of changes plus the reasons for a rebuild, and renderAlterTableScript
 * turns that diff into statements. Many expectations are whole scripts, so statement order,
 * quoting and line ends are part of what is fixed here. BASE is shared by the tests and is spread
 * into new models, not modified.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderAlterTableScript } from "./alter-table-script";
import { columnChangeReasons } from "./column-change-reasons";
import { diffTableModels } from "./diff-table-models";
import type { ColumnRename } from "./table-changes";

type Fields = Record<string, unknown>;

/**
 * The schema parameter is a default: fields are spread after it, so a schema among them wins, as
 * when another model is spread in. Parsing supplies what the fixture leaves out.
 */
const model = (fields: Fields, schema = "dbo"): TableModel =>
  tableModelSchema.parse({ database: "shop", schema, name: "orders", ...fields });
const col = (name: string, fields: Fields = {}) => ({ name, dataType: "int", ...fields });

const BASE = model({
  columns: [
    col("id", { nullable: false }),
    col("qty"),
    col("note", { dataType: "nvarchar", typeArgs: "50" }),
  ],
  primaryKey: { name: "pk_orders", columns: ["id"], clustered: true },
});
/**
 * A list in fields replaces the base's list as a whole, so an edited column list has to name the
 * unchanged columns again; leaving one out means dropping it.
 */
const edited = (fields: Fields, base: TableModel = BASE): TableModel =>
  model({ ...base, ...fields }, base.schema);
const alterScript = (dialect: string, before: TableModel, after: TableModel, renames: ColumnRename[] = []) =>
  renderAlterTableScript(dialect, diffTableModels(dialect, before, after, { renames }), before);

describe("columnChangeReasons", () => {
  it("lists every difference in its fixed order", () => {
    const before = col("a", { typeArgs: "", defaultValue: null, collation: null, comment: null });
    // Two of the differences are subtle: the type differs in letter case alone, and
    // computedPersisted changes without an expression on either side. Both are still reported, the
    // latter as the computed expression.
    const after = col("a", {
      dataType: "INT",
      nullable: false,
      defaultValue: "(1)",
      collation: "C",
      identity: true,
      computedPersisted: true,
      comment: "x",
    });
    const parsed = model({ columns: [before, after] }).columns;
    expect(columnChangeReasons(parsed[0] as never, parsed[1] as never)).toEqual([
      "type",
      "nullability",
      "default",
      "collation",
      "identity",
      "computed expression",
      "comment",
    ]);
  });

  it("counts a missing text as empty", () => {
    // null and the empty string both mean no comment, so going from one to the other is no change.
    const [a, b] = model({ columns: [col("a", { comment: null }), col("a", { comment: "" })] }).columns;
    expect(columnChangeReasons(a as never, b as never)).toEqual([]);
  });
});

describe("diffTableModels", () => {
  it("finds nothing between identical models", () => {
    const diff = diffTableModels("mssql", BASE, BASE);
    expect(diff).toEqual({ changes: [], inPlace: true, rebuildReasons: [] });
    expect(renderAlterTableScript("mssql", diff, BASE)).toBe("");
  });

  it("renames a column with a rename entry, and drops and adds it without one", () => {
    const after = edited({ columns: [col("id", { nullable: false }), col("quantity"), BASE.columns[2]] });
    expect(
      diffTableModels("mssql", BASE, after, { renames: [{ from: "qty", to: "quantity" }] }).changes,
    ).toEqual([{ kind: "renameColumn", from: "qty", to: "quantity" }]);
    expect(alterScript("mssql", BASE, after, [{ from: "qty", to: "quantity" }])).toBe(
      "EXEC sp_rename N'[dbo].[orders].[qty]', N'quantity', N'COLUMN';\n",
    );
    // With no entry nothing links quantity to qty, so the data would go with the dropped column.
    // The drop is listed before the add.
    expect(diffTableModels("mssql", BASE, after).changes.map((change) => change.kind)).toEqual([
      "dropColumn",
      "addColumn",
    ]);
    expect(alterScript("mssql", BASE, after)).toBe(
      "ALTER TABLE [dbo].[orders] DROP COLUMN [qty];\nALTER TABLE [dbo].[orders] ADD [quantity] int NULL;\n",
    );
  });

  it("does not take a new column for the column renamed away from its name", () => {
    // The old qty is spoken for by the rename to amount, so the new bigint qty has no predecessor.
    // Matching it by name would report a retype of a column that has moved on.
    const after = edited({
      columns: [
        col("id", { nullable: false }),
        col("amount"),
        col("qty", { dataType: "bigint" }),
        BASE.columns[2],
      ],
    });
    const kinds = diffTableModels("mssql", BASE, after, {
      renames: [{ from: "qty", to: "amount" }],
    }).changes.map((change) => change.kind);
    expect(kinds).toEqual(["renameColumn", "addColumn"]);
  });

  it.each(["mssql", "mysql", "postgres"])(
    "on %s drops the old column whose name a renamed column takes, before the rename",
    (dialect) => {
      // The old note is gone and its name is taken by the former qty, so the rename and the drop
      // meet on one name.
      const after = edited({ columns: [col("id", { nullable: false }), col("note"), col("extra")] });
      const renames = [{ from: "qty", to: "note" }];
      // The change list has the rename before the drop; it is the renderer that puts the drop
      // first in the script.
      expect(diffTableModels(dialect, BASE, after, { renames }).changes).toEqual([
        { kind: "renameColumn", from: "qty", to: "note" },
        { kind: "dropColumn", name: "note" },
        { kind: "addColumn", column: after.columns[2] },
      ]);
      const script = alterScript(dialect, BASE, after, renames);
      const drop = script.indexOf("DROP COLUMN");
      // indexOf gives -1 for a missing drop, which would pass as less than the rename's position,
      // so presence is checked first.
      expect(drop).toBeGreaterThan(-1);
      expect(drop).toBeLessThan(script.search(/sp_rename|RENAME COLUMN/));
    },
  );

  it.each<[string, boolean]>([
    ["mssql", false],
    ["mysql", true],
    ["postgres", true],
  ])("retypes a key column on %s in place: %s", (dialect, inPlace) => {
    const after = edited({
      columns: [col("id", { dataType: "bigint", nullable: false }), ...BASE.columns.slice(1)],
    });
    const diff = diffTableModels(dialect, BASE, after);
    expect(diff.changes).toMatchObject([{ kind: "alterColumn", reasons: ["type"] }]);
    expect(diff.inPlace).toBe(inPlace);
    expect(diff.rebuildReasons).toEqual(
      inPlace ? [] : ['Changing the type of "id" is not possible while a key or index uses it.'],
    );
  });

  it.each(["mssql", "mysql", "postgres"])(
    "rebuilds to reorder columns on %s, but not to add one",
    (dialect) => {
      const columns = [BASE.columns[2], BASE.columns[0], BASE.columns[1]];
      const diff = diffTableModels(dialect, BASE, edited({ columns }));
      expect(diff.changes).toEqual([{ kind: "reorderColumns" }]);
      expect(diff.rebuildReasons).toEqual(["Reordering columns needs the table rebuilt."]);
      expect(renderAlterTableScript(dialect, diff, BASE)).toBe(
        "-- Reordering columns needs the table rebuilt.\n",
      );
      // The existing columns are moved here too, yet with extra added the diff lists the add and
      // no reordering.
      const grown = diffTableModels(dialect, BASE, edited({ columns: [...columns, col("extra")] }));
      expect(grown.changes.map((change) => change.kind)).toEqual(["addColumn"]);
    },
  );

  // On SQL Server an existing column cannot be given the identity property, whereas PostgreSQL has
  // a statement for it, so the same edit gives a reason on one and an empty list on the other.
  it.each<[string, string[]]>([
    ["mssql", ['Turning identity on for "qty" needs the table rebuilt.']],
    ["postgres", []],
  ])("turns identity on for %s", (dialect, reasons) => {
    const after = edited({ columns: [BASE.columns[0], col("qty", { identity: true }), BASE.columns[2]] });
    expect(diffTableModels(dialect, BASE, after).rebuildReasons).toEqual(reasons);
  });

  it("needs the column recreated to give a PostgreSQL column a computed expression, not to drop one", () => {
    // The two directions differ: giving qty the expression needs the column recreated, while
    // taking it away is a single DROP EXPRESSION that leaves the stored values in place.
    const computed = edited({
      columns: [
        BASE.columns[0],
        col("qty", { computedExpression: "id * 2", computedPersisted: true }),
        BASE.columns[2],
      ],
    });
    expect(diffTableModels("postgres", BASE, computed).rebuildReasons).toEqual([
      'Changing the computed expression of "qty" needs the column recreated.',
    ]);
    const diff = diffTableModels("postgres", computed, BASE);
    expect(diff.inPlace).toBe(true);
    expect(renderAlterTableScript("postgres", diff, computed)).toBe(
      'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" DROP EXPRESSION;\n',
    );
  });

  it("ignores a primary key whose name alone changed", () => {
    const after = edited({ primaryKey: { name: "pk_other", columns: ["id"], clustered: true } });
    expect(diffTableModels("mssql", BASE, after).changes).toEqual([]);
  });

  it("drops the primary key before every add when its clustering flips", () => {
    // The key is dropped and added again to change its clustering. The new column lands between
    // the two, so an added column falls after the drop and before the new key.
    const after = edited({
      primaryKey: { name: "pk_orders", columns: ["id"], clustered: false },
      columns: [...BASE.columns, col("extra")],
    });
    expect(alterScript("mssql", BASE, after)).toBe(
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [pk_orders];\n" +
        "ALTER TABLE [dbo].[orders] ADD [extra] int NULL;\n" +
        "ALTER TABLE [dbo].[orders] ADD CONSTRAINT [pk_orders] PRIMARY KEY NONCLUSTERED ([id]);\n",
    );
  });

  it("adds a NOT NULL column without default in place everywhere", () => {
    // The diff sees models and not rows, so it cannot tell whether the table is empty; such a
    // column counts as in place.
    const after = edited({ columns: [...BASE.columns, col("extra", { nullable: false })] });
    for (const dialect of ["mssql", "mysql", "postgres"]) {
      expect(diffTableModels(dialect, BASE, after)).toMatchObject({
        inPlace: true,
        changes: [{ kind: "addColumn" }],
      });
    }
  });
});

describe("an unchanged foreign key", () => {
  const key = (referencedSchema: string) => ({
    name: "fk_item",
    columns: ["qty"],
    referencedSchema,
    referencedTable: "items",
    referencedColumns: ["id"],
  });
  it.each<[string, string, string, string]>([
    ["MySQL, read with the database name and written without one", "mysql", "", "shop"],
    ["MySQL, written without a schema and read with the database name", "mysql", "shop", ""],
    ["SQL Server, read with the table's schema and written without one", "mssql", "dbo", ""],
  ])("is not rewritten: %s", (_, dialect, beforeSchema, afterSchema) => {
    // MySQL models here have no schema of their own, and model() sets the database to shop, so an
    // empty referenced schema and shop mean the same place. On SQL Server the table's dbo plays
    // that part.
    const schema = dialect === "mysql" ? "" : "dbo";
    const before = model({ ...BASE, schema, foreignKeys: [key(beforeSchema)] });
    // The added column makes the diff non-empty, which shows that the key is passed over while
    // another change is found.
    const after = model({
      ...BASE,
      schema,
      columns: [...BASE.columns, col("extra")],
      foreignKeys: [key(afterSchema)],
    });
    expect(diffTableModels(dialect, before, after).changes.map((change) => change.kind)).toEqual([
      "addColumn",
    ]);
  });

  it("matches MySQL keys into each side's own database, and into the same other database, across databases", () => {
    const side = (database: string, keys: ReturnType<typeof key>[]) =>
      tableModelSchema.parse({ ...BASE, database, schema: "", foreignKeys: keys });
    // copy referencing copy and shop referencing shop both mean the table's own database, so the
    // names differ and the keys are equal.
    const own = diffTableModels("mysql", side("copy", [key("copy")]), side("shop", [key("shop")]));
    expect(own.changes).toEqual([]);
    const other = diffTableModels("mysql", side("copy", [key("archive")]), side("shop", [key("archive")]));
    expect(other.changes).toEqual([]);
    // A key moved from the table's own database into another one names that one.
    const moved = diffTableModels("mysql", side("copy", [key("copy")]), side("shop", [key("archive")]));
    expect(moved.changes.map((change) => change.kind)).toEqual(["dropForeignKey", "addForeignKey"]);
    expect(renderAlterTableScript("mysql", own, side("copy", [key("copy")]))).toBe("");
    // archive is not the table's own database, so the reference is written with that name. The way
    // back, into shop's own database, is written without one and resolves in the database the
    // table is in.
    const script = renderAlterTableScript("mysql", moved, side("copy", [key("copy")]));
    expect(script).toContain("REFERENCES `archive`.`items` (`id`)");
    const back = diffTableModels("mysql", side("copy", [key("archive")]), side("shop", [key("shop")]));
    expect(renderAlterTableScript("mysql", back, side("copy", [key("archive")]))).toContain(
      "REFERENCES `items` (`id`)",
    );
  });

  it("is rewritten when it points into another schema", () => {
    const before = model({ ...BASE, foreignKeys: [key("dbo")] });
    const after = model({ ...BASE, foreignKeys: [key("archive")] });
    expect(diffTableModels("mssql", before, after).changes.map((change) => change.kind)).toEqual([
      "dropForeignKey",
      "addForeignKey",
    ]);
  });
});

describe("renderAlterTableScript", () => {
  // The schema is sales rather than the dbo of BASE, so a missing qualifier or a wrong one shows
  // in the text.
  const withIndex = (filter: string | null) =>
    edited(
      { indexes: [{ name: "ix_qty", columns: ["qty"], filter }], foreignKeys: [] },
      model({ ...BASE, schema: "sales" }),
    );

  it("drops an index second and creates it fourteenth; on PostgreSQL the drop is schema-qualified", () => {
    const before = withIndex(null);
    // The index changes its filter under the same name, which takes a drop and a create; the added
    // foreign key comes after both. Its missing referenced schema leaves "items" unqualified.
    const after = edited(
      {
        indexes: [{ name: "ix_qty", columns: ["qty"], filter: "qty > 0" }],
        foreignKeys: [
          { name: "fk_a", columns: ["qty"], referencedTable: "items", referencedColumns: ["id"] },
        ],
      },
      before,
    );
    // A PostgreSQL index lives in a schema and DROP INDEX names no table, so without the qualifier
    // the server would look for it along the search path. CREATE INDEX takes no schema for the
    // index, which follows its table.
    expect(alterScript("postgres", before, after)).toBe(
      'DROP INDEX "sales"."ix_qty";\n' +
        'CREATE INDEX "ix_qty"\n  ON "sales"."orders" ("qty") WHERE qty > 0;\n' +
        'ALTER TABLE "sales"."orders" ADD CONSTRAINT "fk_a" FOREIGN KEY ("qty") REFERENCES "items" ("id");\n',
    );
  });

  it("drops a changed foreign key first and adds it last", () => {
    const key = {
      name: "fk_item",
      columns: ["qty"],
      referencedSchema: "dbo",
      referencedTable: "items",
      referencedColumns: ["id"],
    };
    const before = edited({ foreignKeys: [key] });
    // Changing onDelete takes a drop and an add. Dropping first and adding last keeps the key out
    // of the way of what happens to the columns between them.
    const after = edited({
      foreignKeys: [{ ...key, onDelete: "CASCADE" }],
      columns: [...BASE.columns, col("extra")],
    });
    expect(alterScript("mssql", before, after)).toBe(
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [fk_item];\n" +
        "ALTER TABLE [dbo].[orders] ADD [extra] int NULL;\n" +
        "ALTER TABLE [dbo].[orders] ADD CONSTRAINT [fk_item] FOREIGN KEY ([qty]) REFERENCES [dbo].[items] ([id]) ON DELETE CASCADE;\n",
    );
  });

  // The outer pair is added whatever the expression looks like. The third row shows why: it starts
  // with ( and ends with ), yet these two do not belong together, so leaving the outer pair off
  // would give invalid SQL.
  it.each<[string, string]>([
    ["qty > 0", "CHECK (qty > 0)"],
    ["(qty > 0)", "CHECK ((qty > 0))"],
    ["(qty > 0) AND (qty < 9)", "CHECK ((qty > 0) AND (qty < 9))"],
  ])("wraps the check %j in its own parentheses", (expression, clause) => {
    const after = edited({ checkConstraints: [{ name: "ck", expression }] });
    expect(alterScript("mssql", BASE, after)).toBe(
      `ALTER TABLE [dbo].[orders] ADD CONSTRAINT [ck] ${clause};\n`,
    );
  });

  // In a swap both names are in use, so a is parked on a_tavrin_tmp, b becomes a, and the parked
  // column becomes b. A chain needs no detour: renaming b to c first frees b for a.
  it.each<[string, ColumnRename[], string[]]>([
    [
      "a swap",
      [
        { from: "a", to: "b" },
        { from: "b", to: "a" },
      ],
      ["a>a_tavrin_tmp", "b>a", "a_tavrin_tmp>b"],
    ],
    [
      "a chain",
      [
        { from: "a", to: "b" },
        { from: "b", to: "c" },
      ],
      ["b>c", "a>b"],
    ],
  ])("renames columns in %s without renaming onto a name still in use", (_case, renames, steps) => {
    const before = model({ columns: [col("a"), col("b")] }, "s");
    // Columns follow the order of the renames, so the after model has b, a for the swap and b, c
    // for the chain, and no reordering joins the renames.
    const after = model({ columns: renames.map((rename) => col(rename.to)) }, "s");
    const expected = steps.map((step) => {
      const [from, to] = step.split(">");
      return `ALTER TABLE "s"."orders" RENAME COLUMN "${from}" TO "${to}";\n`;
    });
    expect(alterScript("postgres", before, after, renames)).toBe(expected.join(""));
  });

  it("addresses the new name after a table rename", () => {
    // The rename goes first and is the last statement to use the old name; the column is added to
    // sales_orders. The new name is given to the rename without its schema.
    const after = edited({ name: "sales_orders", columns: [...BASE.columns, col("extra")] });
    expect(alterScript("mssql", edited({ name: "orders" }), after)).toBe(
      "EXEC sp_rename N'[dbo].[orders]', N'sales_orders';\nALTER TABLE [dbo].[sales_orders] ADD [extra] int NULL;\n",
    );
    expect(alterScript("postgres", edited({}), after)).toBe(
      'ALTER TABLE "dbo"."orders" RENAME TO "sales_orders";\nALTER TABLE "dbo"."sales_orders" ADD COLUMN "extra" int NULL;\n',
    );
    expect(alterScript("mysql", model({ ...BASE, schema: "" }), model({ ...after, schema: "" }))).toBe(
      "RENAME TABLE `orders` TO `sales_orders`;\nALTER TABLE `sales_orders` ADD COLUMN `extra` int NULL;\n",
    );
  });

  it("quotes what sp_rename reads so that dots and quotes stay inside one name", () => {
    // The brackets keep the dot inside one part of the path, and the quote is doubled for the
    // string literal. The new name is taken literally by sp_rename, so brackets around it would
    // become part of the name.
    const before = model({ ...BASE, name: "o'rders.x" });
    const after = model({ ...BASE, name: "new'name" });
    expect(alterScript("mssql", before, after)).toBe("EXEC sp_rename N'[dbo].[o''rders.x]', N'new''name';\n");
  });

  it("drops a SQL Server column's default constraint before the column", () => {
    // SQL Server stores a default as a constraint of its own and refuses to drop a column that
    // still has one.
    const before = edited({
      columns: [
        ...BASE.columns,
        col("flag", { defaultValue: "((0))", defaultConstraintName: "DF_orders_flag" }),
      ],
    });
    expect(alterScript("mssql", before, BASE)).toBe(
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [DF_orders_flag];\nALTER TABLE [dbo].[orders] DROP COLUMN [flag];\n",
    );
  });

  const withDefault = (defaultValue: string | null, defaultConstraintName: string | null) =>
    edited({
      columns: [BASE.columns[0], col("qty", { defaultValue, defaultConstraintName }), BASE.columns[2]],
    });

  // A default is a separate named constraint on SQL Server, so a changed one is dropped and added,
  // not altered. A name that is not given is built from table and column: orders and qty make
  // DF_orders_qty. ALTER COLUMN restates type, collation and nullability together, and a default
  // constraint on the column is taken off before it and put back after it.
  it.each<[string, TableModel, TableModel, string]>([
    [
      "a changed default is dropped and added again under its name",
      withDefault("(0)", "DF_orders_qty"),
      withDefault("(1)", "DF_orders_qty"),
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [DF_orders_qty];\nALTER TABLE [dbo].[orders] ADD CONSTRAINT [DF_orders_qty] DEFAULT (1) FOR [qty];\n",
    ],
    [
      "a removed default is only dropped",
      withDefault("(0)", "DF_orders_qty"),
      withDefault(null, null),
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [DF_orders_qty];\n",
    ],
    [
      "a new default gets a name from table and column",
      withDefault(null, null),
      withDefault("(1)", null),
      "ALTER TABLE [dbo].[orders] ADD CONSTRAINT [DF_orders_qty] DEFAULT (1) FOR [qty];\n",
    ],
    [
      "a retyped column with a default loses the constraint for the ALTER COLUMN and gets it back",
      withDefault("(0)", "DF_orders_qty"),
      edited({
        columns: [
          BASE.columns[0],
          col("qty", {
            dataType: "bigint",
            nullable: false,
            defaultValue: "(0)",
            defaultConstraintName: "DF_orders_qty",
          }),
          BASE.columns[2],
        ],
      }),
      "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [DF_orders_qty];\n" +
        "ALTER TABLE [dbo].[orders] ALTER COLUMN [qty] bigint NOT NULL;\n" +
        "ALTER TABLE [dbo].[orders] ADD CONSTRAINT [DF_orders_qty] DEFAULT (0) FOR [qty];\n",
    ],
    [
      "a collation is restated with the type",
      BASE,
      edited({
        columns: [
          BASE.columns[0],
          BASE.columns[1],
          col("note", { dataType: "nvarchar", typeArgs: "50", collation: "Latin1_General_BIN2" }),
        ],
      }),
      "ALTER TABLE [dbo].[orders] ALTER COLUMN [note] nvarchar(50) COLLATE Latin1_General_BIN2 NULL;\n",
    ],
    [
      "a comment change sets the column's description",
      BASE,
      edited({ columns: [BASE.columns[0], col("qty", { comment: "Stück" }), BASE.columns[2]] }),
      "EXEC sp_addextendedproperty @name = N'MS_Description', @value = N'Stück',\n" +
        "  @level0type = N'SCHEMA', @level0name = N'dbo',\n" +
        "  @level1type = N'TABLE',  @level1name = N'orders',\n" +
        "  @level2type = N'COLUMN', @level2name = N'qty';\n",
    ],
    [
      "an identity change is said to need a rebuild",
      BASE,
      edited({ columns: [BASE.columns[0], col("qty", { identity: true }), BASE.columns[2]] }),
      '-- Turning identity on for "qty" needs the table rebuilt.\n',
    ],
  ])("on SQL Server, %s", (_case, before, after, expected) => {
    expect(alterScript("mssql", before, after)).toBe(expected);
  });

  // The order of the statements matters: SET NOT NULL comes before ADD GENERATED because
  // PostgreSQL refuses identity on a nullable column. Setting the sequence to the largest value
  // makes the next number one higher, so with 3 present the next is 4. USING spells out the cast,
  // since the server refuses a type change for which it has no automatic conversion.
  it.each<[string, Fields, string]>([
    [
      "a retype, nullability, default and comment in the order of the table",
      { dataType: "bigint", nullable: false, defaultValue: "1", comment: "It's" },
      'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" TYPE bigint USING "qty"::bigint;\n' +
        'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" SET NOT NULL;\n' +
        'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" SET DEFAULT 1;\n' +
        `COMMENT ON COLUMN "dbo"."orders"."qty" IS 'It''s';\n`,
    ],
    [
      "a collation",
      { dataType: "text", collation: "C" },
      'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" TYPE text COLLATE "C" USING "qty"::text;\n',
    ],
    [
      "identity switched on, moved past the values already there",
      { nullable: false, identity: true },
      'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" SET NOT NULL;\n' +
        'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" ADD GENERATED BY DEFAULT AS IDENTITY;\n' +
        `SELECT setval(pg_get_serial_sequence('"dbo"."orders"', 'qty'), MAX("qty")) FROM "dbo"."orders";\n`,
    ],
    [
      "a storage flag alone, as a note",
      { computedPersisted: true },
      '-- PostgreSQL keeps every generated column stored, so the storage of "qty" stays as it is.\n',
    ],
  ])("on PostgreSQL, %s", (_case, fields, expected) => {
    const after = edited({ columns: [BASE.columns[0], col("qty", fields), BASE.columns[2]] });
    expect(alterScript("postgres", BASE, after)).toBe(expected);
  });

  it("turns a PostgreSQL identity off before giving the column a default", () => {
    // PostgreSQL does not accept a default on an identity column, so DROP IDENTITY has to come
    // before SET DEFAULT.
    const before = edited({
      columns: [BASE.columns[0], col("qty", { identity: true, nullable: false }), BASE.columns[2]],
    });
    const after = edited({
      columns: [BASE.columns[0], col("qty", { nullable: false, defaultValue: "0" }), BASE.columns[2]],
    });
    expect(alterScript("postgres", before, after)).toBe(
      'ALTER TABLE "dbo"."orders" ALTER COLUMN "qty" DROP IDENTITY;\nALTER TABLE "dbo"."orders" ALTER COLUMN "qty" SET DEFAULT 0;\n',
    );
  });

  it("keeps a MySQL column's comment when it restates the column", () => {
    // MODIFY COLUMN replaces the whole definition, so a comment left out would be lost. The
    // comment is C:\count; MySQL reads a backslash in a string as an escape, so the script holds
    // two, which the expected literal writes as four.
    const before = model({ columns: [col("qty", { comment: "C:\\count" })] }, "");
    const after = model({ columns: [col("qty", { dataType: "bigint", comment: "C:\\count" })] }, "");
    expect(alterScript("mysql", before, after)).toBe(
      "ALTER TABLE `orders` MODIFY COLUMN `qty` bigint NULL COMMENT 'C:\\\\count';\n",
    );
  });

  it("restates a MySQL column whose ON UPDATE changes, with its type as the server writes it and its own check", () => {
    const stamp = { dataType: "timestamp", typeArgs: "3", defaultValue: "current_timestamp(3)" };
    // The check belongs to the column at, so it is restated when at is modified and stays out of
    // the statement for id below.
    const before = model(
      {
        columns: [col("id", { dataType: "int unsigned", typeArgs: "10" }), col("at", stamp)],
        checkConstraints: [{ name: "at", expression: "`at` > 0", column: "at" }],
      },
      "",
    );
    const after = model(
      { ...before, columns: [before.columns[0], col("at", { ...stamp, onUpdate: "current_timestamp(3)" })] },
      "",
    );
    expect(alterScript("mysql", before, after)).toBe(
      "ALTER TABLE `orders` MODIFY COLUMN `at` timestamp(3) DEFAULT current_timestamp(3) ON UPDATE current_timestamp(3) NULL CHECK (`at` > 0);\n",
    );
    // The length goes after the first word of the type: bigint unsigned with 20 is written
    // bigint(20) unsigned.
    const retyped = model(
      { ...before, columns: [col("id", { dataType: "bigint unsigned", typeArgs: "20" }), before.columns[1]] },
      "",
    );
    expect(alterScript("mysql", before, retyped)).toBe(
      "ALTER TABLE `orders` MODIFY COLUMN `id` bigint(20) unsigned NULL;\n",
    );
  });

  it("adds a column with its comment", () => {
    // PostgreSQL has no comment clause in ADD COLUMN and needs a second statement; MySQL takes the
    // comment within the column definition.
    const after = edited({ columns: [...BASE.columns, col("extra", { comment: "new" })] });
    expect(alterScript("postgres", BASE, after)).toBe(
      'ALTER TABLE "dbo"."orders" ADD COLUMN "extra" int NULL;\nCOMMENT ON COLUMN "dbo"."orders"."extra" IS \'new\';\n',
    );
    expect(alterScript("mysql", model({ ...BASE, schema: "" }), model({ ...after, schema: "" }))).toBe(
      "ALTER TABLE `orders` ADD COLUMN `extra` int NULL COMMENT 'new';\n",
    );
  });

  it("says so when an added index has no columns", () => {
    const after = edited({ indexes: [{ name: "ix_none", columns: [] }] });
    expect(alterScript("mssql", BASE, after)).toBe(
      '-- The index "ix_none" has no columns or no name, so it is not created.\n',
    );
  });
});

describe("a change that no statement makes", () => {
  const column = (fields: Fields) =>
    edited({ columns: [BASE.columns[0], col("qty", fields), BASE.columns[2]] });

  // Each row is a change that gets no statement in that dialect. An empty script would look like
  // the result for two equal models, so the diff must be non-empty and the script exactly one
  // comment line.
  it.each<[string, string, TableModel, TableModel]>([
    ["mssql", "identity switched off", column({ identity: true }), BASE],
    [
      "mssql",
      "a changed computed expression",
      column({ computedExpression: "id + 1" }),
      column({ computedExpression: "id + 2" }),
    ],
    ["postgres", "a new computed expression", BASE, column({ computedExpression: "id + 1" })],
    ["postgres", "a storage flag", BASE, column({ computedPersisted: true })],
    ["mysql", "a column order", BASE, edited({ columns: [...BASE.columns].reverse() })],
  ])("on %s, %s, is written as a comment and never as nothing", (dialect, _case, before, after) => {
    const diff = diffTableModels(dialect, before, after);
    expect(diff.changes.length).toBeGreaterThan(0);
    expect(renderAlterTableScript(dialect, diff, before)).toMatch(/^-- .+\n$/);
  });

  it.each<[string, string]>([
    ["a line feed", "qty\nDROP TABLE victim; --"],
    ["a carriage return", "qty\rDROP TABLE victim; --"],
    ["both", "qty\r\nDROP TABLE victim; --"],
  ])("keeps a column name with %s inside its comment line", (_case, name) => {
    const before = edited({ columns: [BASE.columns[0], col(name, { identity: true }), BASE.columns[2]] });
    const after = edited({ columns: [BASE.columns[0], col(name), BASE.columns[2]] });
    const script = renderAlterTableScript("mssql", diffTableModels("mssql", before, after), before);
    // A line break in the name would end the comment and turn the rest of the name into a
    // statement, so neither kind of break may occur before the final line feed.
    expect(script).toMatch(/^-- [^\r\n]+\n$/);
    expect(script).toContain("DROP TABLE victim");
  });
});

describe("PostgreSQL's constraint options and table objects", () => {
  const pg = (fields: Fields) => model({ ...BASE, ...fields, schema: "public" }, "public");
  // A row holds the two edits to BASE, the expected kinds of change in order, and pieces of the
  // script. Options such as deferrable, nullsNotDistinct and noInherit are part of the
  // constraint's definition, so changing one drops and adds the constraint. Row-level security
  // takes two statements, one to enable and one to force it. DROP RULE names its table, while a
  // statistics object is addressed through its schema.
  it.each<[string, Fields, Fields, string[], string[]]>([
    [
      "a deferrable primary key",
      {},
      { primaryKey: { name: "pk_orders", columns: ["id"], deferrable: "deferred" } },
      ["dropPrimaryKey", "addPrimaryKey"],
      ['ADD CONSTRAINT "pk_orders" PRIMARY KEY ("id") DEFERRABLE INITIALLY DEFERRED;'],
    ],
    [
      "a unique constraint that counts nulls as equal",
      { uniqueConstraints: [{ name: "uq", columns: ["qty"] }] },
      { uniqueConstraints: [{ name: "uq", columns: ["qty"], nullsNotDistinct: true }] },
      ["dropUnique", "addUnique"],
      ['ADD CONSTRAINT "uq" UNIQUE NULLS NOT DISTINCT ("qty");'],
    ],
    [
      "a check made NO INHERIT and NOT VALID",
      { checkConstraints: [{ name: "ck", expression: "(qty > 0)" }] },
      { checkConstraints: [{ name: "ck", expression: "(qty > 0)", noInherit: true, notTrusted: true }] },
      ["dropCheck", "addCheck"],
      ['ADD CONSTRAINT "ck" CHECK ((qty > 0)) NO INHERIT NOT VALID;'],
    ],
    [
      "an exclusion constraint",
      {},
      { exclusionConstraints: [{ name: "ex", definition: "EXCLUDE USING gist (qty WITH =)" }] },
      ["addExclusion"],
      ['ADD CONSTRAINT "ex" EXCLUDE USING gist (qty WITH =);'],
    ],
    [
      "a policy and row-level security",
      {},
      {
        policies: [{ name: "p", command: "SELECT", roles: ["PUBLIC"], using: "qty > 0" }],
        options: [{ label: "row level security", value: "enabled, forced" }],
      },
      ["addPolicy", "setRowSecurity"],
      [
        'CREATE POLICY "p" ON "public"."orders"\n  FOR SELECT TO PUBLIC\n  USING (qty > 0);',
        'ALTER TABLE "public"."orders" ENABLE ROW LEVEL SECURITY;',
        'ALTER TABLE "public"."orders" FORCE ROW LEVEL SECURITY;',
      ],
    ],
    [
      "a rule and a statistics object dropped",
      {
        rules: [{ name: "r", definition: "CREATE RULE r AS ON DELETE TO public.orders DO INSTEAD NOTHING;" }],
        statistics: [{ name: "s", definition: "CREATE STATISTICS public.s ON qty, id FROM public.orders" }],
      },
      {},
      ["dropRule", "dropStatistics"],
      ['DROP RULE "r" ON "public"."orders";', 'DROP STATISTICS "public"."s";'],
    ],
  ])("changes %s", (_, before, after, kinds, statements) => {
    const diff = diffTableModels("postgres", pg(before), pg(after));
    expect(diff.changes.map((change) => change.kind)).toEqual(kinds);
    const script = renderAlterTableScript("postgres", diff, pg(before));
    for (const statement of statements) expect(script).toContain(statement);
    // Two calls give two separately parsed models, so this passes if the nested lists are compared
    // by content and not by identity.
    expect(diffTableModels("postgres", pg(after), pg(after)).changes).toEqual([]);
  });
});
