/*
 * Checks that an import which created a table empties the cached tree, asks for the catalogue to
 * be invalidated and opens one table-editor tab, while an import into an existing table does none
 * of that. The stores are real and shared by the tests, so both are put back before each one, with
 * a loaded root node seeded so that its removal can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useConnectionStore } from "../shell/connection-store";
import { installFakeBridge, removeBridge } from "../shell/testing/fake-bridge";
import { useWorkspaceStore } from "../shell/workspace-store";
import { afterImport } from "./workbench-actions";

const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();
const target = { profileId: "p1", database: "shop", schema: "shop" };
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.handle("catalogue:invalidate", () => undefined as never);
  // The second argument replaces the whole state instead of merging into it, so tabs opened by an
  // earlier test are gone.
  useWorkspaceStore.setState(initialWorkspace, true);
  useConnectionStore.setState(
    { ...initialConnections, tree: { "p1:#root": { children: [], loading: false, error: null } } },
    true,
  );
});

afterEach(() => removeBridge());

const editorTabs = () => useWorkspaceStore.getState().tabs.filter((tab) => tab.kind === "tableEditor");

describe("afterImport", () => {
  it("reads the tree and catalogue again and opens the created table once", () => {
    afterImport(target, { table: "people", tableCreated: true });
    afterImport(target, { table: "people", tableCreated: true });
    expect(useConnectionStore.getState().tree).toEqual({});
    // Only the tab is kept single: two calls send two invalidations, while the second call finds
    // the first one's tab by profile, database, schema and table.
    expect(bridge.calls.filter((call) => call.channel === "catalogue:invalidate")).toHaveLength(2);
    expect(editorTabs().map((tab) => [tab.title, tab.database, tab.payload])).toEqual([
      ["people", "shop", expect.objectContaining({ kind: "tableEditor", schema: "shop", table: "people" })],
    ]);
  });

  it("changes nothing for an import into an existing table", () => {
    afterImport(target, { table: "people", tableCreated: false });
    expect(Object.keys(useConnectionStore.getState().tree)).toEqual(["p1:#root"]);
    expect(bridge.calls).toEqual([]);
    expect(editorTabs()).toEqual([]);
  });
});
