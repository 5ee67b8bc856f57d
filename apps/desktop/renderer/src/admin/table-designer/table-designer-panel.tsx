/*
 * Lets a user create or alter a table by editing a draft and turning its differences from a base
 * model into a change script. The base is the model read from the server, or an empty one for a
 * new table, and the draft is kept in the tab's memory. The script, its preview, the dirty flag
 * and the tab's save handler are all derived from base and draft, so controls change only the
 * draft. Saving runs the script; for an existing table a clean run raises the payload's
 * generation, which leads to a fresh read and a new base.
 */
import { emptyTableModel, type TableModel } from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  cn,
  EmptyState,
  Input,
  Spinner,
  ToggleGroup,
  ToggleGroupItem,
  Tooltip,
} from "@tavrin/ui";
import { FileCode2, RefreshCw, Save, Undo2 } from "lucide-react";
import { useEffect, useMemo } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { openQueryTab } from "../../editor/query-tab/open-query-tab";
import { ConnectingState, useConnectOnDemand } from "../../shell/connect-on-demand";
import { useConnectionCapabilities } from "../../shell/connection-capabilities";
import { useConnectionStore } from "../../shell/connection-store";
import { useSettingsStore } from "../../shell/settings-store";
import { type TableDesignerPayload, tabPayload } from "../../shell/tab-kinds";
import { useTabMemory } from "../../shell/tab-memory";
import { registerTabSaveHandler } from "../../shell/tab-save-handlers";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { type RunScriptRequest, ranCleanly } from "../../shell/workspace-runs";
import { useWorkspaceStore } from "../../shell/workspace-store";
import type { WorkspaceTab } from "../../shell/workspace-tabs";
import { ChangePreviewPane } from "./change-preview-pane";
import {
  buildDesignerScript,
  type DesignerScript,
  designerIsDirty,
  designerRunRequest,
  outgoingScript,
  previewScript,
  REBUILD_BLOCKED_TITLE,
  REBUILD_TITLE,
  rebuildNotes,
  scriptTitle,
} from "./change-script-model";
import { ColumnGrid, type ColumnPatch } from "./column-grid";
import { CheckConstraintsEditor, IndexesEditor, RelationshipsEditor } from "./constraint-editors";
import {
  addColumnToModel,
  applyColumnEdit,
  currentDraft,
  DESIGNER_VIEWS,
  type DesignerView,
  defaultColumnType,
  designerLoadKey,
  designerSectionCounts,
  designerViewOf,
  draftIdentity,
  isNewTable,
  moveColumnInModel,
  newColumn,
  removeColumnFromModel,
  type TableDesignerDraft,
  textOrNull,
  togglePrimaryKeyColumn,
  withEditedModel,
} from "./designer-model";
import { TriggersList } from "./triggers-list";
import { useSchemaGraph } from "./use-schema-graph";
import { useTableModel } from "./use-table-model";

/**
 * Toast title and text for a save that yields no run request.
 */
export const NOTHING_TO_SAVE = "Nothing to save";
export const NOTHING_TO_SAVE_TEXT = "This table matches the server.";

/** The table designer tab: an existing table's definition, or a new table. */
export function TableDesignerPanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "tableDesigner") : null;
  // Checked here rather than in `TableDesigner`, so that the hooks there can rely on a tab and a
  // payload of the right kind.
  if (!tab || !payload) return null;
  return <TableDesigner tab={tab} payload={payload} />;
}

/**
 * Reads the store at the moment of the call without subscribing, so effects and callbacks see the
 * current tabs rather than those of the render that created them.
 */
const workspace = () => useWorkspaceStore.getState();

