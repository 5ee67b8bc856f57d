/*
 * Turns the page's CSS variables into the colour data of a dark and a light editor theme.
 * `paletteFrom` reads the variables through a function it is given, and `editorThemes` builds both
 * themes from that one palette, joining the shared interface colours with each theme's own token
 * rules and current-line colour. The result is a snapshot: when the variables change, both steps
 * have to run again.
 */
import { EDITOR_DARK_THEME, EDITOR_LIGHT_THEME } from "./language-ids";

/**
 * Colours as the page's CSS gives them, so not necessarily in hex form. In a palette from
 * `paletteFrom` only `background` can be empty.
 */
export interface EditorPalette {
  text: string;
  foreground: string;
  background: string;
  faint: string;
  muted: string;
  line: string;
  lineStrong: string;
  overlay: string;
  raised: string;
  sunken: string;
  primary: string;
  success: string;
  warning: string;
}

/**
 * Rows of palette key, CSS variable and fallback. `text`, `foreground` and `background` are
 * missing here because `paletteFrom` handles them itself: the foreground falls back on the text
 * colour and the background on nothing.
 */
const PALETTE_VARIABLES: ReadonlyArray<[keyof EditorPalette, string, string]> = [
  ["faint", "--text-faint", "#8a8a8a"],
  ["muted", "--text-muted", "#a8a8a8"],
  ["line", "--line", "#2a2a2a"],
  ["lineStrong", "--line-strong", "#383838"],
  ["overlay", "--overlay", "#1c1c1c"],
  ["raised", "--surface-raised", "#212121"],
  ["sunken", "--surface-sunken", "#121212"],
  ["primary", "--primary", "#4f8ef7"],
  ["success", "--success", "#3ddc97"],
  ["warning", "--warning", "#f2b544"],
];

/** The page's colours from its CSS variables (`read` gives a variable's value), each with its fallback. */
export function paletteFrom(read: (variable: string) => string): EditorPalette {
  // An unset variable reads as an empty string, not as undefined, so the fallback needs `||`; with
  // `??` it would never apply. Trimming first makes a value of blanks count as unset too.
  const value = (variable: string, fallback: string) => read(variable).trim() || fallback;
  const text = value("--text", "#f0f0f0");
  // The cast covers the keys that the loop below fills in, so the compiler does not notice a
  // missing one. A new palette key needs a row in `PALETTE_VARIABLES` or a line here.
  const palette: EditorPalette = {
    text,
    foreground: value("--editor-foreground", text),
    background: read("--editor-background").trim(),
  } as EditorPalette;
  for (const [key, variable, fallback] of PALETTE_VARIABLES) palette[key] = value(variable, fallback);
  return palette;
}

/** Appends an alpha to "#rrggbb"; any other colour stays as it is. */
export function withAlpha(color: string, alpha: string): string {
  // Exactly six digits are required, so a colour that already carries an alpha is not given a
  // second one. For example "#4f8ef7" with "3d" gives "#4f8ef73d", which is 61/255 or about 24%
  // opaque.
  return /^#[0-9a-fA-F]{6}$/.test(color) ? `${color}${alpha}` : color;
}

/**
 * One token colouring; `foreground` holds bare hex digits, unlike the entries of `colors`, which
 * keep their "#".
 */
export interface EditorThemeRule {
  token: string;
  foreground?: string;
  fontStyle?: string;
}

/**
 * With `inherit` the base theme still colours whatever `rules` and `colors` leave out.
 */
export interface EditorThemeData {
  base: "vs-dark" | "vs";
  inherit: true;
  rules: EditorThemeRule[];
  colors: Record<string, string>;
}

