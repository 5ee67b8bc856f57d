/*
 * Renders the table designer panel against a fake bridge and checks what a user sees, what the
 * bridge is asked and which script is handed to runScript. Before each test the stores are put
 * back, a connected mssql profile is set and the bridge is given answers for the table model and
 * the schema graph. A test then calls draw, which opens a designer tab, renders the panel for it
 * and lets the reads settle. From there it edits through the DOM and compares the change list, the
 * script preview and the tab's dirty flag. No SQL runs, since runScript is a mock that answers
 * null unless a test says otherwise.
 */
import {
  type ConnectionState,
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
  type Dialect,
  type QueryRun,
  type SchemaGraph,
  type TableModel,
  tableModelSchema,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// vi.mock is hoisted above the imports, and its factory runs when the toast module is first
// loaded. Toasts then land in shownToasts, where the tests can compare them.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));
// The test DOM lays nothing out; plain boxes keep the split's ids and sizes visible.
vi.mock("react-resizable-panels", () => ({
  Group: ({ id, children }: { id: string; children: ReactNode }) => <div data-group-id={id}>{children}</div>,
  Panel: ({
    id,
    defaultSize,
    minSize,
    children,
  }: {
    id: string;
    defaultSize: string;
    minSize: string;
    children: ReactNode;
  }) => (
    <div data-panel-id={id} data-default-size={defaultSize} data-min-size={minSize}>
      {children}
    </div>
  ),
  Separator: () => <hr />,
}));

/**
 * The panel and the stores are loaded with await import after the mocks are registered. They share
 * one module registry, so the stores set up here are the same instances the panel reads.
 */
const { TableDesignerPanel } = await import("./table-designer-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { useSettingsStore } = await import("../../shell/settings-store");
const { tableDesignerPayload } = await import("../../shell/tab-kinds");
const { runTabSaveHandler } = await import("../../shell/tab-save-handlers");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
/**
 * Taken before a test touches the stores, so that beforeEach can put this state back.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialSettings = useSettingsStore.getState();
/**
 * Null is the answer of a script that was turned down, so by default a save leaves the designer's
 * edits unsaved.
 */
const runScript = vi.fn(async (): Promise<QueryRun | null> => null);

/**
 * Parsing fills in the fields left out here, such as the nullable flag of note. The fixture is
 * shaped for the tests: id sits in the key, note is used by ix_orders, and PK_Orders also appears
 * as an index that comes from a constraint.
 */
const ORDERS: TableModel = tableModelSchema.parse({
  database: "shop",
  schema: "dbo",
  name: "Orders",
  columns: [
    { name: "id", dataType: "int", nullable: false, ordinal: 1 },
    { name: "note", dataType: "nvarchar", typeArgs: "200", ordinal: 2 },
    { name: "doc", dataType: "xml", ordinal: 3 },
  ],
  primaryKey: { name: "PK_Orders", columns: ["id"], clustered: true },
  indexes: [
    { name: "PK_Orders", columns: ["id"], unique: true, fromConstraint: true },
    { name: "ix_orders", columns: ["note"] },
  ],
  triggers: [
    {
      name: "trg_audit",
      timing: "AFTER",
      events: ["INSERT"],
      enabled: false,
      definition: "CREATE TRIGGER trg_audit",
    },
  ],
});
/**
 * The two tables have differently named columns, so a target column left over from the other table
 * would show up.
 */
const GRAPH: SchemaGraph = {
  database: "shop",
  tables: [
    {
      schema: "dbo",
      name: "Customers",
      columns: [
        { name: "customer_key", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false },
      ],
    },
    {
      schema: "dbo",
      name: "Regions",
      columns: [
        { name: "region_key", dataType: "int", nullable: false, isPrimaryKey: true, isForeignKey: false },
      ],
    },
  ],
  foreignKeys: [],
  routines: [],
};

/**
 * Replaces the profiles and states as a whole. Calling it again for the same profile p1 changes
 * its status in place, which is how a test moves from disconnected to connected.
 */
function connect(dialect: Dialect, status: ConnectionState["status"] = "connected") {
  useConnectionStore.setState({
    profiles: [profileFixture("p1", dialect)],
    states: {
      p1: {
        profileId: "p1",
        status,
        inTransaction: false,
        capabilities: capabilitiesForDialect(dialect),
        features: DEFAULT_SERVER_FEATURES,
      },
    },
  });
}

/**
 * Set by openDesigner and read by the helpers below, so a tab has to be opened before they are
 * used.
 */
let tabId: string;
const openDesigner = (table: string | null) => {
  tabId = useWorkspaceStore.getState().openTab({
    kind: "tableDesigner",
    title: table ? `Design ${table}` : "New table",
    profileId: "p1",
    database: "shop",
    payload: tableDesignerPayload("dbo", table),
  });
};

// The bridge comes first because the handlers are registered on it. Passing true to setState
// replaces the whole state instead of merging, so tabs and settings of an earlier test are gone;
// runScript is put in at the same moment.
beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  runScript.mockClear();
  useWorkspaceStore.setState({ ...initialWorkspace, runScript }, true);
  useSettingsStore.setState(initialSettings, true);
  connect("mssql");
  // Each request gets its own clone, so nothing done to an answer can reach the shared fixture or
  // a later test.
  bridge.handle("metadata:tableModel", () => structuredClone(ORDERS));
  bridge.handle("metadata:schemaGraph", () => structuredClone(GRAPH));
});
// Unmounts before the bridge is taken away, so no mounted panel outlives it.
afterEach(() => {
  cleanup();
  removeBridge();
});

