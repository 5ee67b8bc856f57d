/*
 * Runs the interface store without rendering anything: the tests call actions on the current state
 * and read the result back. The first part covers plain fields and the connection dialog; the rest
 * covers the two prompts, where asking returns a promise and a separate settle action fulfils it.
 * Both prompts keep the same rules: a newer request answers the older one, and settling with
 * nothing pending changes nothing.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { useUiStore } from "./ui-store";

const initial = useUiStore.getState();
// The second argument replaces the state instead of merging into it; the actions survive because
// the first snapshot holds them too.
beforeEach(() => useUiStore.setState(initial, true));

const profile = { id: "p1", name: "Orders" } as ConnectionProfile;
/**
 * Read afresh on each call, as a set puts a new object in place of the old state.
 */
const ui = () => useUiStore.getState();

describe("interface store", () => {
  it("starts with every view and dialog closed and the server browser chosen", () => {
    expect(ui()).toMatchObject({
      settingsOpen: false,
      aboutOpen: false,
      setupOpen: false,
      activityView: "browser",
      commandPaletteOpen: false,
      commandPaletteMode: "all",
      connectionDialogOpen: false,
      connectionDialogProfile: null,
      confirm: null,
      devicePin: null,
    });
  });

  it.each([
    ["setSettingsOpen", "settingsOpen", true],
    ["setAboutOpen", "aboutOpen", true],
    ["setSetupOpen", "setupOpen", true],
    ["setActivityView", "activityView", "history"],
    ["setCommandPaletteOpen", "commandPaletteOpen", true],
  ] as const)("%s sets %s alone", (action, field, value) => {
    // The cast gives the differently typed setters one common signature for the table.
    (ui()[action] as (value: unknown) => void)(value);
    expect(ui()[field]).toBe(value);
  });

  it("opens the command palette in 'all' without a mode, else in the mode given", () => {
    ui().openCommandPalette();
    expect(ui()).toMatchObject({ commandPaletteOpen: true, commandPaletteMode: "all" });
    ui().openCommandPalette("objects");
    expect(ui().commandPaletteMode).toBe("objects");
  });

  it("clears the dialog's profile when it closes and keeps it when it opens again", () => {
    ui().openConnectionDialog(profile);
    expect(ui()).toMatchObject({ connectionDialogOpen: true, connectionDialogProfile: profile });
    // Opening this way names no profile and leaves the stored one alone; closing is what clears
    // it.
    ui().setConnectionDialogOpen(true);
    expect(ui().connectionDialogProfile).toBe(profile);
    ui().setConnectionDialogOpen(false);
    expect(ui()).toMatchObject({ connectionDialogOpen: false, connectionDialogProfile: null });
  });
});

describe("confirmation prompt", () => {
  it("fulfils the prompt with the outcome it is settled with and closes it", async () => {
    const answer = ui().askConfirm({ title: "Drop table", description: "Sure?" });
    // No await is needed before this, since the prompt enters the store while askConfirm is still
    // running.
    expect(ui().confirm?.request.title).toBe("Drop table");
    ui().settleConfirm("cancel");
    await expect(answer).resolves.toBe("cancel");
    expect(ui().confirm).toBeNull();
  });

  it("answers the first of two prompts 'dismiss' when the second is asked", async () => {
    const first = ui().askConfirm({ title: "First", description: "" });
    // Asking again settles the first promise with "dismiss" before the new request takes its
    // place.
    const second = ui().askConfirm({ title: "Second", description: "" });
    await expect(first).resolves.toBe("dismiss");
    expect(ui().confirm?.request.title).toBe("Second");
    ui().settleConfirm("confirm");
    await expect(second).resolves.toBe("confirm");
  });

  it("changes nothing when settled without a pending prompt", () => {
    const before = ui();
    ui().settleConfirm("confirm");
    // Compares identity, not content: without a pending prompt no set happens, so subscribers are
    // not notified either.
    expect(ui()).toBe(before);
  });
});

describe("PIN prompt", () => {
  it("answers a replaced prompt with null and the newer one with the PIN", async () => {
    const first = ui().askDevicePin({ kind: "unlock", title: "Unlock", description: "" });
    const second = ui().askDevicePin({ kind: "set", title: "Choose", description: "" });
    // null means that no PIN was given, which is also the answer a replaced request gets.
    await expect(first).resolves.toBeNull();
    ui().settleDevicePin("2468");
    await expect(second).resolves.toBe("2468");
    expect(ui().devicePin).toBeNull();
  });

  it("stays independent of a pending confirmation", async () => {
    const confirm = ui().askConfirm({ title: "Save?", description: "" });
    // The two prompts sit in separate fields, so asking for a PIN does not dismiss the
    // confirmation.
    const pin = ui().askDevicePin({ kind: "unlock", title: "Unlock", description: "" });
    ui().settleDevicePin(null);
    await expect(pin).resolves.toBeNull();
    expect(ui().confirm).not.toBeNull();
    ui().settleConfirm("dismiss");
    await expect(confirm).resolves.toBe("dismiss");
  });

  it("changes nothing when settled without a pending prompt", () => {
    const before = ui();
    ui().settleDevicePin("1234");
    expect(ui()).toBe(before);
  });
});
