import type { ActivitySnapshot, ResourceSample } from "@tavrin/shared";
import { useEffect, useState } from "react";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { useTabMemory } from "../../shell/tab-memory";
import { ACTIVITY_SNAPSHOT_LIMIT, appendSample } from "./activity-model";

export interface ActivityPollOptions {
  /** The monitor's tab, which keeps the samples while its screen is not shown. */
  tabId: string;
  profileId: string | null;
  /** Only while the profile is connected. */
  enabled: boolean;
  includeIdle: boolean;
  /** 0 fetches once and then waits. */
  intervalMs: number;
  /** Every change restarts the poll with an immediate fetch. */
  refresh: number;
}

export interface ActivityPollState {
  snapshot: ActivitySnapshot | null;
  history: ResourceSample[];
  error: string | null;
  loading: boolean;
}

/**
 * Fetches a snapshot at once and then every interval; answers of a stopped poll are dropped. The
 * last snapshot and the sample history stay with the tab, so showing the tab again goes on drawing
 * the charts from where they were instead of from a single sample.
 */
export function useActivityPoll({
  tabId,
  profileId,
  enabled,
  includeIdle,
  intervalMs,
  refresh,
}: ActivityPollOptions): ActivityPollState {
  const [snapshot, setSnapshot] = useTabMemory<ActivitySnapshot | null>(tabId, "activity.snapshot", null);
  const [history, setHistory] = useTabMemory<ResourceSample[]>(tabId, "activity.history", []);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Read here so that a new refresh value restarts the poll.
    void refresh;
    if (!enabled || profileId === null) return;
    let live = true;
    const fetchOnce = () => {
      setLoading(true);
      invokeMain("activity:snapshot", { profileId, includeIdle, limit: ACTIVITY_SNAPSHOT_LIMIT }).then(
        (next) => {
          if (!live) return;
          setSnapshot(next);
          setError(null);
          setHistory((current) => appendSample(current, next.sample));
          setLoading(false);
        },
        (failure: unknown) => {
          if (!live) return;
          setError(errorMessage(failure));
          setLoading(false);
        },
      );
    };
    fetchOnce();
    const timer = intervalMs > 0 ? setInterval(fetchOnce, intervalMs) : null;
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
    };
  }, [profileId, enabled, includeIdle, intervalMs, refresh, setSnapshot, setHistory]);

  return { snapshot, history, error, loading };
}
