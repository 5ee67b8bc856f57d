import { quoteIdentifier } from "./identifiers";

type Row = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const withoutSemicolon = (sql: string): string => sql.trim().replace(/;$/, "").trimEnd();

/** The relation's name qualified with its schema, each quoted where the server needs it. */
const qualified = (schema: string, name: string): string =>
  `${quoteIdentifier(schema)}.${quoteIdentifier(name)}`;

/**
 * The CREATE statement of a view, or of a materialized view followed by its indexes, then its
 * comment, from one row of the view-definition read; null when the server gave no SELECT.
 */
export function viewStatement(schema: string, name: string, row: Row | undefined): string | null {
  const select = withoutSemicolon(text(row?.definition));
  if (row === undefined || select === "") return null;
  const options = texts(row.options);
  const withOptions = options.length === 0 ? "" : ` WITH (${options.join(", ")})`;
  const target = qualified(schema, name);
  const comment =
    typeof row.comment === "string"
      ? [
          `COMMENT ON ${row.relkind === "m" ? "MATERIALIZED VIEW" : "VIEW"} ${target} IS '${row.comment.replaceAll("'", "''")}';`,
        ]
      : [];
  if (row.relkind !== "m")
    return [`CREATE VIEW ${target}${withOptions} AS\n${select};`, ...comment].join("\n\n");
  const method = text(row.access_method);
  const tablespace = text(row.tablespace);
  const head =
    `CREATE MATERIALIZED VIEW ${target}` +
    `${method === "" || method === "heap" ? "" : ` USING ${quoteIdentifier(method)}`}${withOptions}` +
    `${tablespace === "" ? "" : ` TABLESPACE ${quoteIdentifier(tablespace)}`}`;
  const view = `${head} AS\n${select}\nWITH ${row.populated === false ? "NO " : ""}DATA;`;
  const indexes = texts(row.indexes).map((index) => `${withoutSemicolon(index)};`);
  return [view, ...indexes, ...comment].join("\n\n");
}

/** The CREATE SEQUENCE statement from one row of the sequence read; null without a row. */
export function sequenceStatement(schema: string, name: string, row: Row | undefined): string | null {
  if (row === undefined) return null;
  return (
    `CREATE ${row.unlogged === true ? "UNLOGGED " : ""}SEQUENCE ${qualified(schema, name)}\n` +
    `  AS ${text(row.data_type)}\n` +
    `  INCREMENT BY ${text(row.increment)}\n` +
    `  MINVALUE ${text(row.min)} MAXVALUE ${text(row.max)}\n` +
    `  START WITH ${text(row.start)} CACHE ${text(row.cache)}${row.cycle === true ? " CYCLE" : " NO CYCLE"};`
  );
}

/** The CREATE EXTENSION statement of an installed extension; null when it is not installed. */
export function extensionStatement(name: string, row: Row | undefined): string | null {
  if (row === undefined) return null;
  const version = text(row.version).replaceAll("'", "''");
  return (
    `CREATE EXTENSION IF NOT EXISTS ${quoteIdentifier(name)}` +
    ` WITH SCHEMA ${quoteIdentifier(text(row.schema))} VERSION '${version}';`
  );
}
