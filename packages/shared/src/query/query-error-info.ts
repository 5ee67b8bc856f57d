import { z } from "zod";

const oneBased = () => z.int().positive();

export const queryErrorInfoSchema = z.object({
  message: z.string(),
  /** Line and column in the whole script, from 1. */
  line: oneBased().optional(),
  column: oneBased().optional(),
  /** Line and character position within the failing statement, from 1, as some engines report them. */
  statementLine: oneBased().optional(),
  position: oneBased().optional(),
  code: z.string().optional(),
  number: z.number().optional(),
  severity: z.string().optional(),
  detail: z.string().optional(),
  hint: z.string().optional(),
});
export type QueryErrorInfo = z.infer<typeof queryErrorInfoSchema>;
