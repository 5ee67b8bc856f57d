/*
 * Draws one activity monitor tab and wires its controls to the poll. The chosen view, the idle
 * filter and the interval live in the tab's payload in the workspace store: the toolbar patches
 * them there, the panel re-renders, and the changed options reach useActivityPoll. Its snapshot,
 * history and error then flow down to the alerts, the body and the footer. Stopping a session runs
 * the other way: a row button sets the target, the dialog asks, and confirmKill sends the request
 * and bumps the refresh counter so that the result shows at once.
 */
import type { ActivitySnapshot, ExpensiveQuery, KillMode, ResourceSample, SessionRow } from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  Button,
  Checkbox,
  cn,
  EmptyState,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Spinner,
  ToggleGroup,
  ToggleGroupItem,
} from "@tavrin/ui";
import { Activity, Pause, Play, RefreshCw, Unplug } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { formatTimestamp } from "../../editor/text-formats";
import { useConnectionCapabilities } from "../../shell/connection-capabilities";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { type ActivityMonitorPayload, tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { ActivityBlockingList, ActivityWaitsList } from "./activity-lists";
import {
  ACTIVITY_VIEWS,
  type ActivityView,
  activityViewOf,
  canKillSessions,
  intervalChoices,
  isActivityView,
  type KillTarget,
  limitationsFor,
  RESUME_INTERVAL_MS,
  sessionCountText,
} from "./activity-model";
import { ActivityOverview } from "./activity-overview";
import { ActivitySessionsTable, ExpensiveQueriesTable } from "./activity-tables";
import { KillSessionDialog } from "./kill-session-dialog";
import { useActivityPoll } from "./use-activity-poll";

/**
 * Built once at module load, since the choices depend on no tab or payload.
 */
const INTERVAL_CHOICES = intervalChoices();

/**
 * Reads the store through getState, so event handlers can call it without subscribing a component.
 * Callers pass just the field that changed.
 */
const patchPayload = (tabId: string, patch: Partial<ActivityMonitorPayload>) =>
  useWorkspaceStore.getState().updatePayload(tabId, "activityMonitor", patch);

/** Gives the profile's monitor session back once no activity tab of that profile is left. */
function useReleaseOnUnmount(profileId: string | null) {
  // Remembers the last profile that was not null. When the tab is closed, the panel can render
  // once more without a tab, which makes profileId null before the cleanup runs, and the id to
  // release would otherwise be lost.
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (profileId !== null) last.current = profileId;
  }, [profileId]);
  // The empty dependency list makes this cleanup run on unmount and not on a profile change, which
  // is why it reads the ref instead of closing over profileId.
  useEffect(
    () => () => {
      const shown = last.current;
      if (shown === null) return;
      // The store is read at cleanup time, not at mount. A panel that unmounts while its tab stays
      // in the list keeps the session, and so does closing one of two monitor tabs on the same
      // profile.
      const stillOpen = useWorkspaceStore
        .getState()
        .tabs.some((tab) => tab.kind === "activityMonitor" && tab.profileId === shown);
      // A failed release is swallowed because the screen that could report it is already gone.
      if (!stillOpen) invokeMain("activity:release", { profileId: shown }).catch(() => undefined);
    },
    [],
  );
}