const draw = async (table: string | null = "Orders") => {
  openDesigner(table);
  const view = render(<TableDesignerPanel tabId={tabId} />);
  // An empty async act lets the answers of the first reads arrive and render. Without it the tests
  // would look at the spinner.
  await act(async () => undefined);
  return view;
};
/**
 * Looked up afresh on each call, since a store update can replace the tab object; undefined once
 * the tab is closed.
 */
const designerTab = () => useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId);
const requests = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.request);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const preview = () => document.querySelector("[data-slot='change-script']")?.textContent ?? "";
/**
 * Gives an empty array when the preview has no list, so an unchanged table compares as [].
 */
const changeList = () =>
  [...(document.querySelector("[data-slot='change-preview'] ol")?.children ?? [])].map(
    (item) => item.textContent,
  );
const rows = () => [...document.querySelectorAll<HTMLElement>("[data-slot='column-row']")];
const queryTabs = () => useWorkspaceStore.getState().tabs.filter((tab) => tab.kind === "query");
/**
 * userEvent sends the full pointer sequence of a real click, and findByRole waits for the option
 * to appear after the list opens.
 */
const chooseOption = async (combobox: HTMLElement, option: string) => {
  const user = userEvent.setup();
  await user.click(combobox);
  await user.click(await screen.findByRole("option", { name: option }));
};
/**
 * Takes a pattern because a view's button may carry a count after its label, as in "Indexes 1".
 */
const showView = async (label: RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
};

