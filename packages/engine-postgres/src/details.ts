/*
 * Reads the PostgreSQL catalogue and shapes its rows into object details, table models and
 * database models. Reads come in two kinds: mainRows and eachMainRow run on the database's
 * catalogue client, while the rest go through the session's own rows method. Pure converters then
 * check each field's type and fall back to an empty string, null, false or a default, so a missing
 * column does not put undefined into a required field. Table and database models are finally
 * parsed by their shared schemas, whereas object details are returned as built. The dependency
 * module reuses the session interface, the main reads and the foreign key converter.
 */
import { type ObjectTarget, toNumberOrNull } from "@tavrin/engine-core";
import {
  type ColumnMeta,
  type ColumnModel,
  type DatabaseModel,
  databaseModelSchema,
  type ForeignKeyMeta,
  type IndexMeta,
  type ObjectDetails,
  type PropertyPair,
  type ReferentialAction,
  type TableModel,
  type TableOption,
  tableModelSchema,
} from "@tavrin/shared";
import pg from "pg";
import { inTurn } from "./connection";
import { extensionStatement, sequenceStatement, viewStatement } from "./create-statements";
import { quoteIdentifier } from "./identifiers";
import {
  DATABASE_MODEL,
  DESCRIBE_COLUMNS,
  DESCRIBE_FOREIGN_KEYS,
  DESCRIBE_INDEXES,
  EXTENSION_DEFINITION,
  MODEL_COLUMNS,
  MODEL_CONSTRAINTS,
  MODEL_INDEXES,
  MODEL_POLICIES,
  MODEL_RULES,
  MODEL_STATISTICS,
  MODEL_TRIGGERS,
  ROUTINE_DEFINITION,
  ROW_ESTIMATE,
  SEQUENCE_DEFINITION,
  TABLE_PROPERTIES,
  VIEW_DEFINITION,
} from "./queries";

type Row = Record<string, unknown>;

/** What the catalogue modules need of a session. */
export interface CatalogueSession {
  /**
   * mainRows and eachMainRow ask for this client on each call and run their query on it through
   * inTurn.
   */
  ensureMeta(database?: string): Promise<pg.Client>;
  rows<R extends pg.QueryResultRow = Row>(
    database: string | undefined,
    sql: string,
    args?: unknown[],
  ): Promise<R[]>;
  currentDatabase(): string;
}

/** Rows of a main read on the database's catalogue client; a failure reaches the caller. */
export async function mainRows<R extends pg.QueryResultRow = Row>(
  session: CatalogueSession,
  database: string | undefined,
  sql: string,
  args: unknown[] = [],
): Promise<R[]> {
  const client = await session.ensureMeta(database);
  // The query is wrapped in a function so that it is not sent before inTurn calls it. Started
  // outside, it would no longer wait for other work on the same client.
  const result = await inTurn(client, () => client.query<R>({ text: sql, values: args }));
  return result.rows;
}

/**
 * A main read on the database's catalogue client that hands each row over as it arrives instead of
 * keeping them all; a failure of the read, or of `seen`, reaches the caller once the read is over.
 */
