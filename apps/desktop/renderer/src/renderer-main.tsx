import "@fontsource-variable/inter";
import "@fontsource-variable/sora";
import "@fontsource-variable/outfit";
import "@fontsource-variable/geist";
import "@fontsource-variable/jetbrains-mono";
import "@fontsource-variable/fira-code";
import "@fontsource-variable/geist-mono";
import "./styles.css";
import "./views";
import { mountApp } from "./shell/mount-app";
import { whenRendererStarted } from "./shell/startup-sequence";
import { adoptStartupSettings } from "./shell/startup-settings";

/** Set at the first frame that draws the shell; start-up timing reads it. */
export const SHELL_SHOWN_MARK = "tavrin:shell-shown";
/** Set once every start-up load has settled. */
export const STARTUP_DONE_MARK = "tavrin:startup-done";

/**
 * Marks the first frame whose tree holds the shell. The start-up sequence is the mounted root's to
 * start: markup from the main process shows the shell before the root has taken it over, and a
 * store that changed meanwhile would make the page draw it anew.
 */
function markWhenShown(): void {
  if (!document.querySelector("[data-slot=shell]")) {
    requestAnimationFrame(markWhenShown);
    return;
  }
  performance.mark(SHELL_SHOWN_MARK);
}

// The stored look comes with the page, so the first frame has it; the root then loads the settings.
adoptStartupSettings();
export const rendererRoot = mountApp();
requestAnimationFrame(markWhenShown);
void whenRendererStarted().then(() => performance.mark(STARTUP_DONE_MARK));
