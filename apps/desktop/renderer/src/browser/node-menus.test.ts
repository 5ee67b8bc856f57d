/*
 * Checks which entries the browser's context menus offer and what some of them do. Most tests
 * flatten a menu to plain labels with shape and compare the whole list, so a missing, extra or
 * moved entry fails. The column tests go further: they run an entry against a fake IPC bridge and
 * the real workspace store, then look at the request sent or the tab opened. Those tests share
 * global state, which is reset before each of them.
 */
import { encodeNodeId } from "@tavrin/engine-core";
import {
  type ConnectionProfile,
  type ConnectionState,
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
  type Dialect,
  type TreeNode,
} from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MenuEntry, pruneMenuEntries } from "../shell/menu-entries";
import { useSettingsStore } from "../shell/settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "../shell/testing/fake-bridge";
import { useWorkspaceStore } from "../shell/workspace-store";
import { connectionMenuEntries, type NodeMenuInput, nodeMenuEntries, scriptAsMenu } from "./node-menus";

/**
 * The cast lets the tests leave out profile fields that they do not set. The defaults describe a
 * writable PostgreSQL profile.
 */
const profile = (fields: Partial<ConnectionProfile> = {}) =>
  ({
    id: "p",
    name: "Prod",
    dialect: "postgres",
    host: "db.example",
    port: 5432,
    database: "app",
    readOnly: false,
    ...fields,
  }) as ConnectionProfile;

/** Top-level labels, separators as "—", submenus with their children in brackets. */
function shape(entries: readonly MenuEntry[]): string[] {
  // Pruning comes first, since the builders may leave separators at the end of a list; the column
  // menu does so, and its expected list has none.
  return pruneMenuEntries(entries).map((entry) => {
    if (entry.kind === "separator") return "—";
    if (entry.kind === "submenu") return `${entry.label} [${shape(entry.children).join(", ")}]`;
    return entry.label;
  });
}

describe("connectionMenuEntries", () => {
  // newDatabase is always passed, so when "New database…" is absent the cause is the connection
  // state or the read-only flag, not a missing callback.
  const menu = (state: Partial<ConnectionState>, fields: Partial<ConnectionProfile> = {}) =>
    shape(
      connectionMenuEntries({
        profile: profile(fields),
        state: { profileId: "p", status: "disconnected", inTransaction: false, ...state },
        edit: vi.fn(),
        remove: vi.fn(),
        newDatabase: vi.fn(),
      }),
    );
  // With hasPgCron on, the expected label is "Scheduled tasks" without the "(Preview)" suffix.
  const connected = {
    status: "connected" as const,
    capabilities: capabilitiesForDialect("postgres"),
    features: { ...DEFAULT_SERVER_FEATURES, hasPgCron: true },
  };

  // A row holds the state fields, the profile fields and the full menu. The read-only row differs
  // from the connected one by "New database…" alone; security and activity stay.
  it.each([
    [
      "a disconnected server",
      {},
      {},
      ["db.example", "Connect", "New Query", "—", "Edit connection…", "Delete"],
    ],
    [
      "a connected server",
      connected,
      {},
      [
        "db.example",
        "Refresh",
        "Disconnect",
        "New Query",
        "—",
        "Activity monitor",
        "Scheduled tasks",
        "Security…",
        "New database…",
        "—",
        "Edit connection…",
        "Delete",
      ],
    ],
    [
      "a connected read-only server",
      connected,
      { readOnly: true },
      [
        "db.example",
        "Refresh",
        "Disconnect",
        "New Query",
        "—",
        "Activity monitor",
        "Scheduled tasks",
        "Security…",
        "—",
        "Edit connection…",
        "Delete",
      ],
    ],
  ])("%s", (_case, state, fields, expected) => {
    expect(menu(state, fields)).toEqual(expected);
  });

  // The menu itself asks nothing: it passes the profile to remove, and the question is that
  // callback's task.
  it("draws Delete as dangerous and hands the profile to the asking remover", () => {
    const remove = vi.fn();
    const entries = connectionMenuEntries({
      profile: profile(),
      state: { profileId: "p", status: "disconnected", inTransaction: false },
      edit: vi.fn(),
      remove,
    });
    const deleteEntry = entries.find((entry) => entry.kind === "action" && entry.label === "Delete");
    expect(deleteEntry).toMatchObject({ danger: true });
    // The check on kind narrows the type so that onSelect can be called. Had the entry been
    // missing, the assertion above would have failed already.
    if (deleteEntry?.kind === "action") deleteEntry.onSelect();
    expect(remove).toHaveBeenCalledWith(expect.objectContaining({ id: "p" }));
  });
});

