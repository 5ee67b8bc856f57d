/*
 * Checks the rebuild script as text, without a database. Most cases parse a before and an after
 * model, pass both to the renderer and compare the SQL and warnings it returns. Together the
 * expectations fix an order the script depends on: create the copy, move the rows, drop the old
 * table, rename the copy, then restore final names and constraints. The reading of a serial
 * default is also tested directly, because its result is pasted into the script unquoted.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderRebuildTableScript, serialSequenceOf } from "./rebuild-table-script";

type Fields = Record<string, unknown>;
/**
 * Parsing fills in what a case leaves out, such as the constraint lists the renderer maps over.
 * `fields` is spread last, so a case can replace even the table name.
 */
const model = (schema: string, fields: Fields): TableModel =>
  tableModelSchema.parse({ database: "shop", schema, name: "orders", ...fields });
const col = (name: string, fields: Fields = {}) => ({ name, dataType: "int", ...fields });

const ORDER_COLUMNS = [
  col("id", { identity: true, nullable: false }),
  col("qty"),
  col("note", { dataType: "text" }),
];
/**
 * Holds the same column objects in the order id, note, qty, so position is the only difference and
 * no column counts as lost.
 */
const MOVED = [ORDER_COLUMNS[0], ORDER_COLUMNS[2], ORDER_COLUMNS[1]];

