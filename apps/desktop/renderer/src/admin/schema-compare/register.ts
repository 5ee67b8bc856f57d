// Registers the schema compare tab screen; its code loads when a tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "schemaCompare",
  lazy(() => import("./schema-compare-panel").then((module) => ({ default: module.SchemaComparePanel }))),
);
