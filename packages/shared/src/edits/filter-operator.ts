import { z } from "zod";

export const filterOperatorSchema = z.enum([
  "eq",
  "ne",
  "gt",
  "gte",
  "lt",
  "lte",
  "contains",
  "startsWith",
  "endsWith",
  "in",
  "between",
  "isNull",
  "isNotNull",
]);
export type FilterOperator = z.infer<typeof filterOperatorSchema>;

export const FILTER_OPERATORS: readonly FilterOperator[] = filterOperatorSchema.options;

/** What the filter bar shows for each operator. */
export const FILTER_OPERATOR_LABELS: Readonly<Record<FilterOperator, string>> = {
  eq: "=",
  ne: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  contains: "contains",
  startsWith: "starts with",
  endsWith: "ends with",
  in: "in list",
  between: "between",
  isNull: "is null",
  isNotNull: "is not null",
};

/** Whether a filter row with this operator needs a value ("in" takes a comma-separated list). */
export function operatorTakesValue(operator: FilterOperator): boolean {
  return operator !== "isNull" && operator !== "isNotNull";
}

/** Whether the operator also takes an upper bound. */
export function operatorTakesSecondValue(operator: FilterOperator): boolean {
  return operator === "between";
}
