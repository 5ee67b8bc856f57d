import { PROBE_AGENT_SERVICE, PROBE_MSDB, PROBE_SERVER, SELECT_VERSION } from "../queries";
import type { ReplyItem, TdsTestServer } from "./tds-server";

const DENIED: ReplyItem[] = [{ error: { number: 297, message: "The user does not have permission." } }];

/**
 * Scripts what opening a session sends: the version query, answered in the database given, and
 * the feature probes, refused as for a login without server-level rights.
 */
export function answerSessionOpen(server: TdsTestServer, database = "app"): void {
  server.answer(SELECT_VERSION, [
    {
      result: [
        { name: "version", type: "nvarchar" },
        { name: "db", type: "nvarchar" },
      ],
      rows: [["Microsoft SQL Server 2022", database]],
    },
  ]);
  for (const probe of [PROBE_SERVER, PROBE_AGENT_SERVICE, PROBE_MSDB]) server.answer(probe, DENIED);
}