/** Rule colours are written without the leading "#". */
const hex = (color: string) => color.replace(/^#/, "");

/**
 * Interface colours that are the same in both themes. A background not written with "#", such as
 * an empty value or `var(...)`, becomes fully transparent, so what lies behind the editor shows
 * through. The translucent entries depend on six-digit hex input: `withAlpha` returns any other
 * colour unchanged, without the alpha.
 */
function sharedColors(palette: EditorPalette): Record<string, string> {
  const { primary, lineStrong, line, raised } = palette;
  return {
    "editor.background": palette.background.startsWith("#") ? palette.background : "#00000000",
    "editor.foreground": palette.foreground,
    "editorLineNumber.foreground": palette.faint,
    "editorLineNumber.activeForeground": palette.muted,
    "editor.selectionBackground": withAlpha(primary, "3d"),
    "editor.inactiveSelectionBackground": withAlpha(primary, "20"),
    "editorCursor.foreground": primary,
    "editorIndentGuide.background1": line,
    "editorIndentGuide.activeBackground1": lineStrong,
    "editorWidget.background": palette.overlay,
    "editorWidget.border": lineStrong,
    "editorSuggestWidget.background": palette.overlay,
    "editorSuggestWidget.border": lineStrong,
    "editorSuggestWidget.selectedBackground": raised,
    "editorHoverWidget.background": palette.overlay,
    "editorHoverWidget.border": lineStrong,
    "input.background": palette.sunken,
    "input.foreground": palette.foreground,
    "input.border": line,
    "input.placeholderForeground": palette.faint,
    "inputOption.activeBackground": raised,
    "inputOption.hoverBackground": raised,
    "scrollbarSlider.background": withAlpha(lineStrong, "80"),
    "editorStickyScroll.background": withAlpha(raised, "c7"),
    "editorStickyScrollGutter.background": withAlpha(raised, "c7"),
    "editorStickyScrollHover.background": withAlpha(raised, "e0"),
    "editorStickyScroll.border": line,
    "editorStickyScroll.shadow": "#00000000",
  };
}

/** Both editor themes from the page's palette, by theme name. */
export function editorThemes(palette: EditorPalette): Record<string, EditorThemeData> {
  const { foreground, primary, faint, muted } = palette;
  // The empty token is the default for text that no other rule matches. The editor prefers the
  // most specific rule, so an inherited rule for a token like "string.sql" would win over plain
  // "string"; that is why the ".sql" forms are listed as well.
  const dark: EditorThemeData = {
    base: "vs-dark",
    inherit: true,
    rules: [
      { token: "", foreground: hex(foreground) },
      { token: "keyword", foreground: hex(primary), fontStyle: "bold" },
      { token: "keyword.sql", foreground: hex(primary), fontStyle: "bold" },
      { token: "operator.sql", foreground: hex(muted) },
      { token: "string", foreground: hex(palette.success) },
      { token: "string.sql", foreground: hex(palette.success) },
      { token: "number", foreground: hex(palette.warning) },
      { token: "comment", foreground: hex(faint), fontStyle: "italic" },
      { token: "predefined", foreground: "c6a6ff" },
      { token: "predefined.sql", foreground: "c6a6ff" },
      { token: "type", foreground: "c6a6ff" },
      { token: "identifier", foreground: hex(foreground) },
      { token: "delimiter", foreground: hex(muted) },
    ],
    colors: { ...sharedColors(palette), "editor.lineHighlightBackground": "#ffffff08" },
  };
  // Strings, types and numbers have fixed colours here, so the palette's `success` and `warning`
  // affect the dark theme only. The current line is tinted with the raised surface colour instead
  // of a fixed translucent white.
  const light: EditorThemeData = {
    base: "vs",
    inherit: true,
    rules: [
      { token: "", foreground: hex(foreground) },
      { token: "keyword", foreground: hex(primary), fontStyle: "bold" },
      { token: "string", foreground: "0f7b46" },
      { token: "type", foreground: "7c3aed" },
      { token: "number", foreground: "a15c00" },
      { token: "comment", foreground: hex(faint), fontStyle: "italic" },
      { token: "identifier", foreground: hex(foreground) },
    ],
    colors: { ...sharedColors(palette), "editor.lineHighlightBackground": withAlpha(palette.raised, "c0") },
  };
  return { [EDITOR_DARK_THEME]: dark, [EDITOR_LIGHT_THEME]: light };
}
