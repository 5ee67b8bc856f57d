import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { columnRowCentre, fitViewport, nodeBox, unionBounds } from "./canvas-model";
import { DiagramCanvasHost, type DiagramCanvasProps } from "./diagram-canvas";
import type { DiagramEdge, DiagramNode, TableNodeData } from "./diagram-types";

// The test DOM does no layout: the fake observer reports the canvas size the test sets.
let observed: { callback: ResizeObserverCallback; element: Element } | null = null;
const report = (width: number, height: number) => {
  const current = observed;
  current?.callback(
    [{ contentRect: { width, height }, target: current.element } as unknown as ResizeObserverEntry],
    {} as ResizeObserver,
  );
};
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  // Called while the canvas mounts, inside the render's own act.
  observe(element: Element) {
    observed = { callback: this.callback, element };
    report(800, 600);
  }
  disconnect() {}
  unobserve() {}
}
function resize(width: number, height: number) {
  act(() => report(width, height));
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  observed = null;
  document.documentElement.classList.remove("dark");
});

const columns = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `c${index}`,
    dataType: "varchar(20)",
    nullable: true,
    isPrimaryKey: index === 0,
    isForeignKey: index === 1,
  }));

const node = (id: string, x: number, y: number, extra: Partial<TableNodeData> = {}): DiagramNode => ({
  id,
  type: "table",
  position: { x, y },
  data: { schema: "", name: id, columns: [], highlighted: false, ...extra },
});

const nodeEl = (id: string) =>
  document.querySelector(`[data-slot="diagram-node"][data-id="${id}"]`) as HTMLElement;
const viewportTransform = () =>
  (document.querySelector('[data-slot="diagram-viewport"]') as HTMLElement).style.transform;
const transformOf = (viewport: { x: number; y: number; zoom: number }) =>
  `translate(${viewport.x}px, ${viewport.y}px) scale(${viewport.zoom})`;

function draw(props: Partial<DiagramCanvasProps> & Pick<DiagramCanvasProps, "nodes">) {
  const all = { edges: [], ...props };
  const view = render(<DiagramCanvasHost {...all} />);
  return {
    ...view,
    redraw: (next: Partial<DiagramCanvasProps>) => view.rerender(<DiagramCanvasHost {...all} {...next} />),
  };
}

