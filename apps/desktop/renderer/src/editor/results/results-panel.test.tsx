/*
 * Mounts the results panel with a fake bridge and recorded toasts, then drives it as a user would
 * through clicks, keys and menus. The checks read the rendered text, the toasts and the requests
 * that reached the bridge. Stores are shared between tests, so each test starts by putting
 * settings and interface state back and installing a new bridge. Bridge answers have to be set
 * before the action that asks for them, and results that arrive later are awaited.
 */
import type { CellValue, ConnectionProfile } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";
import { queryRun, resultSetOf, statementResult, withLayoutSizes } from "./testing/run-fixtures";

// Toasts go to a recorder instead of the screen, and the tests read them back from shownToasts.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));
// The code viewer is the editor component, which jsdom cannot run: a plain stand-in shows its text.
vi.mock("../sql-editor", () => ({
  ReadOnlyCodeViewer: ({ value, language }: { value: string; language: string }) => (
    <pre data-language={language}>{value}</pre>
  ),
}));

/**
 * Loaded dynamically, after the static imports, so that recordingNotify already exists when one of
 * these modules first pulls in the mocked toast.
 */
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { useConnectionStore } = await import("../../shell/connection-store");
const { useSettingsStore } = await import("../../shell/settings-store");
const { useUiStore } = await import("../../shell/ui-store");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { ConfirmDialog } = await import("../../shell/confirm-dialog");
const { ResultsPanel } = await import("./results-panel");
const { EXPORT_SLICES_IN_FLIGHT, exportSliceRows } = await import("./export-results");
const { formatCount } = await import("../text-formats");

type Props = Parameters<typeof ResultsPanel>[0];

/**
 * Builds a result set in which a column named "id" is typed int and the others text.
 */
const set = (names: string[], rows: CellValue[][]) =>
  resultSetOf(
    names,
    rows,
    names.map((name) => (name === "id" ? "int" : "text")),
  );
const result = statementResult;
const run = queryRun;

/**
 * Row positions start at 0 while the ids start at 1, so editing row 1 must lead to an update of id
 * 2. The totals are strings.
 */
const orders = set(
  ["id", "total"],
  [
    [1, "10"],
    [2, "20"],
  ],
);
/**
 * Names the table the rows came from. Editing depends on its key column being among the result's
 * columns.
 */
const target = { database: "shop", schema: "public", table: "orders", keyColumns: ["id"] };

/**
 * Both variants share the id p1, which is also the mounted profileId, so a test can switch to
 * production without changing the props.
 */
const profile = (isProduction: boolean) =>
  ({
    id: "p1",
    name: isProduction ? "Sales (production)" : "Local",
    dialect: "mysql",
    isProduction,
  }) as ConnectionProfile;

// jsdom does no layout, while the virtualised grid needs a scroll area with a size before it draws
// rows that can be clicked.
withLayoutSizes();

/**
 * Taken once, before a test has changed anything, as the state to return to.
 */
const initialSettings = useSettingsStore.getState();
const initialUi = useUiStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.handle("clipboard:writeText", () => ({}) as never);
  // The second argument replaces the whole state. A merge would leave behind keys that an earlier
  // test had added.
  useSettingsStore.setState(initialSettings, true);
  useUiStore.setState(initialUi, true);
  useConnectionStore.setState({ profiles: [profile(false)], states: {} });
  clearToasts();
});
afterEach(() => {
  // The view is unmounted while the bridge is still there, so that cleanup code in the components
  // can use it.
  cleanup();
  removeBridge();
});

/**
 * The defaults describe a result that can be edited: two rows, their key column and a matching
 * target. Tests patch only what differs. ConfirmDialog is mounted beside the panel because the
 * production question appears there.
 */
function mount(patch: Partial<Props> = {}) {
  const onSelectResult = vi.fn();
  const props: Props = {
    run: run([result({ resultSet: orders })]),
    running: false,
    progress: null,
    activeResult: 0,
    profileId: "p1",
    editTarget: target,
    onSelectResult,
    ...patch,
  };
  const view = render(
    <>
      <ResultsPanel {...props} />
      <ConfirmDialog />
    </>,
  );
  // The patch is laid over the props given to mount, not over those of the previous rerender.
  // Earlier rerender patches are therefore gone unless repeated.
  const rerender = (next: Partial<Props>) =>
    view.rerender(
      <>
        <ResultsPanel {...props} {...next} />
        <ConfirmDialog />
      </>,
    );
  return { onSelectResult, rerender };
}