/**
 * The id is built from kind, schema and name, with "app" as database. The fields are spread last,
 * so a database given by a test changes the node but not its id.
 */
const node = (fields: Partial<TreeNode> & Pick<TreeNode, "kind">): TreeNode => ({
  id: encodeNodeId({
    kind: fields.kind,
    database: "app",
    ...(fields.schema ? { schema: fields.schema } : {}),
    ...(fields.name ? { name: fields.name } : {}),
  }),
  label: fields.name ?? fields.kind,
  database: "app",
  hasChildren: false,
  ...fields,
});

/**
 * The name is that of the owning table: folder("indexes", "orders") stands for the indexes of
 * orders, while folder("tables") belongs to the schema.
 */
const folder = (key: string, name?: string): TreeNode => ({
  id: encodeNodeId({
    kind: "folder",
    database: "app",
    schema: "public",
    folder: key,
    ...(name ? { name } : {}),
  }),
  kind: "folder",
  label: key,
  database: "app",
  schema: "public",
  ...(name ? { name } : {}),
  hasChildren: true,
});

/**
 * Builds a node's menu with every dialog opener present, so an import entry can be absent only
 * because of the node or the profile. An omitted filter means that the node has no filter row.
 */
function nodeMenu(
  target: TreeNode,
  options: { readOnly?: boolean; dialect?: Dialect; filter?: string } = {},
) {
  const dialect = options.dialect ?? "postgres";
  const input: NodeMenuInput = {
    profileId: "p",
    profile: profile({ readOnly: options.readOnly ?? false, dialect }),
    node: target,
    capabilities: capabilitiesForDialect(dialect),
    features: DEFAULT_SERVER_FEATURES,
    favorites: [],
    filter: options.filter,
    expanded: false,
    dialogs: { index: vi.fn(), databaseProperties: vi.fn(), importCsv: vi.fn() },
    toggleFavorite: vi.fn(),
    openNewIndex: vi.fn(),
  };
  return shape(nodeMenuEntries(input));
}

/**
 * The seven actions of a table, each with the same three destinations, written in the bracket form
 * that shape produces.
 */
const TABLE_SCRIPT =
  "Script Table as [CREATE To [New Query Editor Window, Clipboard, File…], DROP To [New Query Editor Window, Clipboard, File…], DROP AND CREATE To [New Query Editor Window, Clipboard, File…], SELECT To [New Query Editor Window, Clipboard, File…], INSERT To [New Query Editor Window, Clipboard, File…], UPDATE To [New Query Editor Window, Clipboard, File…], DELETE To [New Query Editor Window, Clipboard, File…]]";
/**
 * hasChildren is what brings in the "Refresh" entry.
 */
const table = node({ kind: "table", schema: "public", name: "orders", hasChildren: true });

