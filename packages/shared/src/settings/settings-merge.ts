import { DEFAULT_SETTINGS } from "./settings-defaults";
import type { SettingsPatch } from "./settings-patch";
import type { Settings } from "./settings-schema";
import { settingsSchema } from "./settings-schema";

export interface SettingsMergeOptions {
  /** Leave the onboarding section as it is (the renderer's prediction waits for the main process). */
  keepOnboarding?: boolean;
}

/** The current record with each field the patch names laid over it. */
function overlay<T extends object>(current: T, patch: object | undefined): T {
  if (patch === undefined) return current;
  const next = { ...current } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) next[key] = value;
  }
  return next as T;
}

/**
 * Lays a patch over a settings document without validating it: each section the patch names is
 * merged field by field, the theme ids and result styles one level deeper; snippets and
 * keybindings are replaced whole. Never fails.
 */
export function mergeSettings(
  settings: Settings,
  patch: SettingsPatch,
  options: SettingsMergeOptions = {},
): Settings {
  const { appearance, results } = patch;
  // Every member is named, so that a section added to the document cannot be left unmerged.
  return {
    version: settings.version,
    appearance:
      appearance === undefined
        ? settings.appearance
        : {
            ...overlay(settings.appearance, appearance),
            themeIds: overlay(settings.appearance.themeIds, appearance.themeIds),
          },
    editor: overlay(settings.editor, patch.editor),
    results:
      results === undefined
        ? settings.results
        : { ...overlay(settings.results, results), styles: overlay(settings.results.styles, results.styles) },
    browser: overlay(settings.browser, patch.browser),
    safety: overlay(settings.safety, patch.safety),
    mcp: overlay(settings.mcp, patch.mcp),
    layout: overlay(settings.layout, patch.layout),
    onboarding: options.keepOnboarding ? settings.onboarding : overlay(settings.onboarding, patch.onboarding),
    search: overlay(settings.search, patch.search),
    telemetry: overlay(settings.telemetry, patch.telemetry),
    updates: overlay(settings.updates, patch.updates),
    snippets: patch.snippets ?? settings.snippets,
    keybindings: patch.keybindings ?? settings.keybindings,
  };
}

/** The validated document after a patch; throws a ZodError when the result breaks a rule. */
export function applySettingsPatch(settings: Settings, patch: SettingsPatch): Settings {
  return settingsSchema.parse(mergeSettings(settings, patch));
}

/** The defaults, keeping the onboarding state and the issued agent tokens. */
export function resetSettings(settings: Settings): Settings {
  return settingsSchema.parse({
    ...DEFAULT_SETTINGS,
    onboarding: settings.onboarding,
    mcp: { ...DEFAULT_SETTINGS.mcp, tokens: settings.mcp.tokens },
  });
}
