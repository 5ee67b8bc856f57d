/*
 * Builds the option objects for the SQL editor and the read-only viewer. Values that depend on
 * settings or zoom come from functions that can be called again after a change, while the rest
 * sits in frozen constants meant for creation. Both editors get their font size and line height
 * through the same calculation and differ only in the line height factor.
 */
import type { Settings } from "@tavrin/shared";

/**
 * Lower bound after zooming: base 10 at zoom 0.5 gives 5, which is raised to 8.
 */
export const MIN_EDITOR_FONT_SIZE = 8;
const LINE_HEIGHT_FACTOR = 1.65;
const VIEWER_LINE_HEIGHT_FACTOR = 1.6;

/**
 * Rounds before applying the minimum, so the result is a whole number whenever it lies above it:
 * 14 at zoom 1.25 is 17.5 and becomes 18.
 */
export const editorFontSize = (baseSize: number, zoom: number): number =>
  Math.max(MIN_EDITOR_FONT_SIZE, Math.round(baseSize * zoom));

/** Font options for a base size and zoom; the viewer's lines sit a little closer. */
export function fontOptions(baseSize: number, zoom: number, fontFamily: string, viewer = false) {
  // The line height is taken from this rounded and clamped size, not from the raw product, so text
  // held at the minimum size keeps matching spacing.
  const fontSize = editorFontSize(baseSize, zoom);
  return {
    fontFamily,
    fontSize,
    lineHeight: Math.round(fontSize * (viewer ? VIEWER_LINE_HEIGHT_FACTOR : LINE_HEIGHT_FACTOR)),
  };
}

/** The options that follow the settings and the zoom; applied at creation and on every change. */
export function settingsOptions(settings: Settings, zoom: number, fontFamily: string) {
  // Only the switches come from the editor section; the font size is read from the appearance
  // section.
  const { editor } = settings;
  return {
    ...fontOptions(settings.appearance.editorFontSize, zoom, fontFamily),
    fontLigatures: true,
    wordWrap: editor.wordWrap ? ("on" as const) : ("off" as const),
    minimap: { enabled: editor.minimap },
    lineNumbers: editor.lineNumbers ? ("on" as const) : ("off" as const),
    tabSize: editor.tabSize,
    tabCompletion: editor.tabCompletion,
    acceptSuggestionOnEnter: editor.acceptSuggestionOnEnter,
    wordBasedSuggestions: "off" as const,
    quickSuggestions: { other: true, comments: false, strings: false },
    suggestOnTriggerCharacters: true,
    acceptSuggestionOnCommitCharacter: true,
    suggest: { snippetsPreventQuickSuggestions: editor.snippetsPreventQuickSuggestions },
  };
}

/**
 * One object shared by both constants below. Object.freeze is shallow and does not cover it, so a
 * change made here at run time would show in both.
 */
const SCROLLBAR = {
  verticalScrollbarSize: 10,
  horizontalScrollbarSize: 10,
  useShadows: false,
};

/** The fixed options of the SQL editor at creation. */
export const EDITOR_CREATION_OPTIONS = Object.freeze({
  padding: { top: 14, bottom: 24 },
  automaticLayout: true,
  scrollBeyondLastLine: false,
  smoothScrolling: true,
  cursorBlinking: "smooth" as const,
  cursorSmoothCaretAnimation: "on" as const,
  roundedSelection: false,
  renderLineHighlight: "line" as const,
  overviewRulerLanes: 0,
  hideCursorInOverviewRuler: true,
  scrollbar: SCROLLBAR,
  mouseWheelZoom: false,
  inlineSuggest: { enabled: true },
  find: { addExtraSpaceOnTop: false },
  folding: true,
  glyphMargin: false,
  fixedOverflowWidgets: true,
});

/** The read-only viewer of JSON and XML results. */
export const VIEWER_CREATION_OPTIONS = Object.freeze({
  readOnly: true,
  domReadOnly: true,
  padding: { top: 10, bottom: 16 },
  minimap: { enabled: false },
  scrollBeyondLastLine: false,
  renderLineHighlight: "none" as const,
  overviewRulerLanes: 0,
  overviewRulerBorder: false,
  hideCursorInOverviewRuler: true,
  folding: true,
  lineNumbers: "on" as const,
  wordWrap: "on" as const,
  scrollbar: SCROLLBAR,
  automaticLayout: true,
});
