/** The settings document's file in the user-data folder. */
export const SETTINGS_FILE = "settings.json";
