// Registers the side panel's diagram views; their code loads when one is first shown.
import { lazy } from "react";
import { registerSidePanelView } from "../../shell/view-registry";

const sideViews = () => import("./side-views");

registerSidePanelView(
  "relations",
  lazy(() => sideViews().then((module) => ({ default: module.RelationsSideView }))),
);
registerSidePanelView(
  "schema",
  lazy(() => sideViews().then((module) => ({ default: module.SchemaDiagramSideView }))),
);
registerSidePanelView(
  "dependencies",
  lazy(() => sideViews().then((module) => ({ default: module.DependenciesSideView }))),
);
