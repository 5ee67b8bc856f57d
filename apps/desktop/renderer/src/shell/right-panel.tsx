/*
 * Draws the side panel: a row of tabs for the views enabled in the settings, above the body of the
 * view named in the workspace store. A tab click writes the new view to that store, and the panel
 * re-renders from it, holding no view state of its own. An effect corrects the store when the
 * settings no longer allow the shown view. Bodies come from the view registry, apart from the
 * object details and the empty plan state, which are rendered directly.
 */
import { RIGHT_PANEL_VIEW_IDS, RIGHT_PANEL_VIEW_LABELS, type RightPanelView } from "@tavrin/shared";
import { Button, cn, EmptyState, Tooltip } from "@tavrin/ui";
import { Bot, Gauge, GitFork, Network, TableProperties, Waypoints, X } from "lucide-react";
import { Suspense, useEffect } from "react";
import { pickEnabledView } from "./layout-presets";
import { ObjectDetailsView } from "./object-details-view";
import { useSettingsStore } from "./settings-store";
import { sidePanelViewOf } from "./view-registry";
import { useWorkspaceStore } from "./workspace-store";

/**
 * The Record type requires an icon for each view, so a view added to the union without one fails
 * to compile.
 */
const ICONS: Record<RightPanelView, typeof Bot> = {
  relations: Waypoints,
  schema: Network,
  object: TableProperties,
  dependencies: GitFork,
  plan: Gauge,
  agents: Bot,
};

/** One tab per side-panel view, in order; the dependencies view reads "Depends". */
export const RIGHT_PANEL_TABS: readonly { view: RightPanelView; label: string; icon: typeof Bot }[] =
  Object.freeze(
    RIGHT_PANEL_VIEW_IDS.map((view) => ({
      view,
      label: view === "dependencies" ? "Depends" : RIGHT_PANEL_VIEW_LABELS[view],
      icon: ICONS[view],
    })),
  );

export const NO_PLAN_TITLE = "No plan yet";
export const NO_PLAN_TEXT = "Use Explain in the query toolbar to see how the engine will run your statement.";

/** Keeps the shown view among the enabled ones, and closes the panel when none is left. */
function useValidView(enabled: readonly RightPanelView[], view: RightPanelView) {
  // Runs after the render, so for one pass the body can still show a view that was just disabled,
  // with no tab selected.
  useEffect(() => {
    const store = useWorkspaceStore.getState();
    if (enabled.length === 0) {
      // Returns without touching rightView, which keeps naming the last view while the panel is
      // closed.
      if (store.rightOpen) store.setRightOpen(false);
      return;
    }
    const next = pickEnabledView(view, enabled);
    // Writing only on a difference lets the effect settle. With "object" shown and relations and
    // plan enabled, it switches to "relations"; the changed view then runs the effect again.
    if (next !== null && next !== view) store.showRight(next);
  }, [enabled, view]);
}

/**
 * Looks the component up on each render and falls back to a titled empty state when none is
 * registered. The Suspense boundary shows nothing while a view that suspends is loading, and keeps
 * the tabs above in place.
 */
function RegisteredView({ view }: { view: RightPanelView }) {
  const View = sidePanelViewOf(view);
  if (!View)
    return (
      <EmptyState
        title={RIGHT_PANEL_VIEW_LABELS[view]}
        description="This view is not available in this build."
      />
    );
  return (
    <Suspense fallback={null}>
      <View />
    </Suspense>
  );
}

function PanelBody({ view }: { view: RightPanelView }) {
  // The three values are read before the switch because hooks must run in the same order on every
  // render, whichever view is shown.
  const details = useWorkspaceStore((state) => state.objectDetails);
  const plan = useWorkspaceStore((state) => state.plan);
  const graphKey = useWorkspaceStore((state) => state.schemaGraphKey);
  switch (view) {
    case "object":
      return <ObjectDetailsView details={details} />;
    case "plan":
      return plan ? (
        <RegisteredView view="plan" />
      ) : (
        <EmptyState icon={<Gauge />} title={NO_PLAN_TITLE} description={NO_PLAN_TEXT} />
      );
    case "schema":
      // A different graph key remounts the diagram, so local state from one graph is not carried
      // into the next. Graphs without a key share "unsaved" and do not remount between each other.
      return <RegisteredView key={graphKey ?? "unsaved"} view="schema" />;
    case "relations":
    case "dependencies":
      return <RegisteredView view={view} />;
    default:
      return <RegisteredView view="agents" />;
  }
}

/** The side panel: a tab per enabled view over the view shown. */
export function RightPanel() {
  const enabled = useSettingsStore((state) => state.settings.layout.rightPanelViews);
  const view = useWorkspaceStore((state) => state.rightView);
  useValidView(enabled, view);
  // Filtering the fixed list keeps its order whatever order the setting has: plan before object in
  // the settings still shows Object, then Plan.
  const tabs = RIGHT_PANEL_TABS.filter((tab) => enabled.includes(tab.view));
  return (
    <div data-slot="right-panel-frame" className="flex h-full min-h-0 flex-col">
      <div className="flex h-10 shrink-0 items-center border-line border-b">
        <div
          role="tablist"
          aria-label="Side panel"
          className="flex min-w-0 flex-1 items-stretch self-stretch overflow-x-auto [scrollbar-width:none]"
        >
          {tabs.map(({ view: id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={id === view}
              data-view={id}
              className={cn(
                "flex shrink-0 items-center gap-1.5 border-transparent border-b-2 px-2.5 text-[12px] text-muted outline-none",
                "hover:text-foreground focus-visible:bg-raised",
                id === view && "border-primary text-foreground",
              )}
              onClick={() => useWorkspaceStore.getState().showRight(id)}
            >
              <Icon className="size-3.5" aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
        {view === "schema" ? (
          <Tooltip content="Close diagram">
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Close diagram"
              className="mr-1"
              onClick={() => useWorkspaceStore.getState().clearDiagram()}
            >
              <X />
            </Button>
          </Tooltip>
        ) : null}
      </div>
      <div
        role="tabpanel"
        aria-label={RIGHT_PANEL_VIEW_LABELS[view]}
        className="min-h-0 flex-1 overflow-hidden"
      >
        <PanelBody view={view} />
      </div>
    </div>
  );
}
