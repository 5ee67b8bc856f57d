/*
 * Renders the agents panel over a fake bridge and checks both what it shows and what it sends.
 * Requests go through the real stores to handlers registered on the bridge, while emitted events
 * travel the other way, into the stores and on to the screen. The stores are shared by all the
 * tests, so each one starts by putting them back to a known state. Some tests call store actions
 * directly to control the order of overlapping answers.
 */
import { type ApprovalRequest, type AuditEntry, DEFAULT_SETTINGS, type Settings } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// The mock must be in place before a module that uses toasts is loaded. That is why the panel and
// the stores are imported dynamically below, once the recorder exists.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { AgentsPanel } = await import("./agents-panel");
const { stopFollowingAgentEvents, useMcpStore, VIEW_AUDIT_LIMIT } = await import("./mcp-store");
const { useSettingsStore } = await import("../shell/settings-store");
const { useConnectionStore } = await import("../shell/connection-store");
const { useUiStore } = await import("../shell/ui-store");
const { useWorkspaceStore } = await import("../shell/workspace-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { profileFixture } = await import("../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
let settings: Settings;
/**
 * Taken once at load, before a test has changed anything, so these hold the starting values
 * together with the actions.
 */
const initialMcp = useMcpStore.getState();
const initialUi = useUiStore.getState();

const request: ApprovalRequest = {
  id: "a1",
  tool: "run_query",
  profileId: "p1",
  profileName: "Sales",
  summary: "1 statement(s) against Sales",
  sql: "delete from orders where id = 1",
  risk: "write",
  requestedAt: 1,
  clientName: "Cursor",
};
const audit = (id: string, tool: string, outcome: AuditEntry["outcome"] = "completed"): AuditEntry => ({
  id,
  at: Date.now(),
  clientName: "Cursor",
  tool,
  profileName: null,
  summary: `summary ${id}`,
  risk: "read",
  outcome,
  detail: null,
  sql: null,
  durationMs: null,
  rowCount: null,
  preview: null,
});
/**
 * The token id shows up in the config text, so an assertion can tell which token a snippet was
 * made for.
 */
const snippet = (token: string | null) => ({
  id: "cursor",
  label: "Cursor",
  location: ".cursor/mcp.json",
  hint: null,
  language: "json" as const,
  config: token ? `Bearer ${token}` : "{}",
});

beforeEach(async () => {
  bridge = installFakeBridge();
  clearToasts();
  settings = structuredClone(DEFAULT_SETTINGS);
  // Merges only the mcp part of a patch and keeps the result in the outer variable, where a test
  // can read what was stored.
  bridge.handle("settings:update", (patch) => {
    settings = { ...settings, mcp: { ...settings.mcp, ...(patch.mcp ?? {}) } } as Settings;
    return settings;
  });
  bridge.handle("mcp:status", () => ({ ...initialMcp.status }));
  bridge.handle("mcp:approvals", () => []);
  bridge.handle("mcp:audit", () => []);
  bridge.handle("mcp:clientConfig", ({ tokenId }) => ({ clients: [snippet(tokenId ?? null)] }));
  bridge.handle("mcp:decide", () => undefined);
  bridge.handle("mcp:clearAudit", () => undefined);
  // The second argument replaces the whole state instead of merging. That also puts back actions a
  // test has swapped, such as askConfirm.
  useMcpStore.setState(initialMcp, true);
  useUiStore.setState(initialUi, true);
  useSettingsStore.setState({ settings, loaded: true });
  useConnectionStore.setState({ profiles: [profileFixture("p1"), profileFixture("p2")] });
  // Comes last because the handlers and the starting state have to be there before the store
  // loads.
  await useMcpStore.getState().load();
});
afterEach(() => {
  // Unmounts first, so no panel is still on screen when the events stop and the bridge goes away.
  cleanup();
  stopFollowingAgentEvents();
  removeBridge();
});

const renderPanel = () => render(<AgentsPanel />);
/**
 * The bodies of the decisions sent so far, in call order.
 */
const decisions = () =>
  bridge.calls.filter((call) => call.channel === "mcp:decide").map((call) => call.request);

describe("approvals", () => {
  it("shows an arriving request, switches to the agents view, and sends the remember tick with Approve", async () => {
    // Starts from another view with the left side closed, so the checks after the event prove that
    // the request itself changed both.
    useUiStore.getState().setActivityView("browser");
    useWorkspaceStore.getState().setLeftOpen(false);
    renderPanel();
    act(() => bridge.emit("event:approvalRequested", request));
    expect(useUiStore.getState().activityView).toBe("agents");
    expect(useWorkspaceStore.getState().leftOpen).toBe(true);
    expect(shownToasts).toEqual([
      { level: "warning", title: "Cursor wants to run SQL", options: { description: request.summary } },
    ]);
    // Lookups stay inside the card because the token section has a checkbox of its own.
    const card = screen.getByText(request.summary).closest("[data-slot='approval-card']") as HTMLElement;
    expect(within(card).getByText(request.sql ?? "")).toBeTruthy();
    fireEvent.click(within(card).getByRole("checkbox"));
    // The async act waits for the decision to settle, after which the card must be gone.
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "Approve" })));
    expect(decisions()).toEqual([{ id: "a1", approved: true, remember: true }]);
    expect(screen.queryByText(request.summary)).toBeNull();
  });

  it("denies without remembering, and drops a card whose request was resolved elsewhere", async () => {
    renderPanel();
    act(() => bridge.emit("event:approvalRequested", request));
    act(() => bridge.emit("event:approvalRequested", { ...request, id: "a2", summary: "second" }));
    // Cards are drawn in the order of the store's list, so the first Deny button belongs to a1.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Deny" })[0] as HTMLElement));
    expect(decisions()).toEqual([{ id: "a1", approved: false, remember: false }]);
    act(() => bridge.emit("event:approvalResolved", { id: "a2", approved: false }));
    // The heading is drawn only while a request is waiting, so its absence proves that both cards
    // are gone.
    expect(screen.queryByText("Waiting for you")).toBeNull();
  });
});

