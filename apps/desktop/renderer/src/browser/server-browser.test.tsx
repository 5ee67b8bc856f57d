/*
 * Renders the server browser against a fake bridge and checks what the user sees, which channels
 * are called and with what request. Connection, UI and settings state live in shared stores, so a
 * setup step puts them back to a known start before each test, with one connected server, one
 * without a state and a single table row. Tests then change a store or register a channel handler,
 * act through the DOM and wait for the effect, because the calls behind a click are asynchronous.
 */
import { type ConnectionProfile, DEFAULT_SETTINGS, type TreeNode } from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify } from "../shell/testing/toast-recorder";

// Vitest hoists this call, and the factory runs when the toast module is first loaded. The modules
// under test are therefore imported with await below, once recordingNotify is available to the
// factory.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useConnectionStore } = await import("../shell/connection-store");
const { useSettingsStore } = await import("../shell/settings-store");
const { useUiStore } = await import("../shell/ui-store");
const { ServerBrowser } = await import("./server-browser");

// The test DOM lays nothing out; the tree's scroller reports a window's height so that rows render.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
// The property is replaced on the prototype because the tree element does not exist yet. It must
// stay configurable so that the original can be put back afterwards.
beforeAll(() => {
  Object.defineProperty(Element.prototype, "clientHeight", {
    configurable: true,
    // Only an element with the role "tree" gets a height; others report 0.
    get(this: Element) {
      return this.getAttribute("role") === "tree" ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
});

/**
 * Taken before any test runs. These snapshots hold the stores' actions as well as their data,
 * which the full replacement in the setup needs.
 */
const initialConnections = useConnectionStore.getState();
const initialUi = useUiStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

const profile = (id: string, name: string) =>
  ({
    id,
    name,
    dialect: "postgres",
    host: `${id}.example`,
    port: 5432,
    database: "shop",
    color: "#4f8ef7",
  }) as ConnectionProfile;
/**
 * The id spells out kind, database, schema and name, and the tests select the row by this id.
 */
const orders: TreeNode = {
  id: "kind=table|db=shop|schema=public|name=orders",
  kind: "table",
  label: "orders",
  detail: "~1,200 rows",
  database: "shop",
  schema: "public",
  name: "orders",
  hasChildren: true,
};

// Passing true replaces a store's whole state, so nothing set by an earlier test survives; the
// initial state is spread in first because the actions would otherwise be lost. Server "b"
// deliberately has no entry in states, which makes it the unconnected one. The tree and the
// expanded set use the same key, "a:#root", so the table row is visible from the start.
beforeEach(() => {
  useConnectionStore.setState(
    {
      ...initialConnections,
      profiles: [profile("a", "Analytics"), profile("b", "Billing")],
      states: { a: { profileId: "a", status: "connected", inTransaction: false } },
      tree: { "a:#root": { children: [orders], loading: false, error: null } },
      expanded: new Set(["a:#root"]),
    },
    true,
  );
  useUiStore.setState(initialUi, true);
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  clearToasts();
  bridge = installFakeBridge();
  // Answers a settings update with the settings already in the store, so a saved change is seen in
  // the recorded request and not in the store.
  bridge.handle("settings:update", () => useSettingsStore.getState().settings);
});

afterEach(() => {
  // The component is unmounted while the bridge is still installed, so that nothing rendered
  // outlives it.
  cleanup();
  removeBridge();
});

/**
 * Goes from the text to the enclosing tree row, since hover and context menu are aimed at the row.
 * A missing text throws at once, which makes this a check of presence too.
 */
const rowOf = (text: string) =>
  screen.getByText(text, { exact: true }).closest("[role=treeitem]") as HTMLElement;

describe("server browser", () => {
  it("shows the empty state for a filter that matches no server", async () => {
    render(<ServerBrowser onEditConnection={vi.fn()} />);
    expect(rowOf("Analytics")).toBeTruthy();
    // The text matches the host "b.example" and not the name "Billing", so this covers both the
    // search by host and the ignoring of case.
    await userEvent.type(screen.getByRole("textbox", { name: "Filter servers" }), "b.EXAMPLE");
    expect(screen.queryByText("Analytics")).toBeNull();
    expect(rowOf("Billing")).toBeTruthy();
    // Typing appends to what the field already holds, so the filter becomes "b.EXAMPLEzzz" and
    // matches neither server.
    await userEvent.type(screen.getByRole("textbox", { name: "Filter servers" }), "zzz");
    expect(screen.getByText("No connections yet")).toBeTruthy();
  });

  it("connects a server that is not connected when its row is clicked", async () => {
    // The reply is a refused connection, which is enough here: the test is about the request being
    // sent, not about its outcome.
    bridge.handle("connections:connect", () => ({
      profileId: "b",
      status: "error",
      error: "refused",
      inTransaction: false,
    }));
    render(<ServerBrowser onEditConnection={vi.fn()} />);
    await userEvent.click(screen.getByText("Billing"));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("connections:connect"));
  });

  it("hides a table's row estimate when the setting is off", () => {
    const { rerender } = render(<ServerBrowser onEditConnection={vi.fn()} />);
    expect(screen.getByText("~1,200 rows")).toBeTruthy();
    // Only the one browser setting differs from the defaults, so the vanished estimate can be put
    // down to it.
    useSettingsStore.setState({
      settings: {
        ...DEFAULT_SETTINGS,
        browser: { ...DEFAULT_SETTINGS.browser, showTableRowEstimates: false },
      },
    });
    rerender(<ServerBrowser onEditConnection={vi.fn()} />);
    expect(screen.queryByText("~1,200 rows")).toBeNull();
  });

  it("asks before Delete removes a profile from the server menu", async () => {
    render(<ServerBrowser onEditConnection={vi.fn()} />);
    // There is one such button per server, and the first belongs to Analytics, as the title
    // checked below confirms.
    const [actions] = screen.getAllByRole("button", { name: "Connection actions" });
    await userEvent.click(actions as HTMLElement);
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    await waitFor(() => expect(useUiStore.getState().confirm?.request.title).toBe("Delete Analytics?"));
    // The confirmation is left unanswered, so no delete request may have gone out yet.
    expect(bridge.channelsCalled()).not.toContain("connections:delete");
  });

  it("shows a clicked column in its own table's details when the table's name holds a dot", async () => {
    // The last part of the id joins table and column as "my.orders.id", while name holds just
    // "id". Taking the table up to the first dot would give "my"; the right answer is what remains
    // without the trailing ".id".
    const column: TreeNode = {
      id: "kind=column|db=shop|schema=public|name=my.orders.id",
      kind: "column",
      label: "id",
      database: "shop",
      schema: "public",
      name: "id",
      hasChildren: false,
    };
    useConnectionStore.setState({
      tree: { "a:#root": { children: [column], loading: false, error: null } },
    });
    // An empty column list suffices, because the assertion looks at the request and not at the
    // details shown.
    bridge.handle("metadata:object", () => ({ columns: [] }) as never);
    render(<ServerBrowser onEditConnection={vi.fn()} />);
    await userEvent.click(rowOf("id"));
    await waitFor(() =>
      expect(bridge.calls.find((call) => call.channel === "metadata:object")?.request).toMatchObject({
        database: "shop",
        schema: "public",
        name: "my.orders",
        kind: "table",
      }),
    );
  });

  describe("actions of node rows", () => {
    const invoices: TreeNode = {
      ...orders,
      id: "kind=table|db=shop|schema=public|name=invoices",
      label: "invoices",
      name: "invoices",
    };
    // One inner list per settings update, holding the names of its favorites. Expecting
    // [["invoices"]] thus checks that there was exactly one update and that it held no other row.
    const favoritedNames = () =>
      bridge.calls
        .filter((call) => call.channel === "settings:update")
        .map((call) =>
          (call.request as { browser: { favorites: { name?: string }[] } }).browser.favorites.map(
            (favorite) => favorite.name,
          ),
        );
    // Returns null when the button is absent, so the tests can assert that a row has none.
    const actionsOf = (label: string) => screen.queryByRole("button", { name: `Actions for ${label}` });

    // Runs after the outer setup and merges into its state, replacing the tree alone. The second
    // table is needed to tell the pointed-at row from another one.
    beforeEach(() => {
      useConnectionStore.setState({
        tree: { "a:#root": { children: [orders, invoices], loading: false, error: null } },
      });
    });

    it("show one button, on the row under the pointer, and it acts on that row", async () => {
      render(<ServerBrowser onEditConnection={vi.fn()} />);
      expect(actionsOf("orders")).toBeNull();
      expect(actionsOf("invoices")).toBeNull();
      await userEvent.hover(rowOf("invoices"));
      expect(actionsOf("orders")).toBeNull();
      const button = actionsOf("invoices") as HTMLElement;
      // Finding the button is not enough: it must also sit inside the row it is named after.
      expect(rowOf("invoices").contains(button)).toBe(true);
      await userEvent.click(button);
      await userEvent.click(await screen.findByRole("menuitem", { name: "Favorite" }));
      await waitFor(() => expect(favoritedNames()).toEqual([["invoices"]]));
      // Moving the pointer must take the button away from the old row as well as show it on the
      // new one.
      await userEvent.hover(rowOf("orders"));
      expect(actionsOf("invoices")).toBeNull();
      expect(rowOf("orders").contains(actionsOf("orders"))).toBe(true);
    });

    it("keep the selected row's button, and a right click shows the clicked row's entries", async () => {
      // The selection needs both the profile and the node id. Here "orders" is selected while the
      // pointer goes to "invoices", so the two rows show a button at the same time.
      useConnectionStore.setState({ selectedProfileId: "a", selectedNodeId: orders.id });
      render(<ServerBrowser onEditConnection={vi.fn()} />);
      await userEvent.hover(rowOf("invoices"));
      expect(rowOf("orders").contains(actionsOf("orders"))).toBe(true);
      expect(rowOf("invoices").contains(actionsOf("invoices"))).toBe(true);
      fireEvent.contextMenu(rowOf("invoices"));
      await userEvent.click(await screen.findByRole("menuitem", { name: "Favorite" }));
      // The favorite must be the row that was right-clicked, although another one is selected.
      await waitFor(() => expect(favoritedNames()).toEqual([["invoices"]]));
    });
  });

  it("opens Select top 100 on a double click of a table, without running it", async () => {
    bridge.handle("metadata:script", () => ({ sql: "SELECT * FROM orders LIMIT 100;\n" }));
    bridge.handle("metadata:object", () => ({ columns: [] }) as never);
    // Gives an empty list to a request for the table's children, should the double click lead to
    // one.
    bridge.handle("metadata:children", () => []);
    render(<ServerBrowser onEditConnection={vi.fn()} />);
    // Dispatches the double-click event alone, without the single clicks that come before it in a
    // browser.
    fireEvent.doubleClick(rowOf("orders"));
    await waitFor(() =>
      expect(bridge.calls.find((call) => call.channel === "metadata:script")?.request).toMatchObject({
        action: "select",
        name: "orders",
      }),
    );
    // Checked after the script request has been seen, so the action has started by then; the
    // generated SELECT must not have been executed.
    expect(bridge.channelsCalled()).not.toContain("query:execute");
  });
});
