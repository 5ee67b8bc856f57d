import type { RightPanelView, SettingsPatch } from "@tavrin/shared";
import { create } from "zustand";
import { pickEnabledView } from "./layout-presets";
import { useSettingsStore } from "./settings-store";

/** The side areas of the workbench; the tabs, panes and runs join this store. */
export interface WorkspaceState {
  leftOpen: boolean;
  rightOpen: boolean;
  rightView: RightPanelView;
  setLeftOpen(open: boolean): void;
  setRightOpen(open: boolean): void;
  showRight(view: RightPanelView): void;
}

const DEFAULT_RIGHT_VIEW: RightPanelView = "relations";

/** Writes the layout section without waiting; a refused write is only logged. */
function saveLayout(layout: NonNullable<SettingsPatch["layout"]>): void {
  useSettingsStore
    .getState()
    .update({ layout })
    .catch((error: unknown) => console.warn("Could not save the layout.", error));
}

const enabledViews = () => useSettingsStore.getState().settings.layout.rightPanelViews;

export const useWorkspaceStore = create<WorkspaceState>()((set) => ({
  leftOpen: true,
  rightOpen: false,
  rightView: DEFAULT_RIGHT_VIEW,

  setLeftOpen(open) {
    set({ leftOpen: open });
    saveLayout({ leftPanelOpen: open });
  },
  setRightOpen(open) {
    if (open && enabledViews().length === 0) return;
    set({ rightOpen: open });
    saveLayout({ rightPanelOpen: open });
  },
  showRight(view) {
    if (!enabledViews().includes(view)) return;
    set({ rightView: view, rightOpen: true });
    saveLayout({ rightPanelView: view, rightPanelOpen: true });
  },
}));

/** Takes the side areas from the loaded settings, writing back a view that is no longer offered. */
export function restoreSidePanels(): void {
  const { layout } = useSettingsStore.getState().settings;
  const rightView = pickEnabledView(layout.rightPanelView, layout.rightPanelViews) ?? DEFAULT_RIGHT_VIEW;
  const rightOpen = layout.rightPanelViews.length > 0 && layout.rightPanelOpen;
  useWorkspaceStore.setState({ leftOpen: layout.leftPanelOpen, rightOpen, rightView });
  if (rightView !== layout.rightPanelView || rightOpen !== layout.rightPanelOpen) {
    saveLayout({ rightPanelView: rightView, rightPanelOpen: rightOpen });
  }
}
