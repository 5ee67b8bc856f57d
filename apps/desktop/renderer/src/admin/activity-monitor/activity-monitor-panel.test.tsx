/*
 * Drives the activity monitor panel through its rendered DOM, with a fake bridge answering its
 * requests and the workspace and connection stores supplying the tab and the connection. A test
 * opens a tab in the store, renders the panel with that tab's id, lets pending promises finish,
 * then checks the text, the recorded bridge calls or the tab's payload. Bridge handlers are
 * swapped in mid-test to decide what the next request gets. The stores, the toast list and the
 * bridge are shared by the whole module, so the setup before each test resets them. Many tests
 * open the tab with an interval of 0, which leaves no poll timer behind and makes the request
 * counts exact.
 */
import {
  type ActivitySnapshot,
  activitySnapshotSchema,
  type ConnectionState,
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// The factory reads recordingNotify when the toast module is first loaded. The panel and the
// stores are therefore imported dynamically below, once the static import of the recorder has
// finished; otherwise the binding could be read too early, or the panel could load the real
// notify.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

const { ActivityMonitorPanel } = await import("./activity-monitor-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { activityMonitorPayload } = await import("../../shell/tab-kinds");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
type Payload = ReturnType<typeof activityMonitorPayload>;

/**
 * Taken before any test opens a tab, and holding the store's actions as well as its data. The
 * setup writes it back with the replace flag, so a partial object here would strip openTab and the
 * other actions.
 */
const workspace = useWorkspaceStore.getState();
let bridge: FakeBridge;

/**
 * Extra keys replace whole top-level fields and are not merged: passing a sample with only
 * cpuPercent loses the activeRequests of 3. The sessions are chosen for the sorting tests: ids 9,
 * 10, 2 and 77 order differently as text and as numbers, one login is null, one session is blocked
 * by 9, and the longest-running one is the monitor itself.
 */
const snapshot = (extra: object = {}): ActivitySnapshot =>
  activitySnapshotSchema.parse({
    at: Date.UTC(2026, 0, 2, 3, 4, 5),
    sessions: [
      { sessionId: "9", login: "bob", status: "active", elapsedMs: 1_500, sql: "select sleep(10)" },
      { sessionId: "10", login: null, status: "active", elapsedMs: 300 },
      { sessionId: "2", login: "ann", status: "active", elapsedMs: 90_000, blockedBy: "9" },
      { sessionId: "77", login: "monitor", status: "active", elapsedMs: 99_000, isSelf: true },
    ],
    sample: { at: 1, activeRequests: 3 },
    ...extra,
  });

const connected = (extra: Partial<ConnectionState> = {}): ConnectionState => ({
  profileId: "p1",
  status: "connected",
  inTransaction: false,
  capabilities: capabilitiesForDialect("mysql"),
  features: { ...DEFAULT_SERVER_FEATURES, canViewServerState: true },
  ...extra,
});

/**
 * Replaces the whole map of states, so only this profile has one afterwards. Because each call has
 * its own act, the panel renders every state it is given, even when two calls follow directly on
 * each other.
 */
function setState(state: ConnectionState) {
  act(() => useConnectionStore.setState({ states: { [state.profileId]: state } }));
}

/**
 * Returns the id of the new tab. Fields given here override the defaults of
 * activityMonitorPayload, so a test names only what it depends on. The database belongs to the
 * tab, not to the payload.
 */
function openMonitor(payload: Partial<Payload> = {}, profileId = "p1", database: string | null = null) {
  return useWorkspaceStore.getState().openTab({
    kind: "activityMonitor",
    title: "Activity · Server p1",
    profileId,
    database,
    payload: { ...activityMonitorPayload(), ...payload },
  });
}

/**
 * Reads the store afresh on each call, so it sees what a click has just written. The cast hides a
 * missing tab: with an unknown id the result is undefined, and reading a field of it throws.
 */
const payloadOf = (tabId: string) =>
  useWorkspaceStore.getState().tabs.find((tab) => tab.id === tabId)?.payload as Payload;

const snapshotCalls = () => bridge.calls.filter((call) => call.channel === "activity:snapshot");
/**
 * Needs fake timers. Advancing by 0 ms runs what is already due and lets promises resolve, without
 * reaching the next poll.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Runs only promise callbacks, so it works with real timers and never waits for an interval. Five
 * turns cover the chain from the bridge's answer to the panel's state update; a longer chain would
 * need more.
 */
const settle = async () => {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
};

/** Draws the screen while its tab exists, as the pane does. */
function Harness({ tabId }: { tabId: string }) {
  // The selector yields a boolean, so this component redraws when the tab appears or disappears
  // and not on each payload change. Closing the tab thus unmounts the panel after the tab has left
  // the store, which the release tests depend on.
  const exists = useWorkspaceStore((state) => state.tabs.some((tab) => tab.id === tabId));
  return exists ? <ActivityMonitorPanel tabId={tabId} /> : null;
}

beforeEach(() => {
  // Must come first, since the handlers below are registered on this new bridge and its list of
  // calls starts empty for the test.
  bridge = installFakeBridge();
  clearToasts();
  // The second argument replaces the state instead of merging it, which removes tabs left by the
  // previous test.
  useWorkspaceStore.setState(workspace, true);
  useConnectionStore.setState({ profiles: [profileFixture("p1", "mysql")], states: { p1: connected() } });
  bridge.handle("activity:snapshot", () => snapshot());
  bridge.handle("activity:release", () => undefined);
});
afterEach(() => {
  // Unmounts while the bridge is still installed, so effects that clean up on unmount can still
  // reach it. Real timers are restored here for all tests, though only the polling group fakes
  // them.
  cleanup();
  vi.useRealTimers();
  removeBridge();
});

describe("what the screen shows", () => {
  it("shows nothing without an activity payload", () => {
    const tabId = useWorkspaceStore.getState().openTab({ kind: "activityMonitor", profileId: "p1" });
    const { container } = render(<ActivityMonitorPanel tabId={tabId} />);
    expect(container.innerHTML).toBe("");
  });

  it("asks to connect and does not poll while the profile is not connected", async () => {
    // Set before rendering, so the panel never sees a connected state and the expected count of
    // requests is exactly zero.
    setState(connected({ status: "disconnected" }));
    render(<ActivityMonitorPanel tabId={openMonitor()} />);
    await settle();
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(screen.getByText("Connect to this server to watch what is running on it.")).toBeTruthy();
    expect(snapshotCalls()).toHaveLength(0);
  });

  it("says so when the engine has no activity monitor", async () => {
    setState(
      connected({ capabilities: { ...capabilitiesForDialect("mysql"), supportsActivityMonitor: false } }),
    );
    render(<ActivityMonitorPanel tabId={openMonitor()} />);
    await settle();
    expect(screen.getByText("No activity monitor for this engine")).toBeTruthy();
    expect(screen.getByText("This adapter cannot report server sessions.")).toBeTruthy();
  });

  it("waits for the first sample, then shows the time and the session count", async () => {
    // Holding the answer back keeps the panel in its waiting state long enough to inspect it;
    // Refresh is disabled during that time.
    const answer = deferred<ActivitySnapshot>();
    bridge.handle("activity:snapshot", () => answer.promise);
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 0 })} />);
    expect(screen.getByText("Reading server activity…")).toBeTruthy();
    expect(screen.getByText("Waiting for the first sample")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve(snapshot()));
    // Checks the shape of the time and not its digits, so the time zone of the machine does not
    // matter.
    expect(screen.getByText(/^Updated \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeTruthy();
    // The count includes the monitor's own session: three others plus 77.
    expect(screen.getByText("4 session(s)")).toBeTruthy();
    // An interval of 0 still makes this one request on opening; pausing stops the repetition, not
    // the first read.
    expect(snapshotCalls()[0]?.request).toEqual({ profileId: "p1", includeIdle: false, limit: 200 });
  });
});

