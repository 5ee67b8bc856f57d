/*
 * Drives the designer panel through the workspace and connection stores, with the IPC bridge,
 * toasts, resizable layout and diagram canvas replaced by fakes. The fake canvas records the props
 * of its latest render, so a test makes a gesture by calling a recorded callback inside act and
 * then reads the new nodes and edges from the props recorded next. The setup before a test
 * restores the stores, local storage and the default graph answer. A different answer for the
 * first read has to be installed before draw, because that read starts on mount.
 */
import {
  type ConnectionState,
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
  type QueryRun,
  type SchemaGraph,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";
import type { DiagramCanvasProps } from "../diagram/diagram-canvas";

// Vitest hoists this call above the imports, but the factory runs when the toast module is first
// loaded. The panel is loaded dynamically further down, when recordingNotify is ready to be handed
// over.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));
// The canvas has its own tests; here it stands in as a recorder of what the designer hands it.
let canvas: DiagramCanvasProps | null = null;
vi.mock("../diagram/diagram-canvas", () => ({
  DiagramCanvasHost: (props: DiagramCanvasProps) => {
    // Assigned during render, so the variable follows the latest render, and the callbacks in it
    // close over that render's state.
    canvas = props;
    return <div data-slot="fake-canvas" />;
  },
}));
// Plain elements that expose ids and sizes as data attributes, so the loading test can check the
// layout from the DOM without measuring anything.
vi.mock("react-resizable-panels", () => ({
  Group: ({ id, children }: { id: string; children: ReactNode }) => <div data-group-id={id}>{children}</div>,
  Panel: ({
    id,
    defaultSize,
    minSize,
    children,
  }: {
    id: string;
    defaultSize: string;
    minSize: string;
    children: ReactNode;
  }) => (
    <div data-panel-id={id} data-default-size={defaultSize} data-min-size={minSize}>
      {children}
    </div>
  ),
  Separator: () => <hr />,
}));

/**
 * Loaded with await after the mocks are registered and `canvas` is declared, so the panel picks up
 * the fake canvas, toasts and layout.
 */
const { DiagramDesignerPanel } = await import("./diagram-designer-panel");
const { DIAGRAM_CHANGES_OPEN_KEY } = await import("./relationship-model");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { diagramDesignerPayload } = await import("../../shell/tab-kinds");
const { runTabSaveHandler } = await import("../../shell/tab-save-handlers");
const { loadDiagramPositions } = await import("../../shell/diagram-positions");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
/**
 * Snapshots taken at module load, before a test has touched the stores; the setup writes them back
 * so that tabs and staged state don't leak from one test into the next.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();
/**
 * Resolves to null unless a test supplies a run. Null stands for a script turned down at the gate,
 * so staged changes survive a Save click by default.
 */
const runScript = vi.fn(async (): Promise<QueryRun | null> => null);
const loadObject = vi.fn(async () => undefined);

const column = (name: string) => ({
  name,
  dataType: "int",
  nullable: true,
  isPrimaryKey: name === "id",
  isForeignKey: false,
});
/**
 * Its single relation already joins orders.customer_id to customers.id. Tests that relate the same
 * two columns therefore also cover adding a key beside an existing one.
 */
const GRAPH: SchemaGraph = {
  database: "shop",
  tables: [
    { schema: "public", name: "orders", columns: [column("id"), column("customer_id")] },
    { schema: "public", name: "customers", columns: [column("id")] },
  ],
  foreignKeys: [
    {
      name: "fk_orders_owner",
      fromSchema: "public",
      fromTable: "orders",
      fromColumns: ["customer_id"],
      toSchema: "public",
      toTable: "customers",
      toColumns: ["id"],
    },
  ],
  routines: [],
};
/**
 * Edge ids join schema, table and constraint name. The name part is in lower case: the staged key
 * FK_orders_customers is found under public.orders.fk_orders_customers.
 */
const EXISTING_EDGE = "public.orders.fk_orders_owner";

/**
 * Sets up the one profile, p1, that draw opens its tab with. Its postgres dialect goes with the
 * double-quoted names the script assertions expect.
 */
function connectProfile(status: ConnectionState["status"] = "connected") {
  useConnectionStore.setState({
    profiles: [profileFixture("p1", "postgres")],
    states: {
      p1: {
        profileId: "p1",
        status,
        inTransaction: false,
        capabilities: capabilitiesForDialect("postgres"),
        features: DEFAULT_SERVER_FEATURES,
      },
    },
  });
}

let tabId: string;
beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  localStorage.clear();
  canvas = null;
  runScript.mockClear();
  loadObject.mockClear();
  // The mocks come after the spread, so they win over the store's own runScript and loadObject.
  // The second argument replaces the state instead of merging, which also removes keys left by an
  // earlier test.
  useWorkspaceStore.setState({ ...initialWorkspace, runScript, loadObject }, true);
  useConnectionStore.setState(initialConnections, true);
  connectProfile();
  // A fresh clone per read keeps changes made to one answer out of GRAPH and out of later reads.
  bridge.handle("metadata:schemaGraph", () => structuredClone(GRAPH));
});
afterEach(() => {
  // Unmounting first lets the panel's effect cleanups run while the bridge is still installed.
  cleanup();
  removeBridge();
});