export async function eachMainRow(
  session: CatalogueSession,
  database: string | undefined,
  sql: string,
  args: unknown[],
  seen: (row: Row) => void,
): Promise<void> {
  const client = await session.ensureMeta(database);
  await inTurn(
    client,
    () =>
      new Promise<void>((resolve, reject) => {
        const query = new pg.Query<Row>({ text: sql, values: args });
        // The thrown value sits inside an object so that even a thrown undefined or null counts as
        // a failure in the tests below.
        let failure: { error: unknown } | null = null;
        query.on("row", (row: Row) => {
          // Once seen has thrown, the remaining rows still arrive but are ignored.
          if (failure) return;
          try {
            seen(row);
          } catch (error) {
            failure = { error };
          }
        });
        // The promise settles at the end of the read and not at the throw, so the client has
        // finished this query before inTurn can let the next one start.
        query.once("end", () => (failure ? reject(failure.error) : resolve()));
        query.once("error", reject);
        // Sent after the listeners are attached. A query object that has a row listener and no
        // callback passes its rows on without collecting them.
        client.query(query);
      }),
  );
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * For fields where absent and empty differ, such as a default value or a comment; text is for
 * those that need a string.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Entries that are no strings are dropped, so an array holding "id" and null becomes a list with
 * just "id"; anything but an array becomes an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** A definition without its leading CHECK keyword and the blanks after it, trimmed. */
export function checkExpression(definition: string): string {
  // The match is anchored at the start and ignores case: "CHECK ((price > 0))" becomes "((price >
  // 0))", and the word check further inside stays.
  return definition.replace(/^\s*check\s*/i, "").trim();
}

/**
 * The fallbacks lean towards the weaker claim: without a clear false the column is nullable,
 * without a clear true it is no key, and an unreadable ordinal becomes 0.
 */
export function toColumnMeta(row: Row): ColumnMeta {
  return {
    name: text(row.name),
    dataType: text(row.data_type),
    nullable: row.nullable !== false,
    isPrimaryKey: row.is_primary_key === true,
    isForeignKey: row.is_foreign_key === true,
    defaultValue: textOrNull(row.default_value),
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
    maxLength: toNumberOrNull(row.max_length),
    comment: textOrNull(row.comment),
  };
}

export function toIndexMeta(row: Row): IndexMeta {
  return {
    name: text(row.name),
    columns: texts(row.columns),
    isUnique: row.is_unique === true,
    isPrimary: row.is_primary === true,
    type: text(row.type),
  };
}

/**
 * The dependency graph and the schema graph use this too, so each query whose rows come here must
 * name its columns this way. The two column lists belong together by position: the first source
 * column refers to the first target column.
 */
export function toForeignKeyMeta(row: Row): ForeignKeyMeta {
  return {
    name: text(row.name),
    fromSchema: text(row.from_schema),
    fromTable: text(row.from_table),
    fromColumns: texts(row.from_columns),
    toSchema: text(row.to_schema),
    toTable: text(row.to_table),
    toColumns: texts(row.to_columns),
  };
}

/** The type name and the text inside its first pair of parentheses. */
export function splitType(fullType: string): { dataType: string; typeArgs: string } {
  // For "timestamp(3) without time zone" open is 9 and close is 11, so the arguments are "3" and
  // the name is joined from both sides as "timestamp without time zone". Without a complete pair
  // of parentheses the whole text is the name and the arguments are empty.
  const open = fullType.indexOf("(");
  const close = open === -1 ? -1 : fullType.indexOf(")", open);
  if (close === -1) return { dataType: fullType, typeArgs: "" };
  return {
    dataType: `${fullType.slice(0, open)}${fullType.slice(close + 1)}`.trim(),
    typeArgs: fullType.slice(open + 1, close),
  };
}

/**
 * NO ACTION has no entry because it is the fallback in referentialAction.
 */
const REFERENTIAL_ACTIONS: Readonly<Record<string, ReferentialAction>> = {
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
  r: "RESTRICT",
};

export function referentialAction(code: unknown): ReferentialAction {
  // An unknown code and a value that is no string end in the same answer as the server's code a.
  return (typeof code === "string" ? REFERENTIAL_ACTIONS[code] : undefined) ?? "NO ACTION";
}

/**
 * Returns an object to be spread into the column, so that without settings the key is absent and
 * not null. The numbers stay text: a bigint limit such as 9223372036854775807 is beyond what a
 * JavaScript number holds exactly.
 */
function ownedSequenceSettings(value: unknown): Pick<ColumnModel, "ownedSequenceSettings"> {
  // The explicit null check is needed because typeof null is "object".
  if (value === null || typeof value !== "object") return {};
  const settings = value as Row;
  return {
    ownedSequenceSettings: {
      dataType: text(settings.dataType),
      start: text(settings.start),
      increment: text(settings.increment),
      min: text(settings.min),
      max: text(settings.max),
      cache: text(settings.cache),
      cycle: settings.cycle === true,
      ...(settings.unlogged === true ? { unlogged: true } : {}),
    },
  };
}

/**
 * Like the settings above, made for spreading: any other value adds no key at all.
 */
const deferrableOf = (row: Row): { deferrable?: "immediate" | "deferred" } =>
  row.deferrable === "immediate" || row.deferrable === "deferred" ? { deferrable: row.deferrable } : {};

/** A check's condition and what the server writes after it (NO INHERIT, NOT VALID). */
export function checkOf(definition: string): { expression: string; noInherit: boolean; notValid: boolean } {
  let expression = checkExpression(definition);
  // NOT VALID is tested first because the server writes it last and both patterns are anchored at
  // the end. "CHECK ((price > 0)) NO INHERIT NOT VALID" loses NOT VALID, then NO INHERIT, and
  // leaves "((price > 0))" with both flags true. In the other order NO INHERIT would not be found
  // and would stay in the expression.
  const notValid = / NOT VALID$/.test(expression);
  if (notValid) expression = expression.slice(0, -" NOT VALID".length).trimEnd();
  const noInherit = / NO INHERIT$/.test(expression);
  if (noInherit) expression = expression.slice(0, -" NO INHERIT".length).trimEnd();
  return { expression, noInherit, notValid };
}

export function toColumnModel(row: Row): ColumnModel {
  const generated = row.is_generated === true;
  const identity = row.is_identity === true;
  // One catalogue expression serves two purposes: for a generated column it is the computation,
  // for other columns the default. It goes into one of the two fields and never into both, and an
  // identity column gets no default even if a text is present.
  const expression = textOrNull(row.default_expression);
  const computedExpression = generated ? expression : null;
  // The spread entries add their keys just when there is something to say, which keeps plain
  // columns short. Sequence settings are taken from identity_settings for an identity column and
  // from owned_sequence_settings otherwise.
  return {
    name: text(row.name),
    ...splitType(text(row.full_type)),
    nullable: row.nullable !== false,
    ordinal: toNumberOrNull(row.ordinal) ?? 0,
    identity,
    identitySeed: toNumberOrNull(row.identity_seed),
    identityIncrement: toNumberOrNull(row.identity_increment),
    ...(row.identity_always === true ? { identityAlways: true } : {}),
    ...(typeof row.owned_sequence === "string" ? { ownedSequence: row.owned_sequence } : {}),
    ...ownedSequenceSettings(identity ? row.identity_settings : row.owned_sequence_settings),
    ...(texts(row.settings).length > 0 ? { settings: texts(row.settings) } : {}),
    ...(row.inherited === true ? { inherited: true } : {}),
    computedExpression,
    computedPersisted: computedExpression !== null,
    defaultValue: generated || identity ? null : expression,
    defaultConstraintName: null,
    collation: textOrNull(row.collation),
    comment: textOrNull(row.comment),
  };
}

/** Label/value pairs in the given order, each dropped when its value is empty. */
function pairs(entries: ReadonlyArray<readonly [string, unknown]>): PropertyPair[] {
  // Numbers, booleans and null are dropped along with empty strings, so a caller has to turn such
  // values into text first, as databaseModel does for its yes or no.
  return entries.flatMap(([label, value]) =>
    typeof value === "string" && value !== "" ? [{ label, value }] : [],
  );
}

export async function tableProperties(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<PropertyPair[]> {
  // Other kinds are answered without a query; the tree of a view, for example, shows no owner or
  // size from here.
  if (target.kind !== "table" && target.kind !== "materializedView") return [];
  const [row] = await session.rows(target.database, TABLE_PROPERTIES, [target.schema, target.name]);
  if (row === undefined) return [];
  // The comment is trimmed first, so one made of blanks alone is dropped like an empty one.
  return pairs([
    ["Owner", row.owner],
    ["Tablespace", row.tablespace],
    ["Total size", row.total_size],
    ["Persistence", row.persistence],
    ["Comment", text(row.comment).trim()],
  ]);
}

/**
 * Null stands for a kind without an estimate, for a relation that was not found and for a value
 * that is no number. Being a main read, a failing query rejects instead of giving null.
 */
export async function rowEstimate(session: CatalogueSession, target: ObjectTarget): Promise<number | null> {
  if (target.kind !== "table") return null;
  const [row] = await mainRows(session, target.database, ROW_ESTIMATE, [target.schema, target.name]);
  return row === undefined ? null : toNumberOrNull(row.estimate);
}

/**
 * The CREATE statement that recreates the object, as far as the server writes it: a view's or
 * materialized view's with its head (and a materialized view's indexes), a routine's, a
 * sequence's or an extension's; null for other kinds.
 */
export async function definitionOf(session: CatalogueSession, target: ObjectTarget): Promise<string | null> {
  const { schema, name } = target;
  switch (target.kind) {
    case "view":
    case "materializedView": {
      // This query receives the names already quoted as identifiers, while the queries of the
      // other cases get them plain.
      const names = [quoteIdentifier(schema), quoteIdentifier(name)];
      const [row] = await session.rows(target.database, VIEW_DEFINITION, names);
      // The row is undefined when nothing matched, and is passed on like that; the sequence and
      // extension cases do the same.
      return viewStatement(schema, name, row);
    }
    case "procedure":
    case "function": {
      // An absent signature is sent as an empty string, so the query gets three values in any
      // case.
      const args = [schema, name, target.signature ?? ""];
      const [row] = await session.rows(target.database, ROUTINE_DEFINITION, args);
      return textOrNull(row?.definition);
    }
    case "sequence": {
      const [row] = await session.rows(target.database, SEQUENCE_DEFINITION, [schema, name]);
      return sequenceStatement(schema, name, row);
    }
    case "extension": {
      // Extensions are looked up by name alone, since they do not belong to a schema in the way
      // tables do.
      const [row] = await session.rows(target.database, EXTENSION_DEFINITION, [name]);
      return extensionStatement(name, row);
    }
    default:
      return null;
  }
}

export async function describeObject(
  session: CatalogueSession,
  target: ObjectTarget,
): Promise<ObjectDetails> {
  const names = [target.schema, target.name];
  // Awaited on its own before the rest, so if this main read fails the caller gets the error and
  // none of the later queries is started.
  const columns = await mainRows(session, target.database, DESCRIBE_COLUMNS, names);
  const [indexes, foreignKeys] = await Promise.all([
    session.rows(target.database, DESCRIBE_INDEXES, names),
    session.rows(target.database, DESCRIBE_FOREIGN_KEYS, names),
  ]);
  // The estimate, definition and properties are read one after another, and each function decides
  // by the kind of the target whether it has anything to ask. For a table the definition is null
  // without a query; for a view the estimate and the properties are skipped.
  const rowCountEstimate = await rowEstimate(session, target);
  const definition = await definitionOf(session, target);
  const properties = await tableProperties(session, target);
  return {
    kind: target.kind,
    database: target.database,
    schema: target.schema,
    name: target.name,
    columns: columns.map(toColumnMeta),
    indexes: indexes.map(toIndexMeta),
    foreignKeys: foreignKeys.map(toForeignKeyMeta),
    rowCountEstimate,
    definition,
    properties,
  };
}

/**
 * The table's creation settings: its tablespace, how it is partitioned ("partition by") or which
 * table it is a partition of ("partition of", with its "partition bound"), its "storage
 * parameters" and an unlogged "persistence".
 */
function tableOptionsOf(properties: Row): TableOption[] {
  // The tablespace is listed even when its value is empty, while the options below are added just
  // when they have text.
  const options = [{ label: "tablespace", value: text(properties.tablespace) }];
  const add = (label: string, value: unknown) => {
    if (text(value) !== "") options.push({ label, value: text(value) });
  };
  add("partition by", properties.partition_key);
  add("partition of", properties.partition_of);
  add("partition bound", properties.partition_bound);
  add("storage parameters", properties.storage_parameters);
  add("inherits", properties.inherits);
  add("row level security", properties.row_security);
  add("replica identity", properties.replica_identity);
  add("clustered on", properties.clustered_on);
  add("of type", properties.of_type);
  // Heap is PostgreSQL's built-in default and is left out, so an access method appears when it
  // differs. Persistence is treated alike in the next line: a permanent table gets no entry.
  if (text(properties.access_method) !== "heap") add("access method", properties.access_method);
  if (properties.persistence === "unlogged") add("persistence", "unlogged");
  return options;
}

export async function tableModel(session: CatalogueSession, target: ObjectTarget): Promise<TableModel> {
  const names = [target.schema, target.name];
  // The names on the left match the reads by position, so a new query has to be put at the same
  // place in both lists. The columns come from a main read, and its failure rejects the whole
  // model.
  const [columns, constraints, indexes, triggers, properties, policies, rules, statistics] =
    await Promise.all([
      mainRows(session, target.database, MODEL_COLUMNS, names),
      session.rows(target.database, MODEL_CONSTRAINTS, names),
      session.rows(target.database, MODEL_INDEXES, names),
      session.rows(target.database, MODEL_TRIGGERS, names),
      session.rows(target.database, TABLE_PROPERTIES, names),
      session.rows(target.database, MODEL_POLICIES, names),
      session.rows(target.database, MODEL_RULES, names),
      session.rows(target.database, MODEL_STATISTICS, names),
    ]);
  // Gives an object to spread, so an uncommented part carries no comment key.
  const commented = (row: Row) => (typeof row.comment === "string" ? { comment: row.comment } : {});
  const defined = (row: Row) => ({
    name: text(row.name),
    definition: text(row.definition),
    ...commented(row),
  });
  // Constraints are read once and divided here by the catalogue's type codes: p for primary key, u
  // for unique, c for check, x for exclusion and f for foreign key.
  const ofType = (type: string): Row[] => constraints.filter((row) => row.type === type);
  // A table has at most one primary key, so the first row is enough; with no such row the model
  // gets null.
  const primary = ofType("p")[0];
  // Without a properties row this is an empty string, which becomes null in the model, and the
  // options become an empty list.
  const comment = text(properties[0]?.comment).trim();

  // PostgreSQL does not keep a table stored in index order, so clustered is false for keys and
  // indexes alike; a table's chosen clustering index appears among the options instead. A
  // trigger's timing and events are left empty because its definition holds the full statement.
  // The firing modes R and A are named, and other values add no key.
  return tableModelSchema.parse({
    database: target.database,
    schema: target.schema,
    name: target.name,
    columns: columns.map(toColumnModel),
    primaryKey:
      primary === undefined
        ? null
        : {
            name: text(primary.name),
            columns: texts(primary.columns),
            clustered: false,
            ...deferrableOf(primary),
            ...commented(primary),
          },
    uniqueConstraints: ofType("u").map((row) => ({
      name: text(row.name),
      columns: texts(row.columns),
      ...deferrableOf(row),
      ...(row.nulls_not_distinct === true ? { nullsNotDistinct: true } : {}),
      ...commented(row),
    })),
    checkConstraints: ofType("c").map((row) => {
      // The definition is split so that "CHECK ((price > 0)) NOT VALID" gives the bare condition
      // and sets notTrusted to true.
      const check = checkOf(text(row.definition));
      return {
        name: text(row.name),
        expression: check.expression,
        notTrusted: check.notValid,
        ...(check.noInherit ? { noInherit: true } : {}),
        ...commented(row),
      };
    }),
    exclusionConstraints: ofType("x").map(defined),
    rules: rules.map(defined),
    statistics: statistics.map(defined),
    policies: policies.map((row) => ({
      name: text(row.name),
      permissive: row.permissive !== false,
      command: text(row.command),
      roles: texts(row.roles),
      using: textOrNull(row.using_expression),
      withCheck: textOrNull(row.check_expression),
    })),
    foreignKeys: ofType("f").map((row) => ({
      name: text(row.name),
      columns: texts(row.columns),
      referencedSchema: text(row.referenced_schema),
      referencedTable: text(row.referenced_table),
      referencedColumns: texts(row.referenced_columns),
      onDelete: referentialAction(row.delete_action),
      onUpdate: referentialAction(row.update_action),
      ...(row.match_type === "f" ? { matchFull: true } : {}),
      ...deferrableOf(row),
      ...(texts(row.delete_set_columns).length > 0 ? { onDeleteColumns: texts(row.delete_set_columns) } : {}),
      ...(row.not_valid === true ? { notValid: true } : {}),
      ...commented(row),
    })),
    indexes: indexes.map((row) => ({
      name: text(row.name),
      columns: texts(row.columns),
      includedColumns: texts(row.included_columns),
      unique: row.is_unique === true,
      clustered: false,
      filter: textOrNull(row.predicate),
      method: textOrNull(row.method),
      // A partition's copy of its parent's index is made and dropped with that index.
      fromConstraint: row.from_constraint === true || row.inherited === true,
      ...(row.nulls_not_distinct === true ? { nullsNotDistinct: true } : {}),
      ...(text(row.storage_parameters) === "" ? {} : { storageParameters: text(row.storage_parameters) }),
      ...commented(row),
    })),
    triggers: triggers.map((row) => ({
      name: text(row.name),
      timing: "",
      events: [],
      enabled: row.enabled !== false,
      ...(row.firing === "R" ? { firing: "replica" } : row.firing === "A" ? { firing: "always" } : {}),
      definition: textOrNull(row.definition),
    })),
    comment: comment === "" ? null : comment,
    options: properties[0] === undefined ? [] : tableOptionsOf(properties[0]),
  });
}

export async function databaseModel(session: CatalogueSession, database: string): Promise<DatabaseModel> {
  // The name goes in as a query argument and no database is named for the client, so a database
  // can be described without asking for a connection to it.
  const [row] = await mainRows(session, undefined, DATABASE_MODEL, [database]);
  // For an unknown name the schema's own defaults fill the remaining fields, and no error is
  // thrown.
  if (row === undefined) return databaseModelSchema.parse({ name: database });
  // The last property has a value whatever the row holds, so the list is not empty for a database
  // that was found. The fields set to null or false at the end have no source in the row.
  return databaseModelSchema.parse({
    name: text(row.name),
    collation: textOrNull(row.collation),
    characterSet: textOrNull(row.encoding),
    owner: textOrNull(row.owner),
    connectionLimit: toNumberOrNull(row.connection_limit),
    properties: pairs([
      ["ctype", row.ctype],
      ["tablespace", row.tablespace],
      ["size", row.size],
      ["allows connections", row.allows_connections === true ? "yes" : "no"],
    ]),
    recoveryModel: null,
    compatibilityLevel: null,
    template: null,
    readOnly: false,
  });
}
