import type { MouseEvent } from "react";
import type { toast as sonnerToast } from "sonner";

export type ToastLevel = "success" | "warning" | "error" | "info";

export interface ToastButton {
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

export interface ToastOptions {
  description?: string;
  /** A toast shown with the id of a visible toast replaces it in place. */
  id?: string;
  /** Milliseconds; Infinity stays until closed. */
  duration?: number;
  closeButton?: boolean;
  action?: ToastButton;
  cancel?: ToastButton;
}

type ToastShower = typeof sonnerToast;

let shower: ToastShower | null = null;
const waiting: ((toast: ToastShower) => void)[] = [];

/** Called by the toasts' corner once it listens; the toasts asked for before that are shown now. */
export function toastsReady(toast: ToastShower): void {
  shower = toast;
  for (const show of waiting.splice(0)) show(toast);
}

function showerFor(toast: ToastShower, level: string) {
  if (level === "success") return toast.success;
  if (level === "warning") return toast.warning;
  if (level === "error") return toast.error;
  return toast;
}

/** Shows a toast; a text as third argument is its description. Any other level is a plain toast. */
export function notify(
  level: ToastLevel | string,
  title: string,
  descriptionOrOptions?: string | ToastOptions,
) {
  const options: ToastOptions =
    typeof descriptionOrOptions === "string"
      ? { description: descriptionOrOptions }
      : (descriptionOrOptions ?? {});
  const show = (toast: ToastShower) => showerFor(toast, level)(title, options);
  if (shower) show(shower);
  else waiting.push(show);
}
