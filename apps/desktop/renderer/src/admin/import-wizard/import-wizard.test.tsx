/*
 * Drives the flat-file import wizard through its rendered dialog, from choosing a file, through
 * format and column mapping, to the import itself. A fake bridge stands in for the main process: a
 * test registers a reply or a failure per channel, walks the steps with the shared helpers, then
 * checks the screen, the recorded requests and the recorded toasts. The bridge, the toast list and
 * the connection store are shared state, so they are set up before a test and the bridge and store
 * are put back after it. The first groups cover the lazy host and the file and format steps; the
 * last two cover loading an existing table and creating a new one. Replies must be registered
 * before the click that triggers the call.
 */
import type {
  ImportExecuteRequest,
  ImportExecuteResult,
  ImportNewColumn,
  ImportPreviewRequest,
  ImportPreviewResult,
} from "@tavrin/shared";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// Vitest hoists this call above the imports, but the factory runs only when the toast module is
// first loaded. By then recordingNotify has to be bound, which is why the modules below are loaded
// with await import instead of static imports.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");
const { useConnectionStore } = await import("../../shell/connection-store");
const { ImportWizardDialog } = await import("./import-wizard");
const { LazyImportWizardDialog } = await import("./lazy-import-wizard");

type FakeBridge = ReturnType<typeof installFakeBridge>;
/**
 * Replaced before every test. The calls helper reads this variable when it runs, so it sees the
 * current test's bridge and not an earlier one.
 */
let bridge: FakeBridge;
/**
 * Taken once at load, before any test changes the store, so it can serve both as the base for the
 * test state and as the state to restore.
 */
const initialConnections = useConnectionStore.getState();

const existing = { profileId: "p1", database: "shop", schema: "dbo", table: "people" };
/**
 * The empty table name lets the preview's suggestion fill the field. The const assertion keeps
 * "new" as a literal type rather than widening it to string.
 */
const fresh = { ...existing, table: "", destination: "new" as const };

/**
 * hasDefault is fixed and only readOnly varies, because the mapping tests depend on which columns
 * may be written.
 */
const tableColumn = (name: string, readOnly = false) => ({
  name,
  dataType: "int",
  nullable: true,
  readOnly,
  hasDefault: false,
});
/**
 * sourceIndex defaults to 0, the first file column, so a column fed from elsewhere or from nothing
 * must override it.
 */
const newColumn = (name: string, extra: Partial<ImportNewColumn> = {}): ImportNewColumn => ({
  name,
  dataType: "int",
  typeArgs: "",
  nullable: true,
  primaryKey: false,
  sourceIndex: 0,
  ...extra,
});
/**
 * The default reply has uneven data on purpose: the second sample row has one cell under two
 * headers, row_id is read-only, and of the three table columns only id gets a suggested source.
 * Tests that need name mapped must choose it themselves.
 */
const preview = (extra: Partial<ImportPreviewResult> = {}): ImportPreviewResult => ({
  fileName: "people.csv",
  sourceHeaders: ["id", "full name"],
  sampleRows: [["1", "Ana"], ["2"]],
  rowCount: 2,
  tableColumns: [tableColumn("row_id", true), tableColumn("id"), tableColumn("name")],
  suggestedMapping: [
    { targetColumn: "row_id", sourceIndex: null },
    { targetColumn: "id", sourceIndex: 0 },
    { targetColumn: "name", sourceIndex: null },
  ],
  inferredColumns: [],
  suggestedTableName: "",
  ...extra,
});
/**
 * A successful append of two rows by default; tests override just the counts or flags whose
 * wording they check.
 */
const applied = (extra: Partial<ImportExecuteResult> = {}): ImportExecuteResult => ({
  applied: true,
  rowsInserted: 2,
  rowsDeleted: 0,
  batches: 1,
  tableCreated: false,
  statements: [],
  error: null,
  ...extra,
});

/**
 * The default content is 21 bytes (13 for the header line, 6 for "1,Ana" and 2 for "2", newlines
 * included), which is the "21 B" expected on the file card. Changing the text means changing those
 * expectations.
 */
const csv = (name = "people.csv", content = "id,full name\n1,Ana\n2\n") =>
  new File([content], name, { type: "text/plain" });

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  // The true argument replaces the whole state instead of merging. Spreading the initial state
  // first keeps the rest of the store, with p1 as the sole profile, matching the profileId in the
  // targets.
  useConnectionStore.setState({ ...initialConnections, profiles: [profileFixture("p1", "mssql")] }, true);
});

