import type { DependencyDirection, DiagramDocument, ObjectKind } from "@tavrin/shared";
import { useConnectionStore } from "./connection-store";
import {
  diagramFileKey,
  diagramKey,
  loadDiagramPositions,
  saveDiagramPositions,
  schemaOfDiagramKey,
} from "./diagram-positions";
import { errorMessage, invokeMain } from "./ipc-client";
import { reloadRecentFiles } from "./recent-files-store";
import { useSettingsStore } from "./settings-store";
import { notify } from "./toast";
import type { DependencyTarget } from "./workspace-requests";
import { useWorkspaceStore } from "./workspace-state";

export type { DependencyTarget };

export const DIAGRAM_EMPTY = "Diagram is empty";
export const DIAGRAM_FAILED = "Could not build the diagram";
export const DIAGRAM_OPEN_FAILED = "Could not open the diagram";
export const DIAGRAM_SAVED = "Diagram saved";
export const DIAGRAM_SAVE_FAILED = "Could not save the diagram";
export const OBJECT_FAILED = "Could not load the object";
export const DEPENDENCIES_FAILED = "Could not read dependencies";

const workspace = () => useWorkspaceStore.getState();
const settings = () => useSettingsStore.getState();

/** Numbers the loads of one view; an answer whose number is no longer the latest is dropped. */
function requestCounter() {
  let latest = 0;
  return () => {
    latest += 1;
    const mine = latest;
    return () => mine === latest;
  };
}

const nextDiagramRequest = requestCounter();
const nextObjectRequest = requestCounter();
const nextDependencyRequest = requestCounter();

/** Enables the Diagram view (and opens the panel on it) when the layout does not offer it yet. */
export async function ensureDiagramView(): Promise<void> {
  const { layout } = settings().settings;
  if (layout.rightPanelViews.includes("schema")) return;
  await settings().update({
    layout: {
      rightPanelViews: [...layout.rightPanelViews, "schema"],
      rightPanelView: "schema",
      rightPanelOpen: true,
      workspacePreset: "advanced",
    },
  });
}

async function showDiagramView(): Promise<void> {
  useWorkspaceStore.setState({ schemaGraphLoading: true });
  try {
    await ensureDiagramView();
  } catch (error) {
    console.warn("Could not enable the diagram view.", error);
  }
  workspace().showRight("schema");
}

/** Loads and shows the diagram of a database, or of one schema in it. */
export async function loadSchemaGraph(profileId: string, database: string, schema?: string | null) {
  const current = nextDiagramRequest();
  await showDiagramView();
  try {
    const graph = await invokeMain("metadata:schemaGraph", {
      profileId,
      database,
      ...(schema ? { schema } : {}),
    });
    if (!current()) return;
    useWorkspaceStore.setState({
      schemaGraph: graph,
      schemaGraphLoading: false,
      schemaGraphKey: diagramKey(profileId, database, schema ?? null),
      diagramPath: null,
    });
    if (graph.tables.length === 0) {
      const where = schema ? `${database}.${schema}` : database;
      notify("info", DIAGRAM_EMPTY, `No tables found in ${where}.`);
    }
  } catch (error) {
    if (!current()) return;
    useWorkspaceStore.setState({ schemaGraphLoading: false, schemaGraph: null, schemaGraphKey: null });
    notify("error", DIAGRAM_FAILED, errorMessage(error));
  }
}

/** Opens a diagram file (null asks for one); a cancel or a failure keeps what was shown. */
export async function openDiagramFile(path: string | null = null): Promise<void> {
  const current = nextDiagramRequest();
  await showDiagramView();
  try {
    const opened = await invokeMain("files:openDiagram", { path });
    if (!current()) return;
    if (!opened) {
      useWorkspaceStore.setState({ schemaGraphLoading: false });
      return;
    }
    const key = diagramFileKey(opened.path);
    saveDiagramPositions(key, opened.document.positions);
    useWorkspaceStore.setState({
      schemaGraph: opened.document.graph,
      schemaGraphLoading: false,
      schemaGraphKey: key,
      diagramPath: opened.path,
    });
    reloadRecentFiles();
  } catch (error) {
    if (!current()) return;
    useWorkspaceStore.setState({ schemaGraphLoading: false });
    notify("error", DIAGRAM_OPEN_FAILED, errorMessage(error));
  }
}

/** The file name offered for a diagram: database and schema joined with ".", else "diagram". */
export function suggestedDiagramName(database: string, schema: string | null): string {
  return [database, schema ?? ""].filter((part) => part !== "").join(".") || "diagram";
}

