// Long file: every clause of a table's CREATE script, per dialect, in one place so the dialects stay side by side.
import type {
  CheckConstraintModel,
  ColumnModel,
  ForeignKeyModel,
  IndexModel,
  PolicyModel,
  PrimaryKeyModel,
  TableModel,
  UniqueConstraintModel,
} from "@tavrin/shared";
import { sqlWord } from "../database/sql-words";
import { type DialectDdl, ddlFor, qualify, quoted, typeOf } from "./dialect-ddl";
import { lineComment, quoteText } from "./sql-literal";
import { scanSql } from "./sql-scanner";

const NO_ACTION = "NO ACTION";
const POSTGRES_DEFAULT_TABLESPACE = "pg_default";
const COLLATION_NAME = "collation name";
const QUOTED_POSTGRES_NAME = /^"(?:[^"]|"")+"$/;

const isSet = (text: string | null | undefined): text is string => text != null && text.trim() !== "";

/** The quoted names joined by a comma and a blank. */
export function quotedList(dialect: string, names: readonly string[]): string {
  return names.map((name) => quoted(dialect, name)).join(", ");
}

/** The expression trimmed, in one pair of parentheses unless a single pair already encloses it. */
export function wrapExpression(dialect: string, expression: string): string {
  const trimmed = expression.trim();
  const { code } = scanSql(dialect, trimmed);
  if (code.startsWith("(")) {
    let depth = 0;
    for (let index = 0; index < code.length; index += 1) {
      if (code[index] === "(") depth += 1;
      else if (code[index] === ")") {
        depth -= 1;
        if (depth === 0) {
          if (index === code.length - 1) return trimmed;
          break;
        }
      }
    }
  }
  return `(${trimmed})`;
}

/**
 * A collation as written after COLLATE: a quoted name on PostgreSQL, which folds a bare name to
 * lower case (one that arrives already quoted is kept); elsewhere bare, so one plain word only.
 */
export function collationName(dialect: string, collation: string): string {
  if (dialect !== "postgres") return sqlWord(COLLATION_NAME, collation);
  return QUOTED_POSTGRES_NAME.test(collation) ? collation : quoted(dialect, collation);
}

/** One column's definition, without indentation or comma; also the body of ADD and MODIFY COLUMN. */
export function columnDefinition(ddl: DialectDdl, column: ColumnModel): string {
  const pieces = [quoted(ddl.dialect, column.name)];
  const mysql = ddl.dialect === "mysql";
  const computed = ddl.computedClause(column);
  if (mysql && column.rowPeriod !== undefined) {
    // MariaDB's row start or end of a system-versioned table: the server fills it.
    pieces.push(typeOf(column), `GENERATED ALWAYS AS ROW ${column.rowPeriod.toUpperCase()}`);
  } else if (computed !== null) {
    if (ddl.dialect !== "mssql") pieces.push(typeOf(column));
    pieces.push(computed);
  } else {
    pieces.push(typeOf(column));
    if (isSet(column.collation)) pieces.push(`COLLATE ${collationName(ddl.dialect, column.collation)}`);
    if (column.identity && ddl.dialect !== "mysql") pieces.push(ddl.identityClause(column));
    if (isSet(column.defaultValue)) pieces.push(`DEFAULT ${column.defaultValue}`);
    if (ddl.dialect === "mysql" && isSet(column.onUpdate)) pieces.push(`ON UPDATE ${column.onUpdate}`);
    pieces.push(column.nullable ? "NULL" : "NOT NULL");
    if (column.identity && ddl.dialect === "mysql") pieces.push(ddl.identityClause(column));
  }
  if (mysql && column.invisible) pieces.push("INVISIBLE");
  if (mysql && column.withoutVersioning) pieces.push("WITHOUT SYSTEM VERSIONING");
  return pieces.filter((piece) => piece !== "").join(" ");
}

/**
 * The table a foreign key references. On MySQL, whose databases are its schemas, a key into the
 * table's own database (no database named, or `ownDatabase`) is unqualified and one into another
 * database names it.
 */
export function referencedTable(
  ddl: DialectDdl,
  key: Pick<ForeignKeyModel, "referencedSchema" | "referencedTable">,
  ownDatabase = "",
): string {
  if (ddl.dialect !== "mysql") return qualify(ddl, key.referencedSchema, key.referencedTable);
  const table = quoted(ddl.dialect, key.referencedTable);
  const database = key.referencedSchema;
  return database === "" || database === ownDatabase ? table : `${quoted(ddl.dialect, database)}.${table}`;
}

