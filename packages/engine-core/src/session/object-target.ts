import type { ObjectKind } from "@tavrin/shared";

/** The address of one catalogue object for the describe, model, dependency and routine operations. */
export interface ObjectTarget {
  database: string;
  /** Empty where the dialect has no schemas. */
  schema: string;
  /** An index, trigger or check constraint is named by its table, a dot and its own name. */
  name: string;
  kind: ObjectKind;
  /** The argument list that picks one PostgreSQL routine overload. */
  signature?: string;
}
