// Registers the table designer; its code loads when a designer tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "tableDesigner",
  lazy(() => import("./table-designer-panel").then((module) => ({ default: module.TableDesignerPanel }))),
);
