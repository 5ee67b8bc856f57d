// Long file: a table's model is read from several catalogue queries whose rows are joined here.
import { type ObjectTarget, toNumberOrNull } from "@tavrin/engine-core";
import {
  type ColumnMeta,
  type ColumnModel,
  type DatabaseModel,
  databaseModelSchema,
  type ForeignKeyModel,
  type IndexMeta,
  type ObjectDetails,
  type PropertyPair,
  type ReferentialAction,
  referentialActionSchema,
  type TableModel,
  type TriggerModel,
  tableModelSchema,
} from "@tavrin/shared";
import { type CatalogueSession, flagOf, showCreateRoutine, textOf, textOrNull } from "./catalogue";
import type { Row } from "./connection";
import { composedTrigger, composedView, partitioning, quotedEnd, showCreate } from "./create-statements";
import { DESCRIBE_FOREIGN_KEYS, foreignKeyMetas } from "./foreign-keys";
import { quoteIdentifier } from "./identifiers";
import {
  DATABASE_MODEL,
  DESCRIBE_COLUMNS,
  DESCRIBE_INDEXES,
  MODEL_CHECKS,
  MODEL_CHECKS_BY_SCHEMA,
  MODEL_CHECKS_WITHOUT_LEVEL,
  MODEL_COLUMNS,
  MODEL_FOREIGN_KEYS,
  MODEL_INDEXES,
  MODEL_INDEXES_MARIADB,
  MODEL_INDEXES_WITHOUT_EXPRESSION,
  MODEL_PRIMARY_KEY,
  MODEL_TRIGGERS,
  ROUTINE_DEFINITION,
  ROW_ESTIMATE,
  TABLE_PROPERTIES,
} from "./queries";

export const REFERENTIAL_ACTIONS: readonly ReferentialAction[] = referentialActionSchema.options;

const PRIMARY = "PRIMARY";
const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;
/** The server's "unknown column" error. */
const ER_BAD_FIELD_ERROR = 1054;

/** The database a target lives in: MySQL has no schema layer, so either field may name it. */
const databaseOf = (target: Pick<ObjectTarget, "database" | "schema">): string =>
  target.database || target.schema;

/** A value kept as text, also when empty; null only when the server gave none. */
const valueOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : textOf(value);

const trimmedOrNull = (value: unknown): string | null => textOrNull(textOf(value).trim());

const isUnknownColumn = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { errno?: unknown }).errno === ER_BAD_FIELD_ERROR;

/** Runs the first read, and each next one in turn while the server does not know a column of the last. */
async function withFallback(
  session: CatalogueSession,
  [sql, ...fallbacks]: readonly [string, ...string[]],
  values: unknown[],
): Promise<Row[]> {
  try {
    return await session.metaQuery(sql, values);
  } catch (error) {
    const [next, ...rest] = fallbacks;
    if (next === undefined || !isUnknownColumn(error)) throw error;
    return withFallback(session, [next, ...rest], values);
  }
}

/** The key parts of a table's indexes; servers without STATISTICS.EXPRESSION give it as null. */
export function indexRows(session: CatalogueSession, database: string, table: string): Promise<Row[]> {
  const reads = [MODEL_INDEXES, MODEL_INDEXES_MARIADB, MODEL_INDEXES_WITHOUT_EXPRESSION] as const;
  return withFallback(session, reads, [database, table]);
}

/**
 * The check constraints of a table. MariaDB's check names are unique per table only, so its
 * CHECK_CONSTRAINTS is matched by table as well; MySQL's has no table column and names that are
 * unique per database; MariaDB before 10.5 has no LEVEL. A server without the view (before MySQL
 * 8.0.16) fails every read.
 */
export function checkRows(session: CatalogueSession, database: string, table: string): Promise<Row[]> {
  const reads = [MODEL_CHECKS, MODEL_CHECKS_WITHOUT_LEVEL, MODEL_CHECKS_BY_SCHEMA] as const;
  return withFallback(session, reads, [database, table]);
}

