/*
 * Renders the routine editor panel against a fake bridge and checks how it loads, edits, saves and
 * executes a routine. The workspace and connection stores are the real ones, while toasts, the
 * resizable panels and the code editor are replaced by simple doubles. Before each test the stores
 * are reset, a MySQL connection is set up and a default answer for metadata:routine is installed.
 * A test changes that setup first, then opens a tab and draws it, because the read starts on
 * mount; it then looks at the tab in the store, the recorded requests, or the script given to
 * runScript.
 */
import {
  capabilitiesForDialect,
  type Dialect,
  type QueryRun,
  type RoutineDetails,
  routineDetailsSchema,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlEditorHandle } from "../../shell/active-editor";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// Notices the panel raises are recorded in shownToasts, where tests compare their level, title and
// description.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

// The test DOM lays nothing out; plain boxes keep the group's ids and sizes visible.
vi.mock("react-resizable-panels", () => ({
  Group: ({ id, children }: { id: string; children: ReactNode }) => <div data-group-id={id}>{children}</div>,
  // The sizes are written out as data attributes so that the layout test can read them back from
  // the DOM.
  Panel: (props: { id: string; defaultSize: string; minSize: string; children: ReactNode }) => (
    <div data-panel-id={props.id} data-default-size={props.defaultSize} data-min-size={props.minSize}>
      {props.children}
    </div>
  ),
  Separator: () => <hr />,
}));

/**
 * One shared object, so a test can check by identity that the active editor is the one handed over
 * by onReady.
 */
const editorHandle: SqlEditorHandle = {
  format: vi.fn(),
  insert: vi.fn(),
  find: vi.fn(),
  replace: vi.fn(),
  goToLine: vi.fn(),
  toggleLineComment: vi.fn(),
  addLineComment: vi.fn(),
  removeLineComment: vi.fn(),
  hasTextFocus: () => false,
  selectedSql: () => "",
};

// The code editor needs a real browser; this stand-in shows what the screen passes to it.
vi.mock("../../editor/sql-editor", async () => {
  // React is imported inside the factory because vi.mock is hoisted above the file's static
  // imports.
  const { useEffect } = await import("react");
  return {
    SqlEditor(props: {
      value: string;
      baseline: string;
      dialect: string;
      onChange(text: string): void;
      onReady?(handle: SqlEditorHandle): void;
    }) {
      // Taken out of props so that the effect depends on this function alone. Depending on props
      // would hand the editor over again after each render, since props is a new object every
      // time.
      const { onReady } = props;
      useEffect(() => onReady?.(editorHandle), [onReady]);
      return (
        <textarea
          aria-label="SQL"
          data-baseline={props.baseline}
          data-dialect={props.dialect}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      );
    },
  };
});

/**
 * Loaded dynamically, after the mocks and helpers above are set up, so that the factories can use
 * recordingNotify when the panel's own imports trigger them.
 */
