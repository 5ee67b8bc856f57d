/*
 * Holds the closed list of kind names and infers `ObjectKind` from it; parsing refuses any other
 * string.
 */
import { z } from "zod";

/** Kinds of catalogue objects and server-tree nodes. */
export const objectKindSchema = z.enum([
  "server",
  "database",
  "schema",
  "folder",
  "table",
  "view",
  "materializedView",
  "procedure",
  "function",
  "column",
  "index",
  "trigger",
  "check",
  "sequence",
  "extension",
  "diagram",
]);
export type ObjectKind = z.infer<typeof objectKindSchema>;
