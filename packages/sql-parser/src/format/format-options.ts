import type { Dialect } from "@tavrin/shared";

/** How `formatSql` lays a script out; every field optional. */
export interface SqlFormatOptions {
  /** Dialect used for tokenizing; "postgres" by default. */
  dialect?: Dialect;
  /** Text written once per indent level; two blanks by default. */
  indent?: string;
  /** "upper" or "lower" turn every keyword into that case; any other value keeps keywords as written. */
  keywordCase?: "upper" | "lower" | (string & {});
  /** Break comma lists onto separate lines and lay definition lists out as blocks; true by default. */
  expandLists?: boolean;
}

export const DEFAULT_FORMAT_INDENT = "  ";
