// Registers the activity monitor's tab screen; its code loads when a tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "activityMonitor",
  lazy(() => import("./activity-monitor-panel").then((module) => ({ default: module.ActivityMonitorPanel }))),
);
