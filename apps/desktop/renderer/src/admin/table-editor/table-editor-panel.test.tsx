import type { ApplyEditsRequest, ApplyEditsResult, TableEditorPage, TableEditorQuery } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultSetOf, withLayoutSizes } from "../../editor/results/testing/run-fixtures";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));
// The wizard is its own screen; here it only shows what it was opened on and can report an import.
vi.mock("../import-wizard/lazy-import-wizard", () => ({
  LazyImportWizardDialog: (props: {
    target: object | null;
    onImported?: (imported: { table: string; tableCreated: boolean }) => void;
  }) =>
    props.target ? (
      <div role="dialog" aria-label="Import wizard">
        {JSON.stringify(props.target)}
        <button type="button" onClick={() => props.onImported?.({ table: "orders", tableCreated: false })}>
          Finish import
        </button>
      </div>
    ) : null,
}));

const { TableDataEditorPanel } = await import("./table-editor-panel");
const { MERGED_COLUMNS_REASON } = await import("./table-editor-model");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { useSettingsStore } = await import("../../shell/settings-store");
const { tableEditorPayload } = await import("../../shell/tab-kinds");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

withLayoutSizes();

const PAGE: TableEditorPage = {
  columns: [
    { name: "id", dataType: "int", nullable: false, readOnly: true, isKey: true, hasDefault: true },
    { name: "name", dataType: "text", nullable: true, readOnly: false, isKey: false, hasDefault: false },
  ],
  resultSet: resultSetOf(
    ["id", "name"],
    [
      [1, "Ann"],
      [2, "Bob"],
    ],
    ["int", "text"],
  ),
  keyColumns: ["id"],
  readOnlyReason: null,
  sql: "SELECT *\n  FROM sales.orders\n LIMIT 200 OFFSET 0",
  totalRows: 2,
};

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
let tabId: string;
const initialWorkspace = useWorkspaceStore.getState();
const initialSettings = useSettingsStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  useWorkspaceStore.setState(initialWorkspace, true);
  useSettingsStore.setState(initialSettings, true);
  useConnectionStore.setState({ profiles: [profileFixture("p1")], states: {} });
  tabId = useWorkspaceStore.getState().openTab({
    kind: "tableEditor",
    title: "orders",
    profileId: "p1",
    database: "shop",
    payload: tableEditorPayload("sales", "orders"),
  });
  bridge.handle("data:page", () => structuredClone(PAGE));
});
afterEach(() => {
  cleanup();
  removeBridge();
});

const draw = async () => {
  const view = render(<TableDataEditorPanel tabId={tabId} />);
  await act(async () => undefined);
  return view;
};
const settle = () => act(async () => undefined);
const tab = () => useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
const payload = () => {
  const shown = tab()?.payload;
  if (shown?.kind !== "tableEditor") throw new Error("not a table editor tab");
  return shown;
};
const pageRequests = () =>
  bridge.calls.filter((call) => call.channel === "data:page").map((call) => call.request as TableEditorQuery);
const applyRequests = () =>
  bridge.calls
    .filter((call) => call.channel === "data:applyEdits")
    .map((call) => call.request as ApplyEditsRequest);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const cell = (row: number, column: number) =>
  document.querySelector<HTMLElement>(
    `[data-grid-row="${row}"] [data-cell][data-col="${column}"]`,
  ) as HTMLElement;
const editCell = async (row: number, column: number, text: string) => {
  await userEvent.dblClick(cell(row, column));
  await userEvent.keyboard(`{Control>}a{/Control}${text}{Enter}`);
};
const lastToast = () => shownToasts.at(-1);

