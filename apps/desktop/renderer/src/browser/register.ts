// Registers this folder's views with the shell.
import { lazy } from "react";
import { registerRootDialog, registerSidebarView } from "../shell/view-registry";
import { BrowserSidebar, SearchSidebar } from "./browser-sidebar";

const RootConnectionDialog = lazy(() =>
  import("./connection-dialog").then((module) => ({ default: module.RootConnectionDialog })),
);

registerSidebarView("browser", BrowserSidebar);
registerSidebarView("search", SearchSidebar);
registerRootDialog("connection-dialog", RootConnectionDialog);
