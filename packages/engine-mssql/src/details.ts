/*
 * Turns rows of SQL Server catalogue queries into object details, table models and database
 * models. The object and table readers run their queries side by side in the target's database,
 * fold the results by name, since an index, key or trigger spans several rows, and convert loose
 * cells through small helpers. Their column read is mandatory; a failure of another read leaves
 * its part empty or null. The database reader needs one row and has no fallback. Both models pass
 * a shared schema before they are returned, object details do not.
 */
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
import type { CatalogueReader, CatalogueSession, Inputs, Row } from "./catalogue";
import { foreignKeyMetas } from "./foreign-keys";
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
  SEQUENCE_DEFINITION,
  TABLE_PROPERTIES,
} from "./queries";

// The details and the schema graph fold foreign-key rows alike.
export { foreignKeyMetas, toForeignKeyMeta } from "./foreign-keys";

/**
 * Holds lower-case names, so typeArgsOf and detailedType lower the server's spelling before the
 * lookup. sysname is not a member and therefore shows no length.
 */
export const SIZED_TYPES: ReadonlySet<string> = new Set([
  "char",
  "varchar",
  "nchar",
  "nvarchar",
  "binary",
  "varbinary",
]);
export const PRECISION_TYPES: ReadonlySet<string> = new Set(["decimal", "numeric"]);
/** Types whose scale is the fractional-second precision, 7 when not written. */
export const TIME_TYPES: ReadonlySet<string> = new Set(["datetime2", "datetimeoffset", "time"]);
/**
 * Taken from the shared schema, so the accepted actions cannot drift from the ReferentialAction
 * type.
 */
export const REFERENTIAL_ACTIONS: readonly ReferentialAction[] = referentialActionSchema.options;

const DEFAULT_TIME_SCALE = 7;
/**
 * Compared for equality, not as a prefix: CLUSTERED COLUMNSTORE does not count as clustered.
 */
const CLUSTERED = "CLUSTERED";

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
const textOrNull = (value: unknown): string | null => (text(value) === "" ? null : text(value));
/** A value kept as the server gave it, also when empty; null only when it gave none. */
const valueOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);
/** bit columns arrive as booleans, computed flags as 0 or 1. */
const flag = (value: unknown): boolean => value === true || toNumberOrNull(value) === 1;

