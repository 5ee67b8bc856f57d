/*
 * Exercises the diagram canvas through the real node-graph library in a simulated DOM: what nodes
 * and edges draw, which callbacks fire, and when the view fits itself. `draw` renders the host and
 * waits for the canvas to settle, after which tests look up nodes, handles and the viewport
 * transform in the DOM. The DOM helpers must be installed before a render and removed after
 * unmounting. Zoom is read from the transform's scale, so the fitting tests compare ratios instead
 * of fixed pixel places.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiagramCanvasHost, type DiagramCanvasProps } from "./diagram-canvas";
import type { DiagramEdge, DiagramNode, TableNodeData } from "./diagram-types";
import {
  connectHandles,
  dragBy,
  flowEdgeIds,
  flowNodeEl,
  handleEl,
  installFlowDom,
  removeFlowDom,
  resizePane,
  settleCanvas,
  viewportTransform,
} from "./testing/flow-dom";

beforeEach(installFlowDom);
// Unmounting comes first, so the canvas is torn down while the installed DOM helpers are still
// there. The root element outlives a test, so a `dark` class left on it would leak into the next
// one.
afterEach(() => {
  cleanup();
  removeFlowDom();
  document.documentElement.classList.remove("dark");
});

/**
 * Column c0 is the primary key, c1 the foreign key and later ones are neither, so `columns(1)` has
 * no foreign key.
 */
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

async function draw(props: Partial<DiagramCanvasProps> & Pick<DiagramCanvasProps, "nodes">) {
  const all = { edges: [], ...props };
  const view = render(<DiagramCanvasHost {...all} />);
  await settleCanvas();
  return {
    ...view,
    // Merges over the props of the first draw, not of the previous redraw. Props left out keep
    // their identity, so an omitted node list does not count as a new one.
    redraw: async (next: Partial<DiagramCanvasProps>) => {
      view.rerender(<DiagramCanvasHost {...all} {...next} />);
      await settleCanvas();
    },
  };
}

/**
 * Gives NaN when the transform has no scale; greater-than and less-than checks against NaN fail,
 * so a missing transform cannot pass unnoticed.
 */
const zoomOf = (transform: string) => Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1]);
const columnRows = (id: string) => flowNodeEl(id).querySelectorAll('[data-slot="table-node-column"]');

