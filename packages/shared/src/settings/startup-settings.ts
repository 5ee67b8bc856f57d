import { type Settings, settingsSchema } from "./settings-schema";

/** The id of the data block that carries the stored look into the served page. */
export const STARTUP_SETTINGS_ELEMENT_ID = "tavrin-startup-settings";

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

/** A JSON data block for the page's head; `<` is escaped so no text in it can end the element. */
export function startupSettingsMarkup(settings: Settings): string {
  const json = JSON.stringify(startupSettingsOf(settings))
    .replaceAll("<", "\\u003c")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
  return `<script type="application/json" id="${STARTUP_SETTINGS_ELEMENT_ID}">${json}</script>`;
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
