/*
 * Checks the path from CSS variables to palette to theme data with small reader functions in place
 * of the page, so neither a DOM nor the editor is needed. A reader that answers with an empty
 * string stands for an unset variable and brings out the fallbacks.
 */
import { describe, expect, it } from "vitest";
import { editorThemes, paletteFrom, withAlpha } from "./editor-theme-data";

describe("editor themes", () => {
  // Only the six-digit form can take a two-digit alpha: "#fff" with "3d" would become "#fff3d",
  // which is no valid colour.
  it.each([
    ["#4f8ef7", "3d", "#4f8ef73d"],
    ["#fff", "3d", "#fff"],
    ["rgb(1, 2, 3)", "80", "rgb(1, 2, 3)"],
  ])("withAlpha(%s, %s) is %s", (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it("fills empty variables with the fallbacks and the foreground with the text colour", () => {
    // The padded "--text" value shows that values are trimmed, also before the foreground takes
    // them over. The background stays empty because it has no fallback.
    const palette = paletteFrom(
      (variable) => ({ "--text": " #eeeeee ", "--primary": "#112233" })[variable] ?? "",
    );
    expect(palette).toMatchObject({
      text: "#eeeeee",
      foreground: "#eeeeee",
      background: "",
      faint: "#8a8a8a",
      primary: "#112233",
      warning: "#f2b544",
    });
  });

  it("draws a transparent editor background unless the page gives a hex colour", () => {
    const colours = (background: string) =>
      editorThemes(paletteFrom((variable) => (variable === "--editor-background" ? background : "")));
    expect(colours("")["tavrin-dark"]?.colors["editor.background"]).toBe("#00000000");
    // An unresolved `var(...)` does not start with "#", so it counts as no colour.
    expect(colours("var(--canvas)")["tavrin-light"]?.colors["editor.background"]).toBe("#00000000");
    expect(colours("#101010")["tavrin-dark"]?.colors["editor.background"]).toBe("#101010");
  });

  it("gives each theme its base, selection alphas and current-line colour", () => {
    const themes = editorThemes(paletteFrom(() => ""));
    expect(themes["tavrin-dark"]).toMatchObject({
      base: "vs-dark",
      inherit: true,
      colors: {
        "editor.selectionBackground": "#4f8ef73d",
        "editor.inactiveSelectionBackground": "#4f8ef720",
        "editor.lineHighlightBackground": "#ffffff08",
      },
    });
    // This is the fallback of "--surface-raised", "#212121", with the alpha "c0" appended.
    expect(themes["tavrin-light"]).toMatchObject({
      base: "vs",
      colors: { "editor.lineHighlightBackground": "#212121c0" },
    });
    expect(themes["tavrin-dark"]?.rules).toContainEqual({
      token: "keyword",
      foreground: "4f8ef7",
      fontStyle: "bold",
    });
  });
});
