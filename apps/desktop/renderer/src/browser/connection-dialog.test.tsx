/*
 * Drives the connection dialog and the delete question through the rendered interface and the real
 * stores, with a fake bridge answering for the main process and a recorder in place of toasts. A
 * test registers channel answers, acts as the user, then checks what is on screen, which toasts
 * were recorded and which requests were sent. The stores outlive a single test, so they are put
 * back before the next one, and the bridge is installed and removed around it.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// Vitest lifts this above the imports. The modules below are imported dynamically afterwards, so
// they load with the recorder already standing in for the real toasts.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useConnectionStore } = await import("../shell/connection-store");
const { useUiStore } = await import("../shell/ui-store");
const { ConnectionDialogHost } = await import("./connection-dialog");
const { TRUST_CERTIFICATE_WARNING } = await import("./connection-form");
const { confirmDeleteConnection } = await import("./server-browser");

/**
 * Taken before any test runs. The snapshots hold the stores' actions as well as their data, which
 * is why they can replace the whole state later.
 */
const initialConnections = useConnectionStore.getState();
const initialUi = useUiStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

/**
 * A stored Postgres profile to vary by field. The merge is shallow: passing `ssh` replaces the
 * whole nested object, so it must then be complete.
 */
const saved = (fields: Partial<ConnectionProfile> = {}) =>
  ({
    id: "p1",
    name: "Orders",
    dialect: "postgres",
    host: "db.internal",
    port: 5432,
    database: "orders",
    username: "ana",
    hasStoredPassword: true,
    authMethod: "sql",
    tenantId: "",
    clientId: "",
    ssl: false,
    trustServerCertificate: false,
    color: "#4f8ef7",
    isProduction: false,
    readOnly: false,
    requireDeviceAuth: false,
    connectTimeoutMs: 15000,
    sshEnabled: false,
    ssh: {
      host: "",
      port: 22,
      username: "",
      auth: "privateKey",
      privateKeyPath: "",
      hasStoredPassword: false,
      hasStoredPassphrase: false,
    },
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  }) as ConnectionProfile;

beforeEach(() => {
  // `true` replaces the state instead of merging, so keys added by an earlier test do not linger.
  useConnectionStore.setState(initialConnections, true);
  useUiStore.setState(initialUi, true);
  clearToasts();
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounts first, so that effects cleaning up still find the bridge.
  cleanup();
  removeBridge();
});

/**
 * A null profile opens the form for a new connection. `open` stays true whatever the dialog asks
 * for, so closing is checked through the `onOpenChange` spy and not by the dialog vanishing.
 */
function openDialog(profile: ConnectionProfile | null = null) {
  const onOpenChange = vi.fn();
  render(<ConnectionDialogHost open profile={profile} onOpenChange={onOpenChange} />);
  return { onOpenChange };
}

