// Failures of script-as; names appear unquoted.

export const noDefinitionMessage = (schema: string, name: string): string =>
  `The server did not return a definition for ${schema}.${name}. It may be encrypted or hidden from this login.`;

/**
 * Thrown before a table is read, when the nested name does not split into a table and an object;
 * the name is quoted exactly as it came in.
 */
export const nestedNameMessage = (kind: string, name: string): string =>
  `Expected a table-qualified name for ${kind} scripting, got "${name}".`;

export const noIndexMessage = (object: string, schema: string, table: string): string =>
  `No index named ${object} on ${schema}.${table}.`;

export const indexWithoutColumnsMessage = (object: string, schema: string, table: string): string =>
  `The index ${object} on ${schema}.${table} has no columns to script.`;

/**
 * A trigger that is absent from the model and one whose definition is null or blank both end here,
 * so the wording fits either case.
 */
export const noTriggerDefinitionMessage = (object: string, schema: string, table: string): string =>
  `The server did not return a definition for trigger ${object} on ${schema}.${table}.`;

export const noCheckMessage = (object: string, schema: string, table: string): string =>
  `No check constraint named ${object} on ${schema}.${table}.`;

/**
 * Kinds such as "database", "schema", "column" and "synonym" get this error.
 */
export const undroppableKindMessage = (kind: string): string =>
  `A DROP script cannot be written for objects of kind "${kind}".`;
