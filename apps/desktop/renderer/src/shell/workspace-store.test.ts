import { DEFAULT_SETTINGS, mergeSettings, type SettingsPatch } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettingsStore } from "./settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { restoreSidePanels, useWorkspaceStore } from "./workspace-store";

let bridge: FakeBridge;
const initialWorkspace = useWorkspaceStore.getState();
const workspace = () => useWorkspaceStore.getState();
const withLayout = (layout: NonNullable<SettingsPatch["layout"]>) =>
  useSettingsStore.setState({ settings: mergeSettings(DEFAULT_SETTINGS, { layout }), loaded: true });
const layoutPatches = () =>
  bridge.calls
    .filter((call) => call.channel === "settings:update")
    .map((call) => (call.request as SettingsPatch).layout);

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  useWorkspaceStore.setState(initialWorkspace, true);
  withLayout({});
});
afterEach(removeBridge);

describe("side areas", () => {
  it("start with the sidebar open and the side panel closed", () => {
    expect(workspace()).toMatchObject({ leftOpen: true, rightOpen: false, rightView: "relations" });
  });

  it("saves the sidebar's open flag in the settings", async () => {
    workspace().setLeftOpen(false);
    expect(workspace().leftOpen).toBe(false);
    await vi.waitFor(() => expect(layoutPatches()).toEqual([{ leftPanelOpen: false }]));
  });

  it("refuses to open the side panel while no side view is enabled", () => {
    withLayout({ rightPanelViews: [] });
    workspace().setRightOpen(true);
    expect(workspace().rightOpen).toBe(false);
    expect(bridge.calls).toEqual([]);
  });

  it("shows an enabled view and ignores one that is not", async () => {
    withLayout({ rightPanelViews: ["relations", "plan"] });
    workspace().showRight("schema");
    expect(workspace().rightOpen).toBe(false);
    workspace().showRight("plan");
    expect(workspace()).toMatchObject({ rightOpen: true, rightView: "plan" });
    await vi.waitFor(() =>
      expect(layoutPatches()).toEqual([{ rightPanelView: "plan", rightPanelOpen: true }]),
    );
  });
});

describe("restoreSidePanels", () => {
  it("takes the open flags and view from the settings", () => {
    withLayout({ leftPanelOpen: false, rightPanelOpen: true, rightPanelView: "schema" });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ leftOpen: false, rightOpen: true, rightView: "schema" });
    expect(bridge.calls).toEqual([]);
  });

  it("falls back to an offered view and writes it back", async () => {
    withLayout({ rightPanelOpen: true, rightPanelView: "plan", rightPanelViews: ["relations", "schema"] });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ rightOpen: true, rightView: "relations" });
    await vi.waitFor(() =>
      expect(layoutPatches()).toEqual([{ rightPanelView: "relations", rightPanelOpen: true }]),
    );
  });

  it("keeps the side panel closed when no view is offered", () => {
    withLayout({ rightPanelOpen: true, rightPanelViews: [] });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ rightOpen: false, rightView: "relations" });
  });
});