describe("connection dialog", () => {
  it("checks the server's certificate on a new connection with TLS, and warns only once the user ticks trust", async () => {
    openDialog();
    expect(screen.queryByText(TRUST_CERTIFICATE_WARNING)).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: "Use TLS" }));
    const trust = screen.getByRole("switch", { name: "Trust self-signed certificates" });
    // Turning TLS on must not turn trust on with it; the warning therefore stays away until the
    // next click.
    expect(trust.getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByText(TRUST_CERTIFICATE_WARNING)).toBeNull();
    await userEvent.click(trust);
    expect(screen.getByText(TRUST_CERTIFICATE_WARNING)).toBeTruthy();
    await userEvent.click(trust);
    expect(screen.queryByText(TRUST_CERTIFICATE_WARNING)).toBeNull();
  });

  it("shows an SSH host key's fingerprint when a test meets it for the first time, and not again", async () => {
    const hostKey = { host: "bastion", port: 2222, fingerprint: "SHA256:abcDEF123", firstSeen: true };
    // The version text is longer than what is shown: the part in parentheses and the second line
    // are dropped, leaving "PostgreSQL 15.4".
    bridge.handle("connections:test", () => ({
      ok: true,
      latencyMs: 12,
      serverVersion: "PostgreSQL 15.4 (Debian 15.4-1)\nmore",
      sshHostKey: hostKey,
    }));
    openDialog();
    await userEvent.click(screen.getByRole("button", { name: "Test connection" }));
    expect(await screen.findByText("Connected in 12 ms · PostgreSQL 15.4")).toBeTruthy();
    expect(screen.getByText("SHA256:abcDEF123")).toBeTruthy();
    expect(screen.getByText(/First connection to the SSH server bastion:2222/)).toBeTruthy();

    // Replaces the earlier answer with the same key, now already known. The latency changes from
    // 12 to 9 so that the second result can be told from the first.
    bridge.handle("connections:test", () => ({
      ok: true,
      latencyMs: 9,
      serverVersion: "x",
      sshHostKey: { ...hostKey, firstSeen: false },
    }));
    await userEvent.click(screen.getByRole("button", { name: "Test connection" }));
    // Waiting for the new result comes first; checking for the missing fingerprint before it could
    // look at the old result.
    expect(await screen.findByText("Connected in 9 ms · x")).toBeTruthy();
    expect(screen.queryByText("SHA256:abcDEF123")).toBeNull();
  });

  it.each([
    ["a stored key", `SHA256:${"O".repeat(43)}`, `SHA256:${"O".repeat(43)}`],
    ["a key lost with a damaged file", null, "none: the stored keys were lost with a damaged key file"],
  ])(
    "shows a changed SSH host key with %s, and tests again once the user trusts the new one",
    async (_case, stored, storedText) => {
      // Differs from the stored key in its letters, so the checks below can tell if the two were
      // shown in each other's place.
      const presented = `SHA256:${"N".repeat(43)}`;
      // Links the two channels: the connection test is refused until the trust request has
      // arrived. The success text thus proves both that the key was sent and that the test ran
      // again, as nobody presses "Test connection" a second time.
      let trusted = false;
      bridge.handle("connections:trustHostKey", () => {
        trusted = true;
        return undefined;
      });
      bridge.handle("connections:test", () =>
        trusted
          ? { ok: true, latencyMs: 7, serverVersion: "PostgreSQL 15.4" }
          : {
              ok: false,
              error: "changed",
              sshHostKeyRefused: { host: "bastion", port: 22, presented, stored },
            },
      );
      openDialog();
      await userEvent.click(screen.getByRole("button", { name: "Test connection" }));
      // Finds the sentence, then climbs to its container, so the key checks stay inside this
      // notice.
      const notice = (await screen.findByText(/presents a key that is not trusted/)).closest(
        "[data-slot=ssh-host-key-changed]",
      ) as HTMLElement;
      expect(notice.textContent).toContain("The SSH server bastion:22");
      expect(notice.querySelector("[data-slot=presented-host-key]")?.textContent).toBe(presented);
      expect(notice.querySelector("[data-slot=stored-host-key]")?.textContent).toBe(storedText);
      await userEvent.click(screen.getByRole("button", { name: "Trust this key" }));
      expect(await screen.findByText("Connected in 7 ms · PostgreSQL 15.4")).toBeTruthy();
      expect(screen.queryByText(/presents a key that is not trusted/)).toBeNull();
      // The key sent for trust must be the one the server presented, never the stored one.
      expect(bridge.calls.find((call) => call.channel === "connections:trustHostKey")?.request).toEqual({
        host: "bastion",
        port: 22,
        fingerprint: presented,
      });
    },
  );

  // Three ways to fail, with one look: an answer with a message shows it, an answer without one
  // falls back to "Connection failed", and a thrown error shows its own message.
  it.each([
    [
      "the returned error",
      () => ({ ok: false, error: "password authentication failed" }),
      "password authentication failed",
    ],
    ["a plain failure", () => ({ ok: false }), "Connection failed"],
    [
      "a refused request",
      () => {
        throw new Error("Invalid request for connections:test.");
      },
      "Invalid request for connections:test.",
    ],
  ])("reports %s as a failed test", async (_case, answer, text) => {
    // The cast is needed because the cases return different shapes, and one returns nothing at
    // all.
    bridge.handle("connections:test", answer as never);
    openDialog();
    await userEvent.click(screen.getByRole("button", { name: "Test connection" }));
    const result = await screen.findByText(text);
    expect(result.closest("[data-slot=connection-test-result]")?.getAttribute("data-variant")).toBe(
      "destructive",
    );
  });

  it("refuses to save without a name", async () => {
    openDialog();
    await userEvent.click(screen.getByRole("button", { name: "Save and connect" }));
    // Compares the whole list, so a second toast would fail the test too.
    expect(shownToasts).toEqual([{ level: "warning", title: "Name and host are required", options: {} }]);
    expect(bridge.channelsCalled()).not.toContain("connections:save");
  });

  it("saves, clears the device PIN, closes and connects an edited profile, keeping a blank password", async () => {
    const profile = saved();
    useConnectionStore.setState({ profiles: [profile] });
    // Echoes the drafted name on top of the stored profile, as a save that keeps the id would.
    bridge.handle("connections:save", (draft) => ({ ...profile, name: draft.name }));
    bridge.handle("connections:connect", () => ({
      profileId: "p1",
      status: "connected",
      inTransaction: false,
    }));
    bridge.handle("metadata:children", () => []);
    const { onOpenChange } = openDialog(profile);
    expect(screen.getByText("Leave blank to keep the saved password.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Connecting comes last, so once its call is seen the save, the PIN clearing and the closing
    // can be checked without more waiting.
    await waitFor(() => expect(bridge.channelsCalled()).toContain("connections:connect"));
    const saveCall = bridge.calls.find((call) => call.channel === "connections:save");
    // The blank password is sent as an empty string along with the id, not left out of the
    // request.
    expect(saveCall?.request).toMatchObject({ id: "p1", password: "" });
    expect(bridge.channelsCalled()).toContain("device-auth:clear-pin");
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("toasts a failed save and keeps the dialog open", async () => {
    bridge.fail("connections:save", "Invalid request for connections:save.", "VALIDATION_FAILED");
    const { onOpenChange } = openDialog();
    // The name is the one field typed, and that is enough to get past the required-fields check
    // and reach the bridge.
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Local");
    await userEvent.click(screen.getByRole("button", { name: "Save and connect" }));
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      level: "error",
      title: "Could not save the connection",
      options: { description: "Invalid request for connections:save." },
    });
    // Checked after the toast has appeared, when the failure has been handled; before that it
    // would pass too early.
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it("saves the same new profile again after a failure that followed its first save", async () => {
    bridge.handle("connections:save", (draft) => saved({ id: "p9", name: draft.name }));
    // The save itself succeeds and hands out the id p9; the step after it fails, so the dialog
    // stays open over a profile that already exists.
    bridge.fail("device-auth:clear-pin", "The credential vault is locked.");
    const { onOpenChange } = openDialog();
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Local");
    await userEvent.click(screen.getByRole("button", { name: "Save and connect" }));
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({ title: "Could not save the connection" });
    expect(onOpenChange).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Save and connect" }));
    // The PIN step still fails, so a second toast marks the end of the second attempt.
    await waitFor(() => expect(shownToasts).toHaveLength(2));
    const saves = bridge.calls.filter((call) => call.channel === "connections:save");
    expect(saves).toHaveLength(2);
    // The first request has no id, the second carries p9: the dialog must remember the id it was
    // given, or the retry would create a second profile.
    expect(saves[0]?.request).not.toHaveProperty("id");
    expect(saves[1]?.request).toMatchObject({ id: "p9", name: "Local" });
  });
});

describe("deleting a connection profile", () => {
  it.each([
    ["cancelled", "cancel", false],
    ["confirmed", "confirm", true],
  ] as const)(
    "asks first, and removes the profile with its secrets only when confirmed (%s)",
    async (_case, answer, removed) => {
      bridge.handle("connections:delete", () => undefined);
      useConnectionStore.setState({ profiles: [saved()] });
      let done: Promise<boolean> = Promise.resolve(false);
      // Starts the question without awaiting its promise, which settles only after the answer
      // given below; awaiting it here would hang the test. It is stored in `done` for later.
      await act(async () => {
        done = confirmDeleteConnection(saved());
      });
      const pending = useUiStore.getState().confirm;
      expect(pending?.request).toMatchObject({
        title: "Delete Orders?",
        confirmLabel: "Delete",
        danger: true,
      });
      // The question must tell the user that the saved password goes too.
      expect(pending?.request.description).toContain("password");
      // Answers through the store, as no dialog is rendered in this test.
      useUiStore.getState().settleConfirm(answer);
      await expect(done).resolves.toBe(removed);
      expect(bridge.channelsCalled().includes("connections:delete")).toBe(removed);
      // The local list must agree with the request: one profile left after "cancel", none after
      // "confirm".
      expect(useConnectionStore.getState().profiles).toHaveLength(removed ? 0 : 1);
    },
  );
});