export function toColumnMeta(row: Row): ColumnMeta {
  return {
    name: textOf(row.name),
    dataType: textOf(row.data_type),
    nullable: flagOf(row.nullable),
    isPrimaryKey: flagOf(row.is_primary_key),
    isForeignKey: flagOf(row.is_foreign_key),
    defaultValue: valueOrNull(row.default_value),
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
    maxLength: toNumberOrNull(row.max_length),
    comment: textOrNull(row.comment),
  };
}

/** One index folded from its key-part rows. */
export interface IndexGroup {
  name: string;
  unique: boolean;
  method: string | null;
  /** Column names in key order; a functional part as its expression in parentheses. */
  columns: string[];
  comment?: string;
  ignored?: boolean;
}

/**
 * Folds key-part rows into one index per name, in order of first appearance; the flags come from
 * the first row. A part with neither column nor expression is left out; a column part with a
 * prefix length or a descending order is kept as its SQL (`name`(10) DESC).
 */
export function groupIndexes(rows: readonly Row[]): IndexGroup[] {
  const groups = new Map<string, IndexGroup>();
  for (const row of rows) {
    const name = textOf(row.index_name);
    let group = groups.get(name);
    if (group === undefined) {
      group = {
        name,
        unique: toNumberOrNull(row.non_unique) === 0,
        method: textOrNull(row.index_type),
        columns: [],
        ...(textOf(row.index_comment) === "" ? {} : { comment: textOf(row.index_comment) }),
        ...(textOf(row.ignored).toUpperCase() === "YES" ? { ignored: true } : {}),
      };
      groups.set(name, group);
    }
    const column = textOf(row.column_name);
    const expression = textOf(row.expression);
    // A spatial key reports the size of its cells as a prefix, which cannot be written back.
    const prefix = group.method === "SPATIAL" ? null : toNumberOrNull(row.sub_part);
    const descending = textOf(row.collation) === "D" ? " DESC" : "";
    if (column !== "" && prefix === null && descending === "") group.columns.push(column);
    else if (column !== "")
      group.columns.push(`${quoteIdentifier(column)}${prefix === null ? "" : `(${prefix})`}${descending}`);
    else if (expression !== "") group.columns.push(`(${expression})${descending}`);
  }
  return [...groups.values()];
}

export function toIndexMeta(group: IndexGroup): IndexMeta {
  return {
    name: group.name,
    columns: group.columns,
    isUnique: group.unique,
    isPrimary: group.name === PRIMARY,
    ...(group.method === null ? {} : { type: group.method }),
  };
}

/** The index of the parenthesis that closes the one at `open`, quoted values skipped; -1 when none. */
function closingParenthesis(text: string, open: number): number {
  let depth = 0;
  let index = open;
  while (index < text.length) {
    const char = text[index];
    if (char === "'" || char === '"') {
      index = quotedEnd(text, index);
      continue;
    }
    if (char === "(") depth++;
    else if (char === ")" && --depth === 0) return index;
    index++;
  }
  return -1;
}

/**
 * The type without its first parenthesised argument list, and that list: int(10) unsigned gives
 * int unsigned and 10; a type without "(" is kept whole. Parentheses inside enum and set values
 * belong to the values.
 */
export function splitType(columnType: string): { dataType: string; typeArgs: string } {
  const open = columnType.indexOf("(");
  const close = open === -1 ? -1 : closingParenthesis(columnType, open);
  if (close === -1) return { dataType: columnType.trim(), typeArgs: "" };
  return {
    dataType: `${columnType.slice(0, open)}${columnType.slice(close + 1)}`.trim(),
    typeArgs: columnType.slice(open + 1, close),
  };
}

export function referentialAction(rule: unknown): ReferentialAction {
  const upper = textOf(rule).toUpperCase();
  return REFERENTIAL_ACTIONS.find((action) => action === upper) ?? "NO ACTION";
}

const KEPT_AS_WRITTEN = /^(?:-?\d+(?:\.\d+)?(?:e[-+]?\d+)?|b'[01]*'|0x[0-9a-f]*|x'[0-9a-f]*')$/i;
const CURRENT_TIME = /^(?:current_timestamp|now|localtime|localtimestamp)(?:\(\d*\))?(?: on update .*)?$/i;