describe("loading", () => {
  it("reads the table and lays out the editor above the change preview", async () => {
    await draw();
    // Comparing the whole list also proves that the table was read only once.
    expect(requests("metadata:tableModel")).toEqual([
      { profileId: "p1", database: "shop", schema: "dbo", name: "Orders" },
    ]);
    expect(requests("metadata:schemaGraph")).toEqual([{ profileId: "p1", database: "shop", schema: "dbo" }]);
    expect(screen.getByText("dbo.Orders")).toBeTruthy();
    expect((screen.getByLabelText("Name of column 1") as HTMLInputElement).value).toBe("id");
    const panels = [...document.querySelectorAll("[data-panel-id]")].map((panel) => [
      panel.getAttribute("data-panel-id"),
      panel.getAttribute("data-default-size"),
      panel.getAttribute("data-min-size"),
    ]);
    expect(document.querySelector("[data-group-id]")?.getAttribute("data-group-id")).toBe("tavrin.designer");
    expect(panels).toEqual([
      ["editor", "66", "30"],
      ["preview", "34", "12"],
    ]);
    expect(preview()).toBe("-- Nothing to do.");
    expect(screen.getByText("No changes")).toBeTruthy();
    expect(designerTab()?.dirty).toBe(false);
  });

  it("shows the spinner until the answer, and drops an answer for an older generation", async () => {
    const first = deferred<TableModel>();
    const second = deferred<TableModel>();
    // The handler takes these in order: the first read waits on `first`, the read for the new
    // generation on `second`.
    const answers = [first, second];
    bridge.handle("metadata:tableModel", () => (answers.shift() as typeof first).promise);
    await draw();
    expect(screen.getByText("Reading the table…")).toBeTruthy();
    expect(button("Refresh").disabled).toBe(true);
    // The generation is part of the load key, so raising it starts a second read while the first
    // is still open.
    await act(async () =>
      useWorkspaceStore.getState().updatePayload(tabId, "tableDesigner", { generation: 1 }),
    );
    // The outdated answer has no columns and arrives first. Had it been accepted, the spinner
    // would be gone at the next check.
    await act(async () => first.resolve({ ...structuredClone(ORDERS), columns: [] }));
    expect(screen.getByText("Reading the table…")).toBeTruthy();
    await act(async () => second.resolve(structuredClone(ORDERS)));
    expect(rows()).toHaveLength(3);
  });

  it("keeps the last model when a refresh fails, with an error toast", async () => {
    await draw();
    // Set after the first read went through, so only the refresh fails.
    bridge.fail("metadata:tableModel", "permission denied");
    // An edit made before the refresh shows that the working copy survives the failure too, not
    // just the loaded model.
    fireEvent.change(screen.getByLabelText("Name of column 2"), { target: { value: "remark" } });
    await act(async () => fireEvent.click(button("Refresh")));
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not read the table", options: { description: "permission denied" } },
    ]);
    expect((screen.getByLabelText("Name of column 2") as HTMLInputElement).value).toBe("remark");
  });

  it("shows Nothing loaded when the first read fails", async () => {
    bridge.fail("metadata:tableModel", "no such table");
    await draw();
    expect(screen.getByText("Nothing loaded")).toBeTruthy();
    expect(screen.getByText("Refresh to read this table's definition.")).toBeTruthy();
    expect(shownToasts[0]?.title).toBe("Could not read the table");
  });

  it("waits for the connection before reading", async () => {
    connect("mssql", "disconnected");
    await draw();
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(requests("metadata:tableModel")).toEqual([]);
    // Nothing is rendered again by hand: the change of status alone has to start the read.
    await act(async () => connect("mssql"));
    expect(requests("metadata:tableModel")).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });
});

