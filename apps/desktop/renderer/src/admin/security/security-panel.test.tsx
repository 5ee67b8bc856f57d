/*
 * Exercises the security panel end to end in the DOM, with real workspace and connection stores
 * and a fake IPC bridge in place of the main process. Per test, the hooks restore both stores,
 * install a fresh bridge with default answers and connect profile p1 as SQL Server; a test then
 * overrides handlers or the dialect before it renders. Assertions read three places: the rendered
 * roles and text, the requests recorded by the bridge, and the tabs or payloads left in the
 * workspace store. Since the panel loads over promises, most flows wait for an element or a
 * recorded call before they go on.
 */
import {
  capabilitiesForDialect,
  DEFAULT_SERVER_FEATURES,
  type Dialect,
  type Grant,
  grantSchema,
  type SecurityOverview,
  securityOverviewSchema,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";

// Vitest hoists this call above the static imports, and the factory reads recordingNotify only
// when the toast module is first loaded. The panel is therefore imported dynamically below, after
// the recorder is ready; a static import of it could run the factory too early.
vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

const { SecurityPanel } = await import("./security-panel");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useConnectionStore } = await import("../../shell/connection-store");
const { securityPayload } = await import("../../shell/tab-kinds");
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { deferred, profileFixture } = await import("../../shell/testing/run-fixtures");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
/**
 * Snapshots taken before a test has touched the stores. beforeEach puts them back, so tabs and
 * connection states cannot leak from one test into the next.
 */
const initialWorkspace = useWorkspaceStore.getState();
const initialConnections = useConnectionStore.getState();

/**
 * Extra keys are spread last and replace a whole field: passing principals drops all four defaults
 * instead of adding to them. Parsing through the shared schema makes a fixture that no longer fits
 * the contract throw here, not deep inside the panel.
 */
const overviewOf = (extra: Record<string, unknown> = {}) =>
  securityOverviewSchema.parse({
    principals: [
      { id: "alice", name: "alice", kind: "user", scope: "database", type: "SQL_USER", canLogin: true },
      { id: "bob", name: "bob", kind: "user", scope: "database", enabled: false },
      { id: "readers", name: "readers", kind: "role", scope: "database" },
      { id: "writers", name: "writers", kind: "role", scope: "database" },
    ],
    memberships: [{ role: "readers", member: "alice", scope: "database" }],
    permissions: ["SELECT", "INSERT", "UPDATE"],
    ...extra,
  });
/**
 * Defaults to a SELECT grant for alice on the sales database, the same target that openSecurityTab
 * leads to. A grant for another grantee, scope or target has to override those fields to match the
 * cell under test.
 */
const grantOf = (extra: Partial<Grant>) =>
  grantSchema.parse({ grantee: "alice", permission: "SELECT", scope: "database", target: "sales", ...extra });

/**
 * Replaces the whole profiles list and states map, so p1 is the sole connection afterwards.
 * Capabilities follow the dialect, which decides whether a cell can reach Deny, while
 * canManageSecurity alone switches the panel between editable and read-only.
 */
function connect(dialect: Dialect, canManageSecurity = true) {
  useConnectionStore.setState({
    profiles: [profileFixture("p1", dialect)],
    states: {
      p1: {
        profileId: "p1",
        status: "connected",
        inTransaction: false,
        capabilities: capabilitiesForDialect(dialect),
        features: { ...DEFAULT_SERVER_FEATURES, canManageSecurity },
      },
    },
  });
}

/**
 * Passing null gives a tab with no database, which the panel sends as an empty string. The tab is
 * created in the store only; the caller still has to render the panel with the returned id.
 */
function openSecurityTab(database: string | null = "sales", payload = securityPayload("database")) {
  const workspace = useWorkspaceStore.getState();
  const tabId = workspace.openTab({ kind: "security", title: "Security · sales", profileId: "p1", payload });
  // A new tab takes the last tab's database for an absent one.
  workspace.updateTab(tabId, { database });
  return tabId;
}