/** The activity monitor tab: polls the profile's server and shows what runs on it. */
export function ActivityMonitorPanel({ tabId }: TabViewProps) {
  // The tab may be missing while it is being closed. The hooks below must still run in the same
  // order, so the values derived here tolerate null until the early return.
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "activityMonitor") : null;
  const profileId = tab?.profileId ?? null;
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const { capabilities, features } = useConnectionCapabilities(profileId);
  const connected = status === "connected";
  // A counter whose value means nothing by itself; the poll's effect depends on it, so each
  // increment restarts the poll with a fetch.
  const [refresh, setRefresh] = useState(0);
  // Null means the dialog is closed. The row is held as it was when clicked, so a later poll that
  // reorders or drops sessions does not change what the user is confirming.
  const [target, setTarget] = useState<KillTarget | null>(null);
  // True while a kill request is in flight; it blocks a second confirm and keeps the dialog from
  // being dismissed.
  const [busy, setBusy] = useState(false);
  // Without a payload the poll is disabled, so the fallback values for includeIdle and intervalMs
  // never reach a request.
  const poll = useActivityPoll({
    tabId,
    profileId,
    enabled: payload !== null && connected,
    includeIdle: payload?.includeIdle ?? false,
    intervalMs: payload?.intervalMs ?? 0,
    refresh,
  });
  useReleaseOnUnmount(profileId);
  // Session ids are only good for the connection they were read on.
  useEffect(() => {
    if (!connected) setTarget(null);
  }, [connected]);

  // The early returns start here because every hook of the panel has to be called before them.
  if (!tab || !payload) return null;
  // Unknown capabilities fall through to the connection check, so this message needs a definite
  // answer from the adapter. Testing it first means an unsupported engine is not told to connect.
  if (capabilities && !capabilities.supportsActivityMonitor) {
    return (
      <EmptyState
        icon={<Activity />}
        title="No activity monitor for this engine"
        description="This adapter cannot report server sessions."
      />
    );
  }
  if (!connected) {
    return (
      <EmptyState
        icon={<Unplug />}
        title="Not connected"
        description="Connect to this server to watch what is running on it."
      />
    );
  }

  const view = activityViewOf(payload.view);
  // Success clears the target, which closes the dialog. A failure leaves the target set, so the
  // dialog stays open and the user can try again or back out; busy is reset either way.
  const confirmKill = async () => {
    if (target === null || busy || profileId === null) return;
    setBusy(true);
    try {
      const result = await invokeMain("activity:kill", {
        profileId,
        sessionId: target.session.sessionId,
        mode: target.mode,
      });
      // A request that went through but was not applied is no error: it gives an info toast and
      // still closes the dialog.
      notify(result.applied ? "success" : "info", "Session", result.message);
      setTarget(null);
      // Fetches now instead of waiting for the next tick; with polling paused there would be no
      // next tick to show the change.
      setRefresh((count) => count + 1);
    } catch (error) {
      notify("error", "Could not stop the session", errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // A query that names no database opens in the tab's own database.
  const openQuery = (query: ExpensiveQuery) =>
    useWorkspaceStore.getState().openTab({
      kind: "query",
      title: "Expensive query",
      profileId,
      database: query.database ?? tab.database,
      sql: query.sql,
    });

  return (
    <div data-slot="activity-monitor" className="flex h-full min-h-0 flex-col">
      <ActivityToolbar
        tabId={tabId}
        payload={payload}
        view={view}
        loading={poll.loading}
        onRefresh={() => setRefresh((count) => count + 1)}
      />
      <AlertRow error={poll.error} snapshot={poll.snapshot} view={view} />
      <div className="min-h-0 flex-1 overflow-auto p-3">
        {poll.snapshot === null ? (
          <div className="flex h-full items-center justify-center gap-2 text-muted text-xs">
            <Spinner />
            Reading server activity…
          </div>
        ) : (
          <ActivityBody
            view={view}
            snapshot={poll.snapshot}
            history={poll.history}
            canKill={canKillSessions(capabilities, features)}
            onKill={(session, mode) => setTarget({ session, mode })}
            onOpen={openQuery}
          />
        )}
      </div>
      <footer className="flex h-7 shrink-0 items-center justify-between gap-3 border-line border-t px-3 text-faint text-xs">
        <span>
          {poll.snapshot ? `Updated ${formatTimestamp(poll.snapshot.at)}` : "Waiting for the first sample"}
        </span>
        <span>{poll.snapshot ? sessionCountText(poll.snapshot.sessions.length) : ""}</span>
      </footer>
      <KillSessionDialog
        target={target}
        busy={busy}
        onConfirm={() => void confirmKill()}
        onDismiss={() => setTarget(null)}
      />
    </div>
  );
}

interface ActivityToolbarProps {
  tabId: string;
  payload: ActivityMonitorPayload;
  /**
   * The result of activityViewOf, passed beside the payload so that the toolbar and the body agree
   * on the current view.
   */
  view: ActivityView;
  loading: boolean;
  onRefresh(): void;
}

/**
 * Holds no state of its own: apart from Refresh, the controls write to the tab's payload and show
 * the new value once the store sends it back.
 */
function ActivityToolbar({ tabId, payload, view, loading, onRefresh }: ActivityToolbarProps) {
  // A generated id ties the label to its checkbox without clashing with another monitor on the
  // page.
  const idleId = useId();
  // Pausing has no flag of its own; an interval of 0 is the pause. Since pausing overwrites the
  // chosen interval, the resume button goes back to RESUME_INTERVAL_MS and not to the earlier
  // choice.
  const paused = payload.intervalMs <= 0;
  return (
    <div className="flex shrink-0 flex-wrap items-center gap-3 border-line border-b px-3 py-1.5">
      <ToggleGroup
        aria-label="View"
        variant="outline"
        size="sm"
        spacing={0}
        value={[view]}
        onValueChange={(values) => {
          // The group reports an array of strings. The guard picks the first real view, and an
          // empty array gives undefined, which leaves the current view in place.
          const next = values.find(isActivityView);
          if (next && next !== view) patchPayload(tabId, { view: next });
        }}
      >
        {ACTIVITY_VIEWS.map((entry) => (
          <ToggleGroupItem key={entry.id} value={entry.id}>
            {entry.label}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      <div className="flex items-center gap-2">
        <Checkbox
          id={idleId}
          checked={payload.includeIdle}
          onCheckedChange={(checked) => patchPayload(tabId, { includeIdle: checked === true })}
        />
        <Label htmlFor={idleId}>Idle sessions</Label>
      </div>
      <div className="ml-auto flex items-center gap-1.5">
        <Select
          value={String(payload.intervalMs)}
          onValueChange={(choice) => {
            // The select can report null for no choice, and Number(null) would be 0, which would
            // pause the polling.
            if (choice === null) return;
            patchPayload(tabId, { intervalMs: Number(choice) });
          }}
        >
          <SelectTrigger size="sm" aria-label="Refresh interval">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {INTERVAL_CHOICES.map((choice) => (
              <SelectItem key={choice.value} value={String(choice.value)}>
                {choice.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Button
          variant="ghost"
          size="icon-sm"
          title={paused ? "Resume polling" : "Pause polling"}
          aria-label={paused ? "Resume polling" : "Pause polling"}
          onClick={() => patchPayload(tabId, { intervalMs: paused ? RESUME_INTERVAL_MS : 0 })}
        >
          {paused ? <Play /> : <Pause />}
        </Button>
        <Button variant="outline" size="sm" disabled={loading} onClick={onRefresh}>
          <RefreshCw className={cn(loading && "animate-spin")} /> Refresh
        </Button>
      </div>
    </div>
  );
}

/**
 * An error takes the place of the limitation notes. The poll keeps its last snapshot after a
 * failure, so the body below can go on showing older data under the error.
 */
function AlertRow({
  error,
  snapshot,
  view,
}: {
  error: string | null;
  snapshot: ActivitySnapshot | null;
  view: ActivityView;
}) {
  if (error !== null) {
    return (
      <div className="flex shrink-0 flex-col gap-2 px-3 pt-3">
        <Alert variant="destructive">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      </div>
    );
  }
  // Only limitations that limitationsFor picks for the current view are listed, so the row can
  // change when the view does.
  const shown = snapshot ? limitationsFor(view, snapshot.limitations) : [];
  if (shown.length === 0) return null;
  return (
    <div className="flex shrink-0 flex-col gap-2 px-3 pt-3">
      {shown.map((limitation) => (
        <Alert key={`${limitation.scope}:${limitation.reason}`} data-scope={limitation.scope}>
          <AlertDescription>{limitation.reason}</AlertDescription>
        </Alert>
      ))}
    </div>
  );
}

interface ActivityBodyProps {
  view: ActivityView;
  snapshot: ActivitySnapshot;
  history: readonly ResourceSample[];
  canKill: boolean;
  onKill(session: SessionRow, mode: KillMode): void;
  onOpen(query: ExpensiveQuery): void;
}

/** Only the current view is drawn. */
function ActivityBody({ view, snapshot, history, canKill, onKill, onOpen }: ActivityBodyProps) {
  // Switching views unmounts the previous one, so state kept inside it, such as a table's sort
  // order, starts afresh on return.
  switch (view) {
    case "sessions":
      return <ActivitySessionsTable sessions={snapshot.sessions} canKill={canKill} onKill={onKill} />;
    case "blocking":
      return <ActivityBlockingList blocking={snapshot.blocking} sessions={snapshot.sessions} />;
    case "expensive":
      return <ExpensiveQueriesTable queries={snapshot.expensive} onOpen={onOpen} />;
    case "waits":
      return <ActivityWaitsList waits={snapshot.waits} />;
    // Catches the overview and also any view added without a case here, which would show the
    // overview instead of failing to compile.
    default:
      return <ActivityOverview snapshot={snapshot} history={history} />;
  }
}
