// Registers the relationship diagram designer; its code loads when a designer tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "diagramDesigner",
  lazy(() => import("./diagram-designer-panel").then((module) => ({ default: module.DiagramDesignerPanel }))),
);
