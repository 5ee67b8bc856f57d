import { renderCall, renderRoutineSaveScript, routineSaveExplanation } from "@tavrin/engine-core";
import {
  type EngineCapabilities,
  inputParameters,
  parameterType,
  type RoutineDetails,
  type RoutineKind,
  type RoutineParameter,
  routineDisplayName,
} from "@tavrin/shared";
import type { RoutinePayload } from "../../shell/tab-kinds";

/** What `metadata:routine` is asked for. */
export interface RoutineLoadTarget {
  profileId: string;
  database: string;
  schema: string;
  name: string;
  kind: RoutineKind;
  signature: string;
  generation: number;
}

/** What this screen reads of its tab record. */
export interface RoutineTabFields {
  profileId: string | null;
  database: string | null;
}

/** The routine to read, present once the tab names a connection, a database and a routine. */
export function routineLoadTarget(tab: RoutineTabFields, payload: RoutinePayload): RoutineLoadTarget | null {
  if (!tab.profileId || !tab.database || !payload.name) return null;
  return {
    profileId: tab.profileId,
    database: tab.database,
    schema: payload.schema,
    name: payload.name,
    kind: payload.routineKind,
    signature: payload.signature,
    generation: payload.generation,
  };
}

export function routineLoadKey(target: RoutineLoadTarget | null): string | null {
  return target === null ? null : JSON.stringify(target);
}

/** The tab fields a loaded routine writes: only a routine with a definition replaces the text. */
export function loadedTextPatch(
  routine: Pick<RoutineDetails, "definition">,
): { sql: string; savedSql: string; dirty: false } | null {
  if (routine.definition === null) return null;
  return { sql: routine.definition, savedSql: routine.definition, dirty: false };
}

/** A new routine is written whole, so it may always use the dialect's replacing CREATE. */
export function savesInPlace(
  payload: Pick<RoutinePayload, "name">,
  capabilities: Pick<EngineCapabilities, "supportsCreateOrAlter"> | null | undefined,
): boolean {
  return payload.name === null || capabilities?.supportsCreateOrAlter === true;
}

export function saveExplanation(inPlace: boolean, dialect: string): string {
  return routineSaveExplanation(inPlace, dialect);
}

/** The toolbar's label. */
export function routineEditorLabel(
  payload: Pick<RoutinePayload, "schema" | "name" | "signature" | "routineKind">,
) {
  if (payload.name === null) return payload.routineKind === "procedure" ? "New procedure" : "New function";
  return routineDisplayName({ schema: payload.schema, name: payload.name, signature: payload.signature });
}

export interface ToastText {
  title: string;
  description: string;
}

export type SaveRequest =
  | { kind: "run"; title: string; profileId: string; database: string | null; sql: string }
  | { kind: "refused"; toast: ToastText };

export const NO_CONNECTION: ToastText = {
  title: "No connection",
  description: "Pick a connection before saving this routine.",
};
export const NOTHING_TO_SAVE: ToastText = { title: "Nothing to save", description: "The editor is empty." };

/** What the toolbar's Save does with the editor text. */
export function routineSaveRequest(
  dialect: string,
  tab: RoutineTabFields & { sql: string },
  payload: Pick<RoutinePayload, "schema" | "name" | "routineKind">,
  inPlace: boolean,
): SaveRequest {
  if (!tab.profileId) return { kind: "refused", toast: NO_CONNECTION };
  const target = { kind: payload.routineKind, schema: payload.schema, name: payload.name ?? "" };
  const sql = renderRoutineSaveScript(dialect, target, tab.sql, inPlace);
  if (sql === "") return { kind: "refused", toast: NOTHING_TO_SAVE };
  const title = payload.name === null ? "Save routine" : `Save ${payload.name}`;
  return { kind: "run", title, profileId: tab.profileId, database: tab.database, sql };
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The options list of the details pane, without the explanation that closes it. */
export function routineOptionRows(routine: RoutineDetails): DetailRow[] {
  const { options } = routine;
  const rows: DetailRow[] = [
    { label: "Kind", value: routine.kind },
    { label: "Returns", value: routine.returnType ?? "—" },
  ];
  if (routine.returnsSet) rows.push({ label: "Result", value: "table" });
  rows.push({ label: "Language", value: options.language === "" ? "—" : options.language });
  if (options.volatility !== null) rows.push({ label: "Volatility", value: options.volatility });
  if (options.deterministic !== null)
    rows.push({ label: "Deterministic", value: options.deterministic ? "yes" : "no" });
  if (options.schemabinding) rows.push({ label: "Schema bound", value: "yes" });
  if (options.securityDefiner) rows.push({ label: "Runs as", value: "definer" });
  if (options.definer) rows.push({ label: "Owner", value: options.definer });
  return rows;
}

export interface ParameterRow {
  /** Unique within the list, also for unnamed parameters. */
  key: string;
  name: string;
  mode: string;
  type: string;
}

export function parameterRows(routine: Pick<RoutineDetails, "parameters">): ParameterRow[] {
  return routine.parameters.map((parameter, position) => ({
    key: `${position}:${parameter.name}`,
    name: parameter.name,
    mode: parameter.mode.toUpperCase(),
    type: parameterType(parameter),
  }));
}

/** Typed argument texts by parameter name; an empty text is not a value. */
export type TypedValues = Readonly<Record<string, string>>;

export function suppliedValues(values: TypedValues): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ""));
}

export interface ExecuteArgument {
  parameter: RoutineParameter;
  type: string;
  placeholder: string;
}

/** The rows of the execute dialog: the parameters a call passes. */
export function executeArguments(routine: Pick<RoutineDetails, "parameters">): ExecuteArgument[] {
  return inputParameters(routine).map((parameter) => ({
    parameter,
    type: parameterType(parameter),
    placeholder: parameter.defaultValue ?? "value",
  }));
}

/** The call script as it stands, every argument without a value left as a placeholder. */
export function executeScript(dialect: string, routine: RoutineDetails, values: TypedValues): string {
  return renderCall(dialect, routine, suppliedValues(values));
}

/** How many arguments the script still leaves as placeholders. */
export function missingArgumentCount(
  routine: Pick<RoutineDetails, "parameters">,
  values: TypedValues,
): number {
  const supplied = suppliedValues(values);
  return inputParameters(routine).filter((parameter) => !Object.hasOwn(supplied, parameter.name)).length;
}

/** The dialog's warning for arguments left as placeholders; null when every argument has a value. */
export function placeholderWarning(missing: number): string | null {
  if (missing === 0) return null;
  const noun = missing === 1 ? " argument" : " arguments";
  return `${missing}${noun} still a placeholder. The script will not run until they are filled in or edited in the query tab.`;
}

export function executeTitle(routine: Pick<RoutineDetails, "name">): string {
  return `Execute ${routine.name}`;
}
