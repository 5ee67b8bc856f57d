// The language client as the rest of the page uses it. The editor component itself loads only with
// `ensureEditorRuntime`, so importing this file keeps it out of the first frame.
export * from "./conversions";
export * from "./editor-theme-data";
export * from "./language-ids";
export * from "./language-state";

/** Loads the editor component; the first call defines the editor themes. */
export async function ensureEditorRuntime() {
  const runtime = await import("./runtime");
  return runtime.editorRuntime();
}
