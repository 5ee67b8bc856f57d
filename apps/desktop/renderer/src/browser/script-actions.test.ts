/*
 * These tests cover turning a tree node into SQL: making a file name, warning about dependents,
 * sending a script to a tab, the clipboard or a file, and selecting a table's top rows. A fake
 * bridge answers the metadata requests and records each call, while a recorder stands in for
 * toasts. Results are therefore checked in three places: the workspace store's last tab, the
 * recorded requests and the shown toasts. The store, the toasts and the bridge are set up afresh
 * before each test.
 */
import type { DependencyGraph, TreeNode } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

/**
 * Loaded dynamically so that the toast mock above is in place when these modules import it.
 */
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../shell/workspace-store");
const { dropDependencyWarning, safeFileName, scriptObjectAs, selectTopRows } = await import(
  "./script-actions"
);

/**
 * The untouched state, put back as a full replacement so that tabs opened by one test don't reach
 * the next.
 */
const workspace = useWorkspaceStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  useWorkspaceStore.setState(workspace, true);
  clearToasts();
  bridge = installFakeBridge();
});
afterEach(removeBridge);

const table: TreeNode = {
  id: "t",
  kind: "table",
  label: "orders",
  database: "shop",
  schema: "public",
  name: "orders",
  hasChildren: true,
};
/**
 * Builds a graph in which each dependent points at the root: the first becomes d0 with an edge
 * from d0 to root. The root is itself a node, so a count of dependents must leave it out.
 */
const graph = (dependents: { kind: string; schema: string; name: string }[]): DependencyGraph =>
  ({
    rootId: "root",
    nodes: [
      { id: "root", kind: "table", schema: "public", name: "orders", resolved: true },
      ...dependents.map((d, i) => ({ id: `d${i}`, resolved: true, ...d })),
    ],
    edges: dependents.map((_, i) => ({
      fromId: `d${i}`,
      toId: "root",
      kind: "view",
      name: null,
      columns: [],
    })),
    limitations: [],
  }) as unknown as DependencyGraph;

const lastTab = () => useWorkspaceStore.getState().tabs.at(-1);

