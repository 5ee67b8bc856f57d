import type { RoutineDetails } from "@tavrin/shared";
import { useEffect, useRef, useState } from "react";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { loadedTextPatch, type RoutineLoadTarget } from "./routine-model";

export const LOAD_FAILED = "Could not read the routine";

export interface RoutineLoad {
  /** The last routine read; kept while another key loads and after a failure. */
  routine: RoutineDetails | null;
  loading: boolean;
}

/**
 * Reads the routine whenever the key (the target's JSON text) or the tab changes. A definition
 * the server gives becomes the tab's clean text; answers for an old key are dropped. The first
 * read after the screen is drawn again (the tab was shown anew) keeps unsaved edits.
 */
export function useRoutineLoad(tabId: string, key: string | null): RoutineLoad {
  const [loaded, setLoaded] = useState<{ key: string; routine: RoutineDetails | null } | null>(null);
  const firstKey = useRef<string | null>(null);

  useEffect(() => {
    if (key === null) return;
    if (firstKey.current === null) firstKey.current = key;
    let current = true;
    const target = JSON.parse(key) as RoutineLoadTarget;
    invokeMain("metadata:routine", target).then(
      (routine) => {
        if (!current) return;
        setLoaded({ key, routine });
        const patch = loadedTextPatch(routine);
        const workspace = useWorkspaceStore.getState();
        const keepEdits =
          key === firstKey.current && workspace.tabs.some((tab) => tab.id === tabId && tab.dirty);
        if (patch && !keepEdits) workspace.updateTab(tabId, patch);
      },
      (error: unknown) => {
        if (!current) return;
        setLoaded((previous) => ({ key, routine: previous?.routine ?? null }));
        notify("error", LOAD_FAILED, errorMessage(error));
      },
    );
    return () => {
      current = false;
    };
  }, [tabId, key]);

  return { routine: loaded?.routine ?? null, loading: key !== null && loaded?.key !== key };
}