afterEach(() => {
  // Unmounts first, so no mounted component is left when the bridge goes away and the store is
  // reset.
  cleanup();
  removeBridge();
  useConnectionStore.setState(initialConnections, true);
});

/**
 * Returns the two callbacks as spies, so a test can check what the opener was told and whether the
 * dialog asked to close.
 */
function renderWizard(target: Parameters<typeof ImportWizardDialog>[0]["target"]) {
  const onOpenChange = vi.fn();
  const onImported = vi.fn();
  render(<ImportWizardDialog target={target} onOpenChange={onOpenChange} onImported={onImported} />);
  return { onOpenChange, onImported };
}

/**
 * Uses queryByRole so that a missing button gives null and absence can be asserted. A string name
 * must match in full, so "Import" does not find "Importing…".
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;
/**
 * Gives undefined when the button is missing, so expecting either true or false also proves that
 * the button is there.
 */
const disabled = (name: string) => button(name)?.disabled;
/**
 * Reads the step marked with aria-current, number included, for example "2. Format".
 */
const currentStep = () =>
  screen.getByRole("list", { name: "Wizard steps" }).querySelector("[aria-current=step]")?.textContent;
/**
 * The request type is a cast, not a check. The comma in the type parameter list keeps TSX from
 * reading it as a JSX tag.
 */
const calls = <T,>(channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.request as T);
/**
 * textContent joins neighbouring elements without a space, so a title "people.csv" and a detail
 * "CSV · 21 B" read as "people.csvCSV · 21 B". The expected strings below follow from that.
 */
const fileCard = () => document.querySelector("[data-role=file-card]")?.textContent;
const status = () => document.querySelector("[data-role=import-status]");

/**
 * Waiting for the delimiter box means the file was read and the wizard moved on to Format. A file
 * that fails to read never gets there, so such a test must upload directly.
 */
async function upload(file: File) {
  await userEvent.upload(screen.getByLabelText("Flat file"), file);
  await screen.findByRole("combobox", { name: "Delimiter" });
}

/**
 * The options are looked up after the click and awaited, since they are expected only once the
 * list is open. Both names are accessible labels as shown on screen.
 */
async function choose(select: string, option: string) {
  await userEvent.click(screen.getByRole("combobox", { name: select }));
  await userEvent.click(await screen.findByRole("option", { name: option }));
}

/**
 * Only clicks. When the step change depends on a bridge reply, the caller must wait for something
 * on the next step before going on.
 */
async function next() {
  await userEvent.click(screen.getByRole("button", { name: "Next" }));
}

describe("lazy host", () => {
  it("draws nothing without a target and loads the wizard when one is given", async () => {
    const view = render(<LazyImportWizardDialog target={null} onOpenChange={vi.fn()} />);
    expect(document.querySelector("[data-slot=import-wizard-dialog]")).toBeNull();
    // Rerendering the same host, not mounting a second one, covers the change from no target to a
    // target. The heading is awaited because the wizard's code arrives asynchronously.
    view.rerender(<LazyImportWizardDialog target={fresh} onOpenChange={vi.fn()} />);
    expect(await screen.findByRole("heading", { name: "Import as new table" })).toBeTruthy();
  });
});

