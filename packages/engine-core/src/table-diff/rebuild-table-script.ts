import type { ColumnModel, TableModel } from "@tavrin/shared";
import {
  checkClause,
  ddlFor,
  foreignKeyClause,
  lineComment,
  qualify,
  quoted,
  quotedList,
  quoteText,
  renderCreateTableScript,
  renderTableObjects,
  renderTableSettings,
} from "../sql";
import { identityRestart } from "./alter-column";
import { checkCondition } from "./alter-table-script";
import { computedExpressionOf } from "./column-change-reasons";
import { mysqlColumnDefinition } from "./column-comments";
import { withWritableCollation } from "./column-definition";
import { renameMaps } from "./diff-table-models";
import type { TableDiffOptions } from "./table-changes";
import { alterTableStatement, nationalText, renamePath, type TableAddress } from "./table-statements";

export interface RebuildScript {
  sql: string;
  warnings: string[];
}

/** What the copy table's name and its constraint and index names end with while the old table exists. */
export const COPY_SUFFIX = "_tavrin_tmp";

export const FOREIGN_KEYS_WARNING =
  "Foreign keys on other tables that point at this one are not re-created by this script.";
export const MYSQL_DDL_WARNING = "MySQL cannot roll back DDL, so a failure part-way cannot be undone.";
export const TRIGGERS_AND_GRANTS_NOTE = "Triggers and grants of the old table are not carried over.";
export const dataLossWarning = (names: readonly string[]): string =>
  `Data in ${names.map((name) => `"${name}"`).join(", ")} will be lost.`;
export const rebuildingNote = (table: string): string =>
  lineComment(`Rebuilding ${table}: this change cannot be made in place.`);

// A serial column's default: nextval of a sequence named in a regclass literal.
const SERIAL_DEFAULT = /^nextval\('((?:[^']|'')+)'(?:::regclass)?\)$/i;
const SEQUENCE_NAME =
  /^(?:"(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_$]*)(?:\.(?:"(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_$]*))?$/;

/** The sequence a PostgreSQL serial default draws from, when the default names one plainly. */
export function serialSequenceOf(column: Pick<ColumnModel, "defaultValue">): string | null {
  const match = SERIAL_DEFAULT.exec((column.defaultValue ?? "").trim());
  const name = match?.[1]?.replaceAll("''", "'") ?? "";
  return SEQUENCE_NAME.test(name) ? name : null;
}

/** The statement that gives the copy the table's name. */
export function renderRenameCopy(dialect: string, schema: string, copy: string, final: string): string {
  if (dialect === "mssql") return `EXEC sp_rename ${renamePath(schema, copy)}, ${nationalText(final)};\n`;
  const source = qualify(ddlFor(dialect), schema, copy);
  if (dialect === "mysql") return `RENAME TABLE ${source} TO ${quoted(dialect, final)};\n`;
  return `ALTER TABLE ${source} RENAME TO ${quoted(dialect, final)};\n`;
}

const temporary = (name: string): string => `${name}${COPY_SUFFIX}`;

const FINISHING_OPTIONS: ReadonlySet<string> = new Set(["replica identity", "clustered on"]);

/**
 * The copy as first created: without checks and foreign keys, which come back once it has the
 * table's name, and with temporary names where the old table's names would collide.
 */
function copyModelOf(dialect: string, after: TableModel): TableModel {
  const renameKeys = dialect !== "mysql";
  return {
    ...after,
    name: temporary(after.name),
    // A serial's sequence is the old table's, handed over to the copy (OWNED BY), not made again.
    columns: after.columns.map((column) =>
      withWritableCollation(
        dialect,
        column.identity ? column : { ...column, ownedSequenceSettings: undefined },
      ),
    ),
    checkConstraints: [],
    // Rules, statistics, the replica identity and the clustering name the table and its indexes by
    // their final names, so they come once the copy has them.
    rules: [],
    statistics: [],
    options: after.options.filter((option) => !FINISHING_OPTIONS.has(option.label)),
    exclusionConstraints: (after.exclusionConstraints ?? []).map((exclusion) => ({
      ...exclusion,
      name: temporary(exclusion.name),
    })),
    foreignKeys: [],
    primaryKey:
      after.primaryKey && renameKeys
        ? { ...after.primaryKey, name: temporary(after.primaryKey.name) }
        : after.primaryKey,
    uniqueConstraints: after.uniqueConstraints.map((unique) =>
      renameKeys ? { ...unique, name: temporary(unique.name) } : unique,
    ),
    indexes: after.indexes.map((index) =>
      dialect === "postgres" && !index.fromConstraint ? { ...index, name: temporary(index.name) } : index,
    ),
  };
}

