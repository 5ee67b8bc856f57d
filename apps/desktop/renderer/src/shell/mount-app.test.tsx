/*
 * Checks that mounting fails without a root element and draws the shell when there is one. The
 * startup sequence is mocked, so only the drawing is exercised.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

vi.mock("./startup-sequence", () => ({ startRendererOnce: vi.fn(async () => undefined) }));

/**
 * Imported here and not at the top, so that the ResizeObserver substitute is in place before the
 * app's modules load.
 */
const { mountApp, ROOT_MISSING_MESSAGE } = await import("./mount-app");

afterEach(() => {
  document.body.innerHTML = "";
});

describe("mountApp", () => {
  it("fails with a clear message when the page has no root element", () => {
    expect(() => mountApp(document)).toThrow(ROOT_MISSING_MESSAGE);
    expect(ROOT_MISSING_MESSAGE).toBe("Renderer root element is missing");
  });

  it("mounts the root into the element with id root", async () => {
    document.body.innerHTML = "<div id='root'></div>";
    const root = mountApp(document);
    await vi.waitFor(() => expect(document.querySelector("[data-slot=shell]")).not.toBeNull());
    // Unmounted before the cleanup empties the body under it.
    root.unmount();
  });
});
