/*
 * Turns the differences between two versions of one column into SQL for the dialect at hand. The
 * reasons found by columnChangeReasons pick the statements: MySQL gets a single restated column
 * clause, while SQL Server and PostgreSQL get separate statements whose order matters. A change
 * that SQL Server or PostgreSQL cannot make on the existing column becomes a script note instead.
 * Statements address the column by its new name, so a rename has to run before them.
 */
import { type ColumnModel, quoteIdent, type TableModel } from "@tavrin/shared";
import { columnCheckClauses, type DialectDdl, quoted, quoteText, typeOf } from "../sql";
import { columnChangeReasons, computedExpressionOf } from "./column-change-reasons";
import { commentOf, mysqlColumnDefinition, renderColumnComment } from "./column-comments";
import { computedChangeNeedsRebuild } from "./diff-table-models";
import {
  addIdentityReason,
  changeComputedReason,
  dropIdentityReason,
  storedGeneratedNote,
} from "./rebuild-reasons";
import type { ColumnChangeReason } from "./table-changes";
import { alterTableStatement, qualifiedTableName, scriptNote, type TableAddress } from "./table-statements";

const isSet = (text: string | null | undefined): text is string => text != null && text !== "";

/** The name of a new default constraint: the column's own, else DF_, the table, _ and the column. */
const defaultConstraintName = (table: TableAddress, column: ColumnModel): string =>
  isSet(column.defaultConstraintName) ? column.defaultConstraintName : `DF_${table.name}_${column.name}`;

function mssqlStatements(
  table: TableAddress,
  before: ColumnModel,
  after: ColumnModel,
  reasons: readonly ColumnChangeReason[],
): string[] {
  const column = quoted("mssql", after.name);
  const alter = (action: string) => alterTableStatement("mssql", table, action);
  // SQL Server sets type, collation and nullability in one ALTER COLUMN, so a change to any of the
  // three restates them all.
  const restates = reasons.some(
    (reason) => reason === "type" || reason === "nullability" || reason === "collation",
  );
  const defaultChanged = reasons.includes("default");
  // A bound default constraint blocks ALTER COLUMN, so it goes first and comes back after.
  const dropsDefault = isSet(before.defaultConstraintName) && (defaultChanged || restates);
  const statements: string[] = [];
  if (dropsDefault)
    statements.push(alter(`DROP CONSTRAINT ${quoted("mssql", before.defaultConstraintName ?? "")}`));
  if (restates) {
    // Nullability is always spelled out below, because SQL Server does not carry over the old
    // setting when ALTER COLUMN omits it.
    const collation = isSet(after.collation) ? ` COLLATE ${after.collation}` : "";
    statements.push(
      alter(`ALTER COLUMN ${column} ${typeOf(after)}${collation} ${after.nullable ? "NULL" : "NOT NULL"}`),
    );
  }
  // Also puts back a default that was dropped only to let ALTER COLUMN through. With int becoming
  // bigint and an unchanged default of 0, the reasons hold just "type", yet the output is DROP
  // CONSTRAINT, ALTER COLUMN, ADD CONSTRAINT. A cleared default ends at the drop.
  if (isSet(after.defaultValue) && (defaultChanged || dropsDefault)) {
    const name = quoted("mssql", defaultConstraintName(table, after));
    statements.push(alter(`ADD CONSTRAINT ${name} DEFAULT ${after.defaultValue} FOR ${column}`));
  }
  // SQL Server cannot add or remove IDENTITY on an existing column, so the script carries only a
  // note.
  if (reasons.includes("identity")) {
    statements.push(
      scriptNote(after.identity ? addIdentityReason(after.name) : dropIdentityReason(after.name)),
    );
  }
  if (reasons.includes("computed expression")) statements.push(scriptNote(changeComputedReason(after.name)));
  if (reasons.includes("comment")) {
    statements.push(renderColumnComment("mssql", table, after.name, commentOf(before), commentOf(after)));
  }
  return statements;
}

