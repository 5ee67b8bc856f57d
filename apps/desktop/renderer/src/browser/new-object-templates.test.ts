/*
 * Pins the starter scripts down to the last newline, so a changed space or quote in a template
 * fails here. The first group goes through newObjectEntry for a mix of dialects and folders and
 * then covers the folders that must give nothing. The second group covers the default index name
 * and the CREATE INDEX text, with the inputs that must give an empty script.
 */
import { describe, expect, it } from "vitest";
import { defaultIndexName, newObjectEntry, renderNewIndexScript } from "./new-object-templates";

describe("newObjectEntry", () => {
  // A row holds dialect, folder, schema, table and the whole expected script. Rows with an
  // undefined schema expect bare names such as `new_view`; the others expect the schema in front,
  // as in [dbo].[new_view].
  it.each([
    [
      "mysql",
      "views",
      undefined,
      undefined,
      "CREATE VIEW `new_view`\nAS\nSELECT\n  *\nFROM `source_table`;\n",
    ],
    [
      "mssql",
      "views",
      "dbo",
      undefined,
      "CREATE VIEW [dbo].[new_view]\nAS\nSELECT\n  *\nFROM [dbo].[source_table];\n",
    ],
    [
      "postgres",
      "materializedViews",
      "public",
      undefined,
      'CREATE MATERIALIZED VIEW "public"."new_matview"\nAS\nSELECT\n  *\nFROM "public"."source_table"\nWITH NO DATA;\n',
    ],
    [
      "postgres",
      "sequences",
      undefined,
      undefined,
      'CREATE SEQUENCE "new_sequence"\n  START WITH 1\n  INCREMENT BY 1;\n',
    ],
    [
      "postgres",
      "procedures",
      "app",
      undefined,
      'CREATE PROCEDURE "app"."new_procedure"(in_id integer)\nLANGUAGE plpgsql\nAS $$\nBEGIN\n  RAISE NOTICE \'called with %\', in_id;\nEND;\n$$;\n',
    ],
    [
      "mysql",
      "procedures",
      undefined,
      undefined,
      "CREATE PROCEDURE `new_procedure`(IN in_id INT)\nBEGIN\n  SELECT in_id AS id;\nEND;\n",
    ],
    [
      "mssql",
      "scalarFunctions",
      "dbo",
      undefined,
      "CREATE FUNCTION [dbo].[new_function](@value int)\nRETURNS int\nAS\nBEGIN\n  RETURN @value;\nEND;\n",
    ],
    [
      "postgres",
      "triggers",
      "public",
      "orders",
      'CREATE TRIGGER "public"."trg_new"\nAFTER INSERT ON "public"."orders"\nFOR EACH ROW\nEXECUTE FUNCTION "public"."trg_new_fn"();\n',
    ],
    [
      "mssql",
      "constraints",
      "dbo",
      "orders",
      "ALTER TABLE [dbo].[orders]\nADD CONSTRAINT [CK_new] CHECK (1 = 1);\n",
    ],
    [
      "postgres",
      "constraints",
      "public",
      "orders",
      'ALTER TABLE "public"."orders"\nADD CONSTRAINT "CK_new" CHECK (true);\n',
    ],
  ])("%s %s (schema %s, table %s)", (dialect, folder, schema, table, sql) => {
    // The optional chaining turns a missing entry into undefined, which fails against the expected
    // string.
    expect(newObjectEntry(dialect, folder, schema, table)?.sql).toBe(sql);
  });

  // Triggers and constraints are known folders but need a table. Tables and indexes have no label
  // in NEW_OBJECT_LABELS, so they give nothing even with the table "t".
  it.each([
    ["triggers without a table", "triggers", undefined],
    ["constraints without a table", "constraints", undefined],
    ["tables, which have no template", "tables", "t"],
    ["indexes", "indexes", "t"],
  ])("gives nothing for %s", (_case, folder, table) => {
    expect(newObjectEntry("postgres", folder, "public", table)).toBeUndefined();
  });

  // The entry's title is shorter than the menu label: "New procedure" here, "New stored procedure"
  // in NEW_OBJECT_LABELS.
  it("titles and labels a procedure folder and a function folder", () => {
    expect(newObjectEntry("postgres", "procedures", undefined, undefined)).toMatchObject({
      folder: "procedures",
      title: "New procedure",
    });
    expect(newObjectEntry("postgres", "aggregateFunctions", undefined, undefined)?.title).toBe(
      "New function",
    );
    // The extension script starts with a comment line that lists a catalog query, so the test
    // looks for the statement inside the text.
    expect(newObjectEntry("postgres", "extensions", undefined, undefined)?.sql).toContain(
      'CREATE EXTENSION IF NOT EXISTS "uuid-ossp";\n',
    );
  });
});

describe("new index names and scripts", () => {
  it.each([
    [[], "IX_orders"],
    [["b", "a"], "IX_orders_b_a"],
  ])("default name for %j is %s", (columns, name) => {
    expect(defaultIndexName("orders", columns)).toBe(name);
  });

  // The columns go in as b, a and must come out as ("b", "a"), because the order of an index's key
  // columns matters.
  it("keeps the chosen column order and is empty without columns or a name", () => {
    const base = { schema: "public", table: "orders", name: "IX_orders_b_a", unique: true };
    expect(renderNewIndexScript("postgres", { ...base, columns: ["b", "a"] })).toBe(
      'CREATE UNIQUE INDEX "IX_orders_b_a"\n  ON "public"."orders" ("b", "a");\n',
    );
    expect(renderNewIndexScript("postgres", { ...base, columns: [] })).toBe("");
    // A name of one space counts as blank.
    expect(renderNewIndexScript("postgres", { ...base, name: " ", columns: ["a"] })).toBe("");
  });
});
