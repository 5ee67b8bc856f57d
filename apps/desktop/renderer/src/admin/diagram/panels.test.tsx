import { type DependencyGraph, dependencyGraphSchema, type SchemaGraph } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useConnectionStore } from "../../shell/connection-store";
import { DIAGRAM_POSITIONS_KEY, loadDiagramPositions } from "../../shell/diagram-positions";
import { profileFixture } from "../../shell/testing/run-fixtures";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { DependenciesPanel } from "./dependencies-panel";
import { RelationsPanel } from "./relations-panel";
import { SchemaDiagramPanel } from "./schema-diagram-panel";
import { RelationsSideView } from "./side-views";
import {
  dragBy,
  flowNodeEl,
  flowNodeIds,
  installFlowDom,
  removeFlowDom,
  settleCanvas,
} from "./testing/flow-dom";

/**
 * Taken while the module loads, before a test writes to the stores, so they hold the starting data
 * and the stores' own actions.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();

// Store actions stand in as spies: the views only call them.
const actions = {
  focusTable: vi.fn(async () => {}),
  setDependencyDirection: vi.fn(async () => {}),
  saveDiagram: vi.fn(async () => {}),
  openDiagramFile: vi.fn(async () => {}),
  clearDiagram: vi.fn(),
};

beforeEach(() => {
  installFlowDom();
  localStorage.clear();
  // Clearing empties the recorded calls but keeps the async implementations, so call counts belong
  // to one test alone.
  for (const action of Object.values(actions)) action.mockClear();
  // With true the state is replaced, not merged, so a key an earlier test set, such as
  // diagramPath, falls back to its starting value. The spies are spread last and so win over the
  // store's actions of the same name.
  useWorkspaceStore.setState({ ...initialWorkspace, ...actions }, true);
  useConnectionStore.setState(initialConnections, true);
});
afterEach(() => {
  cleanup();
  removeFlowDom();
});

const nodeEl = flowNodeEl;
const nodeIds = flowNodeIds;

/**
 * Parsing makes a malformed fixture throw here instead of failing somewhere inside the panel. The
 * extra keys are spread last, so passing nodes or edges replaces the whole default array rather
 * than adding to it.
 */
const dependencyGraph = (extra: object = {}): DependencyGraph =>
  dependencyGraphSchema.parse({
    database: "shop",
    rootId: "sales.orders",
    nodes: [
      { id: "sales.orders", kind: "table", schema: "sales", name: "orders" },
      { id: "sales.order_view", kind: "view", schema: "sales", name: "order_view" },
      { id: "sales.audit", kind: "trigger", schema: "sales", name: "audit" },
    ],
    edges: [
      { fromId: "sales.order_view", toId: "sales.orders", kind: "view" },
      { fromId: "sales.audit", toId: "sales.orders", kind: "trigger" },
    ],
    ...extra,
  });

describe("DependenciesPanel", () => {
  // The last case keeps only the root node and no edges: a graph is loaded, yet there is nothing
  // to draw around the root.
  it.each([
    [{ dependencyLoading: true }, "Reading the catalogue…"],
    [{}, "No object selected"],
    [
      {
        dependencyGraph: dependencyGraph({
          nodes: [{ id: "sales.orders", kind: "table", name: "orders" }],
          edges: [],
        }),
      },
      "Nothing depends on this",
    ],
  ])("shows %o as %s", (state, text) => {
    act(() => useWorkspaceStore.setState(state));
    render(<DependenciesPanel />);
    expect(screen.getByText(text)).toBeTruthy();
    // The message takes the place of the canvas; it is not laid over an empty one.
    expect(document.querySelector('[data-slot="diagram-canvas"]')).toBeNull();
  });

  it("draws a larger graph with its counts and limitations; a node click focuses the table", () => {
    act(() =>
      useWorkspaceStore.setState({
        dependencyGraph: dependencyGraph({ limitations: ["Triggers are guessed."] }),
      }),
    );
    render(<DependenciesPanel />);
    expect(nodeIds()).toEqual(["sales.orders", "sales.order_view", "sales.audit"]);
    // Both default edges end at the root sales.orders and none starts there, which gives 2
    // dependents and 0 referenced.
    expect(screen.getByText("2 dependents · 0 referenced")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Triggers are guessed.");
    fireEvent.click(nodeEl("sales.audit"));
    expect(actions.focusTable).toHaveBeenCalledWith("sales.audit");
  });

  it("changes the direction from the toggle, and not when the chosen option is pressed again", () => {
    render(<DependenciesPanel />);
    const labels = ["Everything either way", "What breaks if this is dropped", "What this object needs"];
    // No graph is loaded here, so the three options are the only buttons on the page, and
    // comparing the whole list also pins their order.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(labels);
    fireEvent.click(screen.getByRole("button", { name: "Everything either way" }));
    // The first option is the direction the store starts with, so pressing it must not cause
    // another load.
    expect(actions.setDependencyDirection).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "What this object needs" }));
    expect(actions.setDependencyDirection).toHaveBeenCalledWith("dependsOn");
  });
});

