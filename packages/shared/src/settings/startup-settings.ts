import { type Settings, settingsSchema } from "./settings-schema";

/** The name of the meta element that carries the stored look into the served page. */
export const STARTUP_SETTINGS_META_NAME = "tavrin-startup-settings";

/**
 * The part of the settings that the page needs for its first frame: appearance, layout and whether
 * setup is done. Nothing else leaves with the page, which any local process can fetch.
 */
export function startupSettingsOf(
  settings: Settings,
): Pick<Settings, "version" | "appearance" | "layout" | "onboarding"> {
  const { version, appearance, layout, onboarding } = settings;
  return { version, appearance, layout, onboarding };
}

/** The start-up part of the settings as the page receives it. */
export function startupSettingsText(settings: Settings): string {
  return JSON.stringify(startupSettingsOf(settings));
}

/** A meta element for the page's head holding the JSON as its content, escaped for an attribute. */
export function startupSettingsMarkup(settings: Settings): string {
  const content = startupSettingsText(settings)
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
  return `<meta name="${STARTUP_SETTINGS_META_NAME}" content="${content}">`;
}

/** The whole document with defaults for the sections the block leaves out; null for unreadable text. */
export function parseStartupSettings(text: string): Settings | null {
  try {
    const parsed = settingsSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
