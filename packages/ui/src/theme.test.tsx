/*
 * Reads the theme stylesheet as text and compares its colour tokens with the shared table of theme
 * roles. The tokens are parsed once at module load, and the cases check the mapping in both
 * directions plus a list of exact pairs.
 */
import { THEME_COLOR_ROLES, THEME_ROLE_CSS_VARIABLES } from "@tavrin/shared";
import { describe, expect, it } from "vitest";

/** The stylesheet's text, read the way the page would fetch it (CSS imports are emptied under test). */
function readStylesheet(relative: string): string {
  const request = new XMLHttpRequest();
  // The false argument makes the request synchronous, so the text is there for the constants
  // below.
  request.open("GET", new URL(relative, import.meta.url).href, false);
  request.send();
  return request.responseText;
}

const themeCss = readStylesheet("./theme.css");
/**
 * If the marker were missing, indexOf would give -1 and slice would keep only the last character,
 * leaving no tokens.
 */
const themeBlock = themeCss.slice(themeCss.indexOf("@theme inline"));
/**
 * Only tokens that point straight at one variable match: "--color-line: var(--line);" gives token
 * "line" and variable "--line".
 */
const tokens = [...themeBlock.matchAll(/--color-([\w-]+):\s*var\((--[\w-]+)\);/g)].map(
  ([, token, variable]) => ({
    token: token as string,
    variable: variable as string,
  }),
);

describe("theme tokens", () => {
  it("give every theme role at least one token", () => {
    const mapped = new Set(tokens.map((entry) => entry.variable));
    const missing = THEME_COLOR_ROLES.filter((role) => !mapped.has(THEME_ROLE_CSS_VARIABLES[role]));
    expect(missing).toEqual([]);
  });

  it("refer only to the variables the renderer writes", () => {
    const written = new Set(Object.values(THEME_ROLE_CSS_VARIABLES));
    expect(tokens.filter((entry) => !written.has(entry.variable))).toEqual([]);
  });

  it.each([
    ["primary", "--primary"],
    ["primary-foreground", "--primary-text"],
    ["destructive", "--danger"],
    ["raised", "--surface-raised"],
    ["sunken", "--surface-sunken"],
    ["line", "--line"],
    ["line-strong", "--line-strong"],
    ["ring", "--ring"],
    ["muted", "--text-muted"],
    ["faint", "--text-faint"],
    ["scrim", "--scrim"],
  ])("map the token %s that the controls use to %s", (token, variable) => {
    expect(tokens).toContainEqual({ token, variable });
  });
});
