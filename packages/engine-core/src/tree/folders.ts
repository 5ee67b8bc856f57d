/*
 * Holds the fixed tables behind the tree's folders: the known keys, their labels, the object kind
 * listed in each and the folders that hang under a table. At run time the label table decides what
 * counts as a known key, because isFolderKey looks a string up there and folderLabel relies on
 * that answer.
 */
import type { ObjectKind } from "@tavrin/shared";

export type FolderKey =
  | "tables"
  | "views"
  | "materializedViews"
  | "procedures"
  | "functions"
  | "tableValuedFunctions"
  | "scalarFunctions"
  | "aggregateFunctions"
  | "sequences"
  | "extensions"
  | "diagrams"
  | "indexes"
  | "constraints"
  | "triggers";

/**
 * The Record type makes a missing label a compile error. Key order matters as well: a test expects
 * FOLDER_CHILD_KIND to list the same keys in this order, without "diagrams".
 */
export const FOLDER_LABELS: Readonly<Record<FolderKey, string>> = Object.freeze({
  tables: "Tables",
  views: "Views",
  materializedViews: "Materialized Views",
  procedures: "Stored Procedures",
  functions: "Functions",
  tableValuedFunctions: "Table-valued Functions",
  scalarFunctions: "Scalar-valued Functions",
  aggregateFunctions: "Aggregate Functions",
  sequences: "Sequences",
  extensions: "Extensions",
  diagrams: "Database Diagrams",
  indexes: "Indexes",
  constraints: "Constraints",
  triggers: "Triggers",
});

/** The kind of the objects a folder lists; the engines list diagram nodes themselves. */
export const FOLDER_CHILD_KIND: Readonly<Partial<Record<FolderKey, ObjectKind>>> = Object.freeze({
  tables: "table",
  views: "view",
  materializedViews: "materializedView",
  procedures: "procedure",
  functions: "function",
  tableValuedFunctions: "function",
  scalarFunctions: "function",
  aggregateFunctions: "function",
  sequences: "sequence",
  extensions: "extension",
  indexes: "index",
  constraints: "check",
  triggers: "trigger",
});

/** The folders under a table, in tree order. */
export const TABLE_CHILD_FOLDERS: readonly FolderKey[] = Object.freeze([
  "indexes",
  "constraints",
  "triggers",
]);

export function isFolderKey(key: string): key is FolderKey {
  // An own-property check is needed: with the "in" operator, "constructor" would pass as
  // inherited, and folderLabel would return a function instead of text.
  return Object.hasOwn(FOLDER_LABELS, key);
}

/** The folder's label, or the key itself when it has none. */
export function folderLabel(key: string): string {
  return isFolderKey(key) ? FOLDER_LABELS[key] : key;
}