const { RoutineEditorPanel } = await import("./routine-editor-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { routinePayload, jobsPayload } = await import("../../shell/tab-kinds");
const { activeEditor } = await import("../../shell/active-editor");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture, runFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
/**
 * Replaced before each test; the helpers below read the variable when called, so they see the
 * current bridge.
 */
let bridge: FakeBridge;
/**
 * Captured before any test runs. It serves as the reset state and also holds the real runScript,
 * which one saving test puts back.
 */
const initialWorkspace = useWorkspaceStore.getState();
/**
 * Resolves to null without running anything, so most saving tests only look at the arguments it
 * received.
 */
const runScript = vi.fn(async (): Promise<QueryRun | null> => null);

/**
 * Parsing through the shared schema makes a malformed fixture fail here rather than inside the
 * panel. The given fields come last and override the defaults, so details({ definition: null }) is
 * a routine whose text the server withholds.
 */
const details = (fields: Record<string, unknown> = {}): RoutineDetails =>
  routineDetailsSchema.parse({
    kind: "procedure",
    database: "shop",
    schema: "shop",
    name: "restock",
    parameters: [
      { name: "item", dataType: "varchar", typeArgs: "20" },
      { name: "amount", dataType: "int", defaultValue: "1" },
      { name: "total", dataType: "int", mode: "out" },
    ],
    options: { language: "SQL", deterministic: false, definer: "admin@%" },
    definition: "CREATE PROCEDURE restock(IN item varchar(20), IN amount int, OUT total int) SELECT 1",
    ...fields,
  });

/**
 * With capabilities set to false the field is left out altogether, which gives a live connection
 * whose abilities are unknown.
 */
function connect(dialect: Dialect, capabilities = true) {
  useConnectionStore.setState({
    profiles: [profileFixture("p1", dialect)],
    states: {
      p1: {
        profileId: "p1",
        status: "connected",
        inTransaction: false,
        ...(capabilities ? { capabilities: capabilitiesForDialect(dialect) } : {}),
      },
    },
  });
}

/**
 * A null name opens a tab for a routine that does not exist yet. The extra fields are spread last,
 * so they can set the text, the saved text or the dirty mark. Returns the id of the tab.
 */
function openRoutine(name: string | null, extra: object = {}) {
  return useWorkspaceStore.getState().openTab({
    kind: "routine",
    title: name ?? "New procedure",
    profileId: "p1",
    database: "shop",
    payload: routinePayload("procedure", "shop", name),
    ...extra,
  });
}

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  runScript.mockClear();
  // The second argument replaces the whole state instead of merging, which clears the tabs left by
  // the previous test. It also brings back the real runScript, so the mock must be set after this
  // line.
  useWorkspaceStore.setState(initialWorkspace, true);
  useWorkspaceStore.setState({ runScript });
  connect("mysql");
  // The default answer; a test that needs another one calls handle again before drawing.
  bridge.handle("metadata:routine", () => details());
});
afterEach(() => {
  // The panel is unmounted while the bridge still exists, so nothing it does on unmount can miss
  // it.
  cleanup();
  removeBridge();
});

const draw = async (tabId: string) => {
  const view = render(<RoutineEditorPanel tabId={tabId} />);
  // An empty async act lets the promises of the first read settle, so the panel is drawn with its
  // answer when this returns, unless the test holds that answer back.
  await act(async () => undefined);
  return view;
};
/**
 * Looks the tab up anew on each call, because a value kept from before an update would be out of
 * date.
 */
const tabOf = (id: string) => useWorkspaceStore.getState().tabs.find((tab) => tab.id === id);
const requests = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.request);
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const editor = () => screen.getByRole("textbox", { name: "SQL" }) as HTMLTextAreaElement;
/**
 * The async act waits for promise work started by the click, such as a read or a save, before the
 * test goes on.
 */
const click = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));
/**
 * Includes the header row. Cell texts run together without separators, so the row for item reads
 * itemINvarchar(20).
 */
const parameterRows = () =>
  within(screen.getByRole("region", { name: "Parameters" }))
    .getAllByRole("row")
    .map((row) => row.textContent);

