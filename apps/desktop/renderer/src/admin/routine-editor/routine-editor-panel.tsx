/*
 * Renders one routine tab from the workspace store, which holds its SQL text, saved text, zoom,
 * dirty flag and payload. The payload and connection give a load key, useRoutineLoad turns that
 * key into the routine and its loading flag, and the editor sits beside a details pane fed from
 * the same result. Edits flow back into the store on each change. Save and Execute both end as a
 * script handed to runScript, and Refresh works by changing the key. Handlers look the tab up
 * again when they fire, so they act on its current state instead of the one last rendered.
 */
import { Alert, AlertDescription, Button, cn, Tooltip } from "@tavrin/ui";
import { Play, RefreshCw, Save } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { firstQueryError } from "../../editor/query-tab/toolbar-state";
import { SqlEditor } from "../../editor/sql-editor";
import {
  registerActiveEditor,
  type SqlEditorHandle,
  unregisterActiveEditor,
} from "../../shell/active-editor";
import { useConnectionCapabilities } from "../../shell/connection-capabilities";
import { useConnectionStore } from "../../shell/connection-store";
import { tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { ExecuteRoutineDialog } from "./execute-routine-dialog";
import { RoutineDetailsPane } from "./routine-details-pane";
import {
  executeTitle,
  routineEditorLabel,
  routineLoadKey,
  routineLoadTarget,
  routineSaveRequest,
  saveExplanation,
  savesInPlace,
} from "./routine-model";
import { useRoutineLoad } from "./use-routine-load";

/**
 * Reads the store once without subscribing, which suits event handlers; the component itself
 * subscribes through useWorkspaceStore.
 */
const workspace = () => useWorkspaceStore.getState();
/**
 * Gives undefined when the tab is no longer in the store, so callers have to allow for that.
 */
const tabById = (tabId: string) => workspace().tabs.find((candidate) => candidate.id === tabId);

/** The routine editor: the definition in the SQL editor, its parameters and options beside it. */
export function RoutineEditorPanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "routine") : null;
  const profileId = tab?.profileId ?? null;
  // With no matching profile the dialect falls back to postgres, so the editor and the save text
  // still have one to work with.
  const dialect = useConnectionStore((state) => state.profile(profileId)?.dialect ?? "postgres");
  const { capabilities } = useConnectionCapabilities(profileId);
  // A null key means there is nothing to load: no tab or payload here, or a target that
  // routineLoadTarget found incomplete, such as a routine without a name yet.
  const key = tab && payload ? routineLoadKey(routineLoadTarget(tab, payload)) : null;
  const { routine, loading } = useRoutineLoad(tabId, key);
  const [executeOpen, setExecuteOpen] = useState(false);
  const editorRef = useRef<SqlEditorHandle | null>(null);

  // The empty dependency list makes this cleanup run on unmount only. The ref is filled by onReady
  // and not attached to an element, so React does not clear it first and the handle is still there
  // to unregister.
  useEffect(
    () => () => {
      if (editorRef.current) unregisterActiveEditor(editorRef.current);
    },
    [],
  );

  // Touches only the ref and an imported function, so it needs no dependencies and keeps one
  // identity across renders.
  const onReady = useCallback((handle: SqlEditorHandle) => {
    editorRef.current = handle;
    registerActiveEditor(handle);
  }, []);

  // Has to stay below the hooks: returning earlier would change the number of hooks called between
  // renders.
  if (!tab || !payload) return null;

  // This one flag drives the save script, the Save tooltip and the drop warning, so what the user
  // reads matches what Save runs.
  const inPlace = savesInPlace(payload, capabilities);
  const explanation = saveExplanation(inPlace, dialect);
  const isNew = payload.name === null;

  // A refused request ends in a toast and runs nothing. The tab is read afresh for its text, while
  // dialect and inPlace come from the current render.
  const save = () => {
    const current = tabById(tabId);
    const currentPayload = current ? tabPayload(current, "routine") : null;
    if (!current || !currentPayload) return;
    const request = routineSaveRequest(dialect, current, currentPayload, inPlace);
    if (request.kind === "refused") {
      notify("error", request.toast.title, request.toast.description);
      return;
    }
    const { title, profileId: target, database, sql } = request;
    void workspace().runScript({ title, profileId: target, database, sql });
  };

  // Raising the generation, say from 2 to 3, yields a different load key for the same routine, and
  // that new key is what asks for another load. The rendered payload is only a fallback for when
  // the tab cannot be found.
  const refresh = () => {
    const current = tabById(tabId);
    const generation = (current ? tabPayload(current, "routine") : null)?.generation ?? payload.generation;
    workspace().updatePayload(tabId, "routine", { generation: generation + 1 });
  };

  // The dialog closes first, even when the run is then skipped because the routine or the
  // connection is gone.
  const runCall = (script: string) => {
    setExecuteOpen(false);
    const current = tabById(tabId);
    if (!routine || !current?.profileId) return;
    void workspace().runScript({
      title: executeTitle(routine),
      profileId: current.profileId,
      database: current.database,
      sql: script,
    });
  };

  // Dirty is a comparison with the saved text, not a record of typing, so undoing an edit by hand
  // clears it. A missing saved text counts as empty.
  const onChange = (text: string) => {
    const savedSql = tabById(tabId)?.savedSql ?? "";
    workspace().updateTab(tabId, { sql: text, dirty: text !== savedSql });
  };

  // The drop warning appears for an existing routine that cannot be replaced in place; a new one
  // has nothing to drop. The execute dialog is mounted only once a routine has loaded, the same
  // condition that enables its button.
  return (
    <div data-slot="routine-editor" className="flex h-full min-h-0 flex-col">
      <div
        data-slot="routine-toolbar"
        className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5"
      >
        <span data-slot="routine-label" className="min-w-0 truncate font-medium text-[13px] text-foreground">
          {routineEditorLabel(payload)}
        </span>
        <Tooltip content={explanation}>
          <Button variant="primary" size="sm" onClick={save}>
            <Save /> Save
          </Button>
        </Tooltip>
        <Tooltip content="Build an EXEC or CALL for this routine">
          <Button variant="ghost" size="sm" disabled={routine === null} onClick={() => setExecuteOpen(true)}>
            <Play /> Execute…
          </Button>
        </Tooltip>
        <Tooltip content="Read the definition back from the server, discarding edits">
          <Button variant="ghost" size="sm" disabled={loading || isNew} onClick={refresh}>
            <RefreshCw className={cn(loading && "animate-spin")} /> Refresh
          </Button>
        </Tooltip>
        <div className="flex-1" />
        {tab.dirty ? <span className="text-warning text-xs">Unsaved changes</span> : null}
      </div>
      {routine && routine.limitations.length > 0 ? (
        <div className="shrink-0 px-2 pt-2">
          <Alert data-slot="routine-limitations">
            <AlertDescription>{routine.limitations.join(" ")}</AlertDescription>
          </Alert>
        </div>
      ) : null}
      {!isNew && !inPlace ? (
        <div className="shrink-0 px-2 pt-2">
          <Alert variant="warning" data-slot="routine-drop-warning">
            <AlertDescription>{explanation}</AlertDescription>
          </Alert>
        </div>
      ) : null}
      <Group id="tavrin.routine" orientation="horizontal" className="min-h-0 flex-1">
        <Panel id="body" defaultSize="68" minSize="30">
          <div
            data-slot="routine-body"
            className="relative h-full"
            onFocusCapture={() => {
              // Another editor may have registered since this one became ready, so focus landing
              // anywhere in the body claims the active slot again. Before onReady the ref is null
              // and nothing happens.
              if (editorRef.current) registerActiveEditor(editorRef.current);
            }}
          >
            <SqlEditor
              tabId={tab.id}
              value={tab.sql}
              dialect={dialect}
              profileId={tab.profileId}
              database={tab.database}
              baseline={tab.savedSql}
              zoom={tab.zoom}
              queryError={firstQueryError(tab.run)}
              onChange={onChange}
              onSelectionChange={(text: string) => workspace().updateTab(tabId, { selection: text })}
              onZoomChange={(zoom: number) => workspace().updateTab(tabId, { zoom })}
              onReady={onReady}
            />
          </div>
        </Panel>
        <Separator className="w-px bg-line outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary" />
        <Panel id="details" defaultSize="32" minSize="18">
          <RoutineDetailsPane routine={routine} loading={loading} explanation={explanation} />
        </Panel>
      </Group>
      {routine ? (
        <ExecuteRoutineDialog
          open={executeOpen}
          routine={routine}
          dialect={dialect}
          onOpenChange={setExecuteOpen}
          onRun={runCall}
        />
      ) : null}
    </div>
  );
}
