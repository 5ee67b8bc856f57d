/*
 * These tests drive the run flow from the outside: they open tabs in the workspace store, call the
 * functions of the runs module, and answer its requests through a fake bridge. Each test then
 * checks up to three traces: the calls the bridge recorded, the state left on the tab or the
 * workspace, and the toasts shown. Parameter requests and safety gates pause a run between two
 * calls, so many tests start a run, look at the pending request and then confirm or dismiss it.
 * The stores live as long as the module, so the set-up before each test puts them back to their
 * first state. The last group applies the same method to connection import and export.
 */
import {
  DEFAULT_SETTINGS,
  type ExecuteRequest,
  mergeSettings,
  type QueryRun,
  type SettingsPatch,
} from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// Vitest moves this call above the imports, but the factory only runs when "./toast" is first
// loaded. The modules below are therefore loaded with await import, after the recorder has been
// imported; a static import of them could reach the factory before recordingNotify exists.
vi.mock("./toast", () => ({ notify: recordingNotify }));

const { registerActiveEditor, unregisterActiveEditor } = await import("./active-editor");
const { exportConnections, importConnections, lockedExportQuestion, runCommand } = await import("./commands");
const { handleGlobalKeyDown } = await import("./keybindings");
const { useUiStore } = await import("./ui-store");
const { useConnectionStore } = await import("./connection-store");
const { useSettingsStore } = await import("./settings-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
const { deferred, gateFixture, profileFixture, runFixture } = await import("./testing/run-fixtures");
const runs = await import("./workspace-runs");
const { useWorkspaceStore } = await import("./workspace-store");
const { lastTabConnection } = await import("./workspace-constants");

type FakeBridge = ReturnType<typeof installFakeBridge>;
type SqlEditorHandle = Parameters<typeof registerActiveEditor>[0];

let bridge: FakeBridge;
/**
 * Taken once, before any test has changed the stores. The snapshots hold the actions as well as
 * the data, which is why they can later replace the whole state.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();
/**
 * Reads the store anew on each call. A state object kept in a variable would go on showing the
 * tabs as they were before the run.
 */
const workspace = () => useWorkspaceStore.getState();
const tab = (id: string) => workspace().tabs.find((candidate) => candidate.id === id);
/**
 * The run requests in the order they were sent, whatever the answer was: a request that ended at a
 * gate counts too. An empty list therefore means that nothing was sent.
 */
const executed = () =>
  bridge.calls
    .filter((call) => call.channel === "query:execute")
    .map((call) => call.request as ExecuteRequest);
const toastTitles = () => shownToasts.map((toast) => toast.title);

/** Answers each run request with the run the test gives, keyed to the request's run id. */
function answerRuns(make: (request: Pick<ExecuteRequest, "sql">) => Partial<QueryRun> = () => ({})) {
  // The answer is built per request, so it carries the run id that the caller made up. The test's
  // own fields are spread last and win over the defaults, for example { error: "exists" } turns
  // the answer into a failed run.
  bridge.handle("query:execute", (request) => ({
    kind: "run" as const,
    run: runFixture(request.runId, { profileId: request.profileId, ...make(request) }),
  }));
}

function editorWithSelection(selected: string): SqlEditorHandle {
  const noop = () => undefined;
  return {
    format: noop,
    insert: noop,
    find: noop,
    replace: noop,
    goToLine: noop,
    toggleLineComment: noop,
    addLineComment: noop,
    removeLineComment: noop,
    hasTextFocus: () => true,
    selectedSql: () => selected,
  };
}

beforeEach(() => {
  bridge = installFakeBridge();
  // Answers a settings change with the patch merged into the current settings, so the caller gets
  // a complete settings object back and not just the changed part.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  // The second argument replaces the state instead of merging into it, so keys that an earlier
  // test added, such as a pending gate, do not survive.
  useWorkspaceStore.setState(initialWorkspace, true);
  // This is a plain shared object outside the stores, so resetting them does not reach it. Without
  // these two lines a connection remembered in one test would still be there in the next.
  lastTabConnection.profileId = null;
  lastTabConnection.database = null;
  useConnectionStore.setState(
    { ...initialConnections, profiles: [profileFixture("p1"), profileFixture("ms", "mssql")] },
    true,
  );
  clearToasts();
});
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

describe("which text runs", () => {
  it("runs the live selection, stores it, and runs the stored selection again next time", async () => {
    answerRuns();
    const id = workspace().openTab({ profileId: "p1", sql: "SELECT 1;\nSELECT 2;" });
    // The spaces around the selection are there on purpose: the stored and the sent text must both
    // be "SELECT 1". Once the editor is unregistered, the second run can only get that text from
    // the tab, whose full script holds two statements.
    const editor = editorWithSelection(" SELECT 1 ");
    registerActiveEditor(editor);
    await runs.runActive();
    unregisterActiveEditor(editor);
    expect(tab(id)?.selection).toBe("SELECT 1");
    await runs.runActive();
    expect(executed().map((request) => request.sql)).toEqual(["SELECT 1", "SELECT 1"]);
  });

  it("runs nothing and says nothing for a script of white space", async () => {
    workspace().openTab({ profileId: "p1", sql: "  \n\t " });
    await runs.runActive();
    expect(executed()).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  it("asks for a connection first", async () => {
    workspace().openTab({ profileId: null, sql: "SELECT 1" });
    await runs.runActive();
    expect(shownToasts).toMatchObject([
      {
        level: "warning",
        title: "Pick a connection",
        options: { description: "Choose a server before running this query." },
      },
    ]);
    expect(executed()).toEqual([]);
  });

  it("sends the tab's connection, database, row limit, mode and a fresh run id", async () => {
    answerRuns();
    workspace().openTab({ profileId: "p1", database: "sales", sql: "SELECT 1", rowLimit: 100 });
    await runs.runActive("force");
    // Comparing the whole list also proves that exactly one request went out. The run id is new
    // each time, so only its prefix is checked, and a first attempt is always sent with confirmed
    // set to false.
    expect(executed()).toEqual([
      {
        runId: expect.stringMatching(/^run-/),
        profileId: "p1",
        sql: "SELECT 1",
        database: "sales",
        rowLimit: 100,
        transactionMode: "force",
        confirmed: false,
      },
    ]);
  });

  it("ignores a second run while the tab runs, and shows Preparing… meanwhile", async () => {
    const answer = deferred<{ kind: "run"; run: QueryRun }>();
    bridge.handle("query:execute", () => answer.promise);
    const id = workspace().openTab({ profileId: "p1", sql: "SELECT 1" });
    // Not awaited, because the answer is only given further down; waiting here would never end.
    // The empty promise on the next line lets the run get as far as marking the tab.
    const first = runs.runActive();
    await Promise.resolve();
    expect(tab(id)).toMatchObject({ running: true, progress: "Preparing…", lastExecuteSql: "SELECT 1" });
    await runs.runActive();
    // The answer must carry the id of the run in progress, so it is read from the tab while the
    // run is still open. The second runActive has returned by then without sending anything, which
    // leaves one request in the list.
    answer.resolve({ kind: "run", run: runFixture(tab(id)?.runId ?? "") });
    await first;
    expect(executed()).toHaveLength(1);
    expect(tab(id)).toMatchObject({ running: false, progress: null, activeResult: 0 });
  });
});

describe("query parameters", () => {
  it.each([
    ["SQL Server skips a declared variable", "ms", "DECLARE @n INT = @start; SELECT @n, @other", ["other"]],
    ["PostgreSQL asks for the same placeholder", "p1", "SELECT @n, @other", ["n", "other"]],
  ])("%s", async (_case, profileId, sql, names) => {
    workspace().openTab({ profileId, sql });
    await runs.runActive();
    expect(workspace().pendingParams?.params.map((param) => param.name)).toEqual(names);
    // Finding parameters stops the run before anything is sent. The request stays in the workspace
    // until confirmParams or dismissParams settles it.
    expect(executed()).toEqual([]);
  });

  it("never replaces a T-SQL variable that the script declares by a parameter of the same name", async () => {
    answerRuns();
    workspace().openTab({ profileId: "ms", sql: "DECLARE @id INT = :id; SELECT @id" });
    await runs.runActive();
    expect(workspace().pendingParams?.params.map((param) => param.placeholder)).toEqual([":id"]);
    await runs.confirmParams({ id: { type: "number", value: "5" } });
    expect(executed()[0]?.sql).toBe("DECLARE @id INT = 5; SELECT @id");
  });

  it("stores NULL for the null kind and runs the substituted text", async () => {
    answerRuns();
    const id = workspace().openTab({ profileId: "p1", sql: "SELECT * FROM t WHERE a = :a AND b = :b" });
    await runs.runActive("force");
    expect(workspace().pendingParams).toMatchObject({ purpose: "run", runMode: "force", initialValues: {} });
    // The null kind ignores its value and is stored as the word NULL, while the text is stored as
    // typed. The quote is doubled only in the SQL, so O'Brien becomes 'O''Brien' there. The force
    // mode has to survive the dialog as well, through runMode on the pending request.
    await runs.confirmParams({ a: { type: "null", value: "" }, b: { type: "text", value: "O'Brien" } });
    expect(tab(id)?.paramValues).toEqual({ a: "NULL", b: "O'Brien" });
    expect(executed()).toMatchObject([
      { sql: "SELECT * FROM t WHERE a = NULL AND b = 'O''Brien'", transactionMode: "force" },
    ]);
    expect(workspace().pendingParams).toBeNull();
  });

  it("a pending parameter request belongs to its tab: confirming runs that tab on its connection", async () => {
    answerRuns();
    const asking = workspace().openTab({ profileId: "p1", database: "sales", sql: "SELECT :id" });
    await runs.runActive();
    // Opening a second tab makes it the active one, on another connection. Confirming must go by
    // the tab id kept in the request; using the active tab would send the text to "ms".
    const other = workspace().openTab({ profileId: "ms", sql: "SELECT 2" });
    expect(workspace().activeTabId).toBe(other);
    await runs.confirmParams({ id: { type: "number", value: "7" } });
    expect(executed()).toMatchObject([{ profileId: "p1", database: "sales", sql: "SELECT 7" }]);
    expect(tab(asking)?.run).not.toBeNull();
    expect(tab(other)?.run).toBeNull();
  });

  it("dismissing the request runs nothing", async () => {
    workspace().openTab({ profileId: "p1", sql: "SELECT :id" });
    await runs.runActive();
    runs.dismissParams();
    expect(workspace().pendingParams).toBeNull();
    expect(executed()).toEqual([]);
  });
});

describe("the safety gate", () => {
  it("a gated run in a transaction is sent again forced, with the same text, the gate's run id, confirmed", async () => {
    // The handler plays both halves of the gate: an unconfirmed request gets the gate, a confirmed
    // one gets a run. A confirmGate that forgot the flag would only meet the gate again.
    bridge.handle("query:execute", (request) =>
      request.confirmed
        ? { kind: "run" as const, run: runFixture(request.runId, { transaction: "committed" }) }
        : gateFixture(request.runId),
    );
    const id = workspace().openTab({ profileId: "p1", sql: "DELETE FROM t" });
    await runs.runActive("force");
    const gate = workspace().pendingGate;
    expect(gate).toMatchObject({ reason: "unboundedMutation" });
    // The tab is idle while the gate is open, since no run is going on; the question lives in
    // pendingGate and not on the tab.
    expect(tab(id)).toMatchObject({ running: false, progress: null });
    await runs.confirmGate();
    // The second request repeats the first with two differences: it is confirmed, and it takes the
    // run id from the gate. The mode must be carried over too, or a forced transaction would
    // silently become an "auto" run.
    expect(executed()).toMatchObject([
      { sql: "DELETE FROM t", transactionMode: "force", confirmed: false },
      { sql: "DELETE FROM t", transactionMode: "force", confirmed: true, runId: gate?.runId },
    ]);
    expect(workspace().pendingGate).toBeNull();
    expect(toastTitles()).toEqual(["Committed"]);
  });

  it("a pending gate belongs to its tab: confirming runs that tab's text on its connection", async () => {
    bridge.handle("query:execute", (request) =>
      request.confirmed
        ? { kind: "run" as const, run: runFixture(request.runId) }
        : gateFixture(request.runId),
    );
    const gated = workspace().openTab({ profileId: "p1", database: "sales", sql: "DELETE FROM t" });
    await runs.runActive();
    workspace().openTab({ profileId: "ms", sql: "SELECT 2" });
    await runs.confirmGate();
    expect(executed()[1]).toMatchObject({ profileId: "p1", database: "sales", sql: "DELETE FROM t" });
    expect(tab(gated)?.run).not.toBeNull();
  });

  it("confirming sends the substituted text that was gated, not the placeholders", async () => {
    bridge.handle("query:execute", (request) =>
      request.confirmed
        ? { kind: "run" as const, run: runFixture(request.runId) }
        : gateFixture(request.runId),
    );
    workspace().openTab({ profileId: "p1", sql: "DELETE FROM t WHERE id = :id" });
    await runs.runActive();
    await runs.confirmParams({ id: { type: "number", value: "3" } });
    // The tab's own script still reads ":id", so confirming cannot take the text from there. It
    // has to repeat the substituted text, here "id = 3", which is what the gate was raised for.
    await runs.confirmGate();
    expect(executed().map((request) => request.sql)).toEqual([
      "DELETE FROM t WHERE id = 3",
      "DELETE FROM t WHERE id = 3",
    ]);
  });

  it("dismissing leaves the tab idle with the previous run's results in place", async () => {
    const previous = runFixture("run-old");
    bridge.handle("query:execute", (request) => gateFixture(request.runId));
    // The tab starts with an older run, which shows that a gate answer does not clear or replace
    // results. Dismissing sends nothing either, so the count stays at one.
    const id = workspace().openTab({ profileId: "p1", sql: "DELETE FROM t", run: previous });
    await runs.runActive();
    runs.dismissGate();
    expect(workspace().pendingGate).toBeNull();
    expect(tab(id)).toMatchObject({ running: false, run: previous });
    expect(executed()).toHaveLength(1);
  });

  it("commands that change tabs wait while a gate or a parameter request is open", async () => {
    bridge.handle("query:execute", (request) => gateFixture(request.runId));
    workspace().openTab({ profileId: "p1", sql: "DELETE FROM t" });
    await runs.runActive();
    // Not awaited, because the command does not finish while the gate is open. The tab count right
    // after the call is still 1 and becomes 2 only once the gate has been dismissed.
    const waiting = runCommand("file.newQuery");
    expect(workspace().tabs).toHaveLength(1);
    runs.dismissGate();
    await waiting;
    expect(workspace().tabs).toHaveLength(2);
  });
});

describe("finished runs", () => {
  // Each row gives the fields laid over a plain run and the toasts expected for it. The
  // transaction outcome decides the title: the same error "boom" reads "Rolled back" with a
  // rollback and "Query failed" without one. The committed text counts results, so two of them
  // give "2 statement(s) applied.", and a plain run stays silent.
  it.each([
    ["cancelled", { cancelled: true }, [["warning", "Query cancelled", undefined]]],
    [
      "failed and rolled back",
      { error: "boom", transaction: "rolledBack" as const },
      [["error", "Rolled back", "boom"]],
    ],
    ["failed", { error: "boom" }, [["error", "Query failed", "boom"]]],
    [
      "committed",
      {
        transaction: "committed" as const,
        results: [
          { statementIndex: 0, text: "a", durationMs: 1 },
          { statementIndex: 1, text: "b", durationMs: 1 },
        ],
      },
      [["success", "Committed", "2 statement(s) applied."]],
    ],
    ["plain", {}, []],
  ])("a %s run is stored and announced", (_case, overrides, toasts) => {
    // The tab starts out running with result 3 selected, so the reset to idle and to result 0 is
    // visible. A later run may have fewer results than the old index points to.
    const id = workspace().openTab({ profileId: "p1", running: true, activeResult: 3 });
    const run = runFixture("r", overrides as Partial<QueryRun>);
    runs.applyRunResult(id, run);
    expect(tab(id)).toMatchObject({ running: false, run, activeResult: 0, progress: null });
    expect(shownToasts.map((toast) => [toast.level, toast.title, toast.options.description])).toEqual(toasts);
  });

  it("a refused request stops the tab and shows Query failed with the message", async () => {
    bridge.fail("query:execute", "There is nothing to run.", "VALIDATION_FAILED");
    // The text is only a comment, but it is not blank, so it is sent and the refusal comes from
    // the other side. No run arrives in that case, and the tab must still leave its running state.
    const id = workspace().openTab({ profileId: "p1", sql: "-- nothing" });
    await runs.runActive();
    expect(tab(id)).toMatchObject({ running: false, progress: null });
    expect(shownToasts).toMatchObject([
      { level: "error", title: "Query failed", options: { description: "There is nothing to run." } },
    ]);
  });

  it("cancelling sends the run id and keeps the finished statements of the cancelled run", async () => {
    const answer = deferred<{ kind: "run"; run: QueryRun }>();
    bridge.handle("query:execute", () => answer.promise);
    const id = workspace().openTab({ profileId: "p1", sql: "SELECT 1; SELECT pg_sleep(10)" });
    const running = runs.runActive();
    await Promise.resolve();
    const runId = tab(id)?.runId ?? "";
    // Cancelling only sends the run id; it does not end the run on this side. The tab finishes
    // when the pending execute request answers with cancelled set, and that answer brings the
    // finished results and the single toast.
    await runs.cancelActive();
    expect(bridge.calls.filter((call) => call.channel === "query:cancel")).toEqual([
      { channel: "query:cancel", request: { runId } },
    ]);
    answer.resolve({ kind: "run", run: runFixture(runId, { cancelled: true }) });
    await running;
    expect(tab(id)?.run?.results).toHaveLength(1);
    expect(toastTitles()).toEqual(["Query cancelled"]);
  });

  it("a CREATE TABLE that fails at the server still drops the connection's cached tree", async () => {
    answerRuns(() => ({ error: "permission denied" }));
    // This call merges, so the profiles from the set-up stay in place. Tree keys start with the
    // profile id, and the second profile's entry is there to show that only the entries of "p1"
    // are dropped.
    useConnectionStore.setState({
      tree: {
        "p1:#root": { children: [], loading: false, error: null },
        "p2:#root": { children: [], loading: false, error: null },
      },
    });
    workspace().openTab({ profileId: "p1", sql: "CREATE TABLE t (id int)" });
    await runs.runActive();
    expect(Object.keys(useConnectionStore.getState().tree)).toEqual(["p2:#root"]);
    expect(bridge.calls).toContainEqual({ channel: "catalogue:invalidate", request: { profileId: "p1" } });
  });

  it("a SELECT leaves the tree cached", async () => {
    answerRuns();
    useConnectionStore.setState({ tree: { "p1:#root": { children: [], loading: false, error: null } } });
    workspace().openTab({ profileId: "p1", sql: "SELECT 1" });
    await runs.runActive();
    expect(Object.keys(useConnectionStore.getState().tree)).toEqual(["p1:#root"]);
  });
});

describe("runScript and its follow-up", () => {
  it("after a commit the tab shows the follow-up text and runs it once", async () => {
    // Only the CREATE text is answered as committed. The follow-up is then a plain run, which
    // shows no second commit.
    answerRuns((request) => (request.sql.startsWith("CREATE") ? { transaction: "committed" } : {}));
    await runs.runScript({
      title: "New table",
      profileId: "p1",
      database: "sales",
      sql: "CREATE TABLE t (id int)",
      followUpSql: "SELECT * FROM t",
    });
    // The follow-up may start after runScript has already returned, so the test waits for the
    // second request. followUpSql must be null afterwards, or a later commit in this tab could run
    // the text again.
    await vi.waitFor(() => expect(executed()).toHaveLength(2));
    const shown = workspace().activeTab();
    expect(shown).toMatchObject({
      title: "New table",
      sql: "SELECT * FROM t",
      savedSql: "SELECT * FROM t",
      followUpSql: null,
      dirty: false,
      selection: "",
    });
    expect(executed().map((request) => [request.sql, request.database])).toEqual([
      ["CREATE TABLE t (id int)", "sales"],
      ["SELECT * FROM t", "sales"],
    ]);
  });

  it("after a failure the follow-up does not run", async () => {
    answerRuns(() => ({ error: "exists" }));
    await runs.runScript({
      title: "x",
      profileId: "p1",
      sql: "CREATE TABLE t (id int)",
      followUpSql: "SELECT 1",
    });
    // Gives a follow-up that was wrongly started a chance to show itself before the requests are
    // counted.
    await Promise.resolve();
    expect(executed()).toHaveLength(1);
    expect(workspace().activeTab()?.sql).toBe("CREATE TABLE t (id int)");
  });
});

describe("explaining", () => {
  const plan = { format: "json" as const, content: "[]" };

  it.each([
    ["with the Plan view enabled opens it", ["relations", "plan"], true],
    ["with the Plan view disabled only stores the plan", ["relations"], false],
  ] as const)("%s", async (_case, views, opened) => {
    // The plan is stored in both cases; whether the right panel opens depends on "plan" being
    // among the enabled views. The spread copies the read-only list of the test row into an
    // ordinary array.
    useSettingsStore.setState({
      settings: mergeSettings(DEFAULT_SETTINGS, { layout: { rightPanelViews: [...views] } }),
    });
    bridge.handle("query:explain", () => plan);
    const id = workspace().openTab({ profileId: "p1", database: "sales", sql: "SELECT 1" });
    await runs.explainActive(true);
    expect(bridge.calls.find((call) => call.channel === "query:explain")?.request).toEqual({
      profileId: "p1",
      sql: "SELECT 1",
      database: "sales",
      analyze: true,
    });
    expect(workspace().plan).toEqual(plan);
    expect(workspace().rightOpen).toBe(opened);
    expect(tab(id)?.running).toBe(false);
  });

  it("asks for parameters with the explain purpose and explains the substituted text", async () => {
    bridge.handle("query:explain", () => plan);
    workspace().openTab({ profileId: "p1", sql: "SELECT :x" });
    await runs.explainActive(false);
    // The purpose tells confirmParams where to go on: here it must ask for a plan and not execute
    // the script. A raw value goes in without quotes, so the text becomes SELECT now() and not
    // SELECT 'now()'.
    expect(workspace().pendingParams).toMatchObject({ purpose: "explain", analyze: false });
    await runs.confirmParams({ x: { type: "raw", value: "now()" } });
    expect(bridge.calls.find((call) => call.channel === "query:explain")?.request).toMatchObject({
      sql: "SELECT now()",
    });
  });

  it("keeps the newer plan when an older request answers last", async () => {
    const older = { format: "json" as const, content: '[{"older":true}]' };
    // Keeps hold of the first request so that it can be answered last. The order matters: the
    // first request starts, the second one finishes, and only then does the older answer arrive,
    // which must not overwrite the newer plan.
    let answerOlder: (value: typeof older) => void = () => {};
    bridge.handle("query:explain", (request) =>
      request.sql === "SELECT 1" ? new Promise<typeof older>((resolve) => (answerOlder = resolve)) : plan,
    );
    const first = workspace().openTab({ profileId: "p1", sql: "SELECT 1" });
    const slow = runs.explainInTab(first, "SELECT 1", false);
    const second = workspace().openTab({ profileId: "p1", sql: "SELECT 2" });
    await runs.explainInTab(second, "SELECT 2", false);
    answerOlder(older);
    await slow;
    expect(workspace().plan).toEqual(plan);
  });

  it("reports a failed plan", async () => {
    bridge.fail("query:explain", "syntax error");
    workspace().openTab({ profileId: "p1", sql: "SELEC" });
    await runs.explainActive(false);
    expect(shownToasts).toMatchObject([
      { title: "Could not build the plan", options: { description: "syntax error" } },
    ]);
  });
});

describe("the run keys", () => {
  it("F5 and Ctrl+Shift+Enter run the active tab through the workspace", async () => {
    answerRuns();
    workspace().openTab({ profileId: "p1", sql: "SELECT 1" });
    // The handler is called directly, without dispatching the event. It returns before the request
    // is sent, hence the wait. F5 runs in "auto" mode and Ctrl+Shift+Enter in "force" mode.
    handleGlobalKeyDown(new KeyboardEvent("keydown", { key: "F5", cancelable: true }));
    await vi.waitFor(() => expect(executed()).toHaveLength(1));
    handleGlobalKeyDown(
      new KeyboardEvent("keydown", {
        key: "Enter",
        code: "Enter",
        ctrlKey: true,
        shiftKey: true,
        cancelable: true,
      }),
    );
    await vi.waitFor(() => expect(executed()).toHaveLength(2));
    expect(executed().map((request) => request.transactionMode)).toEqual(["auto", "force"]);
  });
});

describe("connection import and export", () => {
  // Waits until a question is open and then settles it. The import or export must be started
  // without await first, because it stays pending until this answer is given.
  const answer = async (outcome: "confirm" | "cancel" | "dismiss") => {
    await vi.waitFor(() => expect(useUiStore.getState().confirm).not.toBeNull());
    useUiStore.getState().settleConfirm(outcome);
  };

  // The level depends on the mix: imports with an error give a warning, imports alone a success,
  // errors alone an error. Zero counts are left out of the text, and a failed import lists only
  // the first three of its four errors.
  it.each([
    [
      "some imported with an error",
      { cancelled: false, imported: 2, skipped: 1, errors: ["bad row"], path: "/x" },
      [["warning", "Connections imported", "2 connections imported · 1 skipped · bad row"]],
    ],
    [
      "one imported",
      { cancelled: false, imported: 1, skipped: 0, errors: [], path: "/x" },
      [["success", "Connections imported", "1 connection imported"]],
    ],
    [
      "nothing imported",
      { cancelled: false, imported: 0, skipped: 0, errors: ["a", "b", "c", "d"], path: "/x" },
      [["error", "Import failed", "a\nb\nc"]],
    ],
    ["a cancelled file dialog", { cancelled: true, imported: 0, skipped: 0, errors: [], path: null }, []],
  ])("import: %s", async (_case, result, toasts) => {
    bridge.handle("connections:import", () => result);
    bridge.handle("connections:list", () => []);
    bridge.handle("connections:states", () => []);
    const importing = importConnections();
    // Here "cancel" means no to storing passwords, not giving up: the import still goes ahead with
    // storePasswords set to false.
    await answer("cancel");
    await importing;
    expect(bridge.calls.find((call) => call.channel === "connections:import")?.request).toEqual({
      storePasswords: false,
    });
    expect(shownToasts.map((toast) => [toast.level, toast.title, toast.options.description])).toEqual(toasts);
  });

  it("export with passwords says so; a dismissed question sends nothing", async () => {
    bridge.handle("connections:export", () => ({
      cancelled: false,
      path: "/x",
      count: 3,
      lockedProfiles: [],
    }));
    const dismissed = exportConnections();
    // Dismissing differs from answering no: the export ends without sending anything. This is
    // checked before the second export starts, as the bridge keeps the calls of the whole test.
    await answer("dismiss");
    await dismissed;
    expect(bridge.channelsCalled()).not.toContain("connections:export");
    const exporting = exportConnections();
    await answer("confirm");
    await exporting;
    expect(shownToasts).toMatchObject([
      { title: "Connections exported", options: { description: "3 connections written (with passwords)" } },
    ]);
  });

  it.each<[string, "confirm" | "cancel", string[], unknown[]]>([
    [
      "goes on without their passwords and says so",
      "confirm",
      ['{"includePasswords":true}', '{"includePasswords":true,"withoutLockedSecrets":true}'],
      [["warning", "Connections exported", '3 connections written (with passwords, except "Prod", "Sales")']],
    ],
    ["writes nothing when the user declines", "cancel", ['{"includePasswords":true}'], []],
  ])("export with locked profiles asks first, then %s", async (_case, choice, requests, toasts) => {
    // Without the flag the answer names the locked profiles but has no path and a count of 0, so
    // nothing was written yet. Only the repeated request with withoutLockedSecrets writes the
    // file.
    bridge.handle("connections:export", (request) =>
      request.withoutLockedSecrets
        ? { cancelled: false, path: "/x", count: 3, lockedProfiles: ["Prod", "Sales"] }
        : { cancelled: false, path: null, count: 0, lockedProfiles: ["Prod", "Sales"] },
    );
    const exporting = exportConnections();
    await answer("confirm");
    // Two questions follow each other here. Waiting for the text of the second one, and not for
    // just any open question, makes sure that the next answer goes to the question about the
    // locked profiles.
    await vi.waitFor(() =>
      expect(useUiStore.getState().confirm?.request.description).toBe(
        lockedExportQuestion(["Prod", "Sales"]),
      ),
    );
    expect(lockedExportQuestion(["Prod", "Sales"])).toContain('"Prod", "Sales" are locked');
    await answer(choice);
    await exporting;
    const sent = bridge.calls.filter((call) => call.channel === "connections:export");
    // Comparing the JSON text is stricter than a partial match: the first request may not carry
    // withoutLockedSecrets at all, not even as false.
    expect(sent.map((call) => JSON.stringify(call.request))).toEqual(requests);
    expect(shownToasts.map((toast) => [toast.level, toast.title, toast.options.description])).toEqual(toasts);
  });
});
