/*
 * Answers questions about dependencies, routines and whole databases from catalogue rows read
 * through a CatalogueSession. The dependency path builds a graph around one target: foreign keys
 * and triggers come straight from rows, while view and routine bodies are tested one by one with
 * mentionsTable. The routine path joins an info row, parameter rows and the SHOW CREATE text, and
 * the database path groups column rows into tables. Each path starts its queries together, then
 * passes its result through a shared schema's parse before returning it. What could not be read in
 * full is reported through limitation texts that travel with the result.
 */
import { type ObjectTarget, toNumberOrNull } from "@tavrin/engine-core";
import {
  DependencyBuilder,
  type DependencyDirection,
  type DependencyGraph,
  dependencyGraphSchema,
  dependencyId,
  type RoutineDetails,
  type RoutineKind,
  type RoutineParameter,
  routineDetailsSchema,
  type SchemaGraph,
  type SchemaGraphTable,
  schemaGraphSchema,
} from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { type CatalogueSession, flagOf, showCreateRoutine, textOf, textOrNull } from "./catalogue";
import type { Row } from "./connection";
import { foreignKeyMetas, SCHEMA_FOREIGN_KEYS } from "./foreign-keys";
import {
  DEPENDS_FOREIGN_KEYS,
  DEPENDS_ROUTINE_BODIES,
  DEPENDS_TRIGGERS,
  DEPENDS_VIEW_BODIES,
  ROUTINE_INFO,
  ROUTINE_PARAMETERS,
  SCHEMA_COLUMNS,
  SCHEMA_ROUTINES,
} from "./queries";

export const ROUTINE_REPLACE_LIMITATION =
  "MySQL cannot replace a routine in place, so saving here drops and recreates it.";
export const SHOW_CREATE_REFUSED_LIMITATION =
  "SHOW CREATE was refused, so only the body is shown. Saving would need the full statement, including the parameter list.";
export const PARSED_BODIES_LIMITATION =
  "MySQL has no dependency catalogue, so view and routine references are found by parsing each body.";

/**
 * Noun and verb change together, so 1 gives "1 routine definition was" and 3 gives "3 routine
 * definitions were". dependencies calls this only for a count above zero.
 */
export function hiddenRoutinesLimitation(count: number): string {
  return `${count} routine definition${count === 1 ? " was" : "s were"} hidden from this login and could not be scanned.`;
}

export function routineNotFoundMessage(kind: RoutineKind, database: string, name: string): string {
  return `No ${kind} named ${database}.${name} is visible to this user.`;
}

/**
 * Puts a backslash before each regex metacharacter, so the name a.b matches only itself and not
 * axb. Names holding $ need this too, since a bare $ would mean the end of the text.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// The characters an unquoted MySQL identifier may hold; a whole word is not touched by one of them.
const WORD_CHAR = "[\\p{L}\\p{N}_$]";

/** The database a target lives in: MySQL has no schema layer, so either field may name it. */
const databaseOf = (target: ObjectTarget): string => target.database || target.schema;

/**
 * The comparison is exact and in lower case: any other text, even PROCEDURE in capitals, gives
 * "function".
 */
const routineKindOf = (kind: string): RoutineKind => (kind === "procedure" ? "procedure" : "function");

/**
 * A parameter without a name is called after its position, so ordinal 2 with a null name becomes
 * p2. The full type text wins over the bare one, which keeps the length in varchar(20).
 */
export function toRoutineParameter(row: Row): RoutineParameter {
  // An unreadable ordinal becomes 0, and describeRoutine drops parameters numbered 0. MySQL's
  // information_schema uses that number for a function's return value, which is not a parameter.
  const ordinal = toNumberOrNull(row.ordinal) ?? 0;
  const name = textOf(row.name);
  const mode = (textOrNull(row.mode) ?? "IN").toUpperCase();
  return {
    name: name === "" ? `p${ordinal}` : name,
    mode: mode === "OUT" ? "out" : mode === "INOUT" ? "inout" : "in",
    dataType: textOrNull(row.dtd_identifier) ?? textOf(row.data_type),
    typeArgs: "",
    defaultValue: null,
    ordinal,
  };
}

