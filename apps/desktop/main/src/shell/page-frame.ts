/** The first frame drawn in main: the shell's markup, and the root element's lightness and style. */
export interface PageFrame {
  markup: string;
  dark: boolean;
  rootStyle: [string, string][];
}

/** Marks the root element that already holds the first frame, which the page then takes over. */
export const SERVER_FRAME_ATTRIBUTE = "data-server-frame";
const EMPTY_ROOT = '<div id="root"></div>';
const PROPERTY_NAME = /^(?:--[a-z][a-z0-9-]*|color-scheme|zoom)$/;
/** A value that could end its declaration, open a block or a comment, or load anything. */
const UNSAFE_VALUE = /[;{}\\<>\n\r]|\/\*|url\(/i;

const escapeAttribute = (text: string): string =>
  text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

/** The root element's style text; a declaration that is not plainly one property and its value is left out. */
export function rootStyleText(properties: readonly [string, string][]): string {
  return properties
    .filter(([name, value]) => PROPERTY_NAME.test(name) && value.trim() !== "" && !UNSAFE_VALUE.test(value))
    .map(([name, value]) => `${name}: ${value}`)
    .join("; ");
}

/**
 * The page with the frame in its empty root element and the frame's look on its root element. Its
 * scripts no longer hold back the first paint, which the markup now makes. A page without an empty
 * root element or an html element is left as it is.
 */
export function withPageFrame(html: string, frame: PageFrame): string {
  const open = /<html(?:\s[^>]*)?>/i.exec(html);
  const root = html.indexOf(EMPTY_ROOT);
  if (!open || root < open.index) return html;
  const attributes = open[0].slice(5, -1).replace(/\s(?:class|style)="[^"]*"/gi, "");
  const style = escapeAttribute(rootStyleText(frame.rootStyle));
  const htmlTag = `<html${attributes}${frame.dark ? ' class="dark"' : ""}${style ? ` style="${style}"` : ""}>`;
  const filled = `<div id="root" ${SERVER_FRAME_ATTRIBUTE}>${frame.markup}</div>`;
  const page =
    html.slice(0, open.index) +
    htmlTag +
    html.slice(open.index + open[0].length, root) +
    filled +
    html.slice(root + EMPTY_ROOT.length);
  return page.replace(/(<script\b[^>]*?)\sblocking="render"/gi, "$1");
}
