/** What a mounted SQL editor offers to toolbars and commands. */
export interface SqlEditorHandle {
  format(): void;
  insert(text: string): void;
  find(): void;
  replace(): void;
  goToLine(): void;
  toggleLineComment(): void;
  addLineComment(): void;
  removeLineComment(): void;
  hasTextFocus(): boolean;
  selectedSql(): string;
}

let active: SqlEditorHandle | null = null;

/** Called when an editor is ready and whenever it takes focus. */
export function registerActiveEditor(handle: SqlEditorHandle): void {
  active = handle;
}

/** Withdraws the handle only while it is still the active one. */
export function unregisterActiveEditor(handle: SqlEditorHandle): void {
  if (active === handle) active = null;
}

export function activeEditor(): SqlEditorHandle | null {
  return active;
}

export function activeEditorHasFocus(): boolean {
  return active?.hasTextFocus() ?? false;
}
