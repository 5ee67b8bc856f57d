import { z } from "zod";
import type { ObjectKind } from "../catalogue";
import type { EngineCapabilities } from "../dialects";

/** The ways an object can be scripted. */
export const scriptActionSchema = z.enum([
  "select",
  "insert",
  "update",
  "delete",
  "execute",
  "create",
  "alter",
  "createOrAlter",
  "drop",
  "dropAndCreate",
]);
export type ScriptAction = z.infer<typeof scriptActionSchema>;

/** Where a generated script goes: a new query tab, the clipboard, or a file. */
export const scriptTargetSchema = z.enum(["tab", "clipboard", "file"]);
export type ScriptTarget = z.infer<typeof scriptTargetSchema>;

export const SCRIPT_ACTION_LABELS: Readonly<Record<ScriptAction, string>> = {
  create: "CREATE To",
  alter: "ALTER To",
  createOrAlter: "CREATE OR ALTER To",
  drop: "DROP To",
  dropAndCreate: "DROP AND CREATE To",
  select: "SELECT To",
  insert: "INSERT To",
  update: "UPDATE To",
  delete: "DELETE To",
  execute: "EXECUTE To",
};

export const SCRIPT_TARGET_LABELS: Readonly<Record<ScriptTarget, string>> = {
  tab: "New Query Editor Window",
  clipboard: "Clipboard",
  file: "File…",
};

/** The order of the script-as menu, which differs from the enumeration. */
export const SCRIPT_ACTION_ORDER: readonly ScriptAction[] = [
  "create",
  "alter",
  "createOrAlter",
  "drop",
  "dropAndCreate",
  "select",
  "insert",
  "update",
  "delete",
  "execute",
];

/** Kinds whose definition can be altered. */
export const DEFINITION_KINDS: readonly ObjectKind[] = ["view", "materializedView", "procedure", "function"];
/** Kinds that rows can be selected from. */
export const DATA_KINDS: readonly ObjectKind[] = ["table", "view", "materializedView"];

const CREATE_DROP_KINDS: readonly ObjectKind[] = ["index", "sequence", "trigger", "check"];
const ROUTINE_KINDS: readonly ObjectKind[] = ["procedure", "function"];

/** The script-as actions the server browser offers for a kind, in menu order. */
export function scriptActionsForKind(
  kind: ObjectKind,
  capabilities?: Pick<EngineCapabilities, "supportsCreateOrAlter"> | null,
): ScriptAction[] {
  const isDefinition = DEFINITION_KINDS.includes(kind);
  const isData = DATA_KINDS.includes(kind);
  if (!isDefinition && !isData && !CREATE_DROP_KINDS.includes(kind)) return [];

  const actions = new Set<ScriptAction>(["create", "drop", "dropAndCreate"]);
  if (isDefinition) {
    actions.add("alter");
    if (capabilities?.supportsCreateOrAlter) actions.add("createOrAlter");
  }
  if (isData) actions.add("select");
  if (kind === "table") {
    actions.add("insert");
    actions.add("update");
    actions.add("delete");
  }
  if (ROUTINE_KINDS.includes(kind)) actions.add("execute");
  return SCRIPT_ACTION_ORDER.filter((action) => actions.has(action));
}
