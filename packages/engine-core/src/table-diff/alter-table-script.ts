import type { TableModel } from "@tavrin/shared";
import {
  checkClause,
  ddlFor,
  foreignKeyClause,
  primaryKeyClause,
  qualify,
  quoted,
  renderCreateIndex,
  renderCreatePolicy,
  renderTableObjects,
  uniqueClause,
} from "../sql";
import { renderAlterColumn } from "./alter-column";
import { commentOf, mysqlColumnDefinition, renderColumnComment } from "./column-comments";
import { columnDefinitionFor } from "./column-definition";
import { REORDER_COLUMNS_REASON, uncreatedIndexNote } from "./rebuild-reasons";
import type { TableChange, TableChangeKind, TableDiff } from "./table-changes";
import {
  alterTableStatement,
  qualifiedTableName,
  renderDropIndex,
  renderRenameColumn,
  renderRenameTable,
  scriptNote,
} from "./table-statements";

/** The order in which the ALTER script makes the changes: drops, renames, then additions. */
export const ALTER_ORDER: readonly TableChangeKind[] = [
  "dropPolicy",
  "dropRule",
  "dropStatistics",
  "dropExclusion",
  "dropForeignKey",
  "dropIndex",
  "dropCheck",
  "dropUnique",
  "dropPrimaryKey",
  "dropColumn",
  "renameColumn",
  "renameTable",
  "addColumn",
  "alterColumn",
  "addPrimaryKey",
  "addUnique",
  "addCheck",
  "addIndex",
  "addForeignKey",
  "addExclusion",
  "addPolicy",
  "setRowSecurity",
  "addRule",
  "addStatistics",
  "reorderColumns",
];

/** A check condition inside a pair of parentheses of its own. */
export const checkCondition = (expression: string): string => `(${expression.trim()})`;

function statementsOf(
  dialect: string,
  table: TableModel,
  change: TableChange,
  columns: readonly string[],
): string[] {
  const ddl = ddlFor(dialect);
  const alter = (action: string) => alterTableStatement(dialect, table, action);
  switch (change.kind) {
    case "dropForeignKey":
    case "dropCheck":
    case "dropUnique":
    case "dropPrimaryKey":
      return [alter(ddl.dropConstraint(change.name))];
    case "dropIndex":
      return [renderDropIndex(dialect, table, change.index)];
    case "dropColumn": {
      // SQL Server refuses to drop a column while its default constraint exists.
      const defaultName =
        table.columns.find((column) => column.name === change.name)?.defaultConstraintName ?? "";
      const dropsDefault = ddl.dialect === "mssql" && defaultName !== "";
      return [
        ...(dropsDefault ? [alter(ddl.dropConstraint(defaultName))] : []),
        alter(ddl.dropColumn(change.name)),
      ];
    }
    case "renameColumn":
      return [renderRenameColumn(dialect, table, change.from, change.to)];
    case "renameTable":
      return [renderRenameTable(dialect, table, change.to)];
    case "addColumn": {
      const definition =
        ddl.dialect === "mysql"
          ? mysqlColumnDefinition(change.column)
          : columnDefinitionFor(ddl, change.column);
      const comment = renderColumnComment(dialect, table, change.column.name, "", commentOf(change.column));
      return [alter(ddl.addColumn(definition)), ...(comment === "" ? [] : [comment])];
    }
    case "alterColumn":
      return renderAlterColumn(ddl, table, change.before, change.after);
    case "addPrimaryKey":
      return [alter(`ADD ${primaryKeyClause(ddl.dialect, change.key)}`)];
    case "addUnique": {
      // Only MySQL's unique keys may hold parts other than columns.
      const names = ddl.dialect === "mysql" ? new Set(columns) : null;
      return [alter(`ADD ${uniqueClause(ddl.dialect, change.constraint, names)}`)];
    }
    case "addCheck": {
      const unchecked = ddl.dialect === "postgres" && change.constraint.notTrusted ? " NOT VALID" : "";
      const check = { ...change.constraint, expression: checkCondition(change.constraint.expression) };
      return [alter(`ADD ${checkClause(ddl.dialect, check)}${unchecked}`)];
    }
    case "addIndex": {
      const sql = renderCreateIndex(dialect, table.schema, table.name, change.index, columns);
      return [sql === "" ? scriptNote(uncreatedIndexNote(change.index.name)) : sql];
    }
    case "addForeignKey":
      return [
        alter(
          `ADD ${foreignKeyClause(ddl, change.key, table.database)}${ddl.dialect === "postgres" && change.key.notValid ? " NOT VALID" : ""}`,
        ),
      ];
    case "reorderColumns":
      return [scriptNote(REORDER_COLUMNS_REASON)];
    case "dropExclusion":
      return [alter(ddl.dropConstraint(change.name))];
    case "addExclusion":
      return [
        alter(`ADD CONSTRAINT ${quoted(dialect, change.constraint.name)} ${change.constraint.definition}`),
      ];
    case "dropPolicy":
      return [`DROP POLICY ${quoted(dialect, change.name)} ON ${qualifiedTableName(dialect, table)};\n`];
    case "addPolicy":
      return [renderCreatePolicy(dialect, table, change.policy)];
    case "dropRule":
      return [`DROP RULE ${quoted(dialect, change.name)} ON ${qualifiedTableName(dialect, table)};\n`];
    case "dropStatistics":
      return [`DROP STATISTICS ${qualify(ddl, table.schema, change.name)};\n`];
    case "addRule":
    case "addStatistics":
      return renderTableObjects(dialect, {
        ...table,
        rules: change.kind === "addRule" ? [change.rule] : [],
        statistics: change.kind === "addStatistics" ? [change.statistics] : [],
      });
    case "setRowSecurity": {
      const [from, to] = [change.from.split(", "), change.to.split(", ")];
      const statements: string[] = [];
      if (from.includes("enabled") !== to.includes("enabled"))
        statements.push(alter(`${to.includes("enabled") ? "ENABLE" : "DISABLE"} ROW LEVEL SECURITY`));
      if (from.includes("forced") !== to.includes("forced"))
        statements.push(alter(`${to.includes("forced") ? "" : "NO "}FORCE ROW LEVEL SECURITY`));
      return statements;
    }
  }
}

