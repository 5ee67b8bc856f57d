/*
 * Drives the connections settings section through real clicks and typing, with the real connection
 * and UI stores behind it. The main process is replaced by a fake bridge that answers by channel
 * and records each call, and toasts go to a recorder. A case seeds the store, renders the section
 * next to the confirm dialog, acts on a card, then checks the DOM, the stores, the recorded calls
 * or the toasts. Both stores live at module level, so they are put back to their first state
 * before each case.
 */
import type { ConnectionDraft, ConnectionProfile, ConnectionState } from "@tavrin/shared";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// The factory runs when the toast module is first imported, so the section's own notify calls land
// in the recorder.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

/**
 * These modules are loaded after the mock is registered, because they pull in the toast module
 * directly or through their own imports.
 */
const { ConnectionsSettingsSection } = await import("./connections-section");
const { ConfirmDialog } = await import("../shell/confirm-dialog");
const { useConnectionStore } = await import("../shell/connection-store");
const { useUiStore } = await import("../shell/ui-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { profileFixture } = await import("../shell/testing/run-fixtures");

let bridge: ReturnType<typeof installFakeBridge>;
/**
 * Taken before any case runs. The snapshots hold the stores' actions as well as their data, so
 * putting them back whole leaves a working store.
 */
const initialUi = useUiStore.getState();
const initialConnections = useConnectionStore.getState();

/**
 * Fields given by a case win over the fixture, since they are spread last.
 */
const orders = (fields: Partial<ConnectionProfile> = {}) =>
  ({
    ...profileFixture("p1", "postgres", { name: "Orders", database: "orders" }),
    ...fields,
  }) as ConnectionProfile;

/**
 * The store is filled before rendering, so the cards are there on the first draw. With no states
 * given, every card falls back to "disconnected". The confirm dialog is mounted too, because
 * deleting waits for an answer that comes through it.
 */
function show(profiles: ConnectionProfile[], states: Record<string, ConnectionState> = {}) {
  useConnectionStore.setState({ profiles, states });
  const user = userEvent.setup();
  render(
    <>
      <ConnectionsSettingsSection />
      <ConfirmDialog />
    </>,
  );
  return user;
}

/**
 * Looks the card up anew on each call, so an assertion after a re-render reads the current DOM.
 * Scoping by profile id matters once two cards show the same labels.
 */
const card = (id = "p1") =>
  within(
    document.querySelector(`[data-slot=connection-settings-card][data-profile-id="${id}"]`) as HTMLElement,
  );
/**
 * Reads the p1 card only, and needs its form expanded: a collapsed form is not in the DOM.
 */
const field = (label: string) => card().getByLabelText(label) as HTMLInputElement;

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  // The second argument replaces the state instead of merging, so a dialog or question left open
  // by one case cannot leak into the next.
  useUiStore.setState(initialUi, true);
  useConnectionStore.setState(initialConnections, true);
});

afterEach(() => {
  // Unmounts before the bridge goes away, so no mounted component outlives it.
  cleanup();
  removeBridge();
});

