/*
 * Shows the workspace store's dependency graph as a clickable diagram under a toolbar with a
 * direction switch and counts. Data flows one way: the panel reads graph, loading flag and
 * direction from the store, and `DependencyBody` turns the graph into nodes and edges for the
 * canvas. User actions go back through store methods, which the panel does not wait for. Nothing
 * is kept in component state, so a new direction shows once the store changes.
 */
import { type DependencyDirection, type DependencyGraph, dependencyDirectionSchema } from "@tavrin/shared";
import { Alert, AlertDescription, EmptyState, ToggleGroup, ToggleGroupItem } from "@tavrin/ui";
import { GitFork } from "lucide-react";
import { useMemo } from "react";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { DiagramCanvasHost } from "./diagram-canvas";
import { DEPENDENCY_DIRECTION_OPTIONS, dependencyCountsText, dependencyGraphToFlow } from "./flow-model";
import { CatalogueSpinner } from "./panel-states";

/**
 * Shown when a graph was loaded but holds at most the object itself; the "No object" texts below
 * are for no graph at all.
 */
export const NOTHING_DEPENDS_TITLE = "Nothing depends on this";
export const NOTHING_DEPENDS_TEXT =
  "No foreign keys, views, routines or triggers reference this object in either direction.";
export const NO_OBJECT_TITLE = "No object selected";
export const NO_OBJECT_TEXT =
  "Right-click a table, view or routine in the browser and choose View dependencies.";

export function DependencyCounts({ graph }: { graph: DependencyGraph }) {
  return (
    <span data-slot="dependency-counts" className="truncate text-[11px] text-muted">
      {dependencyCountsText(graph)}
    </span>
  );
}

/**
 * The toggle group works with a list of values, so the single direction is wrapped in a
 * one-element array and read back as `values[0]`.
 */
function DirectionToggle({ direction }: { direction: DependencyDirection }) {
  return (
    <ToggleGroup
      size="sm"
      variant="outline"
      spacing={0}
      value={[direction]}
      onValueChange={(values: string[]) => {
        // For an emptied group `values[0]` is undefined; `safeParse` then reports a failure
        // instead of throwing, and on success narrows the string to a direction.
        const next = dependencyDirectionSchema.safeParse(values[0]);
        // Pressing the chosen option again leaves the group empty: nothing changes.
        if (next.success && next.data !== direction) {
          void useWorkspaceStore.getState().setDependencyDirection(next.data);
        }
      }}
    >
      {DEPENDENCY_DIRECTION_OPTIONS.map((option) => (
        <ToggleGroupItem key={option.id} value={option.id} title={option.title} aria-label={option.title}>
          {option.label}
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}

function DependencyBody({ graph, loading }: { graph: DependencyGraph | null; loading: boolean }) {
  // The hook has to run before the early returns below, since React needs the same hooks on every
  // render; a null graph simply converts to an empty flow.
  const flow = useMemo(() => dependencyGraphToFlow(graph), [graph]);
  if (loading) return <CatalogueSpinner />;
  if (!graph) return <EmptyState icon={<GitFork />} title={NO_OBJECT_TITLE} description={NO_OBJECT_TEXT} />;
  // The root is itself one of the nodes, so a count of 1 means no neighbours.
  if (graph.nodes.length <= 1) {
    return <EmptyState icon={<GitFork />} title={NOTHING_DEPENDS_TITLE} description={NOTHING_DEPENDS_TEXT} />;
  }
  return (
    <DiagramCanvasHost
      nodes={flow.nodes}
      edges={flow.edges}
      onNodeClick={(id) => void useWorkspaceStore.getState().focusTable(id)}
    />
  );
}

/** What an object needs and what needs it, as a diagram around the object. */
export function DependenciesPanel() {
  const graph = useWorkspaceStore((state) => state.dependencyGraph);
  // While this is true the counts and limitations are hidden too, so a graph still held from
  // before is not described as the current one.
  const loading = useWorkspaceStore((state) => state.dependencyLoading);
  const direction = useWorkspaceStore((state) => state.dependencyDirection);
  return (
    <div data-slot="dependencies-panel" className="flex h-full min-h-0 flex-col">
      <div className="flex h-9 shrink-0 items-center gap-2 border-line border-b px-2">
        <DirectionToggle direction={direction} />
        {graph && !loading ? <DependencyCounts graph={graph} /> : null}
      </div>
      <div className="min-h-0 flex-1">
        <DependencyBody graph={graph} loading={loading} />
      </div>
      {graph && !loading && graph.limitations.length > 0 ? (
        <div className="flex shrink-0 flex-col gap-1 border-line border-t p-2">
          {graph.limitations.map((limitation) => (
            <Alert key={limitation} variant="warning" className="px-2 py-1.5">
              <AlertDescription>{limitation}</AlertDescription>
            </Alert>
          ))}
        </div>
      ) : null}
    </div>
  );
}