/** PostgreSQL's DEFERRABLE clause, beginning with a blank; empty for a key that is not deferrable. */
const deferrableClause = (dialect: string, deferrable: "immediate" | "deferred" | undefined): string =>
  dialect === "postgres" && deferrable ? ` DEFERRABLE INITIALLY ${deferrable.toUpperCase()}` : "";

/**
 * The constraint clause of a foreign key, without NOT VALID (a key the rows were not checked
 * against is added after the rows, see `renderUncheckedConstraints`).
 */
export function foreignKeyClause(ddl: DialectDdl, key: ForeignKeyModel, ownDatabase = ""): string {
  const { dialect } = ddl;
  let clause =
    `CONSTRAINT ${quoted(dialect, key.name)} FOREIGN KEY (${quotedList(dialect, key.columns)}) ` +
    `REFERENCES ${referencedTable(ddl, key, ownDatabase)} (${quotedList(dialect, key.referencedColumns)})`;
  const postgres = dialect === "postgres";
  if (postgres && key.matchFull) clause += " MATCH FULL";
  if (key.onDelete !== NO_ACTION) clause += ` ON DELETE ${key.onDelete}`;
  if (postgres && key.onDeleteColumns && key.onDeleteColumns.length > 0 && key.onDelete.startsWith("SET "))
    clause += ` (${quotedList(dialect, key.onDeleteColumns)})`;
  if (key.onUpdate !== NO_ACTION) clause += ` ON UPDATE ${key.onUpdate}`;
  return `${clause}${deferrableClause(dialect, key.deferrable)}`;
}

/**
 * PostgreSQL's storage parameters of the index behind a key (WITH (fillfactor=70)), beginning with
 * a blank; empty without them or elsewhere.
 */
function keyIndexParameters(
  dialect: string,
  indexes: readonly IndexModel[] | undefined,
  name: string,
): string {
  if (dialect !== "postgres" || indexes === undefined) return "";
  const index = indexes.find((candidate) => candidate.fromConstraint && candidate.name === name);
  return storageParameters(index?.storageParameters ?? null);
}

/** The clause of a primary key, without indentation; `indexes`, the table's, give PostgreSQL its index's storage. */
export function primaryKeyClause(
  dialect: string,
  key: PrimaryKeyModel,
  indexes?: readonly IndexModel[],
): string {
  const clustering = dialect === "mssql" ? (key.clustered ? " CLUSTERED" : " NONCLUSTERED") : "";
  return (
    `CONSTRAINT ${quoted(dialect, key.name)} PRIMARY KEY${clustering} (${quotedList(dialect, key.columns)})` +
    keyIndexParameters(dialect, indexes, key.name) +
    deferrableClause(dialect, key.deferrable)
  );
}

/** The clause of a unique constraint; `tableColumns` tells MySQL's key parts from columns. */
export function uniqueClause(
  dialect: string,
  unique: UniqueConstraintModel,
  tableColumns: ReadonlySet<string> | null,
  indexes?: readonly IndexModel[],
): string {
  const nulls = dialect === "postgres" && unique.nullsNotDistinct ? " NULLS NOT DISTINCT" : "";
  return (
    `CONSTRAINT ${quoted(dialect, unique.name)} UNIQUE${nulls} (${keyParts(dialect, unique.columns, tableColumns)})` +
    keyIndexParameters(dialect, indexes, unique.name) +
    deferrableClause(dialect, unique.deferrable)
  );
}

/** The clause of a check constraint, with PostgreSQL's NO INHERIT; NOT VALID is the caller's. */
export function checkClause(dialect: string, check: CheckConstraintModel): string {
  const noInherit = dialect === "postgres" && check.noInherit ? " NO INHERIT" : "";
  return `CONSTRAINT ${quoted(dialect, check.name)} CHECK ${wrapExpression(dialect, check.expression)}${noInherit}`;
}

/** PostgreSQL's checks and foreign keys the rows were not checked against (NOT VALID). */
const uncheckedCheck = (dialect: string, check: CheckConstraintModel) =>
  dialect === "postgres" && check.notTrusted;
const uncheckedKey = (dialect: string, key: ForeignKeyModel) =>
  dialect === "postgres" && key.notValid === true;

/**
 * The statements that add PostgreSQL's NOT VALID checks and foreign keys once the table exists,
 * as the server's own dump does: the constraint is then on the table without having been checked.
 */
