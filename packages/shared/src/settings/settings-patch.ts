import { z } from "zod";
import { snippetSchema } from "../language";
import { safetySettingsSchema } from "../query";
import { themeIdsSchema } from "../themes";
import { appearanceSettingsBaseSchema } from "./appearance-settings";
import { browserSettingsSchema } from "./browser-settings";
import { editorSettingsSchema } from "./editor-settings";
import { keybindingsSchema } from "./keybindings";
import { layoutSettingsSchema } from "./layout-settings";
import { mcpSettingsSchema } from "./mcp-settings";
import { onboardingSettingsSchema } from "./onboarding-settings";
import { cellStylesSchema, resultsSettingsSchema } from "./results-settings";
import { searchSettingsSchema } from "./search-settings";
import { patchOf } from "./section-patch";
import { telemetrySettingsSchema } from "./telemetry-settings";
import { updateSettingsSchema } from "./update-settings";

// The theme ids and the result styles merge one level deeper, so their patches name only what
// changes too; a cell style itself is given whole.
export const appearancePatchSchema = patchOf(appearanceSettingsBaseSchema).extend({
  themeIds: patchOf(themeIdsSchema).optional(),
});
export type AppearancePatch = z.infer<typeof appearancePatchSchema>;

export const resultsPatchSchema = patchOf(resultsSettingsSchema).extend({
  styles: patchOf(cellStylesSchema).optional(),
});
export type ResultsPatch = z.infer<typeof resultsPatchSchema>;

/** The request of a settings update: only what changes; `version` is not part of it. */
export const settingsPatchSchema = z.object({
  appearance: appearancePatchSchema.optional(),
  editor: patchOf(editorSettingsSchema).optional(),
  results: resultsPatchSchema.optional(),
  browser: patchOf(browserSettingsSchema).optional(),
  safety: patchOf(safetySettingsSchema).optional(),
  mcp: patchOf(mcpSettingsSchema).optional(),
  layout: patchOf(layoutSettingsSchema).optional(),
  onboarding: patchOf(onboardingSettingsSchema).optional(),
  search: patchOf(searchSettingsSchema).optional(),
  telemetry: patchOf(telemetrySettingsSchema).optional(),
  updates: patchOf(updateSettingsSchema).optional(),
  /** Replaces the whole list. */
  snippets: z.array(snippetSchema).optional(),
  /** Replaces the whole map. */
  keybindings: keybindingsSchema.optional(),
});
export type SettingsPatch = z.infer<typeof settingsPatchSchema>;
