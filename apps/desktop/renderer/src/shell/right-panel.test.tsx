/*
 * Renders the side panel and the object details view against the real settings and workspace
 * stores, with a fake bridge standing in for the main process. Both stores outlive a test, so each
 * test starts from the captured workspace state and default settings. Tests then change a store,
 * before or after rendering, and read the outcome from the DOM or from the store. The subtitle and
 * foreign key texts are checked by calling their functions directly.
 */
import {
  DEFAULT_SETTINGS,
  mergeSettings,
  type ObjectDetails,
  type RightPanelView,
  type SettingsPatch,
} from "@tavrin/shared";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foreignKeyLine, ObjectDetailsView, objectSubtitle } from "./object-details-view";
import { RIGHT_PANEL_TABS, RightPanel } from "./right-panel";
import { useSettingsStore } from "./settings-store";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { useWorkspaceStore } from "./workspace-store";

/**
 * Taken at import, before a test can change the store, so it can serve as the reset value.
 */
const initialWorkspace = useWorkspaceStore.getState();

/**
 * The patch is merged over the defaults, not over the current settings, so a second call discards
 * what the first one set. The act wrapper lets a panel that is already mounted re-render and run
 * its effects before the next assertion.
 */
function withSettings(patch: SettingsPatch) {
  act(() => useSettingsStore.setState({ settings: mergeSettings(DEFAULT_SETTINGS, patch), loaded: true }));
}

beforeEach(() => {
  const bridge = installFakeBridge();
  // Answers an update with the patch merged into the settings the store holds at that moment, so a
  // saving caller gets a full settings object back.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  // The true replaces the whole state instead of merging into it, so a key left by an earlier
  // test, such as highlightedColumn, cannot survive.
  useWorkspaceStore.setState(initialWorkspace, true);
  withSettings({});
});
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Overrides replace whole top-level fields: passing indexes swaps the entire list. The id column
 * is both primary and foreign key on purpose, since the view has to choose which mark to show.
 */
const details = (overrides: Partial<ObjectDetails> = {}): ObjectDetails => ({
  kind: "table",
  database: "sales",
  schema: "dbo",
  name: "orders",
  columns: [
    {
      name: "id",
      dataType: "int",
      nullable: false,
      isPrimaryKey: true,
      isForeignKey: true,
      defaultValue: null,
      ordinal: 1,
      maxLength: null,
      comment: null,
    },
    {
      name: "customer_id",
      dataType: "int",
      nullable: true,
      isPrimaryKey: false,
      isForeignKey: true,
      defaultValue: null,
      ordinal: 2,
      maxLength: null,
      comment: null,
    },
  ],
  indexes: [],
  foreignKeys: [],
  rowCountEstimate: null,
  definition: null,
  properties: [],
  ...overrides,
});