describe("renderRebuildTableScript", () => {
  it("copies the rows into a reordered SQL Server copy with identity insert", () => {
    const { sql, warnings } = renderRebuildTableScript(
      "mssql",
      model("dbo", { columns: ORDER_COLUMNS }),
      model("dbo", { columns: MOVED }),
    );
    // The full text is compared because order matters: SQL Server refuses explicit identity values
    // until IDENTITY_INSERT is ON, and the copy cannot take the name `orders` before the old table
    // is dropped.
    expect(sql).toBe(
      [
        "-- Rebuilding orders: this change cannot be made in place.",
        "-- Triggers and grants of the old table are not carried over.",
        "CREATE TABLE [dbo].[orders_tavrin_tmp] (",
        "  [id] int IDENTITY(1,1) NOT NULL,",
        "  [note] text NULL,",
        "  [qty] int NULL",
        ");",
        "",
        "SET IDENTITY_INSERT [dbo].[orders_tavrin_tmp] ON;",
        "",
        "INSERT INTO [dbo].[orders_tavrin_tmp] ([id], [note], [qty])",
        "SELECT [id], [note], [qty] FROM [dbo].[orders];",
        "SET IDENTITY_INSERT [dbo].[orders_tavrin_tmp] OFF;",
        "",
        "DROP TABLE [dbo].[orders];",
        "EXEC sp_rename N'[dbo].[orders_tavrin_tmp]', N'orders';",
        "",
      ].join("\n"),
    );
    // No column is lost and the dialect is not MySQL, so neither of the two conditional warnings
    // joins this one.
    expect(warnings).toEqual([
      "Foreign keys on other tables that point at this one are not re-created by this script.",
    ]);
  });

  it.each(["mssql", "mysql", "postgres"])(
    "keeps on %s a table name with line breaks inside the first comment line",
    (dialect) => {
      // Both \n and \r can end a `--` comment, after which the rest of the name would be run as
      // SQL.
      const name = "orders\nDROP TABLE victim;\r--";
      const { sql } = renderRebuildTableScript(
        dialect,
        model("", { name, columns: ORDER_COLUMNS }),
        model("", { name, columns: MOVED }),
      );
      // Splitting on each kind of line break means that one left in the name would push the
      // triggers note off the second line.
      const [first, second] = sql.split(/\r\n|\r|\n/);
      expect(first).toBe("-- Rebuilding orders DROP TABLE victim; --: this change cannot be made in place.");
      expect(second).toBe("-- Triggers and grants of the old table are not carried over.");
    },
  );

  it.each(["mssql", "mysql", "postgres"])(
    "says on %s that triggers and grants are not carried over",
    (dialect) => {
      const { sql } = renderRebuildTableScript(
        dialect,
        model("", { columns: ORDER_COLUMNS }),
        model("", { columns: MOVED }),
      );
      expect(sql.split("\n").slice(0, 2)).toEqual([
        "-- Rebuilding orders: this change cannot be made in place.",
        "-- Triggers and grants of the old table are not carried over.",
      ]);
    },
  );

  it("keeps a PostgreSQL identity going past the copied values", () => {
    const { sql } = renderRebuildTableScript(
      "postgres",
      model("public", { columns: ORDER_COLUMNS }),
      model("public", { columns: MOVED }),
    );
    expect(sql).not.toContain("IDENTITY_INSERT");
    // Copying explicit ids does not advance the copy's own sequence, so without setval the next
    // insert could repeat an id. The statement names the copy because it runs before the rename.
    expect(sql).toContain(
      `SELECT setval(pg_get_serial_sequence('"public"."orders_tavrin_tmp"', 'id'), MAX("id")) FROM "public"."orders_tavrin_tmp";\n`,
    );
    // These models have no keys, checks or comments, so nothing follows the rename.
    expect(
      sql.endsWith(
        'DROP TABLE "public"."orders";\nALTER TABLE "public"."orders_tavrin_tmp" RENAME TO "orders";\n',
      ),
    ).toBe(true);
  });

  it("hands a serial column's sequence to the copy before the old table is dropped", () => {
    // A serial column is recognised by its nextval default and is not marked as identity, so it
    // gets no setval.
    const serial = col("id", { nullable: false, defaultValue: "nextval('orders_id_seq'::regclass)" });
    const { sql } = renderRebuildTableScript(
      "postgres",
      model("public", { columns: [serial, col("qty")] }),
      model("public", { columns: [col("qty"), serial] }),
    );
    // Dropping a table also drops the sequences its columns own, so ownership has to move first.
    // The copy's default goes on drawing from the same sequence, which keeps its position.
    expect(sql).toContain(
      'ALTER SEQUENCE orders_id_seq OWNED BY "public"."orders_tavrin_tmp"."id";\n\nDROP TABLE "public"."orders";\n',
    );
  });

  // The second case keeps its doubled quotes, since the result goes back into SQL as an
  // identifier. The third has the nextval form, but its content is not a plain sequence name, so
  // it gives null.
  it.each<[string, string | null]>([
    ["nextval('orders_id_seq'::regclass)", "orders_id_seq"],
    [`nextval('"Sales"."Order ""id"""'::regclass)`, `"Sales"."Order ""id"""`],
    ["nextval('x; DROP TABLE y'::regclass)", null],
    ["0", null],
  ])("reads the serial sequence of %j", (defaultValue, sequence) => {
    expect(serialSequenceOf({ defaultValue })).toBe(sequence);
  });

  it("creates the copy under temporary key and index names and gives them back after the swap", () => {
    // One model serves as both before and after, so only the naming is under test. The index
    // `pk_orders` belongs to the primary key and gets no rename of its own, because PostgreSQL
    // renames it with the constraint.
    const fields = {
      columns: [col("id", { nullable: false }), col("qty")],
      primaryKey: { name: "pk_orders", columns: ["id"] },
      uniqueConstraints: [{ name: "uq_qty", columns: ["qty"] }],
      checkConstraints: [{ name: "ck_qty", expression: "(qty > 0)" }],
      foreignKeys: [
        {
          name: "fk_self",
          columns: ["qty"],
          referencedSchema: "public",
          referencedTable: "orders",
          referencedColumns: ["id"],
        },
      ],
      indexes: [
        { name: "pk_orders", columns: ["id"], unique: true, fromConstraint: true },
        { name: "ix_qty", columns: ["qty"] },
      ],
    };
    const { sql } = renderRebuildTableScript("postgres", model("public", fields), model("public", fields));
    // PostgreSQL index names, including those behind keys, are unique within a schema, so the copy
    // cannot use the final names while the old table exists.
    expect(sql).toContain(
      'CONSTRAINT "pk_orders_tavrin_tmp" PRIMARY KEY ("id"),\n  CONSTRAINT "uq_qty_tavrin_tmp" UNIQUE ("qty")\n);\n',
    );
    expect(sql).toContain('CREATE INDEX "ix_qty_tavrin_tmp"\n  ON "public"."orders_tavrin_tmp" ("qty");\n');
    expect(sql).not.toContain("CHECK ((qty > 0))\n);");
    // These statements address `orders` because they run after the swap. The self-reference has to
    // wait as well: made earlier, it would tie the copy to the old table and block the drop.
    expect(
      sql.endsWith(
        [
          'ALTER TABLE "public"."orders" RENAME CONSTRAINT "pk_orders_tavrin_tmp" TO "pk_orders";',
          'ALTER TABLE "public"."orders" RENAME CONSTRAINT "uq_qty_tavrin_tmp" TO "uq_qty";',
          'ALTER INDEX "public"."ix_qty_tavrin_tmp" RENAME TO "ix_qty";',
          'ALTER TABLE "public"."orders" ADD CONSTRAINT "ck_qty" CHECK ((qty > 0));',
          'ALTER TABLE "public"."orders" ADD CONSTRAINT "fk_self" FOREIGN KEY ("qty") REFERENCES "public"."orders" ("id");',
          "",
        ].join("\n"),
      ),
    ).toBe(true);
    // SQL Server constraint names are also unique within a schema, so keys take the same detour
    // there. The path is qualified, while the new name is given bare.
    const mssql = renderRebuildTableScript("mssql", model("dbo", fields), model("dbo", fields)).sql;
    expect(mssql).toContain("EXEC sp_rename N'[dbo].[pk_orders_tavrin_tmp]', N'pk_orders', N'OBJECT';\n");
  });

  it("renames the MySQL copy without a schema and warns that DDL cannot be rolled back", () => {
    const before = model("", { columns: [col("a"), col("b")], comment: "Orders" });
    const after = model("", { columns: [col("b", { comment: "the b" }), col("a")], comment: "Orders" });
    const { sql, warnings } = renderRebuildTableScript("mysql", before, after);
    expect(sql).toContain("RENAME TABLE `orders_tavrin_tmp` TO `orders`;\n");
    // The MySQL CREATE TABLE script carries no comments, so they are added after the rename.
    // Column `a` has none and gets no MODIFY.
    expect(sql).toContain(
      "ALTER TABLE `orders` MODIFY COLUMN `b` int NULL COMMENT 'the b';\nALTER TABLE `orders` COMMENT = 'Orders';\n",
    );
    expect(warnings.at(-1)).toBe("MySQL cannot roll back DDL, so a failure part-way cannot be undone.");
  });

  it("copies a renamed column from its old name and warns about dropped ones", () => {
    const before = model("public", { columns: [col("id"), col("qty"), col("a"), col("b")] });
    const after = model("public", { columns: [col("quantity"), col("id")] });
    const { sql, warnings } = renderRebuildTableScript("postgres", before, after, {
      renames: [{ from: "qty", to: "quantity" }],
    });
    // The two lists pair up by position, so `quantity` is filled from `qty` and `id` from `id`.
    expect(sql).toContain(
      'INSERT INTO "public"."orders_tavrin_tmp" ("quantity", "id")\nSELECT "qty", "id" FROM "public"."orders";\n',
    );
    // `qty` is not listed, because the rename maps `quantity` back to it.
    expect(warnings[0]).toBe('Data in "a", "b" will be lost.');
  });

  it("leaves computed and new columns out of the copy, and skips the INSERT when none is left", () => {
    const before = model("public", { columns: [col("a")] });
    // `a` becomes computed and `fresh` has no old counterpart, so no column is left to copy.
    const after = model("public", { columns: [col("a", { computedExpression: "1" }), col("fresh")] });
    const { sql } = renderRebuildTableScript("postgres", before, after);
    expect(sql).not.toContain("INSERT");
    expect(sql).toContain(');\n\nDROP TABLE "public"."orders";\n');
  });
});
