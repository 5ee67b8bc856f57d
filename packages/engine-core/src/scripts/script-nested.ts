/*
 * Builds DROP and CREATE text for objects that belong to a table: indexes, triggers and check
 * constraints. The qualified name is split first, then the owning table's model is read from the
 * source, and both scripts are rendered from that one model. Nothing is run against a server here;
 * failures are thrown as errors worded in the messages module.
 */
import type { ObjectKind, ScriptAction, TableModel } from "@tavrin/shared";
import { statementBody } from "../routines";
import { checkClause, ddlFor, qualify, quoted, renderCreateIndex, renderDrop } from "../sql";
import { splitNestedObjectName } from "../tree";
import {
  indexWithoutColumnsMessage,
  nestedNameMessage,
  noCheckMessage,
  noIndexMessage,
  noTriggerDefinitionMessage,
} from "./script-messages";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";

/**
 * Expects a model whose key has columns, which createNested checks first; without them the column
 * list would be empty.
 */
function addPrimaryKey(dialect: string, model: TableModel, table: string): string {
  const key = model.primaryKey;
  const columns = (key?.columns ?? []).map((column) => quoted(dialect, column)).join(", ");
  // MySQL calls every primary key PRIMARY, so a constraint name would be pointless there.
  const name = ddlFor(dialect).dialect === "mysql" ? "" : ` CONSTRAINT ${quoted(dialect, key?.name ?? "")}`;
  return `ALTER TABLE ${qualify(ddlFor(dialect), model.schema, table)}\n  ADD${name} PRIMARY KEY (${columns});\n`;
}

/** The CREATE text of one index, trigger or check constraint of a table model. */
export function createNested(
  dialect: string,
  model: TableModel,
  table: string,
  object: string,
  kind: string,
): string {
  const { schema } = model;
  if (kind === "index") {
    const index = model.indexes.find((candidate) => candidate.name === object);
    const key = model.primaryKey;
    // MySQL lists its primary key among the indexes of the tree, not of the model.
    if (!index && key?.name === object && key.columns.length > 0) return addPrimaryKey(dialect, model, table);
    // A primary key without columns also ends here, because the branch above requires at least
    // one.
    if (!index) throw new Error(noIndexMessage(object, schema, table));
    const columns = model.columns.map((column) => column.name);
    const sql = renderCreateIndex(dialect, schema, table, index, columns);
    // An empty string from the renderer means there was nothing to index, so it becomes an error
    // instead of an empty script.
    if (sql === "") throw new Error(indexWithoutColumnsMessage(object, schema, table));
    return sql;
  }
  const target = qualify(ddlFor(dialect), schema, table);
  const postgres = ddlFor(dialect).dialect === "postgres";
  if (kind === "trigger") {
    const trigger = model.triggers.find((candidate) => candidate.name === object);
    const definition = trigger?.definition ?? "";
    if (definition.trim() === "") throw new Error(noTriggerDefinitionMessage(object, schema, table));
    // PostgreSQL's definition leaves out whether and when the trigger fires.
    const state =
      trigger?.enabled === false
        ? "DISABLE"
        : trigger?.firing
          ? `ENABLE ${trigger.firing.toUpperCase()}`
          : "";
    // On other dialects the enabled and firing state is left out of the script.
    const switched =
      postgres && state !== "" ? `ALTER TABLE ${target} ${state} TRIGGER ${quoted(dialect, object)};\n` : "";
    return `${statementBody(definition)}${switched}`;
  }
  // Every kind other than index and trigger is treated as a check constraint from here on.
  const check = model.checkConstraints.find((candidate) => candidate.name === object);
  if (!check) throw new Error(noCheckMessage(object, schema, table));
  // The added parentheses let a bare expression form a valid clause: " qty < 10 " becomes "(qty <
  // 10)", while "(qty > 0)" becomes "((qty > 0))", which means the same.
  const clause = checkClause(dialect, { ...check, expression: `(${check.expression.trim()})` });
  return `ALTER TABLE ${target}\n  ADD ${clause}${postgres && check.notTrusted ? " NOT VALID" : ""};\n`;
}

/** Script-as for an index, trigger or check constraint, named by its table, a dot and its own name. */
export async function scriptNested(
  dialect: string,
  source: ScriptSource,
  target: ScriptObjectTarget,
  action: ScriptAction,
): Promise<string> {
  const parts = splitNestedObjectName(target.name);
  if (parts === null) throw new Error(nestedNameMessage(target.kind, target.name));
  const model = await source.tableModel({
    database: target.database,
    schema: target.schema,
    name: parts.table,
    kind: "table",
  });
  const drop = renderDrop(dialect, model.schema, parts.object, target.kind as ObjectKind, {
    table: parts.table,
  });
  // Returning before createNested lets an object be dropped even when its definition is withheld.
  if (action === "drop") return drop;
  const create = createNested(dialect, model, parts.table, parts.object, target.kind);
  // The drop text ends in a newline, so one more gives a blank line. Other actions, alter and
  // createOrAlter included, yield the plain CREATE.
  return action === "dropAndCreate" ? `${drop}\n${create}` : create;
}
