import { z } from "zod";
import type { Dialect } from "../dialects";
import { dialectSchema } from "../dialects";
import { text } from "../records";

export const BUILTIN_SNIPPET_ID_PREFIX = "builtin.";

export const snippetSchema = z.object({
  id: z.string(),
  name: text({ min: 1 }),
  /** The word that offers the snippet in completion. */
  prefix: text({ min: 1 }),
  /** A snippet template, lines joined by line feeds. */
  body: z.string(),
  /** Empty means every dialect. */
  dialects: z.array(dialectSchema).default([]),
  pinned: z.boolean().default(false),
});
export type Snippet = z.infer<typeof snippetSchema>;

/** The snippets that apply to a dialect, in their order. */
export function snippetsFor<T extends Pick<Snippet, "dialects">>(
  snippets: readonly T[],
  dialect: Dialect,
): T[] {
  return snippets.filter((snippet) => snippet.dialects.length === 0 || snippet.dialects.includes(dialect));
}
