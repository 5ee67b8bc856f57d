import type { RoutineKind } from "@tavrin/shared";
import { renderDrop } from "../sql";
import { createOrAlterKeyword, rewordCreate } from "./reword-create";
import { statementBody } from "./statement-body";

/** The routine a save script replaces. */
export interface RoutineSaveTarget {
  kind: RoutineKind;
  schema: string;
  name: string;
}

export const DROP_AND_CREATE_EXPLANATION =
  "This engine cannot replace a routine in place, so saving drops it and creates it again. " +
  "Permissions granted on it are lost with the drop.";

/** The script that stores an edited definition; empty for a blank definition. */
export function renderRoutineSaveScript(
  dialect: string,
  routine: RoutineSaveTarget,
  definition: string,
  canReplace: boolean,
): string {
  if (definition.trim() === "") return "";
  const body = statementBody(definition);
  if (canReplace) return rewordCreate(body, createOrAlterKeyword(dialect));
  const drop = renderDrop(dialect, routine.schema, routine.name, routine.kind);
  return `${drop}\n${rewordCreate(body, "CREATE")}`;
}

/** One sentence on what saving will do. */
export function routineSaveExplanation(canReplace: boolean, dialect: string): string {
  if (!canReplace) return DROP_AND_CREATE_EXPLANATION;
  return `Saving runs ${createOrAlterKeyword(dialect)}, which replaces the body without dropping the routine.`;
}
