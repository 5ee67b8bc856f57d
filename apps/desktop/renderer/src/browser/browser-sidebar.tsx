import { lazy, Suspense } from "react";
import { useUiStore } from "../shell/ui-store";
import { ServerBrowser } from "./server-browser";

const PowerSearchPanel = lazy(() =>
  import("./power-search-panel").then((module) => ({ default: module.PowerSearchPanel })),
);

/** The "browser" sidebar view: the server tree, opening the connection dialog through the interface store. */
export function BrowserSidebar() {
  const openConnectionDialog = useUiStore((state) => state.openConnectionDialog);
  return <ServerBrowser onEditConnection={openConnectionDialog} />;
}

/** The "search" sidebar view, loaded when first shown. */
export function SearchSidebar() {
  return (
    <Suspense fallback={null}>
      <PowerSearchPanel />
    </Suspense>
  );
}
