/*
 * Shows the foreign keys of a schema or a whole database as a diagram and lets the user stage adds
 * and drops that end up in one SQL script. The graph read over IPC and the staged list are the
 * sources; staged graph, diagram, script and dirty flag are derived from them, so a gesture just
 * edits the list. A load key ties the two together: changes are stored with the key of the graph
 * they were made on and stop counting once another key has loaded. Save and the tab's save handler
 * share one path, which runs the script and, after a clean run, reads the graph again.
 */
import type { SchemaGraph } from "@tavrin/shared";
import { Badge, Button, cn, EmptyState, Spinner, Toggle } from "@tavrin/ui";
import { FileCode2, ListChecks, Network, Plus, RefreshCw, Save, Undo2 } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { openQueryTab } from "../../editor/query-tab/open-query-tab";
import { openTableDesigner } from "../../shell/commands";
import { ConnectingState, useConnectOnDemand } from "../../shell/connect-on-demand";
import { useConnectionStore } from "../../shell/connection-store";
import {
  type DiagramPositions,
  diagramKey,
  loadDiagramPositions,
  saveDiagramPositions,
} from "../../shell/diagram-positions";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { type DiagramDesignerPayload, tabPayload } from "../../shell/tab-kinds";
import { useTabMemory } from "../../shell/tab-memory";
import { registerTabSaveHandler } from "../../shell/tab-save-handlers";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { type RunScriptRequest, ranCleanly } from "../../shell/workspace-runs";
import { useWorkspaceStore } from "../../shell/workspace-store";
import type { WorkspaceTab } from "../../shell/workspace-tabs";
import { DiagramCanvasHost } from "../diagram/diagram-canvas";
import type { DiagramConnection, DiagramPoint } from "../diagram/diagram-types";
import { DiagramChangesPane } from "./changes-pane";
import {
  applyForeignKeyChanges,
  buildDesignerDiagram,
  connectionOutcome,
  currentChanges,
  designerLoadKey,
  edgeDropChange,
  readChangesPaneOpen,
  relationshipScript,
  removeStagedChangeAt,
  type StagedChanges,
  type StagedForeignKeyChange,
  scriptTitle,
  toggleStagedForeignKey,
  toolbarLabel,
  writeChangesPaneOpen,
} from "./relationship-model";

export const READ_SCHEMA_FAILED = "Could not read the schema";
export const READING_CATALOGUE = "Reading the catalogue…";
export const NOTHING_TO_DRAW = "Nothing to draw";
export const NOTHING_TO_DRAW_TEXT =
  "This schema has no tables yet. Create a table or pick a different schema.";

/** The relationship diagram designer tab. */
export function DiagramDesignerPanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "diagramDesigner") : null;
  // Stopping here keeps the hooks of DiagramDesigner from running without a tab or payload, so
  // that component can take both as given.
  if (!tab || !payload) return null;
  return <DiagramDesigner tab={tab} payload={payload} />;
}

/**
 * Reads the store at call time without subscribing, so handlers and effects see the current tabs
 * rather than those of the render that created them.
 */
const workspace = () => useWorkspaceStore.getState();

interface LoadedGraph {
  /** The load key of the last answer or failure. */
  key: string;
  /**
   * Null until a read has succeeded. After a failure it can be a graph read under an earlier key.
   */
  graph: SchemaGraph | null;
}

