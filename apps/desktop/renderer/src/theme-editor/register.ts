// Mounts the theme editor at the root; its code loads once the shell has drawn.
import { lazy } from "react";
import { registerRootDialog } from "../shell/view-registry";

registerRootDialog(
  "theme-editor",
  lazy(() => import("./theme-editor-panel").then((module) => ({ default: module.RootThemeEditor }))),
);
