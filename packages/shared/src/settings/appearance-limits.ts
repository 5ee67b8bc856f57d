// The appearance section's defaults and limits, apart from its schema so that reading them builds none.

export const DEFAULT_PRIMARY_COLOR = "#4f8ef7";
export const UI_FONT_SIZE_MIN = 11;
export const UI_FONT_SIZE_MAX = 20;
export const EDITOR_FONT_SIZE_MIN = 10;
export const EDITOR_FONT_SIZE_MAX = 28;
export const ZOOM_FACTOR_MIN = 0.5;
export const ZOOM_FACTOR_MAX = 2.5;