/**
 * A column default as SQL. MariaDB stores it so already (literals quoted); MySQL shows a literal
 * bare and an expression default marked DEFAULT_GENERATED, which it writes back in parentheses.
 */
export function defaultSql(value: string | null, extra: string, storedAsSql: boolean): string | null {
  // MariaDB writes the absent default of a nullable column as the word NULL; a text 'NULL' is quoted.
  if (storedAsSql) return value?.toUpperCase() === "NULL" ? null : value;
  if (value === null) return value;
  if (extra.includes("DEFAULT_GENERATED")) return CURRENT_TIME.test(value) ? value : `(${value})`;
  if (KEPT_AS_WRITTEN.test(value)) return value;
  return `'${value.replaceAll("\\", "\\\\").replaceAll("'", "''")}'`;
}

/** Whether the server is MariaDB, which stores column defaults as SQL. */
export function storesDefaultsAsSql(version: string): boolean {
  return /mariadb/i.test(version);
}

const ON_UPDATE = /\bon update\s+(.+)$/i;

const ROW_PERIODS: Readonly<Record<string, "start" | "end">> = { "ROW START": "start", "ROW END": "end" };

/**
 * The table options CREATE TABLE states that the server lists among its create options
 * (row format, statistics, checksum and the like), as name=value; "partitioned" is the
 * partitioning's own clause.
 */
export function createOptionsOf(text: string): string {
  return text
    .split(/\s+/)
    .filter((option) => /^[a-z_]+=\S+$/i.test(option))
    .join(" ");
}

export function toColumnModel(row: Row, defaultsAsSql = true): ColumnModel {
  const extra = textOf(row.extra).toUpperCase();
  const onUpdate = ON_UPDATE.exec(textOf(row.extra))?.[1]?.trim() ?? null;
  // A default given as an expression is marked GENERATED too, with an empty expression.
  const generated = extra.includes("GENERATED") ? textOf(row.generation_expression) : null;
  // MariaDB's row start and end columns of a system-versioned table are generated AS ROW START/END.
  const rowPeriod = generated === null ? undefined : ROW_PERIODS[generated.toUpperCase()];
  const computedExpression = rowPeriod === undefined ? generated : null;
  return {
    name: textOf(row.column_name),
    ...splitType(textOf(row.column_type)),
    nullable: textOf(row.is_nullable).toUpperCase() === "YES",
    ordinal: toNumberOrNull(row.ordinal_position) ?? 0,
    identity: extra.includes("AUTO_INCREMENT"),
    identitySeed: null,
    identityIncrement: null,
    computedExpression,
    computedPersisted: computedExpression !== null && extra.includes("STORED"),
    ...(rowPeriod === undefined ? {} : { rowPeriod }),
    ...(/\bINVISIBLE\b/.test(extra) ? { invisible: true } : {}),
    ...(extra.includes("WITHOUT SYSTEM VERSIONING") ? { withoutVersioning: true } : {}),
    defaultValue: computedExpression
      ? null
      : defaultSql(valueOrNull(row.column_default), extra, defaultsAsSql),
    onUpdate,
    defaultConstraintName: null,
    collation: textOrNull(row.collation_name),
    comment: trimmedOrNull(row.column_comment),
  };
}

/** Folds key-column rows into one foreign key per constraint, in order of first appearance. */
export function groupForeignKeys(rows: readonly Row[]): ForeignKeyModel[] {
  const keys = new Map<string, ForeignKeyModel>();
  for (const row of rows) {
    const name = textOf(row.constraint_name);
    let key = keys.get(name);
    if (key === undefined) {
      key = {
        name,
        columns: [],
        // The referenced table's database; scripts name it only when it is not the table's own.
        referencedSchema: textOf(row.referenced_schema),
        referencedTable: textOf(row.referenced_table),
        referencedColumns: [],
        onDelete: referentialAction(row.delete_rule),
        onUpdate: referentialAction(row.update_rule),
      };
      keys.set(name, key);
    }
    key.columns.push(textOf(row.column_name));
    key.referencedColumns.push(textOf(row.referenced_column));
  }
  return [...keys.values()];
}

