// A page that mounts the SQL editor alone, for the end-to-end tests in real Chromium. The test
// supplies the bridge (window.tavrin) and drives the page through `window.editorPage`.
import type { Dialect } from "@tavrin/shared";
import { createRoot } from "react-dom/client";
import * as languageClient from "../../renderer/src/editor/language-client";
import type { SqlEditorHandle } from "../../renderer/src/editor/sql-editor";
import { ReadOnlyCodeViewer, SqlEditor } from "../../renderer/src/editor/sql-editor";
import { useSettingsStore } from "../../renderer/src/shell/settings-store";

interface MountOptions {
  tabId: string;
  value: string;
  dialect?: Dialect;
  profileId?: string | null;
  database?: string | null;
  baseline?: string;
}

const root = createRoot(document.getElementById("root") as HTMLElement);
/**
 * Callbacks of the mounted editor append [kind, payload] pairs here in the order they fire. The
 * array is not cleared on a new mount, so entries of an earlier mount stay ahead of later ones.
 */
const reports: Array<[string, unknown]> = [];
let handle: SqlEditorHandle | null = null;

const editorPage = {
  reports,
  languageClient,
  // A function rather than a plain property: the object is built while the variable is still null,
  // and a property would keep that null after the editor reports ready.
  handle: () => handle,
  mount(options: MountOptions) {
    // Every mount renders into the same root. A second call with other options therefore updates
    // the editor already there instead of creating a new one, while switching to or from the
    // viewer replaces the component.
    root.render(
      <SqlEditor
        tabId={options.tabId}
        value={options.value}
        dialect={options.dialect ?? "postgres"}
        profileId={options.profileId ?? null}
        database={options.database ?? null}
        baseline={options.baseline ?? ""}
        onChange={(text) => reports.push(["change", text])}
        onSelectionChange={(text) => reports.push(["selection", text])}
        onRun={(mode) => reports.push(["run", mode ?? "auto"])}
        onReady={(ready) => {
          handle = ready;
          reports.push(["ready", options.tabId]);
        }}
      />,
    );
  },
  mountViewer(value: string, language: "json" | "xml") {
    root.render(<ReadOnlyCodeViewer value={value} language={language} className="viewer" />);
  },
  /** Runs one of the editor component's own actions on the mounted editor. */
  async runAction(id: string) {
    const { monaco } = await import("../../renderer/src/editor/language-client/monaco");
    // Takes the first editor Monaco lists. With no editor, or an id it does not know, the optional
    // chain ends quietly and the promise still resolves.
    await monaco.editor.getEditors()[0]?.getAction(id)?.run();
  },
  setRunShortcut(runShortcut: "f5" | "ctrlEnter" | "both") {
    const { settings } = useSettingsStore.getState();
    // Both levels are spread so that the other settings, and the other fields of the editor group,
    // keep their values.
    useSettingsStore.setState({ settings: { ...settings, editor: { ...settings.editor, runShortcut } } });
  },
  async markers(owner: string) {
    const { monaco } = await import("../../renderer/src/editor/language-client/monaco");
    // Covers every model carrying markers of this owner, not just the mounted editor's.
    return monaco.editor.getModelMarkers({ owner }).map((marker) => marker.message);
  },
  async select(startLine: number, startColumn: number, endLine: number, endColumn: number) {
    const { monaco } = await import("../../renderer/src/editor/language-client/monaco");
    monaco.editor
      .getEditors()[0]
      ?.setSelection({ startLineNumber: startLine, startColumn, endLineNumber: endLine, endColumn });
  },
  async setCursor(line: number, column: number) {
    const { monaco } = await import("../../renderer/src/editor/language-client/monaco");
    const editor = monaco.editor.getEditors()[0];
    // Focus comes first so that keys the test presses next reach the editor. Lines and columns
    // count from 1.
    editor?.focus();
    editor?.setPosition({ lineNumber: line, column });
  },
};

declare global {
  interface Window {
    editorPage: typeof editorPage;
  }
}
window.editorPage = editorPage;
