/** The version of the settings document this build writes. */
export const SETTINGS_VERSION = 1;
