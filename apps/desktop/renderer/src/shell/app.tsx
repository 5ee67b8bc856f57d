import { useEffect } from "react";
import { ActivityBar } from "./activity-bar";
import { isDarkScheme } from "./color-scheme";
import { ConfirmDialog } from "./confirm-dialog";
import { DevicePinDialog } from "./device-pin-dialog";
import { useSettingsStore } from "./settings-store";
import { ShellPanels } from "./shell-panels";
import { RightPanelRegion, SettingsRegion, SidebarRegion, Workbench } from "./shell-regions";
import { startRendererOnce } from "./startup-sequence";
import { StatusBar } from "./status-bar";
import { TitleBar } from "./title-bar";
import { ToastArea } from "./toast-area";
import { useUiStore } from "./ui-store";
import { useWorkspaceStore } from "./workspace-store";

/** The root: a blank canvas until the settings arrive, then the shell, its dialogs and the toasts. */
export function App() {
  const loaded = useSettingsStore((state) => state.loaded);
  const setupCompleted = useSettingsStore((state) => state.settings.onboarding.setupCompleted);
  const colorScheme = useSettingsStore((state) => state.settings.appearance.colorScheme);
  const dark = useSettingsStore((state) => isDarkScheme(state.settings.appearance));
  const settingsOpen = useUiStore((state) => state.settingsOpen);
  const setSettingsOpen = useUiStore((state) => state.setSettingsOpen);
  const setSetupOpen = useUiStore((state) => state.setSetupOpen);
  const activityView = useUiStore((state) => state.activityView);
  const setActivityView = useUiStore((state) => state.setActivityView);
  const leftOpen = useWorkspaceStore((state) => state.leftOpen);
  const rightOpen = useWorkspaceStore((state) => state.rightOpen);

  useEffect(() => {
    void startRendererOnce();
  }, []);

  useEffect(() => {
    if (loaded && !setupCompleted) setSetupOpen(true);
  }, [loaded, setupCompleted, setSetupOpen]);

  if (!loaded) return <div data-slot="blank-window" className="fixed inset-0 bg-canvas" />;

  return (
    <>
      <div data-slot="shell" className="flex h-screen flex-col overflow-hidden bg-canvas text-foreground">
        <TitleBar />
        {settingsOpen ? (
          <SettingsRegion onClose={() => setSettingsOpen(false)} />
        ) : (
          <>
            <div className="flex min-h-0 flex-1">
              <ActivityBar active={activityView} onSelect={setActivityView} />
              <ShellPanels
                leftOpen={leftOpen}
                rightOpen={rightOpen}
                left={<SidebarRegion view={activityView} />}
                center={<Workbench />}
                right={<RightPanelRegion />}
              />
            </div>
            <StatusBar />
          </>
        )}
      </div>
      <ConfirmDialog />
      <DevicePinDialog />
      <ToastArea colorScheme={colorScheme} dark={dark} />
    </>
  );
}