describe("node menus per kind", () => {
  // A row holds the node, the options for nodeMenu and the expected labels. On a read-only profile
  // "Edit data…" stays, while import, design and the "New …" entries go. The filter "" in the
  // folder row counts as an open filter row, so "Clear filter" is expected. The extension row
  // expects an empty list, which means no menu.
  it.each<[string, TreeNode, Parameters<typeof nodeMenu>[1], string[]]>([
    [
      "a table",
      table,
      {},
      [
        "Favorite",
        "Select top 100",
        "Edit data…",
        "Import CSV/TSV…",
        TABLE_SCRIPT,
        "—",
        "View dependencies",
        "Open diagram",
        "Permissions…",
        "Refresh",
        "—",
        "New table…",
        "Design",
        "New index…",
      ],
    ],
    [
      "a table on a read-only profile",
      table,
      { readOnly: true },
      [
        "Favorite",
        "Select top 100",
        "Edit data…",
        TABLE_SCRIPT,
        "—",
        "View dependencies",
        "Open diagram",
        "Permissions…",
        "Refresh",
      ],
    ],
    [
      "a column",
      node({ kind: "column", schema: "public", name: "orders.id" }),
      {},
      ["Copy name", "Copy qualified name", "Select this column", "Design table", "Properties"],
    ],
    [
      "the tables folder",
      folder("tables"),
      {},
      ["tables", "New table…", "Import CSV/TSV as new table…", "—", "Filter…", "Refresh"],
    ],
    [
      "a filtered tables folder on a read-only profile",
      folder("tables"),
      { readOnly: true, filter: "" },
      ["tables", "—", "Clear filter", "Refresh"],
    ],
    [
      "a table's indexes folder",
      folder("indexes", "orders"),
      {},
      ["indexes", "New index…", "—", "Filter…", "Refresh"],
    ],
    [
      "a table's triggers folder",
      folder("triggers", "orders"),
      {},
      ["triggers", "New trigger", "—", "Filter…", "Refresh"],
    ],
    ["the views folder", folder("views"), {}, ["views", "New view", "—", "Filter…", "Refresh"]],
    [
      "the views folder on a read-only profile",
      folder("views"),
      { readOnly: true },
      ["views", "—", "Filter…", "Refresh"],
    ],
    ["an extension", node({ kind: "extension", name: "pgcrypto" }), {}, []],
  ])("%s", (_case, target, options, expected) => {
    expect(nodeMenu(target, options)).toEqual(expected);
  });

  // "New table…" and the CSV import come last, behind a separator, because they are added for
  // writable profiles only.
  it("offers a database its favourite, diagram, security and properties entries", () => {
    expect(nodeMenu(node({ kind: "database", name: "app", hasChildren: true }))).toEqual([
      "Favorite",
      "Open diagram",
      "Design relationships…",
      "Security…",
      "Properties…",
      "Refresh",
      "—",
      "New table…",
      "Import CSV/TSV as new table…",
    ]);
  });
});

