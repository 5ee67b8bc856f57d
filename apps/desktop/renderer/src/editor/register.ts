// Registers this folder's views with the shell; their code loads when they are first shown.
import { lazy } from "react";
import {
  registerRootDialog,
  registerSidebarView,
  registerSidePanelView,
  registerTabView,
} from "../shell/view-registry";

// Registration happens as a side effect of importing this module. The named component is mapped
// onto `default`, which `lazy` requires.
registerTabView(
  "query",
  lazy(() => import("./query-tab/query-editor-tab").then((module) => ({ default: module.QueryEditorTab }))),
);
registerSidebarView(
  "history",
  lazy(() => import("./history/history-panel").then((module) => ({ default: module.HistoryPanel }))),
);
registerSidebarView(
  "library",
  lazy(() => import("./library/library-panel").then((module) => ({ default: module.LibraryPanel }))),
);
// The import path and export name are tied to the dialog's module, so renaming either there needs
// the same change here.
registerRootDialog(
  "save-to-library",
  lazy(() =>
    import("./library/save-to-library-dialog").then((module) => ({ default: module.SaveToLibraryDialog })),
  ),
);
registerSidePanelView(
  "plan",
  lazy(() => import("./plan/plan-panel").then((module) => ({ default: module.PlanPanel }))),
);