/** Runs every read to its end, then fails with the first failure, if any. */
async function settleAll<T extends readonly unknown[]>(reads: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  // Waits for the slow reads too. With Promise.all the first rejection would end the inDatabase
  // callback while other reads were still using its reader.
  const results = await Promise.allSettled(reads);
  // First means first in the array, not first in time.
  const failed = results.find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * Makes a read optional. A failed read then looks the same as one without rows, so the column
 * reads are not wrapped: an unreadable table would pass for one without columns.
 */
const orEmpty = (read: Promise<Row[]>): Promise<Row[]> => read.catch((): Row[] => []);

/** Rows grouped by key, groups in order of first appearance and rows in their order. */
function rowGroups(rows: readonly Row[], keyOf: (row: Row) => string): Row[][] {
  // A Map iterates in insertion order, and rows of one key are gathered even when others lie
  // between them. A group starts with its first row, so none is empty.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return [...groups.values()];
}

/** The non-empty texts of one column over the rows of a group. */
const namesOf = (rows: readonly Row[], column: string): string[] =>
  rows.map((row) => text(row[column])).filter((name) => name !== "");

/** The arguments of a type as a model writes them: "max", "50", "18,2", a time scale other than 7. */
export function typeArgsOf(row: Row): string {
  const type = text(row.data_type).toLowerCase();
  if (SIZED_TYPES.has(type)) {
    const length = toNumberOrNull(row.max_length);
    if (length === null) return "";
    // The catalogue marks max with -1. It has to be caught before the halving below, which would
    // turn it into 0 for nvarchar.
    if (length === -1) return "max";
    return String(type.startsWith("n") ? Math.trunc(length / 2) : length);
  }
  if (PRECISION_TYPES.has(type)) {
    return `${toNumberOrNull(row.precision) ?? 18},${toNumberOrNull(row.scale) ?? 0}`;
  }
  if (TIME_TYPES.has(type)) {
    const scale = toNumberOrNull(row.scale);
    // Scale 0 is a real argument and must stay apart from null: time with scale 0 gives "0".
    return scale === null || scale === DEFAULT_TIME_SCALE ? "" : String(scale);
  }
  return "";
}

/** The type with its length or precision, as nvarchar(50), varbinary(max), decimal(18,2). */
function detailedType(row: Row): string {
  const type = text(row.data_type);
  const lower = type.toLowerCase();
  // Time types get no argument here, so a datetime2 of scale 3 reads datetime2, whereas
  // toColumnModel carries the 3 in typeArgs.
  const args = SIZED_TYPES.has(lower) || PRECISION_TYPES.has(lower) ? typeArgsOf(row) : "";
  return args === "" ? type : `${type}(${args})`;
}

/**
 * One level of parentheses taken off an expression that they enclose whole: ((0)) gives (0),
 * (getdate()) gives getdate(), (1)+(2) stays. Empty or absent gives null.
 */
export function unwrap(expression: unknown): string | null {
  const trimmed = text(expression).trim();
  if (trimmed === "") return null;
  if (!trimmed.startsWith("(") || !trimmed.endsWith(")")) return trimmed;
  // Counts open parentheses. The loop stops before the last character, so a depth of 0 inside it
  // means the opening one closed early: in (1)+(2) that happens at index 2, while in ((0)) the
  // depth stays at 1 or more.
  let depth = 0;
  for (let at = 0; at < trimmed.length - 1; at++) {
    if (trimmed[at] === "(") depth++;
    else if (trimmed[at] === ")") depth--;
    if (depth === 0) return trimmed;
  }
  return trimmed.slice(1, -1).trim();
}

/**
 * The catalogue writes SET_NULL where the model wants SET NULL. Unknown or absent values give NO
 * ACTION instead of an error.
 */
export function referentialAction(value: unknown): ReferentialAction {
  const action = text(value).replaceAll("_", " ").toUpperCase();
  return REFERENTIAL_ACTIONS.find((known) => known === action) ?? "NO ACTION";
}

/**
 * The default stays as stored, while toColumnModel takes one level of parentheses off. maxLength
 * is the raw byte count, so nvarchar(50) carries 100 and a max type -1.
 */
export function toColumnMeta(row: Row): ColumnMeta {
  return {
    name: text(row.name),
    dataType: detailedType(row),
    nullable: flag(row.nullable),
    isPrimaryKey: flag(row.is_primary_key),
    isForeignKey: flag(row.is_foreign_key),
    defaultValue: valueOrNull(row.default_value),
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
    maxLength: toNumberOrNull(row.max_length),
    comment: textOrNull(row.comment),
  };
}

/** One index from its `DESCRIBE_INDEXES` rows, one row per column. */
export function toIndexMeta(rows: readonly Row[]): IndexMeta {
  // Facts about the index repeat on its rows, so the first one speaks for all; the default covers
  // an empty list.
  const [first = {}] = rows;
  return {
    name: text(first.name),
    columns: namesOf(rows, "column_name"),
    isUnique: flag(first.is_unique),
    isPrimary: flag(first.is_primary_key),
    type: text(first.type_desc),
  };
}

/**
 * Groups by name alone, so the rows must belong to one object; equal names from two tables would
 * merge.
 */
export function indexMetas(rows: readonly Row[]): IndexMeta[] {
  return rowGroups(rows, (row) => text(row.name)).map(toIndexMeta);
}

/**
 * Seed and increment are taken from identity columns alone; for others they are null whatever the
 * row holds.
 */
export function toColumnModel(row: Row): ColumnModel {
  const identity = flag(row.is_identity);
  return {
    name: text(row.name),
    dataType: text(row.data_type),
    typeArgs: typeArgsOf(row),
    nullable: flag(row.nullable),
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
    identity,
    identitySeed: identity ? toNumberOrNull(row.identity_seed) : null,
    identityIncrement: identity ? toNumberOrNull(row.identity_increment) : null,
    computedExpression: valueOrNull(row.computed_definition),
    computedPersisted: flag(row.computed_persisted),
    defaultValue: unwrap(row.default_definition),
    defaultConstraintName: textOrNull(row.default_name),
    collation: textOrNull(row.collation_name),
    comment: textOrNull(row.comment),
  };
}

/** One index of `MODEL_INDEXES`, folded from its column rows. */
export interface IndexGroup {
  name: string;
  primaryKey: boolean;
  unique: boolean;
  /**
   * True when the index backs a UNIQUE constraint. A plain unique index has unique set without it
   * and is not listed among the table's unique constraints.
   */
  uniqueConstraint: boolean;
  /** The server's type description, as CLUSTERED or NONCLUSTERED COLUMNSTORE. */
  type: string;
  filter: string | null;
  columns: string[];
  includedColumns: string[];
}

/**
 * Row order within a group becomes column order. Rows a, b (included) and c (included) give
 * columns [a] and includedColumns [b, c].
 */
export function indexGroups(rows: readonly Row[]): IndexGroup[] {
  return rowGroups(rows, (row) => text(row.name)).map((group) => {
    const [first = {}] = group;
    return {
      name: text(first.name),
      primaryKey: flag(first.is_primary_key),
      unique: flag(first.is_unique),
      uniqueConstraint: flag(first.is_unique_constraint),
      type: text(first.type_desc),
      filter: valueOrNull(first.filter_definition),
      columns: namesOf(
        group.filter((row) => !flag(row.is_included)),
        "column_name",
      ),
      includedColumns: namesOf(
        group.filter((row) => flag(row.is_included)),
        "column_name",
      ),
    };
  });
}

/** One trigger of `MODEL_TRIGGERS`, folded from its event rows. */
export interface TriggerGroup {
  name: string;
  disabled: boolean;
  definition: string | null;
  /** As the server spells them: INSERT, UPDATE, DELETE. */
  events: string[];
}

/**
 * INSERT and UPDATE rows of one trigger give one group with two events.
 */
export function triggerGroups(rows: readonly Row[]): TriggerGroup[] {
  return rowGroups(rows, (row) => text(row.name)).map((group) => {
    const [first = {}] = group;
    return {
      name: text(first.name),
      disabled: flag(first.is_disabled),
      definition: textOrNull(first.definition),
      events: namesOf(group, "event"),
    };
  });
}

/** A catalogue time (a Date from the client, or its text), or null when absent or unreadable. */
function timeOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const time = value instanceof Date ? value : new Date(String(value));
  // Unreadable text yields an invalid Date, not an exception; unchecked, it would be printed as
  // Invalid Date.
  return Number.isNaN(time.getTime()) ? null : time;
}

