import {
  type ConnectionProfile,
  dependentNodes,
  type ObjectKind,
  SCRIPT_ACTION_LABELS,
  type ScriptAction,
  type ScriptTarget,
  type TreeNode,
} from "@tavrin/shared";
import { writeClipboardText } from "../shell/clipboard";
import { connectionCapabilities } from "../shell/connection-capabilities";
import { useConnectionStore } from "../shell/connection-store";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import { openQueryTab } from "./workbench-actions";

const connections = () => useConnectionStore.getState();

export const SCRIPT_FAILED_TITLE = "Could not script this object";

const SCRIPT_KIND_LABELS: Partial<Record<ObjectKind, string>> = {
  table: "Table",
  view: "View",
  materializedView: "View",
  procedure: "Stored Procedure",
  function: "Function",
  index: "Index",
  sequence: "Sequence",
  trigger: "Trigger",
  check: "Check",
};

export function scriptKindLabel(kind: ObjectKind): string {
  return SCRIPT_KIND_LABELS[kind] ?? "Object";
}

/** The node's overload signature where the engine tells overloads apart (PostgreSQL), else empty. */
export function routineSignatureOf(profileId: string, node: TreeNode): string {
  return connectionCapabilities(profileId).capabilities?.supportsRoutineOverloads ? (node.detail ?? "") : "";
}

export function scriptTitle(name: string, action: ScriptAction): string {
  return `${name} — ${SCRIPT_ACTION_LABELS[action].replace(/ To$/, "")}`;
}

// Characters that Windows, macOS or Linux refuse in a file name, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const REFUSED_IN_FILE_NAMES = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED_WINDOWS_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A file name built from server object names: separators and refused characters become "_". */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(REFUSED_IN_FILE_NAMES, "_")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 200);
  if (cleaned === "") return "script";
  return RESERVED_WINDOWS_NAMES.test(cleaned) ? `_${cleaned}` : cleaned;
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ");

/** A comment block naming the objects that a drop would break; empty when none or the lookup fails. */
export async function dropDependencyWarning(profileId: string, node: TreeNode): Promise<string> {
  if (!node.database || !node.name) return "";
  let dependents: ReturnType<typeof dependentNodes>;
  try {
    const graph = await invokeMain("metadata:dependencies", {
      profileId,
      database: node.database,
      schema: node.schema ?? "",
      name: node.name,
      kind: node.kind,
      direction: "dependedOnBy",
    });
    dependents = dependentNodes(graph);
  } catch {
    return "";
  }
  if (dependents.length === 0) return "";
  const count = dependents.length;
  const lines = [`-- WARNING: ${count} object${count === 1 ? "" : "s"} depend on ${oneLine(node.name)}:`];
  for (const dependent of dependents) {
    const name = dependent.schema ? `${dependent.schema}.${dependent.name}` : dependent.name;
    lines.push(`--   ${oneLine(dependent.kind)} ${oneLine(name)}`);
  }
  lines.push("-- Dropping it will break them.", "", "");
  return lines.join("\n");
}

/** Scripts the node with the main process and sends the text to a tab, the clipboard or a file. */
export async function scriptObjectAs(
  profileId: string,
  node: TreeNode,
  action: ScriptAction,
  target: ScriptTarget,
): Promise<void> {
  const { database, name } = node;
  if (!database || !name) return;
  try {
    const { sql } = await invokeMain("metadata:script", {
      profileId,
      database,
      schema: node.schema ?? "",
      name,
      kind: node.kind,
      action,
      signature: routineSignatureOf(profileId, node),
    });
    const warning =
      action === "drop" || action === "dropAndCreate" ? await dropDependencyWarning(profileId, node) : "";
    const script = `${warning}${sql}`;
    const title = scriptTitle(name, action);
    if (target === "tab") {
      openQueryTab({ title, profileId, database, sql: script });
    } else if (target === "clipboard") {
      await writeClipboardText(script);
      notify("success", "Copied to clipboard", `${title} is on the clipboard.`);
    } else {
      const { path } = await invokeMain("files:saveSql", {
        path: null,
        content: script,
        suggestedName: safeFileName(`${name}_${action}`),
      });
      if (path) notify("success", "Script saved", path);
    }
  } catch (error) {
    notify("error", SCRIPT_FAILED_TITLE, errorMessage(error));
  }
}

/** Opens a tab with the first 100 rows' SELECT; a table with a primary key gets an edit target. */
export async function selectTopRows(profileId: string, node: TreeNode): Promise<void> {
  const { database, name } = node;
  if (!database || !name) return;
  const schema = node.schema ?? "";
  let sql: string;
  try {
    ({ sql } = await invokeMain("metadata:script", {
      profileId,
      database,
      schema,
      name,
      kind: node.kind,
      action: "select",
      signature: "",
    }));
  } catch (error) {
    notify("error", SCRIPT_FAILED_TITLE, errorMessage(error));
    return;
  }
  let keyColumns: string[] = [];
  if (node.kind === "table") {
    try {
      const details = await invokeMain("metadata:object", {
        profileId,
        database,
        schema,
        name,
        kind: "table",
      });
      keyColumns = details.columns.filter((column) => column.isPrimaryKey).map((column) => column.name);
    } catch {
      // Without the key the results are read-only.
    }
  }
  const editTarget = keyColumns.length > 0 ? { database, schema, table: name, keyColumns } : null;
  openQueryTab({ title: name, profileId, database, sql, editTarget });
}

/** A new query tab on the profile, connecting it when it is not connected or connecting. */
export function openQueryForProfile(profile: ConnectionProfile): void {
  openQueryTab({ profileId: profile.id, database: profile.database || null, sql: "" });
  const status = connections().stateOf(profile.id).status;
  if (status !== "connected" && status !== "connecting") void connections().connect(profile.id);
}
