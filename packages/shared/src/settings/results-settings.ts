import { z } from "zod";
import type { ResultCategoryKey } from "../themes";
import { resultCategoryKeys, resultFontSchema } from "../themes";

export const cellStyleSchema = z.object({
  color: z.string(),
  font: resultFontSchema.default("mono"),
  italic: z.boolean().default(false),
});
export type CellStyle = z.infer<typeof cellStyleSchema>;

function cellStyle(color: string, italic = false): Readonly<CellStyle> {
  return Object.freeze({ color, font: "mono", italic });
}

export const DEFAULT_CELL_STYLES: Readonly<Record<ResultCategoryKey, Readonly<CellStyle>>> = Object.freeze({
  number: cellStyle("#f2b544"),
  text: cellStyle("#e6e9f2"),
  date: cellStyle("#22d3ee"),
  boolean: cellStyle("#c6a6ff"),
  binary: cellStyle("#94a3b8"),
  json: cellStyle("#3ddc97"),
  uuid: cellStyle("#f472b6"),
  other: cellStyle("#e6e9f2"),
  null: cellStyle("#6b7280", true),
});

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
