import type { RunShortcut } from "./editor-settings";

export const RUN_KEY_LABEL = "F5";
export const RUN_ALT_KEY_LABEL = "Ctrl+Enter";
const OR = " or ";

/** The run keys as shown to the user, from the chords bound to `query.run` and `query.runAlt`. */
export function runShortcutLabel(shortcut: RunShortcut, runChord: string, runAltChord: string): string {
  if (shortcut === "f5") return runChord || RUN_KEY_LABEL;
  if (shortcut === "ctrlEnter") return runAltChord || RUN_ALT_KEY_LABEL;
  const bound = [runChord, runAltChord].filter((label) => label !== "");
  return bound.length === 0 ? `${RUN_KEY_LABEL}${OR}${RUN_ALT_KEY_LABEL}` : bound.join(OR);
}
