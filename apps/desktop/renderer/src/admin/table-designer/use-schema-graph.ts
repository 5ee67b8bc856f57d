import type { SchemaGraph } from "@tavrin/shared";
import { invokeMain } from "../../shell/ipc-client";
import { useKeyedLoad } from "../use-keyed-load";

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
  const key = enabled && profileId && database ? [profileId, database, schema].join("\u0000") : null;
  return useKeyedLoad(key, () =>
    invokeMain(
      "metadata:schemaGraph",
      schema === ""
        ? { profileId: profileId ?? "", database: database ?? "" }
        : { profileId: profileId ?? "", database: database ?? "", schema },
    ),
  ).value;
}
