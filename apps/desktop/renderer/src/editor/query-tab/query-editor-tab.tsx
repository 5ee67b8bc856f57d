/*
 * Renders one query tab by looking up its record in the workspace store by `tabId` and passing
 * slices of it to the toolbar, the SQL editor and the results panel. Nothing is kept locally
 * except the editor handle: typing, selection, zoom and the chosen result are written back to the
 * store, and the new record flows down again on the next render. The handle arrives through
 * `onReady` once the lazy editor has loaded, and is then shared with the toolbar and the shell's
 * active-editor registry until the tab unmounts.
 */
import { Spinner } from "@tavrin/ui";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import {
  registerActiveEditor,
  type SqlEditorHandle,
  unregisterActiveEditor,
} from "../../shell/active-editor";
import { profileDialect } from "../../shell/connection-store";
import { useCursorStore } from "../../shell/cursor-store";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { prefetchCatalogue } from "../language-client/language-state";
import type { CursorSink } from "../sql-editor";
import { EditorZoomMenu } from "./editor-zoom-menu";
import { QueryToolbar } from "./query-toolbar";
import { firstQueryError } from "./toolbar-state";
import { updateQueryTab } from "./update-query-tab";

// The code editor is not part of the first frame: its bundle loads when a query tab first shows.
const SqlEditor = lazy(() => import("../sql-editor").then((module) => ({ default: module.SqlEditor })));
/**
 * `lazy` needs a module with a `default` export, so the named component is mapped onto one.
 */
const ResultsPanel = lazy(() => import("../results").then((module) => ({ default: module.ResultsPanel })));

// The status bar shows the cursor of the editor the user works in.
const cursorSink: CursorSink = {
  // Splits the tab id off as the key; the rest of the event is the position.
  publish: ({ tabId, ...position }) => useCursorStore.getState().publish(tabId, position),
  clear: (tabId) => useCursorStore.getState().clear(tabId),
};

/**
 * Runs the store's active tab, not a tab given by id; without a mode the run is "auto".
 */
const runFromEditor = (mode?: "force") => void useWorkspaceStore.getState().runActive(mode ?? "auto");

function Loading() {
  return (
    <div className="flex h-full items-center justify-center text-faint">
      <Spinner />
    </div>
  );
}

/** The screen of a query tab: toolbar, SQL editor and results, all read from the tab record. */
export function QueryEditorTab({ tabId, paneId = "main" }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const focusedTable = useWorkspaceStore((state) => state.focusedTable);
  // The handle is held twice: the state re-renders the toolbar when the editor arrives, while the
  // ref lets the focus handler and the unmount cleanup read the current handle without depending
  // on a render.
  const [editor, setEditor] = useState<SqlEditorHandle | null>(null);
  const editorRef = useRef<SqlEditorHandle | null>(null);
  const profileId = tab?.profileId ?? null;
  const database = tab?.database ?? null;

  // Depends on the two ids rather than on `tab`, whose record changes with every keystroke. A
  // failed prefetch is swallowed, so it causes no unhandled rejection.
  useEffect(() => {
    if (profileId && database) prefetchCatalogue(profileId, database).catch(() => undefined);
  }, [profileId, database]);

  // The empty dependency list makes this cleanup run at unmount only, and it reads the ref at that
  // moment; a handle captured at mount would still be null.
  useEffect(
    () => () => {
      if (editorRef.current) unregisterActiveEditor(editorRef.current);
    },
    [],
  );

  const onReady = useCallback((handle: SqlEditorHandle) => {
    editorRef.current = handle;
    setEditor(handle);
    registerActiveEditor(handle);
  }, []);

  const update = useWorkspaceStore((state) => state.updateTab);

  // Must stay below the hooks, as their order may not change between renders. It covers a tab id
  // that has no record in the store.
  if (!tab) return null;

  // Script changes go through `updateQueryTab`, which also drops the edit target; selection and
  // zoom patch the tab directly. `dirty` compares with the saved text, so with "select 1" saved,
  // typing "select 12" sets it and deleting the 2 clears it.
  return (
    <div data-slot="query-editor-tab" className="flex h-full min-h-0 flex-col">
      <QueryToolbar tab={tab} editor={editor} />
      <Group id={`tavrin.workbench.${paneId}`} orientation="vertical" className="min-h-0 flex-1">
        <Panel id="editor" defaultSize="55" minSize="20">
          <div
            data-slot="query-editor-panel"
            className="relative h-full"
            onFocusCapture={() => {
              // The capture phase sees focus entering any child, so returning to this editor makes
              // it the active one again.
              if (editorRef.current) registerActiveEditor(editorRef.current);
            }}
          >
            <Suspense fallback={<Loading />}>
              <SqlEditor
                tabId={tab.id}
                dialect={profileDialect(tab.profileId)}
                profileId={tab.profileId}
                database={tab.database}
                value={tab.sql}
                baseline={tab.savedSql ?? ""}
                onChange={(text: string) =>
                  updateQueryTab(tab.id, { sql: text, dirty: text !== tab.savedSql })
                }
                onSelectionChange={(text: string) => update(tab.id, { selection: text })}
                zoom={tab.zoom}
                onZoomChange={(zoom: number) => update(tab.id, { zoom })}
                highlight={focusedTable}
                queryError={firstQueryError(tab.run)}
                onReady={onReady}
                onRun={runFromEditor}
                cursorSink={cursorSink}
              />
            </Suspense>
            <EditorZoomMenu zoom={tab.zoom} onChange={(zoom) => update(tab.id, { zoom })} />
          </div>
        </Panel>
        <Separator className="h-px bg-line outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary" />
        <Panel id="results" defaultSize="45" minSize="15">
          <Suspense fallback={<Loading />}>
            <ResultsPanel
              run={tab.run}
              running={tab.running}
              progress={tab.progress}
              activeResult={tab.activeResult}
              profileId={tab.profileId}
              editTarget={tab.editTarget}
              zoom={tab.resultsZoom}
              onZoomChange={(zoom: number) => update(tab.id, { resultsZoom: zoom })}
              onSelectResult={(index: number) => update(tab.id, { activeResult: index })}
            />
          </Suspense>
        </Panel>
      </Group>
    </div>
  );
}
