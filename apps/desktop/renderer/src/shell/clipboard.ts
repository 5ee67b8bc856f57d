import { errorMessage, invokeMain } from "./ipc-client";
import { notify } from "./toast";

export async function writeClipboardText(text: string): Promise<void> {
  await invokeMain("clipboard:writeText", { text });
}

/** Copies the text and says so in a toast; a failure becomes an error toast. */
export async function copyWithToast(text: string, description?: string): Promise<void> {
  try {
    await writeClipboardText(text);
    notify("success", "Copied to clipboard", description);
  } catch (error) {
    notify("error", "Could not copy", errorMessage(error));
  }
}
