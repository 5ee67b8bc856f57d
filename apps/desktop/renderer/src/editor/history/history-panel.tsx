/*
 * Shows the scripts that were run and lets the user reopen, copy, save, pin or clear them. The
 * panel keeps one unfiltered list in its state, filled on mount by a request to the main process
 * and extended by an event for each run heard after that. Pin and clear ask the main process first
 * and touch the list only once it has answered, so a failed request leaves the rows as they were.
 * The connection choices and the visible rows are both derived from that one list, so filtering
 * sends no request.
 */
import type { HistoryEntry } from "@tavrin/shared";
import {
  Button,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
  EmptyState,
  PanelHeader,
  SectionHeading,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Tooltip,
} from "@tavrin/ui";
import { CircleCheck, CircleX, History, Pin, PinOff, Trash2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { formatDuration, formatTimestamp } from "../../shell/durations";
import { invokeMain, onMainEvent } from "../../shell/ipc-client";
import { type ConfirmRequest, useUiStore } from "../../shell/ui-store";
import { copySqlWithToast, requestSaveToLibrary, singleLineSql } from "../library";
import { openQueryTab } from "../query-tab/open-query-tab";
import {
  ALL_CONNECTIONS,
  filterHistory,
  HISTORY_PANEL_LIMIT,
  historyConnections,
  type OutcomeFilter,
  withAppendedEntry,
  withPinnedEntry,
} from "./history-list";

/**
 * The values go straight to filterHistory: "ok" keeps entries whose succeeded is true, "fail"
 * those where it is false, and "all" skips the test.
 */
const OUTCOMES: { value: OutcomeFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "ok", label: "Succeeded" },
  { value: "fail", label: "Failed" },
];

/**
 * Serves both the click on a row and its "Open in tab" item. The entry's database may be absent,
 * and the tab is then given null.
 */
export function openHistoryEntry(entry: HistoryEntry): string {
  return openQueryTab({
    title: entry.profileName,
    sql: entry.sql,
    profileId: entry.profileId,
    database: entry.database ?? null,
  });
}

/**
 * The button is itself the trigger of the context menu, so a plain click opens the entry and a
 * right click offers the other actions. Only pinning goes back to the panel, because it reorders
 * the list held there. The SQL is flattened to one line just for display: opening, copying and
 * saving pass entry.sql with its line breaks.
 */
