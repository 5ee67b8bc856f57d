/*
 * Asks the main process for the app info over the bridge and renders the start page with it, or
 * with an error text when the bridge is missing or the call fails.
 */
import type { AppInfo } from "@tavrin/shared";
import { renderStartPage, START_PAGE_RENDERED_MARK } from "./start-page";

interface Bridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
}

const root = document.getElementById("root");
const bridge = (window as unknown as { tavrin?: Bridge }).tavrin;
if (root) {
  if (!bridge) renderStartPage(root, null, "The bridge to the main process is missing.");
  else
    bridge.invoke("app:info").then(
      (info) => {
        renderStartPage(root, info as AppInfo);
        // Set only after the page has rendered with app info; neither error path records it.
        performance.mark(START_PAGE_RENDERED_MARK);
      },
      (error: unknown) => renderStartPage(root, null, error instanceof Error ? error.message : String(error)),
    );
}
