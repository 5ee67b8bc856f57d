/*
 * Checks the menus that `appMenus` builds from a hand-made state, without drawing anything.
 * `state()` supplies a complete default that each test overrides in part, and `find`, `disabled`
 * and `shortcut` look entries up by their visible label, inside submenus as well. The tests cover
 * which entries are disabled, which chord texts are shown, how recent files are listed and that
 * keys do not repeat within a menu.
 */
import type { RecentFile } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { APP_MENU_TITLES, type AppMenuItem, type AppMenuState, appMenus } from "./app-menus";

const recent = (name: string, path: string, kind: RecentFile["kind"] = "sql"): RecentFile => ({
  name,
  path,
  kind,
  openedAt: 1,
});

/**
 * The defaults describe one open tab, no connection, no diagram and no recent files. Overrides are
 * spread last, so they win.
 */
const state = (overrides: Partial<AppMenuState> = {}): AppMenuState => ({
  hasActiveTab: true,
  diagramShown: false,
  anyConnected: false,
  anyActivityMonitor: false,
  anyJobScheduler: false,
  recentFiles: [],
  rightPanelViews: ["relations", "object"],
  queryEditorTools: [],
  platform: "linux",
  // Only these two ids have a chord; any other falls through to the empty string, which stands for
  // an unbound command.
  shortcut: (id) => ({ "file.save": "Ctrl+S", "view.zoomIn": "Ctrl+=" })[id] ?? "",
  ...overrides,
});

/**
 * Puts a submenu itself in the result, followed by its entries, so both can be found by label.
 */
const flat = (items: readonly AppMenuItem[]): AppMenuItem[] =>
  items.flatMap((item) => (item.kind === "submenu" ? [item, ...flat(item.items)] : [item]));
/**
 * Returns the first match in menu order. "Command palette..." is in both File and Tools, so that
 * label gives the File entry. A label that is not found throws, which makes a renamed entry fail
 * with its name instead of passing as undefined.
 */
const find = (menus: ReturnType<typeof appMenus>, label: string) => {
  for (const menu of menus) {
    const found = flat(menu.items).find((item) => item.kind !== "separator" && item.label === label);
    if (found) return found;
  }
  throw new Error(`No menu entry "${label}"`);
};
/**
 * A checkbox entry has no `disabled` field and counts as enabled here.
 */
const disabled = (menus: ReturnType<typeof appMenus>, label: string) => {
  const item = find(menus, label);
  return item.kind === "item" || item.kind === "submenu" ? item.disabled : false;
};
/**
 * Turns an absent shortcut into an empty string, so unbound and missing read the same.
 */
const shortcut = (menus: ReturnType<typeof appMenus>, label: string) => {
  const item = find(menus, label);
  return item.kind === "item" ? (item.shortcut ?? "") : "";
};

