import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import { App } from "./app";

export const ROOT_MISSING_MESSAGE = "Renderer root element is missing";
/** Set on the root element when it already holds the first frame's markup, drawn by the main process. */
export const SERVER_FRAME_ATTRIBUTE = "data-server-frame";
/** Set when that markup did not match the page's own first render and the page drew the shell anew. */
export const SERVER_FRAME_REPLACED_MARK = "tavrin:server-frame-replaced";

/**
 * Takes over the first frame that the main process drew into the root element. A part that the
 * page draws differently, or that changed before it was taken over, is drawn anew, which React
 * reports as recoverable: a lazy view's part always is, so only a replaced shell is marked.
 */
function hydrateFrame(element: HTMLElement, app: React.ReactNode): Root {
  const shell = element.firstElementChild;
  return hydrateRoot(element, app, {
    onRecoverableError: () => {
      setTimeout(() => {
        if (element.firstElementChild === shell) return;
        if (performance.getEntriesByName(SERVER_FRAME_REPLACED_MARK).length === 0)
          performance.mark(SERVER_FRAME_REPLACED_MARK);
      });
    },
  });
}

/**
 * Mounts the root into the element with id "root"; without one nothing is drawn. Markup the main
 * process drew into it is taken over where it stands.
 */
export function mountApp(doc: Document = document): Root {
  const element = doc.getElementById("root");
  if (!element) throw new Error(ROOT_MISSING_MESSAGE);
  const app = (
    <StrictMode>
      <App />
    </StrictMode>
  );
  if (element.hasAttribute(SERVER_FRAME_ATTRIBUTE)) return hydrateFrame(element, app);
  const root = createRoot(element);
  // Drawn at once, so the first frame already holds the shell.
  flushSync(() => root.render(app));
  return root;
}
