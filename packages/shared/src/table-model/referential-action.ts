import { z } from "zod";

/** Referential actions exactly as written into SQL; lower case is refused. */
export const referentialActionSchema = z.enum([
  "NO ACTION",
  "RESTRICT",
  "CASCADE",
  "SET NULL",
  "SET DEFAULT",
]);
export type ReferentialAction = z.infer<typeof referentialActionSchema>;