describe("RoutineEditorPanel", () => {
  it("renders nothing for a missing tab or a tab of another kind", async () => {
    const jobs = useWorkspaceStore.getState().openTab({ kind: "jobs", payload: jobsPayload() });
    const { container } = await draw(jobs);
    expect(container.innerHTML).toBe("");
    // Removes the first render before the second one, which uses an id that no tab has.
    cleanup();
    expect((await draw("nope")).container.innerHTML).toBe("");
  });

  it("reads the routine, takes its definition as the clean text and lists parameters and options", async () => {
    // The tab starts clean, with equal text and saved text, so the definition read from the server
    // may replace both.
    const tabId = openRoutine("restock", { sql: "old", savedSql: "old" });
    await draw(tabId);
    // Comparing the whole list also proves that one draw sends exactly one request.
    expect(requests("metadata:routine")).toEqual([
      {
        profileId: "p1",
        database: "shop",
        schema: "shop",
        name: "restock",
        kind: "procedure",
        signature: "",
        generation: 0,
      },
    ]);
    const definition = details().definition;
    expect(tabOf(tabId)).toMatchObject({ sql: definition, savedSql: definition, dirty: false });
    expect(editor().value).toBe(definition);
    expect(editor().dataset.baseline).toBe(definition);
    expect(editor().dataset.dialect).toBe("mysql");
    expect(screen.getByText("shop.restock")).toBeTruthy();

    // Three parameters plus the header. The out parameter is listed here, although the execute
    // dialog offers no input for it.
    expect(parameterRows()).toEqual(["NameModeType", "itemINvarchar(20)", "amountINint", "totalOUTint"]);
    const options = within(screen.getByRole("region", { name: "Options" }));
    const optionRows = [...document.querySelectorAll("[data-slot='routine-detail-row']")];
    // A procedure returns nothing and gets a dash, false becomes no, and the definer option
    // appears under Owner.
    expect(optionRows.map((row) => row.textContent)).toEqual([
      "Kindprocedure",
      "Returns—",
      "LanguageSQL",
      "Deterministicno",
      "Owneradmin@%",
    ]);
    expect(
      options.getByText(
        "This engine cannot replace a routine in place, so saving drops it and creates it again. Permissions granted on it are lost with the drop.",
      ),
    ).toBeTruthy();
  });

  it("lays the editor and the details side by side in the routine's panel group", async () => {
    await draw(openRoutine("restock"));
    const group = document.querySelector("[data-group-id='tavrin.routine']");
    // If the group is missing, the fallback gives an empty list, so the test fails on the
    // comparison below instead of on a null.
    const panels = [...(group?.querySelectorAll("[data-panel-id]") ?? [])].map((panel) => [
      panel.getAttribute("data-panel-id"),
      panel.getAttribute("data-default-size"),
      panel.getAttribute("data-min-size"),
    ]);
    expect(panels).toEqual([
      ["body", "68", "30"],
      ["details", "32", "18"],
    ]);
  });

  it("shows the limitations in one alert and warns that saving drops the routine", async () => {
    bridge.handle("metadata:routine", () =>
      details({ limitations: ["The body is hidden.", "Parameters are guessed."] }),
    );
    await draw(openRoutine("restock"));
    const limitations = document.querySelector("[data-slot='routine-limitations']");
    // Two limitations are joined by a space into one text rather than shown as separate alerts.
    expect(limitations?.textContent).toBe("The body is hidden. Parameters are guessed.");
    const warning = document.querySelector("[data-slot='routine-drop-warning']");
    expect(warning?.getAttribute("data-variant")).toBe("warning");
    expect(warning?.textContent).toMatch(/^This engine cannot replace a routine in place/);
  });

  it("keeps the text and dirty mark of a routine whose definition the server does not return", async () => {
    // Without a definition there is no text to take over, so the tab's own text must survive the
    // read.
    bridge.handle("metadata:routine", () => details({ definition: null }));
    const tabId = openRoutine("restock", { sql: "edited", savedSql: "saved", dirty: true });
    await draw(tabId);
    expect(tabOf(tabId)).toMatchObject({ sql: "edited", savedSql: "saved", dirty: true });
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    expect(parameterRows()).toContain("totalOUTint");
    // Executing needs the routine's parameters, not its text, so it stays available.
    expect(button(/Execute/).disabled).toBe(false);
  });

  it("marks the tab dirty exactly while the text differs from the saved text", async () => {
    const tabId = openRoutine("restock");
    await draw(tabId);
    const definition = details().definition ?? "";
    await act(async () => fireEvent.change(editor(), { target: { value: `${definition} -- more` } }));
    expect(tabOf(tabId)?.dirty).toBe(true);
    expect(screen.getByText("Unsaved changes").className).toContain("text-warning");
    // Typing the original text back clears the mark: dirty comes from comparing texts, not from
    // whether an edit took place.
    await act(async () => fireEvent.change(editor(), { target: { value: definition } }));
    expect(tabOf(tabId)?.dirty).toBe(false);
    expect(screen.queryByText("Unsaved changes")).toBeNull();
  });

  it("makes the editor the active one when ready and withdraws it on close", async () => {
    const { unmount } = await draw(openRoutine("restock"));
    // Compares identity, so a copy or wrapper of the handle would not pass.
    expect(activeEditor()).toBe(editorHandle);
    unmount();
    // Leaving the handle registered would keep an editor active that is no longer on screen.
    expect(activeEditor()).toBeNull();
  });
});

