// The SQL editor as the query tab and the result views use it; the editor component loads lazily.
export type { SqlEditorHandle } from "../../shell/active-editor";
export * from "./diff-lines";
export * from "./editor-options";
export * from "./error-marker";
export * from "./focus-highlight";
export * from "./run-keys";
export * from "./selection-tracker";
export { ReadOnlyCodeViewer, SqlEditor } from "./sql-editor";
export type { CursorSink, ReadOnlyCodeViewerProps, SqlEditorProps } from "./sql-editor-props";
