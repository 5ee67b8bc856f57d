/*
 * Checks the menu builders first as plain data and then as drawn menus. The builder tests pass a
 * hand-made input with mocked actions and flatten the resulting entries to strings with `texts`,
 * so labels, hints, disabled marks and order can be compared in one go. Where the effect of an
 * entry matters, a test calls its `onSelect` and reads the mock's calls. The `MenuEntries` tests
 * render one entry list in both menu variants and compare the items found in the DOM. The tests
 * set up no workspace store: tabs, panes and groups exist only as ids in each input.
 */
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from "@tavrin/ui";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MenuEntry, menuAction, menuEntryKeys, menuSeparator, pruneMenuEntries } from "./menu-entries";
import { MenuEntries } from "./menu-entries-view";
import { groupMenuEntries, type TabMenuInput, tabMenuEntries } from "./tab-menus";
import type { TabGroup } from "./workspace-tabs";

// A menu left mounted would still be in the document for the next test, where `findByRole("menu")`
// throws on more than one match.
afterEach(cleanup);

const group = (id: string, name: string, color = "#4f8ef7"): TabGroup => ({
  id,
  name,
  color,
  collapsed: false,
});

/**
 * The defaults describe tab a alone in its selection, first of three tabs, ungrouped and without a
 * second pane. Overrides replace whole top-level fields, so a test that passes `pane` has to give
 * its `tabIds` too. The mocks are new on each call: a test that checks calls must take `actions`
 * once and pass that same object back in.
 */
function input(overrides: Partial<TabMenuInput> = {}): TabMenuInput {
  return {
    tab: { id: "a", color: null, groupId: null },
    selection: ["a"],
    groups: [],
    pane: { id: "p1", tabIds: ["a", "b", "c"] },
    otherPane: null,
    accentColor: "#4f8ef7",
    connectionColor: null,
    actions: {
      createGroup: vi.fn(),
      assignGroup: vi.fn(),
      splitPane: vi.fn(),
      moveTabToPane: vi.fn(),
      closeTabs: vi.fn(async () => {}),
      updateTab: vi.fn(),
    },
    startRename: vi.fn(),
    ...overrides,
  };
}

/**
 * Prunes before flattening, so expectations describe the tidied menu and not the raw list. An
 * action may carry both marks, hint before disabled; a label or submenu gives its bare text,
 * without its children.
 */
const texts = (entries: readonly MenuEntry[]) =>
  pruneMenuEntries(entries).map((entry) =>
    entry.kind === "separator"
      ? "-"
      : entry.kind === "action"
        ? `${entry.label}${entry.hint ? ` [${entry.hint}]` : ""}${entry.disabled ? " (disabled)" : ""}`
        : entry.label,
  );

describe("the tab menu", () => {
  it("for a tab alone offers rename, colours, grouping, splitting and closing", () => {
    // The exact list pins order and separators as well. Nothing is disabled here, because a
    // connection colour is given and b and c lie to the right of a.
    expect(texts(tabMenuEntries(input({ connectionColor: "#ff0000" })))).toEqual([
      "Rename [F2]",
      "Blue",
      "Green",
      "Amber",
      "Red",
      "Violet",
      "Cyan",
      "Pink",
      "Use accent color [current]",
      "Use the connection color",
      "-",
      "Add to new group",
      "-",
      "Split right",
      "Split down",
      "-",
      "Close",
      "Close All Opened",
      "Close All to the Right",
    ]);
  });

  it("marks the tab's own colour and disables the connection colour when the profile has none", () => {
    const entries = texts(tabMenuEntries(input({ tab: { id: "a", color: "#3ddc97", groupId: null } })));
    // #3ddc97 is Green's value, so the `current` hint sits there; the accent entry has it only
    // while the tab's colour is null.
    expect(entries).toContain("Green [current]");
    expect(entries).toContain("Use accent color");
    expect(entries).toContain("Use the connection color (disabled)");
  });

  it("for a selection of three tabs names the count and has no colour entries", () => {
    const entries = texts(tabMenuEntries(input({ selection: ["a", "b", "c"] })));
    expect(entries).toContain("Add to new group (3 tabs)");
    expect(entries).toContain("Close 3 tabs");
    // Blue opens the palette, so its absence stands for the whole colour block, which is skipped
    // together with Rename.
    expect(entries.some((entry) => entry.startsWith("Rename") || entry.startsWith("Blue"))).toBe(false);
  });

  it("offers the other groups, leaving out the tab's own, and Remove from group", () => {
    const entries = texts(
      tabMenuEntries(
        input({
          tab: { id: "a", color: null, groupId: "g1" },
          groups: [group("g1", "Group 1"), group("g2", "Reports")],
        }),
      ),
    );
    expect(entries).toContain("Move to Group Reports");
    expect(entries).not.toContain("Move to Group Group 1");
    expect(entries).toContain("Remove from group");
  });

  it("gives two groups of the same name two distinct entries, each moving to its own group", () => {
    const actions = input().actions;
    const entries = tabMenuEntries(
      input({ actions, groups: [group("g1", "Group 2"), group("g2", "Group 2")] }),
    ).filter((entry) => entry.kind === "action" && entry.label === "Move to Group Group 2");
    expect(entries).toHaveLength(2);
    // Both labels read the same, so distinct keys can come only from the group ids.
    expect(new Set(menuEntryKeys(entries)).size).toBe(2);
    // Running both entries shows that each closure holds its own group id, not the last one of the
    // loop.
    for (const entry of entries) if (entry.kind === "action") entry.onSelect();
    expect(vi.mocked(actions.assignGroup).mock.calls).toEqual([
      [["a"], "g1"],
      [["a"], "g2"],
    ]);
  });

  it("offers Move to other pane only with another pane, and disables the closes that have nothing to close", () => {
    expect(texts(tabMenuEntries(input()))).not.toContain("Move to other pane");
    // The order b, a makes a the last tab, which leaves nothing to its right.
    const entries = texts(
      tabMenuEntries(input({ otherPane: { id: "p2" }, pane: { id: "p1", tabIds: ["b", "a"] } })),
    );
    expect(entries).toContain("Move to other pane");
    expect(entries).toContain("Close All to the Right (disabled)");
  });

  it("closes the pane's tabs and those to the right through closeTabs", () => {
    const actions = input().actions;
    const entries = tabMenuEntries(input({ actions }));
    // An unknown label is passed over silently here; the comparison of calls below is what then
    // fails.
    const choose = (label: string) => {
      const entry = entries.find((candidate) => candidate.kind === "action" && candidate.label === label);
      if (entry?.kind === "action") entry.onSelect();
    };
    choose("Close All to the Right");
    choose("Close All Opened");
    // Outermost are the calls, then each call's arguments, then the ids. Closing to the right of a
    // spares a, while closing all includes it.
    expect(vi.mocked(actions.closeTabs).mock.calls).toEqual([[["b", "c"]], [["a", "b", "c"]]]);
  });
});

