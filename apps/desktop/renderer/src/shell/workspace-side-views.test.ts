/*
 * Checks how the side panel's diagram, object and dependency actions behave when the main process
 * answers, fails, answers late or is cancelled. Each test scripts a fake bridge per channel, calls
 * an action, then reads the workspace and settings stores, the recorded toasts or the requests
 * that went out. The stores are module singletons shared by the tests, so the setup before each
 * test installs a new bridge and puts the stores back to a known state. The modules under test
 * load only after the toast mock is declared, so their notifications end up in the recorder.
 */
import {
  DEFAULT_SETTINGS,
  type DiagramDocument,
  mergeSettings,
  type ObjectDetails,
  type RightPanelView,
  type SchemaGraph,
  type SettingsPatch,
} from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

vi.mock("./toast", () => ({ notify: recordingNotify }));

/**
 * Loaded with `await import` rather than static imports, so the mock factory runs after
 * `recordingNotify` has been initialised.
 */
const { useConnectionStore } = await import("./connection-store");
const { diagramFileKey, loadDiagramPositions, saveDiagramPositions } = await import("./diagram-positions");
const { useSettingsStore } = await import("./settings-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
const { deferred } = await import("./testing/run-fixtures");
const views = await import("./workspace-side-views");
const { useWorkspaceStore } = await import("./workspace-store");

type FakeBridge = ReturnType<typeof installFakeBridge>;

let bridge: FakeBridge;
/**
 * Taken after the views module has loaded, so the actions it registers through `setState` are in
 * the snapshot and survive each reset.
 */
const initialWorkspace = useWorkspaceStore.getState();
const workspace = () => useWorkspaceStore.getState();
const layout = () => useSettingsStore.getState().settings.layout;
const toasts = () => shownToasts.map((toast) => [toast.level, toast.title, toast.options.description]);
/**
 * The payloads sent on one channel, in call order, so a test can compare the whole sequence and
 * notice an extra call.
 */
const request = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.request);

/**
 * Table names are written "schema.table": "dbo.orders" gives schema "dbo" and name "orders". A
 * name without a dot would become the schema and leave the table name empty.
 */
const graph = (database: string, tables: string[] = []): SchemaGraph => ({
  database,
  tables: tables.map((name) => {
    const [schema = "", table = ""] = name.split(".");
    return { schema, name: table, columns: [] };
  }),
  foreignKeys: [],
  routines: [],
});
/**
 * Only the name is filled in; the cast is enough because the tests just compare the object they
 * get back.
 */
const details = (name: string) => ({ name }) as unknown as ObjectDetails;

function withViews(rightPanelViews: RightPanelView[]) {
  useSettingsStore.setState({
    settings: mergeSettings(DEFAULT_SETTINGS, { layout: { rightPanelViews } }),
    loaded: true,
  });
}

beforeEach(() => {
  bridge = installFakeBridge();
  // Answers with the current settings plus the patch, so a layout change made by an action can be
  // read back through `layout()`.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  bridge.handle("files:recent", () => []);
  // `true` replaces the whole state instead of merging, so fields set by an earlier test do not
  // linger. The request counters inside the views module keep counting across tests, which is
  // harmless because they only compare a number with the latest one.
  useWorkspaceStore.setState(initialWorkspace, true);
  // The diagram view is offered by default, so a load skips the layout update unless a test
  // narrows this list.
  withViews(["relations", "schema", "object", "dependencies"]);
  localStorage.clear();
  clearToasts();
});
afterEach(removeBridge);