describe("table nodes", () => {
  it("list twelve columns and a more line, or every column with its connectors when connectable", async () => {
    await draw({
      nodes: [
        node("wide", 0, 0, { columns: columns(20) }),
        node("open", 300, 0, { columns: columns(20), connectable: true }),
      ],
      onConnect: vi.fn(),
    });
    expect(columnRows("wide")).toHaveLength(12);
    // 20 columns less the 12 listed leaves 8.
    expect(within(flowNodeEl("wide")).getByText("+8 more columns")).toBeTruthy();
    expect(columnRows("open")).toHaveLength(20);
    // One connector on either side of 20 rows gives 40.
    expect(flowNodeEl("open").querySelectorAll(".react-flow__handle")).toHaveLength(40);
    // The last column lies beyond the twelve-row limit, which shows that its connector exists as
    // well.
    expect(handleEl("open", "target", "c19").classList.contains("connectable")).toBe(true);
    // A node that is not connectable keeps one unseen connector per side, for its edges only.
    const plain = [...flowNodeEl("wide").querySelectorAll(".react-flow__handle")];
    expect(plain.map((handle) => handle.getAttribute("data-handlepos"))).toEqual(["left", "right"]);
    // `onConnect` is given here, so the canvas as a whole allows connecting; these handles stay
    // closed because their own node is not connectable.
    expect(plain.every((handle) => !handle.classList.contains("connectable"))).toBe(true);
  });

  it.each([
    [{ caption: "view" }, "view"],
    [{ inferred: true }, "Referenced in this query"],
    [{}, "No columns"],
  ])("show a caption without columns (%o)", async (extra, text) => {
    await draw({ nodes: [node("t", 0, 0, extra)] });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("mark primary keys over foreign keys and show the schema beside the name", async () => {
    await draw({ nodes: [node("orders", 0, 0, { schema: "sales", columns: columns(3) })] });
    expect(screen.getAllByLabelText("Primary key")).toHaveLength(1);
    expect(screen.getAllByLabelText("Foreign key")).toHaveLength(1);
    expect(screen.getByText("sales")).toBeTruthy();
  });

  it("draw highlighted and selected nodes with the selection border", async () => {
    await draw({ nodes: [node("a", 0, 0, { highlighted: true }), node("b", 300, 0), node("c", 600, 0)] });
    // A function, because the marks have to be read from the DOM again after the click.
    const marked = () =>
      ["a", "b", "c"].filter((id) => flowNodeEl(id).querySelector('[data-slot="table-node"][data-selected]'));
    expect(marked()).toEqual(["a"]);
    fireEvent.click(flowNodeEl("c"));
    // Clicking selects c, while a stays marked because its highlight comes from its data and not
    // from the selection.
    expect(marked()).toEqual(["a", "c"]);
  });
});

describe("the canvas", () => {
  it("draws only edges whose ends are nodes, with their labels and arrows", async () => {
    const edges: DiagramEdge[] = [
      { id: "ab", source: "a", target: "b", label: "FK" },
      { id: "ax", source: "a", target: "x", label: "lost" },
    ];
    await draw({ nodes: [node("a", 0, 0), node("b", 300, 0)], edges });
    expect(flowEdgeIds()).toEqual(["ab"]);
    expect(screen.getByText("FK")).toBeTruthy();
    expect(screen.queryByText("lost")).toBeNull();
    const path = document.querySelector('.react-flow__edge[data-id="ab"] .react-flow__edge-path');
    // The attribute has the form `url('#id')`; the captured id is looked up next to prove that the
    // arrow points at a marker really present in the document.
    const marker = path?.getAttribute("marker-end")?.match(/^url\('#(.+)'\)$/)?.[1] ?? "";
    expect(document.getElementById(marker)?.tagName.toLowerCase()).toBe("marker");
  });

  it("reports node clicks, double clicks, column clicks and edge clicks", async () => {
    const handlers = {
      onNodeClick: vi.fn(),
      onNodeDoubleClick: vi.fn(),
      onColumnClick: vi.fn(),
      onEdgeClick: vi.fn(),
    };
    await draw({
      nodes: [node("a", 0, 0, { columns: columns(2) }), node("b", 300, 0)],
      edges: [{ id: "ab", source: "a", target: "b", label: "FK" }],
      ...handlers,
    });
    fireEvent.click(flowNodeEl("b"));
    fireEvent.doubleClick(flowNodeEl("b"));
    fireEvent.click(flowNodeEl("a").querySelector('[data-column="c1"]') as HTMLElement);
    fireEvent.click(screen.getByText("FK"));
    // The column click on a is missing from this list, so a click on a column row does not count
    // as a click on its node as well. The double click adds no entry either, since
    // `fireEvent.doubleClick` sends no plain click.
    expect(handlers.onNodeClick.mock.calls).toEqual([["b"]]);
    expect(handlers.onNodeDoubleClick.mock.calls).toEqual([["b"]]);
    expect(handlers.onColumnClick.mock.calls).toEqual([["a", "c1"]]);
    expect(handlers.onEdgeClick.mock.calls).toEqual([["ab"]]);
  });

  it("moves a dragged node and reports its place when the drag ends", async () => {
    const onNodeMove = vi.fn();
    await draw({ nodes: [node("a", 0, 0), node("b", 300, 0)], onNodeMove });
    // The drag is given in screen pixels but positions are in canvas units, so the distance is
    // divided by the zoom: at a zoom of 0.5, 100 pixels would be 200 units.
    const zoom = zoomOf(viewportTransform());
    act(() => dragBy(flowNodeEl("a"), 100, 40));
    // Once for the whole drag, not once per pointer move.
    expect(onNodeMove).toHaveBeenCalledOnce();
    const [id, place] = onNodeMove.mock.calls[0] as [string, { x: number; y: number }];
    expect(id).toBe("a");
    expect(place.x).toBeCloseTo(100 / zoom);
    expect(place.y).toBeCloseTo(40 / zoom);
    // The node stays where it was dropped although the `nodes` prop was never changed: the canvas
    // moves its own copy.
    expect(flowNodeEl("a").style.transform).toBe(`translate(${place.x}px,${place.y}px)`);
  });

  it("reports a connection drawn from a column's connector to another table's column", async () => {
    const onConnect = vi.fn();
    await draw({
      nodes: [
        node("orders", 0, 0, { columns: columns(3), connectable: true }),
        node("customers", 400, 0, { columns: columns(2), connectable: true }),
      ],
      onConnect,
    });
    act(() => connectHandles(handleEl("orders", "source", "c2"), handleEl("customers", "target", "c1")));
    expect(onConnect.mock.calls).toEqual([
      [{ source: "orders", sourceHandle: "c2", target: "customers", targetHandle: "c1" }],
    ]);
  });

  it("offers no connecting without onConnect", async () => {
    // The node asks for connectors, but without a handler the canvas switches connecting off for
    // all nodes.
    await draw({ nodes: [node("a", 0, 0, { columns: columns(1), connectable: true })] });
    expect(handleEl("a", "source", "c0").classList.contains("connectable")).toBe(false);
  });

  it("fits all nodes when measured, refits for a new node list and on resize until the user zooms", async () => {
    const { redraw } = await draw({ nodes: [node("a", 0, 0), node("b", 600, 300)] });
    const first = viewportTransform();
    // The nodes are spread widely enough to keep the fit below its cap of 1, which leaves room for
    // the larger pane to raise the zoom.
    expect(zoomOf(first)).toBeLessThan(1);

    resizePane(1200, 900);
    await settleCanvas();
    const resized = viewportTransform();
    expect(zoomOf(resized)).toBeGreaterThan(zoomOf(first));

    // The zoom buttons count as a user's move, so the resize that follows must leave the view
    // alone.
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    await settleCanvas();
    const zoomed = viewportTransform();
    expect(zoomOf(zoomed)).toBeLessThan(zoomOf(resized));
    resizePane(1000, 800);
    await settleCanvas();
    // Comparing the whole transform covers panning as well as zoom.
    expect(viewportTransform()).toBe(zoomed);

    // A new list fits again despite the earlier zoom. Node c at x = 1800 makes the content far
    // wider, so the fit has to end below the zoom the user had chosen.
    await redraw({ nodes: [node("a", 0, 0), node("c", 1800, 0, { columns: columns(4) })] });
    expect(zoomOf(viewportTransform())).toBeLessThan(zoomOf(zoomed));
  });

  it("never zooms a fit beyond 1, and stops zooming in at 1.8", async () => {
    await draw({ nodes: [node("a", 0, 0)] });
    // A lone small node could fill the pane at a higher zoom; the fit's own cap of 1 holds it
    // back, while the buttons may go on to 1.8.
    expect(zoomOf(viewportTransform())).toBe(1);
    const zoomIn = screen.getByRole("button", { name: "Zoom in" });
    for (let step = 0; step < 6; step += 1) {
      fireEvent.click(zoomIn);
      await settleCanvas();
    }
    expect(zoomOf(viewportTransform())).toBe(1.8);
    expect((zoomIn as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the actions and the zoom controls without attribution, and follows the root's dark class", async () => {
    await draw({ nodes: [node("a", 0, 0)], actions: <button type="button">Act</button> });
    expect(screen.getByRole("button", { name: "Act" })).toBeTruthy();
    // These names come from the canvas's own label settings, so the loop checks those too.
    for (const name of ["Zoom in", "Zoom out", "Fit view"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    expect(document.querySelector(".react-flow__controls-interactive")).toBeNull();
    expect(document.querySelector(".react-flow__attribution")).toBeNull();
    const canvas = document.querySelector('[data-slot="diagram-canvas"]') as HTMLElement;
    expect(canvas.dataset.colorMode).toBe("light");
    // The class changes outside React; the awaited microtask inside `act` lets the canvas notice
    // it and render before the checks.
    await act(async () => {
      document.documentElement.classList.add("dark");
      await Promise.resolve();
    });
    expect(canvas.dataset.colorMode).toBe("dark");
    expect(document.querySelector(".react-flow")?.classList.contains("dark")).toBe(true);
  });
});
