// The test DOM lays nothing out; the canvas library measures its pane, nodes and handles and reads
// the viewport's zoom back from its transform, and sizes edge labels by their text. These stand-ins give it fixed sizes to measure.
import { act, createEvent, fireEvent } from "@testing-library/react";
import { vi } from "vitest";

export const PANE_SIZE = { width: 800, height: 600 };
const NODE_WIDTH = 240;
const NODE_HEADER = 34;
const ROW_HEIGHT = 18;
const HANDLE_SIZE = 6;

let paneSize = { ...PANE_SIZE };
const observers = new Set<FakeResizeObserver>();
let restores: (() => void)[] = [];

function sizeOf(element: HTMLElement): { width: number; height: number } {
  if (element.classList.contains("react-flow__renderer")) return paneSize;
  if (element.classList.contains("react-flow__node")) {
    const rows = Math.max(1, element.querySelectorAll('[data-slot="table-node-column"]').length);
    return { width: NODE_WIDTH, height: NODE_HEADER + rows * ROW_HEIGHT };
  }
  if (element.classList.contains("react-flow__handle")) return { width: HANDLE_SIZE, height: HANDLE_SIZE };
  return { width: 0, height: 0 };
}

// Like the browser's, it reports every element observed since the last report in one call.
class FakeResizeObserver {
  private readonly targets = new Set<Element>();
  private readonly pending = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.pending.add(target);
    if (this.pending.size === 1) queueMicrotask(() => this.flush());
  }
  unobserve(target: Element) {
    this.targets.delete(target);
    this.pending.delete(target);
  }
  disconnect() {
    this.targets.clear();
    this.pending.clear();
    observers.delete(this);
  }
  report(targets: Iterable<Element> = this.targets) {
    const entries = [...targets].map((target) => {
      const { width, height } = sizeOf(target as HTMLElement);
      return { target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    });
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
  }
  private flush() {
    const targets = [...this.pending];
    this.pending.clear();
    this.report(targets);
  }
}

/** Reads the zoom of a "translate(…) scale(z)" transform, as the library asks the browser to. */
class FakeDOMMatrixReadOnly {
  readonly m22: number;
  readonly a: number;
  readonly d: number;
  constructor(transform?: string) {
    const scale = /scale\(([-\d.e]+)\)/.exec(transform ?? "");
    this.m22 = scale ? Number(scale[1]) : 1;
    this.a = this.m22;
    this.d = this.m22;
  }
}

/** Installs the stand-ins; call in beforeEach, and `removeFlowDom` in afterEach. */
export function installFlowDom(): void {
  paneSize = { ...PANE_SIZE };
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.stubGlobal("DOMMatrixReadOnly", FakeDOMMatrixReadOnly);
  const width = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return sizeOf(this).width;
  });
  const height = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return sizeOf(this).height;
  });
  // Edge labels measure their text to size the background behind it.
  const svg = SVGElement.prototype as SVGElement & { getBBox?: () => DOMRect };
  const hadBBox = Object.hasOwn(svg, "getBBox");
  if (!hadBBox) svg.getBBox = () => ({ x: 0, y: 0, width: 24, height: 10 }) as DOMRect;
  restores = [
    () => width.mockRestore(),
    () => height.mockRestore(),
    () => {
      if (!hadBBox) delete svg.getBBox;
    },
  ];
}

export function removeFlowDom(): void {
  observers.clear();
  vi.unstubAllGlobals();
  for (const restore of restores.splice(0)) restore();
}

/** Gives the pane a new size and tells every observer, as a resize of the canvas element would. */
export function resizePane(width: number, height: number): void {
  paneSize = { width, height };
  for (const observer of [...observers]) observer.report();
}

type MouseKind = "mouseDown" | "mouseMove" | "mouseUp";

// The library's drag code listens on the event's view, which the test DOM's event constructor refuses to take.
function mouse(kind: MouseKind, target: Element | Window, x: number, y: number): void {
  const event = createEvent[kind](target, { button: 0, clientX: x, clientY: y });
  Object.defineProperty(event, "view", { value: window });
  fireEvent(target, event);
}

/**
 * Drags an element by (dx, dy) screen pixels after a small nudge that starts the drag, away from
 * the pane's edges so that nothing auto-pans. As in the browser, the click right after it is swallowed.
 */
export function dragBy(element: Element, dx: number, dy: number): void {
  const start = { x: 301, y: 301 };
  mouse("mouseDown", element, start.x - 1, start.y - 1);
  mouse("mouseMove", element, start.x, start.y);
  mouse("mouseMove", element, start.x + dx, start.y + dy);
  mouse("mouseUp", element, start.x + dx, start.y + dy);
}

/** Lets measuring and the queued fits of the canvas finish; a queued fit waits for an animation frame. */
export async function settleCanvas(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  }
}

export const flowNodeEl = (id: string): HTMLElement =>
  document.querySelector(`.react-flow__node[data-id="${id}"]`) as HTMLElement;

export const flowNodeIds = (): (string | null)[] =>
  [...document.querySelectorAll(".react-flow__node")].map((element) => element.getAttribute("data-id"));

export const flowEdgeIds = (): (string | null)[] =>
  [...document.querySelectorAll(".react-flow__edge")].map((element) => element.getAttribute("data-id"));

/** The viewport's transform as the canvas draws it. */
export const viewportTransform = (): string =>
  (document.querySelector(".react-flow__viewport") as HTMLElement).style.transform;

/** A column's connector (or a plain node's, without a column) on one side of a node. */
export function handleEl(
  nodeId: string,
  side: "source" | "target",
  column: string | null = null,
): HTMLElement {
  const selector = `.react-flow__handle.${side}[data-nodeid="${nodeId}"]`;
  const handles = [...document.querySelectorAll<HTMLElement>(selector)];
  const found = handles.find((handle) => handle.getAttribute("data-handleid") === column);
  if (!found) throw new Error(`No ${side} handle ${column ?? "(plain)"} on ${nodeId}.`);
  return found;
}

/** Draws a connection from one connector to another; the test DOM has no hit testing, so the drop target is named. */
export function connectHandles(from: HTMLElement, to: HTMLElement): void {
  const page = document as unknown as { elementFromPoint?: (x: number, y: number) => Element | null };
  const own = Object.hasOwn(page, "elementFromPoint");
  const before = page.elementFromPoint;
  page.elementFromPoint = () => to;
  try {
    mouse("mouseDown", from, 300, 300);
    mouse("mouseMove", to, 340, 320);
    mouse("mouseMove", to, 380, 340);
    mouse("mouseUp", to, 380, 340);
  } finally {
    if (own) page.elementFromPoint = before;
    else delete page.elementFromPoint;
  }
}
