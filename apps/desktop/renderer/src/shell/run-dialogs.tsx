// The dialogs on a run's road, mounted once at the root with the workspace's pending requests.
import { lazy } from "react";
import { registerRootDialog } from "./view-registry";
import { confirmGate, confirmParams, dismissGate, dismissParams } from "./workspace-runs";
import { useWorkspaceStore } from "./workspace-store";

// Not part of the first frame; their code loads once the shell has drawn.
const SafetyGateDialog = lazy(() =>
  import("./safety-gate-dialog").then((module) => ({ default: module.SafetyGateDialog })),
);
const QueryParametersDialog = lazy(() =>
  import("./query-parameters-dialog").then((module) => ({ default: module.QueryParametersDialog })),
);

export function WorkspaceSafetyGateDialog() {
  const gate = useWorkspaceStore((state) => state.pendingGate);
  return <SafetyGateDialog gate={gate} onConfirm={() => void confirmGate()} onCancel={dismissGate} />;
}

export function WorkspaceParametersDialog() {
  const request = useWorkspaceStore((state) => state.pendingParams);
  return (
    <QueryParametersDialog
      request={request}
      onCancel={dismissParams}
      onConfirm={(values) => void confirmParams(values)}
    />
  );
}

registerRootDialog("safety-gate", WorkspaceSafetyGateDialog);
registerRootDialog("query-parameters", WorkspaceParametersDialog);