const tabOf = (id: string) => useWorkspaceStore.getState().tabs.find((tab) => tab.id === id);
const payloadOf = (id: string) => tabOf(id)?.payload;
const callsOf = (channel: string) => bridge.calls.filter((call) => call.channel === channel);
/**
 * A string name must match the accessible name in full, while a pattern may match part of it. That
 * is why New and Refresh are looked up by pattern and Generate script by string. The cast gives
 * access to the disabled property.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The accessible name of a cell starts with the permission and a colon, while its text is just the
 * state, such as Grant. Matching on the prefix keeps finding the cell after a click has changed
 * its state.
 */
const cell = (permission: string) => screen.getByRole("button", { name: new RegExp(`^${permission}:`) });
/**
 * getByRole throws when the list is not rendered, so this helper cannot report an empty staging
 * list. Tests that expect nothing pending query for the list or the counter text and check for
 * null.
 */
const pendingLines = () =>
  within(screen.getByRole("list", { name: "Pending changes" }))
    .queryAllByRole("listitem")
    .map((item) => item.textContent);

/**
 * Waits twice: first for the principal's row, which appears once the overview has loaded, then for
 * the summary region, which proves the selection reached the panel. The pattern is anchored at the
 * start because a row's text goes on after the name, as in "readersRole".
 */
async function renderSelected(tabId: string, name = "alice") {
  render(<SecurityPanel tabId={tabId} />);
  fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
  await screen.findByRole("region", { name: "Principal" });
}

// Passing true replaces the store state instead of merging it, so keys added by an earlier test
// vanish too. The reset has to come before connect, which would otherwise be wiped out again.
beforeEach(() => {
  useWorkspaceStore.setState(initialWorkspace, true);
  useConnectionStore.setState(initialConnections, true);
  clearToasts();
  bridge = installFakeBridge();
  bridge.handle("security:principals", () => overviewOf());
  bridge.handle("security:grants", () => []);
  bridge.handle("security:script", () => ({ sql: "GRANT SELECT ON DATABASE::sales TO alice;\n" }));
  connect("mssql");
});

