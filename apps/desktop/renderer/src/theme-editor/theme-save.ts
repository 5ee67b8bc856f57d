import {
  type AppearanceSettings,
  type CellStyles,
  resultCategoryKeys,
  type SettingsPatch,
  type ThemeAppearance,
  type ThemeDefinition,
  themeDefinitionSchema,
  themeIdFromName,
} from "@tavrin/shared";
import { activeVariant } from "../shell/color-scheme";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { halfColors, type ThemeEditorMode } from "./theme-editor-model";
import { closeThemeEditor, useThemeEditorStore } from "./theme-editor-store";

// Saving checks the theme against the theme schemas, so it lives apart from the store that start-up
// loads: the schemas load with the editor's panel.

export const SAVE_THEME_FAILED_TITLE = "Could not save the theme";

export interface ThemeSaveContext {
  mode: ThemeEditorMode;
  editingHalf: ThemeAppearance;
  /** The half the interface shows now. */
  activeHalf: ThemeAppearance;
  appearance: Pick<AppearanceSettings, "customThemes" | "themeIds" | "primaryColor">;
  styles: CellStyles;
}

export interface ThemeSave {
  theme: ThemeDefinition;
  patch: SettingsPatch;
}

/** The checked theme and the one settings patch that stores and selects it; null when the draft is not valid. */
export function themeSavePatch(
  draft: Readonly<ThemeDefinition>,
  context: ThemeSaveContext,
): ThemeSave | null {
  const id =
    context.mode === "create" ? themeIdFromName(draft.name === "" ? draft.id : draft.name) : draft.id;
  const parsed = themeDefinitionSchema.safeParse({ ...draft, id });
  if (!parsed.success) return null;
  const theme = parsed.data;
  const { appearance, editingHalf } = context;

  // Edit mode and a reused id both replace; a theme nobody has yet is appended.
  const existing = appearance.customThemes.some((custom) => custom.id === theme.id);
  const customThemes = existing
    ? appearance.customThemes.map((custom) => (custom.id === theme.id ? theme : custom))
    : [...appearance.customThemes, theme];

  const themeIds =
    context.mode === "create"
      ? { light: theme.id, dark: theme.id }
      : { ...appearance.themeIds, [editingHalf]: theme.id };
  const primaryColor = halfColors(theme, editingHalf).accent ?? appearance.primaryColor;
  const patch: SettingsPatch = { appearance: { customThemes, themeIds, primaryColor } };

  if (editingHalf === context.activeHalf) {
    const own = (editingHalf === "light" ? theme.results?.light : theme.results?.dark) ?? {};
    const styles: Partial<CellStyles> = {};
    for (const key of resultCategoryKeys) {
      const style = own[key];
      if (!style) continue;
      const current = context.styles[key];
      styles[key] = {
        color: style.color,
        font: style.font ?? current?.font ?? "mono",
        italic: style.italic ?? current?.italic ?? false,
      };
    }
    // Styles merge per category, so the patch names only the ones the theme gives.
    if (Object.keys(styles).length > 0) patch.results = { styles };
  }
  return { theme, patch };
}

/**
 * Stores the draft among the custom themes, selects it and closes the editor. A draft that is not
 * valid stays open without a message; a refused update stays open with an error toast.
 */
export async function saveThemeDraft(): Promise<boolean> {
  const editor = useThemeEditorStore.getState();
  if (!editor.open || !editor.draft) return false;
  const { settings } = useSettingsStore.getState();
  const saved = themeSavePatch(editor.draft, {
    mode: editor.mode,
    editingHalf: editor.editingHalf,
    activeHalf: activeVariant(settings.appearance),
    appearance: settings.appearance,
    styles: settings.results.styles,
  });
  if (!saved) return false;
  try {
    await useSettingsStore.getState().update(saved.patch);
  } catch (error) {
    notify("error", SAVE_THEME_FAILED_TITLE, errorMessage(error));
    return false;
  }
  closeThemeEditor();
  return true;
}
