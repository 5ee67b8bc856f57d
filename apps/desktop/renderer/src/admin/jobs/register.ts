// Registers the scheduled-tasks screen; its code loads when a jobs tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "jobs",
  lazy(() => import("./jobs-panel").then((module) => ({ default: module.JobsPanel }))),
);
