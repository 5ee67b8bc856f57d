import { create } from "zustand";

/** The cursor of a tab's SQL editor, as the status bar shows it. */
export interface CursorInfo {
  tabId: string | null;
  line: number;
  column: number;
  selectedChars: number;
  selectedLines: number;
}

export type CursorPosition = Omit<CursorInfo, "tabId">;

export interface CursorState extends CursorInfo {
  publish(tabId: string, info: CursorPosition): void;
  /** Restores the initial record, but only while it belongs to that tab. */
  clear(tabId: string): void;
}

const INITIAL: CursorInfo = { tabId: null, line: 1, column: 1, selectedChars: 0, selectedLines: 0 };

export const useCursorStore = create<CursorState>()((set, get) => ({
  ...INITIAL,
  publish: (tabId, { line, column, selectedChars, selectedLines }) =>
    set({ tabId, line, column, selectedChars, selectedLines }),
  clear(tabId) {
    if (get().tabId === tabId) set(INITIAL);
  },
}));

/** An editor selection as the editor reports it: its position, its text and its line span. */
export interface EditorSelection {
  positionLineNumber: number;
  positionColumn: number;
  startLineNumber: number;
  endLineNumber: number;
  /** The selected text; empty for a bare cursor. */
  text: string;
}

export function cursorInfo(selection: EditorSelection): CursorPosition {
  const empty = selection.text.length === 0;
  return {
    line: selection.positionLineNumber,
    column: selection.positionColumn,
    selectedChars: empty ? 0 : [...selection.text].length,
    selectedLines: empty ? 0 : Math.max(1, selection.endLineNumber - selection.startLineNumber + 1),
  };
}
