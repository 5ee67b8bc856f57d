/** The part of the window the user last worked in; menus, the palette and dialogs leave it as it was. */
export type FocusRegion = "tree" | "workbench";

let region: FocusRegion | null = null;

export function setFocusRegion(next: FocusRegion): void {
  region = next;
}

export function focusRegion(): FocusRegion | null {
  return region;
}
