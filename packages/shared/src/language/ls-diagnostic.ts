/*
 * Describes a problem found in a document: where it is, how severe, and who reported it.
 */
import { z } from "zod";
import { lsRangeSchema } from "./ls-range";

export const LS_DIAGNOSTIC_SOURCE = "tavrin";

export const lsDiagnosticSeveritySchema = z.enum(["error", "warning", "info", "hint"]);
export type LsDiagnosticSeverity = z.infer<typeof lsDiagnosticSeveritySchema>;

/**
 * A diagnostic without a source is attributed to LS_DIAGNOSTIC_SOURCE; a given source is kept.
 */
export const lsDiagnosticSchema = z.object({
  range: lsRangeSchema,
  severity: lsDiagnosticSeveritySchema,
  message: z.string(),
  source: z.string().default(LS_DIAGNOSTIC_SOURCE),
  /** The lint code, when a lint rule produced it. */
  code: z.string().optional(),
});
export type LsDiagnostic = z.infer<typeof lsDiagnosticSchema>;
