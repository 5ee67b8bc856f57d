import { z } from "zod";
import { count } from "../records";
import { importColumnMappingSchema, importNewColumnSchema, importTableColumnSchema } from "./import-columns";
import { importContentSchema, importDestinationSchema, importFormatOptionsSchema } from "./import-options";

/** The request of `data:importPreview`. */
export const importPreviewRequestSchema = z.object({
  profileId: z.string(),
  database: z.string(),
  schema: z.string(),
  /** The existing table; unused for a new one. */
  table: z.string().default(""),
  destination: importDestinationSchema.default("existing"),
  fileName: z.string().min(1),
  content: importContentSchema,
  options: importFormatOptionsSchema.prefault({}),
  /** Data rows returned for the mapping grid. */
  sampleSize: z.int().min(1).max(50).default(10),
});
export type ImportPreviewRequest = z.infer<typeof importPreviewRequestSchema>;

/** The response of `data:importPreview`. */
export const importPreviewResultSchema = z.object({
  fileName: z.string(),
  sourceHeaders: z.array(z.string()),
  sampleRows: z.array(z.array(z.string())),
  /** Data rows in the file, the header row not counted. */
  rowCount: count(),
  tableColumns: z.array(importTableColumnSchema).default([]),
  suggestedMapping: z.array(importColumnMappingSchema).default([]),
  inferredColumns: z.array(importNewColumnSchema).default([]),
  suggestedTableName: z.string().default(""),
});
export type ImportPreviewResult = z.infer<typeof importPreviewResultSchema>;
