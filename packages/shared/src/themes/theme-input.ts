import { z } from "zod";
import { paletteForHalf } from "./builtin-palettes";
import { DEFAULT_THEME_RESULTS, resultsForHalf } from "./result-styles";
import type { ThemeDefinition } from "./theme-records";
import {
  THEME_FILE_VERSION,
  themeAppearanceSchema,
  themeColorsSchema,
  themeDefinitionBaseSchema,
  themeResultsStylesSchema,
} from "./theme-records";

type Conversion = { ok: true; value: unknown } | { ok: false; issues: z.core.$ZodIssue[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

function issuesAt(key: string, error: z.ZodError): z.core.$ZodIssue[] {
  return error.issues.map((issue) => ({ ...issue, path: [key, ...issue.path] }));
}

/** A one-half (version 1) document becomes version 2; the other half comes from the default theme. */
function convertVersion1(document: Record<string, unknown>): Conversion {
  const appearance = themeAppearanceSchema.safeParse(document.appearance);
  const colors = themeColorsSchema.safeParse(document.colors);
  const results = holdsValue(document.results)
    ? themeResultsStylesSchema.safeParse(document.results)
    : undefined;
  const issues = [
    ...(appearance.success ? [] : issuesAt("appearance", appearance.error)),
    ...(colors.success ? [] : issuesAt("colors", colors.error)),
    ...(results === undefined || results.success ? [] : issuesAt("results", results.error)),
  ];
  if (!appearance.success || !colors.success || issues.length > 0) return { ok: false, issues };

  const half = appearance.data;
  const other = half === "light" ? "dark" : "light";
  const converted: Record<string, unknown> = { version: THEME_FILE_VERSION };
  for (const key of ["id", "name", "managed"]) {
    if (has(document, key)) converted[key] = document[key];
  }
  converted.variants = { [half]: colors.data, [other]: paletteForHalf(other) };
  converted.results = results?.success
    ? { [half]: results.data, [other]: resultsForHalf(other) }
    : DEFAULT_THEME_RESULTS;
  return { ok: true, value: converted };
}

function normalize(value: unknown): Conversion {
  if (!isRecord(value)) return { ok: true, value };
  const copy = { ...value };
  if (has(copy, "appearance") && has(copy, "colors") && !has(copy, "variants")) return convertVersion1(copy);
  if (has(copy, "variants") && (copy.results === undefined || copy.results === null)) {
    copy.results = DEFAULT_THEME_RESULTS;
  }
  return { ok: true, value: copy };
}

/**
 * Brings a theme document into the current shape before validation: converts a version 1
 * document and fills missing result styles. Throws a ZodError for an invalid version 1 document.
 */
export function normalizeThemeInput(value: unknown): unknown {
  const result = normalize(value);
  if (!result.ok) throw new z.ZodError(result.issues);
  return result.value;
}

/** A theme: documents of older shapes are converted, then checked. */
export const themeDefinitionSchema = z.preprocess((value, context) => {
  const result = normalize(value);
  if (!result.ok) {
    for (const issue of result.issues) context.issues.push({ ...issue, input: undefined });
  }
  return result.ok ? result.value : value;
}, themeDefinitionBaseSchema);

/** Validates a theme file's JSON value; throws a ZodError naming each offending field. */
export function parseThemeDefinition(value: unknown): ThemeDefinition {
  return themeDefinitionSchema.parse(value);
}

/** A validated theme as plain data that shares nothing with its input or the shared constants. */
export function normalizeThemeDefinition(value: unknown): ThemeDefinition {
  return JSON.parse(JSON.stringify(parseThemeDefinition(value))) as ThemeDefinition;
}