describe("safeFileName", () => {
  // In the second case the slashes become underscores, giving ".._.._etc_passwd_drop", and the
  // leading dots are then stripped. Reserved Windows device names get an underscore in front, even
  // with an extension, and a name with nothing left becomes "script".
  it.each([
    ["orders_create", "orders_create"],
    ["../../etc/passwd_drop", "_.._etc_passwd_drop"],
    ['a\\b:c*d?e"f<g>h|i_create', "a_b_c_d_e_f_g_h_i_create"],
    ["line\nbreak\ttab_select", "line_break_tab_select"],
    ["  . trailing dots. ", "trailing dots"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["...", "script"],
  ])("%j becomes %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe("dropDependencyWarning", () => {
  it("names each dependent in comment lines, keeping names with line breaks inside the comment", async () => {
    bridge.handle("metadata:dependencies", () =>
      graph([
        { kind: "view", schema: "public", name: "open_orders" },
        { kind: "function", schema: "", name: "evil\n DROP TABLE x;" },
      ]),
    );
    // The line break in the function's name turns into a space, next to the space already there,
    // so the rest of the name can't leave the comment and run as SQL. An empty schema adds no
    // leading dot. The two empty strings at the end leave a blank line before the script that
    // follows.
    expect(await dropDependencyWarning("p", table)).toBe(
      [
        "-- WARNING: 2 objects depend on orders:",
        "--   view public.open_orders",
        "--   function evil  DROP TABLE x;",
        "-- Dropping it will break them.",
        "",
        "",
      ].join("\n"),
    );
    expect(bridge.calls.at(-1)?.request).toMatchObject({ direction: "dependedOnBy", schema: "public" });
  });

  it.each([
    ["no dependents", () => graph([])],
    [
      "a failed lookup",
      () => {
        // A failed lookup must give an empty warning rather than reject.
        throw new Error("boom");
      },
    ],
  ])("is empty with %s", async (_case, answer) => {
    bridge.handle("metadata:dependencies", answer as never);
    expect(await dropDependencyWarning("p", table)).toBe("");
  });
});

describe("scriptObjectAs", () => {
  beforeEach(() => {
    // Echoes the action in upper case, so an assertion can tell which script was requested.
    bridge.handle("metadata:script", ({ action }) => ({ sql: `${action.toUpperCase()} orders;\n` }));
    bridge.handle("metadata:dependencies", () => graph([{ kind: "view", schema: "public", name: "v" }]));
  });

  it("opens a drop script with its warning in a new, unrun tab", async () => {
    await scriptObjectAs("p", table, "drop", "tab");
    expect(lastTab()).toMatchObject({
      title: "orders — DROP",
      profileId: "p",
      database: "shop",
      running: false,
    });
    // The warning must come first, with a blank line between it and the statement.
    expect(lastTab()?.sql).toMatch(/^-- WARNING: 1 object depend on orders:\n[\s\S]*\n\nDROP orders;\n$/);
  });

  it("copies a CREATE script without a warning", async () => {
    await scriptObjectAs("p", table, "create", "clipboard");
    // The dependents handler would report one view, so the bare text shows that a create script
    // takes no warning from it.
    expect(bridge.calls.at(-1)).toEqual({
      channel: "clipboard:writeText",
      request: { text: "CREATE orders;\n" },
    });
    expect(shownToasts).toEqual([
      {
        level: "success",
        title: "Copied to clipboard",
        options: { description: "orders — CREATE is on the clipboard." },
      },
    ]);
  });

  it("saves to a file under a safe suggested name, and says nothing when the dialog is cancelled", async () => {
    // The slash and the colon aren't allowed in a file name: "a/b:c" with the action added becomes
    // "a_b_c_create".
    const odd: TreeNode = { ...table, name: "a/b:c" };
    bridge.handle("files:saveSql", () => ({ path: "/home/ana/a_b_c_create.sql" }));
    await scriptObjectAs("p", odd, "create", "file");
    expect(bridge.calls.find((call) => call.channel === "files:saveSql")?.request).toEqual({
      path: null,
      content: "CREATE orders;\n",
      suggestedName: "a_b_c_create",
    });
    expect(shownToasts.at(-1)).toMatchObject({
      title: "Script saved",
      options: { description: "/home/ana/a_b_c_create.sql" },
    });
    // Cleared so that the last assertion sees only what the cancelled dialog adds; a null path
    // means that no file was chosen.
    clearToasts();
    bridge.handle("files:saveSql", () => ({ path: null }));
    await scriptObjectAs("p", odd, "create", "file");
    expect(shownToasts).toEqual([]);
  });

  it("toasts a failed script and opens nothing", async () => {
    bridge.fail("metadata:script", "relation does not exist");
    // The store may start with tabs of its own, so the check compares counts instead of expecting
    // none.
    const before = useWorkspaceStore.getState().tabs.length;
    await scriptObjectAs("p", table, "create", "tab");
    expect(useWorkspaceStore.getState().tabs).toHaveLength(before);
    expect(shownToasts).toMatchObject([
      { title: "Could not script this object", options: { description: "relation does not exist" } },
    ]);
  });
});

describe("selectTopRows", () => {
  beforeEach(() => bridge.handle("metadata:script", () => ({ sql: "SELECT 1;\n" })));

  // An edit target needs both a table and a primary key. The view case has a key column and still
  // gets null, which shows that the node's kind is checked as well.
  it.each([
    [
      "a table with a primary key gets an edit target",
      table,
      [{ name: "id", isPrimaryKey: true }],
      { database: "shop", schema: "public", table: "orders", keyColumns: ["id"] },
    ],
    ["a table without a key gets none", table, [{ name: "id", isPrimaryKey: false }], null],
    ["a view gets none", { ...table, kind: "view" as const }, [{ name: "id", isPrimaryKey: true }], null],
  ])("%s", async (_case, node, columns, editTarget) => {
    bridge.handle("metadata:object", () => ({ columns }) as never);
    await selectTopRows("p", node);
    expect(lastTab()).toMatchObject({ title: "orders", sql: "SELECT 1;\n", editTarget, running: false });
  });
});
