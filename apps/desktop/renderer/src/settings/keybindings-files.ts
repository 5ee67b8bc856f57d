import type { Keybindings } from "@tavrin/shared";
import { invokeMain } from "../shell/ipc-client";
import { parseKeybindingsFile, serializeKeybindings } from "../shell/keybindings";
import { KEYBINDINGS_FILE_FILTERS, KEYBINDINGS_FILE_NAME } from "./keybindings-model";

/** The overrides of a chosen keybindings file; null when the user cancels the dialog. */
export async function importKeybindingsFile(): Promise<Keybindings | null> {
  const { path } = await invokeMain("files:pickFile", {
    title: "Import keybindings",
    filters: [...KEYBINDINGS_FILE_FILTERS],
  });
  if (path === null) return null;
  const { content } = await invokeMain("files:readText", { path });
  return parseKeybindingsFile(content);
}

/** Writes the overrides (never the defaults) to a chosen file; false when the user cancels. */
export async function exportKeybindingsFile(overrides: Keybindings): Promise<boolean> {
  const { path } = await invokeMain("files:pickSave", {
    title: "Export keybindings",
    defaultPath: KEYBINDINGS_FILE_NAME,
    filters: [...KEYBINDINGS_FILE_FILTERS],
  });
  if (path === null) return false;
  await invokeMain("files:writeText", { path, content: serializeKeybindings(overrides) });
  return true;
}