/**
 * Orders has one column and customers has none, so both the column rows and the empty caption get
 * drawn. Node ids made from this graph carry the schema, as in sales.orders.
 */
const schemaGraph: SchemaGraph = {
  database: "shop",
  tables: [
    {
      schema: "sales",
      name: "orders",
      columns: [{ name: "id", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false }],
    },
    { schema: "sales", name: "customers", columns: [] },
  ],
  foreignKeys: [],
  routines: [],
};

describe("RelationsPanel", () => {
  it("shows the empty state without tables", () => {
    render(
      <RelationsPanel sql="select 1" dialect="postgres" schema={null} highlight={null} onSelect={vi.fn()} />,
    );
    expect(screen.getByText("No relations detected")).toBeTruthy();
  });

  it("draws the tables of the SQL and reports the chosen one", () => {
    const onSelect = vi.fn();
    render(
      <RelationsPanel
        sql="select * from orders o join ghosts g on g.id = o.id"
        dialect="postgres"
        schema={schemaGraph}
        highlight={null}
        onSelect={onSelect}
      />,
    );
    // These ids are the bare names written in the SQL, without the sales prefix that the schema
    // diagram uses. Ghosts is absent from the schema graph but still gets a node, marked by its
    // caption.
    expect(nodeIds()).toEqual(["orders", "ghosts"]);
    expect(within(nodeEl("ghosts")).getByText("Referenced in this query")).toBeTruthy();
    fireEvent.click(nodeEl("orders"));
    expect(onSelect).toHaveBeenCalledWith("orders");
  });

  // The backticks are MySQL quoting, so the table is found only if the dialect comes from profile
  // p1 and not from the postgres fallback.
  it("follows the active tab's selection, else its whole SQL, in the dialect of its connection", () => {
    act(() => useConnectionStore.setState({ profiles: [profileFixture("p1", "mysql")] }));
    // A selection of two blanks is trimmed to nothing, so the first drawing comes from the tab's
    // whole SQL.
    const id = useWorkspaceStore
      .getState()
      .openTab({ profileId: "p1", sql: "select * from `orders`", selection: "  " });
    render(<RelationsSideView />);
    expect(nodeIds()).toEqual(["orders"]);
    act(() => useWorkspaceStore.getState().updateTab(id, { selection: " select * from `customers` " }));
    // The view is not rendered anew by the test; the nodes change because the view is subscribed
    // to the tab.
    expect(nodeIds()).toEqual(["customers"]);
  });
});

