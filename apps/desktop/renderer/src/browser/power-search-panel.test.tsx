/*
 * These tests drive the rendered power search panel against a fake bridge and fake timers, with
 * the connection and settings stores seeded before each test. Time is advanced by hand, so a test
 * can stop inside a debounce window and check what is on screen at that moment. Assertions read
 * the hit ids from the DOM and count the bridge calls per channel, which shows both what the panel
 * lists and what it asked of the servers.
 */
import {
  type CatalogueSnapshot,
  type ConnectionProfile,
  DEFAULT_SETTINGS,
  type TreeNode,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingNotify } from "../shell/testing/toast-recorder";

// The factory uses an imported binding, so the panel and its stores are loaded with dynamic
// imports below, once that binding is ready.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useConnectionStore } = await import("../shell/connection-store");
const { useSettingsStore } = await import("../shell/settings-store");
const { PowerSearchPanel } = await import("./power-search-panel");

/**
 * Kept so that setup can replace the whole store state, actions included, and leave nothing behind
 * from an earlier test.
 */
const initialConnections = useConnectionStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

const profile = {
  id: "p",
  name: "Prod",
  dialect: "postgres",
  host: "db",
  port: 5432,
  database: "shop",
} as ConnectionProfile;
const table = (name: string) => ({ schema: "public", name, columns: [] });
const snapshot = (tables: string[]): CatalogueSnapshot => ({
  profileId: "p",
  database: "shop",
  schema: null,
  status: "ready",
  graph: { database: "shop", tables: tables.map(table), foreignKeys: [], routines: [] },
  error: null,
  updatedAt: 1,
});
const schemaNode = (name: string): TreeNode => ({
  id: `schema:${name}`,
  kind: "schema",
  label: name,
  name,
  hasChildren: true,
});

beforeEach(() => {
  vi.useFakeTimers();
  useConnectionStore.setState(
    {
      ...initialConnections,
      profiles: [profile],
      states: { p: { profileId: "p", status: "connected", inTransaction: false } },
      databases: { p: ["shop"] },
    },
    true,
  );
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  bridge = installFakeBridge();
  bridge.handle("metadata:databases", () => ["shop"]);
  bridge.handle("settings:update", () => DEFAULT_SETTINGS);
});

afterEach(() => {
  // Unmounting runs the panel's effect cleanups, which cancel its pending timers before the bridge
  // is removed.
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

const hits = () =>
  Array.from(document.querySelectorAll("[data-search-hit]")).map((hit) =>
    hit.getAttribute("data-search-hit"),
  );
/**
 * The async advance also lets promise callbacks run between timers, and act flushes the state
 * updates they cause.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const count = (channel: string) => bridge.channelsCalled().filter((called) => called === channel).length;

describe("power search", () => {
  it("filters only once typing pauses, and never reads the catalogues again per keystroke", async () => {
    bridge.handle("metadata:children", () => [schemaNode("public")]);
    bridge.handle("catalogue:prefetch", () => snapshot(["orders", "order_lines", "customers"]));
    render(<PowerSearchPanel />);
    await settle(200);
    expect(hits()).toContain("table:p:shop:public.customers");
    // Taken after the first indexing run, so a later difference could come only from typing.
    const reads = [count("metadata:children"), count("catalogue:prefetch")];

    const query = screen.getByRole("textbox", { name: "Search query" });
    for (const text of ["o", "or", "ord", "orde", "order"]) {
      fireEvent.change(query, { target: { value: text } });
      await settle(100);
    }
    // Each keystroke came 100 ms after the last and restarted the wait, so the list is still
    // unfiltered here; at 250 ms after the last one it is filtered.
    expect(hits()).toContain("table:p:shop:public.customers");
    await settle(150);
    expect(hits()).toEqual(["table:p:shop:public.orders", "table:p:shop:public.order_lines"]);
    expect(screen.getByText("2 results · 1 connection")).toBeTruthy();
    expect([count("metadata:children"), count("catalogue:prefetch")]).toEqual(reads);

    // Five edits end in one write, because each edit cancels the save timer of the one before.
    await settle(400);
    expect(count("settings:update")).toBe(1);
    expect(bridge.calls.find((call) => call.channel === "settings:update")?.request).toEqual({
      search: { query: "order", include: "**", exclude: "" },
    });
  });

  it("drops the schema lists of an indexing run that a newer one replaced", async () => {
    // The promise executor assigns the real resolver synchronously; the empty function only
    // satisfies the compiler until then.
    let release: (nodes: TreeNode[]) => void = () => {};
    const slow = new Promise<TreeNode[]>((resolve) => {
      release = resolve;
    });
    bridge.handle("metadata:children", () => slow);
    bridge.handle("catalogue:prefetch", () => snapshot([]));
    render(<PowerSearchPanel />);
    await settle(10);
    // The first run is still waiting on the slow promise, so this handler answers the second run,
    // which the changed exclude pattern starts once its debounce ends.
    bridge.handle("metadata:children", () => [schemaNode("current")]);
    fireEvent.change(screen.getByRole("textbox", { name: "Paths to exclude" }), {
      target: { value: "**/temp/**" },
    });
    await settle(200);
    release([schemaNode("stale")]);
    await settle(10);
    expect(hits()).toContain("schema:p:shop:current");
    expect(hits()).not.toContain("schema:p:shop:stale");
  });

  it("asks nothing of servers while none is connected", async () => {
    // This merges into the seeded state, so the profile and its database list stay and can still
    // be found while disconnected.
    useConnectionStore.setState({ states: {} });
    render(<PowerSearchPanel />);
    await settle(200);
    expect(screen.getByText("Connect a server to search its objects")).toBeTruthy();
    expect(count("metadata:children") + count("catalogue:prefetch")).toBe(0);
    expect(hits().slice(0, 2)).toEqual(["server:p", "database:p:shop"]);
  });
});
