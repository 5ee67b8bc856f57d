/*
 * Renders the jobs panel against a fake bridge and checks what it shows, which requests it sends
 * and what it leaves in the workspace store. A test sets the connection with `connect` or `agent`,
 * swaps bridge handlers where the defaults don't fit, then draws the panel and works it through
 * its controls. That order matters, because the list is requested as soon as a connected panel is
 * drawn. The tests share `bridge` and `tabId`, both renewed before each test, and read results
 * back through the recorded calls, the toasts and the open tabs.
 */
import {
  type ConnectionState,
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
  type Dialect,
  type Job,
  type JobListResult,
  jobSchema,
  type ServerFeatures,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// Vitest lifts this call above the imports, but the factory runs only when the toast module is
// first loaded. The panel and stores are therefore brought in with `await import` below, after
// `recordingNotify` is bound.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

const { JobsPanel } = await import("./jobs-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { jobsPayload } = await import("../../shell/tab-kinds");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
/**
 * Taken before any test touches the store. It holds the store's actions, such as `openTab`, as
 * well as its data, so it can later replace the whole state.
 */
const initialWorkspace = useWorkspaceStore.getState();

/**
 * Parsing fills in every field a test leaves out. `extra` is spread last and replaces whole
 * values, so passing `steps` or `schedules` drops the one given here instead of adding to it.
 */
const job = (name: string, extra: object = {}): Job =>
  jobSchema.parse({
    id: `id-${name}`,
    name,
    lastOutcome: "succeeded",
    steps: [{ order: 1, name: "run", command: "exec dbo.nightly", database: "sales" }],
    schedules: [{ frequency: "daily", startTime: "01:00" }],
    ...extra,
  });
const NIGHTLY = job("nightly");
/**
 * One enabled and one disabled job, both with a succeeded last run, so a difference between their
 * status dots can only come from `enabled`.
 */
const LISTED: JobListResult = { jobs: [NIGHTLY, job("weekly", { enabled: false })], limitations: [] };

/**
 * The connection store is not reset between tests, so each test has to call this, directly or
 * through `agent`, before it draws the panel.
 */
function connect(
  dialect: Dialect,
  features: Partial<ServerFeatures>,
  status: ConnectionState["status"] = "connected",
) {
  // Without the replace flag this merges into the store, so its other fields survive, while
  // `profiles` and `states` are swapped whole and p1 is the only connection left.
  useConnectionStore.setState({
    profiles: [profileFixture("p1", dialect)],
    states: {
      p1: {
        profileId: "p1",
        status,
        inTransaction: false,
        capabilities: capabilitiesForDialect(dialect),
        features: { ...DEFAULT_SERVER_FEATURES, ...features },
      },
    },
  });
}
/**
 * A SQL Server connection with everything the panel needs to allow edits. Overrides come last, so
 * `{ canManageJobs: false }` takes away just that right.
 */
const agent = (features: Partial<ServerFeatures> = {}) =>
  connect("mssql", { agentRunning: true, canManageJobs: true, ...features });

let tabId: string;
beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  // `true` replaces the state instead of merging it, which removes tabs opened by the test before.
  // It has to run before `openTab`, or the new tab would be wiped too.
  useWorkspaceStore.setState(initialWorkspace, true);
  tabId = useWorkspaceStore.getState().openTab({
    kind: "jobs",
    title: "Jobs · Server p1",
    profileId: "p1",
    database: "sales",
    payload: jobsPayload(),
  });
  // Each request gets its own copy, so nothing done to one answer can leak into `LISTED`, and a
  // reload delivers new objects with equal content.
  bridge.handle("jobs:list", () => structuredClone(LISTED));
  bridge.handle("jobs:history", () => []);
  // The SQL echoes the mode and the job name, so a test can tell from a query tab's text alone
  // which request filled it.
  bridge.handle("jobs:script", ({ mode, job: scripted }) => ({ sql: `-- ${mode} ${scripted.name}` }));
});
afterEach(() => {
  // Unmounts first, so the panel is gone before the bridge it calls is removed.
  cleanup();
  removeBridge();
});

