import { z } from "zod";
import {
  colorSchemeSchema,
  hexColorSchema,
  migrateAppearanceInput,
  themeDefinitionSchema,
  themeIdsSchema,
} from "../themes";
import {
  DEFAULT_PRIMARY_COLOR,
  EDITOR_FONT_SIZE_MAX,
  EDITOR_FONT_SIZE_MIN,
  UI_FONT_SIZE_MAX,
  UI_FONT_SIZE_MIN,
  ZOOM_FACTOR_MAX,
  ZOOM_FACTOR_MIN,
} from "./appearance-limits";

export * from "./appearance-limits";

/** "tavrin": a font family the application carries; "system": one installed on the computer. */
export const fontSourceSchema = z.enum(["tavrin", "system"]);
export type FontSource = z.infer<typeof fontSourceSchema>;

export const densitySchema = z.enum(["compact", "comfortable"]);
export type Density = z.infer<typeof densitySchema>;

/** The appearance fields, without the conversion of older shapes. */
export const appearanceSettingsBaseSchema = z.object({
  colorScheme: colorSchemeSchema.default("dark"),
  themeIds: themeIdsSchema.prefault({}),
  customThemes: z.array(themeDefinitionSchema).default([]),
  primaryColor: hexColorSchema.default(DEFAULT_PRIMARY_COLOR),
  uiFont: z.string().default("Inter"),
  uiFontSource: fontSourceSchema.default("tavrin"),
  editorFont: z.string().default("JetBrains Mono"),
  editorFontSource: fontSourceSchema.default("tavrin"),
  uiFontSize: z.int().min(UI_FONT_SIZE_MIN).max(UI_FONT_SIZE_MAX).default(13),
  editorFontSize: z.int().min(EDITOR_FONT_SIZE_MIN).max(EDITOR_FONT_SIZE_MAX).default(14),
  density: densitySchema.default("compact"),
  zoomFactor: z.number().min(ZOOM_FACTOR_MIN).max(ZOOM_FACTOR_MAX).default(1),
});

/** The appearance section; an older shape (`mode`, `activeThemeId`, legacy ids) converts on read. */
export const appearanceSettingsSchema = z.preprocess(migrateAppearanceInput, appearanceSettingsBaseSchema);
export type AppearanceSettings = z.infer<typeof appearanceSettingsBaseSchema>;
