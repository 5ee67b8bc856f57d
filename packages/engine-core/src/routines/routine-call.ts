import {
  inputParameters,
  outputParameters,
  parameterType,
  quoteIdent,
  type RoutineDetails,
  type RoutineParameter,
} from "@tavrin/shared";
import { ddlFor, placeholder, qualify } from "../sql";

/** The texts typed for a routine's parameters, keyed by the parameter's full name. */
export type ArgumentValues = Readonly<Record<string, string>>;

export type CallableRoutine = Pick<RoutineDetails, "kind" | "schema" | "name" | "returnsSet" | "parameters">;

const NULL_WORD = "NULL";
const OUTPUT_MODES: ReadonlySet<string> = new Set(["out", "inout"]);

/** The name without a leading at sign. */
export function stripSigil(name: string): string {
  return name.startsWith("@") ? name.slice(1) : name;
}

/** One argument: a placeholder when no value is given, NULL, or the typed literal of the value. */
export function argument(dialect: string, parameter: RoutineParameter, values: ArgumentValues): string {
  if (!Object.hasOwn(values, parameter.name)) {
    return placeholder(stripSigil(parameter.name), parameterType(parameter));
  }
  const value = values[parameter.name] ?? "";
  if (value.trim().toUpperCase() === NULL_WORD) return NULL_WORD;
  return ddlFor(dialect).literal(value, parameter.dataType);
}

function functionCall(routine: CallableRoutine, name: string, args: string): string {
  return routine.returnsSet ? `SELECT * FROM ${name}(${args});\n` : `SELECT ${name}(${args}) AS result;\n`;
}

function inputArguments(dialect: string, routine: CallableRoutine, values: ArgumentValues): string {
  return inputParameters(routine)
    .map((parameter) => argument(dialect, parameter, values))
    .join(", ");
}

/** The SQL Server call: a SELECT for a function, an EXEC with declared output variables for a procedure. */
export function renderMssqlCall(routine: CallableRoutine, values: ArgumentValues = {}): string {
  const name = qualify(ddlFor("mssql"), routine.schema, routine.name);
  if (routine.kind === "function")
    return functionCall(routine, name, inputArguments("mssql", routine, values));

  const outputs = outputParameters(routine);
  const declarations = outputs.map((parameter) => {
    const initial = parameter.mode === "inout" ? ` = ${argument("mssql", parameter, values)}` : "";
    return `DECLARE ${parameter.name} ${parameterType(parameter)}${initial};`;
  });
  const lines = routine.parameters
    .filter((parameter) => parameter.mode !== "table")
    .map((parameter) =>
      OUTPUT_MODES.has(parameter.mode)
        ? `  ${parameter.name} = ${parameter.name} OUTPUT`
        : `  ${parameter.name} = ${argument("mssql", parameter, values)}`,
    );
  const call = lines.length === 0 ? `EXEC ${name};\n` : `EXEC ${name}\n${lines.join(",\n")};\n`;
  if (outputs.length === 0) return call;
  const selected = outputs
    .map((parameter) => `${parameter.name} AS ${quoteIdent("mssql", stripSigil(parameter.name))}`)
    .join(", ");
  return `${declarations.join("\n")}\n\n${call}\nSELECT ${selected};\n`;
}

/**
 * A MySQL procedure with output parameters: each is passed as a session variable (an inout one
 * set to its value first) and read back after the call, since CALL needs every parameter.
 */
function mysqlProcedureCall(routine: CallableRoutine, name: string, values: ArgumentValues): string {
  const variable = (parameter: RoutineParameter) => `@${quoteIdent("mysql", parameter.name)}`;
  const passed = routine.parameters.filter((parameter) => parameter.mode !== "table");
  const outputs = passed.filter((parameter) => OUTPUT_MODES.has(parameter.mode));
  const args = passed
    .map((parameter) =>
      OUTPUT_MODES.has(parameter.mode) ? variable(parameter) : argument("mysql", parameter, values),
    )
    .join(", ");
  const sets = outputs
    .filter((parameter) => parameter.mode === "inout")
    .map((parameter) => `SET ${variable(parameter)} = ${argument("mysql", parameter, values)};\n`);
  const selected = outputs.map(
    (parameter) => `${variable(parameter)} AS ${quoteIdent("mysql", parameter.name)}`,
  );
  return `${sets.join("")}CALL ${name}(${args});\nSELECT ${selected.join(", ")};\n`;
}

/** PostgreSQL's CALL takes an output-only parameter too, as NULL, and returns its value as a row. */
function postgresProcedureArguments(routine: CallableRoutine, values: ArgumentValues): string {
  return routine.parameters
    .filter((parameter) => parameter.mode !== "table")
    .map((parameter) => (parameter.mode === "out" ? NULL_WORD : argument("postgres", parameter, values)))
    .join(", ");
}

/** The script that runs a routine, every input without a value left as a placeholder. */
export function renderCall(dialect: string, routine: CallableRoutine, values: ArgumentValues = {}): string {
  if (dialect === "mssql") return renderMssqlCall(routine, values);
  const name = qualify(ddlFor(dialect), routine.schema, routine.name);
  if (routine.kind === "function")
    return functionCall(routine, name, inputArguments(dialect, routine, values));
  if (dialect !== "mysql") return `CALL ${name}(${postgresProcedureArguments(routine, values)});\n`;
  if (outputParameters(routine).length > 0) return mysqlProcedureCall(routine, name, values);
  return `CALL ${name}(${inputArguments(dialect, routine, values)});\n`;
}
