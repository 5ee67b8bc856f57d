import { describe, expect, it } from "vitest";
import { decideNavigation, decideNewWindow, isInternalUrl } from "./navigation-rules";

const SERVED = { appOrigin: "http://127.0.0.1:41234" };
const DEVELOPMENT = { appOrigin: "http://localhost:5173", devServerOrigin: "http://localhost:5173/" };

describe("isInternalUrl", () => {
  it.each([
    [SERVED, "http://127.0.0.1:41234/index.html", true],
    [SERVED, "http://127.0.0.1:41234/assets/app.js?x=1#top", true],
    [SERVED, "http://127.0.0.1:41235/", false],
    [SERVED, "https://127.0.0.1:41234/", false],
    [SERVED, "http://localhost:41234/", false],
    [SERVED, "http://127.0.0.1:41234@evil.example/", false],
    [SERVED, "file:///etc/passwd", false],
    [SERVED, "data:text/html,hi", false],
    [SERVED, "javascript:alert(1)", false],
    [SERVED, "not a url", false],
    [DEVELOPMENT, "http://localhost:5173/src/main.tsx", true],
    [DEVELOPMENT, "http://localhost:51730/", false],
    [DEVELOPMENT, "http://localhost:5173.evil.example/", false],
    [
      { appOrigin: "http://127.0.0.1:1", devServerOrigin: "http://localhost:5173" },
      "http://localhost:5173/",
      true,
    ],
  ])("%o: %s is internal: %s", (rules, url, expected) => {
    expect(isInternalUrl(url, rules)).toBe(expected);
  });
});

describe("decideNavigation", () => {
  it.each([
    ["http://127.0.0.1:41234/settings", { allow: true }],
    ["https://example.org/", { allow: false, openExternally: true }],
    ["http://example.org/", { allow: false, openExternally: true }],
    ["HTTPS://EXAMPLE.ORG/", { allow: false, openExternally: false }],
    ["file:///home/ana/query.sql", { allow: false, openExternally: false }],
    ["mailto:ana@example.org", { allow: false, openExternally: false }],
  ])("%s", (url, expected) => {
    expect(decideNavigation(url, SERVED)).toEqual(expected);
  });
});

describe("decideNewWindow", () => {
  it.each([
    ["https://example.org/docs", "open-externally"],
    ["http://example.org/", "open-externally"],
    ["Https://example.org/", "drop"],
    ["mailto:ana@example.org", "drop"],
    ["tavrin://open", "drop"],
    ["", "drop"],
  ])("%s", (url, expected) => {
    expect(decideNewWindow(url)).toBe(expected);
  });
});