describe("loads", () => {
  it("reloads on Refresh, discarding edits, and keeps the routine and text when that fails", async () => {
    const tabId = openRoutine("restock");
    await draw(tabId);
    await act(async () => fireEvent.change(editor(), { target: { value: "edited" } }));
    // Set after the first successful read, so only the refresh fails and there is an earlier
    // routine to keep.
    bridge.fail("metadata:routine", "Lost connection to the server.");
    await click("Refresh");
    // Refresh works by raising the generation in the tab's payload, and the new number stays even
    // though the read failed.
    expect(tabOf(tabId)?.payload).toMatchObject({ generation: 1 });
    expect(shownToasts).toEqual([
      {
        level: "error",
        title: "Could not read the routine",
        options: { description: "Lost connection to the server." },
      },
    ]);
    // A failed refresh must not cost the user the edits, so text and dirty mark are as they were
    // before the click.
    expect(tabOf(tabId)).toMatchObject({ sql: "edited", dirty: true });
    expect(parameterRows()).toContain("itemINvarchar(20)");
    expect(button("Refresh").disabled).toBe(false);

    bridge.handle("metadata:routine", () => details({ definition: "CREATE PROCEDURE restock() SELECT 2" }));
    // This refresh succeeds, so the new definition replaces the edited text and the tab is clean
    // again.
    await click("Refresh");
    expect(tabOf(tabId)).toMatchObject({ sql: "CREATE PROCEDURE restock() SELECT 2", dirty: false });
  });

  it("keeps unsaved edits when the screen is drawn again for the same tab, until Refresh", async () => {
    const tabId = openRoutine("restock");
    const first = await draw(tabId);
    await act(async () => fireEvent.change(editor(), { target: { value: "edited" } }));
    // Showing another tab of the pane unmounts the screen; coming back draws it anew.
    first.unmount();
    await draw(tabId);
    // Drawing the screen anew does read the routine again, which refills the parameter table, but
    // the answer must not overwrite the dirty text.
    expect(requests("metadata:routine")).toHaveLength(2);
    expect(tabOf(tabId)).toMatchObject({ sql: "edited", dirty: true });
    expect(editor().value).toBe("edited");
    expect(parameterRows()).toContain("itemINvarchar(20)");

    // An explicit refresh is the way to discard the edits, unlike the read made by drawing the
    // screen again.
    await click("Refresh");
    expect(tabOf(tabId)).toMatchObject({ sql: details().definition, dirty: false });
  });

  it("spins and disables Refresh while loading, and drops an answer for a key that moved on", async () => {
    const first = deferred<RoutineDetails>();
    const second = deferred<RoutineDetails>();
    const answers = [first.promise, second.promise];
    // Answers are handed out in request order: the first read gets the first promise and the read
    // after the payload change gets the second.
    bridge.handle("metadata:routine", () => answers.shift() as Promise<RoutineDetails>);
    const tabId = openRoutine("restock");
    await draw(tabId);
    expect(screen.getByText("Reading the routine…")).toBeTruthy();
    expect(button("Refresh").disabled).toBe(true);
    expect(button("Refresh").querySelector("svg")?.getAttribute("class")).toContain("animate-spin");
    // Moves the tab on to generation 1 while the read for generation 0 is still open.
    await act(async () => useWorkspaceStore.getState().updatePayload(tabId, "routine", { generation: 1 }));
    await act(async () => second.resolve(details({ definition: "fresh" })));
    // The older read answers last. If the panel took whichever answer arrived latest, the text
    // would end up as stale instead of fresh.
    await act(async () => first.resolve(details({ definition: "stale" })));
    expect(tabOf(tabId)?.sql).toBe("fresh");
    expect(button("Refresh").disabled).toBe(false);
  });
});

describe("a new routine", () => {
  it("reads nothing, starts from the tab's text and saves a MySQL routine with a plain CREATE", async () => {
    const template = "CREATE PROCEDURE new_proc()\nBEGIN\n  SELECT 1;\nEND";
    const tabId = openRoutine(null, { sql: template, savedSql: template });
    await draw(tabId);
    // There is no name to look up, so mounting must not send a request.
    expect(requests("metadata:routine")).toEqual([]);
    expect(editor().value).toBe(template);
    expect(screen.getByText("New procedure")).toBeTruthy();
    expect(screen.getByText("Not loaded")).toBeTruthy();
    expect(
      screen.getByText("Write the CREATE statement on the left and save it to create this routine."),
    ).toBeTruthy();
    // Nothing exists on the server yet, so there is nothing to read again and nothing to call.
    expect(button("Refresh").disabled).toBe(true);
    expect(button(/Execute/).disabled).toBe(true);
    // The MySQL connection would bring this warning for an existing routine, but a new one has
    // nothing to drop.
    expect(document.querySelector("[data-slot='routine-drop-warning']")).toBeNull();
    await click("Save");
    // The script is the editor's text with a semicolon and a newline added, and no DROP in front
    // of it.
    expect(runScript).toHaveBeenCalledWith({
      title: "Save routine",
      profileId: "p1",
      database: "shop",
      sql: `${template};\n`,
    });
    expect(tabOf(tabId)).toMatchObject({ dirty: false, savedSql: template });
  });
});