export function renderUncheckedConstraints(dialect: string, model: TableModel): string[] {
  const ddl = ddlFor(dialect);
  const table = qualify(ddl, model.schema, model.name);
  return [
    ...model.checkConstraints
      .filter((check) => uncheckedCheck(ddl.dialect, check))
      .map(
        (check) => `ALTER TABLE ${table}
  ADD ${checkClause(dialect, check)} NOT VALID;
`,
      ),
    ...model.foreignKeys
      .filter((key) => uncheckedKey(ddl.dialect, key))
      .map(
        (key) => `ALTER TABLE ${table}
  ADD ${foreignKeyClause(ddl, key, model.database)} NOT VALID;
`,
      ),
  ];
}

function optionValue(model: Pick<TableModel, "options">, key: string): string | null {
  const option = model.options.find((candidate) => candidate.label.toLowerCase() === key);
  return option && option.value !== "" ? option.value : null;
}

/** MySQL's column comment clause, beginning with a blank; the other dialects comment in statements of their own. */
export function columnComment(dialect: string, column: Pick<ColumnModel, "comment">): string {
  return dialect === "mysql" && isSet(column.comment) ? ` COMMENT ${quoteText(dialect, column.comment)}` : "";
}

/** What follows the closing parenthesis of CREATE TABLE: empty, or beginning with a blank. */
export function tableOptions(
  dialect: string,
  model: Pick<TableModel, "options"> & Partial<Pick<TableModel, "comment">>,
): string {
  if (dialect === "mysql") {
    const engine = optionValue(model, "engine");
    const collation = optionValue(model, "collation");
    const autoIncrement = optionValue(model, "auto increment");
    const pieces = [
      engine && `ENGINE=${engine}`,
      autoIncrement !== null && /^\d+$/.test(autoIncrement) && `AUTO_INCREMENT=${autoIncrement}`,
      collation && `COLLATE=${collationName(dialect, collation)}`,
      ...mysqlCreateOptions(optionValue(model, "create options")),
      isSet(model.comment) && `COMMENT=${quoteText(dialect, model.comment)}`,
      optionValue(model, "system versioning") === "yes" && "WITH SYSTEM VERSIONING",
    ].filter(Boolean);
    // A partitioned table's PARTITION BY clause, as the server wrote it.
    const partitions = optionValue(model, "partitions");
    const partitioned = partitions === null ? "" : `\n${partitions}`;
    return `${pieces.length === 0 ? "" : ` ${pieces.join(" ")}`}${partitioned}`;
  }
  if (dialect === "mssql") {
    const filegroup = optionValue(model, "filegroup");
    return filegroup === null ? "" : ` ON ${quoted(dialect, filegroup)}`;
  }
  const parents = optionValue(model, "inherits");
  const partitionKey = optionValue(model, "partition by");
  const partitioned =
    (parents === null ? "" : ` INHERITS (${parents})`) +
    (partitionKey === null ? "" : ` PARTITION BY ${partitionKey}`);
  const method = optionValue(model, "access method");
  const parameters =
    (method !== null && /^[a-z_][a-z0-9_]*$/.test(method) ? ` USING ${method}` : "") +
    storageParameters(optionValue(model, "storage parameters"));
  const tablespace = optionValue(model, "tablespace");
  return tablespace === null || tablespace === POSTGRES_DEFAULT_TABLESPACE
    ? `${partitioned}${parameters}`
    : `${partitioned}${parameters} TABLESPACE ${quoted(dialect, tablespace)}`;
}

const STORAGE_PARAMETER = /^[a-z_][a-z0-9_.]*=[\w.-]+$/i;
const MYSQL_CREATE_OPTION = /^([a-z_]+)=([\w.-]+|'[^'\\]*'|`[^`]*`)$/i;

/** MySQL's table options as the server lists them (row_format=DYNAMIC …), written KEY=value; others left out. */
function mysqlCreateOptions(text: string | null): string[] {
  return (text ?? "").split(/\s+/).flatMap((option) => {
    const match = MYSQL_CREATE_OPTION.exec(option);
    return match ? [`${(match[1] ?? "").toUpperCase()}=${match[2]}`] : [];
  });
}

/** PostgreSQL's WITH clause of storage parameters written name=value; one of another form is left out. */
function storageParameters(text: string | null): string {
  const parameters = (text ?? "")
    .split(",")
    .map((parameter) => parameter.trim())
    .filter((parameter) => STORAGE_PARAMETER.test(parameter));
  return parameters.length === 0 ? "" : ` WITH (${parameters.join(", ")})`;
}

