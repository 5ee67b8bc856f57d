/*
 * Turns SQL Server catalogue rows into an object's dependency graph, a routine's details or a
 * database's schema graph. Each of the three entry points does its reads in one inDatabase turn
 * and maps the rows afterwards, with small helpers that tolerate absent values. Dependencies and
 * routine details read through rowsOrNone, so a failed read only leaves a gap, whereas the schema
 * graph fails with its first failing read. A refused database switch fails any of them.
 */
import { type ObjectTarget, toNumberOrNull } from "@tavrin/engine-core";
import {
  DependencyBuilder,
  type DependencyDirection,
  type DependencyEdgeKind,
  type DependencyGraph,
  dependencyGraphSchema,
  dependencyId,
  type ObjectKind,
  type RoutineDetails,
  type RoutineKind,
  type RoutineParameter,
  routineDetailsSchema,
  type SchemaGraph,
  type SchemaGraphTable,
} from "@tavrin/shared";
import type { CatalogueReader, CatalogueSession, Inputs, Row } from "./catalogue";
import { typeArgsOf } from "./details";
import { foreignKeyMetas } from "./foreign-keys";
import {
  DEPENDS_FOREIGN_KEYS,
  DEPENDS_REFERENCED,
  DEPENDS_REFERENCING,
  OBJECT_DEFINITION,
  ROUTINE_INFO,
  ROUTINE_PARAMETERS,
  SCHEMA_COLUMNS,
  SCHEMA_FOREIGN_KEYS,
  SCHEMA_ROUTINES,
} from "./queries";

export const DEFINITION_UNREADABLE_LIMITATION =
  "The definition is not readable. The routine is encrypted with WITH ENCRYPTION, or this login lacks VIEW DEFINITION on it.";

/**
 * Anything that is not a string becomes empty, so a null name never turns into the word null.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Accepts a bit as boolean, number or text; null and absent values count as false.
 */
const flag = (value: unknown): boolean => value === true || value === 1 || value === "1";

const OBJECT_KINDS: Readonly<Record<string, ObjectKind>> = {
  USER_TABLE: "table",
  INTERNAL_TABLE: "table",
  VIEW: "view",
  SQL_STORED_PROCEDURE: "procedure",
  EXTENDED_STORED_PROCEDURE: "procedure",
  SQL_SCALAR_FUNCTION: "function",
  SQL_TABLE_VALUED_FUNCTION: "function",
  SQL_INLINE_TABLE_VALUED_FUNCTION: "function",
  AGGREGATE_FUNCTION: "function",
  SQL_TRIGGER: "trigger",
  SEQUENCE_OBJECT: "sequence",
};

/** The node kind of a catalogue type description; an unknown or absent one counts as a table. */
export function objectKindOf(typeDesc: unknown): ObjectKind {
  return OBJECT_KINDS[text(typeDesc)] ?? "table";
}

/** The kind of the edge to or from an object of this type description. */
export function edgeKindOf(typeDesc: unknown): DependencyEdgeKind {
  const kind = objectKindOf(typeDesc);
  if (kind === "procedure" || kind === "function") return "routine";
  if (kind === "trigger") return "trigger";
  return "view";
}

/**
 * Maps one parameter row. The table type is tested before the output mark, so a row with both is a
 * table parameter.
 */
export function toRoutineParameter(row: Row): RoutineParameter {
  const mode = flag(row.is_table_type) ? "table" : flag(row.is_output) ? "out" : "in";
  // A null value is written as the text NULL, but it is used below only when the row is marked as
  // having a default.
  const defaultValue =
    row.default_value === null || row.default_value === undefined ? "NULL" : String(row.default_value);
  return {
    name: text(row.name),
    mode,
    dataType: text(row.data_type),
    typeArgs: typeArgsOf(row),
    defaultValue: flag(row.has_default_value) ? defaultValue : null,
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
  };
}

/** The rows of a read, or none when it fails. */
async function rowsOrNone(reader: CatalogueReader, sql: string, inputs: Inputs): Promise<Row[]> {
  try {
    // The await is needed: without it a rejected read would leave the function before the catch
    // could see it.
    return await reader.rows(sql, inputs);
  } catch {
    return [];
  }
}

/**
 * Builds the graph around one object, one step in the wanted directions. Nodes are matched by id,
 * so a row that names a known object again reuses its node.
 */