describe("saving", () => {
  it("drops and recreates an existing MySQL procedure, leaving the dirty mark alone", async () => {
    const tabId = openRoutine("restock");
    await draw(tabId);
    await act(async () =>
      fireEvent.change(editor(), { target: { value: "CREATE PROCEDURE restock() SELECT 3" } }),
    );
    await click("Save");
    // The drop names the routine that was read, while the CREATE part is the edited text as typed,
    // ended with a semicolon.
    expect(runScript).toHaveBeenCalledWith({
      title: "Save restock",
      profileId: "p1",
      database: "shop",
      sql: "DROP PROCEDURE IF EXISTS `restock`;\n\nCREATE PROCEDURE restock() SELECT 3;\n",
    });
    // The saved text is still the definition that was read, so the edit goes on counting as
    // unsaved after the script is handed over.
    expect(tabOf(tabId)).toMatchObject({ dirty: true, savedSql: details().definition });
  });

  it("replaces in place where the connection can", async () => {
    connect("mssql");
    bridge.handle("metadata:routine", () =>
      details({ schema: "dbo", definition: "create procedure dbo.restock as select 1" }),
    );
    await draw(openRoutine("restock"));
    expect(document.querySelector("[data-slot='routine-drop-warning']")).toBeNull();
    await click("Save");
    // Only the leading create is rewritten to CREATE OR ALTER; the rest keeps its lower case,
    // which shows that the user's text is otherwise left alone.
    expect(runScript).toHaveBeenCalledWith(
      expect.objectContaining({ sql: "CREATE OR ALTER procedure dbo.restock as select 1;\n" }),
    );
  });

  it("drops first while the live state carries no capabilities", async () => {
    // Missing capabilities count as being unable to replace in place, so the panel falls back to
    // dropping and warns about it.
    connect("postgres", false);
    bridge.handle("metadata:routine", () =>
      details({ kind: "function", definition: "CREATE FUNCTION f() ..." }),
    );
    await draw(openRoutine("restock"));
    expect(document.querySelector("[data-slot='routine-drop-warning']")).not.toBeNull();
  });

  // Each case patches the tab after the routine was read. A text of only spaces and a line break
  // counts as empty.
  it.each([
    [
      "without a connection",
      { profileId: null },
      "No connection",
      "Pick a connection before saving this routine.",
    ],
    ["with an empty editor", { sql: "  \n" }, "Nothing to save", "The editor is empty."],
  ])("refuses %s", async (_case, patch, title, description) => {
    bridge.handle("metadata:routine", () => details({ definition: null }));
    const tabId = openRoutine("restock");
    await draw(tabId);
    await act(async () => useWorkspaceStore.getState().updateTab(tabId, patch));
    await click("Save");
    // A refusal must stop before the script is handed over, not merely show a notice next to it.
    expect(runScript).not.toHaveBeenCalled();
    expect(shownToasts).toEqual([{ level: "error", title, options: { description } }]);
  });

  it("opens the save script in a new query tab that runs it", async () => {
    // Puts the real runScript back in place of the mock, so that a query tab is really opened and
    // its run goes through the bridge.
    useWorkspaceStore.setState({ runScript: initialWorkspace.runScript });
    // The answer reuses the runId of the request, so the fixture belongs to the run that was just
    // started.
    bridge.handle("query:execute", ({ runId }) => ({ kind: "run", run: runFixture(runId) }));
    const tabId = openRoutine("restock");
    await draw(tabId);
    await click("Save");
    const opened = useWorkspaceStore.getState().tabs.find((tab) => tab.kind === "query");
    expect(opened).toMatchObject({ title: "Save restock", profileId: "p1", database: "shop" });
    expect(requests("query:execute")).toEqual([
      expect.objectContaining({ sql: expect.stringMatching(/^DROP PROCEDURE IF EXISTS `restock`;/) }),
    ]);
    // The routine tab remains beside the new query tab instead of being turned into it.
    expect(tabOf(tabId)?.kind).toBe("routine");
  });
});

