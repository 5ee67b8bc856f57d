import type { Dialect, ObjectKind } from "@tavrin/shared";

/** One object that a search or the command palette offers, with where it lives. */
export interface SearchItem {
  id: string;
  kind: ObjectKind;
  label: string;
  detail?: string;
  path?: string;
  profileId: string;
  database?: string;
  schema?: string;
  name: string;
  /** The table of a column. */
  table?: string;
  /** A routine's identity arguments, where its engine has overloads. */
  signature?: string;
  dialect: Dialect;
}