export async function dependencies(
  session: CatalogueSession,
  target: ObjectTarget,
  direction: DependencyDirection,
): Promise<DependencyGraph> {
  const rootId = dependencyId(target.schema, target.name);
  const builder = new DependencyBuilder(target.database, rootId);
  // The root goes in first, which puts it at the head of the nodes and keeps the kind the caller
  // asked for.
  builder.node({ kind: target.kind, schema: target.schema, name: target.name });
  const incoming = direction !== "dependsOn";
  const outgoing = direction !== "dependedOnBy";
  const names = { schema: target.schema, name: target.name };
  const [referencing, referenced, keyColumns] = await session.inDatabase(target.database, (reader) => {
    // An unwanted direction gives an empty list without a request, so the three results keep their
    // positions.
    const read = (wanted: boolean, sql: string): Promise<Row[]> =>
      wanted ? rowsOrNone(reader, sql, names) : Promise.resolve([]);
    return Promise.all([
      read(incoming, DEPENDS_REFERENCING),
      read(outgoing, DEPENDS_REFERENCED),
      read(true, DEPENDS_FOREIGN_KEYS),
    ]);
  });
  for (const row of referencing) {
    const id = builder.node({
      kind: objectKindOf(row.type_desc),
      schema: text(row.schema_name),
      name: text(row.name),
    });
    builder.edge({ fromId: id, toId: rootId, kind: edgeKindOf(row.type_desc) });
  }
  for (const row of referenced) {
    const id = builder.node({
      kind: objectKindOf(row.type_desc),
      schema: text(row.schema_name),
      name: text(row.name),
      resolved: toNumberOrNull(row.resolved) !== 0,
    });
    builder.edge({ fromId: rootId, toId: id, kind: edgeKindOf(row.type_desc) });
  }
  for (const key of foreignKeyMetas(keyColumns)) {
    const fromId = builder.node({ kind: "table", schema: key.fromSchema, name: key.fromTable });
    const toId = builder.node({ kind: "table", schema: key.toSchema, name: key.toTable });
    // A key that ends at the root is incoming, any other outgoing. For sales.orders, the key from
    // sales.lines needs incoming and the key to crm.customers needs outgoing. Both nodes are added
    // before this test.
    if (toId === rootId ? incoming : outgoing) {
      builder.edge({ fromId, toId, kind: "foreignKey", name: key.name, columns: key.fromColumns });
    }
  }
  // The parse throws when the graph does not fit the schema, for instance on an unknown root kind.
  return dependencyGraphSchema.parse(builder.build());
}

const isProcedureCode = (code: string): boolean => code === "P" || code === "PC";

/**
 * Combines three reads into one answer. Any of them may come back empty, so each field has a value
 * for a missing row.
 */
export async function describeRoutine(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<RoutineDetails> {
  const names = { schema: target.schema, name: target.name };
  const [[info], parameters, [shown]] = await session.inDatabase(target.database, (reader) =>
    Promise.all([
      rowsOrNone(reader, ROUTINE_INFO, names),
      rowsOrNone(reader, ROUTINE_PARAMETERS, names),
      rowsOrNone(reader, OBJECT_DEFINITION, names),
    ]),
  );
  // The code is trimmed and upper-cased before it is compared; without an info row it is empty.
  const code = text(info?.type).trim().toUpperCase();
  const kind: RoutineKind =
    target.kind === "procedure" || target.kind === "function"
      ? target.kind
      : isProcedureCode(code)
        ? "procedure"
        : "function";
  // An empty definition stays distinct from null here, though both add the limitation below.
  const definition = typeof shown?.definition === "string" ? shown.definition : null;
  const deterministic = toNumberOrNull(info?.is_deterministic);
  const returnType =
    typeof info?.return_type === "string" && info.return_type !== "" ? info.return_type : null;
  // The return type depends on the code: P gives null, FN gives the type read or null, and IF
  // without a type gives table. Parameters with ordinal 0 are dropped because that row is the
  // return value.
  return routineDetailsSchema.parse({
    kind,
    database: target.database,
    schema: target.schema,
    name: target.name,
    signature: "",
    parameters: parameters.map(toRoutineParameter).filter((parameter) => parameter.ordinal > 0),
    // Without a catalogue row nothing is known of a return value.
    returnType:
      kind === "procedure" || code === "" || isProcedureCode(code)
        ? null
        : (returnType ?? (code === "FN" ? null : "table")),
    returnsSet: code === "IF" || code === "TF",
    options: {
      language: "tsql",
      schemabinding: toNumberOrNull(info?.is_schema_bound) === 1,
      securityDefiner: false,
      deterministic: deterministic === null ? null : deterministic === 1,
      volatility: null,
      definer: null,
    },
    definition,
    limitations: definition === null || definition === "" ? [DEFINITION_UNREADABLE_LIMITATION] : [],
  });
}

/**
 * Reads without rowsOrNone, so one failure rejects the whole graph.
 */
export async function schemaGraph(
  session: CatalogueSession,
  database: string,
  schema?: string,
): Promise<SchemaGraph> {
  // Only an absent schema becomes null; an empty text is passed on as a filter value.
  const inputs = { schema: schema ?? null };
  const [columns, keyColumns, routines] = await session.inDatabase(database, (reader) =>
    Promise.all([
      reader.rows(SCHEMA_COLUMNS, inputs),
      reader.rows(SCHEMA_FOREIGN_KEYS, inputs),
      reader.rows(SCHEMA_ROUTINES, inputs),
    ]),
  );
  // A Map keeps insertion order, so tables come out in the order their first column was read.
  const tables = new Map<string, SchemaGraphTable>();
  for (const row of columns) {
    // A key of the two names, not their dotted text: a dot inside a name must not merge tables.
    const key = JSON.stringify([text(row.schema_name), text(row.table_name)]);
    let table = tables.get(key);
    if (table === undefined) {
      table = { schema: text(row.schema_name), name: text(row.table_name), columns: [] };
      tables.set(key, table);
    }
    table.columns.push({
      name: text(row.column_name),
      dataType: text(row.data_type),
      nullable: flag(row.nullable),
      isPrimaryKey: flag(row.is_primary_key),
      isForeignKey: flag(row.is_foreign_key),
    });
  }
  return {
    database,
    tables: [...tables.values()],
    foreignKeys: foreignKeyMetas(keyColumns),
    routines: routines.map((row) => ({
      schema: text(row.schema_name),
      name: text(row.name),
      kind: text(row.kind) === "procedure" ? "procedure" : "function",
    })),
  };
}
