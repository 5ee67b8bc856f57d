/*
 * Renders the security tab: a principal list on the left, and the permissions or role memberships
 * of the chosen principal on the right. Scope, selection, object and refresh generation live in
 * the tab's payload, and together with the connection they form the keys that load the overview
 * and the grants over IPC. Clicks on cells and checkboxes, and the new principal dialog, add
 * entries to one local staging list, which is laid over the server's answers when states are
 * shown. Generating sends that list to the main process, opens the returned SQL in a query tab and
 * drops the entries that were sent.
 */
import { foldGrants, type GrantState, type SecurityOverview } from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  EmptyState,
  Input,
  Spinner,
  ToggleGroup,
  ToggleGroupItem,
  Tooltip,
} from "@tavrin/ui";
import { Plus, RefreshCw } from "lucide-react";
import { useMemo, useState } from "react";
import { openQueryTab } from "../../editor/query-tab/open-query-tab";
import { useConnectionCapabilities } from "../../shell/connection-capabilities";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { type SecurityPayload, tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { useKeyedLoad } from "../use-keyed-load";
import { NewPrincipalDialog } from "./new-principal-dialog";
import { PendingSecurityChanges } from "./pending-security-changes";
import { PermissionsTable, RoleMembershipList } from "./permissions-table";
import { PrincipalList, PrincipalSummary } from "./principal-list";
import {
  effectivePermissionState,
  filterPrincipals,
  grantScopeOf,
  grantsKey,
  grantTarget,
  membershipState,
  overviewKey,
  permissionClick,
  principalKey,
  rolesOf,
  type SecurityDetailView,
  type StagedSecurityChange,
  selectedPrincipal,
  stageSecurityChange,
  unstageSecurityChange,
} from "./security-model";

export const SCRIPT_TAB_TITLE = "Security changes";

/**
 * Reads the store at call time instead of using the payload captured by a render. Refresh adds 1
 * to the generation found here, so quick repeated clicks count on from the newest value and do not
 * write the same number twice.
 */
const currentPayload = (tabId: string): SecurityPayload | null => {
  const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
  return tab ? tabPayload(tab, "security") : null;
};

/** Principals, their permissions and memberships; changes are staged and scripted, never applied here. */
export function SecurityPanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "security") : null;
  const profileId = tab?.profileId ?? null;
  // A tab without a database becomes an empty string, which is the form sent over IPC. The toolbar
  // and the query tab still use the tab's original value.
  const database = tab?.database ?? "";
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const { capabilities, features } = useConnectionCapabilities(profileId);
  // Can be true only with a profile id, because the status is undefined without one. The
  // empty-string fallbacks for the id in the requests mainly satisfy the types.
  const connected = status === "connected";

  const [filter, setFilter] = useState("");
  const [view, setView] = useState<SecurityDetailView>("permissions");
  // Held in component state, so pending changes survive a change of scope or selection but are
  // lost when the panel unmounts. What must outlive that belongs in the tab payload instead.
  const [staged, setStaged] = useState<StagedSecurityChange[]>([]);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  // These fallbacks let the hooks below run even when the tab is gone. React needs the same hooks
  // on each render, so the early returns have to wait until after them.
  const scope = payload?.scope ?? "database";
  const selected = payload?.selected ?? null;
  const object = payload?.object ?? null;
  const generation = payload?.generation ?? 0;
  // An object in the payload narrows grants to the "object" scope while the list of principals
  // keeps the tab's own scope. The same value goes into the grants request and into staged
  // changes, so what is read and what is changed stay aligned.
  const grantScope = grantScopeOf({ scope, object });
  // A changed key is what triggers a reload, so raising the generation alone is enough to refresh.
  // An answer that belongs to an earlier key is dropped when it arrives late.
  const listKey = overviewKey(profileId, database, scope, generation, connected);
  const grantKeyNow = grantsKey(profileId, database, { scope, object, selected, generation }, connected);

  const overview = useKeyedLoad<SecurityOverview>(listKey, () =>
    invokeMain("security:principals", { profileId: profileId ?? "", database, scope }),
  );
  // Failure is handled differently from the overview: it raises a toast and leaves the table
  // usable, with its cells falling back to the revoke state because there are no grants to fold.
  const grants = useKeyedLoad(
    grantKeyNow,
    () =>
      invokeMain("security:grants", {
        profileId: profileId ?? "",
        database,
        scope: grantScope,
        principal: selected ?? "",
        schema: object?.schema ?? "",
        name: object?.name ?? "",
      }),
    (message) => notify("error", "Could not read permissions", message),
  );
  // Folding merges several rows for one permission into a single state, with a deny winning over a
  // grant. It is memoized so that typing in the filter or staging a change does not repeat it.
  const folded = useMemo(() => foldGrants(grants.value ?? []), [grants.value]);

  if (!tab || !payload) return null;
  if (!connected) {
    return (
      <EmptyState
        title="Not connected"
        description="Connect to this server to manage its logins, users and permissions."
      />
    );
  }

  // Unknown features count as read-only, so editing is offered only once the connection has
  // reported the right to manage security.
  const readOnly = !features?.canManageSecurity;
  const supportsDeny = capabilities?.supportsDeny === true;
  const supportsRoles = capabilities?.supportsRoles === true;
  const needsHost = capabilities?.requiresHostQualifiedPrincipals === true;
  // The target is stored inside a staged change, for example "sales" for the database scope, so a
  // later switch of scope does not redirect what is already pending.
  const target = grantTarget({ scope, object }, database);
  const patchPayload = (patch: Partial<SecurityPayload>) =>
    useWorkspaceStore.getState().updatePayload(tabId, "security", patch);
  // The functional update builds on the latest list, so several changes staged before the next
  // render are all kept.
  const stage = (change: StagedSecurityChange) =>
    setStaged((current) => stageSecurityChange(current, change));

  const generate = async () => {
    setBusy(true);
    // Remembers exactly which entries went into the request. The clean-up after success compares
    // by object identity, so staging must keep the references of entries it does not touch; copies
    // would stay pending although they had been scripted. On failure that clean-up is skipped and
    // the whole list remains.
    const sent = staged;
    try {
      const { sql } = await invokeMain("security:script", { profileId: profileId ?? "", changes: sent });
      openQueryTab({ title: SCRIPT_TAB_TITLE, sql, profileId, database: tab.database });
      // Changes staged while the script was built are not in it and stay pending.
      setStaged((current) => current.filter((change) => !sent.includes(change)));
    } catch (error) {
      notify("error", "Could not build the script", errorMessage(error));
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the pending list locked
      // in its busy state.
      setBusy(false);
    }
  };

  // Null while no overview is available, including after a failed load, when the error row appears
  // above the spinner.
  const shown = overview.value;
  // Looked up in the full overview and not in the filtered list, so narrowing the filter does not
  // close the details on the right.
  const principal = selectedPrincipal(shown, selected);

  return (
    <div data-slot="security-panel" className="flex h-full min-h-0 flex-col">
      <div
        data-slot="security-toolbar"
        className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5"
      >
        {capabilities?.supportsMultipleDatabases ? (
          <ToggleGroup
            aria-label="Scope"
            variant="outline"
            size="sm"
            spacing={0}
            value={[scope]}
            onValueChange={(values) => {
              // The group reports an array. When it is empty this is undefined, and the check
              // below ignores it, so one scope stays chosen at all times.
              const next = values[0];
              if ((next === "server" || next === "database") && next !== scope) {
                // The selection is cleared in the same patch because the principal belongs to the
                // list of the old scope and may not exist in the new one.
                patchPayload({ scope: next, selected: null });
              }
            }}
          >
            <ToggleGroupItem value="server">Server</ToggleGroupItem>
            <ToggleGroupItem value="database" disabled={!tab.database}>
              Database
            </ToggleGroupItem>
          </ToggleGroup>
        ) : null}
        {object ? (
          <Badge tone="neutral" className="normal-case">{`${object.schema}.${object.name}`}</Badge>
        ) : null}
        <div className="flex-1" />
        <Tooltip content={readOnly ? "This login cannot create principals here." : undefined}>
          <span className="inline-flex">
            <Button variant="ghost" size="sm" disabled={readOnly} onClick={() => setDialogOpen(true)}>
              <Plus /> New
            </Button>
          </span>
        </Tooltip>
        <Button
          variant="ghost"
          size="sm"
          onClick={() => patchPayload({ generation: (currentPayload(tabId)?.generation ?? generation) + 1 })}
        >
          <RefreshCw /> Refresh
        </Button>
      </div>

      <AlertRow error={overview.error} limitations={shown?.limitations ?? []} />

      {shown === null ? (
        <div className="flex flex-1 items-center justify-center gap-2 text-muted text-xs">
          <Spinner /> Reading principals…
        </div>
      ) : (
        <div data-slot="security-body" className="flex min-h-0 flex-1">
          <div className="flex w-64 shrink-0 flex-col gap-1 border-line border-r p-2">
            <Input
              aria-label="Filter principals"
              placeholder="Filter principals"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
            <div className="min-h-0 flex-1 overflow-y-auto">
              <PrincipalList
                principals={filterPrincipals(shown.principals, filter)}
                selected={selected}
                onSelect={(name) => patchPayload({ selected: name })}
              />
            </div>
          </div>
          <div className="flex min-w-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
            {principal === null ? (
              <EmptyState
                title="Pick a principal"
                description="Choose a login, user or role on the left to see what it can do."
              />
            ) : (
              <>
                <PrincipalSummary principal={principal} />
                <ToggleGroup
                  aria-label="Detail"
                  variant="outline"
                  size="sm"
                  spacing={0}
                  value={[supportsRoles ? view : "permissions"]}
                  onValueChange={(values) => {
                    const next = values[0];
                    // Clicking the active item can report no value, which is ignored here. A
                    // stored "roles" view has no effect while the dialect lacks roles: both the
                    // toggle and the body then fall back to permissions.
                    if (next === "permissions" || next === "roles") setView(next);
                  }}
                >
                  <ToggleGroupItem value="permissions">Permissions</ToggleGroupItem>
                  {supportsRoles ? <ToggleGroupItem value="roles">Role membership</ToggleGroupItem> : null}
                </ToggleGroup>
                {view === "roles" && supportsRoles ? (
                  <RoleMembershipList
                    roles={rolesOf(shown)}
                    member={principalKey(principal)}
                    readOnly={readOnly}
                    stateOf={(role) =>
                      membershipState(staged, shown.memberships, role, principalKey(principal))
                    }
                    onToggle={(role, checked) =>
                      stage({ kind: "membership", role, member: principalKey(principal), add: checked })
                    }
                  />
                ) : (
                  <PermissionsTable
                    permissions={shown.permissions}
                    readOnly={readOnly}
                    supportsDeny={supportsDeny}
                    cellOf={(permission) =>
                      effectivePermissionState(staged, folded, principalKey(principal), permission, target)
                    }
                    onCycle={(permission, current: GrantState) =>
                      stage(
                        permissionClick(
                          principalKey(principal),
                          permission,
                          current,
                          supportsDeny,
                          grantScope,
                          target,
                        ),
                      )
                    }
                  />
                )}
              </>
            )}
          </div>
        </div>
      )}

      <PendingSecurityChanges
        changes={staged}
        busy={busy}
        onRemove={(key) => setStaged((current) => unstageSecurityChange(current, key))}
        onDiscard={() => setStaged([])}
        onGenerate={() => void generate()}
      />
      <NewPrincipalDialog
        open={dialogOpen}
        scope={scope}
        supportsRoles={supportsRoles}
        needsHost={needsHost}
        onClose={() => setDialogOpen(false)}
        onAdd={stage}
      />
    </div>
  );
}

/**
 * Sits above the body and not in place of it. An error takes precedence, so limitations are not
 * shown next to a failed load.
 */
function AlertRow({ error, limitations }: { error: string | null; limitations: readonly string[] }) {
  if (error !== null) {
    return (
      <div className="shrink-0 p-2">
        <Alert variant="destructive">
          <AlertTitle>Could not load security</AlertTitle>
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      </div>
    );
  }
  // Returns nothing for an empty list so that no padded blank row appears. The text itself is used
  // as the React key below, which relies on the limitations being distinct.
  if (limitations.length === 0) return null;
  return (
    <div data-slot="security-limitations" className="flex shrink-0 flex-col gap-1.5 p-2">
      {limitations.map((text) => (
        <Alert key={text}>
          <AlertDescription>{text}</AlertDescription>
        </Alert>
      ))}
    </div>
  );
}
