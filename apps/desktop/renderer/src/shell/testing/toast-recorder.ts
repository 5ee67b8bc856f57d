/*
 * Stands in for toast display with a spy that turns a string or options argument into one options
 * shape and appends it to a shared array.
 */
import { vi } from "vitest";
import type { ToastOptions } from "../toast";

export interface RecordedToast {
  level: string;
  title: string;
  options: ToastOptions;
}

/** Records what `notify` was asked to show; pair with vi.mock("./toast", ...). */
export const shownToasts: RecordedToast[] = [];

export const recordingNotify = vi.fn((level: string, title: string, third?: string | ToastOptions) => {
  shownToasts.push({
    level,
    title,
    options: typeof third === "string" ? { description: third } : (third ?? {}),
  });
});

export function clearToasts(): void {
  // Empties in place because importers hold this same array.
  shownToasts.length = 0;
  recordingNotify.mockClear();
}