describe("editing", () => {
  it("marks the tab dirty while the copy differs, and Revert starts again from the server's model", async () => {
    await draw();
    expect(button("Revert").disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Name of column 3"), { target: { value: "body" } });
    expect(designerTab()?.dirty).toBe(true);
    expect(screen.getByText("1 change")).toBeTruthy();
    // One rename instead of a drop and an add, because the edit is tracked against the loaded
    // model's names.
    expect(changeList()).toEqual(["Rename doc to body"]);
    expect(preview()).toBe("EXEC sp_rename N'[dbo].[Orders].[doc]', N'body', N'COLUMN';\n");
    fireEvent.change(screen.getByLabelText("Name of column 2"), { target: { value: "remark" } });
    // The index on the renamed column goes along with it.
    expect(changeList()).toEqual(["Rename doc to body", "Rename note to remark"]);
    // Typing the loaded names again removes the tracked renames: remark to note finds the entry
    // from note to remark and drops it. With both gone the copy equals the server's model, and the
    // tab is no longer dirty without a Revert.
    fireEvent.change(screen.getByLabelText("Name of column 2"), { target: { value: "note" } });
    fireEvent.change(screen.getByLabelText("Name of column 3"), { target: { value: "doc" } });
    expect(designerTab()?.dirty).toBe(false);
    fireEvent.click(button("Add column"));
    // The second "column" is the default name of the new column, which is still free in this
    // table.
    expect(changeList()).toEqual(["Add column column"]);
    await act(async () => fireEvent.click(button("Revert")));
    expect(rows()).toHaveLength(3);
    expect(designerTab()?.dirty).toBe(false);
  });

  it("moves and removes columns from their row", async () => {
    await draw();
    const names = () =>
      rows().map((row) => (within(row).getByPlaceholderText("column_name") as HTMLInputElement).value);
    // Moves past either end change nothing: the first row would go to position -1, and the last of
    // three to position 3.
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole("button", { name: "Move up" }));
    fireEvent.click(within(rows()[2] as HTMLElement).getByRole("button", { name: "Move down" }));
    expect(designerTab()?.dirty).toBe(false);
    fireEvent.click(within(rows()[2] as HTMLElement).getByRole("button", { name: "Move up" }));
    expect(names()).toEqual(["id", "doc", "note"]);
    expect(changeList()).toEqual(["Reorder the columns"]);
    // A new order cannot be reached in place, so the default safety setting blocks it.
    expect(preview()).toBe("-- Blocked: this change requires the table to be re-created.");
    fireEvent.click(within(rows()[2] as HTMLElement).getByRole("button", { name: "Remove column" }));
    expect(names()).toEqual(["id", "doc"]);
    // Removing note takes along ix_orders, which uses it. The reorder is gone from the list
    // because id and doc are again in their loaded order.
    expect(changeList()).toEqual(["Drop column note", "Drop index ix_orders"]);
  });

  it("edits only the typed row while its name passes through another column's name", async () => {
    await draw();
    fireEvent.click(button("Add column"));
    const name4 = () => screen.getByLabelText("Name of column 4");
    // The middle steps matter: at "note" two columns share a name, and the edit to "note_" must
    // reach only the fourth. That column does not own the name's history either, so no rename of
    // the loaded note is recorded.
    for (const value of ["note", "note_", "note_2"]) fireEvent.change(name4(), { target: { value } });
    expect((screen.getByLabelText("Name of column 2") as HTMLInputElement).value).toBe("note");
    expect(changeList()).toEqual(["Add column note_2"]);
    fireEvent.change(name4(), { target: { value: "note" } });
    // With both columns named note, only the one in this row may go. Removing by name alone would
    // leave two rows and drop ix_orders as well.
    fireEvent.click(within(rows()[3] as HTMLElement).getByRole("button", { name: "Remove column" }));
    expect(rows()).toHaveLength(3);
    expect(designerTab()?.dirty).toBe(false);
  });

  // Each case gives the end of the test's name, whether runScript answers null, and the kind of
  // tab expected afterwards, where undefined means the tab is closed.
  it.each([
    ["closes once the script went through", false, undefined],
    ["stays open with its edits when the script was turned down", true, "tableDesigner"],
  ])(
    "asks before a changed designer closes, saves through its own handler and %s",
    async (_, refused, kind) => {
      const { useUiStore } = await import("../../shell/ui-store");
      const run = {
        runId: "r1",
        profileId: "p1",
        startedAt: 0,
        durationMs: 1,
        results: [],
        transaction: "none",
      };
      // Holds for one call only; a finished run has no error and was not cancelled.
      runScript.mockResolvedValueOnce(
        refused ? null : ({ ...run, error: null, cancelled: false } as QueryRun),
      );
      await draw();
      fireEvent.click(button("Add column"));
      let closing: Promise<void> = Promise.resolve();
      await act(async () => {
        // The promise is kept, not awaited, because it stays open until the question is answered;
        // awaiting it here would hang the test.
        closing = useWorkspaceStore.getState().closeTab(tabId);
      });
      expect(useUiStore.getState().confirm?.request.title).toBe("Save changes?");
      await act(async () => {
        useUiStore.getState().settleConfirm("confirm");
        await closing;
      });
      expect(runScript).toHaveBeenCalledTimes(1);
      expect(runScript.mock.calls[0]).toMatchObject([
        { sql: expect.stringContaining("ADD [column] int NULL") },
      ]);
      expect(designerTab()?.kind).toBe(kind);
    },
  );

  it("puts a column into the key, which makes it NOT NULL, and back out", async () => {
    await draw();
    const [, note] = rows() as [HTMLElement, HTMLElement];
    const allowNulls = () => screen.getByRole("checkbox", { name: "Allow NULL in note" });
    expect(allowNulls().getAttribute("aria-checked")).toBe("true");
    await act(async () => fireEvent.click(within(note).getByRole("button", { name: "Primary key" })));
    expect(allowNulls().getAttribute("aria-checked")).toBe("false");
    // A key column cannot allow NULL, so the box is locked as long as the column is in the key.
    expect(allowNulls().hasAttribute("data-disabled")).toBe(true);
    await act(async () => fireEvent.click(within(note).getByRole("button", { name: "Primary key" })));
    expect(allowNulls().hasAttribute("data-disabled")).toBe(false);
    // Leaving the key unlocks the box but does not bring back the earlier setting; only joining
    // the key changes nullability.
    expect(allowNulls().getAttribute("aria-checked")).toBe("false");
  });

  it("offers the presets and a loaded type of its own, with a size input only where the type takes one", async () => {
    await draw();
    expect(screen.getByRole("combobox", { name: "Type of doc" }).textContent).toBe("xml");
    expect(screen.queryByLabelText("Size for doc")).toBeNull();
    // The placeholder is the preset's default size, not the loaded value, which is 200 for this
    // column.
    expect((screen.getByLabelText("Size for note") as HTMLInputElement).placeholder).toBe("255");
    await chooseOption(screen.getByRole("combobox", { name: "Type of doc" }), "decimal");
    // Choosing a type also fills in that type's default arguments, replacing whatever size was
    // there.
    expect((screen.getByLabelText("Size for doc") as HTMLInputElement).value).toBe("18,2");
    expect(changeList()).toEqual(["Alter doc (type)"]);
  });

  it("turns identity off and clears the default when a column becomes computed", async () => {
    await draw();
    // Selecting the row fills the properties pane, where the fields used below are found.
    fireEvent.click(rows()[1] as HTMLElement);
    fireEvent.change(screen.getByLabelText("Default"), { target: { value: "'x'" } });
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "Identity" })));
    // The column has no seed of its own, so switching identity on starts it at 1.
    expect((screen.getByLabelText("Seed") as HTMLInputElement).value).toBe("1");
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "Computed" })));
    expect(screen.getByRole("checkbox", { name: "Identity" }).getAttribute("aria-checked")).toBe("false");
    expect((screen.getByLabelText("Default") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("Default") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText("Expression") as HTMLInputElement).placeholder).toBe(
      "quantity * unit_price",
    );
  });

  it("switches views through the payload and counts what each holds", async () => {
    await draw();
    const labels = screen
      .getAllByRole("button")
      .filter((item) => item.dataset.slot === "toggle-group-item")
      .map((item) => item.textContent);
    // A view with nothing in it shows no number. Indexes counts 1 of the 2 loaded, since PK_Orders
    // comes from a constraint.
    expect(labels).toEqual(["Columns 3", "Relationships", "Indexes 1", "Checks", "Triggers 1"]);
    await showView(/^Indexes/);
    expect(designerTab()?.payload).toMatchObject({ view: "indexes" });
    // A second click on the active toggle must not switch it off and leave the designer without a
    // view.
    await showView(/^Indexes/);
    expect(designerTab()?.payload).toMatchObject({ view: "indexes" });
  });
});