/**
 * Whether a view or routine body refers to a table of this name, whatever its database. A body
 * without any table reference counts when it holds the name as a whole word; one that cannot be
 * analysed counts as a mention.
 */
export function mentionsTable(definition: string, table: string): boolean {
  // Both sides are compared in lower case, so Orders in a body matches a target named orders.
  const name = table.toLowerCase();
  try {
    const references = analyzeScript(definition, "mysql")
      .statements.flatMap((statement) => statement.tables)
      .filter((reference) => reference.kind === "table");
    // With no table reference to go by, the name may still sit in a string or comment. For orders,
    // 'ORDERS' counts, but 'orders_archive' does not because the underscore is a word character.
    if (references.length === 0) {
      return new RegExp(`(?<!${WORD_CHAR})${escapeRegExp(name)}(?!${WORD_CHAR})`, "iu").test(definition);
    }
    // Once the body references some table, only table names count. SELECT orders FROM customers is
    // therefore no mention of orders.
    return references.some((reference) => reference.name.toLowerCase() === name);
  } catch {
    // A body that cannot be analysed gives an extra edge rather than a silently missing one.
    return true;
  }
}

/**
 * Reads the three sources in parallel and prefers the SHOW CREATE text, falling back to the stored
 * body. Rejects when the catalogue has no row for the routine.
 */