describe("the schema diagram", () => {
  it("enables the Diagram view first when it is not offered, and opens the panel on it", async () => {
    withViews(["relations"]);
    bridge.handle("metadata:schemaGraph", () => graph("sales", ["dbo.orders"]));
    await views.loadSchemaGraph("p1", "sales", "dbo");
    // The diagram view is appended after the existing ones, so the order the user had is kept.
    expect(layout()).toMatchObject({
      rightPanelViews: ["relations", "schema"],
      rightPanelView: "schema",
      rightPanelOpen: true,
      workspacePreset: "advanced",
    });
    expect(workspace()).toMatchObject({
      rightView: "schema",
      rightOpen: true,
      schemaGraphLoading: false,
      schemaGraphKey: "p1::sales::dbo",
      diagramPath: null,
    });
  });

  it.each([
    ["a whole database", undefined, "No tables found in sales."],
    ["one schema", "dbo", "No tables found in sales.dbo."],
  ])("an empty graph of %s says so", async (_case, schema, text) => {
    bridge.handle("metadata:schemaGraph", () => graph("sales"));
    await views.loadSchemaGraph("p1", "sales", schema);
    // The toast names the scope that was asked for: the database alone, or "sales.dbo" when a
    // schema was given. The empty graph is still stored, since no tables is a valid answer and not
    // a failure.
    expect(toasts()).toEqual([["info", "Diagram is empty", text]]);
    expect(workspace().schemaGraph).toEqual(graph("sales"));
  });

  it("a failed load clears the diagram", async () => {
    // Seeded with an older diagram, so the nulls below prove that it was removed and not merely
    // never set.
    useWorkspaceStore.setState({ schemaGraph: graph("old"), schemaGraphKey: "k" });
    bridge.fail("metadata:schemaGraph", "no access");
    await views.loadSchemaGraph("p1", "sales");
    expect(workspace()).toMatchObject({ schemaGraph: null, schemaGraphKey: null, schemaGraphLoading: false });
    expect(toasts()).toEqual([["error", "Could not build the diagram", "no access"]]);
  });

  it("an answer for a diagram that is no longer the current request is dropped", async () => {
    const older = deferred<SchemaGraph>();
    // Answers are handed out in call order: the first load gets the promise that stays pending,
    // the second resolves at once. A third call would reject.
    const answers = [older.promise, Promise.resolve(graph("newer", ["s.t"]))];
    bridge.handle("metadata:schemaGraph", () => answers.shift() ?? Promise.reject(new Error("extra")));
    const first = views.loadSchemaGraph("p1", "older");
    await views.loadSchemaGraph("p1", "newer");
    // The older answer arrives after the newer graph is stored. Its request number is no longer
    // the latest, so it returns before writing anything.
    older.resolve(graph("older", ["s.t"]));
    await first;
    expect(workspace().schemaGraph?.database).toBe("newer");
  });

  it("a file opened and saved with Save writes to the same file with no schema; Save as asks", async () => {
    const document: DiagramDocument = {
      version: 1,
      savedAt: 5,
      database: "sales",
      schema: "dbo",
      graph: graph("sales", ["dbo.orders"]),
      positions: { "dbo.orders": { x: 10, y: 20 } },
    };
    bridge.handle("files:openDiagram", () => ({ path: "/d/Sales.sqldiagram", document }));
    // Echoes a given path; a null path stands for the save dialog, where the user picks the copy's
    // name.
    bridge.handle("files:saveDiagram", ({ path }) => ({ path: path ?? "/d/copy.sqldiagram" }));
    await views.openDiagramFile("/d/Sales.sqldiagram");
    expect(workspace()).toMatchObject({
      schemaGraphKey: diagramFileKey("/d/Sales.sqldiagram"),
      diagramPath: "/d/Sales.sqldiagram",
    });
    // Opening copies the file's positions into the store under the file's key, which is where a
    // later save reads them from.
    expect(loadDiagramPositions(diagramFileKey("/d/Sales.sqldiagram"))).toEqual(document.positions);
    await views.saveDiagram();
    await views.saveDiagram(true);
    // The document came in with schema "dbo" but is saved with null, because the schema is derived
    // from the diagram key and a file key carries none. The suggested name is therefore "sales"
    // and not "sales.dbo".
    expect(request("files:saveDiagram")).toMatchObject([
      {
        path: "/d/Sales.sqldiagram",
        suggestedName: "sales",
        document: { schema: null, positions: document.positions },
      },
      { path: null },
    ]);
    expect(toasts()).toEqual([
      ["success", "Diagram saved", "/d/Sales.sqldiagram"],
      ["success", "Diagram saved", "/d/copy.sqldiagram"],
    ]);
  });

  it.each([
    ["a whole database", undefined, "sales"],
    ["a schema", "dbo", "sales.dbo"],
  ])("saving %s suggests %s and keeps the server key", async (_case, schema, name) => {
    bridge.handle("metadata:schemaGraph", () => graph("sales", ["dbo.t"]));
    bridge.handle("files:saveDiagram", () => ({ path: "/x.sqldiagram" }));
    await views.loadSchemaGraph("p1", "sales", schema);
    const key = workspace().schemaGraphKey;
    // Positions are written under the server key, standing in for a user who moved a table before
    // saving.
    saveDiagramPositions(key, { "dbo.t": { x: 1, y: 2 } });
    await views.saveDiagram();
    expect(request("files:saveDiagram")).toMatchObject([
      {
        path: null,
        suggestedName: name,
        document: { schema: schema ?? null, positions: { "dbo.t": { x: 1, y: 2 } } },
      },
    ]);
    // Saving records the file path but leaves the key alone, so positions are still looked up
    // under the server key afterwards.
    expect(workspace().schemaGraphKey).toBe(key);
  });

  it("a cancelled open keeps the diagram shown before", async () => {
    useWorkspaceStore.setState({ schemaGraph: graph("kept") });
    bridge.handle("files:openDiagram", () => null);
    await views.openDiagramFile();
    // The loading flag is checked too: it is raised before the file is asked for, so a cancel has
    // to lower it again.
    expect(workspace()).toMatchObject({ schemaGraph: graph("kept"), schemaGraphLoading: false });
  });

  it.each([
    [
      "moves to the next enabled view",
      ["schema", "object"],
      { rightView: "object", rightOpen: true },
      { rightPanelView: "object", rightPanelOpen: true },
    ],
    [
      "closes the panel when the diagram was the only view",
      ["schema"],
      { rightOpen: false },
      { rightPanelOpen: false },
    ],
  ] as const)("closing the diagram %s", async (_case, enabled, store, saved) => {
    withViews([...enabled]);
    useWorkspaceStore.setState({
      schemaGraph: graph("x"),
      rightView: "schema",
      rightOpen: true,
      diagramPath: "/p",
    });
    views.clearDiagram();
    expect(workspace()).toMatchObject({
      schemaGraph: null,
      schemaGraphKey: null,
      diagramPath: null,
      ...store,
    });
    // `clearDiagram` changes the workspace store at once but does not wait for the settings
    // update, so the saved layout has to be polled for.
    await vi.waitFor(() => expect(layout()).toMatchObject(saved));
  });
});

