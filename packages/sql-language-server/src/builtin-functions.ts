/** One builtin SQL function as completion, hover and signature help show it. */
export interface BuiltinFunction {
  /** Upper case. */
  name: string;
  signature: string;
  documentation: string;
  /**
   * Empty for a function called without arguments, which makes builtinItem insert "()" instead of
   * a snippet with the cursor between the brackets.
   */
  parameters: { label: string }[];
}

/**
 * Takes the labels as plain strings and wraps each in an object, keeping their order.
 */
function builtin(name: string, signature: string, documentation: string, labels: string[]): BuiltinFunction {
  return { name, signature, documentation, parameters: labels.map((label) => ({ label })) };
}

/**
 * Labels follow the parts of the signature, not its commas: CAST has two, "expr" and "type",
 * though AS separates them. COALESCE has a literal "..." label for its further arguments.
 */
export const COMMON_BUILTINS: readonly BuiltinFunction[] = [
  builtin("COUNT", "COUNT(expr)", "Returns the number of rows (or non-null values).", ["expr"]),
  builtin("SUM", "SUM(expr)", "Returns the sum of non-null values.", ["expr"]),
  builtin("AVG", "AVG(expr)", "Returns the average of non-null values.", ["expr"]),
  builtin("MIN", "MIN(expr)", "Returns the minimum non-null value.", ["expr"]),
  builtin("MAX", "MAX(expr)", "Returns the maximum non-null value.", ["expr"]),
  builtin("COALESCE", "COALESCE(value, ...)", "Returns the first non-null argument.", ["value", "..."]),
  builtin("CAST", "CAST(expr AS type)", "Converts an expression to another type.", ["expr", "type"]),
];

/**
 * GETDATE has an empty label list, so completion inserts "GETDATE()" with nothing left to fill in.
 */
export const MSSQL_EXTRA: readonly BuiltinFunction[] = [
  builtin("GETDATE", "GETDATE()", "Returns the current database system timestamp.", []),
  builtin("ISNULL", "ISNULL(check, replacement)", "Replaces NULL with the specified replacement value.", [
    "check",
    "replacement",
  ]),
  builtin("DATEADD", "DATEADD(datepart, number, date)", "Adds an interval to a date.", [
    "datepart",
    "number",
    "date",
  ]),
];

/**
 * DATE_ADD has two labels, since "INTERVAL expr unit" is one argument.
 */
export const MYSQL_EXTRA: readonly BuiltinFunction[] = [
  builtin("NOW", "NOW()", "Returns the current date and time.", []),
  builtin("IFNULL", "IFNULL(expr, alt)", "Returns alt if expr is NULL.", ["expr", "alt"]),
  builtin("DATE_ADD", "DATE_ADD(date, INTERVAL expr unit)", "Adds a time interval to a date.", [
    "date",
    "INTERVAL expr unit",
  ]),
];

/**
 * NOW is also in MYSQL_EXTRA with other wording. Joining both lists would lose one entry in
 * completion, which keeps the first item of a kind and label.
 */
export const POSTGRES_EXTRA: readonly BuiltinFunction[] = [
  builtin("NOW", "NOW()", "Returns the current transaction timestamp.", []),
  builtin("NULLIF", "NULLIF(value1, value2)", "Returns NULL if value1 equals value2.", ["value1", "value2"]),
  builtin("DATE_TRUNC", "DATE_TRUNC(field, source)", "Truncates a timestamp to the specified precision.", [
    "field",
    "source",
  ]),
];