describe("source and format", () => {
  it("shows the idle card, reads a file, picks its delimiter and keeps the header flag", async () => {
    renderWizard(existing);
    expect(screen.getByRole("heading", { name: "Import flat file" })).toBeTruthy();
    expect(screen.getByText("Load CSV or TSV rows into dbo.people.")).toBeTruthy();
    expect(fileCard()).toBe("No file selected" + "Choose a CSV or TSV above");
    expect(disabled("Next")).toBe(true);
    expect(button("Back")).toBeNull();

    // The upper-case extension checks that the delimiter choice ignores case. The content is four
    // bytes: a, tab, b and newline.
    await upload(csv("data.TSV", "a\tb\n"));
    expect(currentStep()).toBe("2. Format");
    expect(screen.getByRole("combobox", { name: "Delimiter" }).textContent).toBe("Tab (TSV)");
    expect(fileCard()).toBe("data.TSVTSV · 4 B");
    await userEvent.click(screen.getByRole("checkbox", { name: "First row contains column names" }));

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(currentStep()).toBe("1. Source");
    // A second file sets the delimiter again, from tab to comma, while the header checkbox keeps
    // the user's earlier click. The two settings therefore have different lifetimes.
    await upload(csv("people.csv"));
    expect(screen.getByRole("combobox", { name: "Delimiter" }).textContent).toBe("Comma (CSV)");
    expect(
      screen.getByRole("checkbox", { name: "First row contains column names" }).getAttribute("aria-checked"),
    ).toBe("false");
  });

  it("removes a held file with everything it brought", async () => {
    renderWizard(existing);
    await upload(csv());
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(fileCard()).toBe("people.csvCSV · 21 B");
    await userEvent.click(screen.getByRole("button", { name: "Remove people.csv" }));
    expect(fileCard()).toBe("No file selected" + "Choose a CSV or TSV above");
    // The input must be emptied too, not just the card: browsers fire no change event when the
    // same file is picked again while the input still holds it.
    expect((screen.getByLabelText("Flat file") as HTMLInputElement).value).toBe("");
    expect(disabled("Next")).toBe(true);
  });

  it("shows a read failure on the card and keeps Next disabled", async () => {
    renderWizard(existing);
    const broken = csv();
    // Overriding text() on this one File makes the read reject, which works because the wizard
    // reads the content through that method.
    broken.text = () => Promise.reject(new Error("The file could not be read."));
    await userEvent.upload(screen.getByLabelText("Flat file"), broken);
    // The card keeps its "Reading file…" title and shows the error's message as the detail, so the
    // two run together here.
    await waitFor(() => expect(fileCard()).toBe("Reading file…The file could not be read."));
    expect(document.querySelector("[data-role=file-card]")?.getAttribute("data-state")).toBe("error");
    expect(button("Remove people.csv")).toBeNull();
    expect(disabled("Next")).toBe(true);
  });

  it("stays on Format with an error toast when the preview fails", async () => {
    bridge.fail("data:importPreview", "Table dbo.people does not exist.", "ENGINE_ERROR");
    renderWizard(existing);
    await upload(csv());
    await userEvent.type(screen.getByRole("textbox", { name: "NULL text" }), "NULL");
    await next();
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Could not read the file",
      options: { description: "Table dbo.people does not exist." },
    });
    expect(currentStep()).toBe("2. Format");
    // Next stays usable after the failure, so the user can change the format or simply try again.
    expect(disabled("Next")).toBe(false);
    // Compares the whole request, not a subset, so an extra field with a value would fail too. It
    // also shows that the typed NULL text and the guessed comma both reach the options.
    expect(calls<ImportPreviewRequest>("data:importPreview")[0]).toEqual({
      profileId: "p1",
      database: "shop",
      schema: "dbo",
      table: "people",
      destination: "existing",
      fileName: "people.csv",
      content: "id,full name\n1,Ana\n2\n",
      options: { delimiter: ",", hasHeader: true, nullString: "NULL" },
      sampleSize: 8,
    });
  });

  it("shows a spinner on Next and disables Back while the preview runs", async () => {
    // The promise stays pending until the test resolves it, which holds the wizard in its busy
    // state long enough to inspect.
    const answer = deferred<ImportPreviewResult>();
    bridge.handle("data:importPreview", () => answer.promise);
    renderWizard(existing);
    await upload(csv());
    await next();
    expect(disabled("Next")).toBe(true);
    expect(disabled("Back")).toBe(true);
    expect(button("Next")?.querySelector("[data-slot=spinner]")).toBeTruthy();
    answer.resolve(preview());
    await screen.findByText("Table column");
    expect(currentStep()).toBe("3. Columns");
  });

  it("drops a preview read with a format the user changed meanwhile, so the mapping matches what is sent", async () => {
    const first = deferred<ImportPreviewResult>();
    bridge.handle("data:importPreview", () => first.promise);
    renderWizard(existing);
    await upload(csv());
    await next();
    // The first preview was asked for with a comma and is still pending when the delimiter
    // changes. Its answer describes columns split the old way, so accepting it would pair a
    // mapping with different parse options.
    await choose("Delimiter", "Semicolon");
    first.resolve(preview());
    // Next being enabled again shows that the pending request has been dealt with. Only then does
    // still being on Format prove the answer was dropped and is not just late.
    await waitFor(() => expect(disabled("Next")).toBe(false));
    expect(currentStep()).toBe("2. Format");

    bridge.handle("data:importPreview", () => preview());
    await next();
    await screen.findByText("Table column");
    expect(calls<ImportPreviewRequest>("data:importPreview").map((call) => call.options.delimiter)).toEqual([
      ",",
      ";",
    ]);
  });
});

