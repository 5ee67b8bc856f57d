import { settingsSchema, startupSettingsMarkup, startupSettingsText } from "@tavrin/shared";
import { afterAll, describe, expect, it, vi } from "vitest";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

vi.mock("./startup-sequence", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./startup-sequence")>()),
  startRendererOnce: vi.fn(async () => undefined),
}));

const { renderServerFrame } = await import("./server-frame");
const { mountApp, SERVER_FRAME_ATTRIBUTE, SERVER_FRAME_REPLACED_MARK } = await import("./mount-app");
const { adoptStartupSettings } = await import("./startup-settings");
const { useSettingsStore } = await import("./settings-store");
const { useWorkspaceStore } = await import("./workspace-store");

const initialSettings = useSettingsStore.getState();
const initialWorkspace = useWorkspaceStore.getState();
afterAll(removeBridge);

const STORED = settingsSchema.parse({
  appearance: { colorScheme: "light", density: "compact", zoomFactor: 1.25 },
  layout: { leftPanelOpen: false, rightPanelOpen: true, rightPanelViews: ["plan"], rightPanelView: "plan" },
  onboarding: { setupCompleted: true },
});

describe("the first frame drawn ahead of the page", () => {
  it("is taken over by the page's own first render as it stands, with the look the page writes", async () => {
    const frame = renderServerFrame(startupSettingsText(STORED), "linux");
    if (!frame) throw new Error("no frame");
    expect(frame).toMatchObject({ dark: false });
    expect(frame.rootStyle).toContainEqual(["zoom", "1.25"]);

    // A fresh page: the stores as they load, the served document's look adopted, then the mount.
    installFakeBridge();
    useSettingsStore.setState(initialSettings, true);
    useWorkspaceStore.setState(initialWorkspace, true);
    document.head.innerHTML = startupSettingsMarkup(STORED);
    document.body.innerHTML = `<div id="root" ${SERVER_FRAME_ATTRIBUTE}>${frame.markup}</div>`;
    const shell = document.querySelector("[data-slot=shell]");
    expect(shell).not.toBeNull();
    expect(adoptStartupSettings(document)).toBe(true);
    for (const [name, value] of frame.rootStyle)
      expect(document.documentElement.style.getPropertyValue(name), name).toBe(value);

    const errors = vi.spyOn(console, "error");
    const root = mountApp(document);
    // React schedules the page's render as it would in the page itself, outside act().
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector("[data-slot=shell]")).toBe(shell);
    expect(performance.getEntriesByName(SERVER_FRAME_REPLACED_MARK)).toHaveLength(0);
    expect(errors.mock.calls.filter((call) => /hydrat/i.test(String(call[0])))).toEqual([]);
    root.unmount();
  }, 30_000);

  it.each([
    [
      "a look that follows the system's colour scheme",
      JSON.stringify({ appearance: { colorScheme: "system" } }),
    ],
    ["an unreadable document", "{"],
  ])("is not drawn for %s", (_, text) => {
    expect(renderServerFrame(text, "linux")).toBeNull();
  });
});
