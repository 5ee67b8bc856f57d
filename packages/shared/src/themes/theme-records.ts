import { z } from "zod";
import { text } from "../records";
import {
  DEFAULT_THEME_ID,
  THEME_FILE_VERSION,
  THEME_ID_MAX_LENGTH,
  THEME_NAME_MAX_LENGTH,
} from "./theme-constants";
import type { ThemeColorRole } from "./theme-roles";
import { themeColorRoleSchema } from "./theme-roles";
import type { ResultCategoryKey } from "./type-category";
import { resultCategoryKeys } from "./type-category";

export * from "./theme-constants";

/** One half of a theme. */
export const themeAppearanceSchema = z.enum(["light", "dark"]);
export type ThemeAppearance = z.infer<typeof themeAppearanceSchema>;

export const themeIdSchema = text({ max: THEME_ID_MAX_LENGTH }).regex(
  /^[a-z0-9][a-z0-9-]*$/,
  "A theme id is lower-case letters, digits and '-', not starting with '-'",
);
export type ThemeId = z.infer<typeof themeIdSchema>;

/** Lengths count UTF-16 code units. */
export const themeNameSchema = text({ min: 1, max: THEME_NAME_MAX_LENGTH });

export const hexColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/, "A colour is '#' and six hex digits");
export type HexColor = z.infer<typeof hexColorSchema>;

/** Any subset of the roles; an unknown role or a value that is no colour refuses the whole map. */
export const themeColorsSchema = z.partialRecord(themeColorRoleSchema, hexColorSchema);
export type ThemeColors = Partial<Record<ThemeColorRole, HexColor>>;
/** A half with every role. */
export type ThemePalette = Record<ThemeColorRole, HexColor>;

export const resultFontSchema = z.enum(["mono", "ui"]);
export type ResultFont = z.infer<typeof resultFontSchema>;

export const themeResultStyleSchema = z.object({
  // Used as the cell colour as it is; not checked as a hex colour.
  color: z.string(),
  font: resultFontSchema.optional(),
  italic: z.boolean().optional(),
});
export type ThemeResultStyle = z.infer<typeof themeResultStyleSchema>;

export const themeResultsStylesSchema = z.object(
  Object.fromEntries(resultCategoryKeys.map((key) => [key, themeResultStyleSchema.optional()])) as Record<
    ResultCategoryKey,
    z.ZodOptional<typeof themeResultStyleSchema>
  >,
);
export type ThemeResultsStyles = z.infer<typeof themeResultsStylesSchema>;

export const themeVariantsSchema = z.object({
  light: themeColorsSchema,
  dark: themeColorsSchema,
});
export type ThemeVariants = z.infer<typeof themeVariantsSchema>;

export const themeResultsByHalfSchema = z.object({
  light: themeResultsStylesSchema.optional(),
  dark: themeResultsStylesSchema.optional(),
});
export type ThemeResultsByHalf = z.infer<typeof themeResultsByHalfSchema>;

/** The checks of a theme document once older shapes are converted (see `themeDefinitionSchema`). */
export const themeDefinitionBaseSchema = z.object({
  version: z.literal(THEME_FILE_VERSION).default(THEME_FILE_VERSION),
  id: themeIdSchema,
  name: themeNameSchema,
  managed: z.boolean().optional(),
  variants: themeVariantsSchema,
  results: themeResultsByHalfSchema.optional(),
});
export type ThemeDefinition = z.infer<typeof themeDefinitionBaseSchema>;

export const colorSchemeSchema = z.enum(["system", "light", "dark"]);
export type ColorScheme = z.infer<typeof colorSchemeSchema>;

/** The theme of each half; the ids pass `resolveThemeId` where they are used. */
export const themeIdsSchema = z.object({
  light: z.string().default(DEFAULT_THEME_ID),
  dark: z.string().default(DEFAULT_THEME_ID),
});
export type ThemeIds = z.infer<typeof themeIdsSchema>;

/** The single appearance choice of older settings and of the setup wizard. */
export const legacyAppearanceModeSchema = z.enum(["dark", "trueBlack", "midnight", "light", "system"]);
export type LegacyAppearanceMode = z.infer<typeof legacyAppearanceModeSchema>;

/** What the theme lookups read of the appearance section. */
export interface ThemeChoice {
  colorScheme: ColorScheme;
  themeIds: ThemeIds;
}
