// Registers the routine editor; its code loads when a routine tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "routine",
  lazy(() => import("./routine-editor-panel").then((module) => ({ default: module.RoutineEditorPanel }))),
);