const POSTGRES_NAME = `(?:[a-z_][a-z0-9_$]*|"(?:[^"]|"")+")`;
const QUALIFIED_POSTGRES_NAME = new RegExp(`^${POSTGRES_NAME}(?:\\.${POSTGRES_NAME})?$`);

/**
 * The head of a PostgreSQL partition, its parent as the server names it (a text that is not a
 * name is quoted as one) and its bound; null for a table that is no partition.
 */
function partitionHead(model: TableModel): { parent: string; bound: string } | null {
  const parent = optionValue(model, "partition of");
  if (parent === null) return null;
  return {
    parent: QUALIFIED_POSTGRES_NAME.test(parent) ? parent : quoted("postgres", parent),
    bound: optionValue(model, "partition bound") ?? "DEFAULT",
  };
}

/** MariaDB's checks of one column, as the CHECK clauses written on the column. */
export const columnCheckClauses = (checks: readonly CheckConstraintModel[]): string =>
  checks.map((check) => ` CHECK ${wrapExpression("mysql", check.expression)}`).join("");

/** The CREATE TABLE statement, or an empty text when no column has a name. */
export function renderCreateTable(dialect: string, model: TableModel): string {
  const ddl = ddlFor(dialect);
  const postgres = ddl.dialect === "postgres";
  const named = model.columns.filter((column) => column.name.trim() !== "");
  if (named.length === 0) return "";
  // A column that only comes from a parent is the parent's to declare.
  const columns = postgres ? named.filter((column) => column.inherited !== true) : named;
  // MariaDB's checks of one column, written on the column as the server writes them.
  const onColumn = (column: ColumnModel) =>
    ddl.dialect === "mysql" ? model.checkConstraints.filter((check) => check.column === column.name) : [];
  const lines = columns.map(
    (column) =>
      `  ${columnDefinition(ddl, column)}${columnComment(ddl.dialect, column)}` +
      columnCheckClauses(onColumn(column)),
  );
  const columnChecks = new Set(columns.flatMap(onColumn));
  const key = model.primaryKey;
  if (key && key.columns.length > 0) lines.push(`  ${primaryKeyClause(ddl.dialect, key, model.indexes)}`);
  // Only MySQL writes key parts other than columns into a unique constraint.
  const names = ddl.dialect === "mysql" ? new Set(columns.map((column) => column.name)) : null;
  for (const unique of model.uniqueConstraints)
    lines.push(`  ${uniqueClause(ddl.dialect, unique, names, model.indexes)}`);
  for (const check of model.checkConstraints) {
    if (!columnChecks.has(check) && !uncheckedCheck(ddl.dialect, check))
      lines.push(`  ${checkClause(ddl.dialect, check)}`);
  }
  if (postgres) {
    for (const exclusion of model.exclusionConstraints ?? [])
      lines.push(`  CONSTRAINT ${quoted(dialect, exclusion.name)} ${exclusion.definition}`);
  }
  if (ddl.dialect === "mysql") {
    // MySQL keeps a table's keys in an order of its own, which a key added later can change.
    const all = new Set(model.columns.map((column) => column.name));
    for (const index of model.indexes.filter((candidate) => !candidate.fromConstraint))
      if (index.columns.length > 0 && index.name.trim() !== "")
        lines.push(`  ${mysqlKeyClause(index, all, optionValue(model, "engine") ?? "")}`);
    const start = columns.find((column) => column.rowPeriod === "start");
    const end = columns.find((column) => column.rowPeriod === "end");
    if (start && end)
      lines.push(`  PERIOD FOR SYSTEM_TIME (${quoted(dialect, start.name)}, ${quoted(dialect, end.name)})`);
  }
  for (const foreignKey of model.foreignKeys) {
    if (!uncheckedKey(ddl.dialect, foreignKey))
      lines.push(`  ${foreignKeyClause(ddl, foreignKey, model.database)}`);
  }
  const table = qualify(ddl, model.schema, model.name);
  const create =
    postgres && optionValue(model, "persistence") === "unlogged" ? "CREATE UNLOGGED TABLE" : "CREATE TABLE";
  const partition = postgres ? partitionHead(model) : null;
  if (partition !== null) {
    // A partition takes its columns from its parent; only its own constraints are listed.
    const own = lines.slice(columns.length);
    const body = own.length === 0 ? "" : ` (\n${own.join(",\n")}\n)`;
    return `${create} ${table} PARTITION OF ${partition.parent}${body}\n  ${partition.bound}${tableOptions(dialect, model)};\n`;
  }
  const ofType = postgres ? optionValue(model, "of type") : null;
  if (ofType !== null && QUALIFIED_POSTGRES_NAME.test(ofType)) {
    // A typed table takes its columns from its type; only what a column adds is listed.
    const options = named.flatMap((column) => {
      const added = [
        isSet(column.defaultValue) ? `DEFAULT ${column.defaultValue}` : "",
        column.nullable ? "" : "NOT NULL",
      ].filter((piece) => piece !== "");
      return added.length === 0 ? [] : [`  ${quoted(dialect, column.name)} WITH OPTIONS ${added.join(" ")}`];
    });
    const own = [...options, ...lines.slice(columns.length)];
    const body = own.length === 0 ? "" : ` (\n${own.join(",\n")}\n)`;
    return `${create} ${table} OF ${ofType}${body}${tableOptions(dialect, model)};\n`;
  }
  const body = lines.length === 0 ? "()" : `(\n${lines.join(",\n")}\n)`;
  return `${create} ${table} ${body}${tableOptions(dialect, model)};\n`;
}

