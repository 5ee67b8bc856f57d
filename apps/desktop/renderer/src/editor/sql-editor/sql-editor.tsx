import { lazy, Suspense } from "react";
import type { ReadOnlyCodeViewerProps, SqlEditorProps } from "./sql-editor-props";

// The editor component is a large chunk: it loads when the first editor mounts, not with the page.
const SqlEditorView = lazy(() =>
  import("./sql-editor-view").then((module) => ({ default: module.SqlEditorView })),
);
const ReadOnlyCodeViewerView = lazy(() =>
  import("./read-only-code-viewer-view").then((module) => ({ default: module.ReadOnlyCodeViewerView })),
);

const placeholder = (slot: string, className: string | undefined) => (
  <div data-slot={slot} data-loading="" className={className ?? "h-full w-full min-h-0"} />
);

/** The SQL editor of a query tab (see `SqlEditorProps`). */
export function SqlEditor(props: SqlEditorProps) {
  return (
    <Suspense fallback={placeholder("sql-editor", props.className)}>
      <SqlEditorView {...props} />
    </Suspense>
  );
}

/** A read-only code view of a JSON or XML value. */
export function ReadOnlyCodeViewer(props: ReadOnlyCodeViewerProps) {
  return (
    <Suspense fallback={placeholder("code-viewer", props.className)}>
      <ReadOnlyCodeViewerView {...props} />
    </Suspense>
  );
}