/**
 * Also sets the shared tabId that designerTab and the save test depend on. The empty act lets
 * pending promises settle, so a graph that is answered at once is on screen when draw returns,
 * while a deferred one leaves the spinner showing.
 */
async function draw(schema: string | null = "public") {
  tabId = useWorkspaceStore.getState().openTab({
    kind: "diagramDesigner",
    title: "Diagram · public",
    profileId: "p1",
    database: "shop",
    payload: diagramDesignerPayload("shop", schema),
  });
  const view = render(<DiagramDesignerPanel tabId={tabId} />);
  await act(async () => undefined);
  return view;
}

/**
 * Call it again after a gesture: a kept result would still hold the nodes, edges and callbacks of
 * an older render. It is usable once the canvas has rendered.
 */
const shown = () => canvas as DiagramCanvasProps;
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const designerTab = () => useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId);
/**
 * One string per row, badge text first and description second, which is why a staged drop reads
 * "drop Drop fk_orders_owner on orders".
 */
const changeRows = () =>
  [...document.querySelectorAll("[data-slot='diagram-change']")].map(
    (row) =>
      `${row.querySelector("[data-slot='badge']")?.textContent} ${row.querySelector("[data-slot='diagram-change-text']")?.textContent}`,
  );
const script = () => document.querySelector("[data-slot='diagram-change-script']")?.textContent ?? "";
/**
 * Keeps just the graph reads, so calls on other channels can't disturb the assertions.
 */
const requests = () =>
  bridge.calls.filter((call) => call.channel === "metadata:schemaGraph").map((call) => call.request);
/**
 * A null handle means the drag names no column on that side; the refusal test uses this.
 */
const connectColumns = (
  source: string,
  sourceHandle: string | null,
  target: string,
  targetHandle: string | null,
) => act(() => shown().onConnect?.({ source, sourceHandle, target, targetHandle }));
const relateOrdersToCustomers = () =>
  connectColumns("public.orders", "customer_id", "public.customers", "id");

