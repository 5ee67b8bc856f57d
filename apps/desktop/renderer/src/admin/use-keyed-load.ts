import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../shell/ipc-client";

export interface KeyedLoad<T> {
  /** The answer for the current key; null while it is absent (also after a failure). */
  value: T | null;
  /** The last failure's text, cleared by the next success. */
  error: string | null;
}

/**
 * Loads whenever the key changes (nothing while it is null). An answer that arrives after the
 * key moved on is dropped, and an answer is only handed out while its key is still the current one.
 */
export function useKeyedLoad<T>(
  key: string | null,
  load: () => Promise<T>,
  onFailure?: (message: string) => void,
): KeyedLoad<T> {
  const [loaded, setLoaded] = useState<{ key: string; value: T } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ load, onFailure });
  latest.current = { load, onFailure };

  useEffect(() => {
    if (key === null) return;
    let current = true;
    latest.current.load().then(
      (value) => {
        if (!current) return;
        setLoaded({ key, value });
        setError(null);
      },
      (failure: unknown) => {
        if (!current) return;
        const message = errorMessage(failure);
        setError(message);
        latest.current.onFailure?.(message);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  return { value: loaded !== null && loaded.key === key ? loaded.value : null, error };
}
