/*
 * Tests how the inspector finds the colour role of an element, first by class and then by probing,
 * and how its overlays and click handling behave. The test DOM neither resolves CSS variables nor
 * lays out boxes, so computed styles and rectangles are supplied by spies. Cases build their page
 * from markup, and the teardown clears the body, the root's inline style and the spies, since all
 * of these are shared between tests.
 */
import { THEME_COLOR_ROLES, THEME_ROLE_CSS_VARIABLES } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  INSPECTOR_HOVER_ID,
  INSPECTOR_LABEL_ID,
  probeColorRole,
  resolveColorRole,
  startThemeInspector,
  THEME_EDITOR_ATTRIBUTE,
} from "./theme-inspector";

const root = document.documentElement;

/** Builds DOM from markup and returns the element with the given id. */
function mount(markup: string): (id: string) => HTMLElement {
  // Replaces the whole body, so elements from an earlier mount are no longer in the document.
  document.body.innerHTML = markup;
  return (id) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no #${id}`);
    return element;
  };
}

/**
 * The test DOM does not resolve variables, so computed colours come from the root's variables
 * named by data attributes: data-bg, data-border and data-fg.
 */
function followVariables() {
  // An element without the attribute reads as a constant black that no probe can move. One that
  // names a variable reads as rgb(1, 2, 3) while the variable is unset, and as the variable's
  // value once a probe sets it.
  const read = (element: Element, attribute: string) => {
    const name = element.getAttribute(attribute);
    return name ? root.style.getPropertyValue(name) || "rgb(1, 2, 3)" : "rgb(0, 0, 0)";
  };
  // Computes the colours at each call, because the probe changes a variable and reads again within
  // one run.
  return vi.spyOn(window, "getComputedStyle").mockImplementation(
    (element: Element) =>
      ({
        backgroundColor: read(element, "data-bg"),
        borderTopColor: read(element, "data-border"),
        color: read(element, "data-fg"),
      }) as CSSStyleDeclaration,
  );
}

beforeEach(() => {
  // The test DOM has no drawing surface; colours are compared as written.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  root.removeAttribute("style");
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  root.removeAttribute("style");
});

describe("resolveColorRole", () => {
  it("takes the nearest class that names a role, with that element as the hit", () => {
    const byId = mount(
      `<footer id="bar" class="flex bg-statusbar"><span id="text" class="px-1"><b id="leaf"></b></span></footer>`,
    );
    // The search climbs from the leaf, which has no class, past px-1, which names no role, to the
    // footer. The hit must carry the footer and not the leaf, since the outline is drawn around
    // that element.
    expect(resolveColorRole(byId("leaf"))).toEqual({
      role: "statusBar",
      label: "Status bar",
      element: byId("bar"),
    });
  });

  it("gives nothing inside the editor, even when an outer element names a role", () => {
    // The outer bg-canvas would match if the search climbed out of the editor. One inner element
    // has a role class of its own and the other has none, so both ways of finding a role are
    // covered.
    const byId = mount(
      `<div class="bg-canvas"><section ${THEME_EDITOR_ATTRIBUTE}="panel"><button id="inner" class="bg-primary"></button><i id="plain"></i></section></div>`,
    );
    expect(resolveColorRole(byId("inner"))).toBeNull();
    expect(resolveColorRole(byId("plain"))).toBeNull();
  });

  it("reads SVG classes and the focus ring of the element itself", () => {
    // On an SVG element className is an object and not a text, so the path shows that the
    // attribute itself is read. The input's only hint is its ring class.
    const byId = mount(
      `<svg><path id="edge" class="bg-diagram-edge"></path></svg><input id="field" class="outline-none ring-ring/50">`,
    );
    expect(resolveColorRole(byId("edge"))?.role).toBe("diagramEdge");
    expect(resolveColorRole(byId("field"))?.role).toBe("focus");
  });

  it("falls back to probing the element's colours", () => {
    followVariables();
    const byId = mount(`<div id="styled" data-fg="--text-muted"></div><div id="fixed"></div>`);
    // No class names a role here, so the probe decides: moving --text-muted changes the text
    // colour of the first element, while the second stays black throughout and gives null.
    expect(resolveColorRole(byId("styled"))).toMatchObject({ role: "textMuted", element: byId("styled") });
    expect(resolveColorRole(byId("fixed"))).toBeNull();
  });
});