describe("loading", () => {
  it("reads the schema's graph and draws it beside the changes pane", async () => {
    await draw();
    // The exact array also shows that mounting sends a single read.
    expect(requests()).toEqual([{ profileId: "p1", database: "shop", schema: "public" }]);
    expect(screen.getByText("shop · public")).toBeTruthy();
    expect(document.querySelector("[data-group-id]")?.getAttribute("data-group-id")).toBe(
      "tavrin.diagram-designer",
    );
    const panels = [...document.querySelectorAll("[data-panel-id]")].map((panel) => [
      panel.getAttribute("data-panel-id"),
      panel.getAttribute("data-default-size"),
      panel.getAttribute("data-min-size"),
    ]);
    expect(panels).toEqual([
      ["canvas", "72", "40"],
      ["changes", "28", "16"],
    ]);
    expect(shown().nodes.map((node) => [node.id, node.data.connectable])).toEqual([
      ["public.orders", true],
      ["public.customers", true],
    ]);
    expect(shown().edges.map((edge) => edge.id)).toEqual([EXISTING_EDGE]);
    expect(screen.getByText("No changes")).toBeTruthy();
    expect(
      screen.getByText(/^Drag from the connector beside a column to another table's column/),
    ).toBeTruthy();
    expect(script()).toBe("-- Nothing to do.");
    // With nothing staged the tab is clean and the script is empty, and these three buttons depend
    // on one or the other.
    for (const name of [/Discard/, /Generate change script/, /Save/])
      expect(button(name).disabled).toBe(true);
  });

  it("reads the whole database without a schema, and shows the empty state for a graph without tables", async () => {
    bridge.handle("metadata:schemaGraph", () => ({ ...structuredClone(GRAPH), tables: [], foreignKeys: [] }));
    await draw(null);
    // The request must leave the schema key out. toEqual would overlook a key set to undefined,
    // but not one set to null.
    expect(requests()).toEqual([{ profileId: "p1", database: "shop" }]);
    expect(screen.getByText("shop")).toBeTruthy();
    expect(screen.getByText("Nothing to draw")).toBeTruthy();
  });

  it("shows the spinner while reading, and nothing is read while not connected", async () => {
    // Holds the read open so that the spinner and the disabled Refresh button can be observed
    // before the answer arrives.
    const answer = deferred<SchemaGraph>();
    bridge.handle("metadata:schemaGraph", () => answer.promise);
    await draw();
    expect(screen.getByText("Reading the catalogue…")).toBeTruthy();
    expect(button(/Refresh/).disabled).toBe(true);
    await act(async () => answer.resolve(structuredClone(GRAPH)));
    expect(canvas).not.toBeNull();
    // The first panel is unmounted before the connection state changes, and the recorded calls are
    // emptied, so the last expectation covers the disconnected mount alone.
    cleanup();
    bridge.calls.length = 0;
    connectProfile("disconnected");
    await draw();
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(requests()).toEqual([]);
  });

  it("keeps the last graph when a reload fails, with an error toast, and drops answers for an older key", async () => {
    await draw();
    bridge.fail("metadata:schemaGraph", "permission denied");
    await act(async () => fireEvent.click(button(/Refresh/)));
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not read the schema", options: { description: "permission denied" } },
    ]);
    expect(shown().nodes).toHaveLength(2);

    // The second Refresh starts a read that stays open, and the jump to generation 9 starts a
    // newer one that is answered first. The late answer contains a foreign key and the newer one
    // has none, so an empty edge list proves that the late answer was ignored.
    const late = deferred<SchemaGraph>();
    bridge.handle("metadata:schemaGraph", () => late.promise);
    await act(async () => fireEvent.click(button(/Refresh/)));
    bridge.handle("metadata:schemaGraph", () => ({ ...structuredClone(GRAPH), foreignKeys: [] }));
    await act(async () =>
      useWorkspaceStore.getState().updatePayload(tabId, "diagramDesigner", { generation: 9 }),
    );
    await act(async () => late.resolve(structuredClone(GRAPH)));
    expect(shown().edges).toEqual([]);
  });
});