describe("object details and focus", () => {
  it("loads an object into the object view and marks it", async () => {
    bridge.handle("metadata:object", () => details("orders"));
    await views.loadObject("p1", "sales", "Dbo", "Orders", "table", "id");
    // The focused table is the schema and name joined and lowercased, so "Dbo" and "Orders" give
    // "dbo.orders".
    expect(workspace()).toMatchObject({
      objectDetails: details("orders"),
      highlightedColumn: "id",
      focusedTable: "dbo.orders",
      rightView: "object",
    });
  });

  it("a failed load keeps the previous details", async () => {
    useWorkspaceStore.setState({ objectDetails: details("before") });
    bridge.fail("metadata:object", "gone");
    await views.loadObject("p1", "sales", "dbo", "x", "table");
    // Unlike a failed diagram load, which clears the view, a failed object load only raises a
    // toast.
    expect(workspace().objectDetails).toEqual(details("before"));
    expect(toasts()).toEqual([["error", "Could not load the object", "gone"]]);
  });

  it("an answer for an object that is no longer the current request is dropped", async () => {
    const older = deferred<ObjectDetails>();
    const answers = [older.promise, Promise.resolve(details("newer"))];
    bridge.handle("metadata:object", () => answers.shift() ?? Promise.reject(new Error("extra")));
    const first = views.loadObject("p1", "db", "s", "older", "table");
    await views.loadObject("p1", "db", "s", "newer", "table");
    older.resolve(details("older"));
    await first;
    expect(workspace().objectDetails).toEqual(details("newer"));
  });

  it("focusTable finds dbo.orders by its bare name and selects it in the browser", async () => {
    // The browser tree needs a loaded node for the table, or there would be nothing to select by
    // name.
    useConnectionStore.setState({
      tree: {
        "p1:f": {
          children: [
            { id: "n1", kind: "table", label: "orders", schema: "dbo", name: "orders", hasChildren: false },
          ],
          loading: false,
          error: null,
        },
      },
    });
    bridge.handle("metadata:object", () => details("orders"));
    // `focusTable` takes the profile from the active tab; without one it would stop after
    // recording the focus.
    workspace().openTab({ profileId: "p1" });
    useWorkspaceStore.setState({ schemaGraph: graph("sales", ["dbo.orders"]), rightView: "schema" });
    await views.focusTable("Orders");
    // The focus keeps the name as given, lowercased, without adding the schema. The panel stays on
    // the diagram, because details fetched this way do not switch views.
    expect(workspace()).toMatchObject({
      focusedTable: "orders",
      objectDetails: details("orders"),
      rightView: "schema",
    });
    expect(useConnectionStore.getState().selectedNodeId).toBe("n1");
    // Database, schema and spelling come from the matched table of the graph, not from the
    // "Orders" that was passed in.
    expect(request("metadata:object")).toEqual([
      { profileId: "p1", database: "sales", schema: "dbo", name: "orders", kind: "table" },
    ]);
  });

  it("focusTable without a diagram only records the focus", async () => {
    workspace().openTab({ profileId: "p1" });
    await views.focusTable("Orders");
    expect(workspace().focusedTable).toBe("orders");
    expect(bridge.calls).toEqual([]);
  });
});