/** Label/value pairs in the given order, each dropped when its value is empty or absent. */
function pairs(entries: ReadonlyArray<readonly [string, string | null]>): PropertyPair[] {
  return entries.flatMap(([label, value]) => (value === null || value === "" ? [] : [{ label, value }]));
}

/** The storage facts of a `TABLE_PROPERTIES` row; none without a row. */
export function toProperties(row: Row | undefined): PropertyPair[] {
  if (row === undefined) return [];
  // An absent or zero size drops the pair, but other sizes are rounded: 511 KB shows 0 MB, 1536 KB
  // shows 2 MB.
  const kilobytes = toNumberOrNull(row.total_kb);
  const memoryOptimized = flag(row.is_memory_optimized);
  return pairs([
    ["Filegroup", text(row.filegroup_name)],
    ["Total size", kilobytes === null || kilobytes === 0 ? null : `${Math.round(kilobytes / 1024)} MB`],
    ["Memory optimized", memoryOptimized ? "yes" : null],
    ["Durability", memoryOptimized ? text(row.durability) : null],
    ["Created", timeOf(row.created)?.toLocaleString() ?? null],
    ["Modified", timeOf(row.modified)?.toLocaleString() ?? null],
  ]);
}

/**
 * Rows that carry a row estimate: from the partition stats, or from sys.partitions when the login
 * lacks VIEW DATABASE STATE for them. The failure of both propagates.
 */
export async function rowsWithEstimate(
  reader: CatalogueReader,
  withStats: string,
  withPartitions: string,
  inputs: Inputs,
): Promise<Row[]> {
  try {
    // The await is needed: a bare returned promise would reject outside this try, and the second
    // query would not run. Whatever the failure, not just a refusal, leads to the fallback.
    return await reader.rows(withStats, inputs);
  } catch {
    return reader.rows(withPartitions, inputs);
  }
}

