import { z } from "zod";
import { lsRangeSchema } from "./ls-range";

export const lsCompletionKindSchema = z.enum([
  "keyword",
  "snippet",
  "table",
  "column",
  "schema",
  "function",
  "procedure",
  "field",
  "text",
]);
export type LsCompletionKind = z.infer<typeof lsCompletionKindSchema>;

export const lsCompletionItemSchema = z.object({
  label: z.string(),
  kind: lsCompletionKindSchema,
  insertText: z.string(),
  detail: z.string().optional(),
  documentation: z.string().optional(),
  sortText: z.string().optional(),
  /** `insertText` is a snippet template ("$1", "${1:table}", "$0"). */
  isSnippet: z.boolean().default(false),
  /** Without it the editor replaces the part of the word before the cursor. */
  range: lsRangeSchema.optional(),
});
export type LsCompletionItem = z.infer<typeof lsCompletionItemSchema>;
