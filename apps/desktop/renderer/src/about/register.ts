// Registers the About dialog with the root; its code loads once the shell has drawn.
import { lazy } from "react";
import { registerRootDialog } from "../shell/view-registry";

registerRootDialog(
  "about",
  lazy(() => import("./about-dialog").then((module) => ({ default: module.RootAboutDialog }))),
);
