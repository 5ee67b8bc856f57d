// Registers the security screen; its code loads when a security tab is first shown.
import { lazy } from "react";
import { registerTabView } from "../../shell/view-registry";

registerTabView(
  "security",
  lazy(() => import("./security-panel").then((module) => ({ default: module.SecurityPanel }))),
);