// What PostgreSQL states of a key part after its column or expression: a collation and an
// operator class, each schema-qualified and quoted, and the order.
const QUOTED = '"(?:[^"]|"")+"';
const POSTGRES_KEY_ORDER = new RegExp(
  `^(.*?)((?: COLLATE ${QUOTED}\\.${QUOTED})?(?: ${QUOTED}\\.${QUOTED})?(?: DESC)?(?: NULLS (?:FIRST|LAST))?)$`,
  "s",
);
// A MySQL key part the server wrote as SQL: a column with a prefix length or order, or an expression.
const MYSQL_COLUMN_PART = /^`(?:[^`]|``)+`(?:\(\d+\))?(?: DESC)?$/;
const MYSQL_EXPRESSION_PART = /^\(.*\)(?: DESC)?$/s;

/**
 * One key part of an index or unique constraint. A column of the table is quoted. On PostgreSQL
 * any other entry is an expression in parentheses, either followed by the order the server gave
 * it; on MySQL a part the server wrote as SQL is kept. Every entry is a column when the table's
 * columns are not known.
 */
function keyPart(dialect: string, entry: string, tableColumns: ReadonlySet<string> | null): string {
  if (tableColumns === null || tableColumns.has(entry)) return quoted(dialect, entry);
  if (dialect === "postgres") {
    const [, key = entry, order = ""] = POSTGRES_KEY_ORDER.exec(entry) ?? [];
    if (order !== "" && tableColumns.has(key)) return `${quoted(dialect, key)}${order}`;
    return `${wrapExpression(dialect, key)}${order}`;
  }
  if (dialect === "mysql" && (MYSQL_COLUMN_PART.test(entry) || MYSQL_EXPRESSION_PART.test(entry)))
    return entry;
  return quoted(dialect, entry);
}

/** The key parts of an index or unique constraint, each as `keyPart` writes it. */
export const keyParts = (
  dialect: string,
  entries: readonly string[],
  tableColumns: ReadonlySet<string> | null,
): string => entries.map((entry) => keyPart(dialect, entry, tableColumns)).join(", ");

// MySQL index kinds written before INDEX; other methods (BTREE, HASH) are the engine's default.
const MYSQL_INDEX_KINDS: ReadonlySet<string> = new Set(["FULLTEXT", "SPATIAL"]);

// Engines whose keys are hashed unless they say otherwise; the others' are B-trees.
const MYSQL_HASH_ENGINES: ReadonlySet<string> = new Set(["MEMORY", "HEAP"]);

/** A MySQL index as a key clause of CREATE TABLE; `engine` tells which key method is its default. */
function mysqlKeyClause(index: IndexModel, tableColumns: ReadonlySet<string>, engine: string): string {
  const kind = (index.method ?? "").toUpperCase();
  const head = index.unique ? "UNIQUE KEY" : MYSQL_INDEX_KINDS.has(kind) ? `${kind} KEY` : "KEY";
  const usual = MYSQL_HASH_ENGINES.has(engine.toUpperCase()) ? "HASH" : "BTREE";
  const method = (kind === "BTREE" || kind === "HASH") && kind !== usual ? ` USING ${kind}` : "";
  return `${head} ${quoted("mysql", index.name)} (${keyParts("mysql", index.columns, tableColumns)})${method}${mysqlIndexComment(index)}${index.ignored ? " IGNORED" : ""}`;
}

const mysqlIndexComment = (index: IndexModel): string =>
  isSet(index.comment) ? ` COMMENT ${quoteText("mysql", index.comment)}` : "";

/**
 * The CREATE INDEX statement, or an empty text when the index has no columns or no name;
 * `tableColumns`, the names of the table's columns, tells columns from expressions.
 */
export function renderCreateIndex(
  dialect: string,
  schema: string,
  table: string,
  index: IndexModel,
  tableColumns?: readonly string[],
): string {
  if (index.columns.length === 0 || index.name.trim() === "") return "";
  const ddl = ddlFor(dialect);
  const mssql = ddl.dialect === "mssql";
  const kind = ddl.dialect === "mysql" ? (index.method ?? "").toUpperCase() : "";
  let sql = `CREATE ${index.unique ? "UNIQUE " : ""}${mssql && index.clustered ? "CLUSTERED " : ""}`;
  sql += `${MYSQL_INDEX_KINDS.has(kind) ? `${kind} ` : ""}INDEX `;
  sql += `${quoted(dialect, index.name)}\n  ON ${qualify(ddl, schema, table)}`;
  if (ddl.dialect === "postgres" && isSet(index.method)) sql += ` USING ${index.method}`;
  const columns = tableColumns === undefined ? null : new Set(tableColumns);
  sql += ` (${keyParts(ddl.dialect, index.columns, columns)})`;
  if (ddl.dialect !== "mysql" && index.includedColumns.length > 0)
    sql += ` INCLUDE (${quotedList(dialect, index.includedColumns)})`;
  if (ddl.dialect === "postgres") {
    if (index.unique && index.nullsNotDistinct) sql += " NULLS NOT DISTINCT";
    const parameters = storageParameters(index.storageParameters ?? null);
    sql += parameters;
  }
  if (isSet(index.filter)) sql += ` WHERE ${index.filter}`;
  if (ddl.dialect === "mysql") sql += `${mysqlIndexComment(index)}${index.ignored ? " IGNORED" : ""}`;
  return `${sql};\n`;
}

function mssqlColumnDescription(model: TableModel, column: ColumnModel, comment: string): string {
  const text = (value: string) => quoteText("mssql", value);
  return (
    `EXEC sp_addextendedproperty @name = N'MS_Description', @value = ${text(comment)},\n` +
    `  @level0type = N'SCHEMA', @level0name = ${text(model.schema)},\n` +
    `  @level1type = N'TABLE',  @level1name = ${text(model.name)},\n` +
    `  @level2type = N'COLUMN', @level2name = ${text(column.name)};\n`
  );
}

/** The statements that set the table and column comments; none on MySQL, whose CREATE TABLE holds them. */
export function renderComments(dialect: string, model: TableModel): string[] {
  const ddl = ddlFor(dialect);
  const commented = model.columns.filter((column) => isSet(column.comment));
  if (ddl.dialect === "mysql") return [];
  if (ddl.dialect === "mssql") {
    return commented.map((column) => mssqlColumnDescription(model, column, column.comment ?? ""));
  }
  const table = qualify(ddl, model.schema, model.name);
  const statements: string[] = [];
  if (isSet(model.comment))
    statements.push(`COMMENT ON TABLE ${table} IS ${quoteText(dialect, model.comment)};\n`);
  for (const column of commented) {
    const target = `${table}.${quoted(dialect, column.name)}`;
    statements.push(`COMMENT ON COLUMN ${target} IS ${quoteText(dialect, column.comment ?? "")};\n`);
  }
  const comment = (target: string, text: string | undefined) => {
    if (isSet(text)) statements.push(`COMMENT ON ${target} IS ${quoteText(dialect, text)};\n`);
  };
  const constraints = [
    ...(model.primaryKey ? [model.primaryKey] : []),
    ...model.uniqueConstraints,
    ...model.checkConstraints,
    ...(model.exclusionConstraints ?? []),
    ...model.foreignKeys,
  ];
  for (const constraint of constraints)
    comment(`CONSTRAINT ${quoted(dialect, constraint.name)} ON ${table}`, constraint.comment);
  for (const index of model.indexes.filter((candidate) => !candidate.fromConstraint))
    comment(`INDEX ${qualify(ddl, model.schema, index.name)}`, index.comment);
  for (const rule of model.rules ?? [])
    comment(`RULE ${quoted(dialect, rule.name)} ON ${table}`, rule.comment);
  for (const statistics of model.statistics ?? [])
    comment(`STATISTICS ${qualify(ddl, model.schema, statistics.name)}`, statistics.comment);
  return statements;
}

/**
 * The statements that give a PostgreSQL table's columns the sequences they own (a serial's), so
 * that the sequence goes with the table; a name that is not a sequence name is left out.
 */
export function renderOwnedSequences(dialect: string, model: TableModel): string[] {
  if (ddlFor(dialect).dialect !== "postgres") return [];
  const table = qualify(ddlFor(dialect), model.schema, model.name);
  return model.columns
    .filter((column) => QUALIFIED_POSTGRES_NAME.test(column.ownedSequence ?? ""))
    .map(
      (column) =>
        `ALTER SEQUENCE ${column.ownedSequence} OWNED BY ${table}.${quoted(dialect, column.name)};\n`,
    );
}

/**
 * The CREATE SEQUENCE statements of the sequences a PostgreSQL table's columns own (a serial's),
 * with their settings, so that the table's defaults find them; an identity's sequence is the
 * server's own and is not written.
 */
export function renderOwnedSequenceCreates(dialect: string, model: TableModel): string[] {
  if (ddlFor(dialect).dialect !== "postgres") return [];
  return model.columns.flatMap((column) => {
    const settings = column.ownedSequenceSettings;
    const name = column.ownedSequence ?? "";
    if (column.identity || settings === undefined || !QUALIFIED_POSTGRES_NAME.test(name)) return [];
    const numbers = [settings.increment, settings.min, settings.max, settings.start, settings.cache];
    if (!numbers.every((value) => /^-?\d+$/.test(value)) || !SEQUENCE_TYPES.has(settings.dataType)) return [];
    return [
      `CREATE ${settings.unlogged ? "UNLOGGED " : ""}SEQUENCE ${name}\n` +
        `  AS ${settings.dataType}\n` +
        `  INCREMENT BY ${settings.increment}\n` +
        `  MINVALUE ${settings.min} MAXVALUE ${settings.max}\n` +
        `  START WITH ${settings.start} CACHE ${settings.cache}${settings.cycle ? " CYCLE" : " NO CYCLE"};\n`,
    ];
  });
}

const SEQUENCE_TYPES: ReadonlySet<string> = new Set(["smallint", "integer", "bigint"]);

const POLICY_COMMANDS: ReadonlySet<string> = new Set(["ALL", "SELECT", "INSERT", "UPDATE", "DELETE"]);
const ROLE_NAME = new RegExp(`^(?:PUBLIC|${POSTGRES_NAME})$`);

/** The CREATE POLICY statement of one row-level security policy. */
export function renderCreatePolicy(dialect: string, model: TableModel, policy: PolicyModel): string {
  const ddl = ddlFor(dialect);
  const command = POLICY_COMMANDS.has(policy.command) ? policy.command : "ALL";
  const roles = policy.roles.filter((role) => ROLE_NAME.test(role));
  let sql = `CREATE POLICY ${quoted(dialect, policy.name)} ON ${qualify(ddl, model.schema, model.name)}`;
  if (!policy.permissive) sql += " AS RESTRICTIVE";
  sql += `\n  FOR ${command}`;
  if (roles.length > 0) sql += ` TO ${roles.join(", ")}`;
  if (isSet(policy.using)) sql += `\n  USING (${policy.using})`;
  if (isSet(policy.withCheck)) sql += `\n  WITH CHECK (${policy.withCheck})`;
  return `${sql};\n`;
}

/** PostgreSQL's row-level security of the table: its switch, its FORCE, then its policies. */
export function renderRowSecurity(dialect: string, model: TableModel): string[] {
  const ddl = ddlFor(dialect);
  if (ddl.dialect !== "postgres") return [];
  const table = qualify(ddl, model.schema, model.name);
  const security = (optionValue(model, "row level security") ?? "").split(", ");
  return [
    ...(security.includes("enabled") ? [`ALTER TABLE ${table} ENABLE ROW LEVEL SECURITY;\n`] : []),
    ...(security.includes("forced") ? [`ALTER TABLE ${table} FORCE ROW LEVEL SECURITY;\n`] : []),
    ...(model.policies ?? []).map((policy) => renderCreatePolicy(dialect, model, policy)),
  ];
}

const COLUMN_SETTING =
  /^SET (?:STATISTICS \d+|STORAGE (?:PLAIN|EXTERNAL|MAIN|EXTENDED)|COMPRESSION (?:pglz|lz4)|\((?:[a-z_]+=[\w.-]+)(?:, [a-z_]+=[\w.-]+)*\))$/;
const REPLICA_IDENTITY = new RegExp(`^(?:FULL|NOTHING|USING INDEX ${POSTGRES_NAME})$`);
const CLUSTER_INDEX = new RegExp(`^${POSTGRES_NAME}$`);

/**
 * PostgreSQL's settings of the table beyond CREATE TABLE: its columns' statistics targets,
 * storage and options, its replica identity and the index it is clustered on.
 */
export function renderTableSettings(dialect: string, model: TableModel): string[] {
  const ddl = ddlFor(dialect);
  if (ddl.dialect !== "postgres") return [];
  const table = qualify(ddl, model.schema, model.name);
  const alterColumn = (column: ColumnModel, action: string) =>
    `ALTER TABLE ONLY ${table} ALTER COLUMN ${quoted(dialect, column.name)} ${action};\n`;
  const statements = model.columns.flatMap((column) => [
    // A column from a parent keeps the default and NOT NULL the table gave it itself.
    ...(column.inherited && column.computedExpression === null && !column.identity
      ? [
          ...(isSet(column.defaultValue) ? [alterColumn(column, `SET DEFAULT ${column.defaultValue}`)] : []),
          ...(column.nullable ? [] : [alterColumn(column, "SET NOT NULL")]),
        ]
      : []),
    ...(column.settings ?? [])
      .filter((setting) => COLUMN_SETTING.test(setting))
      .map((setting) => alterColumn(column, setting)),
  ]);
  const identity = optionValue(model, "replica identity");
  if (identity !== null && REPLICA_IDENTITY.test(identity))
    statements.push(`ALTER TABLE ONLY ${table} REPLICA IDENTITY ${identity};\n`);
  const clustered = optionValue(model, "clustered on");
  if (clustered !== null && CLUSTER_INDEX.test(clustered))
    statements.push(`ALTER TABLE ONLY ${table} CLUSTER ON ${clustered};\n`);
  return statements;
}

/** PostgreSQL's rules and extended statistics objects of the table, as the server writes them. */
export function renderTableObjects(dialect: string, model: TableModel): string[] {
  if (ddlFor(dialect).dialect !== "postgres") return [];
  const statement = (definition: string) => `${definition.trim().replace(/;$/, "")};\n`;
  return [...(model.rules ?? []), ...(model.statistics ?? [])].map((object) => statement(object.definition));
}

/** Comment lines naming what of the table its script leaves out. */
export function renderLeftOut(dialect: string, model: TableModel): string[] {
  const ddl = ddlFor(dialect);
  if (ddl.dialect === "mysql") {
    const unwritten = (optionValue(model, "create options") ?? "")
      .split(/\s+/)
      .filter((option) => option !== "" && !MYSQL_CREATE_OPTION.test(option));
    return unwritten.map((option) => `${lineComment(`Left out: the table option ${option}.`)}\n`);
  }
  if (ddl.dialect !== "postgres") return [];
  const notes: string[] = [];
  const ofType = optionValue(model, "of type");
  if (ofType !== null && !QUALIFIED_POSTGRES_NAME.test(ofType))
    notes.push(`the type the table is of (${ofType})`);
  const method = optionValue(model, "access method");
  if (method !== null && !/^[a-z_][a-z0-9_]*$/.test(method)) notes.push(`the access method ${method}`);
  for (const column of model.columns) {
    for (const setting of (column.settings ?? []).filter((candidate) => !COLUMN_SETTING.test(candidate)))
      notes.push(`the setting ${setting} of column ${column.name}`);
  }
  return notes.map((note) => `${lineComment(`Left out: ${note}.`)}\n`);
}

/**
 * The sequences its columns own, CREATE TABLE, the constraints added unchecked, the column and
 * table settings, the indexes that back no constraint, the sequences' owner, row-level security,
 * rules and statistics, then the comments, a blank line between each.
 */
export function renderCreateTableScript(dialect: string, model: TableModel): string {
  const columns = model.columns.map((column) => column.name);
  // MySQL's are written in CREATE TABLE.
  const indexes = model.indexes
    .filter((index) => !index.fromConstraint && ddlFor(dialect).dialect !== "mysql")
    .map((index) => renderCreateIndex(dialect, model.schema, model.name, index, columns));
  const owned = renderOwnedSequences(dialect, model);
  return [
    ...renderLeftOut(dialect, model),
    ...renderOwnedSequenceCreates(dialect, model),
    renderCreateTable(dialect, model),
    ...renderUncheckedConstraints(dialect, model),
    ...indexes,
    ...renderTableSettings(dialect, model),
    ...owned,
    ...renderRowSecurity(dialect, model),
    ...renderTableObjects(dialect, model),
    ...renderComments(dialect, model),
  ]
    .filter((piece) => piece !== "")
    .join("\n");
}