describe("the application menus", () => {
  it("are File, Edit, View, Tools and Help", () => {
    expect(appMenus(state()).map((menu) => menu.label)).toEqual(["File", "Edit", "View", "Tools", "Help"]);
    // The titles are a separate constant, so this ties its keys, labels and order to the menus
    // really built.
    expect(appMenus(state()).map(({ key, label }) => ({ key, label }))).toEqual(APP_MENU_TITLES);
  });

  it("disable the tab's entries and the whole Edit menu with no tab open, and keep the rest", () => {
    const menus = appMenus(state({ hasActiveTab: false }));
    for (const label of ["Save", "Save as...", "Save to library...", "Close tab"]) {
      expect(disabled(menus, label), label).toBe(true);
    }
    const edit = menus.find((menu) => menu.key === "edit")?.items ?? [];
    // Separators are left out first, as they cannot be disabled.
    expect(
      edit.filter((item) => item.kind === "item").every((item) => item.kind === "item" && item.disabled),
    ).toBe(true);
    for (const label of [
      "New query",
      "Open query file...",
      "Command palette...",
      "Go to object...",
      "Zoom in",
    ]) {
      expect(disabled(menus, label), label).toBe(false);
    }
  });

  it("with every side-panel view unticked, disable Toggle side panel and still list all six unticked", () => {
    const menus = appMenus(state({ rightPanelViews: [] }));
    expect(disabled(menus, "Toggle side panel")).toBe(true);
    const tabs = find(menus, "Side panel tabs");
    // The kind test narrows the type for the compiler; for an entry of another kind the expression
    // is false and the comparison fails.
    expect(
      tabs.kind === "submenu" &&
        tabs.items.map((item) => item.kind === "checkbox" && [item.label, item.checked]),
    ).toEqual([
      ["Relations", false],
      ["Diagram", false],
      ["Object", false],
      ["Dependencies", false],
      ["Plan", false],
      ["Agents", false],
    ]);
  });

  it("show the chord bound now beside an entry, and none when unbound", () => {
    expect(shortcut(appMenus(state()), "Save")).toBe("Ctrl+S");
    expect(
      shortcut(appMenus(state({ shortcut: (id) => (id === "file.save" ? "Ctrl+Alt+S" : "") })), "Save"),
    ).toBe("Ctrl+Alt+S");
    expect(shortcut(appMenus(state({ shortcut: () => "" })), "Save")).toBe("");
  });

  // The default `shortcut` stub returns nothing for these commands, so the texts can only come
  // from the menu code itself. The format chord is the same on both platforms.
  it.each([
    ["darwin", ["⌘F", "⌘H", "⌘G", "Shift+Alt+F"]],
    ["win32", ["Ctrl+F", "Ctrl+H", "Ctrl+G", "Shift+Alt+F"]],
  ])("write the Edit menu's fixed keys for %s", (platform, keys) => {
    const menus = appMenus(state({ platform }));
    expect(["Find", "Replace", "Go to line", "Format script"].map((label) => shortcut(menus, label))).toEqual(
      keys,
    );
  });

  it("disable Open recent without recent files, and list them with a Clear recent entry", () => {
    expect(disabled(appMenus(state()), "Open recent")).toBe(true);
    const menus = appMenus(
      state({
        recentFiles: [recent("a.sql", "/w/a.sql"), recent("m.sqldiagram", "/w/m.sqldiagram", "diagram")],
      }),
    );
    const submenu = find(menus, "Open recent");
    expect(submenu.kind === "submenu" && submenu.disabled).toBe(false);
    // Two files give four entries: the files in the order given, then a separator and the clearing
    // entry.
    expect(
      submenu.kind === "submenu" &&
        submenu.items.map((item) => (item.kind === "separator" ? "-" : item.label)),
    ).toEqual(["a.sql", "m.sqldiagram", "-", "Clear recent"]);
    expect(find(menus, "a.sql")).toMatchObject({ title: "/w/a.sql" });
  });

  it("follow the connections for the Tools entries and the diagram for the diagram entries", () => {
    const idle = appMenus(state());
    for (const label of [
      "Activity monitor",
      "Scheduled tasks",
      "Security",
      "Compare schemas (Preview)...",
      "Save diagram",
    ]) {
      expect(disabled(idle, label), label).toBe(true);
    }
    // The Tools entries need three different flags and Save diagram a fourth, so all four are
    // switched on.
    const busy = appMenus(
      state({ anyConnected: true, anyActivityMonitor: true, anyJobScheduler: true, diagramShown: true }),
    );
    for (const label of [
      "Activity monitor",
      "Scheduled tasks",
      "Security",
      "Compare schemas (Preview)...",
      "Save diagram",
    ]) {
      expect(disabled(busy, label), label).toBe(false);
    }
  });

  it("key every entry uniquely, so two recent files of the same name stay two entries", () => {
    const menus = appMenus(
      state({ recentFiles: [recent("report.sql", "/a/report.sql"), recent("report.sql", "/b/report.sql")] }),
    );
    for (const menu of menus) {
      // Includes separators and submenu entries. Uniqueness is checked within each menu, not
      // across menus.
      const keys = flat(menu.items).map((item) => item.key);
      expect(new Set(keys).size, menu.label).toBe(keys.length);
    }
    const submenu = find(menus, "Open recent");
    // The keys alone would not show that both files are still listed, so the entries with the
    // shared name are counted too.
    expect(
      submenu.kind === "submenu" &&
        submenu.items.filter((item) => item.kind === "item" && item.label === "report.sql"),
    ).toHaveLength(2);
  });
});