describe("table nodes", () => {
  it("list twelve columns and a more line, or every column when connectable", () => {
    draw({
      nodes: [
        node("wide", 0, 0, { columns: columns(20) }),
        node("open", 300, 0, { columns: columns(20), connectable: true }),
      ],
    });
    expect(nodeEl("wide").querySelectorAll('[data-slot="table-node-column"]')).toHaveLength(12);
    expect(screen.getByText("+8 more columns")).toBeTruthy();
    expect(nodeEl("open").querySelectorAll('[data-slot="table-node-column"]')).toHaveLength(20);
    expect(nodeEl("open").querySelectorAll('[data-slot="diagram-handle"]')).toHaveLength(40);
    expect(nodeEl("wide").querySelectorAll('[data-slot="diagram-handle"]')).toHaveLength(2);
  });

  it.each([
    [{ caption: "view" }, "view"],
    [{ inferred: true }, "Referenced in this query"],
    [{}, "No columns"],
  ])("show a caption without columns (%o)", (extra, text) => {
    draw({ nodes: [node("t", 0, 0, extra)] });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("mark primary keys over foreign keys and show the schema beside the name", () => {
    draw({ nodes: [node("orders", 0, 0, { schema: "sales", columns: columns(3) })] });
    expect(screen.getAllByLabelText("Primary key")).toHaveLength(1);
    expect(screen.getAllByLabelText("Foreign key")).toHaveLength(1);
    expect(screen.getByText("sales")).toBeTruthy();
  });

  it("draw highlighted nodes with the selection border", () => {
    draw({ nodes: [node("a", 0, 0, { highlighted: true }), node("b", 300, 0)] });
    expect(nodeEl("a").querySelector("[data-selected]")).not.toBeNull();
    expect(nodeEl("b").querySelector("[data-selected]")).toBeNull();
  });
});

describe("the canvas", () => {
  it("draws only edges whose ends are nodes", () => {
    const edges: DiagramEdge[] = [
      { id: "ab", source: "a", target: "b", label: "FK" },
      { id: "ax", source: "a", target: "x", label: "lost" },
    ];
    draw({ nodes: [node("a", 0, 0), node("b", 300, 0)], edges });
    expect(
      [...document.querySelectorAll('[data-slot="diagram-edge"]')].map((el) => el.getAttribute("data-id")),
    ).toEqual(["ab"]);
    expect(screen.getByText("FK")).toBeTruthy();
    expect(screen.queryByText("lost")).toBeNull();
  });

  it("reports node clicks, double clicks, column clicks and edge clicks", () => {
    const handlers = {
      onNodeClick: vi.fn(),
      onNodeDoubleClick: vi.fn(),
      onColumnClick: vi.fn(),
      onEdgeClick: vi.fn(),
    };
    draw({
      nodes: [node("a", 0, 0, { columns: columns(2) }), node("b", 300, 0)],
      edges: [{ id: "ab", source: "a", target: "b", label: "FK" }],
      ...handlers,
    });
    fireEvent.click(nodeEl("b"));
    fireEvent.doubleClick(nodeEl("b"));
    fireEvent.click(nodeEl("a").querySelector('[data-column="c1"]') as HTMLElement);
    fireEvent.click(screen.getByText("FK"));
    expect(handlers.onNodeClick.mock.calls).toEqual([["b"]]);
    expect(handlers.onNodeDoubleClick.mock.calls).toEqual([["b"]]);
    expect(handlers.onColumnClick.mock.calls).toEqual([["a", "c1"]]);
    expect(handlers.onEdgeClick.mock.calls).toEqual([["ab"]]);
  });

  it("moves a dragged node and reports its place when the drag ends, not as a click", () => {
    const onNodeMove = vi.fn();
    const onNodeClick = vi.fn();
    const nodes = [node("a", 0, 0), node("b", 300, 0)];
    draw({ nodes, onNodeMove, onNodeClick });
    const zoom = fitViewport(unionBounds(nodes.map(nodeBox)) ?? nodeBox(nodes[0] as DiagramNode), {
      width: 800,
      height: 600,
    }).zoom;
    fireEvent.pointerDown(nodeEl("a"), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(window, { clientX: 60, clientY: 30 });
    expect(nodeEl("a").style.transform).toBe(`translate(${50 / zoom}px, ${20 / zoom}px)`);
    fireEvent.pointerUp(window, { clientX: 110, clientY: 50 });
    fireEvent.click(nodeEl("a"));
    expect(onNodeMove).toHaveBeenCalledWith("a", { x: 100 / zoom, y: 40 / zoom });
    expect(onNodeClick).not.toHaveBeenCalled();
  });

  it("reports a connection drawn from a column handle to another table's column", () => {
    const onConnect = vi.fn();
    draw({
      nodes: [
        node("orders", 0, 0, { columns: columns(3), connectable: true }),
        node("customers", 400, 0, { columns: columns(2), connectable: true }),
      ],
      onConnect,
    });
    // Fitting moved the view: aim at the target handle through the viewport.
    const [, x, y, zoom] =
      viewportTransform()
        .match(/translate\((.+)px, (.+)px\) scale\((.+)\)/)
        ?.map(Number) ?? [];
    const handle = nodeEl("orders").querySelector(
      '[data-handle-side="source"][data-handle-id="c2"]',
    ) as HTMLElement;
    fireEvent.pointerDown(handle, { button: 0, clientX: 0, clientY: 0 });
    const target = {
      x: 400 * (zoom as number) + (x as number),
      y: columnRowCentre(1) * (zoom as number) + (y as number),
    };
    fireEvent.pointerUp(window, { clientX: target.x + 3, clientY: target.y - 2 });
    expect(onConnect).toHaveBeenCalledWith({
      source: "orders",
      sourceHandle: "c2",
      target: "customers",
      targetHandle: "c1",
    });
  });

  it("reports nothing when a connection ends away from any handle, and connects nothing without onConnect", () => {
    const onConnect = vi.fn();
    const nodes = [node("a", 0, 0), node("b", 400, 0)];
    const { redraw } = draw({ nodes, onConnect });
    const source = () => nodeEl("a").querySelector('[data-handle-side="source"]') as HTMLElement;
    fireEvent.pointerDown(source(), { button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(window, { clientX: 5000, clientY: 5000 });
    expect(onConnect).not.toHaveBeenCalled();
    redraw({ onConnect: undefined });
    expect(source().className).toContain("pointer-events-none");
  });

  it("fits all nodes when measured, refits for a new node list, and stops refitting on resize after a pan", () => {
    const first = [node("a", 0, 0), node("b", 600, 300)];
    const { redraw } = draw({ nodes: first });
    const fitted = (list: DiagramNode[], width = 800, height = 600) =>
      transformOf(
        fitViewport(unionBounds(list.map(nodeBox)) ?? nodeBox(list[0] as DiagramNode), { width, height }),
      );
    expect(viewportTransform()).toBe(fitted(first));
    resize(1000, 700);
    expect(viewportTransform()).toBe(fitted(first, 1000, 700));

    const canvas = document.querySelector('[data-slot="diagram-canvas"]') as HTMLElement;
    fireEvent.pointerDown(canvas, { button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(window, { clientX: 40, clientY: 0 });
    fireEvent.pointerUp(window, { clientX: 40, clientY: 0 });
    const panned = viewportTransform();
    expect(panned).not.toBe(fitted(first, 1000, 700));
    resize(900, 700);
    expect(viewportTransform()).toBe(panned);

    const second = [node("a", 0, 0), node("c", 1200, 0, { columns: columns(4) })];
    redraw({ nodes: second });
    expect(viewportTransform()).toBe(fitted(second, 900, 700));
  });

  it("shows the actions and the zoom controls, and follows the root's dark class", async () => {
    draw({ nodes: [node("a", 0, 0)], actions: <button type="button">Act</button> });
    expect(screen.getByRole("button", { name: "Act" })).toBeTruthy();
    for (const name of ["Zoom in", "Zoom out", "Fit view"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    const canvas = document.querySelector('[data-slot="diagram-canvas"]') as HTMLElement;
    expect(canvas.dataset.colorMode).toBe("light");
    await act(async () => {
      document.documentElement.classList.add("dark");
      await Promise.resolve();
    });
    expect(canvas.dataset.colorMode).toBe("dark");
  });

  it("zooms in from the controls up to the largest zoom", () => {
    draw({ nodes: [node("a", 0, 0)] });
    for (let step = 0; step < 10; step += 1) fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(viewportTransform()).toMatch(/scale\(1\.8\)$/);
  });
});
