/*
 * Defines the results section, where every category ends up with a complete cell style even if the
 * input names none. The empty prefault on styles is itself parsed, which lets the per-category
 * defaults fill it.
 */
import { z } from "zod";
import type { ResultCategoryKey } from "../themes";
import { resultCategoryKeys, resultFontSchema } from "../themes";
import { DEFAULT_CELL_STYLES } from "./cell-style-defaults";

export * from "./cell-style-defaults";

/**
 * A style that is given takes missing fields from here, not from its category: a null style with
 * just a color gets italic false, although the default null style is italic.
 */
export const cellStyleSchema = z.object({
  color: z.string(),
  font: resultFontSchema.default("mono"),
  italic: z.boolean().default(false),
});
export type CellStyle = z.infer<typeof cellStyleSchema>;

/** One cell style per category; a missing category takes its default row. */
export const cellStylesSchema = z.object(
  Object.fromEntries(
    resultCategoryKeys.map((key) => [key, cellStyleSchema.prefault(DEFAULT_CELL_STYLES[key])]),
  ) as Record<ResultCategoryKey, z.ZodPrefault<typeof cellStyleSchema>>,
);
export type CellStyles = z.infer<typeof cellStylesSchema>;

export const resultsSettingsSchema = z.object({
  colorByType: z.boolean().default(true),
  showGridBorders: z.boolean().default(true),
  mergeDuplicateColumns: z.boolean().default(false),
  styles: cellStylesSchema.prefault({}),
});
export type ResultsSettings = z.infer<typeof resultsSettingsSchema>;
