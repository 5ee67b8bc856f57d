/*
 * Reads the structure of one table, asking the session first and falling back to PostgreSQL's
 * catalogue when the session reports that it has no such operation. The fallback runs two
 * statements through the runner the caller supplies: columns first, which also decides whether the
 * table exists, then the primary key and unique constraints. Both results are fitted into an empty
 * table model.
 */
import { type EngineSession, type ObjectTarget, quoteText, type StatementOutcome } from "@tavrin/engine-core";
import { AppError, type CellValue, emptyTableModel, type TableModel } from "@tavrin/shared";

export const CATALOGUE_TIMEOUT_MS = 15_000;
/**
 * An empty schema is left out: "orders" alone, but "sales.orders" with one.
 */
export const tableNotFoundMessage = (schema: string, table: string): string =>
  `The table "${schema === "" ? table : `${schema}.${table}`}" was not found.`;

/** Runs one catalogue statement on the session (inside a held turn when there is one). */
export type RunCatalogue = (sql: string) => Promise<StatementOutcome>;

// PostgreSQL catalogue texts for sessions without a model operation; :schema and :table are
// replaced by text literals.
export const PG_TABLE_COLUMNS = `SELECT a.attname AS name, t.typname AS data_type,
  CASE WHEN t.typname = 'numeric' AND a.atttypmod > 4
         THEN ((a.atttypmod - 4) >> 16)::text || ',' || ((a.atttypmod - 4) & 65535)::text
       WHEN t.typname IN ('varchar', 'bpchar') AND a.atttypmod > 4 THEN (a.atttypmod - 4)::text
       ELSE '' END AS type_args,
  NOT a.attnotnull AS nullable, a.attnum::int AS ordinal, a.attidentity <> '' AS is_identity,
  CASE WHEN a.attgenerated <> '' THEN pg_get_expr(d.adbin, d.adrelid) END AS computed,
  CASE WHEN a.attgenerated = '' THEN pg_get_expr(d.adbin, d.adrelid) END AS default_value
FROM pg_attribute a
JOIN pg_class c ON c.oid = a.attrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_type t ON t.oid = a.atttypid
LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
WHERE n.nspname = :schema AND c.relname = :table AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attnum`;

/**
 * WITH ORDINALITY keeps the columns in key order, not table order: a key on columns 3 and 1 lists
 * 3 first. The list is cast to JSON text so that it arrives as one plain cell.
 */
export const PG_TABLE_KEYS = `SELECT con.conname AS name, con.contype::text AS kind,
  array_to_json(ARRAY(
    SELECT a.attname FROM unnest(con.conkey) WITH ORDINALITY AS k(num, pos)
    JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num ORDER BY k.pos))::text AS columns
FROM pg_constraint con
JOIN pg_class c ON c.oid = con.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = :schema AND c.relname = :table AND con.contype IN ('p', 'u')
ORDER BY con.contype, con.conname`;

/**
 * The word boundary keeps a longer name such as :tables from matching, and casts like ::text
 * contain neither word.
 */
const PLACEHOLDER = /:(schema|table)\b/g;

function bind(sql: string, schema: string, table: string): string {
  const values: Record<string, string> = {
    schema: quoteText("postgres", schema),
    table: quoteText("postgres", table),
  };
  // A replacer function inserts its result as it is, so a $& in a table name has no special
  // meaning. The single pass also means that a schema named ":table" is not replaced again.
  return sql.replace(PLACEHOLDER, (_, name: string) => values[name] ?? "");
}

const text = (value: CellValue | undefined): string =>
  value === null || value === undefined ? "" : String(value);

async function readPostgresModel(run: RunCatalogue, target: ObjectTarget): Promise<TableModel> {
  const columns = await run(bind(PG_TABLE_COLUMNS, target.schema, target.name));
  const rows = columns.resultSets[0]?.rows ?? [];
  // The column query gives no error for an unknown table, just no rows, so absence has to be
  // detected here, before the keys are read.
  if (rows.length === 0) throw new AppError("QUERY_FAILED", tableNotFoundMessage(target.schema, target.name));
  const model = emptyTableModel(target.database, target.schema, target.name);
  // Cells are taken by position, so this list must follow the order of the SELECT. The type
  // arguments are already decoded there: numeric(10,2) is stored as 655366, less 4 is 655362,
  // whose high half is 10 and low half 2, giving "10,2"; varchar(50) is stored as 54.
  model.columns = rows.map(
    ([name, dataType, typeArgs, nullable, ordinal, identity, computed, defaultValue]) => ({
      name: text(name),
      dataType: text(dataType),
      typeArgs: text(typeArgs),
      nullable: nullable === true,
      ordinal: Number(ordinal),
      identity: identity === true,
      identitySeed: null,
      identityIncrement: null,
      computedExpression: computed === null ? null : text(computed),
      computedPersisted: computed !== null,
      defaultValue: defaultValue === null ? null : text(defaultValue),
      defaultConstraintName: null,
      collation: null,
      comment: null,
    }),
  );
  const keys = await run(bind(PG_TABLE_KEYS, target.schema, target.name));
  for (const [name, kind, list] of keys.resultSets[0]?.rows ?? []) {
    const names = JSON.parse(text(list)) as string[];
    // A table has at most one primary key, so it is assigned, while unique constraints collect in
    // name order.
    if (kind === "p") model.primaryKey = { name: text(name), columns: names, clustered: false };
    else model.uniqueConstraints.push({ name: text(name), columns: names });
  }
  return model;
}

/** The session's table model, or on PostgreSQL sessions without that operation, the catalogue's. */
export async function readTableModel(
  session: EngineSession,
  target: ObjectTarget,
  run: RunCatalogue,
): Promise<TableModel> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await session.tableModel(target);
  } catch (error) {
    // Only a missing operation leads to the catalogue. Other failures, and other dialects, get the
    // original error, so a lost connection is not hidden behind a second attempt.
    const unsupported = error instanceof AppError && error.code === "ENGINE_UNSUPPORTED";
    if (!unsupported || session.dialect !== "postgres") throw error;
    return readPostgresModel(run, target);
  }
}