describe("activity", () => {
  it("shows tool chips only for two tools or more, filters, and clears at once", async () => {
    renderPanel();
    expect(screen.getByText("No agent activity yet")).toBeTruthy();
    act(() => bridge.emit("event:auditAppended", audit("1", "run_query")));
    // One distinct tool gives nothing to choose between, so the whole row of chips is left out.
    expect(screen.queryByRole("button", { name: "all tools" })).toBeNull();
    act(() => bridge.emit("event:auditAppended", audit("2", "list_connections", "failed")));
    const tools = within(screen.getByLabelText("Tool filter"))
      .getAllByRole("button")
      .map((chip) => chip.textContent);
    expect(tools).toEqual(["all tools", "list_connections", "run_query"]);
    // Neither entry was denied, so the list is empty while the log is not, and the message speaks
    // of the filter.
    fireEvent.click(screen.getByRole("button", { name: "denied" }));
    expect(screen.getByText("No matching activity")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear" })));
    // The denied filter is still set here, but an empty log takes precedence over an empty match.
    expect(screen.getByText("No agent activity yet")).toBeTruthy();
  });

  it("keeps the newest 300 entries", () => {
    // With a limit of 300 this appends ids 0 to 304. The newest comes first, so 304 leads and 0 to
    // 4 have fallen off.
    for (let index = 0; index < VIEW_AUDIT_LIMIT + 5; index++)
      bridge.emit("event:auditAppended", audit(`${index}`, "run_query"));
    const kept = useMcpStore.getState().audit;
    expect(kept).toHaveLength(VIEW_AUDIT_LIMIT);
    expect(kept[0]?.id).toBe(`${VIEW_AUDIT_LIMIT + 4}`);
  });
});

describe("tokens and snippets", () => {
  it("selects a newly issued token for the snippets, and drops it from them when revoked", async () => {
    const token = { id: "t1", label: "Laptop", createdAt: 1, lastSeenAt: null };
    bridge.handle("mcp:createToken", () => token);
    bridge.handle("mcp:revokeToken", () => undefined);
    renderPanel();
    // The padding checks that the label is trimmed before it is sent.
    fireEvent.change(screen.getByPlaceholderText("Cursor on this laptop"), {
      target: { value: "  Laptop " },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Issue token" })));
    expect(bridge.calls.find((call) => call.channel === "mcp:createToken")?.request).toEqual({
      label: "Laptop",
    });
    // Issuing alone makes the token the selected one and reads the snippets again, with no click
    // on its row.
    expect(useMcpStore.getState()).toMatchObject({ snippetTokenId: "t1", clients: [snippet("t1")] });
    expect(shownToasts.at(-1)?.title).toBe("Token issued for Laptop");
    await act(async () => useMcpStore.getState().revokeToken("t1"));
    expect(useMcpStore.getState()).toMatchObject({ snippetTokenId: null, clients: [snippet(null)] });
  });

  /** Answers `mcp:clientConfig` for the named token only when released. */
  function holdSnippetsFor(held: string) {
    // The placeholder only satisfies the type checker. A promise runs its executor at once, so the
    // real resolver is in place before this function returns.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    bridge.handle("mcp:clientConfig", async ({ tokenId }) => {
      // Other tokens, and no token at all, are answered without waiting, which lets a later
      // request finish first.
      if (tokenId === held) await answered;
      return { clients: [snippet(tokenId ?? null)] };
    });
    return release;
  }

  // Both cases leave the request for t1 pending while the selection moves on, once to t2 and once
  // to no token.
  it.each([
    [
      "a later selection",
      async () => {
        await useMcpStore.getState().selectToken("t2");
      },
      { snippetTokenId: "t2", clients: [snippet("t2")] },
    ],
    [
      "revoking the token being selected",
      async () => {
        await useMcpStore.getState().revokeToken("t1");
      },
      { snippetTokenId: null, clients: [snippet(null)] },
    ],
  ])("drops a slow snippet answer overtaken by %s", async (_name, overtake, expected) => {
    bridge.handle("mcp:revokeToken", () => undefined);
    const release = holdSnippetsFor("t1");
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept without awaiting it, since its answer is held until release is called and waiting
      // here would never end.
      first = useMcpStore.getState().selectToken("t1");
      await overtake();
    });
    await act(async () => {
      // The answer for t1 now arrives last, and the state must still be what the overtaking action
      // left.
      release();
      await first;
    });
    expect(useMcpStore.getState()).toMatchObject(expected);
  });
});

