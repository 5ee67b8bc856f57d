/*
 * Pins down how the tree is flattened into lines and how servers are filtered and reordered,
 * without rendering anything. The rows helper fills in one connected, expanded server, lets a test
 * override any source, and turns each row into a short string indented by its depth, so that
 * order, nesting and open flags can be compared at once. Tree and expansion keys are written out
 * by hand, as profile id, colon and node id, with "#root" for the server itself.
 */
import type { ConnectionProfile, ConnectionState, TreeNode } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import type { TreeCacheEntry } from "../shell/connection-store";
import { buildBrowserRows, reorderedIds, type TreeRowSources, visibleProfiles } from "./tree-rows";

/**
 * The cast allows a partial profile: id, name and host are the only fields that the functions
 * under test read.
 */
const profile = (id: string, name: string, host = "localhost") => ({ id, name, host }) as ConnectionProfile;
const connected = (profileId: string): ConnectionState => ({
  profileId,
  status: "connected",
  inTransaction: false,
});
/**
 * Defaults to a finished, successful load; the last argument turns it into a failed one, for
 * instance.
 */
const entry = (children: TreeNode[], fields: Partial<TreeCacheEntry> = {}): TreeCacheEntry => ({
  children,
  loading: false,
  error: null,
  ...fields,
});
/**
 * The id follows from the name, so the children of table "orders" in profile "p" are found under
 * "p:t:orders".
 */
const tableNode = (name: string, detail?: string): TreeNode => ({
  id: `t:${name}`,
  kind: "table",
  label: name,
  name,
  database: "db",
  hasChildren: true,
  ...(detail ? { detail } : {}),
});
const folderNode: TreeNode = { id: "f:tables", kind: "folder", label: "Tables", hasChildren: true };

/**
 * The given fields are spread last and replace a default as a whole: passing expanded drops
 * "p:#root" unless the test lists it again.
 */
function rows(fields: Partial<TreeRowSources>) {
  return buildBrowserRows({
    profiles: [profile("p", "Prod")],
    states: { p: connected("p") },
    tree: {},
    expanded: new Set(["p:#root"]),
    filters: {},
    favorites: [],
    serverFilter: "",
    ...fields,
  }).map((row) => {
    // Two spaces stand for each level of depth, and a server has none. A table in the Tables
    // folder has depth 2 and so starts with four spaces.
    switch (row.type) {
      case "server":
        return `server ${row.profile.name}${row.open ? " open" : ""}`;
      case "node":
        return `${"  ".repeat(row.depth)}${row.node.label}${row.open ? " open" : ""}`;
      case "loading":
        // Tells a node that has no tree entry from one whose entry is still loading.
        return `${"  ".repeat(row.depth)}loading${row.missing ? " (missing)" : ""}`;
      case "filter":
        return `${"  ".repeat(row.depth)}filter "${row.text}"`;
      case "noMatch":
        return `${"  ".repeat(row.depth)}nothing matches "${row.text}"`;
      default:
        // Covers the error, empty and serverError rows; serverError has no depth field and is
        // written at level 1. The error text itself is not part of the string.
        return `${"  ".repeat("depth" in row ? row.depth : 1)}${row.type}`;
    }
  });
}