describe("staging", () => {
  it("stages a dragged relation, names a second one _2, and scripts them without running", async () => {
    await draw();
    // The same columns are related twice in a row: the second drag stages another key under a free
    // name instead of cancelling the first.
    relateOrdersToCustomers();
    relateOrdersToCustomers();
    expect(changeRows()).toEqual([
      "add Add FK_orders_customers: orders(customer_id) → customers(id)",
      "add Add FK_orders_customers_2: orders(customer_id) → customers(id)",
    ]);
    expect(screen.getByText("2 changes")).toBeTruthy();
    expect(script()).toContain('ADD CONSTRAINT "FK_orders_customers_2" FOREIGN KEY ("customer_id")');
    expect(designerTab()?.dirty).toBe(true);
    const added = shown().edges.find((edge) => edge.id === "public.orders.fk_orders_customers");
    expect(added).toMatchObject({ animated: true, style: { strokeDasharray: "6 3" } });
    expect(runScript).not.toHaveBeenCalled();

    fireEvent.click(button(/Generate change script/));
    const opened = useWorkspaceStore.getState().tabs.find((tab) => tab.kind === "query");
    expect(opened).toMatchObject({
      title: "shop relationships",
      profileId: "p1",
      database: "shop",
      sql: script(),
    });
    // Generating puts the script in a query tab and leaves running it to the user.
    expect(runScript).not.toHaveBeenCalled();

    fireEvent.click(button(/Save/));
    expect(runScript).toHaveBeenCalledWith({
      title: "shop relationships",
      profileId: "p1",
      database: "shop",
      sql: script(),
    });
    // The mocked run resolved to null, which does not count as a clean run, so both rows stay.
    expect(changeRows()).toHaveLength(2);
  });

  it("cancels a staged add when its dashed edge is clicked, leaving the tab clean", async () => {
    await draw();
    relateOrdersToCustomers();
    // Dropping a key that exists only as a staged add takes the add away, so the list ends up
    // empty rather than holding an add and a drop.
    act(() => shown().onEdgeClick?.("public.orders.fk_orders_customers"));
    expect(changeRows()).toEqual([]);
    expect(designerTab()?.dirty).toBe(false);
  });

  it("drops an existing relation on the first click; only the pane or Discard undo it", async () => {
    await draw();
    // The first click stages the drop and removes the edge from the staged graph. The second click
    // then finds no edge with that id, so it neither stages another drop nor undoes the first.
    act(() => shown().onEdgeClick?.(EXISTING_EDGE));
    act(() => shown().onEdgeClick?.(EXISTING_EDGE));
    expect(changeRows()).toEqual(["drop Drop fk_orders_owner on orders"]);
    expect(shown().edges).toEqual([]);
    expect(script()).toContain('DROP CONSTRAINT "fk_orders_owner"');
    fireEvent.click(button("Remove"));
    expect(shown().edges.map((edge) => edge.id)).toEqual([EXISTING_EDGE]);
    act(() => shown().onEdgeClick?.(EXISTING_EDGE));
    fireEvent.click(button(/Discard/));
    expect(changeRows()).toEqual([]);
  });

  // The first case has no source column; the second relates a column to itself. Both end in an
  // info toast with nothing staged.
  it.each([
    [["public.orders", null, "public.customers", "id"], "Pick the columns"],
    [["public.orders", "id", "public.orders", "id"], "Nothing to relate"],
  ] as const)(
    "refuses %o with the notice %s",
    async ([source, sourceHandle, target, targetHandle], title) => {
      await draw();
      connectColumns(source, sourceHandle, target, targetHandle);
      expect(shownToasts.map((toast) => [toast.level, toast.title])).toEqual([["info", title]]);
      expect(changeRows()).toEqual([]);
    },
  );

  it("opens the pane on the first staged change, but keeps it closed on later ones once closed", async () => {
    // A stored "false" makes the panel start with the pane closed.
    localStorage.setItem(DIAGRAM_CHANGES_OPEN_KEY, "false");
    await draw();
    expect(document.querySelector("[data-slot='diagram-changes']")).toBeNull();
    // Going from zero changes to one opens the pane and stores that choice.
    relateOrdersToCustomers();
    expect(document.querySelector("[data-slot='diagram-changes']")).not.toBeNull();
    expect(localStorage.getItem(DIAGRAM_CHANGES_OPEN_KEY)).toBe("true");
    fireEvent.click(button("Hide changes"));
    expect(localStorage.getItem(DIAGRAM_CHANGES_OPEN_KEY)).toBe("false");
    // Going from one change to two is not a first change, so the pane stays closed and the toolbar
    // badge carries the count.
    relateOrdersToCustomers();
    expect(document.querySelector("[data-slot='diagram-changes']")).toBeNull();
    expect(document.querySelector("[data-slot='changes-badge']")?.textContent).toBe("2");
    fireEvent.click(button(/Changes/));
    expect(document.querySelector("[data-slot='diagram-changes']")).not.toBeNull();
  });

  it("forgets staged changes on Refresh", async () => {
    await draw();
    relateOrdersToCustomers();
    // Refresh takes the generation from unset to 1, which gives a new load key. The staged change
    // belongs to the old key and stops counting once the new graph has arrived.
    await act(async () => fireEvent.click(button(/Refresh/)));
    expect(useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId)?.payload).toMatchObject({
      generation: 1,
    });
    expect(changeRows()).toEqual([]);
    expect(designerTab()?.dirty).toBe(false);
  });

  // Fields the three run results have in common; the cases differ in `error` and `cancelled`. A
  // null run covers the script that was never started.
  const cleanRun = { runId: "r1", profileId: "p1", startedAt: 0, durationMs: 1, results: [] };
  it.each([
    ["went through", { ...cleanRun, transaction: "none", error: null, cancelled: false }, 0],
    ["was turned down at the gate", null, 1],
    ["failed", { ...cleanRun, transaction: "none", error: "denied", cancelled: false }, 1],
    ["was cancelled", { ...cleanRun, transaction: "none", error: null, cancelled: true }, 1],
  ])(
    "saves through the tab's save command; a run that %s leaves %i staged change(s)",
    async (_, run, left) => {
      runScript.mockResolvedValueOnce(run as QueryRun | null);
      await draw();
      relateOrdersToCustomers();
      // Captured before saving, because a clean run clears the changes and the pane falls back to
      // its placeholder text.
      const sql = script();
      let saved = false;
      await act(async () => {
        saved = await runTabSaveHandler(tabId);
      });
      // The tab counts as saved only once the script went through.
      expect(saved).toBe(left === 0);
      expect(runScript).toHaveBeenCalledWith({
        title: "shop relationships",
        profileId: "p1",
        database: "shop",
        sql,
      });
      expect(changeRows()).toHaveLength(left);
    },
  );
});

