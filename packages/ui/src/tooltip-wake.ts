import { flushSync } from "react-dom";

// Start-up draws tooltip triggers alone. The first pointer that comes over anything in the page, or
// the first focus, draws every tooltip's root at once: the page's own capture listener runs before
// the event reaches the trigger, so that very hover or focus already opens its tooltip.

const WAKE_EVENTS = ["pointerover", "focusin"] as const;

let woken = false;
const listeners = new Set<() => void>();

function wake(): void {
  if (woken) return;
  woken = true;
  stopListening();
  flushSync(() => {
    for (const listener of listeners) listener();
  });
}

function startListening(): void {
  for (const name of WAKE_EVENTS) document.addEventListener(name, wake, { capture: true });
}

function stopListening(): void {
  for (const name of WAKE_EVENTS) document.removeEventListener(name, wake, { capture: true });
}

/** For `useSyncExternalStore`: the page listens for the waking events while a tooltip waits for them. */
export function subscribeTooltipWake(listener: () => void): () => void {
  listeners.add(listener);
  if (!woken && listeners.size === 1) startListening();
  return () => {
    listeners.delete(listener);
    if (!woken && listeners.size === 0) stopListening();
  };
}

/** True once the page has seen a pointer or a focus. */
export const tooltipsWoken = (): boolean => woken;

/** A page rendered to text has no tooltip roots. */
export const tooltipsWokenOnServer = (): boolean => false;
