/*
 * Checks how a toast request reaches the toaster, with sonner replaced by functions that write
 * each call into a list. The module under test keeps its toaster for as long as it is loaded, so
 * the tests depend on their order: the first one hands the toaster over, and the later ones see
 * their toasts at once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const sonner = vi.hoisted(() => {
  const calls: { style: string; title: string; options: unknown }[] = [];
  const record = (style: string) => (title: string, options: unknown) => {
    calls.push({ style, title, options });
  };
  // Callable itself as well as through its methods, because a level without a style of its own
  // calls the bare function.
  const toast = Object.assign(record("plain"), {
    success: record("success"),
    warning: record("warning"),
    error: record("error"),
  });
  return { calls, toast };
});
vi.mock("sonner", () => ({ toast: sonner.toast }));

const { notify, toastsReady } = await import("./toast");

beforeEach(() => {
  // Emptied in place, since the recording functions hold this same array.
  sonner.calls.length = 0;
});

describe("notify", () => {
  it("holds the toasts asked for before the toasts' corner listens", () => {
    notify("error", "Early");
    expect(sonner.calls).toEqual([]);
    toastsReady(sonner.toast as never);
    expect(sonner.calls).toEqual([{ style: "error", title: "Early", options: {} }]);
    sonner.calls.length = 0;
  });

  it.each([
    ["success", "success"],
    ["warning", "warning"],
    ["error", "error"],
    ["info", "plain"],
    ["anything else", "plain"],
  ])("shows level %s in the %s style", (level, style) => {
    notify(level, "Saved");
    expect(sonner.calls).toEqual([{ style, title: "Saved", options: {} }]);
  });

  it("takes a text as the description", () => {
    notify("error", "Query failed", "timeout");
    expect(sonner.calls).toEqual([
      { style: "error", title: "Query failed", options: { description: "timeout" } },
    ]);
  });

  it("passes the options record on", () => {
    const onClick = () => undefined;
    const options = {
      id: "app-update",
      duration: Number.POSITIVE_INFINITY,
      closeButton: true,
      action: { label: "Go", onClick },
    };
    notify("info", "Update", options);
    expect(sonner.calls[0]?.options).toEqual(options);
  });
});
