/*
 * Lets the user point at the interface and learn which theme colour role paints the element there.
 * A window listener follows the pointer, resolveColorRole turns the target into a role, and two
 * overlay elements show the outcome; a click on a role goes to the caller instead of the page. The
 * role comes from utility classes where possible, and otherwise from briefly changing the theme
 * variables on the root and watching the computed colours. Those changes are undone before control
 * returns, and stop must be called to remove the listeners and overlays.
 */
import {
  THEME_COLOR_ROLES,
  THEME_ROLE_CSS_VARIABLES,
  THEME_ROLE_LABELS,
  type ThemeColorRole,
} from "@tavrin/shared";
import { isFocusRingClassText, PROBE_COLORS, roleOfClassText } from "./theme-editor-model";

/** Marks the editor's own surfaces (the panel and the diagram preview); the inspector ignores them. */
export const THEME_EDITOR_ATTRIBUTE = "data-theme-editor";
export const INSPECTOR_HOVER_ID = "theme-inspector-hover";
export const INSPECTOR_LABEL_ID = "theme-inspector-label";
const LABEL_WIDTH = 140;
const LABEL_OFFSET = 22;
const LABEL_MIN_TOP = 8;

export interface ColorRoleHit {
  role: ThemeColorRole;
  label: string;
  element: Element;
}

export function isThemeEditorElement(element: Element): boolean {
  // closest begins with the element itself, so the marked surface counts as well as everything
  // inside it.
  return element.closest(`[${THEME_EDITOR_ATTRIBUTE}]`) !== null;
}

function hit(role: ThemeColorRole, element: Element): ColorRoleHit {
  return { role, label: THEME_ROLE_LABELS[role], element };
}

/** Reads the class attribute, which SVG elements do not give as a plain `className` text. */
function classText(element: Element): string {
  return element.getAttribute("class") ?? "";
}

/** The role that colours an element: its own or an ancestor's utility class, else a probe of its colours. */
export function resolveColorRole(element: Element): ColorRoleHit | null {
  if (isThemeEditorElement(element)) return null;
  const root = element.ownerDocument.documentElement;
  for (let current: Element | null = element; current && current !== root; current = current.parentElement) {
    if (current.hasAttribute(THEME_EDITOR_ATTRIBUTE)) return null;
    const role = roleOfClassText(classText(current));
    if (role) return hit(role, current);
  }
  // Reached only when no class on the element or its ancestors named a role. Ancestors are not
  // checked for a ring, because the ring belongs to the element that carries it.
  if (isFocusRingClassText(classText(element))) return hit("focus", element);
  const probed = probeColorRole(element);
  return probed ? hit(probed, element) : null;
}

/**
 * Undefined means not tried yet; null means tried without success, so a failing environment is not
 * asked again for each colour.
 */
let colorContext: CanvasRenderingContext2D | null | undefined;

function drawingContext(): CanvasRenderingContext2D | null {
  if (colorContext !== undefined) return colorContext;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    colorContext = canvas.getContext("2d");
  } catch {
    colorContext = null;
  }
  return colorContext;
}

/** A colour text in one form whatever its notation: what a drawing surface reports back, lower-cased. */
export function normalizeCssColor(color: string): string {
  const context = drawingContext();
  if (!context) return color.trim().toLowerCase();
  // A canvas ignores a colour it cannot parse and keeps the former fillStyle. Resetting to black
  // first makes such a text give #000000 and not whatever colour was read before.
  context.fillStyle = "#000000";
  context.fillStyle = color;
  return String(context.fillStyle).toLowerCase();
}

type ColorReading = readonly [string, string, string];

/**
 * The order of the three entries matters, as the probe compares readings index by index.
 */
function readColors(element: Element): ColorReading {
  const style = getComputedStyle(element);
  return [
    normalizeCssColor(style.backgroundColor),
    normalizeCssColor(style.borderTopColor),
    normalizeCssColor(style.color),
  ];
}

/**
 * Finds the role whose variable the element's colours follow: each role's variable is set to two
 * probe colours in turn, and the first role that changes a colour both times, differently, wins.
 */
