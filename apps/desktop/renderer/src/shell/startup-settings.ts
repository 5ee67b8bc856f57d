import { readStartupSettings, type Settings, STARTUP_SETTINGS_META_NAME } from "@tavrin/shared";
import { applyAppearance } from "./appearance";
import { useSettingsStore } from "./settings-store";
import { sidePanelsFromSettings, useWorkspaceStore } from "./workspace-store";

/**
 * Takes the look that the main process wrote into the page (appearance, layout, setup state) before
 * anything is drawn: theme, density, fonts, zoom and side panels are in place for the first frame,
 * and the full document follows with the start-up load. False when the page carries none.
 */
export function adoptStartupSettings(doc: Document = document): boolean {
  const text = doc.querySelector(`meta[name="${STARTUP_SETTINGS_META_NAME}"]`)?.getAttribute("content") ?? "";
  const settings = text === "" ? null : readStartupSettings(text);
  if (!settings) return false;
  applyAppearance(settings);
  const zoom = settings.appearance.zoomFactor;
  doc.documentElement.style.zoom = zoom === 1 ? "" : String(zoom);
  adoptSettingsState(settings);
  return true;
}

/** Puts the start-up document into the stores the first frame reads. */
export function adoptSettingsState(settings: Settings): void {
  useSettingsStore.setState({ settings, loaded: true });
  useWorkspaceStore.setState(sidePanelsFromSettings().panels);
}
