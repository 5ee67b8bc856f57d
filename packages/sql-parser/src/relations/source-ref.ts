import type { JoinRef, TableRef } from "@tavrin/shared";

/** A table reference as relation extraction produces it. */
export interface SourceRef extends TableRef {
  /** "table" for a named source (table, view, table-valued function), "derived" for a subquery. */
  kind: "table" | "derived";
  /** For a derived source: the columns its select list projects, when any are found. */
  columns?: string[];
}

/** The tables of one statement, the ones it changes, and how they are joined. */
export interface StatementRelations {
  targets: SourceRef[];
  tables: SourceRef[];
  joins: JoinRef[];
}

/** "schema.name" when the reference has a schema, else the name; letter case as written. */
export function refKey(ref: TableRef): string {
  return ref.schema ? `${ref.schema}.${ref.name}` : ref.name;
}

export const refKeyOf = refKey;

/** The same reference key without regard to case, and exactly the same alias. */
export function sameRef(a: TableRef, b: TableRef): boolean {
  return refKey(a).toLowerCase() === refKey(b).toLowerCase() && a.alias === b.alias;
}
