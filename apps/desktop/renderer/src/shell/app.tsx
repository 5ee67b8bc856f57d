/*
 * Draws the root of the window and starts the renderer behind it. The settings store supplies the
 * colour scheme and the setup flag, the UI store the current view and what is open, and the
 * workspace store the state of the two side panels. While the settings are open they take the
 * place of everything below the title bar, status bar included. Dialogs and toasts sit outside
 * that switch, so they stay mounted whichever side is shown. Three effects run the start-up,
 * listen for keys and open the setup.
 */
import { lazy, Suspense, useEffect } from "react";
import { ActivityBar } from "./activity-bar";
import { isDarkScheme } from "./color-scheme";
import { handleGlobalKeyDown } from "./keybindings";
import { useSettingsStore } from "./settings-store";
import { ShellPanels } from "./shell-panels";
import { RightPanelRegion, SettingsRegion, SidebarRegion, Workbench } from "./shell-regions";
import { startRendererOnce } from "./startup-sequence";
import { StatusBar } from "./status-bar";
import { TitleBar } from "./title-bar";
import { useUiStore } from "./ui-store";
import { rootDialogEntries } from "./view-registry";
import { useWorkspaceStore } from "./workspace-store";

// The dialogs are not part of the first frame; their code loads once the shell has drawn.
const ConfirmDialog = lazy(() =>
  import("./confirm-dialog").then((module) => ({ default: module.ConfirmDialog })),
);
/**
 * React's `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const CommandPalette = lazy(() =>
  import("./command-palette").then((module) => ({ default: module.CommandPalette })),
);
const ToastArea = lazy(() => import("./toast-area").then((module) => ({ default: module.ToastArea })));
const DevicePinDialog = lazy(() =>
  import("./device-pin-dialog").then((module) => ({ default: module.DevicePinDialog })),
);

/** The root: the shell, drawn with the default look until the settings arrive, its dialogs and the toasts. */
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

  // The empty dependency list ties the start-up to mounting, not to later renders. The promise is
  // dropped on purpose: drawing does not wait for it.
  useEffect(() => {
    void startRendererOnce();
  }, []);

  // Capture phase: the window's chords are seen before the focused element, the SQL editor included.
  useEffect(() => {
    // Removal needs the same function and the same capture flag as the registration; with either
    // one different, the listener would stay on the window after unmounting.
    window.addEventListener("keydown", handleGlobalKeyDown, true);
    return () => window.removeEventListener("keydown", handleGlobalKeyDown, true);
  }, []);

  useEffect(() => {
    // Until `loaded` is true the flag does not yet come from the user's stored settings, so
    // testing it alone could open the setup for someone who has finished it. The effect only opens
    // the setup; it never closes it.
    if (loaded && !setupCompleted) setSetupOpen(true);
  }, [loaded, setupCompleted, setSetupOpen]);

  // The toasts have a Suspense boundary of their own, so a dialog whose code is still loading does
  // not hold them back. Both fallbacks are null, which keeps the shell as it is meanwhile.
  return (
    <>
      <div data-slot="shell" className="flex h-screen flex-col overflow-hidden bg-canvas text-foreground">
        <TitleBar />
        {settingsOpen ? (
          <SettingsRegion onClose={() => setSettingsOpen(false)} />
        ) : (
          <>
            <div className="flex min-h-0 flex-1">
              <ActivityBar active={activityView} onChange={setActivityView} />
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
      <Suspense fallback={null}>
        <ConfirmDialog />
        <DevicePinDialog />
        <CommandPalette />
        {rootDialogEntries().map(([key, Dialog]) => (
          <Dialog key={key} />
        ))}
      </Suspense>
      <Suspense fallback={null}>
        <ToastArea colorScheme={colorScheme} dark={dark} />
      </Suspense>
    </>
  );
}