describe("the execute dialog", () => {
  const openDialog = async () => {
    await draw(openRoutine("restock"));
    await click(/Execute/);
    // Waits for the dialog to appear and limits later lookups to it, since the panel behind has
    // texts and controls of its own.
    return within(await screen.findByRole("dialog"));
  };
  // Reads the preview from the whole document each time, so it reflects the latest render.
  const script = () => document.querySelector("[data-slot='execute-routine-script']")?.textContent;

  it("builds the call as values are typed, passing NULL and keeping placeholders for empty values", async () => {
    const dialog = await openDialog();
    expect(dialog.getByText("Execute shop.restock")).toBeTruthy();
    expect(
      dialog.getByText("Values are written into the script as literals. Type NULL to pass a null."),
    ).toBeTruthy();
    // An out parameter takes no value from the user; the script passes a variable for it and
    // selects that variable afterwards.
    expect(dialog.queryByLabelText("total")).toBeNull();
    expect((dialog.getByLabelText("amount") as HTMLInputElement).placeholder).toBe("1");
    expect((dialog.getByLabelText("item") as HTMLInputElement).placeholder).toBe("value");
    // The argument amount has the default 1 as its hint, yet it counts as missing until something
    // is typed, which gives two together with item.
    expect(dialog.getByText(/^2 arguments still a placeholder\./)).toBeTruthy();

    await act(async () => fireEvent.change(dialog.getByLabelText("amount"), { target: { value: "null" } }));
    // Lowercase null becomes a bare NULL without quotes, while the untouched item keeps a marker
    // showing its name and type.
    expect(script()).toBe(
      "CALL `restock`(<item, varchar(20)>, NULL, @`total`);\nSELECT @`total` AS `total`;\n",
    );
    expect(
      dialog.getByText(
        "1 argument still a placeholder. The script will not run until they are filled in or edited in the query tab.",
      ),
    ).toBeTruthy();

    await click("Open and run");
    // A remaining placeholder does not block the button; the script goes out with the marker still
    // in it.
    expect(runScript).toHaveBeenCalledWith({
      title: "Execute restock",
      profileId: "p1",
      database: "shop",
      sql: "CALL `restock`(<item, varchar(20)>, NULL, @`total`);\nSELECT @`total` AS `total`;\n",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps typed values across closing and opening, and counts a cleared value as not supplied", async () => {
    const dialog = await openDialog();
    await act(async () => fireEvent.change(dialog.getByLabelText("item"), { target: { value: "bolt" } }));
    await act(async () => fireEvent.change(dialog.getByLabelText("amount"), { target: { value: "4" } }));
    // Both input arguments now have values, so the warning is gone.
    expect(dialog.queryByText(/still a placeholder/)).toBeNull();
    await click("Cancel");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(runScript).not.toHaveBeenCalled();

    await click(/Execute/);
    const again = within(await screen.findByRole("dialog"));
    // The value survives because it is kept outside the part of the dialog that closing removes.
    expect((again.getByLabelText("item") as HTMLInputElement).value).toBe("bolt");
    await act(async () => fireEvent.change(again.getByLabelText("amount"), { target: { value: "" } }));
    // The text bolt is quoted as a string literal, and clearing amount brings its marker back
    // instead of passing an empty string.
    expect(script()).toBe("CALL `restock`('bolt', <amount, int>, @`total`);\nSELECT @`total` AS `total`;\n");
  });

  it("says when the routine takes no arguments", async () => {
    bridge.handle("metadata:routine", () => details({ parameters: [] }));
    const dialog = await openDialog();
    expect(dialog.getByText("This routine takes no arguments.")).toBeTruthy();
    // The parentheses stay without arguments, and with no out parameter there is no SELECT line
    // after the call.
    expect(script()).toBe("CALL `restock`();\n");
  });
});