describe("SchemaDiagramPanel", () => {
  // Overrides are spread last. Without a storageKey among them the panel falls back to null and
  // remembers no positions.
  const show = (props: Partial<Parameters<typeof SchemaDiagramPanel>[0]> = {}) =>
    render(
      <SchemaDiagramPanel
        graph={schemaGraph}
        loading={false}
        highlight={null}
        onSelect={vi.fn()}
        {...props}
      />,
    );

  // A missing graph and a loaded graph with an empty table list must look the same to the user.
  it.each([
    [{ loading: true }, "Reading the catalogue…"],
    [{ graph: null }, "No diagram loaded"],
    [{ graph: { ...schemaGraph, tables: [] } }, "No diagram loaded"],
  ])("shows %o as %s", (props, text) => {
    show(props);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("opens a diagram file from the empty state", () => {
    show({ graph: null });
    fireEvent.click(screen.getByRole("button", { name: "Open diagram file" }));
    // Expecting no arguments checks that the click event is not passed on to the action.
    expect(actions.openDiagramFile).toHaveBeenCalledWith();
  });

  it("stores a dragged position under its key and returns to the auto-layout after a reset", async () => {
    const key = "p1::shop::sales";
    show({ storageKey: key });
    // The nodes have to be measured and the first fit finished before the drag, or the starting
    // position could still change.
    await settleCanvas();
    expect(screen.queryByRole("button", { name: "Reset saved layout" })).toBeNull();
    // Kept as the auto-layout's place for this node, to compare with after the reset.
    const before = nodeEl("sales.customers").style.transform;
    act(() => dragBy(nodeEl("sales.customers"), 50, 80));
    await settleCanvas();
    const stored = loadDiagramPositions(key)["sales.customers"];
    // The drag is given in screen pixels and stored in canvas units, so the distance depends on
    // the zoom. Only the sign is pinned here; the next check ties the stored point to the drawn
    // one.
    expect(stored?.y).toBeGreaterThan(0);
    expect(nodeEl("sales.customers").style.transform).toBe(`translate(${stored?.x}px,${stored?.y}px)`);

    fireEvent.click(screen.getByRole("button", { name: "Reset saved layout" }));
    expect(loadDiagramPositions(key)).toEqual({});
    // The node jumps back without a remount, so the reset must clear the panel's own state as well
    // as the storage.
    expect(nodeEl("sales.customers").style.transform).toBe(before);
    expect(screen.queryByRole("button", { name: "Reset saved layout" })).toBeNull();
  });

  it("starts from the positions saved under its key, and remembers nothing without a key", async () => {
    // Written in the raw stored shape, storage key first and node id second. It has to be there
    // before the render, because the panel reads positions only when it mounts.
    localStorage.setItem(DIAGRAM_POSITIONS_KEY, JSON.stringify({ k: { "sales.orders": { x: 900, y: 40 } } }));
    const { unmount } = show({ storageKey: "k" });
    expect(nodeEl("sales.orders").style.transform).toBe("translate(900px,40px)");
    expect(screen.getByRole("button", { name: "Reset saved layout" })).toBeTruthy();
    unmount();
    show();
    await settleCanvas();
    act(() => dragBy(nodeEl("sales.orders"), 50, 80));
    await settleCanvas();
    expect(screen.queryByRole("button", { name: "Reset saved layout" })).toBeNull();
    // The drag without a key neither added an entry nor touched the one saved under k.
    expect(JSON.parse(localStorage.getItem(DIAGRAM_POSITIONS_KEY) ?? "{}")).toEqual({
      k: { "sales.orders": { x: 900, y: 40 } },
    });
  });

  it("saves, saves as, closes and reports chosen tables", () => {
    const onSelect = vi.fn();
    act(() => useWorkspaceStore.setState({ diagramPath: "/tmp/shop.sqldiagram" }));
    show({ onSelect });
    fireEvent.click(screen.getByRole("button", { name: "Save diagram to /tmp/shop.sqldiagram" }));
    fireEvent.click(screen.getByRole("button", { name: "Save diagram to a new file" }));
    fireEvent.click(screen.getByRole("button", { name: "Close diagram" }));
    fireEvent.click(nodeEl("sales.orders"));
    // A plain save passes no argument and saving to a new file passes true; comparing the call
    // list checks both and their order.
    expect(actions.saveDiagram.mock.calls).toEqual([[], [true]]);
    expect(actions.clearDiagram).toHaveBeenCalledOnce();
    expect(onSelect).toHaveBeenCalledWith("sales.orders");
    // Clearing the path while the panel is open must change the save button's title at once.
    act(() => useWorkspaceStore.setState({ diagramPath: null }));
    expect(screen.getByRole("button", { name: "Save diagram to a file" })).toBeTruthy();
  });
});
