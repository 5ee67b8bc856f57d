import { useWorkspaceStore } from "../../shell/workspace-store";
import { PlanView } from "./plan-view";

/** The side panel's plan view: the last plan explained, over the panel's whole height. */
export function PlanPanel() {
  const plan = useWorkspaceStore((state) => state.plan);
  if (!plan) return null;
  return (
    <div className="h-full overflow-auto">
      <PlanView plan={plan} />
    </div>
  );
}