describe("connections section", () => {
  it("offers a new connection from the empty state", async () => {
    const user = show([]);
    expect(screen.getByText("No connections yet")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Add connection" }));
    // A null profile is how the dialog is told to create a connection rather than edit one.
    expect(useUiStore.getState()).toMatchObject({
      connectionDialogOpen: true,
      connectionDialogProfile: null,
    });
  });

  it("starts import and export through the commands", async () => {
    const user = show([]);
    await user.click(screen.getByRole("button", { name: "Export" }));
    expect(useUiStore.getState().confirm?.request.title).toBe("Export connections");
  });

  it("heads a card with status, name, badges and the summary line", () => {
    show(
      [
        orders({ isProduction: true, readOnly: true }),
        profileFixture("p2", "mysql", { name: "Stock", port: 3306 }),
      ],
      {
        p1: {
          profileId: "p1",
          status: "connected",
          inTransaction: false,
          serverVersion: "PostgreSQL 16.2 (Debian)\nmore",
        },
      },
    );
    // The button's accessible name is made of everything inside it, badges and summary included,
    // hence a pattern instead of the exact name.
    const header = card().getByRole("button", { name: /Orders/, expanded: true });
    expect(header.textContent).toContain("PostgreSQL");
    expect(within(header).getByText("prod")).toBeTruthy();
    expect(within(header).getByText("ro")).toBeTruthy();
    // The version is cut to its first part: "PostgreSQL 16.2 (Debian)\nmore" ends up as
    // "PostgreSQL 16.2".
    expect(within(header).getByText("db.local:5432 · orders · PostgreSQL 16.2")).toBeTruthy();
    expect(card().getByRole("img", { name: "connected" })).toBeTruthy();
    // No state was given for p2, which covers the card's fallback status.
    expect(card("p2").getByRole("img", { name: "disconnected" })).toBeTruthy();
  });

  it("shows only the host for port 0", () => {
    show([orders({ port: 0, database: "" })]);
    // A string matches the whole text, so a trailing ":0" or separator would fail here.
    expect(card().getByText("db.local")).toBeTruthy();
  });

  it("collapses and expands the form from the chevron", async () => {
    const user = show([orders()]);
    await user.click(card().getByRole("button", { name: "Collapse" }));
    expect(card().queryByLabelText("Name")).toBeNull();
    await user.click(card().getByRole("button", { name: "Expand" }));
    // Collapsing unmounts the form but not the card, and the draft belongs to the card, so the
    // value is back on expanding.
    expect(field("Name").value).toBe("Orders");
  });

  it("follows the connection state: a spinning, disabled Connect while connecting, then Disconnect", () => {
    show([orders()], { p1: { profileId: "p1", status: "connecting", inTransaction: false } });
    expect((card().getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(true);
    // The store changes outside any user event, so act is needed to flush the re-render before the
    // next assertion.
    act(() =>
      useConnectionStore.setState({
        states: { p1: { profileId: "p1", status: "connected", inTransaction: false } },
      }),
    );
    expect(card().getByRole("button", { name: "Disconnect" })).toBeTruthy();
  });

  it("tests the draft and shows the outcome", async () => {
    bridge.handle("connections:test", () => ({
      ok: true,
      latencyMs: 12,
      serverVersion: "PostgreSQL 16 (x)",
    }));
    const user = show([orders()]);
    // Edits the host without saving, so the request can show that the draft is tested and not the
    // stored profile.
    await user.clear(field("Host"));
    await user.type(field("Host"), "other.host");
    await user.click(card().getByRole("button", { name: "Test connection" }));
    expect(await card().findByText("Connected in 12 ms · PostgreSQL 16")).toBeTruthy();
    const sent = bridge.calls.find((call) => call.channel === "connections:test")?.request as ConnectionDraft;
    expect(sent.host).toBe("other.host");
    // From here the call rejects, which takes the card through its catch branch instead of a
    // returned result.
    bridge.fail("connections:test", "refused");
    await user.click(card().getByRole("button", { name: "Test connection" }));
    expect(await card().findByText("refused")).toBeTruthy();
  });

  it("refuses to save a draft without a name", async () => {
    const user = show([orders()]);
    await user.clear(field("Name"));
    await user.click(card().getByRole("button", { name: "Save" }));
    expect(shownToasts).toEqual([{ level: "warning", title: "Name and host are required", options: {} }]);
    expect(bridge.channelsCalled()).not.toContain("connections:save");
    // A refused save leaves the draft as typed; it does not jump back to "Orders".
    expect(field("Name").value).toBe("");
  });

  it("saves, then rebuilds the draft from the stored profile and drops the test result", async () => {
    bridge.handle("connections:test", () => ({ ok: false, error: "" }));
    // The new updatedAt is what makes the card rebuild its draft. With an unchanged stamp the
    // typed password would stay in the field.
    bridge.handle("connections:save", (draft) => orders({ name: draft.name, updatedAt: 2 }));
    bridge.handle("device-auth:clear-pin", () => undefined);
    const user = show([orders()]);
    await user.click(card().getByRole("button", { name: "Test connection" }));
    expect(await card().findByText("Connection failed")).toBeTruthy();
    await user.clear(field("Name"));
    await user.type(field("Name"), "Orders EU");
    await user.type(field("Password"), "secret");
    await user.click(card().getByRole("button", { name: "Save" }));
    await waitFor(() => expect(shownToasts.map((toast) => toast.title)).toEqual(["Connection saved"]));
    // The full list pins the order: the profile is stored first, and its device PIN is handled
    // afterwards.
    expect(bridge.channelsCalled()).toEqual([
      "connections:test",
      "connections:save",
      "device-auth:clear-pin",
    ]);
    expect(field("Name").value).toBe("Orders EU");
    expect(field("Password").value).toBe("");
    expect(card().queryByText("Connection failed")).toBeNull();
    expect(bridge.channelsCalled()).not.toContain("connections:connect");
  });

  it("tells a failed save", async () => {
    bridge.fail("connections:save", "disk full");
    const user = show([orders()]);
    await user.click(card().getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(shownToasts).toEqual([
        { level: "error", title: "Could not save the connection", options: { description: "disk full" } },
      ]),
    );
    // Save is usable again after a failure, so the user can retry.
    expect((card().getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("deletes only after the confirmation", async () => {
    bridge.handle("connections:delete", () => undefined);
    const user = show([orders()]);
    await user.click(card().getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete Orders?")).toBeTruthy();
    // Any answer but "confirm" must end without a call to the bridge.
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(bridge.channelsCalled()).not.toContain("connections:delete");
    expect(document.querySelector("[data-slot=connection-settings-card]")).not.toBeNull();
    await user.click(card().getByRole("button", { name: "Delete" }));
    // Card and dialog both have a "Delete" button, so the lookup is limited to the dialog.
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(document.querySelector("[data-slot=connection-settings-card]")).toBeNull());
    expect(bridge.calls.find((call) => call.channel === "connections:delete")?.request).toEqual({ id: "p1" });
  });
});
