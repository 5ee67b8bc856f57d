/*
 * Renders the whole app against a fake bridge and checks when the setup wizard shows: by itself
 * once the settings say setup is not completed, and on request afterwards. Importing the register
 * module is what makes the dialog known to the root, so it is loaded for that side effect alone.
 */
import { DEFAULT_SETTINGS, mergeSettings, type Settings } from "@tavrin/shared";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// Startup does nothing here, so each test decides for itself when the settings arrive.
vi.mock("../shell/startup-sequence", () => ({ startRendererOnce: async () => undefined }));

await import("./register");
const { App } = await import("../shell/app");
const { openSetup } = await import("../shell/commands");
const { useSettingsStore } = await import("../shell/settings-store");
const { useUiStore } = await import("../shell/ui-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");

const initialUi = useUiStore.getState();
const initialSettings = useSettingsStore.getState();
const completed = mergeSettings(DEFAULT_SETTINGS, { onboarding: { setupCompleted: true } });

beforeEach(() => {
  installFakeBridge();
  // The second argument replaces the whole state instead of merging, so nothing an earlier test
  // added survives.
  useUiStore.setState(initialUi, true);
  useSettingsStore.setState(initialSettings, true);
});
afterEach(() => {
  cleanup();
  removeBridge();
});

function arrive(settings: Settings) {
  act(() => useSettingsStore.setState({ settings, loaded: true }));
}

const wizard = () => screen.queryByRole("dialog", { name: "Welcome to Tavrin" });

describe("the setup wizard at the root", () => {
  it("opens on a first run once the settings have arrived", async () => {
    render(<App />);
    expect(wizard()).toBeNull();
    arrive(DEFAULT_SETTINGS);
    expect(await screen.findByRole("dialog", { name: "Welcome to Tavrin" })).toBeTruthy();
  });

  it("stays away after setup was completed until Help › Setup asks for it", async () => {
    render(<App />);
    arrive(completed);
    // Lets pending effects and promises run, so the null check does not pass merely because
    // nothing has happened yet.
    await act(async () => undefined);
    expect(wizard()).toBeNull();
    act(() => openSetup());
    expect(await screen.findByRole("dialog", { name: "Welcome to Tavrin" })).toBeTruthy();
  });
});
