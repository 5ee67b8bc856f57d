/*
 * Defines the whole settings document as one zod schema, from which its type is derived. A section
 * left out is parsed from an empty record, so its field defaults, checks and conversions run just
 * as they do for stored data. A present section must pass its own schema, and null does not count
 * as absent.
 */
import { z } from "zod";
import { BUILTIN_SNIPPETS, snippetSchema } from "../language";
import { safetySettingsSchema } from "../query";
import { integer } from "../records";
import { appearanceSettingsSchema } from "./appearance-settings";
import { browserSettingsSchema } from "./browser-settings";
import { editorSettingsSchema } from "./editor-settings";
import { keybindingsSchema } from "./keybindings";
import { layoutSettingsSchema } from "./layout-settings";
import { mcpSettingsSchema } from "./mcp-settings";
import { onboardingSettingsSchema } from "./onboarding-settings";
import { resultsSettingsSchema } from "./results-settings";
import { searchSettingsSchema } from "./search-settings";
import { SETTINGS_VERSION } from "./settings-version";
import { telemetrySettingsSchema } from "./telemetry-settings";
import { updateSettingsSchema } from "./update-settings";

/** The settings document; every absent section is its section validated from an empty record. */
export const settingsSchema = z.object({
  version: integer().default(SETTINGS_VERSION),
  appearance: appearanceSettingsSchema.prefault({}),
  editor: editorSettingsSchema.prefault({}),
  results: resultsSettingsSchema.prefault({}),
  browser: browserSettingsSchema.prefault({}),
  safety: safetySettingsSchema.prefault({}),
  mcp: mcpSettingsSchema.prefault({}),
  layout: layoutSettingsSchema.prefault({}),
  onboarding: onboardingSettingsSchema.prefault({}),
  search: searchSettingsSchema.prefault({}),
  telemetry: telemetrySettingsSchema.prefault({}),
  updates: updateSettingsSchema.prefault({}),
  // From the first start on, the list belongs to the user.
  snippets: z.array(snippetSchema).prefault(() => [...BUILTIN_SNIPPETS]),
  keybindings: keybindingsSchema.default(() => ({})),
});
/**
 * The type after parsing: the defaults are filled in, so no section is optional here.
 */
export type Settings = z.infer<typeof settingsSchema>;

/** The sections that a patch merges field by field. */
export const SETTINGS_SECTIONS = Object.freeze([
  "appearance",
  "editor",
  "results",
  "browser",
  "safety",
  "mcp",
  "layout",
  "onboarding",
  "search",
  "telemetry",
  "updates",
] as const);
/**
 * A union of the literal names, kept narrow by the const assertion. The list is written by hand
 * and not derived from the schema, so a new section has to be added here as well.
 */
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];
