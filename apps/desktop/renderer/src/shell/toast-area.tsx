import type { ColorScheme } from "@tavrin/shared";
import type { CSSProperties } from "react";
import { Toaster } from "sonner";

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
  const theme = colorScheme === "system" ? "system" : dark ? "dark" : "light";
  return <Toaster position="bottom-right" theme={theme} toastOptions={{ style: TOAST_STYLE }} />;
}
