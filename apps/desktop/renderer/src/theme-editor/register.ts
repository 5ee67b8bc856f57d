// Mounts the theme editor at the root, its code loading once the shell has drawn, and lets the
// appearance settings open it.
import { lazy } from "react";
import { registerThemeEditor } from "../settings/theme-editor-entry";
import { registerRootDialog } from "../shell/view-registry";
import { useThemeEditorStore } from "./theme-editor-store";

registerRootDialog(
  "theme-editor",
  lazy(() => import("./theme-editor-panel").then((module) => ({ default: module.RootThemeEditor }))),
);
registerThemeEditor({
  openCreate: (base) => useThemeEditorStore.getState().openCreate(base),
  openEdit: (theme) => useThemeEditorStore.getState().openEdit(theme),
});
