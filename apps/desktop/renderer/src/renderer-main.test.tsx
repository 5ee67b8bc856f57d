import { DEFAULT_SETTINGS, mergeSettings } from "@tavrin/shared";
import { afterAll, expect, it, vi } from "vitest";
import { installFakeBridge, removeBridge } from "./shell/testing/fake-bridge";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

afterAll(removeBridge);

it("mounts the root, draws the shell once the settings arrive and marks both moments", async () => {
  document.body.innerHTML = "<div id='root'></div>";
  const bridge = installFakeBridge();
  const settings = mergeSettings(DEFAULT_SETTINGS, { onboarding: { setupCompleted: true } });
  bridge.handle("settings:get", () => settings);
  bridge.handle("window:setZoom", ({ factor }) => ({ factor }));
  bridge.handle("files:recent", () => []);
  bridge.handle("updates:status", () => ({ state: "idle" }));
  bridge.handle("connections:list", () => []);
  bridge.handle("connections:states", () => []);
  bridge.handle("mcp:status", () => ({ running: false }) as never);
  bridge.handle("mcp:approvals", () => []);
  bridge.handle("mcp:audit", () => []);
  bridge.handle("mcp:clientConfig", () => ({ clients: [] }) as never);

  const { SHELL_SHOWN_MARK, STARTUP_DONE_MARK, rendererRoot } = await import("./renderer-main");
  const marked = (name: string) => performance.getEntriesByName(name, "mark").length;

  // Every feature folder's views load with the page, which the test DOM takes a while to run.
  await vi.waitFor(() => expect(marked(STARTUP_DONE_MARK)).toBe(1), { timeout: 15_000 });
  await vi.waitFor(() => expect(marked(SHELL_SHOWN_MARK)).toBe(1), { timeout: 15_000 });
  expect(document.querySelector("#root [data-slot=shell]")).not.toBeNull();
  expect(bridge.channelsCalled()[0]).toBe("settings:get");
  // Nothing of the root may still run once the test DOM is gone.
  rendererRoot.unmount();
}, 30_000);
