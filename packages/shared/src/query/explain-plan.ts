/*
 * Defines a query plan as raw text labelled with its format; the content is not parsed.
 */
import { z } from "zod";

export const explainPlanFormatSchema = z.enum(["text", "json", "xml"]);
export type ExplainPlanFormat = z.infer<typeof explainPlanFormatSchema>;

export const explainPlanSchema = z.object({
  format: explainPlanFormatSchema,
  content: z.string(),
});
export type ExplainPlan = z.infer<typeof explainPlanSchema>;