/** Saves the shown diagram to its file, or asks for one (always with `saveAs`). */
export async function saveDiagram(saveAs = false): Promise<void> {
  const { schemaGraph, schemaGraphKey, diagramPath } = workspace();
  if (!schemaGraph) return;
  const schema = schemaOfDiagramKey(schemaGraphKey);
  const document: DiagramDocument = {
    version: 1,
    savedAt: Date.now(),
    database: schemaGraph.database,
    schema,
    graph: schemaGraph,
    positions: loadDiagramPositions(schemaGraphKey),
  };
  try {
    const { path } = await invokeMain("files:saveDiagram", {
      path: saveAs ? null : diagramPath,
      suggestedName: suggestedDiagramName(schemaGraph.database, schema),
      document,
    });
    if (path === null) return;
    useWorkspaceStore.setState({ diagramPath: path });
    reloadRecentFiles();
    notify("success", DIAGRAM_SAVED, path);
  } catch (error) {
    notify("error", DIAGRAM_SAVE_FAILED, errorMessage(error));
  }
}

/** Closes the diagram; the panel moves to the next enabled view, or closes when there is none. */
export function clearDiagram(): void {
  nextDiagramRequest();
  const next = settings().settings.layout.rightPanelViews.find((view) => view !== "schema");
  useWorkspaceStore.setState({
    schemaGraph: null,
    schemaGraphKey: null,
    diagramPath: null,
    schemaGraphLoading: false,
    ...(next ? { rightView: next } : { rightOpen: false }),
  });
  const layout = next ? { rightPanelView: next, rightPanelOpen: true } : { rightPanelOpen: false };
  settings()
    .update({ layout })
    .catch((error: unknown) => console.warn("Could not save the layout.", error));
}

/** Loads one object's details into the object view; a failure keeps the previous details. */
export async function loadObject(
  profileId: string,
  database: string,
  schema: string,
  name: string,
  kind: ObjectKind | string,
  highlightColumn: string | null = null,
): Promise<void> {
  const current = nextObjectRequest();
  try {
    const details = await invokeMain("metadata:object", { profileId, database, schema, name, kind });
    if (!current()) return;
    useWorkspaceStore.setState({
      objectDetails: details,
      highlightedColumn: highlightColumn,
      focusedTable: `${schema}.${name}`.toLowerCase(),
    });
    workspace().showRight("object");
  } catch (error) {
    if (current()) notify("error", OBJECT_FAILED, errorMessage(error));
  }
}

/** Marks a table of the shown diagram, selects it in the browser and loads its details quietly. */
export async function focusTable(name: string): Promise<void> {
  const wanted = name.toLowerCase();
  useWorkspaceStore.setState({ focusedTable: wanted });
  const { schemaGraph } = workspace();
  const profileId = workspace().activeTab()?.profileId;
  if (!profileId || !schemaGraph) return;
  const table = schemaGraph.tables.find(
    (candidate) =>
      `${candidate.schema}.${candidate.name}`.toLowerCase() === wanted ||
      candidate.name.toLowerCase() === wanted,
  );
  if (!table) return;
  useConnectionStore.getState().selectByName(profileId, table.schema, table.name);
  const current = nextObjectRequest();
  try {
    const details = await invokeMain("metadata:object", {
      profileId,
      database: schemaGraph.database,
      schema: table.schema,
      name: table.name,
      kind: "table",
    });
    if (current()) useWorkspaceStore.setState({ objectDetails: details });
  } catch {
    // Marking a table never interrupts with a toast.
  }
}

/** Loads the dependency graph of an object in the current direction. */
export async function loadDependencies(target: DependencyTarget): Promise<void> {
  const current = nextDependencyRequest();
  useWorkspaceStore.setState({ dependencyLoading: true, dependencyTarget: target });
  workspace().showRight("dependencies");
  try {
    const graph = await invokeMain("metadata:dependencies", {
      profileId: target.profileId,
      database: target.database,
      schema: target.schema,
      name: target.name,
      kind: target.kind,
      direction: workspace().dependencyDirection,
    });
    if (current()) useWorkspaceStore.setState({ dependencyGraph: graph, dependencyLoading: false });
  } catch (error) {
    if (!current()) return;
    useWorkspaceStore.setState({ dependencyGraph: null, dependencyLoading: false });
    notify("error", DEPENDENCIES_FAILED, errorMessage(error));
  }
}

/** Changes the direction and reloads the shown target, if any. */
export async function setDependencyDirection(direction: DependencyDirection): Promise<void> {
  useWorkspaceStore.setState({ dependencyDirection: direction });
  const target = workspace().dependencyTarget;
  if (target) await loadDependencies(target);
}

useWorkspaceStore.setState({
  loadSchemaGraph,
  openDiagramFile,
  saveDiagram,
  clearDiagram,
  loadObject,
  focusTable,
  loadDependencies,
  setDependencyDirection,
});
