import type { ColumnModel } from "@tavrin/shared";
import { typeOf } from "../sql";
import type { ColumnChangeReason } from "./table-changes";

const text = (value: string | null | undefined): string => value ?? "";

/** A column's computed expression, trimmed; empty for a plain column. */
export const computedExpressionOf = (column: Pick<ColumnModel, "computedExpression">): string =>
  text(column.computedExpression).trim();

/** How two versions of a column differ, in a fixed order; empty when they do not. */
export function columnChangeReasons(before: ColumnModel, after: ColumnModel): ColumnChangeReason[] {
  const reasons: ColumnChangeReason[] = [];
  if (typeOf(before) !== typeOf(after)) reasons.push("type");
  if (before.nullable !== after.nullable) reasons.push("nullability");
  if (
    text(before.defaultValue) !== text(after.defaultValue) ||
    text(before.onUpdate) !== text(after.onUpdate)
  ) {
    reasons.push("default");
  }
  if (text(before.collation) !== text(after.collation)) reasons.push("collation");
  if (before.identity !== after.identity) reasons.push("identity");
  if (
    text(before.computedExpression) !== text(after.computedExpression) ||
    before.computedPersisted !== after.computedPersisted
  ) {
    reasons.push("computed expression");
  }
  if (text(before.comment) !== text(after.comment)) reasons.push("comment");
  return reasons;
}