export async function describeRoutine(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<RoutineDetails> {
  const database = databaseOf(target);
  const kind = routineKindOf(target.kind);
  const args = [database, target.name, kind.toUpperCase()];
  const [[info], parameters, shown] = await Promise.all([
    session.metaQuery(ROUTINE_INFO, args),
    session.rows(ROUTINE_PARAMETERS, args),
    showCreateRoutine(session, kind, database, target.name),
  ]);
  if (info === undefined) throw new Error(routineNotFoundMessage(kind, database, target.name));
  const definition = shown ?? textOrNull(info.definition);
  const limitations = [ROUTINE_REPLACE_LIMITATION];
  // Looks at the text itself: a bare body starts with something like BEGIN, a full statement with
  // CREATE. A null definition is treated as empty and gets the limitation as well.
  if (!(definition ?? "").trimStart().toUpperCase().startsWith("CREATE")) {
    limitations.push(SHOW_CREATE_REFUSED_LIMITATION);
  }
  return routineDetailsSchema.parse({
    kind,
    database,
    schema: database,
    name: target.name,
    signature: "",
    parameters: parameters.map((row) => toRoutineParameter(row)).filter((parameter) => parameter.ordinal > 0),
    returnType: kind === "function" ? textOrNull(info.dtd_identifier) : null,
    returnsSet: false,
    options: {
      language: textOrNull(info.external_language) ?? "SQL",
      schemabinding: false,
      securityDefiner: textOf(info.security_type).toUpperCase() === "DEFINER",
      deterministic: textOf(info.is_deterministic).toUpperCase() === "YES",
      volatility: null,
      definer: textOrNull(info.definer),
    },
    definition,
    limitations,
  });
}

export async function dependencies(
  session: CatalogueSession,
  target: ObjectTarget,
  direction: DependencyDirection,
): Promise<DependencyGraph> {
  const database = databaseOf(target);
  const rootId = dependencyId(database, target.name);
  const builder = new DependencyBuilder(database, rootId);
  builder.node({ kind: target.kind, schema: database, name: target.name });
  // Both flags are written as exclusions, so a direction that is neither of the two names turns
  // both on.
  const incoming = direction !== "dependsOn";
  const outgoing = direction !== "dependedOnBy";
  // An unwanted query resolves to no rows, so the loops below need no direction check of their
  // own.
  const read = (wanted: boolean, sql: string, values: unknown[]): Promise<Row[]> =>
    wanted ? session.rows(sql, values) : Promise.resolve([]);
  // Foreign keys are read for either direction because a key can point into the target or out of
  // it. The other three sources only yield objects that depend on the target.
  const [keyColumns, views, triggers, routines] = await Promise.all([
    read(true, DEPENDS_FOREIGN_KEYS, [database, target.name, database, target.name]),
    read(incoming, DEPENDS_VIEW_BODIES, [database]),
    read(incoming, DEPENDS_TRIGGERS, [database, target.name]),
    read(incoming, DEPENDS_ROUTINE_BODIES, [database]),
  ]);
  for (const key of foreignKeyMetas(keyColumns)) {
    const fromId = builder.node({ kind: "table", schema: key.fromSchema, name: key.fromTable });
    const toId = builder.node({ kind: "table", schema: key.toSchema, name: key.toTable });
    // A key that ends at the target is incoming, any other is outgoing. A table referencing itself
    // has the target at both ends and counts as incoming.
    if (toId === rootId ? incoming : outgoing) {
      builder.edge({ fromId, toId, kind: "foreignKey", name: key.name, columns: key.fromColumns });
    }
  }
  for (const row of views) {
    const definition = textOrNull(row.definition);
    if (definition === null || !mentionsTable(definition, target.name)) continue;
    const id = builder.node({ kind: "view", schema: database, name: textOf(row.name) });
    builder.edge({ fromId: id, toId: rootId, kind: "view" });
  }
  // The query is already bound to the target's name, so each row becomes an edge without parsing a
  // body.
  for (const row of triggers) {
    const id = builder.node({ kind: "trigger", schema: database, name: textOf(row.name) });
    builder.edge({ fromId: id, toId: rootId, kind: "trigger" });
  }
  // Counts routines whose body is null. They get no node or edge, since nothing shows whether they
  // use the target.
  let hidden = 0;
  for (const row of routines) {
    const definition = textOrNull(row.definition);
    if (definition === null) {
      hidden++;
      continue;
    }
    if (!mentionsTable(definition, target.name)) continue;
    const kind = routineKindOf(textOf(row.routine_type));
    const id = builder.node({ kind, schema: database, name: textOf(row.name) });
    builder.edge({ fromId: id, toId: rootId, kind: "routine" });
  }
  // Both limitations concern bodies, which are read only for the incoming direction.
  if (incoming) {
    builder.limitation(PARSED_BODIES_LIMITATION);
    if (hidden > 0) builder.limitation(hiddenRoutinesLimitation(hidden));
  }
  return dependencyGraphSchema.parse(builder.build());
}

/**
 * The last parameter is ignored, as MySQL has no schema layer below the database.
 */
export async function schemaGraph(
  session: CatalogueSession,
  database: string,
  _schema?: string,
): Promise<SchemaGraph> {
  const [columns, keyColumns, routines] = await Promise.all([
    session.metaQuery(SCHEMA_COLUMNS, [database]),
    session.metaQuery(SCHEMA_FOREIGN_KEYS, [database]),
    session.metaQuery(SCHEMA_ROUTINES, [database]),
  ]);
  // Keyed by table name alone, which is enough because the query is bound to one database. A Map
  // keeps insertion order, so tables come out in the order of their first column row.
  const tables = new Map<string, SchemaGraphTable>();
  for (const row of columns) {
    const name = textOf(row.table_name);
    let table = tables.get(name);
    if (table === undefined) {
      table = { schema: textOf(row.table_schema), name, columns: [] };
      tables.set(name, table);
    }
    table.columns.push({
      name: textOf(row.column_name),
      dataType: textOf(row.column_type),
      nullable: flagOf(row.nullable),
      isPrimaryKey: flagOf(row.is_primary_key),
      isForeignKey: flagOf(row.is_foreign_key),
    });
  }
  return schemaGraphSchema.parse({
    database,
    tables: [...tables.values()],
    foreignKeys: foreignKeyMetas(keyColumns),
    routines: routines.map((row) => ({
      schema: textOf(row.routine_schema),
      name: textOf(row.name),
      kind: routineKindOf(textOf(row.kind)),
    })),
  });
}
