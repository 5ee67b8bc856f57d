import type { Dialect, QueryErrorInfo } from "@tavrin/shared";
import type { SqlEditorHandle } from "../../shell/active-editor";
import type { EditorCursor } from "./selection-tracker";

/** Where the editor publishes its cursor for the status bar. */
export interface CursorSink {
  publish(cursor: EditorCursor): void;
  /** Called at unmount; the sink clears the record only while it still belongs to the tab. */
  clear(tabId: string): void;
}

export interface SqlEditorProps {
  /** The workspace tab; names the text model ("tavrin:/<tabId>"), which outlives the editor. */
  tabId: string;
  value: string;
  dialect: Dialect;
  profileId: string | null;
  database: string | null;
  /** Every content change, with the whole text. */
  onChange(text: string): void;
  /** The selected text, "" for an empty selection; once at the release while the pointer drags. */
  onSelectionChange(text: string): void;
  /** A lower-case "schema.name" whose table name is highlighted in the text. */
  highlight?: string | null;
  /** The text as last saved; lines that differ from it are marked in the gutter. */
  baseline?: string;
  queryError?: QueryErrorInfo | null;
  zoom?: number;
  onZoomChange?(zoom: number): void;
  onReady?(handle: SqlEditorHandle): void;
  /** The run keys (F5, Ctrl+Enter, Ctrl+Shift+Enter): the workspace's run of the active tab. */
  onRun?(mode?: "force"): void;
  cursorSink?: CursorSink;
  className?: string;
}

export interface ReadOnlyCodeViewerProps {
  value: string;
  language: "json" | "xml";
  zoom?: number;
  className?: string;
}