// Unmounts before the bridge goes away, so a mounted panel is not left to call a bridge that no
// longer exists.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe("SecurityPanel states", () => {
  it("shows nothing for a missing tab and asks for a connection while not connected", () => {
    const { container } = render(<SecurityPanel tabId="missing" />);
    expect(container.innerHTML).toBe("");
    // Unmounts the first render so that the queries below see only the second panel.
    cleanup();
    useConnectionStore.setState({
      states: { p1: { profileId: "p1", status: "disconnected", inTransaction: false } },
    });
    render(<SecurityPanel tabId={openSecurityTab()} />);
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(
      screen.getByText("Connect to this server to manage its logins, users and permissions."),
    ).toBeTruthy();
    // Covers both renders: neither a tab that does not exist nor a disconnected profile may send a
    // request.
    expect(bridge.calls).toEqual([]);
  });

  it("reads the principals of the scope and shows limitations as alerts", async () => {
    bridge.handle("security:principals", () =>
      overviewOf({
        limitations: ["A MySQL account is a user and a host together, so the same name may repeat."],
      }),
    );
    render(<SecurityPanel tabId={openSecurityTab()} />);
    expect(screen.getByText("Reading principals…")).toBeTruthy();
    expect(await screen.findByText(/A MySQL account is a user and a host together/)).toBeTruthy();
    // Comparing the full list of requests, not just the first, also proves that one render loads
    // the principals once.
    expect(callsOf("security:principals").map((call) => call.request)).toEqual([
      { profileId: "p1", database: "sales", scope: "database" },
    ]);
    expect(screen.getByText("Pick a principal")).toBeTruthy();
  });

  it("keeps the spinner and shows a destructive alert when the overview fails", async () => {
    bridge.fail("security:principals", "permission denied for pg_authid", "QUERY_FAILED");
    render(<SecurityPanel tabId={openSecurityTab()} />);
    expect(await screen.findByText("Could not load security")).toBeTruthy();
    expect(screen.getByText("permission denied for pg_authid")).toBeTruthy();
    // A failed load leaves the overview value null, and the body picks the spinner on null alone.
    // The alert is a separate row above it, so both are on screen together.
    expect(screen.getByText("Reading principals…")).toBeTruthy();
  });

  // Two answers race here. The first request hangs on a deferred promise, Refresh raises the
  // generation from 0 to 1 and starts a second request that answers with carol, and only then does
  // the first one resolve with alice.
  it("drops an answer that arrives after a refresh asked again", async () => {
    const late = deferred<SecurityOverview>();
    bridge.handle("security:principals", () => late.promise);
    const tabId = openSecurityTab();
    render(<SecurityPanel tabId={tabId} />);
    // The handler is swapped before Refresh is clicked, so the pending first call keeps the
    // deferred promise while the second call gets carol.
    bridge.handle("security:principals", () =>
      overviewOf({ principals: [{ id: "carol", name: "carol", kind: "user", scope: "database" }] }),
    );
    fireEvent.click(button(/Refresh/));
    expect(payloadOf(tabId)).toMatchObject({ generation: 1 });
    expect(await screen.findByRole("button", { name: /^carol/ })).toBeTruthy();
    // The async act flushes the resolved promise and the state updates it may cause. Without it
    // the check for alice could pass simply because the late answer had not been processed yet.
    await act(async () => late.resolve(overviewOf()));
    expect(screen.queryByRole("button", { name: /^alice/ })).toBeNull();
  });
});

describe("principal list", () => {
  it("filters inside names regardless of case and selects by name", async () => {
    const tabId = openSecurityTab();
    render(<SecurityPanel tabId={tabId} />);
    const filter = await screen.findByPlaceholderText("Filter principals");
    // The padding and capitals are deliberate: " READ " has to be trimmed and lowered to find
    // "readers". "writers" does not contain "read", so exactly one row remains.
    fireEvent.change(filter, { target: { value: " READ " } });
    const list = screen.getByRole("list", { name: "Principals" });
    expect(
      within(list)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["readersRole"]);
    fireEvent.change(filter, { target: { value: "zz" } });
    expect(screen.getByText("No principals matched.")).toBeTruthy();
    fireEvent.change(filter, { target: { value: "" } });
    expect(
      within(screen.getByRole("button", { name: /^bob/ })).getByRole("img", { name: "Disabled" }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^alice/ }));
    // The selection is stored in the tab payload and not in component state, so it is asserted on
    // the store.
    expect(payloadOf(tabId)).toMatchObject({ selected: "alice" });
    // A selection the filter hides stays shown on the right.
    fireEvent.change(filter, { target: { value: "bob" } });
    const summary = screen.getByRole("region", { name: "Principal" });
    expect(within(summary).getByText("SQL_USER")).toBeTruthy();
    expect(within(summary).getByText("Yes")).toBeTruthy();
  });
});

