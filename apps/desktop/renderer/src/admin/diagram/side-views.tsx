// The side panel's diagram views, fed from the workspace and connection stores.
import { useConnectionStore } from "../../shell/connection-store";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { DependenciesPanel } from "./dependencies-panel";
import { RelationsPanel } from "./relations-panel";
import { SchemaDiagramPanel } from "./schema-diagram-panel";

/**
 * One function for all renders, so the panels get an unchanging callback; the action itself is
 * looked up on each call.
 */
const focusTable = (name: string) => void useWorkspaceStore.getState().focusTable(name);

/** The relations of the active tab's selection, or of its whole SQL when nothing is selected. */
export function RelationsSideView() {
  // The selector returns a string, so store changes that leave the text the same, such as a move
  // of focus, do not redraw through it.
  const sql = useWorkspaceStore((state) => {
    const tab = state.tabs.find((candidate) => candidate.id === state.activeTabId);
    if (!tab) return "";
    const selection = tab.selection.trim();
    // Blanks alone count as no selection: "  " gives the tab's SQL, while " select 1 " gives
    // "select 1".
    return selection === "" ? tab.sql : selection;
  });
  const profileId = useWorkspaceStore(
    (state) => state.tabs.find((candidate) => candidate.id === state.activeTabId)?.profileId ?? null,
  );
  // Without an active tab, or with a profile the store does not know, the SQL is read as postgres.
  const dialect = useConnectionStore((state) => state.profile(profileId)?.dialect ?? "postgres");
  const schema = useWorkspaceStore((state) => state.schemaGraph);
  const highlight = useWorkspaceStore((state) => state.focusedTable);
  return (
    <RelationsPanel sql={sql} dialect={dialect} schema={schema} highlight={highlight} onSelect={focusTable} />
  );
}

/**
 * The storage key is also the React key, so moving to another graph key mounts a new panel that
 * reads its own saved positions. Graphs without a key share one instance.
 */
export function SchemaDiagramSideView() {
  const graph = useWorkspaceStore((state) => state.schemaGraph);
  const loading = useWorkspaceStore((state) => state.schemaGraphLoading);
  const highlight = useWorkspaceStore((state) => state.focusedTable);
  const storageKey = useWorkspaceStore((state) => state.schemaGraphKey);
  return (
    <SchemaDiagramPanel
      key={storageKey ?? "unsaved"}
      graph={graph}
      loading={loading}
      highlight={highlight}
      storageKey={storageKey}
      onSelect={focusTable}
    />
  );
}

/**
 * Passes no props, since the panel takes its graph and loading state from the workspace store.
 */
export function DependenciesSideView() {
  return <DependenciesPanel />;
}
