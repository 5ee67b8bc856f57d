import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./app";

export const ROOT_MISSING_MESSAGE = "Renderer root element is missing";

/** Mounts the root into the element with id "root"; without one nothing is drawn. */
export function mountApp(doc: Document = document): Root {
  const element = doc.getElementById("root");
  if (!element) throw new Error(ROOT_MISSING_MESSAGE);
  const root = createRoot(element);
  // Drawn at once, so the first frame already holds the shell.
  flushSync(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
  return root;
}
