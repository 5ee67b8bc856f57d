/*
 * Turns rows of the PostgreSQL catalogue into three results: the dependency graph around one
 * object, the details of a routine, and the graph of tables, keys and routines for a schema. Each
 * entry point takes a session, starts its queries together, and maps the untyped rows with small
 * converters that replace missing or mistyped values by a fallback. The dependency and routine
 * results pass through a shared schema's parse before they are returned. The schema graph skips
 * that step and can hand out its tables while they are still being read.
 */
import type { ObjectTarget } from "@tavrin/engine-core";
import {
  DependencyBuilder,
  type DependencyDirection,
  type DependencyGraph,
  dependencyGraphSchema,
  dependencyId,
  type ObjectKind,
  type ParameterMode,
  type RoutineDetails,
  type RoutineParameter,
  type RoutineVolatility,
  routineDetailsSchema,
  type SchemaGraph,
  type SchemaGraphTable,
} from "@tavrin/shared";
import { type CatalogueSession, eachMainRow, mainRows, toForeignKeyMeta } from "./details";
import {
  DEPENDS_FOREIGN_KEYS,
  DEPENDS_REFERENCED,
  DEPENDS_REFERENCING,
  DEPENDS_ROUTINES,
  DEPENDS_TRIGGERS,
  ROUTINE_INFO,
  ROUTINE_PARAMETERS,
  SCHEMA_FOREIGN_KEYS,
  SCHEMA_ROUTINES,
  SCHEMA_TABLES,
} from "./queries";

type Row = Record<string, unknown>;

export const ROUTINE_EDGE_LIMITATION =
  "Routine edges come from the catalogue (SQL functions that reference this relation). A plpgsql body that only names the table dynamically will not appear.";

/**
 * Keyed by the catalogue's one-letter volatility codes; a code that is not here ends as null in
 * describeRoutine.
 */
export const VOLATILITY: Readonly<Record<string, RoutineVolatility>> = {
  i: "immutable",
  s: "stable",
  v: "volatile",
};

/**
 * Keyed by the catalogue's argument mode codes. The t code marks a column of RETURNS TABLE, which
 * a caller receives like an output, so it shares "out" with o.
 */