/** "500 B", "1.5 KB", "16 KB"; none for a missing size or one of 0 or less. */
export function formatBytes(bytes: unknown): string | null {
  let value = toNumberOrNull(bytes);
  if (value === null || value <= 0) return null;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value < 10 && unit > 0 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${BYTE_UNITS[unit]}`;
}

/** Label/value pairs in the given order, each dropped when its value is empty or absent. */
function pairs(entries: ReadonlyArray<readonly [string, string | null]>): PropertyPair[] {
  return entries.flatMap(([label, value]) => (value === null || value === "" ? [] : [{ label, value }]));
}

function propertiesOf(row: Row): PropertyPair[] {
  const collation = textOf(row.table_collation);
  return pairs([
    ["Engine", textOf(row.engine)],
    ["Charset", collation.split("_")[0] ?? ""],
    ["Collation", collation],
    ["Row format", textOf(row.row_format)],
    ["Auto increment", textOf(row.auto_increment)],
    ["Data size", formatBytes(row.data_length)],
    ["Index size", formatBytes(row.index_length)],
    ["Comment", textOf(row.table_comment).trim()],
  ]);
}

export async function tableProperties(
  session: CatalogueSession,
  database: string,
  target: ObjectTarget,
): Promise<PropertyPair[]> {
  if (target.kind !== "table") return [];
  const [row] = await session.rows(TABLE_PROPERTIES, [database, target.name]);
  return row === undefined ? [] : propertiesOf(row);
}

/** The server's row estimate of a table; null for other kinds. A failed read propagates. */
export async function rowEstimate(
  session: CatalogueSession,
  database: string,
  target: ObjectTarget,
): Promise<number | null> {
  if (target.kind !== "table") return null;
  const [row] = await session.metaQuery(ROW_ESTIMATE, [database, target.name]);
  return toNumberOrNull(row?.row_estimate);
}

/**
 * The full CREATE statement of a view, event or routine as the server writes it (a view's from
 * information_schema, a routine's body alone, when SHOW CREATE is refused); null for other kinds
 * and on any failure.
 */
export async function definitionOf(
  session: CatalogueSession,
  database: string,
  target: ObjectTarget,
): Promise<string | null> {
  try {
    if (target.kind === "view") {
      return (
        (await showCreate(session, "view", database, target.name)) ??
        (await composedView(session, database, target.name))
      );
    }
    // Events are no tree kind, but script-as names any kind the request carries.
    if ((target.kind as string) === "event") return await showCreate(session, "event", database, target.name);
    if (target.kind === "procedure" || target.kind === "function") {
      const shown = await showCreateRoutine(session, target.kind, database, target.name);
      if (shown !== null) return shown;
      const [row] = await session.metaQuery(ROUTINE_DEFINITION, [
        database,
        target.name,
        target.kind.toUpperCase(),
      ]);
      return textOrNull(row?.definition);
    }
    return null;
  } catch {
    return null;
  }
}

export async function describeObject(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<ObjectDetails> {
  const database = databaseOf(target);
  const names = [database, target.name];
  const [columns, indexes, foreignKeys] = await Promise.all([
    session.metaQuery(DESCRIBE_COLUMNS, names),
    session.rows(DESCRIBE_INDEXES, names),
    session.rows(DESCRIBE_FOREIGN_KEYS, names),
  ]);
  const rowCountEstimate = await rowEstimate(session, database, target);
  const definition = await definitionOf(session, database, target);
  const properties = await tableProperties(session, database, target);
  return {
    kind: target.kind,
    database,
    schema: database,
    name: target.name,
    columns: columns.map(toColumnMeta),
    indexes: groupIndexes(indexes).map(toIndexMeta),
    foreignKeys: foreignKeyMetas(foreignKeys),
    rowCountEstimate,
    definition,
    properties,
  };
}

/** A trigger of the model with its full CREATE statement, as the server writes it where it may. */
async function toTriggerModel(session: CatalogueSession, database: string, row: Row): Promise<TriggerModel> {
  const event = textOf(row.event_manipulation);
  const name = textOf(row.trigger_name);
  const shown = await showCreate(session, "trigger", database, name);
  return {
    name,
    timing: textOf(row.action_timing),
    events: event === "" ? [] : [event],
    enabled: true,
    definition: shown ?? (row.action_statement == null ? null : composedTrigger(row)),
  };
}

export async function tableModel(session: CatalogueSession, target: ObjectTarget): Promise<TableModel> {
  const database = databaseOf(target);
  const names = [database, target.name];
  const tolerated = (read: Promise<Row[]>): Promise<Row[]> => read.catch(() => []);
  const [columns, indexRowList, foreignKeys, checks, triggers, primaryKey, [properties]] = await Promise.all([
    session.metaQuery(MODEL_COLUMNS, names),
    tolerated(indexRows(session, database, target.name)),
    session.rows(MODEL_FOREIGN_KEYS, names),
    tolerated(checkRows(session, database, target.name)),
    session.rows(MODEL_TRIGGERS, names),
    session.rows(MODEL_PRIMARY_KEY, names),
    session.rows(TABLE_PROPERTIES, names),
  ]);
  const indexes = groupIndexes(indexRowList).filter((index) => index.name !== PRIMARY);
  const engine = textOrNull(properties?.engine);
  const collation = textOrNull(properties?.table_collation);
  const partitions = /\bpartitioned\b/i.test(textOf(properties?.create_options))
    ? await partitioning(session, database, target.name)
    : null;
  const columnModels = columns.map((row) => toColumnModel(row, storesDefaultsAsSql(session.version ?? "")));
  // A system-versioned table's key holds its hidden row end column, which the server adds itself.
  const visible = new Set(columnModels.map((column) => column.name));
  const keyParts = (parts: readonly string[]) =>
    parts.filter((part) => visible.has(part) || part.startsWith("`") || part.startsWith("("));
  const keyColumns = keyParts(primaryKey.map((row) => textOf(row.column_name)));
  const createOptions = createOptionsOf(textOf(properties?.create_options));
  const autoIncrement = toNumberOrNull(properties?.auto_increment);
  return tableModelSchema.parse({
    database,
    schema: "",
    name: target.name,
    columns: columnModels,
    primaryKey: keyColumns.length === 0 ? null : { name: PRIMARY, columns: keyColumns, clustered: true },
    uniqueConstraints: indexes
      .filter((index) => index.unique)
      .map((index) => ({ name: index.name, columns: keyParts(index.columns) })),
    checkConstraints: checks.map((row) => ({
      name: textOf(row.constraint_name),
      expression: textOf(row.check_clause),
      notTrusted: false,
      // MariaDB names a column's own check after the column.
      column: textOf(row.level) === "Column" ? textOf(row.constraint_name) : null,
    })),
    foreignKeys: groupForeignKeys(foreignKeys),
    indexes: indexes.map((index) => ({
      name: index.name,
      columns: keyParts(index.columns),
      ...(index.comment === undefined ? {} : { comment: index.comment }),
      ...(index.ignored ? { ignored: true } : {}),
      includedColumns: [],
      unique: index.unique,
      clustered: false,
      filter: null,
      method: index.method,
      fromConstraint: index.unique,
    })),
    triggers: await Promise.all(triggers.map((row) => toTriggerModel(session, database, row))),
    comment: trimmedOrNull(properties?.table_comment),
    options: [
      ...(engine === null ? [] : [{ label: "engine", value: engine }]),
      ...(collation === null ? [] : [{ label: "collation", value: collation }]),
      ...(createOptions === "" ? [] : [{ label: "create options", value: createOptions }]),
      ...(autoIncrement === null || autoIncrement <= 1
        ? []
        : [{ label: "auto increment", value: String(autoIncrement) }]),
      ...(textOf(properties?.table_type) === "SYSTEM VERSIONED"
        ? [{ label: "system versioning", value: "yes" }]
        : []),
      ...(partitions === null ? [] : [{ label: "partitions", value: partitions }]),
    ],
  });
}

export async function databaseModel(session: CatalogueSession, database: string): Promise<DatabaseModel> {
  const [row] = await session.rows(DATABASE_MODEL, [database]);
  if (row === undefined) return databaseModelSchema.parse({ name: database });
  return databaseModelSchema.parse({
    name: textOf(row.name),
    collation: textOrNull(row.collation),
    characterSet: textOrNull(row.character_set),
  });
}