describe("polling", () => {
  beforeEach(() => {
    // Installed before the panel renders, so the timers it starts are the fake ones.
    vi.useFakeTimers();
  });

  it("fetches at once and then every interval, and stops when the connection drops", async () => {
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 2000 })} />);
    await flush();
    expect(snapshotCalls()).toHaveLength(1);
    // One request on opening, then one each at 2000, 4000 and 6000 ms, gives 4.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(snapshotCalls()).toHaveLength(4);
    setState(connected({ status: "disconnected" }));
    // Long enough for five more polls at 2000 ms, so an unchanged count shows that the timer is
    // gone.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(snapshotCalls()).toHaveLength(4);
    expect(screen.getByText("Not connected")).toBeTruthy();
  });

  it("fetches once when paused, and resumes at 5 seconds whatever was chosen before", async () => {
    const tabId = openMonitor({ intervalMs: 60_000 });
    render(<ActivityMonitorPanel tabId={tabId} />);
    await flush();
    // Pausing writes interval 0 to the payload. That restarts the poll, and a restart fetches at
    // once, hence the second request.
    fireEvent.click(screen.getByRole("button", { name: "Pause polling" }));
    await flush();
    expect(payloadOf(tabId).intervalMs).toBe(0);
    expect(snapshotCalls()).toHaveLength(2);
    // Spans three of the former 60-second intervals, so a timer surviving the pause would show up
    // in the count.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(snapshotCalls()).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Resume polling" }));
    await flush();
    // The earlier 60 000 was overwritten by the 0 of the pause and is not restored. Resuming also
    // restarts the poll, which accounts for the third request; the fourth comes 5 seconds later.
    expect(payloadOf(tabId).intervalMs).toBe(5000);
    expect(snapshotCalls()).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(snapshotCalls()).toHaveLength(4);
  });

  it("fetches once on Refresh while paused", async () => {
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 0 })} />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await flush();
    // The minute of waiting shows that Refresh made a single request and did not set the paused
    // poll going again.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(snapshotCalls()).toHaveLength(2);
  });

  it("restarts on the idle choice but not on a view switch", async () => {
    const tabId = openMonitor({ intervalMs: 10_000 });
    render(<ActivityMonitorPanel tabId={tabId} />);
    await flush();
    // The view only selects what is drawn from the snapshot already held, so it must not cost a
    // request. The idle choice below is part of the request itself and needs a new answer.
    fireEvent.click(screen.getByRole("button", { name: "Waits" }));
    await flush();
    expect(payloadOf(tabId).view).toBe("waits");
    expect(snapshotCalls()).toHaveLength(1);

    fireEvent.click(screen.getByRole("checkbox", { name: "Idle sessions" }));
    await flush();
    expect(payloadOf(tabId).includeIdle).toBe(true);
    expect(snapshotCalls().map((call) => (call.request as { includeIdle: boolean }).includeIdle)).toEqual([
      false,
      true,
    ]);
  });

  it("drops an answer that arrives after its poll was restarted", async () => {
    // The first request stays open while a changed payload starts a second one. The second answer
    // has 1 session and the late first one has 4, so the count on screen tells which of them won.
    // Without the guard, an answer to outdated settings would overwrite the newer one.
    const late = deferred<ActivitySnapshot>();
    bridge.handle("activity:snapshot", () => late.promise);
    const tabId = openMonitor({ intervalMs: 0 });
    render(<ActivityMonitorPanel tabId={tabId} />);
    await flush();
    bridge.handle("activity:snapshot", () => snapshot({ sessions: [{ sessionId: "1" }] }));
    act(() => useWorkspaceStore.getState().updatePayload(tabId, "activityMonitor", { includeIdle: true }));
    await flush();
    expect(screen.getByText("1 session(s)")).toBeTruthy();
    await act(async () => late.resolve(snapshot()));
    expect(screen.getByText("1 session(s)")).toBeTruthy();
  });
});

