import type { MouseEvent } from "react";
import { toast } from "sonner";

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

function showerFor(level: string) {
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
  showerFor(level)(title, options);
}
