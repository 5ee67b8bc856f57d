/*
 * Lists the formats accepted for an export; other values are refused.
 */
import { z } from "zod";

export const exportFormatSchema = z.enum(["csv", "json", "sql", "markdown"]);
export type ExportFormat = z.infer<typeof exportFormatSchema>;
