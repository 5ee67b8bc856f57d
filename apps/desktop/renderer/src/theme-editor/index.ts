// What other folders use of the theme editor; the panel's code loads with the root's dialogs.
export { newThemeDraft } from "./theme-editor-model";
export {
  closeThemeEditor,
  openThemeEditor,
  type ThemeEditorState,
  useThemeEditorStore,
} from "./theme-editor-store";
export { saveThemeDraft } from "./theme-save";
