/** One filter of a file dialog. */
export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" matches every file. */
  extensions: readonly string[];
}

/** The window a dialog belongs to; null when the request came from no window. */
export type DialogParent = object | null;

export interface FileDialogRequest {
  title?: string;
  /** For a save dialog, the proposed file name or path. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
  parent?: DialogParent;
}

/** The shell's native open and save dialogs; each answers the chosen path, or null when cancelled. */
export interface FileDialogs {
  showOpenDialog(request: FileDialogRequest): Promise<string | null>;
  showSaveDialog(request: FileDialogRequest): Promise<string | null>;
}