describe("other gestures", () => {
  it("shows a clicked table or column in the browser and the Object view", async () => {
    const selectByName = vi.fn();
    useConnectionStore.setState({ selectByName });
    await draw();
    // Clicking a table passes null as the column. Clicking a column selects its table in the
    // browser in the same way, and the column name goes to loadObject alone.
    act(() => shown().onNodeClick?.("public.customers"));
    act(() => shown().onColumnClick?.("public.orders", "customer_id"));
    expect(selectByName.mock.calls).toEqual([
      ["p1", "public", "customers"],
      ["p1", "public", "orders"],
    ]);
    expect(loadObject.mock.calls).toEqual([
      ["p1", "shop", "public", "customers", "table", null],
      ["p1", "shop", "public", "orders", "table", "customer_id"],
    ]);
  });

  it("opens the table designer on a double click and for a new table", async () => {
    await draw();
    act(() => shown().onNodeDoubleClick?.("public.orders"));
    // A new table is opened with a null table name, which tells it apart from designing an
    // existing one.
    fireEvent.click(button(/New table/));
    const designers = useWorkspaceStore
      .getState()
      .tabs.filter((tab) => tab.kind === "tableDesigner")
      .map((tab) => [tab.title, tab.payload]);
    expect(designers).toEqual([
      ["Design orders", expect.objectContaining({ schema: "public", table: "orders" })],
      ["New table", expect.objectContaining({ schema: "public", table: null })],
    ]);
  });

  it("stores a dragged node's place under the schema diagram's key and draws from it", async () => {
    await draw();
    // The position has to reach both places: storage, under profile, database and schema joined by
    // "::", and the nodes drawn next, without another graph read.
    act(() => shown().onNodeMove?.("public.customers", { x: 700, y: 40 }));
    expect(loadDiagramPositions("p1::shop::public")).toMatchObject({ "public.customers": { x: 700, y: 40 } });
    expect(shown().nodes.find((node) => node.id === "public.customers")?.position).toEqual({ x: 700, y: 40 });
  });

  it("highlights the table focused in the workspace", async () => {
    await draw();
    act(() => useWorkspaceStore.setState({ focusedTable: "public.customers" }));
    // Nodes come in the order of GRAPH.tables, so the second flag belongs to customers.
    expect(shown().nodes.map((node) => node.data.highlighted)).toEqual([false, true]);
  });
});