/** Reads the graph whenever the key changes while `enabled`; a failure keeps the graph read before. */
function useDesignerGraph(
  key: string | null,
  request: { profileId: string; database: string; schema: string | null } | null,
  enabled: boolean,
): LoadedGraph | null {
  const [loaded, setLoaded] = useState<LoadedGraph | null>(null);
  // The effect reads the request through a ref so that it depends on `key` and `enabled` alone; a
  // new request object under the same key does not start another read.
  const requestRef = useRef(request);
  requestRef.current = request;
  useEffect(() => {
    const address = requestRef.current;
    if (!enabled || key === null || address === null) return;
    // Belongs to this run of the effect. The cleanup clears it when the key changes, the
    // connection goes away or the panel unmounts, so a late answer can neither replace a newer
    // graph nor raise a toast.
    let current = true;
    const { profileId, database, schema } = address;
    // Leaving the schema out of the request asks for the whole database.
    invokeMain(
      "metadata:schemaGraph",
      schema === null ? { profileId, database } : { profileId, database, schema },
    ).then(
      (graph) => {
        if (current) setLoaded({ key, graph });
      },
      (failure: unknown) => {
        if (!current) return;
        // The failed key is recorded as well, since `loading` compares keys and would otherwise
        // stay true. If generation 0 loaded and generation 1 fails, the result is the key of 1
        // with the graph of 0.
        setLoaded((previous) => ({ key, graph: previous?.graph ?? null }));
        notify("error", READ_SCHEMA_FAILED, errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [key, enabled]);
  return loaded;
}

/**
 * Triggers a reload by changing the load key instead of calling the reader. A missing generation
 * counts as 0, so the first refresh stores 1. Changes staged under the old key are left behind
 * when the new key has loaded.
 */
function refreshDesigner(tabId: string): void {
  const current = workspace().tabs.find((candidate) => candidate.id === tabId);
  const generation = (current ? tabPayload(current, "diagramDesigner")?.generation : undefined) ?? 0;
  workspace().updatePayload(tabId, "diagramDesigner", { generation: generation + 1 });
}

/**
 * Runs the change script. The staged changes stay until it went through (a cancelled gate or a
 * failed run leaves them); then they are cleared and the graph is read again. True once applied.
 */
async function applyRelationships(
  tabId: string,
  request: RunScriptRequest,
  graphKey: string,
  setStaged: (update: (previous: StagedChanges | null) => StagedChanges | null) => void,
): Promise<boolean> {
  const run = await workspace().runScript(request);
  // A null run, an error and a cancelled run all stop here, before the staged changes are touched.
  if (!ranCleanly(run)) return false;
  // The run is awaited, so another graph may have loaded and gained its own staged changes by now.
  // Only changes made on the graph this script was built from are cleared.
  setStaged((previous) => (previous?.key === graphKey ? null : previous));
  refreshDesigner(tabId);
  return true;
}

function DiagramDesigner({ tab, payload }: { tab: WorkspaceTab; payload: DiagramDesignerPayload }) {
  const tabId = tab.id;
  const { profileId } = tab;
  const { database, schema } = payload;
  // Falls back to postgres while the profile can't be found, so the script can still be derived.
  const dialect = useConnectionStore(
    (state) => state.profiles.find((profile) => profile.id === profileId)?.dialect ?? "postgres",
  );
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const connected = status === "connected";
  useConnectOnDemand(profileId);
  const focusedTable = useWorkspaceStore((state) => state.focusedTable);

  const loadKey = designerLoadKey({ profileId, database, schema, generation: payload.generation });
  const request = useMemo(
    () => (profileId ? { profileId, database, schema } : null),
    [profileId, database, schema],
  );
  const loaded = useDesignerGraph(loadKey, request, connected);
  // Derived from the keys instead of being kept as a flag. After a refresh from generation 0 to 1
  // the loaded key still belongs to 0, so this is true in the same render and turns false on the
  // answer or the failure for 1.
  const loading = connected && loadKey !== null && loaded?.key !== loadKey;
  const graph = loaded?.graph ?? null;
  // The key of the graph on screen, not of the one being requested, so staged changes keep
  // applying while a reload is under way.
  const graphKey = loaded?.key ?? null;

  const [staged, setStaged] = useTabMemory<StagedChanges | null>(tabId, "staged", null);
  const changes = currentChanges(staged, graphKey);
  // Passes the function itself, so the stored preference is read for the first render and not on
  // later ones.
  const [paneOpen, setPaneOpen] = useState(readChangesPaneOpen);
  const openPane = (open: boolean) => {
    setPaneOpen(open);
    writeChangesPaneOpen(open);
  };

  const positionsKey = diagramKey(profileId, database, schema);
  // Carries its key so that places dragged in one diagram are not applied to another; when the
  // keys differ, the stored positions are loaded instead.
  const [dragged, setDragged] = useState<{ key: string | null; positions: DiagramPositions } | null>(null);
  const positions = useMemo(
    () => (dragged && dragged.key === positionsKey ? dragged.positions : loadDiagramPositions(positionsKey)),
    [dragged, positionsKey],
  );

  // Kept apart from the graph as read, so taking a change back just means deriving this again from
  // the shorter list.
  const stagedGraph = useMemo(
    () => (graph ? applyForeignKeyChanges(graph, changes) : null),
    [graph, changes],
  );
  const script = useMemo(() => relationshipScript(dialect, graph, changes), [dialect, graph, changes]);
  const diagram = useMemo(
    () => buildDesignerDiagram(stagedGraph, graph, changes, positions, focusedTable),
    [stagedGraph, graph, changes, positions, focusedTable],
  );

  const dirty = changes.length > 0;
  useEffect(() => {
    const current = workspace().tabs.find((candidate) => candidate.id === tabId);
    // The comparison avoids a store write when the tab already has the right flag.
    if (current && current.dirty !== dirty) workspace().updateTab(tabId, { dirty });
  }, [tabId, dirty]);

  const title = scriptTitle(database);
  // Registers again when the script or its target changes; otherwise the tab's save command would
  // run the script of an older render.
  useEffect(
    () =>
      registerTabSaveHandler(tabId, async () => {
        // An empty script counts as saved, since there is nothing to run.
        if (script === "" || !profileId || !database || graphKey === null) return true;
        return applyRelationships(tabId, { title, profileId, database, sql: script }, graphKey, setStaged);
      }),
    [tabId, script, profileId, database, graphKey, title, setStaged],
  );

  // Edits to the staged list from the canvas, the pane and Discard go through here, which stores
  // the result with the key of the loaded graph. Without a loaded key there is nothing to attach
  // changes to, so the call does nothing.
  const stage = (next: (current: StagedForeignKeyChange[]) => StagedForeignKeyChange[]) => {
    if (graphKey === null) return;
    const result = next(changes);
    setStaged({ key: graphKey, changes: result });
    // Opens the pane on the step from zero changes to some. Going from one to two leaves it as the
    // user set it, so a closed pane stays closed.
    if (changes.length === 0 && result.length > 0) openPane(true);
  };

  const onConnect = (connection: DiagramConnection) => {
    // Looks at the staged list as well as the graph, so a repeated drag can get a free name such
    // as FK_orders_customers_2. A refused connection comes back as an info notice and stages
    // nothing.
    const outcome = connectionOutcome(graph, changes, connection);
    if (outcome.kind === "info") notify("info", outcome.title, outcome.text);
    if (outcome.kind === "stage") stage((current) => toggleStagedForeignKey(current, outcome.change));
  };
  const onEdgeClick = (edgeId: string) => {
    // The lookup uses the staged graph, so a staged add can be clicked too, and toggling its drop
    // cancels the add. An edge that is already dropped is not found, and the click has no effect.
    const drop = edgeDropChange(stagedGraph, edgeId);
    if (drop) stage((current) => toggleStagedForeignKey(current, drop));
  };
  // Turns a canvas node id back into its schema and table name, or null when the diagram has no
  // such node.
  const tableOf = useCallback(
    (nodeId: string) => diagram.nodes.find((node) => node.id === nodeId)?.data ?? null,
    [diagram.nodes],
  );
  // A null column shows the table as a whole. The object load is not awaited, so the click handler
  // returns at once.
  const showTable = (nodeId: string, column: string | null) => {
    const table = tableOf(nodeId);
    if (!table || !profileId) return;
    useConnectionStore.getState().selectByName(profileId, table.schema, table.name);
    void workspace().loadObject(profileId, database, table.schema, table.name, "table", column);
  };
  const onNodeDoubleClick = (nodeId: string) => {
    const table = tableOf(nodeId);
    if (table && profileId) openTableDesigner(profileId, database, table.schema, table.name);
  };
  const onNodeMove = (nodeId: string, position: DiagramPoint) => {
    // Starts from the positions in use, so moving one node keeps the places of the others. Storage
    // lets the layout be loaded again later, and the state update redraws it now.
    const next = { ...positions, [nodeId]: { x: position.x, y: position.y } };
    saveDiagramPositions(positionsKey, next);
    setDragged({ key: positionsKey, positions: next });
  };

  const refresh = () => refreshDesigner(tabId);
  const generate = () => {
    if (script === "") return;
    openQueryTab({ title, profileId, database, sql: script });
  };
  const save = () => {
    if (script === "" || !profileId || graphKey === null) return;
    // The result can be ignored here: after a failed or cancelled run the staged changes are still
    // listed, and after a clean one they are gone.
    void applyRelationships(tabId, { title, profileId, database, sql: script }, graphKey, setStaged);
  };

  // Built once per render and placed either inside the resizable group or on its own, depending on
  // whether the pane is open.
  const canvas = (
    <DiagramCanvasHost
      nodes={diagram.nodes}
      edges={diagram.edges}
      onNodeClick={(nodeId) => showTable(nodeId, null)}
      onColumnClick={(nodeId, column) => showTable(nodeId, column)}
      onNodeDoubleClick={onNodeDoubleClick}
      onNodeMove={onNodeMove}
      onConnect={onConnect}
      onEdgeClick={onEdgeClick}
    />
  );

  let body: ReactNode;
  // This check and the next two also require that there is no graph, so losing the connection or
  // reloading keeps the last diagram on screen instead of swapping it for a message or a spinner.
  if (!connected && !graph && status === "connecting") {
    body = <ConnectingState />;
  } else if (!connected && !graph) {
    body = (
      <EmptyState title="Not connected" description="Connect to this server to design its relationships." />
    );
  } else if (loading && !graph) {
    body = (
      <div role="status" className="flex flex-1 items-center justify-center gap-2 text-muted text-xs">
        <Spinner /> {READING_CATALOGUE}
      </div>
    );
  } else if (!graph || graph.tables.length === 0) {
    body = <EmptyState icon={<Network />} title={NOTHING_TO_DRAW} description={NOTHING_TO_DRAW_TEXT} />;
  } else if (paneOpen) {
    body = (
      <Group id="tavrin.diagram-designer" orientation="horizontal" className="min-h-0 flex-1">
        <Panel id="canvas" defaultSize="72" minSize="40">
          {canvas}
        </Panel>
        <Separator className="w-px bg-line outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary" />
        <Panel id="changes" defaultSize="28" minSize="16">
          <DiagramChangesPane
            changes={changes}
            script={script}
            onCollapse={() => openPane(false)}
            onRemove={(index) => stage((current) => removeStagedChangeAt(current, index))}
          />
        </Panel>
      </Group>
    );
  } else {
    body = <div className="min-h-0 flex-1">{canvas}</div>;
  }

  // The toolbar is rendered whichever body was chosen. Discard stages an empty list, which also
  // empties the script and clears the dirty flag. The count badge appears while the pane is closed
  // and changes are staged, since the pane's own heading shows the count otherwise.
  return (
    <div data-slot="diagram-designer" className="flex h-full min-h-0 flex-col">
      <div
        data-slot="designer-toolbar"
        className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5"
      >
        <span data-slot="designer-database" className="px-1 font-mono text-foreground text-xs">
          {toolbarLabel(database, schema)}
        </span>
        <Button variant="ghost" size="sm" disabled={loading} onClick={refresh}>
          <RefreshCw className={cn(loading && "animate-spin")} /> Refresh
        </Button>
        <Button
          variant="ghost"
          size="sm"
          disabled={!profileId}
          onClick={() => profileId && openTableDesigner(profileId, database, schema ?? "", null)}
        >
          <Plus /> New table
        </Button>
        <Button variant="ghost" size="sm" disabled={!dirty} onClick={() => stage(() => [])}>
          <Undo2 /> Discard
        </Button>
        <Toggle size="sm" pressed={paneOpen} onPressedChange={(pressed) => openPane(pressed)}>
          <ListChecks /> Changes
          {!paneOpen && dirty ? (
            <Badge tone="primary" data-slot="changes-badge">
              {changes.length}
            </Badge>
          ) : null}
        </Toggle>
        <div className="flex-1" />
        <Button variant="ghost" size="sm" disabled={script === ""} onClick={generate}>
          <FileCode2 /> Generate change script
        </Button>
        <Button variant="primary" size="sm" disabled={script === "" || !profileId} onClick={save}>
          <Save /> Save
        </Button>
      </div>
      {body}
    </div>
  );
}
