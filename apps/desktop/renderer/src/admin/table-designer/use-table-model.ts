import type { TableModel } from "@tavrin/shared";
import { useEffect, useRef, useState } from "react";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";

export const READ_TABLE_FAILED = "Could not read the table";

export interface TableAddress {
  profileId: string;
  database: string;
  schema: string;
  name: string;
}

export interface LoadedTable {
  /** The load key of the last answer or failure. */
  key: string;
  model: TableModel | null;
  /** The load key the model was read under. */
  modelKey: string | null;
}

/**
 * Reads the table's model whenever the key changes while `enabled`; a failure keeps the model
 * read before. Answers for a key that is no longer current, or after unmounting, are dropped.
 */
export function useTableModel(
  key: string | null,
  address: TableAddress | null,
  enabled: boolean,
): LoadedTable | null {
  const [loaded, setLoaded] = useState<LoadedTable | null>(null);
  const loadedKey = useRef<string | null>(null);
  loadedKey.current = loaded?.key ?? null;
  const addressRef = useRef(address);
  addressRef.current = address;

  useEffect(() => {
    const request = addressRef.current;
    if (!enabled || key === null || request === null || loadedKey.current === key) return;
    let current = true;
    invokeMain("metadata:tableModel", request).then(
      (model) => {
        if (current) setLoaded({ key, model, modelKey: key });
      },
      (failure: unknown) => {
        if (!current) return;
        setLoaded((previous) => ({
          key,
          model: previous?.model ?? null,
          modelKey: previous?.modelKey ?? null,
        }));
        notify("error", READ_TABLE_FAILED, errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [key, enabled]);

  return loaded;
}
