/*
 * Builds the SQL text that the "New …" menu entries and the new index dialog start from.
 * newObjectEntry is the way in for folders: it checks that the folder has a label, then
 * newObjectTemplate picks a script by folder and passes a quoting function to the helpers that
 * vary by dialect. The index functions stand apart: they form a default name and hand the user's
 * choices to the engine's index renderer. Nothing here runs SQL or keeps state; a case without a
 * script gives undefined or an empty string.
 */
import { renderCreateIndex } from "@tavrin/engine-core";
import { quoteIdent } from "@tavrin/shared";

/** The "New …" entry label of each folder that has a starter script. */
export const NEW_OBJECT_LABELS: Readonly<Record<string, string>> = {
  views: "New view",
  materializedViews: "New materialized view",
  procedures: "New stored procedure",
  functions: "New function",
  scalarFunctions: "New function",
  tableValuedFunctions: "New function",
  aggregateFunctions: "New function",
  sequences: "New sequence",
  extensions: "New extension",
  triggers: "New trigger",
  constraints: "New check",
};

/** The routine kind a folder's starter script opens as. */
export const ROUTINE_FOLDERS: Readonly<Record<string, "procedure" | "function">> = {
  procedures: "procedure",
  functions: "function",
  scalarFunctions: "function",
  tableValuedFunctions: "function",
  aggregateFunctions: "function",
};

/**
 * The title also names the tab that the menu entry opens.
 */
export interface ObjectTemplate {
  title: string;
  sql: string;
}

export interface NewObjectEntry extends ObjectTemplate {
  folder: string;
}

/** Quotes a name for the dialect, with the folder's schema in front when there is one. */
export type NameQuoter = (name: string) => string;

/**
 * Puts a newline after every line, the last one too: lines("AS", "BEGIN") gives "AS\nBEGIN\n". An
 * empty text becomes a blank line.
 */
const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join("");

/**
 * SQL Server and MySQL have their own branches; any other dialect falls through to the PL/pgSQL
 * form. The same split is used for functions and triggers.
 */
export function procedureTemplate(dialect: string, name: NameQuoter): string {
  const procedure = name("new_procedure");
  if (dialect === "mssql")
    return lines(
      `CREATE PROCEDURE ${procedure}`,
      "  @id int = NULL",
      "AS",
      "BEGIN",
      "  SET NOCOUNT ON;",
      "",
      "  SELECT @id AS id;",
      "END;",
    );
  if (dialect === "mysql")
    return lines(`CREATE PROCEDURE ${procedure}(IN in_id INT)`, "BEGIN", "  SELECT in_id AS id;", "END;");
  return lines(
    `CREATE PROCEDURE ${procedure}(in_id integer)`,
    "LANGUAGE plpgsql",
    "AS $$",
    "BEGIN",
    "  RAISE NOTICE 'called with %', in_id;",
    "END;",
    "$$;",
  );
}

export function functionTemplate(dialect: string, name: NameQuoter): string {
  const fn = name("new_function");
  if (dialect === "mssql")
    return lines(
      `CREATE FUNCTION ${fn}(@value int)`,
      "RETURNS int",
      "AS",
      "BEGIN",
      "  RETURN @value;",
      "END;",
    );
  // MySQL with binary logging on can refuse a function that declares none of DETERMINISTIC, NO SQL
  // or READS SQL DATA, so the script declares one.
  if (dialect === "mysql")
    return lines(
      `CREATE FUNCTION ${fn}(value INT)`,
      "RETURNS INT",
      "DETERMINISTIC",
      "BEGIN",
      "  RETURN value;",
      "END;",
    );
  return lines(
    `CREATE FUNCTION ${fn}(value integer)`,
    "RETURNS integer",
    "LANGUAGE sql",
    "IMMUTABLE",
    "AS $$",
    "  SELECT value;",
    "$$;",
  );
}

export function triggerTemplate(dialect: string, name: NameQuoter, table: string): string {
  const trigger = name("trg_new");
  const target = name(table);
  if (dialect === "mssql")
    return lines(
      `CREATE TRIGGER ${trigger}`,
      `ON ${target}`,
      "AFTER INSERT",
      "AS",
      "BEGIN",
      "  SET NOCOUNT ON;",
      "END;",
    );
  if (dialect === "mysql")
    return lines(
      `CREATE TRIGGER ${trigger}`,
      `AFTER INSERT ON ${target}`,
      "FOR EACH ROW",
      "BEGIN",
      "  -- body",
      "END;",
    );
  // PostgreSQL keeps a trigger's body in a separate function, so this branch names one where the
  // other two open a BEGIN block.
  return lines(
    `CREATE TRIGGER ${trigger}`,
    `AFTER INSERT ON ${target}`,
    "FOR EACH ROW",
    `EXECUTE FUNCTION ${name("trg_new_fn")}();`,
  );
}