describe("permissions", () => {
  it("asks for the selected principal's grants and shows their states and notes", async () => {
    // UPDATE gets two rows, a direct grant and an inherited deny. They fold into one cell where
    // the deny wins, and the note follows the winning row, hence "Through a role" in the third
    // expected line.
    bridge.handle("security:grants", () => [
      grantOf({ permission: "SELECT", inherited: true }),
      grantOf({ permission: "INSERT", withGrantOption: true }),
      grantOf({ permission: "UPDATE", state: "grant" }),
      grantOf({ permission: "UPDATE", state: "deny", inherited: true }),
    ]);
    await renderSelected(openSecurityTab());
    await waitFor(() => expect(cell("SELECT").textContent).toBe("Grant"));
    // Without an object in the payload, schema and name are sent as empty strings and the scope
    // stays that of the tab.
    expect(callsOf("security:grants").map((call) => call.request)).toEqual([
      { profileId: "p1", database: "sales", scope: "database", principal: "alice", schema: "", name: "" },
    ]);
    // The first row holds the column headings, so it is cut off. The rest come in the order of the
    // overview's permissions: SELECT, INSERT, UPDATE.
    const rows = screen.getAllByRole("row").slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole("cell")
          .map((td) => td.textContent),
      ),
    ).toEqual([
      ["Grant", "Through a role"],
      ["Grant", "With grant option"],
      ["Deny", "Through a role"],
    ]);
  });

  it("cycles revoke, grant, deny on SQL Server, keeping one pending entry that moves to the end", async () => {
    await renderSelected(openSecurityTab());
    // INSERT is staged once so that the list holds a second entry. The loop can then show that
    // three clicks on SELECT replace one entry instead of adding three, and that INSERT is left
    // alone.
    fireEvent.click(cell("INSERT"));
    // With no grants on the server the cell starts at the dash, so the clicks give Grant, Deny and
    // the dash again. The last step still leaves a Revoke entry pending: coming back to the
    // server's state does not drop the change.
    for (const [state, line] of [
      ["Grant", "Grant SELECT on sales to alice"],
      ["Deny", "Deny SELECT on sales to alice"],
      ["—", "Revoke SELECT on sales from alice"],
    ]) {
      fireEvent.click(cell("SELECT"));
      expect(cell("SELECT").textContent).toBe(state);
      expect(pendingLines()).toEqual(["Grant INSERT on sales to alice", line]);
    }
    expect(screen.getByText("2 pending changes")).toBeTruthy();
    // Index 0 is the heading row, so index 1 is SELECT. Its state equals the server's again, yet
    // it is marked Pending because an entry for it is still staged.
    expect(within(screen.getAllByRole("row")[1] as HTMLElement).getByText("Pending")).toBeTruthy();
  });

  it("toggles between grant and revoke where there is no deny", async () => {
    connect("mysql");
    // The account already holds SELECT, so the first click must start from Grant and stage a
    // revoke. The wait below matters: a click before the grants arrive would start from the dash
    // and stage a grant instead.
    bridge.handle("security:grants", () => [grantOf({ permission: "SELECT" })]);
    await renderSelected(openSecurityTab());
    await waitFor(() => expect(cell("SELECT").textContent).toBe("Grant"));
    fireEvent.click(cell("SELECT"));
    expect(pendingLines()).toEqual(["Revoke SELECT on sales from alice"]);
    fireEvent.click(cell("SELECT"));
    expect(pendingLines()).toEqual(["Grant SELECT on sales to alice"]);
  });

  it("reads an object's grants and stages them on the object", async () => {
    // The payload's own scope stays "database", but an object in it narrows both the grants
    // request and the staged changes to that object.
    const tabId = openSecurityTab("sales", securityPayload("database", { schema: "dbo", name: "orders" }));
    await renderSelected(tabId);
    expect(screen.getByText("dbo.orders")).toBeTruthy();
    expect(callsOf("security:grants")[0]?.request).toMatchObject({
      scope: "object",
      schema: "dbo",
      name: "orders",
    });
    fireEvent.click(cell("SELECT"));
    expect(pendingLines()).toEqual(["Grant SELECT on dbo.orders to alice"]);
  });

  it("shows revoke states and an error toast when the grants fail", async () => {
    bridge.fail("security:grants", "no access to sys.database_permissions");
    await renderSelected(openSecurityTab());
    // Waiting for a length of exactly one also catches a failure that is reported twice.
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Could not read permissions",
      options: { description: "no access to sys.database_permissions" },
    });
    // After a failure there is no grants value, so folding starts from an empty list and the cell
    // falls back to the dash.
    expect(cell("SELECT").textContent).toBe("—");
  });

  it("offers nothing to change without the right to manage security", async () => {
    // The same dialect with the management right switched off, so the read-only state comes from
    // the feature flag and not from the engine's capabilities.
    connect("mssql", false);
    await renderSelected(openSecurityTab());
    expect(cell("SELECT").hasAttribute("disabled")).toBe(true);
    expect(button(/New/).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Role membership" }));
    // The permission cells expose the native disabled attribute, whereas the checkboxes report
    // their state through aria-disabled, so the two are checked differently.
    expect(screen.getByRole("checkbox", { name: "writers" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("says so when the engine lists no permissions", async () => {
    bridge.handle("security:principals", () => overviewOf({ permissions: [] }));
    await renderSelected(openSecurityTab());
    expect(screen.getByText("No permissions to show")).toBeTruthy();
  });
});

describe("role membership", () => {
  it("checks the held roles, disables the principal itself and stages changes", async () => {
    // A role is itself a principal and can be selected. Its own entry in the membership list has
    // to be disabled, since a role cannot be made a member of itself.
    await renderSelected(openSecurityTab(), "readers");
    fireEvent.click(screen.getByRole("button", { name: "Role membership" }));
    expect(screen.getByRole("checkbox", { name: "readers" }).getAttribute("aria-disabled")).toBe("true");
    // Without this, two panels would be mounted at once and the lookups by role and name would
    // find duplicates.
    cleanup();

    await renderSelected(openSecurityTab());
    fireEvent.click(screen.getByRole("button", { name: "Role membership" }));
    const readers = screen.getByRole("checkbox", { name: "readers" });
    const writers = screen.getByRole("checkbox", { name: "writers" });
    expect(readers.getAttribute("aria-checked")).toBe("true");
    expect(writers.getAttribute("aria-checked")).toBe("false");
    // The staged entry overrides what the server reported: writers was unchecked, and after this
    // click it reads as checked although no script has been built.
    fireEvent.click(writers);
    expect(pendingLines()).toEqual(["Add alice to writers"]);
    expect(screen.getByRole("checkbox", { name: "writers" }).getAttribute("aria-checked")).toBe("true");
    // The removal replaces the earlier addition, so one entry remains for alice and writers. As
    // with permissions, undoing a change stages its opposite and does not empty the list.
    fireEvent.click(screen.getByRole("checkbox", { name: "writers" }));
    expect(pendingLines()).toEqual(["Remove alice from writers"]);
    fireEvent.click(readers);
    expect(pendingLines()).toEqual(["Remove alice from writers", "Remove alice from readers"]);
  });

  it("offers no membership view where the dialect has no roles", async () => {
    // Starts from SQL Server's capabilities and turns off only role support, so the result cannot
    // come from another difference between dialects.
    const capabilities = { ...capabilitiesForDialect("mssql"), supportsRoles: false };
    useConnectionStore.setState((state) => ({
      states: { p1: { ...(state.states.p1 as NonNullable<(typeof state.states)["p1"]>), capabilities } },
    }));
    await renderSelected(openSecurityTab());
    expect(screen.queryByRole("button", { name: "Role membership" })).toBeNull();
  });
});

describe("scope", () => {
  it("clears the selection but keeps the staged list when the scope changes", async () => {
    const tabId = openSecurityTab();
    await renderSelected(tabId);
    fireEvent.click(cell("SELECT"));
    fireEvent.click(button("Server"));
    expect(payloadOf(tabId)).toMatchObject({ scope: "server", selected: null });
    // The first call came from the initial render and the second from the scope change, so index 1
    // below is the request for the server scope.
    await waitFor(() => expect(callsOf("security:principals")).toHaveLength(2));
    expect(callsOf("security:principals")[1]?.request).toMatchObject({ scope: "server" });
    // A staged change carries its own target, so it still names sales after the panel has moved on
    // to the server scope.
    expect(pendingLines()).toEqual(["Grant SELECT on sales to alice"]);
  });

  it("cannot pick the database scope without a database", async () => {
    render(<SecurityPanel tabId={openSecurityTab(null, securityPayload("server"))} />);
    // The Database toggle depends on the tab having a database. The request below sends an empty
    // string in its place, because null is turned into one before the call.
    expect(button("Database").disabled).toBe(true);
    expect(callsOf("security:principals")[0]?.request).toEqual({
      profileId: "p1",
      database: "",
      scope: "server",
    });
  });

  // The staging list lives in the component, while the tab and its payload live in the store.
  // Mounting the same tab again therefore brings back the selection but not the pending change.
  it("loses the staged list when the screen unmounts", async () => {
    const tabId = openSecurityTab();
    await renderSelected(tabId);
    fireEvent.click(cell("SELECT"));
    cleanup();
    await renderSelected(tabId);
    expect(screen.queryByText("1 pending change")).toBeNull();
  });
});

describe("generating the script", () => {
  it("scripts the changes in order into a new query tab and clears the list", async () => {
    const tabId = openSecurityTab();
    await renderSelected(tabId);
    fireEvent.click(cell("SELECT"));
    fireEvent.click(cell("INSERT"));
    fireEvent.click(button("Generate script"));
    // The counter vanishes only after the script has come back and the sent entries have been
    // dropped, so by this point the new tab is open as well.
    await waitFor(() => expect(screen.queryByText("2 pending changes")).toBeNull());
    expect(callsOf("security:script")[0]?.request).toEqual({
      profileId: "p1",
      changes: [
        expect.objectContaining({ permission: "SELECT", state: "grant", scope: "database", target: "sales" }),
        expect.objectContaining({ permission: "INSERT" }),
      ],
    });
    // The new tab is looked up as the last one in the store. It inherits the profile and database
    // of the security tab.
    const opened = useWorkspaceStore.getState().tabs.at(-1);
    expect(opened).toMatchObject({
      kind: "query",
      title: "Security changes",
      profileId: "p1",
      database: "sales",
      sql: "GRANT SELECT ON DATABASE::sales TO alice;\n",
    });
    // Building a script must not run it: the SQL is placed in an editor tab and left for the user
    // to execute.
    expect(bridge.channelsCalled()).not.toContain("query:execute");
  });

  it("keeps the list and shows an error toast when scripting fails", async () => {
    bridge.fail("security:script", "unknown permission");
    await renderSelected(openSecurityTab());
    fireEvent.click(cell("SELECT"));
    // Counted after the security tab was opened, so the comparison at the end shows that the
    // failure opened no query tab.
    const tabs = useWorkspaceStore.getState().tabs.length;
    fireEvent.click(button("Generate script"));
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      title: "Could not build the script",
      options: { description: "unknown permission" },
    });
    expect(pendingLines()).toEqual(["Grant SELECT on sales to alice"]);
    // The busy flag is cleared on failure too, which lets the user retry with the same list.
    expect(button("Generate script").disabled).toBe(false);
    expect(useWorkspaceStore.getState().tabs).toHaveLength(tabs);
  });

  it("keeps a change staged while the script was being built, since that script does not hold it", async () => {
    const answer = deferred<{ sql: string }>();
    bridge.handle("security:script", () => answer.promise);
    await renderSelected(openSecurityTab());
    fireEvent.click(cell("SELECT"));
    fireEvent.click(button("Generate script"));
    // Staged while the request is still in flight, which shows that the cells stay usable during
    // scripting. The recorded request holds SELECT alone, so only SELECT may leave the list once
    // the answer arrives.
    fireEvent.click(cell("UPDATE"));
    await act(async () => answer.resolve({ sql: "GRANT SELECT ON DATABASE::sales TO alice;\n" }));
    expect(callsOf("security:script")[0]?.request).toMatchObject({
      changes: [expect.objectContaining({ permission: "SELECT" })],
    });
    expect(pendingLines()).toEqual(["Grant UPDATE on sales to alice"]);
  });

  it("reads Scripting… while busy and removes or discards entries", async () => {
    const answer = deferred<{ sql: string }>();
    bridge.handle("security:script", () => answer.promise);
    await renderSelected(openSecurityTab());
    fireEvent.click(cell("SELECT"));
    fireEvent.click(cell("INSERT"));
    // The list shows SELECT and then INSERT, so the first Remove button belongs to SELECT.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0] as HTMLElement);
    expect(pendingLines()).toEqual(["Grant INSERT on sales to alice"]);
    fireEvent.click(button("Generate script"));
    expect(button("Scripting…").disabled).toBe(true);
    // Discard is locked along with the script button until the answer arrives.
    expect(button("Discard").disabled).toBe(true);
    await act(async () => answer.resolve({ sql: "x" }));
    // The finished script has emptied the list, so a new entry is needed before Discard has
    // something to clear.
    fireEvent.click(cell("UPDATE"));
    fireEvent.click(button("Discard"));
    expect(screen.queryByRole("list", { name: "Pending changes" })).toBeNull();
  });
});

describe("new principal dialog", () => {
  it("stages a database user with its login and schema on SQL Server", async () => {
    render(<SecurityPanel tabId={openSecurityTab()} />);
    fireEvent.click(await screen.findByRole("button", { name: /New/ }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("New principal")).toBeTruthy();
    // A database user on SQL Server signs in through a login, so the dialog offers a login field
    // and no password field.
    expect(within(dialog).queryByLabelText("Password")).toBeNull();
    expect(within(dialog).getByRole("button", { name: "User" }).getAttribute("aria-pressed")).toBe("true");
    const add = within(dialog).getByRole("button", { name: "Add to pending" }) as HTMLButtonElement;
    // A name made of spaces counts as empty and keeps the button disabled. The later values have
    // spaces around them, and the request below expects them trimmed.
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "   " } });
    expect(add.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: " app_reader " } });
    fireEvent.change(within(dialog).getByPlaceholderText("Leave empty for a user without a login"), {
      target: { value: " app_login " },
    });
    fireEvent.change(within(dialog).getByPlaceholderText("dbo"), { target: { value: "sales" } });
    fireEvent.click(add);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(pendingLines()).toEqual(["Create user app_reader"]);
    fireEvent.click(button("Generate script"));
    await waitFor(() => expect(callsOf("security:script")).toHaveLength(1));
    // Fields the dialog did not offer, here password and host, still travel as empty strings
    // instead of being left out.
    expect(callsOf("security:script")[0]?.request).toMatchObject({
      changes: [
        {
          kind: "createPrincipal",
          principal: "user",
          name: "app_reader",
          password: "",
          host: "",
          defaultSchema: "sales",
          login: "app_login",
        },
      ],
    });
  });

  it("asks MySQL accounts for a host and a password, and keeps the host for the next one", async () => {
    connect("mysql");
    render(<SecurityPanel tabId={openSecurityTab()} />);
    fireEvent.click(await screen.findByRole("button", { name: /New/ }));
    let dialog = await screen.findByRole("dialog");
    // A new MySQL account starts with the host wildcard, which matches connections from every
    // host.
    expect((within(dialog).getByLabelText("Host") as HTMLInputElement).value).toBe("%");
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "app" } });
    fireEvent.change(within(dialog).getByLabelText("Host"), { target: { value: "10.0.0.%" } });
    fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: "s3cret" } });
    expect(within(dialog).queryByPlaceholderText("dbo")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Add to pending" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Opening the dialog a second time shows what outlives a submit: the name is blank again,
    // while the host typed before is offered for the next account.
    fireEvent.click(button(/New/));
    dialog = await screen.findByRole("dialog");
    expect((within(dialog).getByLabelText("Name") as HTMLInputElement).value).toBe("");
    expect((within(dialog).getByLabelText("Host") as HTMLInputElement).value).toBe("10.0.0.%");
    fireEvent.click(within(dialog).getByRole("button", { name: "Role" }));
    // Switching to Role hides the host field, even though MySQL user accounts require one.
    expect(within(dialog).queryByLabelText("Host")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("Generate script"));
    await waitFor(() => expect(callsOf("security:script")).toHaveLength(1));
    // toMatchObject compares array lengths, so the single expected entry also proves that
    // cancelling the second dialog staged nothing.
    expect(callsOf("security:script")[0]?.request).toMatchObject({
      changes: [{ principal: "user", name: "app", host: "10.0.0.%", password: "s3cret" }],
    });
  });
});

