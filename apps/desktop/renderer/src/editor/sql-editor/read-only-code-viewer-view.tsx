/*
 * Mounts one Monaco editor into a div and keeps it for the component's lifetime. The first effect
 * creates it, and the later ones push changed text, language, fonts and theme into the same
 * instance through the ref. Effects run in the order they are declared, so creation has to stay
 * first for the others to find an editor on mount.
 */
import { useEffect, useRef } from "react";
import { useSettingsStore } from "../../shell/settings-store";
import { monaco } from "../language-client/monaco";
import {
  currentEditorTheme,
  editorFontFamily,
  editorRuntime,
  registerJsonLanguage,
} from "../language-client/runtime";
import { fontOptions, VIEWER_CREATION_OPTIONS } from "./editor-options";
import type { ReadOnlyCodeViewerProps } from "./sql-editor-props";

/** A read-only editor for JSON and XML results; loaded lazily through `ReadOnlyCodeViewer`. */
export function ReadOnlyCodeViewerView({ value, language, zoom = 1, className }: ReadOnlyCodeViewerProps) {
  const container = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  const fontSize = useSettingsStore((state) => state.settings.appearance.editorFontSize);
  // The whole section is selected, although only its font size is used, so that any replacement of
  // it reruns the theme effect.
  const appearance = useSettingsStore((state) => state.settings.appearance);

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once; value, language and fonts follow below
  useEffect(() => {
    const host = container.current;
    if (!host) return;
    editorRuntime();
    registerJsonLanguage();
    const editor = monaco.editor.create(host, {
      ...VIEWER_CREATION_OPTIONS,
      ...fontOptions(fontSize, zoom, editorFontFamily(), true),
      value,
      language,
      theme: currentEditorTheme(),
    });
    editorRef.current = editor;
    return () => {
      // Cleared before disposal, so nothing reaches a disposed editor through the ref.
      editorRef.current = null;
      // The model is fetched through the editor, so this has to come before the editor itself is
      // disposed.
      editor.getModel()?.dispose();
      editor.dispose();
    };
  }, []);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!model) return;
    if (model.getLanguageId() !== language) monaco.editor.setModelLanguage(model, language);
    // Setting the value replaces the whole text, so it is skipped when equal, as on mount, where
    // creation has already supplied it.
    if (model.getValue() !== value) model.setValue(value);
  }, [value, language]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the appearance section renews the theme
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // Monaco's theme is global: this restyles the other editors on the page as well.
    monaco.editor.setTheme(currentEditorTheme());
    // The final true keeps the viewer's closer line spacing; without it the first update would
    // switch to the SQL editor's factor.
    editor.updateOptions(fontOptions(fontSize, zoom, editorFontFamily(), true));
  }, [appearance, fontSize, zoom]);

  return (
    <div
      ref={container}
      data-slot="code-viewer"
      className={className ?? "h-full w-full min-h-0 overflow-hidden"}
    />
  );
}
