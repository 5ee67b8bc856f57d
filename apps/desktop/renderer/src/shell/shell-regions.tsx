import { Button } from "@tavrin/ui";
import { XIcon } from "lucide-react";
import { Suspense } from "react";
import { RightPanel } from "./right-panel";
import { sidebarRegionLabel } from "./sidebar-views";
import type { ActivityViewId } from "./ui-store";
import { settingsViewOf, sidebarViewOf } from "./view-registry";
import { WorkbenchPanes } from "./workbench-panes";

/** The left sidebar's region; the view of `view` mounts inside. */
export function SidebarRegion({ view }: { view: ActivityViewId }) {
  const View = sidebarViewOf(view);
  return (
    <section
      aria-label={sidebarRegionLabel(view)}
      data-slot="sidebar"
      data-view={view}
      className="h-full overflow-hidden"
    >
      {View ? (
        <Suspense fallback={null}>
          <View />
        </Suspense>
      ) : null}
    </section>
  );
}

/** The workbench: one or two panes of tabs. */
export function Workbench() {
  return (
    <main aria-label="Query workbench" data-slot="workbench" className="h-full overflow-hidden">
      <WorkbenchPanes />
    </main>
  );
}

/** The side panel at the right of the workbench. */
export function RightPanelRegion() {
  return (
    <aside aria-label="Side panel" data-slot="right-panel" className="h-full overflow-hidden">
      <RightPanel />
    </aside>
  );
}

/** The settings view's frame, shown in place of everything below the title bar. */
export function SettingsRegion({ onClose }: { onClose: () => void }) {
  const View = settingsViewOf();
  return (
    <section
      aria-label="Settings"
      data-slot="settings-view"
      className="relative min-h-0 flex-1 overflow-auto bg-workbench"
    >
      {View ? (
        <Suspense fallback={null}>
          <View onClose={onClose} />
        </Suspense>
      ) : (
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Close settings"
          className="absolute top-2 right-2"
          onClick={onClose}
        >
          <XIcon />
        </Button>
      )}
    </section>
  );
}