describe("MySQL accounts", () => {
  // Two principals share the name "app" and differ only in host and id. Memberships refer to ids,
  // not names, so code that matched by name would mix the two accounts up.
  const accounts = () =>
    securityOverviewSchema.parse({
      principals: [
        {
          id: "app@localhost",
          name: "app",
          kind: "user",
          scope: "server",
          host: "localhost",
          canLogin: true,
        },
        { id: "app@%", name: "app", kind: "user", scope: "server", host: "%", canLogin: true },
        { id: "ops@%", name: "ops", kind: "role", scope: "server", host: "%" },
      ],
      memberships: [{ role: "ops@%", member: "app@localhost", scope: "server" }],
      permissions: ["SELECT", "INSERT"],
    });

  // Runs after the outer beforeEach, so it overrides the SQL Server connection and the default
  // handlers set there.
  beforeEach(() => {
    connect("mysql");
    bridge.handle("security:principals", () => accounts());
    // Returns the grants of both accounts whichever one was asked for, so the panel has to pick
    // them apart by grantee.
    bridge.handle("security:grants", () => [
      grantOf({ grantee: "app@localhost", permission: "SELECT", scope: "server", target: "" }),
      grantOf({ grantee: "app@%", permission: "INSERT", scope: "server", target: "" }),
    ]);
  });

  it("keeps two accounts of one user apart and stages changes for the chosen account only", async () => {
    render(<SecurityPanel tabId={openSecurityTab(null, securityPayload("server"))} />);
    fireEvent.click(await screen.findByRole("button", { name: /^app@localhost/ }));
    await waitFor(() => expect(cell("SELECT").textContent).toBe("Grant"));
    // INSERT is granted to app@% only. Seeing Grant here would mean the other account's rights had
    // been folded into this one.
    expect(cell("INSERT").textContent).not.toBe("Grant");
    // Filters on aria-current and expects exactly one row, so a selection kept by bare name, which
    // would mark both app accounts, fails here.
    const current = screen.getAllByRole("button", { current: true });
    expect(current.map((row) => row.textContent)).toEqual([expect.stringMatching(/^app@localhost/)]);

    fireEvent.click(cell("INSERT"));
    fireEvent.click(button("Role membership"));
    const ops = await screen.findByRole("checkbox", { name: "ops" });
    expect(ops.getAttribute("aria-checked") ?? ops.getAttribute("data-checked")).toBeTruthy();
    // app@localhost already belongs to the role, so this click stages a removal. The checkbox is
    // labelled "ops", while the request below carries the full id "ops@%".
    fireEvent.click(ops);
    fireEvent.click(button("Generate script"));
    await waitFor(() => expect(callsOf("security:script")).toHaveLength(1));
    const request = callsOf("security:script")[0]?.request as { changes: Record<string, unknown>[] };
    expect(request.changes).toEqual([
      expect.objectContaining({
        kind: "permission",
        grantee: "app@localhost",
        permission: "INSERT",
        state: "grant",
      }),
      expect.objectContaining({ kind: "membership", role: "ops@%", member: "app@localhost", add: false }),
    ]);
  });
});
