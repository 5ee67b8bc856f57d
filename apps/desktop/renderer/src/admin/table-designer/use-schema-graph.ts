import type { SchemaGraph } from "@tavrin/shared";
import { useEffect, useState } from "react";
import { invokeMain } from "../../shell/ipc-client";

/**
 * The schema graph of a database and schema (every schema when it is empty); null while it
 * loads, after a failure, without a connection or database, or while not `enabled`.
 */
export function useSchemaGraph(
  profileId: string | null,
  database: string | null,
  schema: string,
  enabled = true,
): SchemaGraph | null {
  const key = profileId && database ? [profileId, database, schema].join("\u0000") : null;
  const [loaded, setLoaded] = useState<{ key: string; graph: SchemaGraph | null } | null>(null);

  useEffect(() => {
    if (!enabled || key === null || !profileId || !database) return;
    let current = true;
    const request = schema === "" ? { profileId, database } : { profileId, database, schema };
    invokeMain("metadata:schemaGraph", request).then(
      (graph) => {
        if (current) setLoaded({ key, graph });
      },
      () => {
        if (current) setLoaded({ key, graph: null });
      },
    );
    return () => {
      current = false;
    };
  }, [key, enabled, profileId, database, schema]);

  return enabled && loaded !== null && loaded.key === key ? loaded.graph : null;
}