export function probeColorRole(element: Element): ThemeColorRole | null {
  const style = element.ownerDocument.documentElement.style;
  // Holds the inline values only. An empty text means the root sets nothing inline, and restoring
  // then removes the property so that stylesheet rules apply again.
  const saved = new Map(
    THEME_COLOR_ROLES.map((role) => {
      const name = THEME_ROLE_CSS_VARIABLES[role];
      return [name, style.getPropertyValue(name)] as const;
    }),
  );
  const restore = (name: string) => {
    const value = saved.get(name) ?? "";
    if (value === "") style.removeProperty(name);
    else style.setProperty(name, value);
  };
  // The whole probe runs in one synchronous stretch, so the browser does not paint the probe
  // colours in between. The finally block restores the variables even if a reading throws.
  try {
    const before = readColors(element);
    for (const role of THEME_COLOR_ROLES) {
      const name = THEME_ROLE_CSS_VARIABLES[role];
      style.setProperty(name, PROBE_COLORS[0]);
      const first = readColors(element);
      style.setProperty(name, PROBE_COLORS[1]);
      const second = readColors(element);
      // Restored before the next role is tried, so that a single variable at a time differs from
      // the first reading.
      restore(name);
      // With before A, a colour that reads B and then C follows the variable; A, B, B does not,
      // since it changed without tracking the probe. All three comparisons must hold for the same
      // one of the three colours.
      const follows = before.some(
        (value, index) => first[index] !== value && second[index] !== value && first[index] !== second[index],
      );
      if (follows) return role;
    }
    return null;
  } finally {
    for (const name of saved.keys()) restore(name);
  }
}

export interface ThemeInspector {
  stop(): void;
}

/**
 * Starts hidden. With pointerEvents none, the overlay is never the event target, so the inspector
 * sees the element underneath and not its own box.
 */
function overlay(id: string, css: Partial<CSSStyleDeclaration>): HTMLElement {
  const element = document.createElement("div");
  element.id = id;
  element.setAttribute("aria-hidden", "true");
  Object.assign(element.style, {
    position: "fixed",
    zIndex: "2147483647",
    pointerEvents: "none",
    display: "none",
    ...css,
  });
  return element;
}

/**
 * Points out the role under the pointer with a box and a label, and hands the clicked role to
 * `onSelect`, swallowing that click. The editor's own surfaces behave as usual.
 */
export function startThemeInspector(onSelect: (hit: ColorRoleHit) => void): ThemeInspector {
  const box = overlay(INSPECTOR_HOVER_ID, {
    outline: "1.5px solid var(--primary)",
    background: "color-mix(in oklab, var(--primary) 18%, transparent)",
    borderRadius: "4px",
  });
  const label = overlay(INSPECTOR_LABEL_ID, {
    padding: "2px 6px",
    fontSize: "11px",
    fontFamily: "var(--font-ui)",
    color: "var(--text)",
    background: "var(--overlay)",
    border: "1px solid var(--line)",
    borderRadius: "4px",
    whiteSpace: "nowrap",
  });
  document.body.append(box, label);
  let current: ColorRoleHit | null = null;

  const hide = () => {
    box.style.display = "none";
    label.style.display = "none";
  };

  const onMove = (event: PointerEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || isThemeEditorElement(target)) {
      current = null;
      hide();
      return;
    }
    const found = resolveColorRole(target);
    if (!found) {
      hide();
      return;
    }
    current = found;
    // The rectangle is relative to the viewport, which matches the fixed position of the overlays
    // without adding the scroll offset.
    const rect = found.element.getBoundingClientRect();
    Object.assign(box.style, {
      display: "block",
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    label.textContent = found.label;
    // Keeps the label on screen. With a left edge of 1000 in a window 1024 wide it moves to 1024 -
    // 140 = 884, and a box at top 100 gets its label at 78.
    Object.assign(label.style, {
      display: "block",
      left: `${Math.min(rect.left, window.innerWidth - LABEL_WIDTH)}px`,
      top: `${Math.max(LABEL_MIN_TOP, rect.top - LABEL_OFFSET)}px`,
    });
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    // Returns before the event is touched, so the editor's own buttons, including the one that
    // ends inspecting, keep working.
    if (!target || isThemeEditorElement(target)) return;
    const found = current ?? resolveColorRole(target);
    if (!found) return;
    event.preventDefault();
    event.stopPropagation();
    // Also keeps the click from other listeners on the window that were added after this one.
    event.stopImmediatePropagation();
    onSelect(found);
  };

  // Capturing on the window puts these listeners ahead of the page's own handlers, which is what
  // makes it possible to swallow a click.
  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("click", onClick, true);
  return {
    stop() {
      // Removal needs the same function and the same capture flag as the registration, or the
      // listener would stay.
      window.removeEventListener("pointermove", onMove, true);
      window.removeEventListener("click", onClick, true);
      box.remove();
      label.remove();
    },
  };
}
