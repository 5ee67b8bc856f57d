// Where the theme editor plugs in; while none is registered, its entry points open nothing.
import type { ThemeDefinition } from "@tavrin/shared";
import { useUiStore } from "../shell/ui-store";

export interface ThemeEditorOpener {
  /** A new theme based on `base`. */
  openCreate(base: Readonly<ThemeDefinition>): void;
  /** A custom theme, edited in place. */
  openEdit(theme: ThemeDefinition): void;
}

let opener: ThemeEditorOpener | null = null;

/** A later registration replaces an earlier one; null takes it away. */
export function registerThemeEditor(next: ThemeEditorOpener | null): void {
  opener = next;
}

export const themeEditorAvailable = (): boolean => opener !== null;

export type ThemeEditorRequest =
  { mode: "create"; base: Readonly<ThemeDefinition> } | { mode: "edit"; theme: ThemeDefinition };

/** Closes the settings view and opens the editor; false, and nothing happens, without an editor. */
export function openThemeEditor(request: ThemeEditorRequest): boolean {
  const editor = opener;
  if (editor === null) return false;
  useUiStore.getState().setSettingsOpen(false);
  if (request.mode === "create") editor.openCreate(request.base);
  else editor.openEdit(request.theme);
  return true;
}