describe("existing table", () => {
  // Registers the preview reply and walks to the Columns step. Import replies are left to the
  // test, which must register them before it clicks Import.
  async function toColumns() {
    bridge.handle("data:importPreview", () => preview());
    const handlers = renderWizard(existing);
    await upload(csv());
    await next();
    await screen.findByText("Table column");
    return handlers;
  }

  it("maps file columns in table order, skips read-only ones and shows the sample rows", async () => {
    await toColumns();
    expect(
      screen.getByText(
        "2 data rows · map file columns to 3 table columns. Identity and computed columns stay unmapped.",
      ),
    ).toBeTruthy();
    const rows = Array.from(document.querySelectorAll("tr[data-column]")).map((row) => row.textContent);
    // Each string is column name, type and chosen source run together: "id" + "int" + "id" gives
    // "idintid". The read-only row shows a fixed text instead of a source.
    expect(rows).toEqual(["row_idintSkipped (read-only)", "idintid", "nameint— skip —"]);
    const sample = screen.getByRole("region", { name: "Sample rows" });
    expect(
      within(sample)
        .getAllByRole("row")
        .map((row) => row.textContent),
    ).toEqual(["idfull name", "1Ana", "2"]);
  });

  it("warns when nothing is mapped and stays", async () => {
    await toColumns();
    // id is the one column with a suggested source, so skipping it leaves all three unmapped.
    await choose("Source of id", "— skip —");
    await next();
    expect(shownToasts).toEqual([
      {
        level: "warning",
        title: "Map columns",
        options: { description: "Choose at least one file column to import." },
      },
    ]);
    expect(currentStep()).toBe("3. Columns");
  });

  // A repeated Next on Format runs a new preview, and its suggestions overwrite manual choices: id
  // returns from skipped to "id", and name goes from "full name" back to skipped.
  it("applies the suggestions anew after going back to Format", async () => {
    await toColumns();
    await choose("Source of id", "— skip —");
    await choose("Source of name", "full name");
    expect(screen.getByRole("combobox", { name: "Source of name" }).textContent).toBe("full name");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await next();
    await screen.findByText("Table column");
    expect(screen.getByRole("combobox", { name: "Source of id" }).textContent).toBe("id");
    expect(screen.getByRole("combobox", { name: "Source of name" }).textContent).toBe("— skip —");
    expect(calls("data:importPreview")).toHaveLength(2);
  });

  it("replaces the table's rows, reports success and then offers only Close", async () => {
    bridge.handle("data:importExecute", () => applied({ rowsDeleted: 5 }));
    const { onImported, onOpenChange } = await toColumns();
    await choose("Source of name", "full name");
    await next();
    expect(currentStep()).toBe("4. Import");
    // The column count covers mapped columns only: id and name make 2, while the read-only row_id
    // is left out even though the table has 3.
    expect(fileCard()).toBe("people.csv2 rows · 2 columns · 21 B");
    expect(status()?.textContent).toBe("Ready to import" + "2 rows will be inserted");
    await choose("Destination rows", "Replace — delete all rows, then insert");
    expect(document.querySelector("[data-role=replace-warning]")?.textContent).toBe(
      "Replace runs DELETE for the whole table inside the same transaction as the inserts.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Import" }));

    await waitFor(() =>
      expect(status()?.textContent).toBe("Import complete" + "2 inserted · 5 deleted first"),
    );
    const [request] = calls<ImportExecuteRequest>("data:importExecute");
    // Unmapped columns are still sent, with a null source, so row_id appears in the mapping.
    // New-column definitions stay empty for an existing table.
    expect(request).toMatchObject({
      table: "people",
      destination: "existing",
      mapping: [
        { targetColumn: "row_id", sourceIndex: null },
        { targetColumn: "id", sourceIndex: 0 },
        { targetColumn: "name", sourceIndex: 1 },
      ],
      columns: [],
      mode: "replace",
      dryRun: false,
    });
    expect(shownToasts).toEqual([
      { level: "success", title: "Import finished", options: { description: "2 rows into dbo.people" } },
    ]);
    expect(onImported).toHaveBeenCalledWith({ table: "people", tableCreated: false });
    // With Back and Import gone and the row mode locked, a finished import cannot be run a second
    // time from this dialog, which matters after a replace that deletes rows.
    expect(button("Back")).toBeNull();
    expect(button("Import")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Destination rows" }).hasAttribute("data-disabled")).toBe(
      true,
    );
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("keeps the dialog open and the buttons locked while importing", async () => {
    const answer = deferred<ImportExecuteResult>();
    bridge.handle("data:importExecute", () => answer.promise);
    const { onOpenChange } = await toColumns();
    await next();
    await userEvent.click(screen.getByRole("button", { name: "Import" }));
    expect(status()?.textContent).toBe("Importing…" + "Running in a single transaction");
    // The button's label changes while it runs, so it has to be looked up under the new name.
    expect(disabled("Importing…")).toBe(true);
    expect(disabled("Cancel")).toBe(true);
    expect(disabled("Back")).toBe(true);
    // Escape is a way of closing that does not go through the disabled buttons, so it needs its
    // own check.
    await userEvent.keyboard("{Escape}");
    expect(onOpenChange).not.toHaveBeenCalled();
    answer.resolve(applied());
    // Waiting for the finished state lets the last updates settle before the test ends and the
    // dialog is unmounted.
    await screen.findByRole("button", { name: "Close" });
  });

  it("shows a refused import on the status card and lets the user go back with the mapping kept", async () => {
    // Here the bridge call itself fails, unlike the new-table refusal further down, where the call
    // succeeds and the result carries the error. Both end up on the status card.
    bridge.fail("data:importExecute", '"Server p1" is marked read-only.', "READ_ONLY");
    const { onImported } = await toColumns();
    await choose("Source of name", "full name");
    await next();
    await userEvent.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() =>
      expect(status()?.textContent).toBe("Import failed" + '"Server p1" is marked read-only.'),
    );
    expect(status()?.getAttribute("data-state")).toBe("error");
    expect(onImported).not.toHaveBeenCalled();
    // The status card is the one place this failure shows; a failed preview, by contrast, is
    // reported by a toast.
    expect(shownToasts).toEqual([]);
    expect(disabled("Import")).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("combobox", { name: "Source of name" }).textContent).toBe("full name");
  });
});

