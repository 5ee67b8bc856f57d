import type { ObjectDetails, RoutineDetails, TableModel } from "@tavrin/shared";
import type { ObjectTarget } from "../session";

/** The object to script; its kind is whatever text the request carried. */
export type ScriptObjectTarget = Omit<ObjectTarget, "kind"> & { kind: string };

/** What script-as reads from the live session. */
export interface ScriptSource {
  tableModel(target: ScriptObjectTarget): Promise<TableModel>;
  describeObject(target: ScriptObjectTarget): Promise<ObjectDetails>;
  describeRoutine(target: ScriptObjectTarget): Promise<RoutineDetails>;
}
