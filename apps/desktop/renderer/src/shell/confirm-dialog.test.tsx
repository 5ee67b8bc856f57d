/*
 * Drives ConfirmDialog through the real UI store: a question goes in with `askConfirm`, the
 * rendered dialog is operated by hand, and the promise that came back shows the answer. It covers
 * the three answers, the default and custom labels, the button variants, and what happens to an
 * open question when another arrives. The store is shared by the tests, so it is put back before
 * each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfirmDialog } from "./confirm-dialog";
import { type ConfirmRequest, useUiStore } from "./ui-store";

const initial = useUiStore.getState();
// `true` replaces the whole state instead of merging, so a question left pending by one test
// cannot show up in the next. The snapshot also holds the store's actions, which a replace would
// otherwise drop.
beforeEach(() => useUiStore.setState(initial, true));
afterEach(cleanup);

/**
 * Renders the dialog before asking, so the prompt appears through a store update. Awaiting `act`
 * lets that update reach the screen before the caller looks for buttons.
 */
async function ask(request: ConfirmRequest) {
  render(<ConfirmDialog />);
  let answer: Promise<string> = Promise.resolve("");
  await act(async () => {
    answer = useUiStore.getState().askConfirm(request);
  });
  // Wrapped, so that awaiting the ask does not wait for the answer too.
  return { answer };
}

describe("ConfirmDialog", () => {
  it.each([
    ["the confirm button", "OK", "confirm"],
    ["the cancel button", "Cancel", "cancel"],
  ])("answers through %s", async (_name, button, outcome) => {
    const { answer } = await ask({ title: "Drop table", description: "Sure?" });
    await userEvent.click(screen.getByRole("button", { name: button }));
    await expect(answer).resolves.toBe(outcome);
    // Answering must also empty the store slot, because that is what closes the dialog.
    expect(useUiStore.getState().confirm).toBeNull();
  });

  // The actions are functions because the table is built before any dialog is rendered, so the
  // Close button can only be looked up when the test runs.
  it.each([
    ["Escape", async () => userEvent.keyboard("{Escape}")],
    ["the close button", async () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("answers 'dismiss' when closed by %s", async (_name, close) => {
    const { answer } = await ask({ title: "Discard?", description: "" });
    await close();
    await expect(answer).resolves.toBe("dismiss");
  });

  it("shows its own labels and draws a dangerous confirm as danger", async () => {
    await ask({ title: "Drop", description: "", confirmLabel: "Drop", cancelLabel: "Keep", danger: true });
    expect(screen.getByRole("button", { name: "Keep" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Drop" }).getAttribute("data-variant")).toBe("danger");
  });

  it("draws a plain confirm as the primary button", async () => {
    await ask({ title: "Go", description: "" });
    expect(screen.getByRole("button", { name: "OK" }).getAttribute("data-variant")).toBe("primary");
  });

  it("keeps the line breaks of a two-paragraph description", async () => {
    await ask({ title: "Save?", description: "First paragraph.\n\nSecond paragraph." });
    const description = screen.getByText(/First paragraph/);
    expect(description.textContent).toBe("First paragraph.\n\nSecond paragraph.");
    expect(description.className).toContain("whitespace-pre-line");
  });

  it("answers the first prompt 'dismiss' when a second one is asked", async () => {
    const { answer: first } = await ask({ title: "First", description: "" });
    let second: Promise<string> = Promise.resolve("");
    await act(async () => {
      // Asked straight from the store, since calling `ask` again would render a second dialog.
      second = useUiStore.getState().askConfirm({ title: "Second", description: "" });
    });
    // The first promise must settle here without any click, or its caller would wait forever.
    await expect(first).resolves.toBe("dismiss");
    expect(screen.getByText("Second")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(second).resolves.toBe("confirm");
  });
});
