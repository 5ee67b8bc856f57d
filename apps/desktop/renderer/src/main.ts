import { renderStartPage, type StartPageInfo } from "./start-page";

interface Bridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
}

const root = document.getElementById("root");
const bridge = (window as unknown as { tavrin?: Bridge }).tavrin;
if (root) {
  if (!bridge) renderStartPage(root, null, "The bridge to the main process is missing.");
  else
    bridge.invoke("app:info").then(
      (info) => renderStartPage(root, info as StartPageInfo),
      (error: unknown) => renderStartPage(root, null, error instanceof Error ? error.message : String(error)),
    );
}
