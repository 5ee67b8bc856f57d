/*
 * Builds the start page from an application info record, an error message, or both. A fixed field
 * table sets the order and labels of the rows, and one helper turns each value into display text.
 * The finished tree replaces the root's content in a single step, while the style element lives in
 * the document head and is shared by later renders.
 */
import type { AppInfo } from "@tavrin/shared";

export const APP_NAME = "Tavrin";
/** Set once the start page shows the application's information; start-up timing reads it. */
export const START_PAGE_RENDERED_MARK = "tavrin:start-page-rendered";

const FIELDS: ReadonlyArray<readonly [keyof AppInfo, string]> = [
  ["version", "Version"],
  ["platform", "Platform"],
  ["shellVersion", "Desktop shell"],
  ["runtimeVersion", "Runtime"],
  ["isPackaged", "Build"],
  ["logPath", "Log file"],
];

/** The built-in theme's dark caption colours, which the window starts with; kept here so the page loads no theme tables. */
export const START_PAGE_COLORS = Object.freeze({ background: "#181818", muted: "#a8a8a8" });
const STYLE = `
  body { margin: 0; background: ${START_PAGE_COLORS.background}; color: #e6e6e6; font: 14px/1.5 system-ui, sans-serif; }
  main { padding: 48px 56px; }
  h1 { margin: 0 0 24px; font-size: 28px; font-weight: 600; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 24px; margin: 0; }
  dt { color: ${START_PAGE_COLORS.muted}; }
  dd { margin: 0; font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
  [role=alert] { margin-top: 24px; color: #ff8a80; }
`;

/**
 * The boolean is handled first because String(false) would print "false" instead of a build name.
 * An empty string becomes "not reported", so no row has a blank value.
 */
function valueText(info: AppInfo, key: keyof AppInfo): string {
  if (key === "isPackaged") return info.isPackaged ? "packaged" : "development";
  const value = String(info[key]);
  return value === "" ? "not reported" : value;
}

/** Renders the start page into a root element, with text nodes only. */
export function renderStartPage(root: HTMLElement, info: AppInfo | null, error?: string): void {
  const doc = root.ownerDocument;
  // The id check keeps a second render in the same document from adding the style again.
  if (!doc.getElementById("start-page-style")) {
    const style = doc.createElement("style");
    style.id = "start-page-style";
    style.textContent = STYLE;
    doc.head.append(style);
  }
  const main = doc.createElement("main");
  const heading = doc.createElement("h1");
  heading.textContent = APP_NAME;
  main.append(heading);
  // With null info both the list and the title change are skipped, leaving the heading and a
  // possible alert.
  if (info) {
    const list = doc.createElement("dl");
    list.dataset.testid = "app-info";
    for (const [key, label] of FIELDS) {
      const term = doc.createElement("dt");
      term.textContent = label;
      const detail = doc.createElement("dd");
      detail.dataset.field = key;
      detail.textContent = valueText(info, key);
      list.append(term, detail);
    }
    main.append(list);
    doc.title = `${APP_NAME} ${info.version}`;
  }
  // An empty message counts as no error.
  if (error) {
    const alert = doc.createElement("p");
    alert.setAttribute("role", "alert");
    alert.textContent = error;
    main.append(alert);
  }
  // Replacing the children, not appending, means a repeated render leaves one main element and
  // drops an earlier alert.
  root.replaceChildren(main);
}