describe("column entries", () => {
  // A snapshot of the store taken while the suite is being collected, before any test has opened a
  // tab.
  const workspace = useWorkspaceStore.getState();
  let bridge: FakeBridge;
  beforeEach(() => {
    // The second argument replaces the whole state instead of merging it, so tabs opened by one
    // test are gone in the next.
    useWorkspaceStore.setState(workspace, true);
    bridge = installFakeBridge();
    // Showing a column's details turns the details view on in the layout settings.
    bridge.handle("settings:update", () => useSettingsStore.getState().settings);
  });
  // Takes the fake bridge away again, so that no handler outlives its test.
  afterEach(removeBridge);

  // A column node carries its own name and, in its id, the table's name joined to it by a dot.
  const column = (table: string, name: string): TreeNode => ({
    id: encodeNodeId({ kind: "column", database: "app", schema: "public", name: `${table}.${name}` }),
    kind: "column",
    label: name,
    database: "app",
    schema: "public",
    name,
    hasChildren: false,
  });
  // Finds an entry by its label and runs it, as a click would. The list is searched without
  // pruning, which does not matter for actions.
  const choose = (target: TreeNode, label: string) => {
    const entry = nodeMenuEntries({
      profileId: "p",
      profile: profile(),
      node: target,
      capabilities: capabilitiesForDialect("postgres"),
      features: DEFAULT_SERVER_FEATURES,
      favorites: [],
      filter: undefined,
      expanded: false,
      dialogs: { index: vi.fn(), databaseProperties: vi.fn() },
      toggleFavorite: vi.fn(),
      openNewIndex: vi.fn(),
    }).find((candidate) => candidate.kind === "action" && candidate.label === label);
    // Throwing on a missing label makes a renamed entry fail at once, not later as a timeout in a
    // wait.
    if (entry?.kind !== "action") throw new Error(`no entry ${label}`);
    entry.onSelect();
  };

  // The id joins table and column with a dot, so names with dots are the hard cases. For my.orders
  // and id the joined name is "my.orders.id", and the table must come back as "my.orders". A
  // double quote inside a name must be doubled in the result.
  it.each([
    ["a plain table", "orders", "id", '"public"."orders"."id"'],
    ["a table with a dot", "my.orders", "id", '"public"."my.orders"."id"'],
    ["a column with a dot", "orders", "a.b", '"public"."orders"."a.b"'],
    ["both with dots and quotes", 'x."y', 'a.b"c', '"public"."x.""y"."a.b""c"'],
  ])("copies the qualified name of a column of %s", async (_case, table, name, expected) => {
    // Answers the clipboard channel, so that the copy succeeds and its request is recorded.
    bridge.handle("clipboard:writeText", () => undefined);
    // The entry starts the copy without returning a promise, so the test polls the recorded calls.
    choose(column(table, name), "Copy qualified name");
    await vi.waitFor(() =>
      expect(bridge.calls.find((call) => call.channel === "clipboard:writeText")?.request).toEqual({
        text: expected,
      }),
    );
  });

  // Splitting at the first dot would select from a table called my. The tab is read straight after
  // the click, so the test also relies on the tab being opened synchronously.
  it("selects the column from its own table when the table's name holds a dot", () => {
    choose(column("my.orders", "id"), "Select this column");
    const tab = useWorkspaceStore.getState().tabs.at(-1);
    expect(tab?.title).toBe("id");
    expect(tab?.sql).toContain('FROM "public"."my.orders"');
  });

  it("shows the properties of the column's own table when the table's name holds a dot", async () => {
    // The reply can be nearly empty, hence the cast: the test looks at the request alone, which
    // must name the table and not the column.
    bridge.handle("metadata:object", () => ({ columns: [] }) as never);
    choose(column("my.orders", "id"), "Properties");
    await vi.waitFor(() =>
      expect(bridge.calls.find((call) => call.channel === "metadata:object")?.request).toMatchObject({
        schema: "public",
        name: "my.orders",
        kind: "table",
      }),
    );
  });
});

// Calls scriptAsMenu directly, without the rest of a node menu.
describe("scriptAsMenu", () => {
  const view = node({ kind: "view", schema: "s", name: "v" });
  // Reduces the submenu to its action labels; no submenu gives an empty list. Separators carry no
  // label, so the "in" check is needed for the types.
  const actionsOf = (dialect: Dialect) => {
    const menu = scriptAsMenu("p", view, capabilitiesForDialect(dialect));
    return menu?.kind === "submenu"
      ? menu.children.map((entry) => ("label" in entry ? entry.label : ""))
      : [];
  };

  // The lists fix the order as well as the choice. MySQL gets no "CREATE OR ALTER To", while
  // PostgreSQL gets it next to "ALTER To".
  it.each<[Dialect, string[]]>([
    ["mysql", ["CREATE To", "ALTER To", "DROP To", "DROP AND CREATE To", "SELECT To"]],
    [
      "postgres",
      ["CREATE To", "ALTER To", "CREATE OR ALTER To", "DROP To", "DROP AND CREATE To", "SELECT To"],
    ],
  ])("a view on %s", (dialect, expected) => {
    expect(actionsOf(dialect)).toEqual(expected);
  });

  // The capabilities are undefined here, and the missing database or name decides the result
  // before they are used.
  it("has no submenu without a database or a name", () => {
    expect(scriptAsMenu("p", { ...view, database: undefined }, undefined)).toBeUndefined();
    expect(scriptAsMenu("p", { ...view, name: undefined }, undefined)).toBeUndefined();
  });
});
