import type { TableEditorPage } from "@tavrin/shared";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { emptyTableEditState, type TableEditState } from "./table-editor-model";

interface ScreenMemory {
  /** The last page read, with the key it answered. */
  loaded: { key: string; page: TableEditorPage } | null;
  /** The last key that was answered, by a page or by a failure. */
  answered: string | null;
  edit: TableEditState;
}

const EMPTY_MEMORY: ScreenMemory = { loaded: null, answered: null, edit: emptyTableEditState };

// A pane draws only its active tab; the screen of a tab shown again picks up where it was.
const kept = new Map<string, ScreenMemory>();

function keep(tabId: string, memory: ScreenMemory): void {
  kept.set(tabId, memory);
  const open = new Set(useWorkspaceStore.getState().tabs.map((tab) => tab.id));
  for (const id of kept.keys()) if (!open.has(id)) kept.delete(id);
}

export interface TablePageState {
  page: TableEditorPage | null;
  /** The key the shown page answered. */
  pageKey: string | null;
  /** A key is set and has not been answered yet. */
  loading: boolean;
  edit: TableEditState;
  updateEdit: (change: (edit: TableEditState) => TableEditState) => void;
}

/**
 * Reads a page whenever the key changes (nothing while it is null). A new page empties the edit
 * state; a failure keeps the last page and shows a toast; an answer for an older key is dropped.
 */
export function useTablePage(
  tabId: string,
  key: string | null,
  load: () => Promise<TableEditorPage>,
): TablePageState {
  const [memory, setMemory] = useState<ScreenMemory>(() => kept.get(tabId) ?? EMPTY_MEMORY);
  const answered = useRef(memory.answered);
  answered.current = memory.answered;
  const latestLoad = useRef(load);
  latestLoad.current = load;

  useEffect(() => {
    keep(tabId, memory);
  }, [tabId, memory]);

  useEffect(() => {
    if (key === null || answered.current === key) return;
    let current = true;
    latestLoad.current().then(
      (page) => {
        if (current) setMemory({ loaded: { key, page }, answered: key, edit: emptyTableEditState });
      },
      (error: unknown) => {
        if (!current) return;
        setMemory((previous) => ({ ...previous, answered: key }));
        notify("error", "Could not read the table", errorMessage(error));
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  const updateEdit = useCallback(
    (change: (edit: TableEditState) => TableEditState) =>
      setMemory((previous) => ({ ...previous, edit: change(previous.edit) })),
    [],
  );

  return {
    page: memory.loaded?.page ?? null,
    pageKey: memory.loaded?.key ?? null,
    loading: key !== null && memory.answered !== key,
    edit: memory.edit,
    updateEdit,
  };
}
