/*
 * Drives the rendered results grid with mouse, pointer and keyboard events and checks what comes
 * out: selected cells, clipboard text, toasts, column widths and edit callbacks. Each test starts
 * with a new fake bridge that accepts clipboard writes and with an empty toast list, and ends with
 * the DOM and the bridge removed. Most tests render the same three people rows, which hold a tab
 * inside a name and a null. Selection is read back from the cells' aria-selected attributes, so
 * the tests do not rely on the component's internal state.
 */
import type { CellValue, EditorColumn } from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";
import { resultSetOf, withLayoutSizes } from "./testing/run-fixtures";

// Vitest hoists this call above the imports, but the factory runs only when the toast module is
// first loaded.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

/**
 * Loading these with await import, after the static imports, means recordingNotify is already
 * defined if they pull in the toast module and so run the mock factory.
 */
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { ResultsGrid } = await import("./results-grid");

const set = resultSetOf;

const people = set(
  ["id", "name", "active"],
  [
    [1, "Ann", true],
    [2, "a\tb", null],
    [3, "Cy", false],
  ],
  ["int", "text", "boolean"],
);

withLayoutSizes();

let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  bridge = installFakeBridge();
  // The fake clipboard answers each write with an empty object; the cast fits it to whatever reply
  // type the channel declares. Tests that need a refusal override this with bridge.fail.
  bridge.handle("clipboard:writeText", () => ({}) as never);
  clearToasts();
});
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Both indexes count from 0 and leave out the header row and the row-number column. The cast hides
 * a null, so asking for a cell that is not drawn shows up as an error in the event or property
 * access that follows.
 */
const cell = (row: number, column: number) =>
  document.querySelector<HTMLElement>(
    `[data-grid-row="${row}"] [data-cell][data-col="${column}"]`,
  ) as HTMLElement;
const grid = () => screen.getByRole("grid", { name: "Query results" });
/**
 * Texts sent to the clipboard, in call order; an empty list means that no write was asked for.
 */
const copied = () =>
  bridge.calls
    .filter((call) => call.channel === "clipboard:writeText")
    .map((call) => (call.request as { text: string }).text);
/**
 * Gives row:column strings in document order, so expected lists run row by row whichever way the
 * selection was made.
 */
const selectedCells = () =>
  [...document.querySelectorAll<HTMLElement>('[data-cell][aria-selected="true"]')].map(
    (element) => `${element.closest<HTMLElement>("[data-grid-row]")?.dataset.gridRow}:${element.dataset.col}`,
  );