describe("the side panel's tabs", () => {
  it("follow the view order and label the dependencies view Depends", () => {
    expect(RIGHT_PANEL_TABS.map((tab) => tab.label)).toEqual([
      "Relations",
      "Diagram",
      "Object",
      "Depends",
      "Plan",
      "Agents",
    ]);
  });

  it("show only the enabled views and switch the shown one", () => {
    withSettings({ layout: { rightPanelViews: ["object", "dependencies", "plan"] } });
    act(() => useWorkspaceStore.setState({ rightOpen: true, rightView: "object" }));
    render(<RightPanel />);
    const list = screen.getByRole("tablist", { name: "Side panel" });
    expect(
      within(list)
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(["Object", "Depends", "Plan"]);
    // The click goes through the tab's handler to the workspace store. No plan is set after the
    // reset, so the body shows the empty state instead of the registered plan view.
    act(() => within(list).getByRole("tab", { name: "Plan" }).click());
    expect(useWorkspaceStore.getState().rightView).toBe("plan");
    expect(screen.getByText("No plan yet")).toBeTruthy();
  });

  // Each row holds the views left enabled, then the view and open flag expected afterwards. With
  // an empty list the panel closes but rightView remains "object", because the effect returns
  // before it picks another view.
  it.each<[string, RightPanelView[], RightPanelView, boolean]>([
    ["disabling the shown view moves to the first enabled one", ["relations", "plan"], "relations", true],
    ["disabling every view closes the panel", [], "object", false],
  ])("%s", (_name, views, shown, open) => {
    withSettings({ layout: { rightPanelViews: ["object", "relations", "plan"] } });
    act(() => useWorkspaceStore.setState({ rightOpen: true, rightView: "object" }));
    render(<RightPanel />);
    // Changed after rendering, so the panel's effect has to react to the new list rather than
    // start with it.
    withSettings({ layout: { rightPanelViews: views } });
    expect(useWorkspaceStore.getState()).toMatchObject({ rightView: shown, rightOpen: open });
  });

  it("offers Close diagram only on the Diagram view", () => {
    withSettings({ layout: { rightPanelViews: ["schema", "object"] } });
    act(() => useWorkspaceStore.setState({ rightOpen: true, rightView: "object" }));
    render(<RightPanel />);
    expect(screen.queryByRole("button", { name: "Close diagram" })).toBeNull();
    act(() => useWorkspaceStore.setState({ rightView: "schema" }));
    expect(screen.getByRole("button", { name: "Close diagram" })).toBeTruthy();
  });
});

describe("ObjectDetailsView", () => {
  it("shows the empty state without details", () => {
    render(<ObjectDetailsView details={null} />);
    expect(screen.getByText("Nothing selected")).toBeTruthy();
  });

  it("shows only the header and Columns for an object with nothing else, and marks the highlighted column", () => {
    // Upper case against the column's "customer_id": the highlight has to match without regard to
    // case.
    act(() => useWorkspaceStore.setState({ highlightedColumn: "CUSTOMER_ID" }));
    render(<ObjectDetailsView details={details()} />);
    // Sections with no content are left out altogether, so the empty indexes and foreign keys and
    // the null definition add no region.
    expect(screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"))).toEqual([
      "Columns",
    ]);
    expect(screen.getByRole("heading", { name: "orders" })).toBeTruthy();
    const rows = document.querySelectorAll("[data-slot=object-column]");
    expect(rows[1]?.hasAttribute("data-highlighted")).toBe(true);
    expect(within(rows[0] as HTMLElement).getByLabelText("Primary key")).toBeTruthy();
    // A column that is both keys shows the primary mark alone.
    expect(within(rows[0] as HTMLElement).queryByLabelText("Foreign key")).toBeNull();
    expect(within(rows[1] as HTMLElement).getByLabelText("Foreign key")).toBeTruthy();
    expect(rows[0]?.textContent).toContain("not null");
    expect(rows[1]?.textContent).not.toContain("not null");
  });

  it("shows storage, indexes, foreign keys and the definition when present", () => {
    render(
      <ObjectDetailsView
        details={details({
          properties: [{ label: "Owner", value: "dbo" }],
          indexes: [
            { name: "pk_orders", columns: ["id"], isUnique: true, isPrimary: true },
            { name: "ux_code", columns: ["a", "b"], isUnique: true, isPrimary: false },
          ],
          foreignKeys: [
            {
              name: "fk",
              fromSchema: "dbo",
              fromTable: "orders",
              fromColumns: ["a", "b"],
              toSchema: "",
              toTable: "orders",
              toColumns: ["id", "id2"],
            },
          ],
          definition: "create table orders ()",
        })}
      />,
    );
    expect(screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"))).toEqual([
      "Storage",
      "Columns",
      "Indexes",
      "Foreign keys",
      "Definition",
    ]);
    const indexes = [...document.querySelectorAll("[data-slot=object-index]")].map((row) => row.textContent);
    // textContent joins the cells without spaces: "pk_orders", "pk" and "id" become
    // "pk_orderspkid". The primary index is also unique but carries just the "pk" badge.
    expect(indexes).toEqual(["pk_orderspkid", "ux_codeuniquea, b"]);
    // The target schema is empty, so the table name stands without a leading dot.
    expect(document.querySelector("[data-slot=object-foreign-key]")?.textContent).toBe(
      "a, b → orders(id, id2)",
    );
  });

  it.each([
    ["a database without schemas", { database: "shop", schema: "", rowCountEstimate: null }, true, "shop"],
    [
      "row estimates switched off",
      { database: "sales", schema: "dbo", rowCountEstimate: 1200 },
      false,
      "sales · dbo",
    ],
    [
      "row estimates on",
      { database: "sales", schema: "dbo", rowCountEstimate: 1200 },
      true,
      "sales · dbo · ~1,200 rows",
    ],
  ])("writes the subtitle for %s", (_name, place, estimates, text) => {
    // An empty schema drops its separator too, and a null estimate adds nothing even with
    // estimates on. The count 1200 is written "~1,200 rows" when they are enabled.
    expect(objectSubtitle(place, estimates)).toBe(text);
  });

  it("writes a foreign key to a schema-qualified table with the dot", () => {
    expect(
      foreignKeyLine({
        name: "fk",
        fromSchema: "s",
        fromTable: "t",
        fromColumns: ["a"],
        toSchema: "sales",
        toTable: "orders",
        toColumns: ["id"],
      }),
    ).toBe("a → sales.orders(id)");
  });
});
