/*
 * Renders the start page into DOM elements and checks what a reader would see: the labelled rows,
 * the document title, literal text and the error alert. The last test compares the page's own
 * colour constants with the shared theme.
 */
import { type AppInfo, getThemeChrome } from "@tavrin/shared";
import { expect, it } from "vitest";
import { renderStartPage, START_PAGE_COLORS } from "./start-page";

/**
 * The empty shellVersion and the false isPackaged are deliberate: they reach the "not reported"
 * and "development" wordings.
 */
const info: AppInfo = {
  version: "1.2.3",
  platform: "linux",
  shellVersion: "",
  runtimeVersion: "20.19.0",
  isPackaged: false,
  logPath: "/home/ana/.config/Tavrin/logs/tavrin.log",
};

it("shows each answer of app:info under its label and names the version in the title", () => {
  const root = document.createElement("div");
  document.body.append(root);
  renderStartPage(root, info);
  // Reading nextSibling relies on each dd being appended directly after its dt, with no whitespace
  // node between them.
  const rows = [...root.querySelectorAll("dt")].map((term) => [
    term.textContent,
    term.nextSibling?.textContent,
  ]);
  expect(rows).toEqual([
    ["Version", "1.2.3"],
    ["Platform", "linux"],
    ["Desktop shell", "not reported"],
    ["Runtime", "20.19.0"],
    ["Build", "development"],
    ["Log file", "/home/ana/.config/Tavrin/logs/tavrin.log"],
  ]);
  expect(document.title).toBe("Tavrin 1.2.3");
});

it("shows the application information as text, never as markup", () => {
  const root = document.createElement("div");
  renderStartPage(root, { ...info, version: "<img src=x onerror=alert(1)>" });
  expect(root.querySelector("img")).toBeNull();
  expect(root.textContent).toContain("<img src=x onerror=alert(1)>");
});

it("shows an error as an alert", () => {
  const root = document.createElement("div");
  renderStartPage(root, null, "The bridge to the main process is missing.");
  expect(root.querySelector("[role=alert]")?.textContent).toBe("The bridge to the main process is missing.");
});

// The page holds literal copies of these colours, so a change to the theme's dark chrome fails
// here until both agree.
it("paints with the colours the window starts with", () => {
  const chrome = getThemeChrome("tavrin", "dark");
  expect(START_PAGE_COLORS).toEqual({ background: chrome.background, muted: chrome.symbol });
});