describe("ResultsGrid selection and copy", () => {
  it("draws a header with names and types, row numbers and NULL cells, with grid roles and counts", () => {
    render(<ResultsGrid resultSet={people} />);
    // Both counts include the headers: 3 data rows plus the header row, and 3 data columns plus
    // the row-number column.
    expect(grid().getAttribute("aria-rowcount")).toBe("4");
    expect(grid().getAttribute("aria-colcount")).toBe("4");
    expect(screen.getByRole("columnheader", { name: "Select all" }).textContent).toBe("#");
    expect(screen.getByTitle("name · text").textContent).toContain("text");
    expect(cell(1, 2).textContent).toBe("NULL");
    fireEvent.mouseOver(cell(1, 2));
    expect(cell(1, 2).title).toBe("NULL");
    fireEvent.mouseOver(cell(0, 1));
    expect(cell(0, 1).title).toBe("Ann");
    expect(screen.getAllByRole("rowheader").map((header) => header.textContent)).toEqual(["1", "2", "3"]);
  });

  it("drags a rectangle and copies it without headers, a tab inside a value becoming a space", async () => {
    render(<ResultsGrid resultSet={people} />);
    fireEvent.mouseDown(cell(0, 1), { button: 0 });
    const target = cell(1, 2);
    // The move event goes to the window with invented coordinates, so elementFromPoint is replaced
    // to say which cell lies under the pointer.
    document.elementFromPoint = () => target;
    fireEvent.mouseMove(window, { clientX: 5, clientY: 5 });
    fireEvent.mouseUp(window);
    // Deleting the stub uncovers whatever the prototype offers, so later tests do not keep hitting
    // this cell.
    Reflect.deleteProperty(document, "elementFromPoint");
    expect(selectedCells()).toEqual(["0:1", "0:2", "1:1", "1:2"]);
    fireEvent.keyDown(grid(), { key: "c", ctrlKey: true });
    // Rows 0 and 1, columns 1 and 2: the tab inside the second name becomes a space, and the null
    // becomes empty text, which leaves the last line ending in a tab.
    await waitFor(() => expect(copied()).toEqual(["Ann\ttrue\r\na b\t"]));
    expect(shownToasts.at(-1)).toMatchObject({
      title: "Copied to clipboard",
      options: { description: "TSV without headers" },
    });
  });

  it.each<[string, (target: () => void) => void, string[]]>([
    [
      "Shift on a column header selects whole columns from the anchor's column",
      () => {
        // The anchor is 1:0, but only its column counts: Shift on column 2 covers columns 0 to 2
        // in all three rows.
        fireEvent.mouseDown(cell(1, 0), { button: 0 });
        fireEvent.mouseDown(screen.getByTitle("active · boolean"), { button: 0, shiftKey: true });
      },
      ["0:0", "0:1", "0:2", "1:0", "1:1", "1:2", "2:0", "2:1", "2:2"],
    ],
    [
      "a row header selects the row, and Shift extends to whole rows",
      () => {
        // Index 2 sets the anchor row, and Shift on index 1 extends upwards, so the lower row must
        // stay selected.
        fireEvent.mouseDown(screen.getAllByRole("rowheader")[2] as HTMLElement, { button: 0 });
        fireEvent.mouseDown(screen.getAllByRole("rowheader")[1] as HTMLElement, {
          button: 0,
          shiftKey: true,
        });
      },
      ["1:0", "1:1", "1:2", "2:0", "2:1", "2:2"],
    ],
    [
      "Shift on a cell moves the focus only",
      () => {
        fireEvent.mouseDown(cell(2, 2), { button: 0 });
        // Releasing the button ends the first press, so the Shift press is not taken as part of a
        // drag. The anchor stays at 2:2 and the focus moves to 1:1.
        fireEvent.mouseUp(window);
        fireEvent.mouseDown(cell(1, 1), { button: 0, shiftKey: true });
      },
      ["1:1", "1:2", "2:1", "2:2"],
    ],
  ])("%s", (_case, act_, expected) => {
    render(<ResultsGrid resultSet={people} />);
    act_(() => {});
    expect(selectedCells()).toEqual(expected);
  });

  it("marks the row and column headers of a full selection and copies everything with headers", async () => {
    render(<ResultsGrid resultSet={people} />);
    fireEvent.mouseDown(screen.getByRole("columnheader", { name: "Select all" }), { button: 0 });
    expect(screen.getByRole("columnheader", { name: "Select all" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(
      screen.getAllByRole("rowheader").every((header) => header.getAttribute("aria-selected") === "true"),
    ).toBe(true);
    // Shift turns the plain copy into the one with headers, and the key arrives as a capital C, as
    // browsers report it while Shift is held.
    fireEvent.keyDown(grid(), { key: "C", ctrlKey: true, shiftKey: true });
    await waitFor(() =>
      expect(copied()).toEqual(["id\tname\tactive\r\n1\tAnn\ttrue\r\n2\ta b\t\r\n3\tCy\tfalse"]),
    );
  });

  it("copies nothing and offers disabled menu entries for an empty result", async () => {
    render(<ResultsGrid resultSet={set(["a"], [])} />);
    // With 0 rows selectAll gives null, so there is no range to copy and the next shortcut must
    // stop before it reaches the bridge.
    fireEvent.keyDown(grid(), { key: "a", ctrlKey: true });
    fireEvent.keyDown(grid(), { key: "c", ctrlKey: true });
    fireEvent.contextMenu(grid());
    const item = await screen.findByRole("menuitem", { name: /Copy with headers/ });
    expect(item.getAttribute("aria-disabled")).toBe("true");
    expect(copied()).toEqual([]);
  });

  it("shows an error toast and keeps the selection when the clipboard refuses", async () => {
    bridge.fail("clipboard:writeText", "denied");
    render(<ResultsGrid resultSet={people} />);
    fireEvent.mouseDown(cell(0, 0), { button: 0 });
    // This copy uses Meta where the others use Ctrl, so both modifiers are covered.
    fireEvent.keyDown(grid(), { key: "c", metaKey: true });
    await waitFor(() =>
      expect(shownToasts.at(-1)).toMatchObject({
        title: "Could not copy",
        options: { description: "denied" },
      }),
    );
    // A failed copy must leave the selection alone, so that the user can try again at once.
    expect(selectedCells()).toEqual(["0:0"]);
  });
});

describe("ResultsGrid column resizing", () => {
  it("widens and narrows by keyboard in 16 px steps down to 48 px, and fits with Enter", async () => {
    render(<ResultsGrid resultSet={set(["id"], [[1], ["x".repeat(200)]], ["int"])} />);
    const handle = screen.getByRole("separator", { name: "Resize id" });
    const width = () => Number(handle.getAttribute("aria-valuenow"));
    const start = width();
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    expect(width()).toBe(start + 16);
    // Forty presses ask for 640 px less in total; the width has to stop at 48 and not carry on
    // towards 0.
    for (let step = 0; step < 40; step++) fireEvent.keyDown(handle, { key: "ArrowLeft" });
    expect(width()).toBe(48);
    fireEvent.keyDown(handle, { key: "Enter" });
    // 200 * 7.4 comes to 1480, which is over 900, so the expected width is the cap of 900.
    expect(width()).toBe(Math.round(200 * 7.4) > 900 ? 900 : Math.round(200 * 7.4) + 26);
    expect(handle.title).toBe("Drag to resize · double-click to fit");
  });

  it("drags from the width at the press, without selecting the column", () => {
    render(<ResultsGrid resultSet={people} />);
    const handle = screen.getByRole("separator", { name: "Resize name" });
    const start = Number(handle.getAttribute("aria-valuenow"));
    // The press is at 100 and the move goes to 160, so the width must grow by the difference of
    // 60, whatever the absolute position of the pointer.
    fireEvent.pointerDown(handle, { button: 0, clientX: 100 });
    expect(document.body.style.cursor).toBe("col-resize");
    // Move and release are sent to the window, not the handle, because a drag has to go on after
    // the pointer has left the narrow handle.
    fireEvent.pointerMove(window, { clientX: 160 });
    fireEvent.pointerUp(window);
    expect(Number(handle.getAttribute("aria-valuenow"))).toBe(start + 60);
    // The resize cursor is set on the body for the length of the drag; if it stayed, the whole
    // page would keep showing it.
    expect(document.body.style.cursor).toBe("");
    // The handle belongs to a column header, where a press selects the column, so this shows that
    // a resize does not set off that selection.
    expect(selectedCells()).toEqual([]);
  });
});

describe("ResultsGrid in-place edits", () => {
  // Builds metadata for the three people columns, nullable and writable unless patched. Patches
  // match by position: an empty object skips a column, and columns past the end of the list keep
  // the defaults.
  const meta = (patch: Partial<EditorColumn>[]): EditorColumn[] =>
    people.columns.map((column, index) => ({
      name: column.name,
      dataType: column.dataType,
      nullable: true,
      readOnly: false,
      isKey: false,
      hasDefault: false,
      ...patch[index],
    }));

  it("opens no editor on a read-only column, on a row marked for deletion, or without editable", async () => {
    const { rerender } = render(
      <ResultsGrid
        resultSet={people}
        editable
        columnMeta={meta([{ readOnly: true }])}
        deletedRows={new Set([2])}
      />,
    );
    fireEvent.mouseOver(cell(0, 0));
    expect(cell(0, 0).title).toBe("id: the server sets this value");
    await userEvent.dblClick(cell(0, 0));
    // Column 1 is writable, so only the deletion mark on row 2 can keep this editor closed.
    await userEvent.dblClick(cell(2, 1));
    expect(screen.queryByRole("textbox")).toBeNull();
    rerender(<ResultsGrid resultSet={people} />);
    // This cell is neither read-only nor in a marked row, so the absent editable prop alone must
    // block it.
    await userEvent.dblClick(cell(0, 1));
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Each case starts in a field for the value Ann. The word none is a marker of its own because
  // null and the empty text are both real values that an edit can record. In the last case End
  // puts the caret behind Ann, so the mark is appended even if opening the field selected its
  // text.
  it.each<[string, string, CellValue | "none"]>([
    ["the same text records nothing", "{Enter}", "none"],
    ["an emptied text records an empty text, not NULL", "{Control>}a{/Control}{Backspace}{Enter}", ""],
    ["Ctrl+0 records NULL on a nullable column", "{Control>}0{/Control}", null],
    ["Escape records nothing", "zz{Escape}", "none"],
    ["a new text is recorded when the field is left", "{End}!{Tab}", "Ann!"],
  ])("%s", async (_case, keys, expected) => {
    const onEdit = vi.fn();
    render(<ResultsGrid resultSet={people} editable onEdit={onEdit} />);
    await userEvent.dblClick(cell(0, 1));
    const field = screen.getByRole("textbox", { name: "Edit name" });
    expect(field.getAttribute("title")).toBe("Ctrl+0 sets NULL");
    // The keys go to the focused element, so this also requires the editor to take the focus when
    // it opens.
    await userEvent.keyboard(keys);
    expect(screen.queryByRole("textbox")).toBeNull();
    if (expected === "none") expect(onEdit).not.toHaveBeenCalled();
    else expect(onEdit).toHaveBeenCalledWith(0, 1, expected);
  });

  it("does nothing on Ctrl+0 in a field that cannot be NULL", async () => {
    const onEdit = vi.fn();
    render(
      <ResultsGrid
        resultSet={people}
        editable
        onEdit={onEdit}
        columnMeta={meta([{}, { nullable: false }])}
      />,
    );
    await userEvent.dblClick(cell(0, 1));
    expect(screen.getByRole("textbox", { name: "Edit name" }).getAttribute("title")).toBe(
      "name cannot be NULL",
    );
    await userEvent.keyboard("{Control>}0{/Control}");
    // A refused NULL neither records a value nor closes the editor, so typing can go on.
    expect(screen.getByRole("textbox", { name: "Edit name" })).toBeTruthy();
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("offers TRUE and FALSE, and NULL only when nullable, and commits the choice", async () => {
    const onEdit = vi.fn();
    const { unmount } = render(
      <ResultsGrid
        resultSet={people}
        editable
        onEdit={onEdit}
        columnMeta={meta([{}, {}, { nullable: false }])}
      />,
    );
    await userEvent.dblClick(cell(0, 2));
    const choice = screen.getByRole("combobox", { name: "Edit active" }) as HTMLSelectElement;
    expect([...choice.options].map((option) => option.text)).toEqual(["TRUE", "FALSE"]);
    expect(choice.value).toBe("true");
    await userEvent.selectOptions(choice, "false");
    // The option's value is the text "false", but the callback must get a boolean, and choosing it
    // commits without Enter.
    expect(onEdit).toHaveBeenCalledWith(0, 2, false);
    // Without this, two grids would be in the document and the cell helper would find the cells of
    // the first one.
    unmount();
    render(<ResultsGrid resultSet={people} editable onEdit={onEdit} />);
    // Row 1 holds null in this column. Without columnMeta the column counts as nullable, so NULL
    // is offered and is the option selected at the start.
    await userEvent.dblClick(cell(1, 2));
    const nullable = screen.getByRole("combobox", { name: "Edit active" }) as HTMLSelectElement;
    expect([...nullable.options].map((option) => option.text)).toEqual(["TRUE", "FALSE", "NULL"]);
    expect(nullable.value).toBe("null");
  });

  it("shows pending values marked, and edits a new row through its own callback", async () => {
    const onEdit = vi.fn();
    const onEditStaged = vi.fn();
    const onRemoveStaged = vi.fn();
    render(
      <ResultsGrid
        resultSet={people}
        editable
        edits={{ "0:1": "Anna" }}
        onEdit={onEdit}
        stagedRows={[{ id: "n1", values: [null, "new", null] }]}
        onEditStaged={onEditStaged}
        onRemoveStaged={onRemoveStaged}
      />,
    );
    expect(cell(0, 1).textContent).toBe("Anna");
    expect(cell(0, 1).dataset.pending).toBe("true");
    // Confirming the field unchanged must be measured against the pending Anna; compared with the
    // stored Ann it would count as a new edit and call onEdit.
    await userEvent.dblClick(cell(0, 1));
    await userEvent.keyboard("{Enter}");
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.getByTitle("New row, not yet saved").textContent).toContain("+");
    // The new row is drawn after the three stored ones, as row 3, yet its callback gets the id n1
    // and not that index.
    await userEvent.dblClick(cell(3, 1));
    await userEvent.keyboard("{End}er{Enter}");
    expect(onEditStaged).toHaveBeenCalledWith("n1", 1, "newer");
    await userEvent.click(screen.getByRole("button", { name: "Discard this new row" }));
    expect(onRemoveStaged).toHaveBeenCalledWith("n1");
  });

  it("toggles the delete mark of a real row", async () => {
    const onToggleDelete = vi.fn();
    // The mark comes from the deletedRows prop, and a click only reports the row through the
    // callback, so the caller must update the set.
    render(<ResultsGrid resultSet={people} deletedRows={new Set([1])} onToggleDelete={onToggleDelete} />);
    const keep = screen.getByRole("button", { name: "Keep this row" });
    expect(keep.getAttribute("aria-pressed")).toBe("true");
    // Row 1 is already marked and shows the keep button instead, so the first button with this
    // name belongs to row 0.
    await userEvent.click(
      screen.getAllByRole("button", { name: "Mark this row for deletion" })[0] as HTMLElement,
    );
    expect(onToggleDelete).toHaveBeenCalledWith(0);
  });
});
