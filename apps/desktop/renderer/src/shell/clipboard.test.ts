/*
 * Checks that copying goes through the main process and that its outcome, good or bad, is told in
 * a toast. The bridge records or fails the request, while the recorder replaces the real toasts
 * with a list that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

vi.mock("./toast", () => ({ notify: recordingNotify }));

/**
 * Vitest hoists `vi.mock` above the imports, and its factory needs `recordingNotify`; loading the
 * clipboard module dynamically makes sure that the recorder is there first.
 */
const { copyWithToast, writeClipboardText } = await import("./clipboard");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");

beforeEach(clearToasts);
afterEach(removeBridge);

describe("clipboard", () => {
  it("writes the text through the main process", async () => {
    const bridge = installFakeBridge();
    await writeClipboardText("SELECT 1;");
    expect(bridge.calls).toEqual([{ channel: "clipboard:writeText", request: { text: "SELECT 1;" } }]);
  });

  it("reports a copy with a success toast and its description", async () => {
    installFakeBridge();
    await copyWithToast("x", "3 rows");
    expect(shownToasts).toEqual([
      { level: "success", title: "Copied to clipboard", options: { description: "3 rows" } },
    ]);
  });

  it("reports a failed copy with the error text", async () => {
    installFakeBridge().fail("clipboard:writeText", "Clipboard busy");
    await copyWithToast("x");
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not copy", options: { description: "Clipboard busy" } },
    ]);
  });
});