describe("reading the table", () => {
  it("reads the first page and shows the table, the range with the total and the query on one line", async () => {
    await draw();
    expect(pageRequests()).toEqual([
      {
        profileId: "p1",
        database: "shop",
        schema: "sales",
        table: "orders",
        filters: [],
        rawPredicate: "",
        sort: [],
        limit: 200,
        offset: 0,
      },
    ]);
    expect(screen.getByText("sales.orders")).toBeTruthy();
    expect(screen.getByText("1–2 of 2")).toBeTruthy();
    expect(cell(1, 1).textContent).toBe("Bob");
    expect(screen.getByText("SELECT * FROM sales.orders LIMIT 200 OFFSET 0")).toBeTruthy();
    expect(button("Previous page").disabled).toBe(true);
    expect(button("Next page").disabled).toBe(true);
  });

  it("opens the page query in a new query tab on the same connection", async () => {
    await draw();
    await userEvent.click(button("Open as query"));
    const opened = useWorkspaceStore.getState().tabs.find((candidate) => candidate.kind === "query");
    expect(opened).toMatchObject({ title: "orders query", sql: PAGE.sql, profileId: "p1", database: "shop" });
  });

  it("shows a spinner before the first page, and an empty state with a toast when it fails", async () => {
    const answer = deferred<TableEditorPage>();
    bridge.handle("data:page", () => answer.promise);
    await draw();
    expect(screen.getByText("Reading rows…")).toBeTruthy();
    expect(button("Refresh").disabled).toBe(true);
    expect(button("Open as query").disabled).toBe(true);
    await act(async () => answer.reject(new Error("no such table")));
    expect(lastToast()).toMatchObject({
      level: "error",
      title: "Could not read the table",
      options: { description: "no such table" },
    });
    expect(screen.getByText("Nothing loaded")).toBeTruthy();
    expect(screen.getByText("Refresh to read this table.")).toBeTruthy();
    expect(button("Refresh").disabled).toBe(false);
  });

  it("keeps the last page when a refresh fails", async () => {
    await draw();
    bridge.fail("data:page", "connection lost");
    await userEvent.click(button("Refresh"));
    await settle();
    expect(payload().generation).toBe(1);
    expect(lastToast()?.title).toBe("Could not read the table");
    expect(cell(0, 1).textContent).toBe("Ann");
  });

  it("drops the answer of a page the user has already paged away from", async () => {
    const first = deferred<TableEditorPage>();
    const second = deferred<TableEditorPage>();
    const answers = [first, second];
    bridge.handle("data:page", () => (answers.shift() ?? second).promise);
    await draw();
    act(() =>
      useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", { offset: 200, generation: 1 }),
    );
    await settle();
    await act(async () => second.resolve({ ...structuredClone(PAGE), sql: "SELECT second" }));
    await act(async () => first.resolve({ ...structuredClone(PAGE), sql: "SELECT first" }));
    expect(screen.getByText("SELECT second")).toBeTruthy();
    expect(screen.queryByText("SELECT first")).toBeNull();
  });
});

