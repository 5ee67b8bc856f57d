/*
 * Renders the script of a table from a model that is read once, before the action is looked at.
 * Schema and name in the SQL come from that model, not from the request, and a failed read fails
 * the whole script.
 */
import type { ScriptAction } from "@tavrin/shared";
import {
  renderCreateTableScript,
  renderDeleteTemplate,
  renderDrop,
  renderInsertTemplate,
  renderSelect,
  renderUpdateTemplate,
  targetOf,
} from "../sql";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";

/** Rows a SELECT script returns at most. */
export const SCRIPT_ROW_LIMIT = 100;

/** Script-as for a table, from its model. */
export async function scriptTable(
  dialect: string,
  source: ScriptSource,
  target: ScriptObjectTarget,
  action: ScriptAction,
): Promise<string> {
  const model = await source.tableModel(target);
  // Kept as a function so that the drop is rendered just for the two actions that use it.
  const drop = () => renderDrop(dialect, model.schema, model.name, "table");
  switch (action) {
    case "create":
      return renderCreateTableScript(dialect, model);
    case "drop":
      return drop();
    case "dropAndCreate":
      return `${drop()}\n${renderCreateTableScript(dialect, model)}`;
    case "insert":
      return renderInsertTemplate(dialect, model);
    case "update":
      return renderUpdateTemplate(dialect, model);
    case "delete":
      return renderDeleteTemplate(dialect, model);
    // Select lands here, as does any action without a case of its own.
    default:
      return renderSelect(dialect, targetOf(model), { limit: SCRIPT_ROW_LIMIT });
  }
}