const drawPanel = async () => {
  const view = render(<JobsPanel tabId={tabId} />);
  // The empty async `act` lets promises that are already settled run their callbacks and the
  // resulting state reach the DOM. A load still waiting on a `deferred` stays pending after it.
  await act(async () => undefined);
  return view;
};
/**
 * Reads the store anew on each call, so it shows the payload after the latest click and not the
 * one the tab was opened with.
 */
const payload = () => useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId)?.payload;
const requests = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.request);
/**
 * `getByRole` throws when there is no match or more than one, so using this also asserts that
 * exactly one such button exists. Checks for absence use `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const chooseJob = async (name: string) => {
  // Looks only inside the Jobs list, since the same name may appear elsewhere on the screen. The
  // async `act` also settles loads that the choice sets off.
  await act(async () => fireEvent.click(within(screen.getByRole("list", { name: "Jobs" })).getByText(name)));
};
const queryTabs = () => useWorkspaceStore.getState().tabs.filter((tab) => tab.kind === "query");

describe("what the screen shows", () => {
  it("asks to connect first and reads nothing while the connection is not up", async () => {
    connect("mssql", { agentRunning: true, canManageJobs: true }, "connecting");
    await drawPanel();
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(screen.getByText("Connect to this server to see what it has scheduled.")).toBeTruthy();
    // This agrees with `jobListKey`, which gives null until the profile is connected, so there is
    // nothing to load for.
    expect(requests("jobs:list")).toEqual([]);
  });

  it("explains why there is no scheduler", async () => {
    connect("mysql", { eventSchedulerOn: false, canManageJobs: true });
    await drawPanel();
    expect(screen.getByText("No scheduler here")).toBeTruthy();
    expect(
      screen.getByText("The MySQL event scheduler is off. Set event_scheduler = ON to use scheduled events."),
    ).toBeTruthy();
  });

  it("lists the jobs of the tab's database with their limitations, and the chosen job's detail", async () => {
    agent();
    bridge.handle("jobs:list", () => ({ ...structuredClone(LISTED), limitations: ["History is trimmed."] }));
    await drawPanel();
    expect(requests("jobs:list")).toEqual([{ profileId: "p1", database: "sales" }]);
    expect(screen.getByText("History is trimmed.")).toBeTruthy();
    expect(screen.getByText("Pick a job")).toBeTruthy();
    // Other controls such as Refresh and New job are buttons too, so the list items are picked out
    // by their `data-slot`.
    const items = screen.getAllByRole("button").filter((item) => item.dataset.slot === "job-list-item");
    // `weekly` also succeeded last time, but `jobStatusTone` looks at `enabled` before the
    // outcome, so its dot is faint and not success.
    expect(
      items.map((item) => item.querySelector("[data-slot='job-status-dot']")?.getAttribute("data-tone")),
    ).toEqual(["success", "faint"]);
    await chooseJob("nightly");
    expect(payload()).toMatchObject({ selected: "nightly" });
    // Two fields carry the label "Name": the job's comes first in the document, then the step's.
    // Only the job's is locked, and `serverJobNamed` finds a server job by that name.
    const [jobName, stepName] = screen.getAllByLabelText("Name") as HTMLInputElement[];
    expect([jobName?.disabled, stepName?.disabled]).toEqual([true, false]);
    expect((screen.getByLabelText("Description") as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByDisplayValue("exec dbo.nightly")).toBeTruthy();
    // An unchanged server job shows no warning.
    expect(document.querySelector("[data-slot='alert'][data-variant='warning']")).toBeNull();
  });

  it("shows the preview mark for pgAgent without pg_cron and keeps the list read-only", async () => {
    // `canManageJobs` is true here, so the disabled buttons below come from the scheduler's
    // features and not from a missing right.
    connect("postgres", { hasPgAgent: true, hasPgCron: false, canManageJobs: true });
    await drawPanel();
    expect(screen.getByLabelText("Preview")).toBeTruthy();
    expect(button("New job").disabled).toBe(true);
    await chooseJob("nightly");
    expect(button("Start").disabled).toBe(true);
    expect(button("Generate script").disabled).toBe(true);
  });
});

describe("loads", () => {
  it("shows the failure over the spinner until Refresh brings the list", async () => {
    agent();
    bridge.fail("jobs:list", "Login failed for msdb.");
    await drawPanel();
    const alert = screen.getByRole("alert");
    expect(alert.dataset.variant).toBe("destructive");
    expect(within(alert).getByText("Could not load jobs")).toBeTruthy();
    expect(within(alert).getByText("Login failed for msdb.")).toBeTruthy();
    // No list has arrived yet, so the loading text stays on screen together with the alert.
    expect(screen.getByText("Reading scheduled work…")).toBeTruthy();
    bridge.handle("jobs:list", () => structuredClone(LISTED));
    await act(async () => fireEvent.click(button("Refresh")));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("weekly")).toBeTruthy();
    // Refresh raises `generation`, which is part of `jobListKey`. The key changes although profile
    // and database stay the same, and that starts a new load.
    expect(payload()).toMatchObject({ generation: 1 });
  });

  it("drops an answer for a key that is no longer current and hides the old list while reloading", async () => {
    agent();
    const first = deferred<JobListResult>();
    const second = deferred<JobListResult>();
    // `shift` gives the first promise to the load on drawing and the second to the one Refresh
    // starts, so the test decides which answer arrives first.
    const answers = [first.promise, second.promise];
    bridge.handle("jobs:list", () => answers.shift() as Promise<JobListResult>);
    await drawPanel();
    await act(async () => fireEvent.click(button("Refresh")));
    // The answers arrive in reverse order. "fresh" belongs to the current key, while "stale" comes
    // later for the key before Refresh and must not overwrite it.
    await act(async () => second.resolve({ jobs: [job("fresh")], limitations: [] }));
    await act(async () => first.resolve({ jobs: [job("stale")], limitations: [] }));
    expect(screen.getByText("fresh")).toBeTruthy();
    expect(screen.queryByText("stale")).toBeNull();
    // A promise that never settles holds the reload open, so the state between the old list and
    // the new one can be checked.
    bridge.handle("jobs:list", () => new Promise(() => undefined));
    await act(async () => fireEvent.click(button("Refresh")));
    expect(screen.queryByText("fresh")).toBeNull();
    expect(screen.getByText("Reading scheduled work…")).toBeTruthy();
  });

  it("reads the history on its view and reloads both list and history on Refresh", async () => {
    agent();
    // The first row stands for the whole job: its null `stepOrder` is shown as "Job", and its null
    // start and duration as dashes. The second is a step's run with every value set.
    bridge.handle("jobs:history", () => [
      {
        id: "r2",
        stepName: "",
        stepOrder: null,
        startedAt: null,
        durationMs: null,
        outcome: "failed",
        message: "Timed out",
        retries: 0,
      },
      {
        id: "r1",
        stepName: "run",
        stepOrder: 1,
        startedAt: 1000,
        durationMs: 1500,
        outcome: "succeeded",
        message: "ok",
        retries: 0,
      },
    ]);
    await drawPanel();
    await chooseJob("nightly");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "History" })));
    expect(payload()).toMatchObject({ view: "history" });
    expect(requests("jobs:history")).toEqual([
      { profileId: "p1", database: "sales", job: "nightly", limit: 100 },
    ]);
    // The first row is the table header, so it is cut off before the cells are compared.
    const rows = screen
      .getAllByRole("row")
      .slice(1)
      .map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows[0]).toEqual(["—", "Job", "failed", "—", "Timed out"]);
    // The start time is left out because it is shown in local time and would differ between
    // machines. 1500 ms reads as "1.50 s".
    expect(rows[1]?.slice(1)).toEqual(["1. run", "succeeded", "1.50 s", "ok"]);
    await act(async () => fireEvent.click(button("Refresh")));
    // One load of each came before Refresh. `generation` is part of both `jobListKey` and
    // `jobHistoryKey`, so a single click adds one more of each.
    expect(requests("jobs:list")).toHaveLength(2);
    expect(requests("jobs:history")).toHaveLength(2);
  });

  it("tells of a history that could not be read and keeps its spinner", async () => {
    agent();
    bridge.fail("jobs:history", "msdb is offline");
    await drawPanel();
    await chooseJob("nightly");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "History" })));
    // Compares the whole list of toasts, so a second report of the same failure would break the
    // test as well.
    expect(shownToasts).toEqual([
      {
        level: "error",
        title: "Could not read the run history",
        options: { description: "msdb is offline" },
      },
    ]);
    expect(screen.getByText("Reading history…")).toBeTruthy();
  });
});

describe("commands", () => {
  it("reloads after an applied command and only tells of one that was not", async () => {
    agent();
    const results = [
      { applied: false, message: "nightly is already running." },
      { applied: true, message: "Disabled nightly." },
    ];
    // Results are handed out in order: the start is refused, the disable is applied. The fallback
    // only covers a further call, and the test expects exactly two.
    bridge.handle("jobs:command", () => results.shift() ?? { applied: false, message: "" });
    await drawPanel();
    await chooseJob("nightly");
    await act(async () => fireEvent.click(button("Start")));
    await act(async () => fireEvent.click(button("Disable")));
    expect(requests("jobs:command")).toEqual([
      { profileId: "p1", database: "sales", job: "nightly", action: "start" },
      { profileId: "p1", database: "sales", job: "nightly", action: "disable" },
    ]);
    expect(shownToasts.map(({ level, title, options }) => [level, title, options.description])).toEqual([
      ["info", "Job", "nightly is already running."],
      ["success", "Job", "Disabled nightly."],
    ]);
    // One load on drawing and one after the applied disable. The refused start adds none, as a
    // third request would show here.
    expect(requests("jobs:list")).toHaveLength(2);
  });

  it("offers Stop and Enable by the job's state and reports a job that did not respond", async () => {
    agent();
    // Both flags are the reverse of the default job's, so Stop has to stand in for Start and
    // Enable for Disable.
    bridge.handle("jobs:list", () => ({
      jobs: [job("nightly", { running: true, enabled: false })],
      limitations: [],
    }));
    bridge.fail("jobs:command", "Agent XPs are off.");
    await drawPanel();
    await chooseJob("nightly");
    expect(screen.queryByRole("button", { name: "Start" })).toBeNull();
    await act(async () => fireEvent.click(button("Stop")));
    expect(requests("jobs:command")).toEqual([expect.objectContaining({ action: "stop" })]);
    expect(shownToasts[0]).toMatchObject({ level: "error", title: "The job did not respond" });
    // A failed command must leave the buttons usable, so the user can try again.
    expect(button("Enable").disabled).toBe(false);
  });
});

describe("scripts", () => {
  it("scripts an edited server job as an alter and its drop into new query tabs", async () => {
    agent();
    await drawPanel();
    await chooseJob("nightly");
    fireEvent.change(screen.getByLabelText("Description"), { target: { value: "Nightly load" } });
    await act(async () => fireEvent.click(button("Generate script")));
    await act(async () => fireEvent.click(button("Script a DROP for this job")));
    const scripted = requests("jobs:script") as { mode: string; job: Job; database: string }[];
    // Both requests carry the edited description, so even the drop is built from the job on screen
    // and not from the server's copy.
    expect(scripted.map((request) => [request.mode, request.job.description, request.database])).toEqual([
      ["alter", "Nightly load", "sales"],
      ["drop", "Nightly load", "sales"],
    ]);
    expect(queryTabs().map((tab) => [tab.title, tab.sql, tab.profileId, tab.database])).toEqual([
      ["nightly script", "-- alter nightly", "p1", "sales"],
      ["nightly script", "-- drop nightly", "p1", "sales"],
    ]);
    // A generated script is only placed in a query tab; running it is left to the user.
    expect(requests("query:execute")).toEqual([]);
  });

  it("keeps the edited job over a reload and drops it when a job is chosen", async () => {
    agent();
    await drawPanel();
    await chooseJob("nightly");
    fireEvent.change(screen.getByLabelText("Description"), { target: { value: "Edited" } });
    await act(async () => fireEvent.click(button("Refresh")));
    // The edit is kept apart from the loaded list, and `workingJob` prefers it, so a new list does
    // not replace what the user typed.
    expect((screen.getByLabelText("Description") as HTMLInputElement).value).toBe("Edited");
    // Choosing a job discards the edit even when it is the one already selected, and the server's
    // description shows again.
    await chooseJob("nightly");
    expect((screen.getByLabelText("Description") as HTMLInputElement).value).toBe("");
  });

  it("keeps the screen and tells when the script cannot be built", async () => {
    agent();
    bridge.fail("jobs:script", "Unknown dialect");
    await drawPanel();
    await chooseJob("nightly");
    await act(async () => fireEvent.click(button("Generate script")));
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not build the script", options: { description: "Unknown dialect" } },
    ]);
    expect(queryTabs()).toEqual([]);
    expect(button("Generate script").disabled).toBe(false);
  });
});

describe("new jobs", () => {
  it("is not offered without the right to manage jobs", async () => {
    agent({ canManageJobs: false });
    await drawPanel();
    expect(button("New job").disabled).toBe(true);
  });

  it("warns at once and scripts a create only once the name and the command are filled in", async () => {
    agent();
    await drawPanel();
    // Starts from a chosen job, so the check below proves that New job clears the selection and
    // not just that none was made.
    await chooseJob("nightly");
    await act(async () => fireEvent.click(button("New job")));
    expect(payload()).toMatchObject({ selected: null, view: "steps" });
    expect(screen.getByText("The job needs a name.")).toBeTruthy();
    expect(button("Generate script").disabled).toBe(true);
    // A disabled button does not reliably receive pointer events, so the hover goes to the element
    // around it. The message is then found twice: in the panel's warning and in the tooltip.
    await userEvent
      .setup()
      .hover(screen.getByRole("button", { name: "Generate script" }).parentElement as HTMLElement);
    // The tooltip opens after its hover delay.
    await waitFor(() => expect(screen.getAllByText("The job needs a name.")).toHaveLength(2), {
      timeout: 3000,
    });
    expect(screen.queryByRole("button", { name: "Start" })).toBeNull();
    expect(screen.queryByRole("button", { name: "History" })?.hasAttribute("data-disabled")).toBe(true);
    const [jobName] = screen.getAllByLabelText("Name");
    fireEvent.change(jobName as HTMLElement, { target: { value: "cleanup" } });
    // The tooltip may still be open and repeat the message, so at least one match is asked for and
    // not exactly one.
    expect(screen.getAllByText("Step 1 has no command to run.").length).toBeGreaterThan(0);
    fireEvent.change(screen.getByLabelText("Command"), { target: { value: "delete from logs" } });
    // The pattern covers both the missing name and the missing command messages of `validateJob`,
    // for the job as well as its step.
    expect(screen.queryAllByText(/needs|no command/)).toEqual([]);
    await act(async () => fireEvent.click(button("Generate script")));
    const [request] = requests("jobs:script") as { mode: string; job: Job }[];
    expect(request?.mode).toBe("create");
    // Name and database were never typed. They come from `newJobStep`, which names the step by its
    // order and takes the tab's database.
    expect(request?.job.steps[0]).toMatchObject({
      name: "Step 1",
      database: "sales",
      command: "delete from logs",
    });
    expect(queryTabs().map((tab) => tab.title)).toEqual(["cleanup script"]);
  });

  it("edits the schedule it shows, starting a job without one from the daily 02:00 default", async () => {
    agent();
    bridge.handle("jobs:list", () => ({ jobs: [job("bare", { schedules: [] })], limitations: [] }));
    await drawPanel();
    await chooseJob("bare");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Schedule" })));
    expect((screen.getByLabelText("At") as HTMLInputElement).value).toBe("02:00");
    // The first edit turns the schedule on display into the job's own. Only `interval` was
    // changed, so name, frequency and 02:00 must come from `newJobSchedule` and not from the plain
    // schema defaults.
    fireEvent.change(screen.getByLabelText("Every"), { target: { value: "3" } });
    await act(async () => fireEvent.click(button("Generate script")));
    const [request] = requests("jobs:script") as { job: Job }[];
    expect(request?.job.schedules).toEqual([
      expect.objectContaining({ name: "Daily", frequency: "daily", startTime: "02:00", interval: 3 }),
    ]);
  });
});

describe("steps on SQL Server Agent", () => {
  // Step 3 jumps back to step 1, so moving or removing steps shows whether jump targets are
  // renumbered with them.
  const threeSteps = job("chain", {
    steps: [
      { order: 1, name: "extract", command: "a" },
      { order: 2, name: "load", command: "b" },
      { order: 3, name: "report", command: "c", onSuccess: "gotoStep", onSuccessStep: 1 },
    ],
  });
  // Text content joins order and name without a space, so step 1 "load" reads "1load".
  // `aria-current` marks the selected step.
  const stepNames = () =>
    within(screen.getByRole("list", { name: "Steps" }))
      .getAllByRole("button")
      .map((item) => [item.textContent, item.getAttribute("aria-current")]);

  // Runs after the outer `beforeEach`, so this list takes the place of the default one for the
  // tests in this group.
  beforeEach(() => {
    bridge.handle("jobs:list", () => ({ jobs: [structuredClone(threeSteps)], limitations: [] }));
  });

  it("moves step 2 up while the selection stays on the second place", async () => {
    agent();
    await drawPanel();
    await chooseJob("chain");
    fireEvent.click(within(screen.getByRole("list", { name: "Steps" })).getByText("load"));
    fireEvent.click(button("Move up"));
    // The selection is kept as an order, not as a step. Moving "load" from 2 to 1 gives "extract"
    // order 2, so "extract" becomes the selected step and can itself be moved up.
    expect(stepNames()).toEqual([
      ["1load", null],
      ["2extract", "true"],
      ["3report", null],
    ]);
    expect(button("Move up").disabled).toBe(false);
  });

  it("chains steps, and reports a jump whose step was removed", async () => {
    const user = userEvent.setup();
    agent();
    await drawPanel();
    await chooseJob("chain");
    fireEvent.click(within(screen.getByRole("list", { name: "Steps" })).getByText("report"));
    expect(screen.getByRole("combobox", { name: "On success target step" }).textContent).toBe("1. extract");
    await user.click(screen.getByRole("combobox", { name: "On failure" }));
    await user.click(await screen.findByRole("option", { name: "Go to step…" }));
    expect(screen.getByRole("combobox", { name: "On failure target step" }).textContent).toBe("Pick a step");
    // Choosing "Go to step…" sets the action but no target yet. `stepExists` is false for null, so
    // an unpicked target gets the same message as one that is gone.
    expect(screen.getByText("Step 3 jumps to a step that does not exist on failure.")).toBeTruthy();
    await user.click(screen.getByRole("combobox", { name: "On failure target step" }));
    await user.click(await screen.findByRole("option", { name: "2. load" }));
    expect(screen.queryByText(/jumps to a step/)).toBeNull();
    fireEvent.click(within(screen.getByRole("list", { name: "Steps" })).getByText("extract"));
    fireEvent.click(button("Remove step"));
    // Removing "extract" renumbers "report" from 3 to 2 and clears its success target, which was
    // step 1. Its failure target follows "load" from 2 to 1 and stays valid, so only the success
    // jump is reported.
    expect(screen.getByText("Step 2 jumps to a step that does not exist on success.")).toBeTruthy();
  });

  it("adds a step and selects it; a MySQL event keeps its one step", async () => {
    agent();
    const { unmount } = await drawPanel();
    await chooseJob("chain");
    fireEvent.click(button("Step"));
    // `appendStep` numbers the new step after the three existing ones and returns that order, 4,
    // as the one to select.
    expect(stepNames().at(-1)).toEqual(["4Step 4", "true"]);
    expect((screen.getAllByLabelText("Database")[0] as HTMLInputElement).value).toBe("sales");
    // The first panel has to go before the second is drawn, or lookups by role and name would find
    // the controls of both.
    unmount();
    connect("mysql", { eventSchedulerOn: true, canManageJobs: true });
    await drawPanel();
    await chooseJob("chain");
    // The handler still answers with the three-step job, so the missing move and flow controls
    // follow from the MySQL connection and not from the number of steps.
    expect(screen.queryByRole("button", { name: "Move up" })).toBeNull();
    expect(screen.queryByRole("combobox", { name: "On success" })).toBeNull();
  });
});
