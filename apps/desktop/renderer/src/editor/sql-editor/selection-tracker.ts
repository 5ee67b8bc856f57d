import { type CursorPosition, cursorInfo } from "../../shell/cursor-store";

/**
 * Reports the selected text: while the pointer drags, changes are only remembered, and the release
 * reports the last one once; outside a drag every change is reported at once.
 */
export class SelectionTracker {
  #dragging = false;
  #pending = false;
  #last = "";
  readonly #report: (text: string) => void;

  constructor(report: (text: string) => void) {
    this.#report = report;
  }

  get lastSelection(): string {
    return this.#last;
  }

  pointerDown(): void {
    this.#dragging = true;
  }

  changed(text: string): void {
    this.#last = text;
    if (this.#dragging) this.#pending = true;
    else this.#report(text);
  }

  pointerUp(): void {
    if (!this.#dragging) return;
    this.#dragging = false;
    if (this.#pending) {
      this.#pending = false;
      this.#report(this.#last);
    }
  }
}

export interface EditorCursor extends CursorPosition {
  tabId: string;
}

/** The status bar's cursor record of a selection. */
export function cursorOf(
  tabId: string,
  selection: {
    positionLineNumber: number;
    positionColumn: number;
    startLineNumber: number;
    endLineNumber: number;
  },
  selectedText: string,
): EditorCursor {
  return { tabId, ...cursorInfo({ ...selection, text: selectedText }) };
}
