// Registers the table data editor; its code loads when a table editor tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "tableEditor",
  lazy(() => import("./table-editor-panel").then((module) => ({ default: module.TableDataEditorPanel }))),
);