describe("new table", () => {
  // The blank second header tests the fallback label, and note has no source, so three columns are
  // defined but only two are loaded. The table mapping is empty because in this mode the source
  // index sits on the column itself.
  const inferred = preview({
    sourceHeaders: ["id", ""],
    tableColumns: [],
    suggestedMapping: [],
    inferredColumns: [
      newColumn("id"),
      newColumn("amount", { dataType: "decimal", typeArgs: "18,2", sourceIndex: 1 }),
      newColumn("note", { dataType: "nvarchar", typeArgs: "255", sourceIndex: null }),
    ],
    suggestedTableName: "people",
  });

  // The parameter takes its type from fresh, so a caller can change the table name but not the
  // "new" destination.
  async function toColumns(target = fresh) {
    bridge.handle("data:importPreview", () => inferred);
    const handlers = renderWizard(target);
    await upload(csv());
    await next();
    await screen.findByRole("textbox", { name: "Table name" });
    return handlers;
  }

  // Keeps only the buttons that carry aria-pressed, in column order. It queries afresh on every
  // call, so the states read are current.
  const keys = () =>
    screen.getAllByRole("button", { name: "Primary key" }).filter((key) => key.hasAttribute("aria-pressed"));
  const nullable = (name: string) => screen.getByRole("checkbox", { name: `Allow nulls on ${name}` });

  it("takes the suggested name, lets one column be the key and fills type arguments", async () => {
    await toColumns();
    expect(screen.getByRole("heading", { name: "Import as new table" })).toBeTruthy();
    expect(screen.getByText("Create a table from CSV or TSV and load rows into dbo.people.")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Table name" }) as HTMLInputElement).value).toBe("people");
    expect((screen.getByRole("textbox", { name: "Schema" }) as HTMLInputElement).disabled).toBe(true);
    expect(calls<ImportPreviewRequest>("data:importPreview")[0]).toMatchObject({
      table: "",
      destination: "new",
    });

    // Pressing the second key must release the first. The key column also loses "allow nulls" and
    // has that box locked, while the released id column has its box unlocked again.
    await userEvent.click(keys()[0] as HTMLElement);
    await userEvent.click(keys()[1] as HTMLElement);
    expect(keys().map((key) => key.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    expect(nullable("amount").getAttribute("aria-checked")).toBe("false");
    expect(nullable("amount").hasAttribute("data-disabled")).toBe(true);
    expect(nullable("id").hasAttribute("data-disabled")).toBe(false);

    // Picking varchar fills in 255 as a real value, not just a placeholder. Picking date removes
    // the arguments field, as that type takes none here.
    await choose("Type of id", "varchar");
    const args = screen.getByRole("textbox", { name: "Arguments for id" }) as HTMLInputElement;
    expect([args.value, args.placeholder]).toEqual(["255", "255"]);
    await choose("Type of id", "date");
    expect(screen.queryByRole("textbox", { name: "Arguments for id" })).toBeNull();
    // The second header is blank, so its option is named by position, counted from one: index 1
    // becomes "Column 2".
    await userEvent.click(screen.getByRole("combobox", { name: "Source of note" }));
    expect((await screen.findAllByRole("option")).map((option) => option.textContent)).toEqual([
      "— skip —",
      "id",
      "Column 2",
    ]);
  });

  it("keeps a name the user gave on the next preview and asks for one when it is blank", async () => {
    // The opener's name wins over the suggestion: the preview offers "people", but the field shows
    // "mine".
    await toColumns({ ...fresh, table: "mine" });
    const name = screen.getByRole("textbox", { name: "Table name" }) as HTMLInputElement;
    expect(name.value).toBe("mine");
    await userEvent.clear(name);
    expect(screen.getByText("Create a table from CSV or TSV and load rows into dbo.….")).toBeTruthy();
    // The blank name keeps the wizard on Columns, so the same input element can still be typed
    // into afterwards.
    await next();
    expect(shownToasts.map((toast) => [toast.title, toast.options.description])).toEqual([
      ["Table name required", "Choose a name for the new table."],
    ]);
    await userEvent.type(name, "orders");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await next();
    await screen.findByRole("textbox", { name: "Table name" });
    // Queried again because the step was left and reopened. Unlike the column mapping of an
    // existing table, a typed name outlives the second preview.
    expect((screen.getByRole("textbox", { name: "Table name" }) as HTMLInputElement).value).toBe("orders");
  });

  it("creates and loads the table, then hands the created table to the opener", async () => {
    // One inserted row, against two in the preview, shows that the final wording comes from the
    // result and that "1 row" is singular.
    bridge.handle("data:importExecute", () => applied({ rowsInserted: 1, tableCreated: true }));
    const { onImported } = await toColumns();
    await userEvent.clear(screen.getByRole("textbox", { name: "Name of column 1" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Name of column 1" }), "person_id");
    await next();
    expect(screen.getByText("Creates the table, then inserts all rows (2) in one operation.")).toBeTruthy();
    expect(fileCard()).toBe("people.csv2 rows · 2 columns · 21 B");
    await userEvent.click(screen.getByRole("button", { name: "Create and import" }));
    await waitFor(() => expect(status()?.textContent).toBe("Table created" + "1 inserted"));
    expect(calls<ImportExecuteRequest>("data:importExecute")[0]).toMatchObject({
      table: "people",
      destination: "new",
      mapping: [],
      columns: [newColumn("person_id"), inferred.inferredColumns[1], inferred.inferredColumns[2]],
      mode: "append",
    });
    expect(shownToasts).toEqual([
      {
        level: "success",
        title: "Table created and loaded",
        options: { description: "1 row into dbo.people" },
      },
    ]);
    expect(onImported).toHaveBeenCalledWith({ table: "people", tableCreated: true });
  });

  it("shows the main process's refusal and allows a retry", async () => {
    // The handler reads this variable on each call, so assigning a new result later changes the
    // reply without registering the handler again.
    let answer: ImportExecuteResult = {
      ...applied(),
      applied: false,
      rowsInserted: 0,
      error: "The file has no data rows to import.",
    };
    bridge.handle("data:importExecute", () => answer);
    await toColumns();
    await next();
    await userEvent.click(screen.getByRole("button", { name: "Create and import" }));
    await waitFor(() =>
      expect(status()?.textContent).toBe("Import failed" + "The file has no data rows to import."),
    );
    // The same button is used for the second try, with no step back, and the success text replaces
    // the earlier error on the card.
    answer = applied({ tableCreated: true });
    await userEvent.click(screen.getByRole("button", { name: "Create and import" }));
    await waitFor(() => expect(status()?.textContent).toBe("Table created" + "2 inserted"));
  });
});
