import type { ColorScheme } from "@tavrin/shared";
import { type CSSProperties, useEffect } from "react";
import { Toaster, toast } from "sonner";
import { toastsReady } from "./toast";

const TOAST_STYLE: CSSProperties = {
  background: "var(--overlay)",
  border: "1px solid var(--line)",
  color: "var(--text)",
  fontFamily: "var(--font-ui)",
  fontSize: "12px",
};

export interface ToastAreaProps {
  colorScheme: ColorScheme;
  dark: boolean;
}

/** The toasts' corner; a document that follows the system leaves the look to the system too. */
export function ToastArea({ colorScheme, dark }: ToastAreaProps) {
  // The toaster's own listener is set up first (a child's effects run before its parent's).
  useEffect(() => toastsReady(toast), []);
  const theme = colorScheme === "system" ? "system" : dark ? "dark" : "light";
  return <Toaster position="bottom-right" theme={theme} toastOptions={{ style: TOAST_STYLE }} />;
}
