import "@fontsource-variable/inter";
import "@fontsource-variable/sora";
import "@fontsource-variable/outfit";
import "@fontsource-variable/geist";
import "@fontsource-variable/jetbrains-mono";
import "@fontsource-variable/fira-code";
import "@fontsource-variable/geist-mono";
import "./styles.css";
import { mountApp } from "./shell/mount-app";
import { useSettingsStore } from "./shell/settings-store";
import { startRendererOnce } from "./shell/startup-sequence";

/** Set at the first frame that draws the shell; start-up timing reads it. */
export const SHELL_SHOWN_MARK = "tavrin:shell-shown";
/** Set once every start-up load has settled. */
export const STARTUP_DONE_MARK = "tavrin:startup-done";

// The shell replaces the blank window once the settings have loaded, which the root's start-up
// sequence does first; the sequence asked for here is that same run.
const stopWatching = useSettingsStore.subscribe((state) => {
  if (!state.loaded) return;
  stopWatching();
  requestAnimationFrame(() => performance.mark(SHELL_SHOWN_MARK));
  void startRendererOnce().then(() => performance.mark(STARTUP_DONE_MARK));
});

mountApp();
