import { Spinner } from "@tavrin/ui";
import { useEffect, useRef } from "react";
import { useConnectionStore } from "./connection-store";

/**
 * Connects a screen's saved profile once when the screen shows it disconnected, as a run or a tree
 * read would. A profile the user disconnects later stays disconnected.
 */
export function useConnectOnDemand(profileId: string | null): void {
  const known = useConnectionStore((state) => profileId !== null && state.profile(profileId) !== undefined);
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const asked = useRef<string | null>(null);
  useEffect(() => {
    if (profileId === null || !known || asked.current === profileId) return;
    asked.current = profileId;
    if (status === undefined || status === "disconnected")
      void useConnectionStore.getState().connect(profileId);
  }, [profileId, known, status]);
}

/** What a screen shows while its profile connects. */
export function ConnectingState() {
  return (
    <div role="status" className="flex flex-1 items-center justify-center gap-2 text-muted text-xs">
      <Spinner /> Connecting…
    </div>
  );
}
