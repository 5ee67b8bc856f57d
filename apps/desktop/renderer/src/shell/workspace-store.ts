// The workspace store with its actions: the run and side-view modules fill their slots in it as they load.
export * from "./workspace-state";

import "./workspace-runs";
import "./workspace-side-views";
