// Registers this folder's views with the shell; their code loads when they are first shown.
import { lazy } from "react";
import { registerCatalogueObjects } from "../shell/catalogue-objects";
import { registerRootDialog, registerSidebarView } from "../shell/view-registry";

/**
 * React's `lazy` expects a module with a default export, so each named component is mapped to one,
 * and the import functions run only on first render. The catalogue callback defers its import in
 * the same way, until the shell first asks for a database's objects.
 */
const BrowserSidebar = lazy(() =>
  import("./browser-sidebar").then((module) => ({ default: module.BrowserSidebar })),
);
const SearchSidebar = lazy(() =>
  import("./browser-sidebar").then((module) => ({ default: module.SearchSidebar })),
);
const RootConnectionDialog = lazy(() =>
  import("./connection-dialog").then((module) => ({ default: module.RootConnectionDialog })),
);

registerSidebarView("browser", BrowserSidebar);
registerSidebarView("search", SearchSidebar);
registerRootDialog("connection-dialog", RootConnectionDialog);
registerCatalogueObjects(async (profileId, database, dialect) =>
  (await import("./palette-objects")).paletteObjects(profileId, database, dialect),
);
