/*
 * Mounts the whole App in a test DOM and checks which parts are on screen as the stores change.
 * The start-up sequence is replaced by an empty one, so settings arrive only when a test calls
 * `arrive`. The stores are module-level and outlive a test, so each test begins by putting back
 * the state they had when first loaded.
 */
import { DEFAULT_SETTINGS, mergeSettings, type Settings } from "@tavrin/shared";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The test DOM has no ResizeObserver, which the panel group needs.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * `vi.mock` is moved above the other statements, so the object its factory returns has to be
 * created through `vi.hoisted` to exist by then.
 */
const startup = vi.hoisted(() => ({ startRendererOnce: vi.fn(async () => undefined) }));
vi.mock("./startup-sequence", () => startup);

const { App } = await import("./app");
const { useSettingsStore } = await import("./settings-store");
const { useUiStore } = await import("./ui-store");
const { useWorkspaceStore } = await import("./workspace-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");

/**
 * Taken before any test runs. The snapshots include the stores' actions, which is what allows a
 * full replacement later.
 */
const initialUi = useUiStore.getState();
const initialSettings = useSettingsStore.getState();
const initialWorkspace = useWorkspaceStore.getState();
/**
 * Settings with setup marked as done, for tests that should not have the setup wizard open.
 */
const completed = mergeSettings(DEFAULT_SETTINGS, { onboarding: { setupCompleted: true } });

/**
 * Plays the part of the real loading. `act` makes React finish redrawing and running effects
 * before the next assertion.
 */
function arrive(settings: Settings) {
  act(() => useSettingsStore.setState({ settings, loaded: true }));
}

beforeEach(() => {
  installFakeBridge();
  // The second argument replaces the state instead of merging, so fields set by an earlier test
  // cannot linger.
  useUiStore.setState(initialUi, true);
  useSettingsStore.setState(initialSettings, true);
  useWorkspaceStore.setState(initialWorkspace, true);
  startup.startRendererOnce.mockClear();
});
// Unmounts first, so no component is still mounted when the bridge goes away.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The query form returns null when nothing matches, so it serves for checking absence as well as
 * presence.
 */
const region = (name: string) => screen.queryByRole("region", { name });

describe("App", () => {
  it("starts the start-up sequence on mount", () => {
    render(<App />);
    expect(startup.startRendererOnce).toHaveBeenCalled();
  });

  it("draws the shell before the settings arrive and sets the setup wizard's flag once they do", () => {
    const { container } = render(<App />);
    expect(container.querySelector("[data-slot=title-bar]")).not.toBeNull();
    expect(screen.getByRole("main", { name: "Query workbench" })).toBeTruthy();
    expect(region("Server browser")).not.toBeNull();
    // Still closed at this point: before the settings load, it is not known whether setup was
    // completed.
    expect(useUiStore.getState().setupOpen).toBe(false);
    arrive(DEFAULT_SETTINGS);
    expect(container.querySelector("[data-slot=title-bar]")).not.toBeNull();
    expect(useUiStore.getState().setupOpen).toBe(true);
  });

  it("leaves the setup wizard closed once setup was completed", () => {
    render(<App />);
    arrive(completed);
    expect(useUiStore.getState().setupOpen).toBe(false);
  });

  it("swaps everything below the title bar for the settings view and back", async () => {
    const { container } = render(<App />);
    arrive(completed);
    act(() => useUiStore.getState().setSettingsOpen(true));
    expect(container.querySelector("[data-slot=title-bar]")).not.toBeNull();
    expect(region("Settings")).not.toBeNull();
    // The status bar and activity bar belong to what is swapped out too; only the title bar stays.
    for (const slot of ["activity-bar", "sidebar", "workbench", "right-panel", "status-bar"]) {
      expect(container.querySelector(`[data-slot=${slot}]`)).toBeNull();
    }
    await userEvent.click(screen.getByRole("button", { name: "Close settings" }));
    expect(useUiStore.getState().settingsOpen).toBe(false);
    expect(container.querySelector("[data-slot=status-bar]")).not.toBeNull();
  });

  it("removes the sidebar and its handle when the sidebar closes, and adds the side panel when it opens", () => {
    const { container } = render(<App />);
    arrive(completed);
    // A function, so each call counts the handles now in the DOM: one beside the sidebar, none
    // with both panels closed, one again for the side panel alone.
    const handles = () => container.querySelectorAll("[data-separator]").length;
    expect(handles()).toBe(1);
    act(() => useWorkspaceStore.setState({ leftOpen: false }));
    expect(container.querySelector("[data-slot=sidebar]")).toBeNull();
    expect(handles()).toBe(0);
    act(() => useWorkspaceStore.setState({ rightOpen: true }));
    expect(container.querySelector("[data-slot=right-panel]")).not.toBeNull();
    expect(handles()).toBe(1);
  });

  it("labels the sidebar after the chosen view and switches it from the activity bar", async () => {
    render(<App />);
    arrive(completed);
    await userEvent.click(screen.getByRole("button", { name: "Agents" }));
    expect(useUiStore.getState().activityView).toBe("agents");
    expect(region("Agents")).not.toBeNull();
  });

  it("mounts the toast area", () => {
    render(<App />);
    arrive(completed);
    // Searches the whole document, not the render container, and accepts either of two forms of
    // the toast element.
    expect(
      document.querySelector("[data-sonner-toaster], section[aria-label^='Notifications']"),
    ).not.toBeNull();
  });
});