function postgresStatements(
  ddl: DialectDdl,
  table: TableAddress,
  before: ColumnModel,
  after: ColumnModel,
  reasons: readonly ColumnChangeReason[],
): string[] {
  const column = quoted("postgres", after.name);
  const alter = (action: string) =>
    alterTableStatement("postgres", table, `ALTER COLUMN ${column} ${action}`);
  const statements: string[] = [];
  // PostgreSQL changes a collation only through the TYPE action, so a collation change restates
  // the type too. A cleared collation becomes the quoted name "default", the database's own
  // collation. USING spells out the cast, without which a change such as text to integer is
  // refused.
  if (reasons.includes("type") || reasons.includes("collation")) {
    const type = typeOf(after);
    const collation = reasons.includes("collation")
      ? ` COLLATE ${quoteIdent("postgres", isSet(after.collation) ? after.collation : "default")}`
      : "";
    statements.push(alter(`TYPE ${type}${collation} USING ${column}::${type}`));
  }
  if (reasons.includes("nullability"))
    statements.push(alter(after.nullable ? "DROP NOT NULL" : "SET NOT NULL"));
  // PostgreSQL allows no default on an identity column. An identity is therefore dropped before a
  // default is set, and added only after the old default is gone. SET NOT NULL also comes earlier,
  // since an identity needs a column that is not nullable.
  const identityChanged = reasons.includes("identity");
  if (identityChanged && !after.identity) statements.push(alter("DROP IDENTITY"));
  if (reasons.includes("default")) {
    statements.push(alter(isSet(after.defaultValue) ? `SET DEFAULT ${after.defaultValue}` : "DROP DEFAULT"));
  }
  if (identityChanged && after.identity) {
    statements.push(alter(`ADD ${ddl.identityClause(after)}`), identityRestart(table, after));
  }
  if (reasons.includes("computed expression")) {
    // An edited column that keeps an expression gets a note; one that loses its expression becomes
    // plain through DROP EXPRESSION. The last branch is left for two versions without an
    // expression, where just the persisted flag or blank text differs.
    if (computedChangeNeedsRebuild(ddl, after)) statements.push(scriptNote(changeComputedReason(after.name)));
    else if (computedExpressionOf(before) !== "") statements.push(alter("DROP EXPRESSION"));
    else statements.push(scriptNote(storedGeneratedNote(after.name)));
  }
  if (reasons.includes("comment")) {
    statements.push(renderColumnComment("postgres", table, after.name, commentOf(before), commentOf(after)));
  }
  return statements;
}

/**
 * Moves a PostgreSQL identity past the values the column already holds, so that the next row
 * does not collide with them; an empty table keeps the start value.
 */
export function identityRestart(
  table: TableAddress,
  column: Pick<ColumnModel, "name" | "identityIncrement">,
): string {
  const target = qualifiedTableName("postgres", table);
  const name = quoted("postgres", column.name);
  // A negative increment counts downwards, so the value furthest along is the smallest one.
  const bound = (column.identityIncrement ?? 1) < 0 ? "MIN" : "MAX";
  // The function parses its first argument as an identifier, so the quoted, qualified name goes
  // inside the text literal; the second is taken literally and must stay unquoted.
  const sequence = `pg_get_serial_sequence(${quoteText("postgres", target)}, ${quoteText("postgres", column.name)})`;
  // With a largest value of 41 and an increment of 1, the next row gets 42. On an empty table the
  // aggregate is NULL, and setval does nothing when given NULL.
  return `SELECT setval(${sequence}, ${bound}(${name})) FROM ${target};\n`;
}

/** The statements that turn one column into its edited form. */
export function renderAlterColumn(
  ddl: DialectDdl,
  table: TableModel,
  before: ColumnModel,
  after: ColumnModel,
): string[] {
  const reasons = columnChangeReasons(before, after);
  if (reasons.length === 0) return [];
  if (ddl.dialect === "mysql") {
    // MariaDB drops a column's own check with a MODIFY that does not restate it.
    const checks = columnCheckClauses(table.checkConstraints.filter((check) => check.column === before.name));
    // MODIFY replaces the whole definition, so one statement covers every reason. The checks are
    // looked up under the old column name.
    return [alterTableStatement("mysql", table, ddl.alterColumn(`${mysqlColumnDefinition(after)}${checks}`))];
  }
  if (ddl.dialect === "mssql")
    return mssqlStatements(table, before, after, reasons).filter((sql) => sql !== "");
  return postgresStatements(ddl, table, before, after, reasons).filter((sql) => sql !== "");
}