describe("buildBrowserRows", () => {
  it("sorts a folder's objects by name, and keeps a table's parts and a server's list in their order", () => {
    const column = (name: string): TreeNode => ({
      id: `c:${name}`,
      kind: "column",
      label: name,
      hasChildren: false,
    });
    const index = (name: string): TreeNode => ({
      id: `i:${name}`,
      kind: "index",
      label: name,
      hasChildren: false,
    });
    // Unlike folderNode this folder has a name, that of its table, and its children are expected
    // to keep their given order.
    const indexes: TreeNode = {
      id: "f:indexes",
      kind: "folder",
      label: "Indexes",
      name: "b",
      hasChildren: true,
    };
    const database = (name: string): TreeNode => ({
      id: `d:${name}`,
      kind: "database",
      label: name,
      hasChildren: true,
    });
    // Each list is given out of alphabetical order, so a sort in the wrong place would show in the
    // result.
    const shown = rows({
      tree: {
        "p:#root": entry([database("zeta"), database("alpha"), folderNode]),
        "p:f:tables": entry([tableNode("b"), tableNode("a")]),
        "p:t:b": entry([column("id"), column("name"), column("city"), column("joined"), indexes]),
        "p:f:indexes": entry([index("users_pkey"), index("by_city")]),
      },
      expanded: new Set(["p:#root", "p:f:tables", "p:t:b", "p:f:indexes"]),
    });
    // Only the tables change places, "a" before "b". Databases stay zeta, alpha; columns stay id,
    // name, city, joined; and users_pkey stays ahead of by_city.
    expect(shown).toEqual([
      "server Prod open",
      "  zeta",
      "  alpha",
      "  Tables open",
      "    a",
      "    b open",
      "      id",
      "      name",
      "      city",
      "      joined",
      "      Indexes open",
      "        users_pkey",
      "        by_city",
    ]);
  });

  it("shows a loading line for an opened node without an entry, and only open servers' children", () => {
    // The root is expanded but the tree is empty, so a loading line marked as missing takes the
    // children's place.
    expect(rows({})).toEqual(["server Prod open", "  loading (missing)"]);
    // Connected but not expanded.
    expect(rows({ expanded: new Set() })).toEqual(["server Prod"]);
    // Expanded but without a connection state, which must also keep the server closed.
    expect(rows({ states: {} })).toEqual(["server Prod"]);
  });

  it("nests open nodes, filters by label ignoring case, and shows the filter line", () => {
    const tree = {
      "p:#root": entry([folderNode]),
      "p:f:tables": entry([tableNode("orders"), tableNode("Customers"), tableNode("order_lines")]),
      "p:t:orders": entry([]),
    };
    // "ORDER" is compared as "order", so Customers drops out while the filter line keeps the typed
    // capitals. The opened orders table has an entry with no children and gets its own "empty"
    // line one level deeper.
    expect(
      rows({
        tree,
        expanded: new Set(["p:#root", "p:f:tables", "p:t:orders"]),
        filters: { "p:f:tables": "ORDER" },
      }),
    ).toEqual([
      "server Prod open",
      "  Tables open",
      '    filter "ORDER"',
      "    order_lines",
      "    orders open",
      "      empty",
    ]);
  });

  // In both cases the filter line is present; they differ in what follows it. The blanks trim to
  // an empty needle, and "Zed" is repeated with its capital letter.
  it.each([
    ["a filter of blanks shows every child", "  ", ["    Customers", "    orders"]],
    ["a filter matching nothing says so as typed", "Zed", ['    nothing matches "Zed"']],
  ])("%s", (_case, filter, expected) => {
    const tree = {
      "p:#root": entry([folderNode]),
      "p:f:tables": entry([tableNode("orders"), tableNode("Customers")]),
    };
    // Cuts off the server, the Tables folder and the filter line, leaving just the children or the
    // message.
    expect(
      rows({ tree, expanded: new Set(["p:#root", "p:f:tables"]), filters: { "p:f:tables": filter } }).slice(
        3,
      ),
    ).toEqual(expected);
  });

  it("shows Empty for a filtered node without children, and the error of a failed load", () => {
    // The failed entry has no children either, so this also checks that the error is tested before
    // emptiness.
    const tree = { "p:#root": entry([folderNode]), "p:f:tables": entry([], { error: "permission denied" }) };
    expect(rows({ tree, expanded: new Set(["p:#root", "p:f:tables"]) })).toEqual([
      "server Prod open",
      "  Tables open",
      "    error",
    ]);
    const empty = { "p:#root": entry([folderNode]), "p:f:tables": entry([]) };
    // With no children at all the line must be "empty" and not "nothing matches", even though a
    // filter is set. The slice drops the server and folder lines.
    expect(
      rows({
        tree: empty,
        expanded: new Set(["p:#root", "p:f:tables"]),
        filters: { "p:f:tables": "x" },
      }).slice(2),
    ).toEqual(['    filter "x"', "    empty"]);
  });
});

describe("server filter and reordering", () => {
  // Names and hosts share no search text used below, so each match comes from the host alone.
  const profiles = [
    profile("a", "Alpha", "db1.example"),
    profile("b", "Beta", "warehouse"),
    profile("c", "Gamma", "db2.example"),
  ];

  // "  WARE " becomes "ware" and finds the host warehouse; "DB" finds db1.example and db2.example.
  // An empty filter keeps all three in order.
  it.each([
    ["", ["a", "b", "c"]],
    ["  WARE ", ["b"]],
    ["DB", ["a", "c"]],
    ["nothing", []],
  ])("filter %j shows %j", (filter, expected) => {
    expect(visibleProfiles(profiles, filter).map((p) => p.id)).toEqual(expected);
  });

  // Taking "a" out of a, b, c leaves b, c; placing it after "c" gives b, c, a. The two null cases
  // tell the caller that there is nothing to save.
  it.each<[string, string, string, "before" | "after", string[] | null]>([
    ["before another", "c", "a", "before", ["c", "a", "b"]],
    ["after the last, to the end", "a", "c", "after", ["b", "c", "a"]],
    ["onto itself", "b", "b", "after", null],
    ["an unknown id", "x", "a", "before", null],
  ])("moves %s", (_case, dragged, target, position, expected) => {
    expect(reorderedIds(["a", "b", "c"], dragged, target, position)).toEqual(expected);
  });
});