/**
 * Finds a drawn cell by zero-based positions. The row number is on the row element and the column
 * on the cell, hence the two-part selector.
 */
const cell = (row: number, column: number) =>
  document.querySelector<HTMLElement>(
    `[data-grid-row="${row}"] [data-cell][data-col="${column}"]`,
  ) as HTMLElement;

/**
 * Double-click opens the editor in the second column, Ctrl+A selects the old text so that typing
 * replaces it, and Enter commits. The grid ignores keys pressed in a form field, so Ctrl+A does
 * not select the cells here.
 */
async function editTotal(row: number, text: string) {
  await userEvent.dblClick(cell(row, 1));
  await userEvent.keyboard(`{Control>}a{/Control}${text}{Enter}`);
}

describe("ResultsPanel states and tabs", () => {
  it.each<[string, Partial<Props>, string]>([
    ["the progress text while running", { running: true, progress: "Statement 2 of 3" }, "Statement 2 of 3"],
    ["Running… without progress", { running: true }, "Running…"],
    ["the empty state with the run keys", { run: null }, "Run a statement with F5 or Ctrl+Enter."],
  ])("shows %s", (_case, patch, text) => {
    mount(patch);
    // The text is escaped first, as the + in "Ctrl+Enter" would otherwise be read as a repeat
    // sign. A pattern also allows the text to be part of a longer line.
    expect(screen.getByText(new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))).toBeTruthy();
  });

  it("opens on Messages for a run without result sets and on Results for one with", () => {
    const { rerender } = mount({ run: run([result({ rowsAffected: 3 })]) });
    expect(screen.getByRole("radio", { name: "Messages" }).getAttribute("aria-checked")).toBe("true");
    expect(document.querySelector("[data-slot=messages-transcript]")?.textContent).toContain(
      "(3 rows affected)",
    );
    // The same mounted panel gets a new run with its own runId, and this one has rows. The view
    // has to move from Messages to Results without a click.
    rerender({ run: run([result({ resultSet: orders })], { runId: "r2" }) });
    expect(screen.getByRole("radio", { name: "Results" }).getAttribute("aria-checked")).toBe("true");
  });

  it("moves the active result off a message-only statement", () => {
    const { onSelectResult } = mount({
      run: run([result({ rowsAffected: 1 }), result({ statementIndex: 1, resultSet: orders })]),
      activeResult: 0,
    });
    // The active index is the parent's state, so the panel can only ask for the change. Statement
    // 0 has no rows, and the first one that has them is 1.
    expect(onSelectResult).toHaveBeenCalledWith(1);
  });

  // The second statement has both rows and an error, so its set must be shown and marked as failed
  // at the same time.
  it("stacks several sets with their headers and marks a failed statement", () => {
    mount({
      run: run([
        result({ resultSet: orders }),
        result({ statementIndex: 1, resultSet: set(["n"], [[1]]), error: "boom" }),
      ]),
    });
    expect(screen.getByText("Result 1")).toBeTruthy();
    expect(screen.getByText("Result 2")).toBeTruthy();
    expect(screen.getByText("failed")).toBeTruthy();
  });

  it("shows 100 of 5000 rows in the JSON view and copies all 5000", async () => {
    const big = set(
      ["n"],
      Array.from({ length: 5000 }, (_, index) => [index]),
    );
    // The set has no "id" column for the default target's key, so the test runs without an edit
    // target.
    mount({ run: run([result({ resultSet: big })]), editTarget: null });
    await userEvent.click(screen.getByRole("radio", { name: "JSON" }));
    const shown = document.querySelector("[data-slot=result-text-view] pre")?.textContent ?? "";
    // The preview must be complete JSON with 100 entries, not a longer text cut off in the middle.
    expect(JSON.parse(shown)).toHaveLength(100);
    expect(screen.getByText(/Showing 100 of 5,000 rows|Showing 100 of/)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Copy results as JSON" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("clipboard:writeText"));
    const copied = bridge.calls.find((call) => call.channel === "clipboard:writeText")?.request as {
      text: string;
    };
    // Parsing the clipboard text shows that the copy is made from the full result and not from the
    // shortened preview.
    expect(JSON.parse(copied.text)).toHaveLength(5000);
  });
});