export const PARAMETER_MODES: Readonly<Record<string, ParameterMode>> = {
  i: "in",
  o: "out",
  b: "inout",
  v: "variadic",
  t: "out",
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The codes are case-sensitive: a capital S is a sequence. Whatever is not matched, such as an
 * ordinary, partitioned or foreign table, counts as a table.
 */
export function relationKind(relkind: unknown): ObjectKind {
  if (relkind === "v") return "view";
  if (relkind === "m") return "materializedView";
  if (relkind === "S") return "sequence";
  return "table";
}

/**
 * Aggregates and window functions have codes of their own in the catalogue and come out as
 * functions here.
 */
const routineKind = (prokind: unknown): "procedure" | "function" =>
  prokind === "p" ? "procedure" : "function";

/**
 * The index is zero-based and the ordinal one-based, so an unnamed parameter at index 1 becomes $2
 * with ordinal 2. A missing or unknown mode counts as "in".
 */
export function toRoutineParameter(row: Row, index: number): RoutineParameter {
  const mode = typeof row.mode === "string" ? PARAMETER_MODES[row.mode] : undefined;
  const name = text(row.name);
  return {
    name: name === "" ? `$${index + 1}` : name,
    mode: mode ?? "in",
    dataType: text(row.data_type),
    typeArgs: "",
    defaultValue: null,
    ordinal: index + 1,
  };
}

export async function dependencies(
  session: CatalogueSession,
  target: ObjectTarget,
  direction: DependencyDirection,
): Promise<DependencyGraph> {
  const rootId = dependencyId(target.schema, target.name);
  const builder = new DependencyBuilder(target.database, rootId);
  builder.node({ kind: target.kind, schema: target.schema, name: target.name });
  // Each flag is switched off by the opposite direction, so a direction that is neither of the two
  // named here leaves both on.
  const incoming = direction !== "dependsOn";
  const outgoing = direction !== "dependedOnBy";
  const names = [target.schema, target.name];
  // An unwanted read resolves to no rows instead of being left out, which keeps the positions of
  // the destructured results fixed and lets the loops below run over nothing.
  const read = (wanted: boolean, sql: string): Promise<Row[]> =>
    wanted ? session.rows(target.database, sql, names) : Promise.resolve([]);
  const [referencing, referenced, routines, triggers, foreignKeys] = await Promise.all([
    read(incoming, DEPENDS_REFERENCING),
    read(outgoing, DEPENDS_REFERENCED),
    read(incoming, DEPENDS_ROUTINES),
    read(incoming, DEPENDS_TRIGGERS),
    read(true, DEPENDS_FOREIGN_KEYS),
  ]);
  for (const row of referencing) {
    const id = builder.node({
      kind: relationKind(row.relkind),
      schema: text(row.schema),
      name: text(row.name),
    });
    // Edges run from the dependent object to the one it needs, so here the root is the target; in
    // the next loop it is the source.
    builder.edge({ fromId: id, toId: rootId, kind: "view" });
  }
  for (const row of referenced) {
    const id = builder.node({
      kind: relationKind(row.relkind),
      schema: text(row.schema),
      name: text(row.name),
    });
    builder.edge({ fromId: rootId, toId: id, kind: "view" });
  }
  for (const row of routines) {
    const id = builder.node({
      kind: routineKind(row.prokind),
      schema: text(row.schema),
      name: text(row.name),
    });
    builder.edge({ fromId: id, toId: rootId, kind: "routine" });
  }
  for (const row of triggers) {
    const id = builder.node({ kind: "trigger", schema: text(row.schema), name: text(row.name) });
    builder.edge({ fromId: id, toId: rootId, kind: "trigger" });
  }
  for (const key of foreignKeys.map(toForeignKeyMeta)) {
    const fromId = builder.node({ kind: "table", schema: key.fromSchema, name: key.fromTable });
    const toId = builder.node({ kind: "table", schema: key.toSchema, name: key.toTable });
    // One query serves both directions of foreign keys, so they are sorted here: a key that points
    // at the root is incoming, any other is outgoing. A self-referencing key has toId equal to
    // rootId, counts as incoming, and gets no edge when the direction is "dependsOn".
    if (toId === rootId ? incoming : outgoing) {
      builder.edge({ fromId, toId, kind: "foreignKey", name: key.name, columns: key.fromColumns });
    }
  }
  builder.limitation(ROUTINE_EDGE_LIMITATION);
  return dependencyGraphSchema.parse(builder.build());
}

/**
 * With the signature "a integer" the name reads like twice(a integer); an absent or empty
 * signature adds no parentheses.
 */
export function routineNotFoundMessage(target: ObjectTarget): string {
  const signature = target.signature ? `(${target.signature})` : "";
  return `No routine named ${target.schema}.${target.name}${signature} is visible to this role.`;
}

export async function describeRoutine(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<RoutineDetails> {
  const args = [target.schema, target.name, target.signature ?? ""];
  // Taking the first row by destructuring leaves info undefined when nothing matched, which is how
  // a missing routine is noticed below.
  const [[info], parameters] = await Promise.all([
    session.rows(target.database, ROUTINE_INFO, args),
    session.rows(target.database, ROUTINE_PARAMETERS, args),
  ]);
  if (info === undefined) throw new Error(routineNotFoundMessage(target));
  const signature = text(info.signature);
  const kind = routineKind(info.prokind);
  const volatility = typeof info.volatility === "string" ? (VOLATILITY[info.volatility] ?? null) : null;
  // The note is added when the caller gave no signature and the routine found has arguments. A
  // routine without arguments has an empty signature and gets none.
  const limitations =
    !target.signature && signature !== ""
      ? [`Resolved to the overload ${target.name}(${signature}). Other overloads of this name may exist.`]
      : [];
  // Deterministic is true for an immutable routine and otherwise null, so stable and volatile ones
  // are left undecided, not declared false. A procedure has no return type whatever the row holds.
  return routineDetailsSchema.parse({
    kind,
    database: target.database,
    schema: target.schema,
    name: target.name,
    signature,
    parameters: parameters.map(toRoutineParameter),
    returnType: kind === "procedure" ? null : (info.result ?? null),
    returnsSet: info.returns_set === true,
    options: {
      language: text(info.language),
      schemabinding: false,
      securityDefiner: info.security_definer === true,
      deterministic: info.volatility === "i" ? true : null,
      volatility,
      definer: typeof info.owner === "string" ? info.owner : null,
    },
    definition: typeof info.definition === "string" ? info.definition : null,
    limitations,
  });
}

type GraphColumn = SchemaGraphTable["columns"][number];

/** A column of the server's JSON array: {name, dataType, nullable, isPrimaryKey, isForeignKey}, kept when it is one already. */
function toGraphColumn(value: unknown): GraphColumn {
  const column = (value ?? {}) as Row;
  // An object with exactly these five well-typed keys is returned as it is, without a copy. A
  // sixth key or a wrong type leads to the rebuild below, which drops extras and treats a missing
  // nullable as true and missing key flags as false.
  if (
    typeof column.name === "string" &&
    typeof column.dataType === "string" &&
    typeof column.nullable === "boolean" &&
    typeof column.isPrimaryKey === "boolean" &&
    typeof column.isForeignKey === "boolean" &&
    Object.keys(column).length === 5
  )
    return column as GraphColumn;
  return {
    name: text(column.name),
    dataType: text(column.dataType),
    nullable: column.nullable !== false,
    isPrimaryKey: column.isPrimaryKey === true,
    isForeignKey: column.isForeignKey === true,
  };
}

/** The table of one row of `SCHEMA_TABLES`; a table without a column has nothing to draw and gives none. */
function toGraphTable(row: Row): SchemaGraphTable | null {
  const columns = row.columns;
  if (!Array.isArray(columns) || columns.length === 0) return null;
  // The row's own array is overwritten in place and becomes the table's columns, so the row must
  // not be used for anything else afterwards.
  for (let index = 0; index < columns.length; index++) columns[index] = toGraphColumn(columns[index]);
  const table: SchemaGraphTable = { schema: text(row.schema), name: text(row.table_name), columns };
  if (typeof row.parent_table === "string")
    table.partitionOf = { schema: text(row.parent_schema), name: row.parent_table };
  return table;
}

/**
 * The schema graph; `onTable` sees each table as soon as it is read, in the order of the graph's
 * `tables`, which holds those same objects.
 */
export async function schemaGraph(
  session: CatalogueSession,
  database: string,
  schema?: string,
  onTable?: (table: SchemaGraphTable) => void,
): Promise<SchemaGraph> {
  const args = [schema ?? null];
  const tables: SchemaGraphTable[] = [];
  // The first read yields no value because its tables are collected by the callback, hence the
  // skipped position. The tables array is complete once this await has passed.
  const [, foreignKeys, routines] = await Promise.all([
    eachMainRow(session, database, SCHEMA_TABLES, args, (row) => {
      const table = toGraphTable(row);
      if (table === null) return;
      tables.push(table);
      // Called after the push, so the table is already in the list. If it throws, eachMainRow
      // hands over no more rows and rejects when the read ends, which fails the whole graph.
      onTable?.(table);
    }),
    mainRows(session, database, SCHEMA_FOREIGN_KEYS, args),
    mainRows(session, database, SCHEMA_ROUTINES, args),
  ]);
  return {
    database,
    tables,
    foreignKeys: foreignKeys.map(toForeignKeyMeta),
    routines: routines.map((row) => ({
      schema: text(row.schema),
      name: text(row.name),
      kind: routineKind(row.prokind),
      signature: text(row.arguments),
    })),
  };
}