/** Statements that give the renamed copy its final constraint and index names, checks, keys and comments. */
function finishingStatements(dialect: string, after: TableModel): string[] {
  const ddl = ddlFor(dialect);
  const final: TableAddress = after;
  const keyNames = [
    ...(after.primaryKey && after.primaryKey.columns.length > 0 ? [after.primaryKey.name] : []),
    ...after.uniqueConstraints.map((unique) => unique.name),
    ...(dialect === "postgres" ? (after.exclusionConstraints ?? []).map((exclusion) => exclusion.name) : []),
  ];
  const statements: string[] = [];
  if (dialect === "mssql") {
    for (const name of keyNames) {
      statements.push(
        `EXEC sp_rename ${renamePath(after.schema, temporary(name))}, ${nationalText(name)}, N'OBJECT';\n`,
      );
    }
  }
  if (dialect === "postgres") {
    for (const name of keyNames) {
      statements.push(
        alterTableStatement(
          dialect,
          final,
          `RENAME CONSTRAINT ${quoted(dialect, temporary(name))} TO ${quoted(dialect, name)}`,
        ),
      );
    }
    for (const index of after.indexes.filter(
      (candidate) => !candidate.fromConstraint && candidate.columns.length > 0,
    )) {
      const source = qualify(ddl, after.schema, temporary(index.name));
      statements.push(`ALTER INDEX ${source} RENAME TO ${quoted(dialect, index.name)};\n`);
    }
  }
  for (const check of after.checkConstraints) {
    statements.push(
      alterTableStatement(
        dialect,
        final,
        `ADD ${checkClause(dialect, { ...check, expression: checkCondition(check.expression) })}${dialect === "postgres" && check.notTrusted ? " NOT VALID" : ""}`,
      ),
    );
  }
  for (const key of after.foreignKeys)
    statements.push(
      alterTableStatement(
        dialect,
        final,
        `ADD ${foreignKeyClause(ddl, key, after.database)}${dialect === "postgres" && key.notValid ? " NOT VALID" : ""}`,
      ),
    );
  if (dialect === "postgres") {
    statements.push(
      ...renderTableSettings(dialect, { ...after, columns: [] }),
      ...renderTableObjects(dialect, after),
    );
  }
  if (dialect === "mysql") {
    // MySQL's CREATE TABLE script carries no comments.
    for (const column of after.columns.filter((candidate) => (candidate.comment ?? "") !== "")) {
      statements.push(alterTableStatement(dialect, final, `MODIFY COLUMN ${mysqlColumnDefinition(column)}`));
    }
    if ((after.comment ?? "") !== "") {
      statements.push(
        alterTableStatement(dialect, final, `COMMENT = ${quoteText(dialect, after.comment ?? "")}`),
      );
    }
  }
  return statements;
}

/** The script that rebuilds a table in its edited shape under a scratch name and swaps it in. */
export function renderRebuildTableScript(
  dialect: string,
  before: TableModel,
  after: TableModel,
  options: TableDiffOptions = {},
): RebuildScript {
  const ddl = ddlFor(dialect);
  const maps = renameMaps(options.renames ?? []);
  const oldNames = new Set(before.columns.map((column) => column.name));
  const copyModel = copyModelOf(ddl.dialect, after);
  const copyTable: TableAddress = copyModel;
  const OLD = qualify(ddl, before.schema, before.name);
  const COPY = qualify(ddl, copyModel.schema, copyModel.name);

  const copied = after.columns.filter((column) => {
    const oldName = maps.oldNameOf(column.name);
    return computedExpressionOf(column) === "" && oldName !== undefined && oldNames.has(oldName);
  });

  let sql = `${rebuildingNote(before.name)}\n-- ${TRIGGERS_AND_GRANTS_NOTE}\n`;
  sql += renderCreateTableScript(dialect, copyModel);
  if (copied.length > 0) {
    const identityInsert = ddl.dialect === "mssql" && copied.some((column) => column.identity);
    if (identityInsert) sql += `\nSET IDENTITY_INSERT ${COPY} ON;\n`;
    const newList = quotedList(
      dialect,
      copied.map((column) => column.name),
    );
    const oldList = quotedList(
      dialect,
      copied.map((column) => maps.oldNameOf(column.name) ?? column.name),
    );
    sql += `\nINSERT INTO ${COPY} (${newList})\nSELECT ${oldList} FROM ${OLD};\n`;
    if (identityInsert) sql += `SET IDENTITY_INSERT ${COPY} OFF;\n`;
    if (ddl.dialect === "postgres") {
      for (const column of copied.filter((candidate) => candidate.identity))
        sql += identityRestart(copyTable, column);
    }
  }
  if (ddl.dialect === "postgres") {
    // The old table owns its serial sequences and would take them along when dropped.
    for (const column of after.columns) {
      const sequence = serialSequenceOf(column);
      if (sequence !== null)
        sql += `ALTER SEQUENCE ${sequence} OWNED BY ${COPY}.${quoted(dialect, column.name)};\n`;
    }
  }
  sql += `\nDROP TABLE ${OLD};\n`;
  sql += renderRenameCopy(dialect, copyModel.schema, copyModel.name, after.name);
  const finishing = finishingStatements(ddl.dialect, after);
  if (finishing.length > 0) sql += `\n${finishing.join("")}`;

  const kept = new Set(after.columns.map((column) => maps.oldNameOf(column.name)));
  const lost = before.columns.map((column) => column.name).filter((name) => !kept.has(name));
  const warnings = [
    ...(lost.length > 0 ? [dataLossWarning(lost)] : []),
    FOREIGN_KEYS_WARNING,
    ...(ddl.dialect === "mysql" ? [MYSQL_DDL_WARNING] : []),
  ];
  return { sql, warnings };
}