describe("ResultsPanel in-place edits", () => {
  it("does not offer editing with merging on, or without the key column", () => {
    // setState merges at the top level only, so the nested settings have to be spread for the
    // other values to survive.
    useSettingsStore.setState((state) => ({
      settings: { ...state.settings, results: { ...state.settings.results, mergeDuplicateColumns: true } },
    }));
    const { rerender } = mount();
    expect(screen.queryByText("double-click to edit")).toBeNull();
    // Merging is switched off again first, which leaves the missing key column as the one reason
    // for the next check.
    useSettingsStore.setState(initialSettings, true);
    rerender({ editTarget: { ...target, keyColumns: ["order_id"] } });
    expect(screen.queryByText("double-click to edit")).toBeNull();
    // With the key column present and merging off the hint appears, which shows that the two
    // checks above did not pass for some other reason.
    rerender({ editTarget: target });
    expect(screen.getByText("double-click to edit")).toBeTruthy();
  });

  it("applies pending edits in one call and drops them once committed", async () => {
    bridge.handle("data:applyEdits", () => ({
      statements: ["UPDATE"],
      applied: true,
      rowsAffected: 1,
      error: null,
      conflict: null,
    }));
    mount();
    await editTotal(1, "25");
    expect(screen.getByText("1 pending change to orders")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(screen.queryByText(/pending change/)).toBeNull());
    // The edited row 1 is the one with id 2, so the key is 2. toEqual compares the whole request,
    // which means that the unchanged id must not appear among the changes.
    expect(bridge.calls.find((call) => call.channel === "data:applyEdits")?.request).toEqual({
      profileId: "p1",
      database: "shop",
      schema: "public",
      table: "orders",
      edits: [{ op: "update", keys: { id: 2 }, changes: { total: "25" } }],
      dryRun: false,
    });
    expect(shownToasts.at(-1)).toMatchObject({
      title: "Changes committed",
      options: { description: "1 row(s) updated." },
    });
  });

  // The answers are wrapped in functions because the table is built while the tests are collected,
  // before beforeEach has created the bridge.
  it.each<[string, () => void, string, string]>([
    [
      "a conflict",
      () =>
        bridge.handle("data:applyEdits", () => ({
          statements: [],
          applied: false,
          rowsAffected: 0,
          error: "changed",
          conflict: { statement: "UPDATE", index: 0 },
        })),
      "Someone else changed this row",
      "changed",
    ],
    [
      "a rollback without an error",
      () =>
        bridge.handle("data:applyEdits", () => ({
          statements: [],
          applied: false,
          rowsAffected: 0,
          error: null,
          conflict: null,
        })),
      "Rolled back",
      "Nothing was applied.",
    ],
    [
      "a failed call",
      () => bridge.fail("data:applyEdits", "offline"),
      "Could not apply the changes",
      "offline",
    ],
  ])("keeps the edits pending after %s", async (_case, answer, title, description) => {
    answer();
    mount();
    await editTotal(0, "11");
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    // The three cases differ in how the failure arrives: with a conflict, with neither error nor
    // conflict, or as a rejected call. Each needs its own title and description.
    await waitFor(() => expect(shownToasts.at(-1)).toMatchObject({ title, options: { description } }));
    // The change is still counted, so the user can try again without typing it a second time.
    expect(screen.getByText("1 pending change to orders")).toBeTruthy();
  });

  it("asks for confirmation before applying on a production profile, and applies nothing when cancelled", async () => {
    useConnectionStore.setState({ profiles: [profile(true)] });
    bridge.handle("data:applyEdits", () => ({
      statements: [],
      applied: true,
      rowsAffected: 1,
      error: null,
      conflict: null,
    }));
    mount();
    await editTotal(0, "11");
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(await screen.findByText("Apply changes on a production connection?")).toBeTruthy();
    // While the question is open nothing may have been sent. The same check follows the cancel,
    // where the edit must also still be pending.
    expect(bridge.channelsCalled()).not.toContain("data:applyEdits");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(bridge.channelsCalled()).not.toContain("data:applyEdits");
    expect(screen.getByText("1 pending change to orders")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    // The panel's own button is also called Apply, so the search is limited to the dialog.
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("data:applyEdits"));
  });

  it("drops pending edits and editing when the tab's profile is no longer the run's", async () => {
    const { rerender } = mount();
    await editTotal(0, "11");
    expect(screen.getByText("1 pending change to orders")).toBeTruthy();
    // The run stays the same while the tab moves to another profile. Edits made against p1 must
    // not be applied through p2.
    rerender({ profileId: "p2" });
    expect(screen.queryByText(/pending change/)).toBeNull();
    expect(screen.queryByText("double-click to edit")).toBeNull();
    // The missing hint alone would not prove that editing is off, so the double-click is tried as
    // well.
    await userEvent.dblClick(cell(0, 1));
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("discards pending edits, and a new run drops them too", async () => {
    const { rerender } = mount();
    await editTotal(0, "11");
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(screen.queryByText(/pending change/)).toBeNull();
    await editTotal(0, "12");
    // The rows are the same as before and only the run is new. Pending edits belong to the run
    // they were made in, even when the data looks alike.
    rerender({ run: run([result({ resultSet: orders })], { runId: "r2" }) });
    expect(screen.queryByText(/pending change/)).toBeNull();
  });

  it("opens or focuses the table's data editor tab", async () => {
    // Starts without tabs, so the count below covers just what the two clicks opened.
    useWorkspaceStore.setState({ tabs: [] });
    mount();
    await userEvent.click(screen.getByRole("button", { name: /Edit data/ }));
    await userEvent.click(screen.getByRole("button", { name: /Edit data/ }));
    const editors = useWorkspaceStore.getState().tabs.filter((tab) => tab.kind === "tableEditor");
    // The second click has to find the tab that the first one opened. A second editor for the same
    // table would make this two.
    expect(editors).toHaveLength(1);
    expect(editors[0]).toMatchObject({ title: "orders", profileId: "p1", database: "shop" });
  });
});

describe("ResultsPanel export", () => {
  // The menu appears after the click has been handled, so its item is awaited with findByRole.
  async function exportAs(label: string) {
    await userEvent.click(screen.getByRole("button", { name: "Export results" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: label }));
  }

  it("lists the four formats and exports a small result in one call named results", async () => {
    bridge.handle("query:export", () => ({ path: "/tmp/results.csv" }));
    mount();
    await userEvent.click(screen.getByRole("button", { name: "Export results" }));
    const items = await screen.findAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual([
      "Export as CSV",
      "Export as JSON",
      "Export as SQL",
      "Export as MARKDOWN",
    ]);
    await userEvent.click(items[0] as HTMLElement);
    // The description is the path the bridge returned, so the toast tells where the file was
    // really written.
    await waitFor(() =>
      expect(shownToasts.at(-1)).toMatchObject({
        title: "Exported",
        options: { description: "/tmp/results.csv" },
      }),
    );
    // The INSERT export writes the SQL of the result's own connection.
    expect(bridge.calls.find((call) => call.channel === "query:export")?.request).toMatchObject({
      format: "csv",
      tableName: "results",
      dialect: "mysql",
    });
  });

  it("sends a large result in slices, never in one message", async () => {
    // Two full slices and five rows over, so three slices are needed and the last is a short one.
    // If a slice held 100 rows, this would make 205 rows.
    const rows = Array.from({ length: exportSliceRows(2) * 2 + 5 }, (_, index): CellValue[] => [index, "x"]);
    const received: CellValue[][] = [];
    bridge.handle("query:exportStream", (request) => {
      if (request.step === "open") return { exportId: "e1", path: "/tmp/results.json" };
      // Collects the rows in the order they arrive, so the later comparison finds lost, repeated
      // and swapped rows alike.
      if (request.step === "rows") received.push(...request.rows);
      return { exportId: "e1", path: "/tmp/results.json" };
    });
    mount({ run: run([result({ resultSet: set(["id", "total"], rows) })]), editTarget: null });
    await exportAs("Export as JSON");
    await waitFor(() =>
      expect(shownToasts.at(-1)).toMatchObject({
        title: "Exported",
        options: { description: "/tmp/results.json" },
      }),
    );
    // Progress counts the rows sent so far and is capped at the total. With slices of 100 and 205
    // rows the three toasts say 100, 200 and 205.
    expect(
      shownToasts
        .filter((toast) => toast.title === "Exporting results")
        .map((toast) => toast.options.description),
    ).toEqual(
      [1, 2, 3].map(
        (slice) =>
          `${formatCount(Math.min(rows.length, slice * exportSliceRows(2)))} of ${formatCount(rows.length)} rows`,
      ),
    );
    const steps = bridge.calls
      .filter((call) => call.channel === "query:exportStream")
      .map((call) => (call.request as { step: string }).step);
    // One open, three slices and one close. The file is not closed before the last slice has been
    // sent.
    expect(steps).toEqual(["open", "rows", "rows", "rows", "close"]);
    expect(bridge.calls.find((call) => call.channel === "query:exportStream")?.request).toMatchObject({
      step: "open",
      dialect: "mysql",
    });
    expect(received).toEqual(rows);
    // Each slice names its place, so that one sent before the previous was answered cannot land elsewhere.
    expect(
      bridge.calls
        .map((call) => call.request as { step?: string; offset?: number })
        .filter((request) => request.step === "rows")
        .map((request) => request.offset),
    ).toEqual([0, 1, 2].map((slice) => slice * exportSliceRows(2)));
    // The single-message channel must stay unused for a result of this size.
    expect(bridge.channelsCalled()).not.toContain("query:export");
  });

  it("sends the next slices before the first is answered, and a failed slice fails the export", async () => {
    // Four full slices give the exporter more to send after the failing first one, as far as its
    // limit allows.
    const rows = Array.from({ length: exportSliceRows(2) * 4 }, (_, index): CellValue[] => [index, "x"]);
    const answers: Array<() => void> = [];
    bridge.handle("query:exportStream", (request) => {
      if (request.step !== "rows") return { exportId: "e1", path: null };
      // Decided when the request arrives: the list is still empty for the first slice, so that is
      // the one to be rejected.
      const failing = answers.length === 0;
      // The promise is held open until the test calls its entry in answers. This shows how many
      // slices go out before a reply comes back.
      return new Promise((resolve, reject) => {
        answers.push(() =>
          failing ? reject(new Error("disk full")) : resolve({ exportId: "e1", path: null }),
        );
      });
    });
    mount({ run: run([result({ resultSet: set(["id", "total"], rows) })]), editTarget: null });
    await exportAs("Export as CSV");
    // Reaching this count with no answer given proves that slices are sent ahead.
    await waitFor(() => expect(answers).toHaveLength(EXPORT_SLICES_IN_FLIGHT));
    for (const answer of answers.splice(0)) answer();
    await waitFor(() =>
      expect(shownToasts.at(-1)).toMatchObject({
        title: "Export failed",
        options: { description: "disk full" },
      }),
    );
    const steps = bridge.calls
      .filter((call) => call.channel === "query:exportStream")
      .map((call) => (call.request as { step: string }).step);
    // No more rows follow the failure, and the export ends with abort in place of close.
    expect(steps).toEqual(["open", ...Array(EXPORT_SLICES_IN_FLIGHT).fill("rows"), "abort"]);
  });

  // A null title stands for no toast at all: a null path means that the user closed the save
  // dialog, which is not an error.
  it.each<[string, () => void, string | null]>([
    [
      "is silent when the dialog is cancelled",
      () => bridge.handle("query:export", () => ({ path: null })),
      null,
    ],
    ["shows the failure", () => bridge.fail("query:export", "disk full"), "Export failed"],
  ])("%s", async (_case, answer, title) => {
    answer();
    mount();
    await exportAs("Export as CSV");
    // Lets pending promises settle first. Otherwise the check for no toasts could pass simply
    // because it ran too early.
    await act(async () => {});
    if (title === null) expect(shownToasts).toEqual([]);
    else
      await waitFor(() =>
        expect(shownToasts.at(-1)).toMatchObject({ title, options: { description: "disk full" } }),
      );
  });

  it("copies the messages transcript", async () => {
    mount({ run: run([result({ rowsAffected: 2 })]) });
    await userEvent.click(screen.getByRole("button", { name: "Copy messages" }));
    await waitFor(() =>
      expect(shownToasts.at(-1)).toMatchObject({ options: { description: "Messages transcript" } }),
    );
  });

  it("steps the results zoom on Ctrl+wheel", () => {
    const onZoomChange = vi.fn();
    mount({ onZoomChange, zoom: 1 });
    // The event goes to the panel element around the grid, since the panel handles zoom. A
    // negative deltaY is a turn upwards, so zoom 1 becomes 1.1.
    fireEvent.wheel(document.querySelector("[data-slot=results-panel]") as HTMLElement, {
      deltaY: -10,
      ctrlKey: true,
    });
    expect(onZoomChange).toHaveBeenCalledWith(1.1);
    // Still 100%, because zoom is a prop and the test does not pass the new value back in.
    expect(screen.getByRole("button", { name: "Results zoom 100%" })).toBeTruthy();
  });
});