describe("connections", () => {
  it("asks before marking a connection unrestricted, and stores nothing when cancelled", async () => {
    const askConfirm = vi.fn(async () => "cancel" as const);
    useUiStore.setState({ askConfirm });
    renderPanel();
    // The first switch belongs to p1, the first profile in the store.
    await act(async () => fireEvent.click(screen.getAllByRole("switch")[0] as HTMLElement));
    expect(askConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Unrestricted for this connection?" }),
    );
    expect(bridge.calls.some((call) => call.channel === "settings:update")).toBe(false);
    // The mock's type knows only "cancel", hence the cast. The override lasts for a single call.
    askConfirm.mockResolvedValueOnce("confirm" as never);
    await act(async () => fireEvent.click(screen.getAllByRole("switch")[0] as HTMLElement));
    expect(settings.mcp.unrestrictedProfileIds).toEqual(["p1"]);
  });

  it("shows every switch on and disabled under global Unrestricted Mode", () => {
    // Only the global flag changes and no profile is added to the list, so the switches can be on
    // for no other reason.
    useSettingsStore.setState({
      settings: { ...settings, mcp: { ...settings.mcp, requireApprovalForWrites: false } },
    });
    renderPanel();
    expect(screen.getByText("Unrestricted Mode is on globally — agents skip every approval.")).toBeTruthy();
    const switches = screen.getAllByRole("switch");
    expect(switches.every((element) => element.getAttribute("aria-checked") === "true")).toBe(true);
    expect(switches.every((element) => element.hasAttribute("data-disabled"))).toBe(true);
    expect(screen.getAllByText("unrestricted")).toHaveLength(2);
  });
});
