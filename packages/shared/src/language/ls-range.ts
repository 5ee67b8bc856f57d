import { z } from "zod";
import { count } from "../records";

/** Zero-based line and character (UTF-16 code units within the line). */
export const lsPositionSchema = z.object({
  line: count(),
  character: count(),
});
export type LsPosition = z.infer<typeof lsPositionSchema>;

/** End exclusive; equal positions make an empty range. */
export const lsRangeSchema = z.object({
  start: lsPositionSchema,
  end: lsPositionSchema,
});
export type LsRange = z.infer<typeof lsRangeSchema>;