describe("probeColorRole", () => {
  it("finds the first role in role order whose variable moves a colour", () => {
    followVariables();
    // Both variables move a colour of this box, so the result depends on the order in which the
    // roles are tried.
    const byId = mount(`<div id="box" data-bg="--surface" data-border="--line"></div>`);
    expect(probeColorRole(byId("box"))).toBe("surface");
  });

  it("puts every variable back as it was, removing the ones that had no value", () => {
    followVariables();
    // One variable has a value beforehand and the rest have none, which covers both branches of
    // the restore: writing the old value back and removing the property.
    root.style.setProperty("--canvas", "#123456");
    const byId = mount(`<div id="box" data-fg="--danger"></div>`);
    expect(probeColorRole(byId("box"))).toBe("danger");
    expect(root.style.getPropertyValue("--canvas")).toBe("#123456");
    const others = THEME_COLOR_ROLES.filter((role) => role !== "canvas").map(
      (role) => THEME_ROLE_CSS_VARIABLES[role],
    );
    expect(others.filter((name) => root.style.getPropertyValue(name) !== "")).toEqual([]);
  });

  it("ignores a colour that does not follow the probe colours", () => {
    // Each reading is the same red, so no role ever makes a difference and the probe runs through
    // the whole list.
    vi.spyOn(window, "getComputedStyle").mockImplementation(
      () => ({ backgroundColor: "red", borderTopColor: "red", color: "red" }) as CSSStyleDeclaration,
    );
    const byId = mount(`<div id="box"></div>`);
    expect(probeColorRole(byId("box"))).toBeNull();
  });
});

describe("startThemeInspector", () => {
  // One region with a role, one without, and a piece of the editor whose button has a role class
  // that must be ignored.
  const markup = `<footer id="bar" class="bg-statusbar"><span id="count">3</span></footer><main id="page"></main><section id="editor" ${THEME_EDITOR_ATTRIBUTE}="panel"><button id="button" class="bg-primary"></button></section>`;

  it("outlines the hovered role and labels it", () => {
    const byId = mount(markup);
    // Gives the footer a rectangle with position and size, which the box has to copy exactly.
    vi.spyOn(byId("bar"), "getBoundingClientRect").mockReturnValue(new DOMRect(10, 5, 300, 24));
    const inspector = startThemeInspector(vi.fn());
    byId("count").dispatchEvent(new PointerEvent("pointermove", { bubbles: true }));
    const box = document.getElementById(INSPECTOR_HOVER_ID) as HTMLElement;
    const label = document.getElementById(INSPECTOR_LABEL_ID) as HTMLElement;
    expect(box.style).toMatchObject({
      display: "block",
      left: "10px",
      top: "5px",
      width: "300px",
      height: "24px",
    });
    expect(label.textContent).toBe("Status bar");
    // The label would sit 22 pixels above the box, at 5 - 22 = -17, so the minimum of 8 applies.
    // The left edge stays at 10 because that is far from the right side of the window.
    expect(label.style).toMatchObject({ display: "block", left: "10px", top: "8px" });

    // Moving onto the editor must hide the overlays that the step before made visible.
    byId("button").dispatchEvent(new PointerEvent("pointermove", { bubbles: true }));
    expect(box.style.display).toBe("none");
    expect(label.style.display).toBe("none");
    inspector.stop();
  });

  it("takes a click on a role and swallows it; a click on the editor goes through", () => {
    const byId = mount(markup);
    const onSelect = vi.fn();
    const pageClick = vi.fn();
    // This listener waits in the bubble phase on the body, so the inspector's capturing listener
    // on the window runs first and can keep the click from it.
    document.body.addEventListener("click", pageClick);
    const inspector = startThemeInspector(onSelect);

    // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
    // inspector does.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("count").dispatchEvent(click);
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ role: "statusBar", element: byId("bar") }),
    );
    expect(click.defaultPrevented).toBe(true);
    expect(pageClick).not.toHaveBeenCalled();

    byId("button").click();
    // Still one call, from the first click; the page listener's single call comes from this second
    // click.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(pageClick).toHaveBeenCalledTimes(1);
    inspector.stop();
  });

  it("lets a click without a role through", () => {
    // Empty colours that never change make the probe fail too, so the main element has no role by
    // either way.
    vi.spyOn(window, "getComputedStyle").mockImplementation(
      () => ({ backgroundColor: "", borderTopColor: "", color: "" }) as CSSStyleDeclaration,
    );
    const byId = mount(markup);
    const onSelect = vi.fn();
    const inspector = startThemeInspector(onSelect);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("page").dispatchEvent(click);
    expect(onSelect).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(false);
    inspector.stop();
  });

  it("removes its overlays and listeners when stopped", () => {
    const byId = mount(markup);
    const onSelect = vi.fn();
    // Stopped at once, so the checks below see only what stop leaves behind.
    startThemeInspector(onSelect).stop();
    expect(document.getElementById(INSPECTOR_HOVER_ID)).toBeNull();
    expect(document.getElementById(INSPECTOR_LABEL_ID)).toBeNull();
    byId("count").click();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