/** The name a column of a rename cycle takes while its own name is still in use. */
const scratchColumnName = (name: string): string => `${name}_tavrin_tmp`;

type ColumnRenameChange = Extract<TableChange, { kind: "renameColumn" }>;

/**
 * Column renames in an order that never renames a column onto a name another column still has:
 * a rename goes once its target is free, and a cycle (a swap) goes through a scratch name.
 */
export function orderColumnRenames(renames: readonly ColumnRenameChange[]): ColumnRenameChange[] {
  const pending = renames.map((rename) => ({ ...rename }));
  const ordered: ColumnRenameChange[] = [];
  while (pending.length > 0) {
    const free = pending.findIndex(
      (rename) => !pending.some((other) => other !== rename && other.from === rename.to),
    );
    if (free !== -1) {
      ordered.push(...pending.splice(free, 1));
      continue;
    }
    const [first] = pending as [ColumnRenameChange];
    const scratch = scratchColumnName(first.from);
    ordered.push({ kind: "renameColumn", from: first.from, to: scratch });
    first.from = scratch;
  }
  return ordered;
}

/** The names of the table's columns once the changes are made, which tell key columns from expressions. */
function columnsAfter(table: TableModel, changes: readonly TableChange[]): string[] {
  const names = new Set(table.columns.map((column) => column.name));
  for (const change of changes) {
    if (change.kind === "addColumn") names.add(change.column.name);
    else if (change.kind === "renameColumn") names.add(change.to);
  }
  return [...names];
}

/**
 * The ALTER script of a diff, addressed to the table as `table` names it; statements after a table
 * rename address the new name. A change that no statement can make is written as a comment.
 */
export function renderAlterTableScript(dialect: string, diff: TableDiff, table: TableModel): string {
  const rename = diff.changes.find((change) => change.kind === "renameTable");
  const renamedAt = ALTER_ORDER.indexOf("renameTable");
  const renamed = rename ? { ...table, name: rename.to } : table;
  const changesOf = (kind: TableChangeKind): TableChange[] => {
    const changes = diff.changes.filter((change) => change.kind === kind);
    return kind === "renameColumn" ? orderColumnRenames(changes as ColumnRenameChange[]) : changes;
  };
  const columns = columnsAfter(table, diff.changes);
  return ALTER_ORDER.flatMap((kind, step) =>
    changesOf(kind).flatMap((change) =>
      statementsOf(dialect, step > renamedAt ? renamed : table, change, columns),
    ),
  ).join("");
}
