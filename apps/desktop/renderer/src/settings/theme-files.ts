import type { ThemeDefinition } from "@tavrin/shared";
import { invokeMain } from "../shell/ipc-client";
import { parseThemeText, serializeTheme, THEME_FILE_FILTERS, themeFileName } from "./appearance-model";

/** A theme read from a chosen file; null when the user cancels the dialog. */
export async function importThemeFromFile(): Promise<ThemeDefinition | null> {
  const { path } = await invokeMain("files:pickFile", {
    title: "Import theme",
    filters: [...THEME_FILE_FILTERS],
  });
  if (path === null) return null;
  const { content } = await invokeMain("files:readText", { path });
  return parseThemeText(content);
}

/** Writes the theme, validated and normalised, to a chosen file; false when the user cancels. */
export async function exportThemeToFile(theme: ThemeDefinition): Promise<boolean> {
  const content = serializeTheme(theme);
  const { path } = await invokeMain("files:pickSave", {
    title: "Export theme",
    defaultPath: themeFileName(theme),
    filters: [...THEME_FILE_FILTERS],
  });
  if (path === null) return false;
  await invokeMain("files:writeText", { path, content });
  return true;
}
