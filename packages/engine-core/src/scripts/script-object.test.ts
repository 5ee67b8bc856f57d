/*
 * Pins the exact text that scriptObject produces for each dialect, action and kind, without a
 * server. Each test builds a fake source that answers the calls it has data for and rejects the
 * others, which shows both what a script needs to read and how it copes when reading fails. Views
 * and routines come first, then tables, then objects nested in a table; the last two groups share
 * one orders model whose entries include deliberately incomplete ones.
 */
import {
  objectDetailsSchema,
  type RoutineDetails,
  routineDetailsSchema,
  type ScriptAction,
  type TableModel,
  tableModelSchema,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import type { EngineSession } from "../session";
import { scriptObject } from "./script-object";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";

/**
 * A function rather than a shared promise, so a rejection arises only when a test asks for it and
 * is never left unhandled at load.
 */
const failing = () => Promise.reject(new Error("not readable"));

/**
 * A field left out makes the matching call reject. A null definition is different: the object can
 * be described, but its text is withheld.
 */
interface FakeSource {
  model?: TableModel;
  definition?: string | null;
  columns?: { name: string; dataType: string }[];
  routine?: RoutineDetails;
}

/**
 * Adds a log of the targets passed to tableModel; the other two calls are not recorded.
 */
function sourceOf(fake: FakeSource): ScriptSource & { asked: ScriptObjectTarget[] } {
  const asked: ScriptObjectTarget[] = [];
  return {
    asked,
    tableModel: (target) => {
      asked.push(target);
      return fake.model ? Promise.resolve(fake.model) : failing();
    },
    // Columns or a definition, even a null one, are enough for an answer; with neither, the call
    // rejects.
    describeObject: (target) =>
      fake.columns || fake.definition !== undefined
        ? Promise.resolve(
            objectDetailsSchema.parse({
              kind: "view",
              database: target.database,
              schema: target.schema,
              name: target.name,
              columns: (fake.columns ?? []).map((column, ordinal) => ({
                ...column,
                nullable: true,
                ordinal,
              })),
              definition: fake.definition ?? null,
            }),
          )
        : failing(),
    // Ignores the target, so a test sees the same routine whatever name it asks for.
    describeRoutine: () => (fake.routine ? Promise.resolve(fake.routine) : failing()),
  };
}

const target = (kind: string, name: string, schema = "dbo"): ScriptObjectTarget => ({
  database: "shop",
  schema,
  name,
  kind,
});

/**
 * The identity column id is there to be skipped by writes, ck_bare lacks the parentheses that
 * ck_qty has, and ix_empty and tr_hidden exist but cannot be scripted.
 */
const ORDERS: TableModel = tableModelSchema.parse({
  database: "shop",
  schema: "dbo",
  name: "orders",
  columns: [
    { name: "id", dataType: "int", nullable: false, identity: true },
    { name: "qty", dataType: "int" },
  ],
  primaryKey: { name: "pk_orders", columns: ["id"], clustered: true },
  checkConstraints: [
    { name: "ck_qty", expression: "(qty > 0)" },
    { name: "ck_bare", expression: " qty < 10 " },
  ],
  indexes: [
    { name: "ix_qty", columns: ["qty"] },
    { name: "ix_empty", columns: [] },
  ],
  triggers: [
    { name: "tr_audit", definition: "CREATE TRIGGER tr_audit ON dbo.orders AFTER INSERT AS SELECT 1" },
    { name: "tr_hidden", definition: null },
  ],
});

const procedure = (definition: string | null) =>
  routineDetailsSchema.parse({ kind: "procedure", database: "shop", schema: "dbo", name: "p", definition });

// The assignment is the real check: the type checker rejects it if a session stops offering what a
// source needs. The runtime assertion merely compares the object with itself.
it("accepts an engine session as its source", () => {
  const session = {} as EngineSession;
  const source: ScriptSource = session;
  expect(source).toBe(session);
});

describe("scriptObject for views and routines", () => {
  // With an empty fake the description rejects, and the SELECT falls back to a star instead of
  // failing. The limit is TOP on SQL Server and LIMIT elsewhere, and the MySQL name carries no
  // schema although the target has one.
  it.each<[string, string, string]>([
    ["mssql", "view", "SELECT TOP (100) * FROM [dbo].[v];\n"],
    ["postgres", "view", 'SELECT * FROM "dbo"."v" LIMIT 100;\n'],
    ["mysql", "materializedView", "SELECT * FROM `v` LIMIT 100;\n"],
  ])("selects every column on %s when the %s cannot be described", async (dialect, kind, expected) => {
    expect(await scriptObject(dialect, sourceOf({}), target(kind, "v"), "select")).toBe(expected);
  });

  it("selects the described columns", async () => {
    const source = sourceOf({ columns: [{ name: "a", dataType: "int" }] });
    expect(await scriptObject("postgres", source, target("view", "v"), "select")).toBe(
      'SELECT\n  "a"\nFROM "dbo"."v" LIMIT 100;\n',
    );
  });

  // ALTER replaces a CREATE that opens the text; behind a leading comment the CREATE stays as
  // stored. Surrounding space is trimmed, the result ends in a single semicolon and newline, and a
  // definition that already says OR REPLACE is not changed again.
  it.each<[string, ScriptAction, string, string]>([
    ["mssql", "alter", "CREATE PROCEDURE dbo.p AS SELECT 1", "ALTER PROCEDURE dbo.p AS SELECT 1;\n"],
    [
      "mssql",
      "alter",
      "-- header\nCREATE PROCEDURE dbo.p AS SELECT 1;",
      "-- header\nCREATE PROCEDURE dbo.p AS SELECT 1;\n",
    ],
    ["mssql", "create", "  CREATE PROCEDURE dbo.p AS SELECT 1;  \n", "CREATE PROCEDURE dbo.p AS SELECT 1;\n"],
    [
      "postgres",
      "createOrAlter",
      "CREATE OR REPLACE FUNCTION f() RETURNS int",
      "CREATE OR REPLACE FUNCTION f() RETURNS int;\n",
    ],
    [
      "mssql",
      "createOrAlter",
      "CREATE PROCEDURE p AS SELECT 1",
      "CREATE OR ALTER PROCEDURE p AS SELECT 1;\n",
    ],
  ])("on %s, %s of a procedure stored as %j", async (dialect, action, definition, expected) => {
    const source = sourceOf({ routine: procedure(definition) });
    expect(await scriptObject(dialect, source, target("procedure", "p"), action)).toBe(expected);
  });

  // The same stored text gets OR ALTER, stays a plain CREATE, or gets OR REPLACE, depending on the
  // dialect.
  it.each<[string, string]>([
    ["mssql", "CREATE OR ALTER VIEW v AS SELECT 1;\n"],
    ["mysql", "CREATE VIEW v AS SELECT 1;\n"],
    ["postgres", "CREATE OR REPLACE VIEW v AS SELECT 1;\n"],
  ])("words create-or-alter of a view for %s", async (dialect, expected) => {
    const source = sourceOf({ definition: "CREATE VIEW v AS SELECT 1" });
    expect(await scriptObject(dialect, source, target("view", "v"), "createOrAlter")).toBe(expected);
  });

  // PostgreSQL's ALTER VIEW cannot take a new query, so there the alter action is worded as CREATE
  // OR REPLACE.
  it.each<[string, string, string]>([
    ["postgres", "view", "CREATE OR REPLACE VIEW v AS SELECT 1;\n"],
    ["mssql", "view", "ALTER VIEW v AS SELECT 1;\n"],
    ["mysql", "view", "ALTER VIEW v AS SELECT 1;\n"],
  ])("words ALTER of a view on %s (kind %s) as the server takes it", async (dialect, kind, expected) => {
    const source = sourceOf({ definition: "CREATE VIEW v AS SELECT 1" });
    expect(await scriptObject(dialect, source, target(kind, "v"), "alter")).toBe(expected);
  });

  // The SQL Server drop has no IF EXISTS, while the other two do. The created text is the stored
  // definition, so its name stays unqualified even though the drop is qualified.
  it.each<[string, string]>([
    ["mssql", "DROP VIEW [dbo].[v];\n\nCREATE VIEW v AS SELECT 1;\n"],
    ["postgres", 'DROP VIEW IF EXISTS "dbo"."v";\n\nCREATE VIEW v AS SELECT 1;\n'],
    ["mysql", "DROP VIEW IF EXISTS `v`;\n\nCREATE VIEW v AS SELECT 1;\n"],
  ])("drops and creates a view on %s with a blank line between", async (dialect, expected) => {
    const source = sourceOf({ definition: "CREATE VIEW v AS SELECT 1" });
    expect(await scriptObject(dialect, source, target("view", "v"), "dropAndCreate")).toBe(expected);
  });

  // A null definition, one made of spaces and a rejected read all lead to the same message, so the
  // source's own "not readable" does not reach the user here.
  it.each<[string, FakeSource]>([
    ["withheld", { routine: procedure(null) }],
    ["blank", { routine: procedure("   ") }],
    ["unreadable", {}],
  ])("fails naming schema and name when the definition is %s", async (_case, fake) => {
    await expect(scriptObject("mssql", sourceOf(fake), target("procedure", "p"), "create")).rejects.toThrow(
      "The server did not return a definition for dbo.p. It may be encrypted or hidden from this login.",
    );
  });

  // With no values given, the input appears as a placeholder of name and type for the user to fill
  // in.
  it("executes a routine with placeholders for its inputs", async () => {
    const routine = routineDetailsSchema.parse({
      kind: "function",
      database: "shop",
      schema: "public",
      name: "add",
      parameters: [{ name: "a", dataType: "integer" }],
    });
    expect(
      await scriptObject("postgres", sourceOf({ routine }), target("function", "add", "public"), "execute"),
    ).toBe('SELECT "public"."add"(<a, integer>) AS result;\n');
  });

  // Unlike the create action above, execute lets the source's own error through.
  it("fails execute when the routine cannot be described", async () => {
    await expect(scriptObject("postgres", sourceOf({}), target("function", "f"), "execute")).rejects.toThrow(
      "not readable",
    );
  });

  // These kinds must raise an error, since falling back to a table's DROP would name the wrong
  // sort of object.
  it.each(["database", "schema", "column", "synonym"])(
    "refuses to drop a %s as if it were a table",
    async (kind) => {
      await expect(scriptObject("postgres", sourceOf({}), target(kind, "x"), "drop")).rejects.toThrow(
        `A DROP script cannot be written for objects of kind "${kind}".`,
      );
    },
  );

  // The fake rejects every read, so this also shows that such a drop needs nothing from the
  // source.
  it("drops a sequence by its own noun", async () => {
    expect(await scriptObject("postgres", sourceOf({}), target("sequence", "s"), "drop")).toBe(
      'DROP SEQUENCE IF EXISTS "dbo"."s";\n',
    );
  });
});

describe("scriptObject for tables", () => {
  // Insert and update leave out id because the server assigns identity values. Update and delete
  // end in WHERE 1 = 0, so running them unedited touches no rows. Execute has no meaning for a
  // table and gives the same text as select.
  it.each<[ScriptAction, string]>([
    ["insert", "INSERT INTO [dbo].[orders]\n  ([qty])\nVALUES\n  (<qty, int>);\n"],
    ["update", "UPDATE [dbo].[orders]\nSET\n  [qty] = <qty, int>\nWHERE 1 = 0;\n"],
    ["delete", "DELETE FROM [dbo].[orders]\nWHERE 1 = 0;\n"],
    ["execute", "SELECT TOP (100)\n  [id],\n  [qty]\nFROM [dbo].[orders];\n"],
    ["select", "SELECT TOP (100)\n  [id],\n  [qty]\nFROM [dbo].[orders];\n"],
    ["drop", "DROP TABLE [dbo].[orders];\n"],
  ])("renders %s", async (action, expected) => {
    expect(await scriptObject("mssql", sourceOf({ model: ORDERS }), target("table", "orders"), action)).toBe(
      expected,
    );
  });

  it("drops and creates with a blank line between", async () => {
    const sql = await scriptObject(
      "mssql",
      sourceOf({ model: ORDERS }),
      target("table", "orders"),
      "dropAndCreate",
    );
    // Compares just the beginning, enough to fix the order and the blank line without pinning the
    // column list.
    expect(sql.startsWith("DROP TABLE [dbo].[orders];\n\nCREATE TABLE [dbo].[orders] (\n")).toBe(true);
  });

  it("fails when the model cannot be read", async () => {
    await expect(scriptObject("mssql", sourceOf({}), target("table", "orders"), "create")).rejects.toThrow(
      "not readable",
    );
  });
});

describe("scriptObject for indexes, triggers and checks", () => {
  // The request must name the table and the kind "table", not the index. Comparing the whole list
  // also proves that the model is read once.
  it("reads the owning table's model", async () => {
    const source = sourceOf({ model: ORDERS });
    await scriptObject("mssql", source, target("index", "orders.ix_qty"), "create");
    expect(source.asked).toEqual([{ database: "shop", schema: "dbo", name: "orders", kind: "table" }]);
  });

  // Alter and createOrAlter produce the plain CREATE form for these kinds. The stored "(qty > 0)"
  // keeps its own parentheses inside the added pair, whereas the bare " qty < 10 " is trimmed and
  // gets one pair.
  it.each<[string, ScriptAction, string, string]>([
    ["index", "create", "orders.ix_qty", "CREATE INDEX [ix_qty]\n  ON [dbo].[orders] ([qty]);\n"],
    ["index", "drop", "orders.ix_qty", "DROP INDEX [ix_qty] ON [dbo].[orders];\n"],
    [
      "index",
      "dropAndCreate",
      "orders.ix_qty",
      "DROP INDEX [ix_qty] ON [dbo].[orders];\n\nCREATE INDEX [ix_qty]\n  ON [dbo].[orders] ([qty]);\n",
    ],
    [
      "check",
      "create",
      "orders.ck_qty",
      "ALTER TABLE [dbo].[orders]\n  ADD CONSTRAINT [ck_qty] CHECK ((qty > 0));\n",
    ],
    [
      "check",
      "alter",
      "orders.ck_bare",
      "ALTER TABLE [dbo].[orders]\n  ADD CONSTRAINT [ck_bare] CHECK (qty < 10);\n",
    ],
    ["check", "drop", "orders.ck_qty", "ALTER TABLE [dbo].[orders] DROP CONSTRAINT [ck_qty];\n"],
    [
      "trigger",
      "createOrAlter",
      "orders.tr_audit",
      "CREATE TRIGGER tr_audit ON dbo.orders AFTER INSERT AS SELECT 1;\n",
    ],
  ])("%s %s of %s", async (kind, action, name, expected) => {
    expect(await scriptObject("mssql", sourceOf({ model: ORDERS }), target(kind, name), action)).toBe(
      expected,
    );
  });

  it("drops a PostgreSQL trigger on its table", async () => {
    // The schema is changed in the model as well as in the target, because the drop takes its
    // schema from the model that was read.
    const model = { ...ORDERS, schema: "public" };
    expect(
      await scriptObject(
        "postgres",
        sourceOf({ model }),
        target("trigger", "orders.tr_audit", "public"),
        "drop",
      ),
    ).toBe('DROP TRIGGER IF EXISTS "tr_audit" ON "public"."orders";\n');
  });

  // The first name has no dot and fails before the model is read; the others fail after the
  // lookup. A missing trigger and one with a null definition give the same wording, whereas a
  // missing index and an index without columns are told apart.
  it.each<[string, string, string]>([
    ["index", "ix_qty", 'Expected a table-qualified name for index scripting, got "ix_qty".'],
    ["index", "orders.ix_gone", "No index named ix_gone on dbo.orders."],
    ["index", "orders.ix_empty", "The index ix_empty on dbo.orders has no columns to script."],
    ["check", "orders.ck_gone", "No check constraint named ck_gone on dbo.orders."],
    [
      "trigger",
      "orders.tr_gone",
      "The server did not return a definition for trigger tr_gone on dbo.orders.",
    ],
    [
      "trigger",
      "orders.tr_hidden",
      "The server did not return a definition for trigger tr_hidden on dbo.orders.",
    ],
  ])("fails a %s named %s", async (kind, name, message) => {
    // A string given to toThrow matches as a substring, so the expected text must occur in the
    // error's message.
    await expect(
      scriptObject("mssql", sourceOf({ model: ORDERS }), target(kind, name), "create"),
    ).rejects.toThrow(message);
  });
});
