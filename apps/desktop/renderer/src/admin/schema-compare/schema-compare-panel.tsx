/*
 * Shows the table differences of two databases as a tickable list and turns the ticked ones into a
 * query tab. The two sides live in the tab's payload in the workspace store, not in component
 * state: choosing a connection or database, or pressing Refresh, writes the payload with a raised
 * generation, and useComparison reacts by comparing again. Items, ticks, error and busy flag come
 * back from that hook and reach the rows through CompareBody.
 */
import type { ConnectionProfile, ConnectionState } from "@tavrin/shared";
import { Alert, AlertDescription, Button, Checkbox, cn, EmptyState, Spinner } from "@tavrin/ui";
import { GitCompare, Info, RefreshCw } from "lucide-react";
import { useId } from "react";
import { useConnectionStore } from "../../shell/connection-store";
import { type SchemaComparePayload, tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import {
  type CompareItem,
  compareScriptText,
  connectedProfiles,
  databaseChoices,
  initialDatabase,
  PICK_CONNECTIONS_ALERT,
  SCRIPT_TAB_TITLE,
  selectedSql,
  sidesCompatible,
} from "./compare-model";
import { CompareSidePicker } from "./compare-side-picker";
import { useComparison } from "./use-comparison";

type Side = "source" | "target";

/**
 * Maps a side to its payload keys, so one code path can read and write both sides. The const
 * assertion keeps the keys as literal types, which lets them index the payload.
 */
const SIDE_FIELDS = {
  source: { profileId: "sourceProfileId", database: "sourceDatabase" },
  target: { profileId: "targetProfileId", database: "targetDatabase" },
} as const;

/** Changes a side and raises the generation, against the payload as it is now. */
function patchSide(tabId: string, side: Side, patch: { profileId?: string; database: string }): void {
  const workspace = useWorkspaceStore.getState();
  const tab = workspace.tabs.find((candidate) => candidate.id === tabId);
  const payload = tab ? tabPayload(tab, "schemaCompare") : null;
  // The tab may be gone or of another kind by the time a callback fires; then nothing is written.
  if (!payload) return;
  const fields = SIDE_FIELDS[side];
  // Side and generation change in one update, so they lead to one new comparison. Choosing m1 with
  // current database shop as the target at generation 0 writes targetProfileId "m1",
  // targetDatabase "shop" and generation 1. Without a profileId in the patch the connection is
  // left as it is.
  workspace.updatePayload(tabId, "schemaCompare", {
    ...(patch.profileId === undefined ? {} : { [fields.profileId]: patch.profileId }),
    [fields.database]: patch.database,
    generation: payload.generation + 1,
  });
}

/**
 * Replaces the database together with the connection, because the old name belongs to the previous
 * connection. The new name is the live current database if the connection reports one, else the
 * profile's default.
 */
function chooseProfile(tabId: string, side: Side, profileId: string): void {
  const connections = useConnectionStore.getState();
  const database = initialDatabase(connections.profile(profileId), connections.states[profileId]);
  patchSide(tabId, side, { profileId, database });
}

function scriptSelection(
  payload: SchemaComparePayload,
  target: ConnectionProfile | undefined,
  items: readonly CompareItem[],
  selected: ReadonlySet<string>,
): void {
  // The script tab needs a connection to open on, so an unknown target profile ends here silently.
  if (!target) return;
  const sql = selectedSql(items, selected);
  // Ticked items can still give an empty text, for example a create for a table without columns.
  // The button's count of ticks can't catch that, so it is checked here.
  if (sql === "") {
    notify("warning", "Nothing selected", "Tick at least one change to script.");
    return;
  }
  // The SQL is only handed to a new query tab on the target, since the target is the side the
  // script changes; running it is left to the user.
  useWorkspaceStore.getState().openTab({
    kind: "query",
    title: SCRIPT_TAB_TITLE,
    profileId: target.id,
    database: payload.targetDatabase,
    sql: compareScriptText(target.name, payload.targetDatabase, sql),
  });
}

/** The schema compare tab: the table differences of two databases, scripted for review, never run. */
export function SchemaComparePanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "schemaCompare") : null;
  const profiles = useConnectionStore((state) => state.profiles);
  const states = useConnectionStore((state) => state.states);
  const sourceProfile = profiles.find((profile) => profile.id === payload?.sourceProfileId);
  const targetProfile = profiles.find((profile) => profile.id === payload?.targetProfileId);
  const comparison = useComparison(payload, sourceProfile, targetProfile);

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render; they accept a missing payload for that reason.
  if (!tab || !payload) return null;
  const choices = connectedProfiles(profiles, states);
  // Counts ticks among the listed items, so an id in the selection that matches no listed item
  // can't enable the script button.
  const selectedCount = comparison.items.filter((item) => comparison.selected.has(item.id)).length;
  // Leaves both sides as they are; the raised generation alone makes the hook compare again.
  const refresh = () =>
    useWorkspaceStore
      .getState()
      .updatePayload(tabId, "schemaCompare", { generation: payload.generation + 1 });
  const side = (which: Side, label: string, profile: ConnectionProfile | undefined) => {
    const fields = SIDE_FIELDS[which];
    return (
      <CompareSidePicker
        label={label}
        profiles={choices}
        profileId={payload[fields.profileId]}
        database={payload[fields.database]}
        databases={databaseChoices(profile, sideState(states, profile))}
        onProfile={(profileId) => chooseProfile(tabId, which, profileId)}
        onDatabase={(database) => patchSide(tabId, which, { database })}
      />
    );
  };

  return (
    <div data-slot="schema-compare" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 items-center gap-2 border-line border-b px-3 py-1.5">
        <span className="font-medium text-[13px]">Schema compare</span>
        <Button variant="outline" size="sm" disabled={comparison.busy} onClick={refresh}>
          <RefreshCw className={cn(comparison.busy && "animate-spin")} /> Refresh
        </Button>
        <div className="flex-1" />
        <Button
          size="sm"
          disabled={selectedCount === 0}
          onClick={() => scriptSelection(payload, targetProfile, comparison.items, comparison.selected)}
        >
          Script selected…
        </Button>
      </div>
      <div className="flex shrink-0 flex-col gap-3 border-line border-b p-3">
        <Alert>
          <Info />
          <AlertDescription>
            Scripts only — selected changes open in a query tab for review. Nothing is applied automatically.
          </AlertDescription>
        </Alert>
        <div className="flex flex-wrap gap-4">
          {side("source", "Source (desired)", sourceProfile)}
          {side("target", "Target (to update)", targetProfile)}
        </div>
        {sidesCompatible(sourceProfile, targetProfile) ? null : (
          <Alert variant="destructive">
            <AlertDescription>{PICK_CONNECTIONS_ALERT}</AlertDescription>
          </Alert>
        )}
        {comparison.error === null ? null : (
          <Alert variant="destructive">
            <AlertDescription>{comparison.error}</AlertDescription>
          </Alert>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        <CompareBody
          busy={comparison.busy}
          items={comparison.items}
          selected={comparison.selected}
          onToggle={comparison.toggle}
        />
      </div>
    </div>
  );
}

/**
 * Gives undefined both for an unknown profile and for a profile that has no recorded state.
 */
const sideState = (
  states: Readonly<Record<string, ConnectionState>>,
  profile: ConnectionProfile | undefined,
): ConnectionState | undefined => (profile ? states[profile.id] : undefined);

interface CompareBodyProps {
  busy: boolean;
  items: readonly CompareItem[];
  selected: ReadonlySet<string>;
  onToggle(id: string): void;
}

function CompareBody({ busy, items, selected, onToggle }: CompareBodyProps) {
  // Checked first because the hook keeps the earlier items during a new run; the spinner hides
  // them until the answer arrives.
  if (busy) {
    return (
      <div className="flex h-full items-center justify-center gap-2 text-muted text-xs">
        <Spinner />
        Comparing…
      </div>
    );
  }
  // An empty list doesn't prove that the sides match: it also occurs before a first comparison and
  // after a failed one, which the description allows for.
  if (items.length === 0) {
    return (
      <EmptyState
        icon={<GitCompare />}
        title="No differences"
        description="Source and target table definitions match, or pick databases and refresh."
      />
    );
  }
  return (
    <ul aria-label="Differences" className="flex flex-col divide-y divide-line">
      {items.map((item) => (
        <CompareRow key={item.id} item={item} checked={selected.has(item.id)} onToggle={onToggle} />
      ))}
    </ul>
  );
}

function CompareRow({
  item,
  checked,
  onToggle,
}: {
  item: CompareItem;
  checked: boolean;
  onToggle(id: string): void;
}) {
  // Ties label and detail to this row's checkbox with ids unique on the page. The checkbox is
  // named by the label alone, such as "Drop public.gone", and the detail serves as its
  // description.
  const id = useId();
  return (
    <li data-kind={item.kind} className="flex items-start gap-2.5 px-3 py-2">
      <Checkbox
        id={id}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-detail`}
        className="mt-0.5"
        checked={checked}
        onCheckedChange={() => onToggle(item.id)}
      />
      <label htmlFor={id} className="flex min-w-0 flex-col gap-0.5">
        <span id={`${id}-label`} className="truncate text-[13px]">
          {item.label}
        </span>
        <span id={`${id}-detail`} className="truncate text-faint text-xs">
          {item.detail}
        </span>
      </label>
    </li>
  );
}
