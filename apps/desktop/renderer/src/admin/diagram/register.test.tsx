/*
 * Checks that importing the register module for its side effect is enough for the side panel to
 * find and draw the three diagram views. Each case selects one view in the settings and workspace
 * stores, then waits for the empty-state text that the view shows with fresh stores.
 */
import { DEFAULT_SETTINGS, type RightPanelView } from "@tavrin/shared";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RightPanel } from "../../shell/right-panel";
import { useSettingsStore } from "../../shell/settings-store";
import { installFakeBridge, removeBridge } from "../../shell/testing/fake-bridge";
import { useWorkspaceStore } from "../../shell/workspace-store";
import "./register";

const initialWorkspace = useWorkspaceStore.getState();

beforeEach(() => {
  installFakeBridge();
  useWorkspaceStore.setState(initialWorkspace, true);
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
});
afterEach(() => {
  cleanup();
  removeBridge();
});

describe("the side panel's diagram views", () => {
  it.each([
    ["relations", "No relations detected"],
    ["schema", "No diagram loaded"],
    ["dependencies", "No object selected"],
  ] as [RightPanelView, string][])("draw the %s view", async (view, text) => {
    // The view has to be listed in the layout as well as chosen.
    const layout = { ...DEFAULT_SETTINGS.layout, rightPanelViews: [view], rightPanelView: view };
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, layout } }));
    act(() => useWorkspaceStore.setState({ rightView: view, rightOpen: true }));
    render(<RightPanel />);
    // The views load lazily, so the text appears only after a dynamic import and has to be
    // awaited.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText("This view is not available in this build.")).toBeNull();
  });
});
