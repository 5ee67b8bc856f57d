// Where each settings section's component plugs in; a section without one shows nothing yet.
import type { ComponentType } from "react";
import type { SettingsSectionId } from "./settings-model";

const sections = new Map<SettingsSectionId, ComponentType>();

/** The component drawn for `section`; a later registration replaces an earlier one. */
export function registerSettingsSection(section: SettingsSectionId, component: ComponentType): void {
  sections.set(section, component);
}

export function settingsSectionOf(section: SettingsSectionId): ComponentType | undefined {
  return sections.get(section);
}

let escapeHeld = false;

/** While a section records keys itself (a chord capture), the view leaves Escape to it. */
export function holdSettingsEscape(held: boolean): void {
  escapeHeld = held;
}

export function settingsEscapeHeld(): boolean {
  return escapeHeld;
}
