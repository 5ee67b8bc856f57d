// Plain values of the theme records, apart from their schemas so that reading them builds none.

export const THEME_FILE_VERSION = 2;
export const THEME_ID_MAX_LENGTH = 48;
export const THEME_NAME_MAX_LENGTH = 48;
export const DEFAULT_THEME_ID = "tavrin";