function TableDesigner({ tab, payload }: { tab: WorkspaceTab; payload: TableDesignerPayload }) {
  const tabId = tab.id;
  const { profileId, database } = tab;
  const { schema } = payload;
  const table = payload.table ?? "";
  const isNew = isNewTable(payload);
  // Falls back to "postgres" when the profile is not found; the script and the default type of an
  // added column follow this value.
  const dialect = useConnectionStore(
    (state) => state.profiles.find((profile) => profile.id === profileId)?.dialect ?? "postgres",
  );
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const connected = status === "connected";
  useConnectOnDemand(profileId);
  const { capabilities } = useConnectionCapabilities(profileId);
  const preventRebuild = useSettingsStore((state) => state.settings.safety.preventTableRebuild);

  const loadKey = designerLoadKey(profileId, database, payload);
  // Null tells `useTableModel` that there is nothing to read: a new table, or no profile or
  // database yet.
  const address = useMemo(
    () => (isNew || !profileId || !database ? null : { profileId, database, schema, name: table }),
    [isNew, profileId, database, schema, table],
  );
  // The connected flag is part of the condition, so a table opened while offline is read once the
  // connection is up, though its key has not changed. Losing the connection later keeps the model
  // already read.
  const loaded = useTableModel(loadKey, address, connected && !isNew);
  // Compares keys instead of testing for a model: after a refresh the old model is still there,
  // but its key differs until the new read answers. A failure also records the new key, so the
  // loading state ends then too.
  const loading = !isNew && loadKey !== null && loaded?.key !== loadKey;
  // Memoized because the script below depends on the identity of `base`; a new empty model on each
  // render would rebuild the script each time.
  const newTableBase = useMemo(() => emptyTableModel(database ?? "", schema, ""), [database, schema]);
  const base = isNew ? newTableBase : (loaded?.model ?? null);
  const graph = useSchemaGraph(profileId, database, schema, connected);

  // Revert raises this counter instead of clearing the draft. The counter is part of the draft's
  // identity, so a draft stored under the old count no longer matches.
  const [revert, setRevert] = useTabMemory(tabId, "revert", 0);
  const [stored, setStored] = useTabMemory<TableDesignerDraft | null>(tabId, "draft", null);
  // Uses `modelKey`, not `key`, so that a failed refresh does not cost the user their edits. If
  // the model was read under A and a refresh under B fails, `key` is B but `modelKey` stays A, and
  // the identity is unchanged. Once B is read successfully, `modelKey` becomes B and the identity
  // changes with it.
  const identity = draftIdentity(revert, isNew ? loadKey : (loaded?.modelKey ?? null));
  // The stored draft may be null or belong to an earlier identity, so rendering must use this
  // result and not `stored`.
  const draft = currentDraft(stored, identity, base);
  const { model } = draft;

  const designerScript = useMemo(
    () => buildDesignerScript({ dialect, base, model, renames: draft.renames, isNew, preventRebuild }),
    [dialect, base, model, draft.renames, isNew, preventRebuild],
  );
  const dirty = designerIsDirty(designerScript.diff, isNew, model);
  // Mirrors the dirty state into the tab, where the Revert button reads it. The comparison avoids
  // a store update, and the render it would cause, when the flag already has the right value.
  useEffect(() => {
    const current = workspace().tabs.find((candidate) => candidate.id === tabId);
    if (current && current.dirty !== dirty) workspace().updateTab(tabId, { dirty });
  }, [tabId, dirty]);

  const title = scriptTitle(payload.table, model);
  // A new object on each render, which suits the click handler. The memo below lists the fields
  // one by one, because depending on this object would make it recompute every time.
  const runInput = { title, profileId, database, dialect, model, isNew, designerScript };
  const saveRequest = useMemo(
    () =>
      designerScript.script === ""
        ? null
        : designerRunRequest({ title, profileId, database, dialect, model, isNew, designerScript }, true),
    [title, profileId, database, dialect, model, isNew, designerScript],
  );
  // Registers again whenever the request changes, so a save started from outside this component
  // runs the script of the latest edits. With an empty script the handler reports true, as there
  // is nothing left to apply. What the registration returns goes to React as the effect's cleanup.
  useEffect(
    () =>
      registerTabSaveHandler(tabId, async () =>
        saveRequest ? applyScript(tabId, saveRequest, isNew) : true,
      ),
    [tabId, saveRequest, isNew],
  );

  // Must stay below all the hooks, since the return is taken on some renders only. A model that
  // has been read keeps the designer and its edits on screen after a disconnect, and a new table
  // can be drafted without a connection.
  if (!isNew && !connected && !loaded?.model) {
    if (status === "connecting") return <ConnectingState />;
    return <EmptyState title="Not connected" description="Connect to this server to design its tables." />;
  }

  // Starts from the stored value at the time of the change, not from the rendered `draft`, and
  // passes it through `currentDraft` so that an edit is not laid on a draft of another identity.
  const edit = (change: (current: TableDesignerDraft) => TableDesignerDraft) =>
    setStored((previous) => change(currentDraft(previous, identity, base)));
  // For changes that touch the model alone. Selecting a column or patching one goes through
  // `edit`, since those need the whole draft.
  const editModel = (change: (current: TableModel) => TableModel) =>
    edit((current) => withEditedModel(current, identity, change(current.model)));

  const refresh = () => refreshDesigner(tabId);
  const generate = () =>
    openQueryTab({ title, profileId, database, sql: outgoingScript(designerScript, true) });
  // Builds its request from the current render and ignores the outcome of the run; the draft stays
  // in place if the run fails.
  const save = () => {
    const request = designerRunRequest(runInput, false);
    if (!request) {
      notify("info", NOTHING_TO_SAVE, NOTHING_TO_SAVE_TEXT);
      return;
    }
    void applyScript(tabId, request, isNew);
  };
  // Looks the trigger up by name in the draft's model; without a match or a definition the query
  // tab opens empty.
  const openTrigger = (name: string) => {
    const trigger = model.triggers.find((candidate) => candidate.name === name);
    openQueryTab({ title: name, profileId, database, sql: trigger?.definition ?? "" });
  };

  // The chosen view is kept in the tab's payload, not in component state; `designerViewOf` turns
  // the stored value into a view.
  const view = designerViewOf(payload.view);
  const hasScript = designerScript.script !== "";

  return (
    <div data-slot="table-designer" className="flex h-full min-h-0 flex-col">
      <div
        data-slot="designer-toolbar"
        className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5"
      >
        {isNew ? (
          <Input
            value={model.name}
            placeholder="table name"
            aria-label="Table name"
            className="w-48 font-mono"
            onChange={(event) => editModel((current) => ({ ...current, name: event.target.value }))}
          />
        ) : (
          <span data-slot="designer-table" className="px-1 font-mono text-foreground text-xs">
            {schema === "" ? table : `${schema}.${table}`}
          </span>
        )}
        <Tooltip content="Catalogue comment / description">
          <Input
            value={model.comment ?? ""}
            placeholder="Table comment"
            aria-label="Table comment"
            className="w-64"
            onChange={(event) =>
              editModel((current) => ({ ...current, comment: textOrNull(event.target.value) }))
            }
          />
        </Tooltip>
        <Button variant="ghost" size="sm" disabled={loading || isNew} onClick={refresh}>
          <RefreshCw className={cn(loading && "animate-spin")} /> Refresh
        </Button>
        <Button
          variant="ghost"
          size="sm"
          disabled={!tab.dirty}
          onClick={() => setRevert((count) => count + 1)}
        >
          <Undo2 /> Revert
        </Button>
        <div className="flex-1" />
        <Button variant="ghost" size="sm" disabled={!hasScript} onClick={generate}>
          <FileCode2 /> Generate change script
        </Button>
        <Button variant="primary" size="sm" disabled={!hasScript} onClick={save}>
          <Save /> {isNew ? "Create table" : "Save"}
        </Button>
      </div>
      <ViewToggle
        view={view}
        counts={designerSectionCounts(model)}
        onView={(next) => workspace().updatePayload(tabId, "tableDesigner", { view: next })}
      />
      <RebuildAlert designerScript={designerScript} />
      {loading && !base ? (
        <div className="flex flex-1 items-center justify-center gap-2 text-muted text-xs">
          <Spinner /> Reading the table…
        </div>
      ) : !base ? (
        <EmptyState title="Nothing loaded" description="Refresh to read this table's definition." />
      ) : (
        <Group id="tavrin.designer" orientation="vertical" className="min-h-0 flex-1">
          <Panel id="editor" defaultSize="66" minSize="30">
            {view === "columns" ? (
              <ColumnGrid
                dialect={dialect}
                columns={model.columns}
                keyColumns={model.primaryKey?.columns ?? []}
                selected={draft.selected}
                supportsComputed={capabilities?.supportsComputedColumns ?? false}
                onSelect={(name) => edit((current) => ({ ...current, key: identity, selected: name }))}
                onAdd={() =>
                  editModel((current) =>
                    addColumnToModel(current, newColumn(current, defaultColumnType(dialect))),
                  )
                }
                onRemove={(name, position) =>
                  editModel((current) => removeColumnFromModel(current, name, position))
                }
                onMove={(name, delta) => editModel((current) => moveColumnInModel(current, name, delta))}
                onToggleKey={(name) => editModel((current) => togglePrimaryKeyColumn(current, name))}
                onChange={(name: string, patch: ColumnPatch, position: number) =>
                  edit((current) => applyColumnEdit(current, identity, base, name, patch, position))
                }
              />
            ) : null}
            {view === "relationships" ? (
              <RelationshipsEditor
                model={model}
                graph={graph}
                onChange={(foreignKeys) => editModel((current) => ({ ...current, foreignKeys }))}
              />
            ) : null}
            {view === "indexes" ? (
              <IndexesEditor
                model={model}
                dialect={dialect}
                onChange={(indexes) => editModel((current) => ({ ...current, indexes }))}
              />
            ) : null}
            {view === "checks" ? (
              <CheckConstraintsEditor
                model={model}
                onChange={(checkConstraints) => editModel((current) => ({ ...current, checkConstraints }))}
              />
            ) : null}
            {view === "triggers" ? <TriggersList model={model} onOpen={openTrigger} /> : null}
          </Panel>
          <Separator className="h-px bg-line outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary" />
          <Panel id="preview" defaultSize="34" minSize="12">
            <ChangePreviewPane changes={designerScript.diff.changes} script={previewScript(designerScript)} />
          </Panel>
        </Group>
      )}
    </div>
  );
}