function HistoryRow({ entry, onPin }: { entry: HistoryEntry; onPin: (entry: HistoryEntry) => void }) {
  // The capital letter matters: JSX would take a lower-case tag for an HTML element instead of the
  // icon component held in this variable.
  const Outcome = entry.succeeded ? CircleCheck : CircleX;
  const second = [entry.profileName, formatDuration(entry.durationMs), formatTimestamp(entry.executedAt)];
  return (
    <ContextMenu>
      <ContextMenuTrigger
        render={
          <button
            type="button"
            data-slot="history-entry"
            data-succeeded={entry.succeeded}
            className="flex w-full min-w-0 cursor-default items-start gap-2 rounded-sm px-2 py-1 text-left hover:bg-raised"
            onClick={() => openHistoryEntry(entry)}
          />
        }
      >
        <Outcome
          aria-label={entry.succeeded ? "Succeeded" : "Failed"}
          className={`mt-0.5 size-3.5 shrink-0 ${entry.succeeded ? "text-success" : "text-danger"}`}
        />
        <span className="flex min-w-0 flex-col">
          <span className="truncate font-mono text-[12px] text-foreground">
            {`${entry.pinned ? "★ " : ""}${singleLineSql(entry.sql)}`}
          </span>
          <span className="truncate text-[11px] text-faint">{second.join(" · ")}</span>
        </span>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem onClick={() => openHistoryEntry(entry)}>Open in tab</ContextMenuItem>
        <ContextMenuItem onClick={() => void copySqlWithToast(entry.sql)}>Copy SQL</ContextMenuItem>
        <ContextMenuItem
          onClick={() =>
            requestSaveToLibrary({
              name: entry.profileName,
              sql: entry.sql,
              profileId: entry.profileId,
              database: entry.database ?? null,
            })
          }
        >
          Save to library…
        </ContextMenuItem>
        <ContextMenuSeparator />
        <ContextMenuItem onClick={() => onPin(entry)}>
          {entry.pinned ? <PinOff /> : <Pin />}
          {entry.pinned ? " Unpin" : " Pin"}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** Clearing removes every entry for good, so it asks first. */
export const CLEAR_HISTORY_CONFIRM: ConfirmRequest = {
  title: "Clear query history?",
  description: "Every script in the history is removed. Pinned entries go too. This cannot be undone.",
  confirmLabel: "Clear history",
  danger: true,
};

/** The scripts the user ran, newest first, with filters, reopen, pin and clear. */
export function HistoryPanel() {
  // Holds the entries before filtering. New runs go to the top even above pinned ones; the pinned
  // group is formed again when a pin changes.
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [connection, setConnection] = useState(ALL_CONNECTIONS);
  const [outcome, setOutcome] = useState<OutcomeFilter>("all");

  useEffect(() => {
    // Turns false on unmount, so that an answer arriving later is dropped.
    let current = true;
    // The loaded list is the base and the runs heard meanwhile are put on it from the oldest to
    // the newest, which is why the fold runs from the right. With c, b heard and b, a loaded, b
    // replaces its loaded copy and c goes above it, giving c, b, a. Folding from the left would
    // end with b on top. A failed load leaves the list as it is.
    invokeMain("history:list", { limit: HISTORY_PANEL_LIMIT }).then(
      (loaded) => {
        // Runs heard while the list loaded stay on top of it.
        if (current)
          setEntries((heard) => heard.reduceRight(withAppendedEntry, loaded.slice(0, HISTORY_PANEL_LIMIT)));
      },
      () => undefined,
    );
    // Subscribed in the same pass as the request, without waiting for its answer, so a run that
    // ends while the list loads is not missed.
    const stop = onMainEvent("event:historyAppended", (entry) =>
      setEntries((list) => withAppendedEntry(list, entry)),
    );
    return () => {
      current = false;
      stop();
    };
  }, []);

  const pin = (entry: HistoryEntry) => {
    // Asks for the opposite of the pin the row shows now. The row does not change until the answer
    // comes, and a failure is swallowed.
    invokeMain("history:pin", { id: entry.id, pinned: !entry.pinned }).then(
      (updated) => {
        // The entry from the answer replaces the old one and the list is grouped again. An empty
        // answer means there is no entry to update, so the list stays.
        if (updated) setEntries((list) => withPinnedEntry(list, updated));
      },
      () => undefined,
    );
  };

  const clear = async () => {
    // This outcome is the answer to the question and hides the filter of the same name inside the
    // function. Anything but "confirm" ends here, before a request is sent.
    const outcome = await useUiStore.getState().askConfirm(CLEAR_HISTORY_CONFIRM);
    if (outcome !== "confirm") return;
    // The rows go only after the main process has cleared its history. If that fails they stay,
    // and no message is shown.
    invokeMain("history:clear").then(
      () => setEntries([]),
      () => undefined,
    );
  };

  // Built from the whole list and not from the visible rows, so choosing one connection does not
  // remove the others from the drop-down.
  const connections = useMemo(() => historyConnections(entries), [entries]);
  // Both filters must match. An empty result shows the same empty state as a history without
  // entries.
  const shown = useMemo(() => filterHistory(entries, connection, outcome), [entries, connection, outcome]);

  return (
    <div data-slot="history-panel" className="flex h-full min-h-0 flex-col">
      <PanelHeader>
        <SectionHeading>Query history</SectionHeading>
        <Tooltip content="Clear history">
          <Button variant="ghost" size="icon-sm" aria-label="Clear history" onClick={clear}>
            <Trash2 />
          </Button>
        </Tooltip>
      </PanelHeader>
      <div className="flex gap-1 px-2 pb-2">
        <Select value={connection} onValueChange={(value) => setConnection(String(value ?? ALL_CONNECTIONS))}>
          <SelectTrigger size="sm" aria-label="Connection" className="min-w-0 flex-1">
            <SelectValue placeholder="Connection" />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={ALL_CONNECTIONS}>All connections</SelectItem>
            {connections.map((item) => (
              <SelectItem key={item.id} value={item.id}>
                {item.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Select
          value={outcome}
          onValueChange={(value) => setOutcome((value as OutcomeFilter | null) ?? "all")}
        >
          <SelectTrigger size="sm" aria-label="Outcome">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {OUTCOMES.map((item) => (
              <SelectItem key={item.value} value={item.value}>
                {item.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {shown.length === 0 ? (
        <EmptyState
          icon={<History />}
          title="Nothing here yet"
          description="Every statement you run is saved locally so you can bring it back."
        />
      ) : (
        <div className="min-h-0 flex-1 overflow-auto px-1 pb-2">
          {shown.map((entry) => (
            <HistoryRow key={entry.id} entry={entry} onPin={pin} />
          ))}
        </div>
      )}
    </div>
  );
}
