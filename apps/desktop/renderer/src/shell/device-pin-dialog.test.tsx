/*
 * Drives DevicePinDialog through the UI store: a test renders it, asks for a PIN with
 * askDevicePin, acts as the user and checks the promised answer. Both kinds of prompt are covered,
 * "set" with a confirmation field and "unlock" without one. The store is shared by all tests and
 * therefore reset before each.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevicePinDialog } from "./device-pin-dialog";
import { type DevicePinRequest, useUiStore } from "./ui-store";

const initial = useUiStore.getState();
// The true replaces the whole state instead of merging, so a prompt left open by one test cannot
// appear in the next.
beforeEach(() => useUiStore.setState(initial, true));
afterEach(cleanup);

/**
 * Opens a prompt inside act, so the dialog has rendered it before the test goes on. The answer is
 * still pending then and settles once the user acts.
 */
async function ask(request: DevicePinRequest) {
  let answer: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    answer = useUiStore.getState().askDevicePin(request);
  });
  // Wrapped, so that awaiting the ask does not wait for the answer too.
  return { answer };
}

const setPrompt: DevicePinRequest = {
  kind: "set",
  title: "Choose a PIN",
  description: "For this connection",
};
const unlockPrompt: DevicePinRequest = { kind: "unlock", title: "Unlock", description: "Enter the PIN" };
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("DevicePinDialog", () => {
  it("asks twice for a new PIN and keeps Save PIN off while they differ", async () => {
    render(<DevicePinDialog />);
    // The answer is left unawaited, as this prompt is never completed.
    await ask(setPrompt);
    await userEvent.type(field("PIN"), "1234");
    await userEvent.type(field("Confirm PIN"), "1235");
    expect(screen.getByText("PINs do not match.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Save PIN" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("says a three-character PIN is too short", async () => {
    render(<DevicePinDialog />);
    await ask(unlockPrompt);
    await userEvent.type(field("PIN"), "123");
    expect(screen.getByText("Use at least 4 characters.")).toBeTruthy();
    expect(screen.queryByLabelText("Confirm PIN")).toBeNull();
  });

  it("answers the PIN on Enter once it is long enough, and does nothing before", async () => {
    render(<DevicePinDialog />);
    const { answer } = await ask(unlockPrompt);
    await userEvent.type(field("PIN"), "123{Enter}");
    // A request still present in the store means that Enter did not close the prompt.
    expect(useUiStore.getState().devicePin).not.toBeNull();
    // Adds to the "123" already in the field, which makes the four characters needed.
    await userEvent.type(field("PIN"), "4{Enter}");
    await expect(answer).resolves.toBe("1234");
  });

  it("answers a matching new PIN with Save PIN", async () => {
    render(<DevicePinDialog />);
    const { answer } = await ask(setPrompt);
    await userEvent.type(field("PIN"), "2468");
    await userEvent.type(field("Confirm PIN"), "2468");
    await userEvent.click(screen.getByRole("button", { name: "Save PIN" }));
    await expect(answer).resolves.toBe("2468");
  });

  // Each way to close is a function, because it can run only after the dialog is on screen.
  it.each([
    ["Cancel", async () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("answers null on %s", async (_name, close) => {
    render(<DevicePinDialog />);
    const { answer } = await ask(unlockPrompt);
    await close();
    await expect(answer).resolves.toBeNull();
  });

  it("focuses the PIN field, offers no autocompletion and empties the fields for the next prompt", async () => {
    render(<DevicePinDialog />);
    await ask(unlockPrompt);
    await waitFor(() => expect(document.activeElement).toBe(field("PIN")));
    expect(field("PIN").getAttribute("autocomplete")).toBe("off");
    await userEvent.type(field("PIN"), "9999");
    // Asks again while the first prompt is still open, so the typed "9999" must not carry over
    // into the new one.
    await ask(setPrompt);
    expect(field("PIN").value).toBe("");
    expect(field("Confirm PIN").value).toBe("");
  });
});