/**
 * Raises the generation in the payload; a missing one counts as 0, so the first refresh stores 1
 * and the next 2. The current value is read from the store because this also runs after an awaited
 * script, when a rendered payload could be out of date.
 */
function refreshDesigner(tabId: string): void {
  const current = workspace().tabs.find((candidate) => candidate.id === tabId);
  const generation = (current ? tabPayload(current, "tableDesigner")?.generation : undefined) ?? 0;
  workspace().updatePayload(tabId, "tableDesigner", { generation: generation + 1 });
}

/**
 * Runs the change script; the edits stay until it went through, and then an existing table is
 * read again, so the designer shows what the server now holds. True once applied.
 */
async function applyScript(tabId: string, request: RunScriptRequest, isNew: boolean): Promise<boolean> {
  // Nothing here clears the draft. For an existing table that follows from the refresh, as the new
  // read brings a new model key and so a new draft identity.
  const run = await workspace().runScript(request);
  if (!ranCleanly(run)) return false;
  // A new table has no server model behind its draft, so there is nothing to read again.
  if (!isNew) refreshDesigner(tabId);
  return true;
}

function ViewToggle({
  view,
  counts,
  onView,
}: {
  view: DesignerView;
  counts: Record<DesignerView, number>;
  onView(view: DesignerView): void;
}) {
  return (
    <div data-slot="designer-views" className="flex shrink-0 items-center border-line border-b px-2 py-1.5">
      <ToggleGroup
        aria-label="Designer view"
        variant="outline"
        size="sm"
        spacing={0}
        value={[view]}
        onValueChange={(values) => {
          // The group reports an array of pressed values, while exactly one view must stay active.
          // With "columns" active, pressing "indexes" yields a value other than the current one
          // and switches; pressing "columns" again leaves none, and the view stays.
          const next = values.find((value) => value !== view);
          if (next) onView(designerViewOf(next));
        }}
      >
        {DESIGNER_VIEWS.map((entry) => (
          <ToggleGroupItem key={entry.id} value={entry.id}>
            {entry.label}
            {counts[entry.id] > 0 ? (
              <>
                {" "}
                <span data-slot="designer-count" className="text-faint tabular-nums">
                  {counts[entry.id]}
                </span>
              </>
            ) : null}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
    </div>
  );
}

/**
 * Warns only when the script rebuilds the table; `blocked` changes the title, while the notes come
 * from the same script either way. Each note serves as its own React key, so the notes must differ
 * from one another.
 */
function RebuildAlert({ designerScript }: { designerScript: DesignerScript }) {
  if (!designerScript.rebuild) return null;
  return (
    <div className="shrink-0 px-2 pt-2">
      <Alert variant="warning" data-slot="rebuild-alert">
        <AlertTitle>{designerScript.blocked ? REBUILD_BLOCKED_TITLE : REBUILD_TITLE}</AlertTitle>
        <AlertDescription>
          <ul className="list-disc pl-4">
            {rebuildNotes(designerScript).map((note) => (
              <li key={note}>{note}</li>
            ))}
          </ul>
        </AlertDescription>
      </Alert>
    </div>
  );
}