describe("the interval select", () => {
  it("writes the chosen interval and fetches at once", async () => {
    // This group keeps real timers because user-event waits between its actions by timer and would
    // hang on fake ones. The select needs the full pointer sequence to open, which userEvent
    // provides.
    const user = userEvent.setup();
    const tabId = openMonitor();
    render(<ActivityMonitorPanel tabId={tabId} />);
    await settle();
    const select = screen.getByRole("combobox", { name: "Refresh interval" });
    expect(select.textContent).toBe("Every 5s");
    await user.click(select);
    await user.click(await screen.findByRole("option", { name: "Paused" }));
    await settle();
    expect(payloadOf(tabId).intervalMs).toBe(0);
    // One request on opening and one from the restart that the new interval causes, even though
    // that interval is the pause.
    expect(snapshotCalls()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Resume polling" })).toBeTruthy();
  });
});

describe("alerts", () => {
  const limitations = [
    { scope: "sessions", reason: "No rights on the process list." },
    { scope: "blocking", reason: "Lock tables are hidden." },
    { scope: "expensive", reason: "performance_schema is off." },
    { scope: "resources", reason: "No CPU counter." },
  ];

  it("shows the limitations of the current view only", async () => {
    bridge.handle("activity:snapshot", () => snapshot({ limitations }));
    const tabId = openMonitor({ intervalMs: 0 });
    render(<ActivityMonitorPanel tabId={tabId} />);
    await settle();
    // A function rather than a value, because the alerts must be read again after each switch of
    // view. The overview draws on the sessions and resources scopes, in the order the snapshot
    // lists them.
    const reasons = () => screen.queryAllByRole("alert").map((alert) => alert.textContent);
    expect(reasons()).toEqual(["No rights on the process list.", "No CPU counter."]);
    fireEvent.click(screen.getByRole("button", { name: "Expensive queries" }));
    expect(reasons()).toEqual(["performance_schema is off."]);
    fireEvent.click(screen.getByRole("button", { name: "Blocking" }));
    expect(reasons()).toEqual(["No rights on the process list."]);
  });

  it("shows a failure alone, keeps the last snapshot, and clears it on the next success", async () => {
    // The first snapshot carries limitations on purpose: the single alert after the failure then
    // shows that the error takes their place. The session count still comes from this snapshot.
    bridge.handle("activity:snapshot", () => snapshot({ limitations }));
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 0 })} />);
    await settle();
    bridge.fail("activity:snapshot", "Connect to the server before monitoring it.", "NOT_CONNECTED");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    const alerts = screen.getAllByRole("alert");
    expect(alerts.map((alert) => alert.textContent)).toEqual(["Connect to the server before monitoring it."]);
    expect(alerts[0]?.dataset.variant).toBe("destructive");
    expect(screen.getByText("4 session(s)")).toBeTruthy();

    // This answer has no limitations, so zero alerts means that the error itself was cleared.
    bridge.handle("activity:snapshot", () => snapshot());
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
  });
});