describe("read-only reasons", () => {
  it.each<[string, () => void, string]>([
    [
      "the page's reason",
      () => bridge.handle("data:page", () => ({ ...structuredClone(PAGE), readOnlyReason: "No key here." })),
      "No key here.",
    ],
    [
      "merged duplicate columns, whatever the keys",
      () =>
        useSettingsStore.setState((state) => ({
          settings: {
            ...state.settings,
            results: { ...state.settings.results, mergeDuplicateColumns: true },
          },
        })),
      MERGED_COLUMNS_REASON,
    ],
  ])("shows %s and offers no editing", async (_case, arrange, reason) => {
    arrange();
    await draw();
    expect(screen.getByText("Read-only")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(button("New row").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Mark this row for deletion" })).toBeNull();
    await userEvent.dblClick(cell(0, 1));
    expect(screen.queryByRole("textbox", { name: "Edit name" })).toBeNull();
  });

  it("offers Import only on a writable profile, opening the wizard on this table and reloading after it", async () => {
    useConnectionStore.setState({ profiles: [profileFixture("p1", "postgres", { readOnly: true })] });
    const { unmount } = await draw();
    expect(button("Import").disabled).toBe(true);
    unmount();
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    await draw();
    await userEvent.click(button("Import"));
    const wizard = screen.getByRole("dialog", { name: "Import wizard" });
    expect(JSON.parse(wizard.firstChild?.textContent ?? "")).toEqual({
      profileId: "p1",
      database: "shop",
      schema: "sales",
      table: "orders",
      destination: "existing",
    });
    await userEvent.click(within(wizard).getByRole("button", { name: "Finish import" }));
    await settle();
    expect(payload().generation).toBe(1);
    expect(pageRequests()).toHaveLength(2);
  });
});

describe("staging and saving", () => {
  const statement = "UPDATE sales.orders SET name = 'Anna' WHERE id = 1;";
  const answerApply = (result: (request: { dryRun?: boolean | undefined }) => Partial<ApplyEditsResult>) =>
    bridge.handle("data:applyEdits", (request) => ({
      statements: [statement],
      applied: false,
      rowsAffected: 0,
      error: null,
      conflict: null,
      ...result(request),
    }));

  it("dry-runs the staged edits, shows the statements, applies them and reads the page again", async () => {
    answerApply((request) => (request.dryRun ? {} : { applied: true, rowsAffected: 1 }));
    await draw();
    await editCell(0, 1, "Anna");
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(screen.getByText("Cells you leave alone on a new row take the column default.")).toBeTruthy();
    expect(tab()?.dirty).toBe(true);

    await userEvent.click(button("Save all"));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Apply 1 statement(s)?")).toBeTruthy();
    expect(within(dialog).getByText(statement)).toBeTruthy();
    expect(applyRequests()).toEqual([
      {
        profileId: "p1",
        database: "shop",
        schema: "sales",
        table: "orders",
        edits: [{ op: "update", keys: { id: 1 }, changes: { name: "Anna" } }],
        dryRun: true,
      },
    ]);

    await userEvent.click(within(dialog).getByRole("button", { name: "Apply" }));
    await settle();
    expect(applyRequests()[1]).toMatchObject({ dryRun: false, edits: applyRequests()[0]?.edits });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lastToast()).toMatchObject({
      level: "success",
      title: "Changes committed",
      options: { description: "1 row(s) written in one transaction." },
    });
    expect(pageRequests()).toHaveLength(2);
    expect(screen.queryByText("1 pending change")).toBeNull();
    expect(tab()?.dirty).toBe(false);
  });

  it.each<[string, Partial<ApplyEditsResult>, string, string]>([
    [
      "a moved row",
      { conflict: { statement, index: 0 }, error: "A row changed." },
      "Someone else changed this row",
      "A row changed.",
    ],
    ["a failed statement", { error: "value too long" }, "Rolled back", "value too long"],
    ["a refusal without a text", {}, "Rolled back", "Nothing was applied."],
  ])("keeps the staged edits after %s", async (_case, result, title, description) => {
    answerApply((request) => (request.dryRun ? {} : result));
    await draw();
    await editCell(0, 1, "Anna");
    await userEvent.click(button("Save all"));
    await settle();
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Apply" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lastToast()).toMatchObject({ level: "error", title, options: { description } });
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(cell(0, 1).textContent).toBe("Anna");
    expect(pageRequests()).toHaveLength(1);
  });

  it("does not write a cell still being edited onto the row that a newly read page has in its place", async () => {
    const refreshed = deferred<TableEditorPage>();
    await draw();
    bridge.handle("data:page", () => refreshed.promise);
    await userEvent.click(button("Refresh"));
    await userEvent.dblClick(cell(1, 1));
    await userEvent.keyboard("{Control>}a{/Control}Bobby");
    const moved = structuredClone(PAGE);
    moved.resultSet.rows = [
      [1, "Ann"],
      [3, "Cat"],
    ];
    await act(async () => refreshed.resolve(moved));
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(cell(1, 1).textContent).toBe("Cat");
    expect(screen.queryByText("1 pending change")).toBeNull();
  });

  it("keeps the dialog open when the apply call itself fails, with the buttons disabled meanwhile", async () => {
    const applied = deferred<ApplyEditsResult>();
    bridge.handle("data:applyEdits", (request) =>
      request.dryRun
        ? { statements: [statement], applied: false, rowsAffected: 0, error: null, conflict: null }
        : applied.promise,
    );
    await draw();
    await editCell(0, 1, "Anna");
    await userEvent.click(button("Save all"));
    await settle();
    const dialog = screen.getByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Apply" }));
    expect((within(dialog).getByRole("button", { name: "Applying…" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((within(dialog).getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => applied.reject(new Error("session closed")));
    expect(lastToast()).toMatchObject({
      title: "Could not apply the changes",
      options: { description: "session closed" },
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("1 pending change")).toBeTruthy();
  });

  it("drops the committed edits even when reading the page again fails, so they are not saved twice", async () => {
    answerApply((request) => (request.dryRun ? {} : { applied: true, rowsAffected: 1 }));
    await draw();
    await userEvent.click(button("New row"));
    await editCell(2, 1, "Dee");
    await userEvent.click(button("Save all"));
    await settle();
    bridge.fail("data:page", "connection lost");
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Apply" }));
    await settle();
    expect(lastToast()?.title).toBe("Could not read the table");
    expect(screen.queryByText(/pending change/)).toBeNull();
    expect(tab()?.dirty).toBe(false);
    await userEvent.click(button("New row"));
    await userEvent.click(button("Save all"));
    expect(applyRequests().filter((request) => !request.dryRun)).toHaveLength(1);
  });

  it("counts an empty new row as pending but has nothing to save for it", async () => {
    await draw();
    await userEvent.click(button("New row"));
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(screen.getByTitle("New row, not yet saved")).toBeTruthy();
    await userEvent.click(button("Save all"));
    expect(lastToast()).toMatchObject({
      level: "info",
      title: "Nothing to save",
      options: { description: "No cells were changed." },
    });
    expect(applyRequests()).toEqual([]);
  });

  it("stages a new row's values and deletes, sends them in order, and discards them all", async () => {
    answerApply(() => ({}));
    await draw();
    await userEvent.click(button("New row"));
    await editCell(2, 1, "Dee");
    await userEvent.click(
      screen.getAllByRole("button", { name: "Mark this row for deletion" })[1] as HTMLElement,
    );
    expect(screen.getByText("2 pending changes")).toBeTruthy();
    await userEvent.click(button("Save all"));
    await settle();
    expect(applyRequests()[0]?.edits).toEqual([
      { op: "insert", values: { name: "Dee" } },
      { op: "delete", keys: { id: 2 } },
    ]);
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await userEvent.click(button("Discard"));
    expect(screen.queryByText(/pending change/)).toBeNull();
    expect(tab()?.dirty).toBe(false);
  });
});

describe("filters and paging", () => {
  const choose = async (select: string, option: string) => {
    await userEvent.click(screen.getByRole("combobox", { name: select }));
    await userEvent.click(await screen.findByRole("option", { name: option }));
  };

  it("keeps filter edits in the payload without reading, and sends them with the next page of any kind", async () => {
    await draw();
    await userEvent.click(button("Add filter"));
    expect(payload().filters).toEqual([{ column: "id", operator: "eq", value: "", value2: "" }]);
    await choose("Filter operator", "between");
    fireEvent.change(screen.getByRole("textbox", { name: "Filter value" }), { target: { value: "1" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Filter upper bound" }), { target: { value: "9" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Raw WHERE predicate" }), {
      target: { value: "name <> ''" },
    });
    expect(pageRequests()).toHaveLength(1);
    act(() => useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", { offset: 200 }));
    await userEvent.click(button("Refresh"));
    await settle();
    expect(pageRequests().at(-1)).toMatchObject({
      filters: [{ column: "id", operator: "between", value: "1", value2: "9" }],
      rawPredicate: "name <> ''",
      offset: 200,
    });
  });

  it.each<[string, () => Promise<void>]>([
    ["Apply", () => userEvent.click(button("Apply"))],
    [
      "Enter in the predicate",
      async () => {
        fireEvent.keyDown(screen.getByRole("textbox", { name: "Raw WHERE predicate" }), { key: "Enter" });
      },
    ],
  ])("goes back to the first page on %s", async (_case, act_) => {
    useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", { offset: 400 });
    await draw();
    await act_();
    await settle();
    expect(payload()).toMatchObject({ offset: 0, generation: 1 });
    expect(pageRequests().at(-1)?.offset).toBe(0);
  });

  it("removes a filter row and hides the value inputs for the null tests", async () => {
    await draw();
    await userEvent.click(button("Add filter"));
    await choose("Filter operator", "is null");
    expect(screen.queryByRole("textbox", { name: "Filter value" })).toBeNull();
    await userEvent.click(button("Remove this filter"));
    expect(payload().filters).toEqual([]);
  });

  it("pages forward after a full page with the staged edits dropped, and back again", async () => {
    const full = resultSetOf(
      ["id", "name"],
      Array.from({ length: 50 }, (_, index) => [index + 1, `n${index}`]),
    );
    bridge.handle("data:page", () => ({ ...structuredClone(PAGE), resultSet: full, totalRows: 120 }));
    useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", { pageSize: 50 });
    await draw();
    expect(screen.getByText("1–50 of 120")).toBeTruthy();
    await editCell(0, 1, "x");
    await userEvent.click(button("Next page"));
    await settle();
    expect(payload()).toMatchObject({ offset: 50, generation: 1 });
    expect(screen.getByText("51–100 of 120")).toBeTruthy();
    expect(screen.queryByText(/pending change/)).toBeNull();
    await userEvent.click(button("Previous page"));
    await settle();
    expect(payload()).toMatchObject({ offset: 0, generation: 2 });
  });

  it("returns to the first page when the page size changes", async () => {
    useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", { offset: 400 });
    await draw();
    await choose("Rows per page", "500 rows");
    await settle();
    expect(payload()).toMatchObject({ pageSize: 500, offset: 0, generation: 1 });
    expect(pageRequests().at(-1)).toMatchObject({ limit: 500, offset: 0 });
  });

  it("sorts by a chosen column, flips the direction, and clears it", async () => {
    await draw();
    await choose("Sort column", "Sort by name");
    await settle();
    expect(pageRequests().at(-1)?.sort).toEqual([{ column: "name", direction: "asc" }]);
    await userEvent.click(button("Ascending"));
    await settle();
    expect(pageRequests().at(-1)?.sort).toEqual([{ column: "name", direction: "desc" }]);
    await choose("Sort column", "No sort");
    await settle();
    expect(payload().orderBy).toBeNull();
    expect(pageRequests().at(-1)?.sort).toEqual([]);
  });
});

describe("shown again", () => {
  it("keeps the page and the staged edits when the tab's screen is drawn again", async () => {
    const { unmount } = await draw();
    await editCell(0, 1, "Anna");
    unmount();
    await draw();
    expect(pageRequests()).toHaveLength(1);
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(cell(0, 1).textContent).toBe("Anna");
  });
});
