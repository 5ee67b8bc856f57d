import { errorMessage } from "./ipc-client";
import { SETTINGS_LOAD_FAILED_TITLE, useSettingsStore } from "./settings-store";
import { notify } from "./toast";
import { useUpdateStore } from "./update-store";
import { initWorkspace } from "./workspace-store";

export interface StartupStep {
  name: string;
  /** The error toast's title when the step fails; without one a failure is only logged. */
  failureTitle?: string;
  run(): unknown;
}

/** The renderer's loads, strictly in this order: settings, workspace, updates. */
export const STARTUP_STEPS: readonly StartupStep[] = Object.freeze([
  {
    name: "settings",
    failureTitle: SETTINGS_LOAD_FAILED_TITLE,
    run: () => useSettingsStore.getState().load(),
  },
  {
    name: "workspace",
    failureTitle: "Could not restore the workspace",
    run: () => initWorkspace(),
  },
  { name: "updates", run: () => useUpdateStore.getState().load() },
]);

const featureSteps: StartupStep[] = [];

/** A feature folder's load (the agent-access state), run after the workspace and before the updates. */
export function registerStartupStep(step: StartupStep): void {
  featureSteps.push(step);
}

/** The sequence with the feature folders' loads in their place. */
export function startupSteps(): StartupStep[] {
  const updates = STARTUP_STEPS.findIndex((step) => step.name === "updates");
  return [...STARTUP_STEPS.slice(0, updates), ...featureSteps, ...STARTUP_STEPS.slice(updates)];
}

/** Runs each step after the one before; a failed step is reported and the next one still runs. */
export async function runStartupSequence(steps: readonly StartupStep[] = startupSteps()): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      console.error(`Start-up step "${step.name}" failed.`, error);
      if (step.failureTitle) notify("error", step.failureTitle, errorMessage(error));
    }
  }
}

let started: Promise<void> | null = null;
let announceStart: () => void = () => {};
const startAsked = new Promise<void>((resolve) => {
  announceStart = resolve;
});

/** The sequence of this page, started at most once however often the root mounts. */
export function startRendererOnce(): Promise<void> {
  if (!started) {
    started = runStartupSequence();
    announceStart();
  }
  return started;
}

/** Settles with the page's sequence, without starting it: the mounted root starts it. */
export async function whenRendererStarted(): Promise<void> {
  await startAsked;
  await started;
}
