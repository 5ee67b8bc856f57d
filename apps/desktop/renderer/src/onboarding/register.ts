// Registers the setup wizard with the root; the root opens it on a first run, Help › Setup later.
import { lazy } from "react";
import { registerRootDialog } from "../shell/view-registry";

registerRootDialog(
  "setup",
  lazy(() => import("./setup-wizard").then((module) => ({ default: module.RootSetupWizard }))),
);