export async function describeObject(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<ObjectDetails> {
  const names = { schema: target.schema, name: target.name };
  const isTable = target.kind === "table";
  // Fills the places of the table-only reads, so the result keeps its six positions for other
  // kinds without running a query.
  const none = Promise.resolve<Row[]>([]);
  return session.inDatabase(target.database, async (reader) => {
    // The names on the left must follow the order of the reads. All share one row type, so the
    // compiler would not notice a swap.
    const [columns, indexes, foreignKeys, estimate, definition, properties] = await settleAll<
      [Row[], Row[], Row[], Row[], Row[], Row[]]
    >([
      reader.rows(DESCRIBE_COLUMNS, names),
      orEmpty(reader.rows(DESCRIBE_INDEXES, names)),
      orEmpty(reader.rows(DESCRIBE_FOREIGN_KEYS, names)),
      isTable ? orEmpty(rowsWithEstimate(reader, ROW_ESTIMATE, ROW_ESTIMATE_BY_PARTITIONS, names)) : none,
      orEmpty(reader.rows(target.kind === "sequence" ? SEQUENCE_DEFINITION : OBJECT_DEFINITION, names)),
      isTable ? orEmpty(reader.rows(TABLE_PROPERTIES, names)) : none,
    ]);
    return {
      kind: target.kind,
      database: target.database,
      schema: target.schema,
      name: target.name,
      columns: columns.map(toColumnMeta),
      indexes: indexMetas(indexes),
      foreignKeys: foreignKeyMetas(foreignKeys),
      rowCountEstimate: toNumberOrNull(estimate[0]?.row_estimate),
      definition: valueOrNull(definition[0]?.definition),
      properties: toProperties(properties[0]),
    };
  });
}

/**
 * columns and referencedColumns pair by position: rows order_id to id and x to k give [order_id,
 * x] and [id, k].
 */
function foreignKeyModels(rows: readonly Row[]): ForeignKeyModel[] {
  return rowGroups(rows, (row) => text(row.name)).map((group) => {
    const [first = {}] = group;
    return {
      name: text(first.name),
      columns: namesOf(group, "column_name"),
      referencedSchema: text(first.referenced_schema),
      referencedTable: text(first.referenced_table),
      referencedColumns: namesOf(group, "referenced_column"),
      onDelete: referentialAction(first.on_delete),
      onUpdate: referentialAction(first.on_update),
    };
  });
}

/**
 * The blank timing is constant, since the folded trigger carries none.
 */
const toTriggerModel = (trigger: TriggerGroup): TriggerModel => ({
  name: trigger.name,
  timing: "",
  events: trigger.events,
  enabled: !trigger.disabled,
  definition: trigger.definition,
});

export async function tableModel(session: CatalogueSession, target: ObjectTarget): Promise<TableModel> {
  const names = { schema: target.schema, name: target.name };
  return session.inDatabase(target.database, async (reader) => {
    const [columns, indexRows, checks, foreignKeys, triggers, comment, properties] = await settleAll<
      [Row[], Row[], Row[], Row[], Row[], Row[], Row[]]
    >([
      reader.rows(MODEL_COLUMNS, names),
      orEmpty(reader.rows(MODEL_INDEXES, names)),
      orEmpty(reader.rows(MODEL_CHECKS, names)),
      orEmpty(reader.rows(MODEL_FOREIGN_KEYS, names)),
      orEmpty(reader.rows(MODEL_TRIGGERS, names)),
      orEmpty(reader.rows(MODEL_TABLE_COMMENT, names)),
      orEmpty(reader.rows(TABLE_PROPERTIES, names)),
    ]);
    // Folded once and used three times: for the primary key, the unique constraints and the index
    // list. An index behind a constraint therefore appears twice in the model, marked by
    // fromConstraint in the list.
    const indexes = indexGroups(indexRows);
    const primaryKey = indexes.find((index) => index.primaryKey);
    const filegroup = text(properties[0]?.filegroup_name);
    // Parsing throws on a value outside the schema, such as an identity seed beyond the safe
    // integers, and that fails the whole model instead of one part.
    return tableModelSchema.parse({
      database: target.database,
      schema: target.schema,
      name: target.name,
      columns: columns.map(toColumnModel),
      primaryKey:
        primaryKey === undefined
          ? null
          : { name: primaryKey.name, columns: primaryKey.columns, clustered: primaryKey.type === CLUSTERED },
      uniqueConstraints: indexes
        .filter((index) => index.uniqueConstraint)
        .map((index) => ({ name: index.name, columns: index.columns })),
      checkConstraints: checks.map((row) => ({
        name: text(row.name),
        expression: text(row.definition),
        notTrusted: flag(row.is_not_trusted),
      })),
      foreignKeys: foreignKeyModels(foreignKeys),
      indexes: indexes.map((index) => ({
        name: index.name,
        columns: index.columns,
        includedColumns: index.includedColumns,
        unique: index.unique,
        clustered: index.type === CLUSTERED,
        filter: index.filter,
        method: null,
        fromConstraint: index.primaryKey || index.uniqueConstraint,
      })),
      triggers: triggerGroups(triggers).map(toTriggerModel),
      comment: textOrNull(comment[0]?.comment),
      options: filegroup === "" ? [] : [{ label: "filegroup", value: filegroup }],
    });
  });
}

export async function databaseModel(session: CatalogueSession, database: string): Promise<DatabaseModel> {
  // The name goes in as an input and no database is requested, so the row can be read without
  // entering the database it describes.
  const [row] = await session.inDatabase(undefined, (reader) => reader.rows(DATABASE_MODEL, { database }));
  // The schema fills the other fields with null, false or an empty list. Auto shrink is missing
  // then, while a row always lists it as on or off.
  if (row === undefined) return databaseModelSchema.parse({ name: database });
  return databaseModelSchema.parse({
    name: text(row.name),
    collation: textOrNull(row.collation_name),
    owner: textOrNull(row.owner),
    recoveryModel: textOrNull(row.recovery_model),
    compatibilityLevel: toNumberOrNull(row.compatibility_level),
    readOnly: flag(row.is_read_only),
    properties: pairs([
      ["state", text(row.state)],
      // Local time in the long form: weekday, month, day, year, time, offset and zone name.
      ["created", timeOf(row.created)?.toString() ?? null],
      ["snapshot isolation", text(row.snapshot_isolation)],
      ["auto shrink", flag(row.is_auto_shrink_on) ? "on" : "off"],
    ]),
  });
}
