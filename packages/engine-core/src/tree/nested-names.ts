import type { ObjectKind } from "@tavrin/shared";

/** Kinds scripted through their table; columns are nested in ids but not scripted. */
export const NESTED_KINDS: ReadonlySet<ObjectKind> = new Set<ObjectKind>(["index", "trigger", "check"]);

/** The name of an object inside a table: the table, a dot and the object. */
export function nestedObjectName(table: string, object: string): string {
  return `${table}.${object}`;
}

export interface NestedObjectName {
  table: string;
  object: string;
}

/** Splits at the first dot; null when there is none or it stands first or last. */
export function splitNestedObjectName(name: string): NestedObjectName | null {
  const dot = name.indexOf(".");
  if (dot <= 0 || dot === name.length - 1) return null;
  return { table: name.slice(0, dot), object: name.slice(dot + 1) };
}