describe("relationships, indexes and triggers", () => {
  it("numbers new relationships and empties the target column when another table is chosen", async () => {
    await draw();
    await showView(/^Relationships/);
    expect(screen.getByText("This table references nothing.")).toBeTruthy();
    fireEvent.click(button("Relationship"));
    fireEvent.click(button("Relationship"));
    const cards = () => screen.getAllByRole("region");
    // The first name is free and the second is taken, so numbering starts at 2.
    expect(cards().map((card) => card.getAttribute("aria-label"))).toEqual(["FK_Orders", "FK_Orders2"]);
    const first = () => cards()[0] as HTMLElement;
    // A new relationship has no referenced table yet, so there are no target columns to choose
    // from.
    expect(within(first()).getByLabelText("On column").hasAttribute("data-disabled")).toBe(true);
    await chooseOption(within(first()).getByLabelText("References"), "dbo.Customers");
    await chooseOption(within(first()).getByLabelText("On column"), "customer_key");
    expect(within(first()).getByLabelText("On column").textContent).toBe("customer_key");
    await chooseOption(within(first()).getByLabelText("References"), "dbo.Regions");
    // customer_key does not exist in Regions, so the choice is emptied and the select shows its
    // placeholder text.
    expect(within(first()).getByLabelText("On column").textContent).toBe("column");
    fireEvent.click(within(cards()[1] as HTMLElement).getByRole("button", { name: "Remove" }));
    expect(cards()).toHaveLength(1);
  });

  it("edits indexes beyond the constraints' own, naming those in the footer", async () => {
    await draw();
    await showView(/^Indexes/);
    expect(screen.getByText("PK_Orders backs a constraint and changes with it.")).toBeTruthy();
    fireEvent.click(button("Index"));
    // IX_Orders counts as taken because names are compared without regard to case and ix_orders is
    // loaded, hence the 2.
    const card = screen.getByRole("region", { name: "IX_Orders2" });
    const include = within(card).getByRole("group", { name: "Include" });
    fireEvent.click(within(include).getByRole("button", { name: "doc" }));
    // A chosen chip carries its place in its text, so it has to be looked up under the new name.
    expect(within(include).getByRole("button", { name: "1. doc" })).toBeTruthy();
    expect(within(card).getByPlaceholderText("Status = 1")).toBeTruthy();
    expect(changeList()).toEqual(["Add index IX_Orders2"]);
    fireEvent.click(within(card).getByRole("button", { name: "Remove" }));
    expect(screen.queryByRole("region", { name: "IX_Orders2" })).toBeNull();
  });

  it("edits only the typed index while its name passes through another index's name", async () => {
    await draw();
    await showView(/^Indexes/);
    fireEvent.click(button("Index"));
    const nameOf = (card: string) =>
      within(screen.getByRole("region", { name: card })).getByLabelText("Name") as HTMLInputElement;
    fireEvent.change(nameOf("IX_Orders2"), { target: { value: "ix_orders" } });
    // For a moment two cards have the same name. The added index comes after the loaded one, so
    // the second match is the card being typed in.
    const [, added] = screen.getAllByRole("region", { name: "ix_orders" });
    fireEvent.change(within(added as HTMLElement).getByLabelText("Name"), {
      target: { value: "ix_orders_b" },
    });
    // Finding a single card of this name also shows that the loaded index was not renamed along
    // with the new one.
    expect(nameOf("ix_orders").value).toBe("ix_orders");
    expect(changeList()).toEqual(["Add index ix_orders_b"]);
  });

  it("opens a trigger's definition in a query tab without running it", async () => {
    await draw();
    await showView(/^Triggers/);
    expect(screen.getByText("AFTER INSERT · disabled")).toBeTruthy();
    fireEvent.click(button("Open in a query tab"));
    expect(
      queryTabs().map(({ title, sql, profileId, database }) => ({ title, sql, profileId, database })),
    ).toEqual([{ title: "trg_audit", sql: "CREATE TRIGGER trg_audit", profileId: "p1", database: "shop" }]);
    expect(runScript).not.toHaveBeenCalled();
  });
});

