import type { RunShortcut } from "@tavrin/shared";

export type RunKey = "f5" | "ctrlEnter" | "ctrlShiftEnter";
export type RunRequest = { mode?: "force" } | null;

/** What a run key does under the run-shortcut setting: a run request, or null for nothing. */
export function runRequestFor(key: RunKey, runShortcut: RunShortcut): RunRequest {
  if (key === "ctrlShiftEnter") return { mode: "force" };
  if (key === "f5") return runShortcut === "ctrlEnter" ? null : {};
  return runShortcut === "f5" ? null : {};
}

/** The wheel zoom takes one step at most every this many milliseconds. */
export const WHEEL_ZOOM_INTERVAL_MS = 90;

/** True when a zoom step may be taken at `now`; remembers it. */
export class WheelZoomGate {
  #last = Number.NEGATIVE_INFINITY;

  tryStep(now: number): boolean {
    if (now - this.#last < WHEEL_ZOOM_INTERVAL_MS) return false;
    this.#last = now;
    return true;
  }
}