export function checkConstraintTemplate(dialect: string, name: NameQuoter, table: string): string {
  // T-SQL has no boolean literal that can stand as a condition, so a comparison that is true for
  // every row is used outside PostgreSQL.
  const check = dialect === "postgres" ? "true" : "1 = 1";
  // The constraint name is quoted without the schema, since a constraint is named within its
  // table: [dbo].[orders] gets [CK_new], not [dbo].[CK_new].
  return lines(
    `ALTER TABLE ${name(table)}`,
    `ADD CONSTRAINT ${quoteIdent(dialect, "CK_new")} CHECK (${check});`,
  );
}

/** The starter script of a folder, or none when the folder has none (triggers and checks need the table). */
export function newObjectTemplate(
  dialect: string,
  folder: string,
  schema: string | undefined,
  table: string | undefined,
): ObjectTemplate | undefined {
  // An undefined or empty schema gives the bare name. For PostgreSQL, schema "public" and object
  // "new_view" give "public"."new_view".
  const name: NameQuoter = (object) =>
    schema ? `${quoteIdent(dialect, schema)}.${quoteIdent(dialect, object)}` : quoteIdent(dialect, object);
  switch (folder) {
    case "views":
      return {
        title: "New view",
        sql: lines(`CREATE VIEW ${name("new_view")}`, "AS", "SELECT", "  *", `FROM ${name("source_table")};`),
      };
    case "materializedViews":
      return {
        title: "New materialized view",
        sql: lines(
          `CREATE MATERIALIZED VIEW ${name("new_matview")}`,
          "AS",
          "SELECT",
          "  *",
          `FROM ${name("source_table")}`,
          "WITH NO DATA;",
        ),
      };
    case "procedures":
      return { title: "New procedure", sql: procedureTemplate(dialect, name) };
    // The four function folders share one scalar starter; the folder does not change the script.
    case "functions":
    case "scalarFunctions":
    case "tableValuedFunctions":
    case "aggregateFunctions":
      return { title: "New function", sql: functionTemplate(dialect, name) };
    case "sequences":
      return {
        title: "New sequence",
        sql: lines(`CREATE SEQUENCE ${name("new_sequence")}`, "  START WITH 1", "  INCREMENT BY 1;"),
      };
    // Neither the dialect nor the schema is used here, so the text is the same for any caller.
    case "extensions":
      return {
        title: "New extension",
        sql: lines(
          "-- Available extensions: SELECT name, default_version FROM pg_available_extensions ORDER BY name;",
          'CREATE EXTENSION IF NOT EXISTS "uuid-ossp";',
        ),
      };
    // An empty table name counts as missing, as it does for constraints below.
    case "triggers":
      return table ? { title: "New trigger", sql: triggerTemplate(dialect, name, table) } : undefined;
    case "constraints":
      return table ? { title: "New check", sql: checkConstraintTemplate(dialect, name, table) } : undefined;
    default:
      return undefined;
  }
}

/**
 * Pairs the folder with its template. A new folder needs both a label in NEW_OBJECT_LABELS and a
 * case in newObjectTemplate; with one of them missing the result is undefined.
 */
export function newObjectEntry(
  dialect: string,
  folder: string,
  schema: string | undefined,
  table: string | undefined,
): NewObjectEntry | undefined {
  // hasOwn keeps inherited keys out: a folder called "toString" would pass a plain lookup on the
  // object.
  if (!Object.hasOwn(NEW_OBJECT_LABELS, folder)) return undefined;
  const template = newObjectTemplate(dialect, folder, schema, table);
  return template ? { folder, ...template } : undefined;
}

/**
 * Joins the raw names in the order given, so orders with b and a gives IX_orders_b_a. The result
 * is neither quoted nor shortened.
 */
export function defaultIndexName(table: string, columns: readonly string[]): string {
  return columns.length === 0 ? `IX_${table}` : `IX_${table}_${columns.join("_")}`;
}

export interface NewIndexScriptInput {
  schema: string;
  table: string;
  name: string;
  /**
   * The order is kept as the order of the index key.
   */
  columns: readonly string[];
  unique: boolean;
}

/**
 * A blank name stops here with an empty script. An empty column list is passed on, and the
 * renderer is expected to answer it with an empty string as well.
 */
export function renderNewIndexScript(dialect: string, input: NewIndexScriptInput): string {
  if (input.name.trim() === "") return "";
  // The trim above is a test only: the name goes on as typed. The columns are copied because the
  // input list is read-only, and the options that this input does not offer are switched off.
  return renderCreateIndex(dialect, input.schema, input.table, {
    name: input.name,
    columns: [...input.columns],
    includedColumns: [],
    unique: input.unique,
    clustered: false,
    filter: null,
    method: null,
    fromConstraint: false,
  });
}