describe("dependencies", () => {
  const target = { profileId: "p1", database: "sales", schema: "dbo", name: "orders", kind: "table" };
  // `never` is assignable to every type, so this bare graph fits both the handler and the store.
  const dependencyGraph = { nodes: [], edges: [] } as never;

  it("loads in the current direction and a direction change reloads the target", async () => {
    bridge.handle("metadata:dependencies", () => dependencyGraph);
    await views.loadDependencies(target);
    await views.setDependencyDirection("dependsOn");
    // The second request repeats the target remembered by the first load; only the direction
    // differs, and "both" is what the reset state starts with.
    expect(request("metadata:dependencies")).toEqual([
      { ...target, direction: "both" },
      { ...target, direction: "dependsOn" },
    ]);
    expect(workspace()).toMatchObject({ dependencyLoading: false, rightView: "dependencies" });
  });

  it("changing the direction with no target only stores it", async () => {
    await views.setDependencyDirection("dependedOnBy");
    expect(workspace().dependencyDirection).toBe("dependedOnBy");
    expect(bridge.calls).toEqual([]);
  });

  it("a failed load clears the graph", async () => {
    useWorkspaceStore.setState({ dependencyGraph });
    bridge.fail("metadata:dependencies", "nope");
    await views.loadDependencies(target);
    // The old graph goes because the target has already changed, and keeping it would show another
    // object's dependencies.
    expect(workspace()).toMatchObject({ dependencyGraph: null, dependencyLoading: false });
    expect(toasts()).toEqual([["error", "Could not read dependencies", "nope"]]);
  });
});