describe("the group chip's menu", () => {
  it("heads with the name and offers rename, collapse, colours and ungroup", () => {
    const entries = groupMenuEntries({
      group: group("g1", "Reports", "#f2b544"),
      actions: { updateGroup: vi.fn(), ungroup: vi.fn() },
      startRename: vi.fn(),
    });
    expect(texts(entries)).toEqual([
      "Reports",
      "Rename group",
      "Collapse",
      "-",
      "Blue",
      "Green",
      "Amber [current]",
      "Red",
      "Violet",
      "Cyan",
      "Pink",
      "-",
      "Ungroup these tabs",
    ]);
  });
});

describe("MenuEntries", () => {
  // Holds a separator at each end, two in a row, and a submenu whose only child is a separator;
  // tidying has to drop all but one separator and the submenu. The two Close entries share a
  // label, so the second brings its own key.
  const entries: MenuEntry[] = [
    menuSeparator(),
    { kind: "label", label: "Tab" },
    menuAction("Rename", () => {}, { hint: "F2" }),
    menuSeparator(),
    menuSeparator(),
    { kind: "submenu", label: "Empty", children: [menuSeparator()] },
    menuAction("Close", () => {}, { danger: true }),
    menuAction("Close", () => {}, { key: "close-all" }),
    menuSeparator(),
  ];

  // One combined selector returns the nodes in document order, which keeps separators in their
  // place. `textContent` joins label and hint without a space, hence `RenameF2`.
  const itemsOf = (menu: HTMLElement) =>
    [...menu.querySelectorAll("[role=menuitem], [role=separator], [data-slot$=-label]")].map((node) =>
      node.getAttribute("role") === "separator" ? "-" : node.textContent,
    );

  it("draws the same tidied items as a context menu and as a dropdown", async () => {
    render(
      <ContextMenu>
        <ContextMenuTrigger>orders</ContextMenuTrigger>
        <ContextMenuContent>
          <MenuEntries entries={entries} variant="context" />
        </ContextMenuContent>
      </ContextMenu>,
    );
    // The context menu has no `defaultOpen` here and opens on the right-click event, unlike the
    // dropdown below.
    act(() => {
      fireEvent.contextMenu(screen.getByText("orders"), { clientX: 4, clientY: 4, button: 2 });
    });
    const context = itemsOf(await screen.findByRole("menu"));
    // Removes the first menu so that the next query can find only the dropdown.
    cleanup();
    render(
      <DropdownMenu defaultOpen>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <MenuEntries entries={entries} variant="dropdown" />
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    const dropdown = itemsOf(await screen.findByRole("menu"));
    expect(context).toEqual(["Tab", "RenameF2", "-", "Close", "Close"]);
    expect(dropdown).toEqual(context);
  });

  it("draws nothing for an empty list", async () => {
    render(
      <DropdownMenu defaultOpen>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <MenuEntries entries={[]} variant="dropdown" />
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    // The menu element itself is still found; only its items are absent.
    expect(itemsOf(await screen.findByRole("menu"))).toEqual([]);
  });
});