describe("leaving with the script", () => {
  // The id column is in the primary key, so going from int to bigint cannot be done in place and
  // calls for a rebuild.
  const retypeKey = () => chooseOption(screen.getByRole("combobox", { name: "Type of id" }), "bigint");

  it("blocks a rebuild while the safety setting forbids it", async () => {
    await draw();
    await retypeKey();
    expect(preview()).toBe("-- Blocked: this change requires the table to be re-created.");
    const alert = document.querySelector("[data-slot='rebuild-alert']") as HTMLElement;
    expect(alert.textContent).toContain('Saving is blocked by "prevent saving changes');
    expect(alert.textContent).toContain(
      'Changing the type of "id" is not possible while a key or index uses it.',
    );
    expect(button("Save").disabled).toBe(true);
    expect(button("Generate change script").disabled).toBe(true);
    expect(designerTab()?.dirty).toBe(true);
    // The save command answers true here as well, although no script is run.
    expect(await runTabSaveHandler(tabId)).toBe(true);
    expect(runScript).not.toHaveBeenCalled();
  });

  it("saves a rebuild without its warnings, and the tab's save command with them", async () => {
    const settings = useSettingsStore.getState().settings;
    // Lifts only the rebuild rule and keeps the other settings; beforeEach restores them for the
    // next test.
    useSettingsStore.setState({
      settings: { ...settings, safety: { ...settings.safety, preventTableRebuild: false } },
    });
    await draw();
    await retypeKey();
    expect(preview().startsWith("-- Rebuilding Orders: this change cannot be made in place.")).toBe(true);
    await act(async () => fireEvent.click(button("Save")));
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [saved] = runScript.mock.calls[0] as unknown as [{ sql: string; title: string; followUpSql: null }];
    expect(saved).toMatchObject({
      title: "Orders changes",
      profileId: "p1",
      database: "shop",
      followUpSql: null,
    });
    expect(saved.sql).toBe(preview());
    // The Save above was answered with null, so the changes are still there and the command sends
    // them a second time.
    await act(async () => void (await runTabSaveHandler(tabId)));
    const [fromCommand] = runScript.mock.calls[1] as unknown as [{ sql: string }];
    expect(fromCommand.sql.split("\n")).toContain(
      "-- Foreign keys on other tables that point at this one are not re-created by this script.",
    );
    // The command's script is the previewed one with the warnings in front as SQL comments, while
    // the Save button sends the preview alone.
    expect(fromCommand.sql.endsWith(preview())).toBe(true);
    fireEvent.click(button("Generate change script"));
    expect(queryTabs().map((tab) => [tab.title, tab.sql])).toEqual([["Orders changes", fromCommand.sql]]);
  });

  it("creates a new table once it has a name and then looks at its rows", async () => {
    await draw(null);
    // A new table has nothing to read from the server, which is also why Refresh is disabled.
    expect(requests("metadata:tableModel")).toEqual([]);
    expect(button("Refresh").disabled).toBe(true);
    fireEvent.click(button("Add column"));
    expect(designerTab()?.dirty).toBe(true);
    expect(button("Create table").disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("table name"), { target: { value: "Invoices" } });
    expect(preview()).toMatch(/^CREATE TABLE \[dbo\]\.\[Invoices\]/);
    await act(async () => fireEvent.click(button("Create table")));
    expect(runScript).toHaveBeenCalledWith({
      title: "Invoices changes",
      profileId: "p1",
      database: "shop",
      sql: preview(),
      followUpSql: "SELECT TOP (100) * FROM [dbo].[Invoices];\n",
    });
    // Still dirty because runScript answered null; sending the script alone does not count as
    // saved.
    expect(designerTab()?.dirty).toBe(true);
  });

  it("says there is nothing to save without a connection", async () => {
    openDesigner(null);
    // The profile is removed before the first render, so draw, which opens and renders in one go,
    // cannot be used here.
    useWorkspaceStore.getState().updateTab(tabId, { profileId: null });
    render(<TableDesignerPanel tabId={tabId} />);
    await act(async () => undefined);
    fireEvent.click(button("Add column"));
    fireEvent.change(screen.getByPlaceholderText("table name"), { target: { value: "Invoices" } });
    await act(async () => fireEvent.click(button("Create table")));
    expect(shownToasts).toEqual([
      { level: "info", title: "Nothing to save", options: { description: "This table matches the server." } },
    ]);
    expect(runScript).not.toHaveBeenCalled();
  });
});
