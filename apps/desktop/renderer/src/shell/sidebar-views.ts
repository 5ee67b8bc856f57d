import type { ActivityViewId } from "./ui-store";

/** The accessible label of the left sidebar's region for each view. */
export const SIDEBAR_REGION_LABELS: Readonly<Record<ActivityViewId, string>> = Object.freeze({
  browser: "Server browser",
  search: "Power Search",
  history: "Query history",
  library: "Query library",
  agents: "Agents",
});

/** Any value that is no other view shows the agents view. */
export function sidebarRegionLabel(view: string): string {
  return view !== "agents" && Object.hasOwn(SIDEBAR_REGION_LABELS, view)
    ? SIDEBAR_REGION_LABELS[view as ActivityViewId]
    : SIDEBAR_REGION_LABELS.agents;
}
