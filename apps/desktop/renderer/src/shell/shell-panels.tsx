/*
 * Lays out the shell's columns. A closed side panel is not rendered at all, and its handle goes
 * with it, so a separator always has a panel on both sides.
 */
import type { ReactNode } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";

export const SHELL_GROUP_ID = "tavrin.shell";

export interface ShellPanelsProps {
  leftOpen: boolean;
  rightOpen: boolean;
  left: ReactNode;
  center: ReactNode;
  right: ReactNode;
}

function Handle() {
  return (
    <Separator className="w-px bg-line outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary" />
  );
}

/** Sidebar, workbench and side panel in one horizontal group; sizes are percentages (strings). */
export function ShellPanels({ leftOpen, rightOpen, left, center, right }: ShellPanelsProps) {
  // With both sides open the defaults leave the centre 100 - 20 - 28 = 52. The centre keeps its
  // place among the children whichever sides are open, so toggling one does not remount it.
  return (
    <Group id={SHELL_GROUP_ID} orientation="horizontal" className="min-h-0 min-w-0 flex-1">
      {leftOpen ? (
        <>
          <Panel id="left" defaultSize="20" minSize="12" maxSize="40" className="bg-sidebar">
            {left}
          </Panel>
          <Handle />
        </>
      ) : null}
      <Panel id="center" minSize="30" className="bg-workbench">
        {center}
      </Panel>
      {rightOpen ? (
        <>
          <Handle />
          <Panel id="right" defaultSize="28" minSize="16" maxSize="50" className="bg-right-panel">
            {right}
          </Panel>
        </>
      ) : null}
    </Group>
  );
}
