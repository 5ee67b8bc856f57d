import type { ParameterMode, RoutineDetails, RoutineParameter } from "./routine-details";

const INPUT_MODES: ReadonlySet<ParameterMode> = new Set(["in", "inout", "variadic"]);
const OUTPUT_MODES: ReadonlySet<ParameterMode> = new Set(["out", "inout"]);

/** The full type text, such as decimal(10, 2). */
export function parameterType(parameter: Pick<RoutineParameter, "dataType" | "typeArgs">): string {
  return parameter.typeArgs === "" ? parameter.dataType : `${parameter.dataType}(${parameter.typeArgs})`;
}

/** The parameters a call passes, in their order. */
export function inputParameters(routine: Pick<RoutineDetails, "parameters">): RoutineParameter[] {
  return routine.parameters.filter((parameter) => INPUT_MODES.has(parameter.mode));
}

/** The parameters a call reads back, in their order. */
export function outputParameters(routine: Pick<RoutineDetails, "parameters">): RoutineParameter[] {
  return routine.parameters.filter((parameter) => OUTPUT_MODES.has(parameter.mode));
}

export interface RoutineReference {
  schema?: string;
  name: string;
  signature?: string;
}

/** Title of the execute dialog and the routine editor: schema.name(signature). */
export function routineDisplayName(reference: RoutineReference): string {
  const { schema = "", name, signature = "" } = reference;
  const qualified = schema === "" ? name : `${schema}.${name}`;
  return signature === "" ? qualified : `${qualified}(${signature})`;
}