describe("sessions view", () => {
  const rowIds = (container: HTMLElement) =>
    [...container.querySelectorAll("tbody tr[data-session]")].map((row) => row.getAttribute("data-session"));

  it("sorts by elapsed time first, puts missing logins last both ways and ids as text", async () => {
    const { container } = render(
      <ActivityMonitorPanel tabId={openMonitor({ view: "sessions", intervalMs: 0 })} />,
    );
    await settle();
    // Longest first: 99 000, 90 000, 1500 and 300 ms.
    expect(rowIds(container)).toEqual(["77", "2", "9", "10"]);
    const login = screen.getByRole("button", { name: "Login" });
    // The first click on a column sorts descending (monitor, bob, ann) and the second ascending.
    // Session 10 has no login and stays last both times, so the missing value is placed apart from
    // the direction and not compared as text.
    fireEvent.click(login);
    expect(rowIds(container)).toEqual(["77", "9", "2", "10"]);
    fireEvent.click(login);
    expect(rowIds(container)).toEqual(["2", "9", "77", "10"]);
    expect(login.closest("th")?.getAttribute("aria-sort")).toBe("ascending");
    fireEvent.click(screen.getByRole("button", { name: "ID" }));
    // Two clicks reach ascending order. Compared as text, "10" comes before "2" and "77" before
    // "9"; numbers would give 2, 9, 10, 77.
    fireEvent.click(screen.getByRole("button", { name: "ID" }));
    expect(rowIds(container)).toEqual(["10", "2", "77", "9"]);
  });

  it("marks blocked and own rows and disables the actions on the monitor itself", async () => {
    const { container } = render(
      <ActivityMonitorPanel tabId={openMonitor({ view: "sessions", intervalMs: 0 })} />,
    );
    await settle();
    expect(container.querySelector('tr[data-session="2"]')?.hasAttribute("data-blocked")).toBe(true);
    const own = container.querySelector('tr[data-session="77"]') as HTMLElement;
    expect(own.hasAttribute("data-self")).toBe(true);
    // Both action buttons of the own row take this name in place of their usual ones, so a query
    // for "End the session" does not find them here.
    const ownButtons = within(own).getAllByRole("button", { name: "This is the monitor itself" });
    expect(ownButtons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    const other = container.querySelector('tr[data-session="9"]') as HTMLElement;
    expect(within(other).getByRole("button", { name: "Cancel the statement" })).toBeTruthy();
    expect(within(other).getByRole("button", { name: "End the session" })).toBeTruthy();
    // Session 10 has little more than an id, a status and an elapsed time, and each missing value
    // is drawn as a dash. Adding a column to the table changes this count.
    expect(
      within(container.querySelector('tr[data-session="10"]') as HTMLElement).getAllByText("—").length,
    ).toBe(9);
  });

  it("offers no actions without the right to view server state", async () => {
    setState(connected({ features: { ...DEFAULT_SERVER_FEATURES, canViewServerState: false } }));
    render(<ActivityMonitorPanel tabId={openMonitor({ view: "sessions", intervalMs: 0 })} />);
    await settle();
    expect(screen.queryByRole("button", { name: "End the session" })).toBeNull();
    // The whole column goes, not just the buttons in it.
    expect(screen.queryByRole("columnheader", { name: "Actions" })).toBeNull();
  });

  it("shows its empty state without sessions", async () => {
    bridge.handle("activity:snapshot", () => snapshot({ sessions: [] }));
    render(<ActivityMonitorPanel tabId={openMonitor({ view: "sessions", intervalMs: 0 })} />);
    await settle();
    expect(screen.getByText("No sessions to show")).toBeTruthy();
  });
});

describe("ending a session", () => {
  // Renders the panel itself, so a caller must install its kill handler before confirming but
  // needs no render of its own. It uses session 9, which is not the monitor's and has both a login
  // and a statement for the dialog to show. One snapshot request has been made by the time it
  // returns.
  async function openDialog(button: "Cancel the statement" | "End the session") {
    const { container } = render(
      <ActivityMonitorPanel tabId={openMonitor({ view: "sessions", intervalMs: 0 })} />,
    );
    await settle();
    const row = container.querySelector('tr[data-session="9"]') as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: button }));
    return screen.findByRole("dialog");
  }

  it.each([
    [
      "Cancel the statement",
      "cancel",
      "Cancel this statement?",
      "The statement stops and rolls back; the connection stays open.",
      "Cancel statement",
    ],
    [
      "End the session",
      "kill",
      "End this session?",
      "The connection is dropped and any open transaction rolls back.",
      "End session",
    ],
  ] as const)(
    "%s asks first, then sends the %s and reads again",
    async (button, mode, title, text, confirm) => {
      bridge.handle("activity:kill", () => ({ applied: true, message: "Ended thread 9." }));
      const dialog = await openDialog(button);
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByText(text)).toBeTruthy();
      expect(within(dialog).getByText("Session 9 · bob")).toBeTruthy();
      expect(within(dialog).getByText("select sleep(10)")).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: confirm }));
      await settle();
      expect(bridge.calls.find((call) => call.channel === "activity:kill")?.request).toEqual({
        profileId: "p1",
        sessionId: "9",
        mode,
      });
      expect(shownToasts).toEqual([
        { level: "success", title: "Session", options: { description: "Ended thread 9." } },
      ]);
      // The read on opening plus one after the kill, needed because the poll is paused and the
      // list would otherwise keep showing the ended session.
      expect(snapshotCalls()).toHaveLength(2);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("forgets the chosen session when the connection drops, so a reconnect asks about nothing", async () => {
    await openDialog("End the session");
    // The two states must be rendered one after the other. The panel drops its chosen session on
    // seeing the disconnected state, which a single batched update would hide from it.
    setState(connected({ status: "disconnected" }));
    setState(connected());
    await settle();
    // Session ids of the earlier connection may name another session by now.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.calls.some((call) => call.channel === "activity:kill")).toBe(false);
  });

  it("shows an info toast when the session had already ended, and still reads again", async () => {
    // A kill that was not applied is an answer and not an error: the dialog goes the normal way,
    // and only the toast level changes from success to info.
    bridge.handle("activity:kill", () => ({ applied: false, message: "Thread 9 had already ended." }));
    const dialog = await openDialog("End the session");
    fireEvent.click(within(dialog).getByRole("button", { name: "End session" }));
    await settle();
    expect(shownToasts.map((toast) => [toast.level, toast.options.description])).toEqual([
      ["info", "Thread 9 had already ended."],
    ]);
    expect(snapshotCalls()).toHaveLength(2);
  });

  it("keeps the dialog open on a failure, and disables both buttons while working", async () => {
    // Left pending so that the working state can be inspected, then rejected by hand. Disabling
    // both buttons prevents a second kill and keeps the dialog from closing before the outcome is
    // known.
    const answer = deferred<never>();
    bridge.handle("activity:kill", () => answer.promise);
    const dialog = await openDialog("Cancel the statement");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel statement" }));
    const working = within(dialog).getByRole("button", { name: "Working…" }) as HTMLButtonElement;
    expect(working.disabled).toBe(true);
    expect(
      (within(dialog).getByRole("button", { name: "Leave it alone" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await act(async () => {
      const error = new Error('"Server p1" is marked read-only.');
      error.name = "READ_ONLY";
      answer.reject(error);
    });
    expect(shownToasts).toEqual([
      {
        level: "error",
        title: "Could not stop the session",
        options: { description: '"Server p1" is marked read-only.' },
      },
    ]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(within(dialog).getByText("Session 9 · bob")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Leave it alone" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still only the read on opening: neither the failed kill nor leaving the dialog asks for a
    // new snapshot.
    expect(snapshotCalls()).toHaveLength(1);
  });
});

describe("overview", () => {
  it("charts the history, lists the longest-running sessions and the top waits", async () => {
    bridge.handle("activity:snapshot", () =>
      snapshot({ waits: [{ waitType: "io/file", waitMs: 2_000, waitingTasks: 2, share: 0.75 }] }),
    );
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 0 })} />);
    await settle();
    const active = screen.getByRole("img", { name: "Active requests: 3" });
    // One sample is a single point and draws no line; the polyline appears with the second sample
    // further down.
    expect(active.querySelector("polyline")).toBeNull();
    // The first sample has no cpuPercent, and the chart is left out instead of showing 0.
    expect(screen.queryByRole("img", { name: /Server CPU/ })).toBeNull();

    const running = screen.getByRole("region", { name: "Longest running" });
    // Session 77 has run longest, at 99 000 ms, but is the monitor itself and is kept off this
    // list.
    expect(within(running).queryByText(/^77 /)).toBeNull();
    expect(within(running).getByText("9 · bob")).toBeTruthy();
    expect(within(running).getByText("10 · unknown")).toBeTruthy();
    const waits = screen.getByRole("region", { name: "Top waits" });
    expect(within(waits).getByText("75%")).toBeTruthy();
    expect(within(waits).getByText("2 task(s), 2.0s total")).toBeTruthy();

    // This sample has a CPU figure but no activeRequests. The request chart stays and reads 0,
    // while the CPU chart now appears with 12.4 rounded to 12%.
    bridge.handle("activity:snapshot", () => snapshot({ sample: { at: 2, cpuPercent: 12.4 } }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(screen.getByRole("img", { name: "Active requests: 0" }).querySelector("polyline")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Server CPU: 12%" })).toBeTruthy();
  });

  it("keeps its samples while the tab is not shown and draws on from them when shown again", async () => {
    bridge.handle("activity:snapshot", () => snapshot());
    const tabId = openMonitor({ intervalMs: 0 });
    const first = render(<ActivityMonitorPanel tabId={tabId} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    first.unmount();
    render(<ActivityMonitorPanel tabId={tabId} />);
    await settle();
    const points = screen.getByRole("img", { name: /^Active requests/ }).querySelector("polyline");
    // Two samples from the first mount and one from the fetch on the second mount make three
    // points. They survive the unmount, so the history is held outside the mounted component. All
    // three carry the same time of 1, so equal times are not merged.
    expect(points?.getAttribute("points")?.split(" ")).toHaveLength(3);
  });

  it("says so when nothing runs and nothing waits", async () => {
    bridge.handle("activity:snapshot", () => snapshot({ sessions: [] }));
    render(<ActivityMonitorPanel tabId={openMonitor({ intervalMs: 0 })} />);
    await settle();
    expect(screen.getByText("Nothing is running.")).toBeTruthy();
    expect(screen.getByText("No waits reported.")).toBeTruthy();
  });
});

describe("blocking, expensive queries and waits", () => {
  it("reads each blocking edge as a sentence with the waiting and holding statements", async () => {
    bridge.handle("activity:snapshot", () =>
      snapshot({ blocking: [{ blocker: "9", blocked: "2", waitMs: 90_000, resource: "test.orders" }] }),
    );
    render(<ActivityMonitorPanel tabId={openMonitor({ view: "blocking", intervalMs: 0 })} />);
    await settle();
    // The edge holds only ids; the logins are looked up among the sessions of the same snapshot.
    // 90 000 ms is written as 1m 30s.
    expect(screen.getByText("Session 9 (bob) is blocking 2 (ann) on test.orders for 1m 30s.")).toBeTruthy();
    expect(screen.getByText("Holder:", { exact: false }).textContent).toBe("Holder: select sleep(10)");
    // Session 2 has no statement in the fixture, so its line is left out and not drawn empty.
    expect(screen.queryByText(/Waiting:/)).toBeNull();
  });

  it("opens an expensive query in a new query tab on its database or the tab's", async () => {
    bridge.handle("activity:snapshot", () =>
      snapshot({
        expensive: [
          { id: "a", sql: "select * from orders", database: "shop", totalMs: 5_000, executions: 3 },
          { id: "b", sql: "select 1", database: null, totalMs: 9_000 },
        ],
      }),
    );
    const { container } = render(
      <ActivityMonitorPanel tabId={openMonitor({ view: "expensive", intervalMs: 0 }, "p1", "main")} />,
    );
    await settle();
    const rows = [...container.querySelectorAll("tbody tr[data-query]")] as HTMLElement[];
    // Sorted by total time, largest first: b with 9000 ms precedes a with 5000 ms, although the
    // snapshot lists a first.
    expect(rows.map((row) => row.dataset.query)).toEqual(["b", "a"]);
    // Row a is opened first and names its own database, shop. Row b has none and falls back to
    // main, the database of the monitor's tab.
    fireEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Open" }));
    fireEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: "Open" }));
    const opened = useWorkspaceStore
      .getState()
      .tabs.filter((tab) => tab.kind === "query")
      .map(({ title, profileId, database, sql }) => ({ title, profileId, database, sql }));
    expect(opened).toEqual([
      { title: "Expensive query", profileId: "p1", database: "shop", sql: "select * from orders" },
      { title: "Expensive query", profileId: "p1", database: "main", sql: "select 1" },
    ]);
  });

  it("lists waits with a bar of at least 1 %", async () => {
    bridge.handle("activity:snapshot", () =>
      snapshot({ waits: [{ waitType: "lock", waitMs: 450, waitingTasks: 1, share: 0.001 }] }),
    );
    const { container } = render(
      <ActivityMonitorPanel tabId={openMonitor({ view: "waits", intervalMs: 0 })} />,
    );
    await settle();
    expect(screen.getByText("450ms · 1 task(s)")).toBeTruthy();
    // A share of 0.001 would be 0.1% and all but invisible, so the width is raised to 1%.
    expect((container.querySelector('[data-part="bar"]') as HTMLElement).style.width).toBe("1%");
  });

  it.each([
    ["blocking", "Nothing is blocked"],
    ["expensive", "No query statistics"],
    ["waits", "No waits reported"],
  ])("the %s view shows %j when empty", async (view, title) => {
    render(<ActivityMonitorPanel tabId={openMonitor({ view, intervalMs: 0 })} />);
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe("releasing the monitor session", () => {
  const releases = () => bridge.calls.filter((call) => call.channel === "activity:release");

  it("waits until the profile's last activity tab has closed", async () => {
    // Both tabs belong to p1 and share one monitor session on the server side of the bridge, so
    // closing the first must not release it under the second.
    const first = openMonitor({ intervalMs: 0 });
    const second = openMonitor({ intervalMs: 0 });
    render(
      <>
        <Harness tabId={first} />
        <Harness tabId={second} />
      </>,
    );
    await settle();
    act(() => useWorkspaceStore.getState().forceCloseTabs([first]));
    await settle();
    expect(releases()).toHaveLength(0);
    act(() => useWorkspaceStore.getState().forceCloseTabs([second]));
    await settle();
    expect(releases().map((call) => call.request)).toEqual([{ profileId: "p1" }]);
  });

  it("keeps the session while the tab is only hidden, and ignores a failed release", async () => {
    // The call is recorded even though it fails. A rejection left uncaught by the panel would make
    // the test run fail.
    bridge.fail("activity:release", "gone");
    const tabId = openMonitor({ intervalMs: 0 });
    const { unmount } = render(<ActivityMonitorPanel tabId={tabId} />);
    await settle();
    // Unmounts the panel while its tab is still in the store, which is what hiding a tab amounts
    // to. The check for an existing tab is what separates this from closing.
    unmount();
    expect(releases()).toHaveLength(0);
    const view = render(<Harness tabId={tabId} />);
    await settle();
    act(() => useWorkspaceStore.getState().forceCloseTabs([tabId]));
    await settle();
    // The panel has already gone with its tab, so removing the empty harness must not add a second
    // release.
    view.unmount();
    expect(releases()).toHaveLength(1);
  });
});
