import type { RightPanelView } from "@tavrin/shared";
import type { ComponentType } from "react";
import type { WorkspaceTabKind } from "./tab-kinds";
import type { ActivityViewId } from "./ui-store";

/** What a tab's content component receives. */
export interface TabViewProps {
  tabId: string;
  /** The pane the tab is shown in. */
  paneId?: string;
}

const tabViews = new Map<WorkspaceTabKind, ComponentType<TabViewProps>>();
const sidebarViews = new Map<ActivityViewId, ComponentType>();
const rootDialogs = new Map<string, ComponentType>();

/** The component that draws tabs of `kind`; the feature folders register theirs at start-up. */
export function registerTabView(kind: WorkspaceTabKind, view: ComponentType<TabViewProps>): void {
  tabViews.set(kind, view);
}

export function tabViewOf(kind: WorkspaceTabKind): ComponentType<TabViewProps> | undefined {
  return tabViews.get(kind);
}

/** The component drawn in the left sidebar for an activity view. */
export function registerSidebarView(view: ActivityViewId, component: ComponentType): void {
  sidebarViews.set(view, component);
}

export function sidebarViewOf(view: ActivityViewId): ComponentType | undefined {
  return sidebarViews.get(view);
}

/** A dialog mounted once at the root (it decides itself when it is open). */
export function registerRootDialog(key: string, component: ComponentType): void {
  rootDialogs.set(key, component);
}

export function rootDialogEntries(): [string, ComponentType][] {
  return [...rootDialogs];
}

/** What the settings view receives from the root. */
export interface SettingsViewProps {
  onClose: () => void;
}

let settingsView: ComponentType<SettingsViewProps> | undefined;

/** The full-window settings view, drawn below the title bar while settings are open. */
export function registerSettingsView(view: ComponentType<SettingsViewProps>): void {
  settingsView = view;
}

export function settingsViewOf(): ComponentType<SettingsViewProps> | undefined {
  return settingsView;
}

const sidePanelViews = new Map<RightPanelView, ComponentType>();

/** The component drawn in the side panel for a view; the Object view and the plan's empty state are the shell's own. */
export function registerSidePanelView(view: RightPanelView, component: ComponentType): void {
  sidePanelViews.set(view, component);
}

export function sidePanelViewOf(view: RightPanelView): ComponentType | undefined {
  return sidePanelViews.get(view);
}
