/*
 * Checks how tree nodes become favourite records, how a saved record is matched against a node,
 * and how favourites affect the order of children. Nodes are plain objects from a small builder,
 * and no store or server takes part. The functions return new values, so the cases share fixtures
 * without resetting them.
 */
import type { BrowserFavorite, TreeNode } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { favoriteFor, favoriteMatches, sortBrowserChildren, toggledFavorites } from "./favorites";

/**
 * The id is derived from kind and label, so two nodes in one test need a different label or kind
 * to have distinct ids.
 */
const node = (fields: Partial<TreeNode> & Pick<TreeNode, "kind" | "label">): TreeNode => ({
  id: `${fields.kind}:${fields.label}`,
  hasChildren: false,
  ...fields,
});

/**
 * Mixed case on purpose: favoriteFor must keep the spelling, while favoriteMatches must still pair
 * it with the lower-case record below.
 */
const table = node({ kind: "table", label: "Orders", database: "Sales", schema: "Public", name: "Orders" });

describe("favoriteFor", () => {
  // The label "x" differs from the database and name values, so a record built from the label
  // would fail.
  it.each<[string, TreeNode, BrowserFavorite | undefined]>([
    [
      "a database by its database",
      node({ kind: "database", label: "x", database: "sales" }),
      { profileId: "p", kind: "database", database: "sales" },
    ],
    [
      "a database by its name",
      node({ kind: "database", label: "x", name: "hr" }),
      { profileId: "p", kind: "database", database: "hr" },
    ],
    ["a database without either", node({ kind: "database", label: "x" }), undefined],
    [
      "a table",
      table,
      { profileId: "p", kind: "table", database: "Sales", schema: "Public", name: "Orders" },
    ],
    ["a table without database", node({ kind: "table", label: "t", name: "t" }), undefined],
    ["a view", node({ kind: "view", label: "v", database: "d", name: "v" }), undefined],
  ])("%s", (_case, input, expected) => {
    expect(favoriteFor("p", input)).toEqual(expected);
  });
});

describe("favoriteMatches", () => {
  const saved: BrowserFavorite = {
    profileId: "p",
    kind: "table",
    database: "sales",
    schema: "public",
    name: "orders",
  };
  it.each([
    ["ignoring case in database, schema and name", "p", table, true],
    ["never for another profile", "q", table, false],
    ["not a table of another schema", "p", { ...table, schema: "hr" }, false],
    ["not a database node", "p", node({ kind: "database", label: "sales", database: "sales" }), false],
  ])("%s", (_case, profileId, candidate, expected) => {
    expect(favoriteMatches(saved, profileId, candidate)).toBe(expected);
  });

  // Neither side has a schema here, and the comparison treats undefined as an empty string on
  // both.
  it("counts an absent schema as empty", () => {
    const noSchema: BrowserFavorite = { profileId: "p", kind: "table", database: "shop", name: "items" };
    expect(
      favoriteMatches(
        noSchema,
        "p",
        node({ kind: "table", label: "items", database: "shop", name: "items" }),
      ),
    ).toBe(true);
  });
});

describe("sortBrowserChildren", () => {
  // Comparing by base letters puts alpha before Beta and Émile after it; plain code-unit order
  // would put Beta first.
  it("puts favourite objects, favourite folders, other objects by label, then folders as listed", () => {
    const children = [
      node({ kind: "folder", label: "Views" }),
      node({ kind: "table", label: "zeta", database: "d", name: "zeta" }),
      node({ kind: "folder", label: "Functions" }),
      node({ kind: "table", label: "Émile", database: "d", name: "Émile" }),
      node({ kind: "table", label: "alpha", database: "d", name: "alpha" }),
      node({ kind: "table", label: "Beta", database: "d", name: "Beta" }),
    ];
    // zeta comes last by label, so finding it first shows that being a favourite outranks the
    // name.
    const favorites: BrowserFavorite[] = [{ profileId: "p", kind: "table", database: "d", name: "zeta" }];
    expect(sortBrowserChildren(children, favorites, "p").map((child) => child.label)).toEqual([
      "zeta",
      "alpha",
      "Beta",
      "Émile",
      "Views",
      "Functions",
    ]);
  });

  // The unrelated hr favourite must survive both steps; removing the added table has to give back
  // the original list.
  it("toggles a favourite off and back on at the end", () => {
    const others: BrowserFavorite[] = [{ profileId: "p", kind: "database", database: "hr" }];
    const added = toggledFavorites(others, "p", table);
    expect(added).toHaveLength(2);
    expect(toggledFavorites(added, "p", table)).toEqual(others);
  });
});
