/*
 * Connects the query, history and library channels to their services. Runs, cancels and explains
 * go to the query runner, transactions to the connections, and analysis to a worker that needs no
 * session. A run is known by the runId its request brings, which is also what a later cancel
 * names.
 */
import type { AppContext } from "../app/app-context";
import { dialogParentOf, exportResultSet } from "../data/result-export";
import { inputWorker } from "../input-work/input-worker";
import { currentRowTap } from "../shell/answer-stream";
import type { IpcHost } from "./ipc-host";

/** The query, history, library and analysis channels. */
export function registerQueries<W>(
  ipc: IpcHost<W>,
  { queryRunner, connections, history, library, files }: AppContext,
): void {
  ipc.handle("query:execute", (request) => {
    // Rows the run reads may travel to the page while it still reads.
    const onRow = currentRowTap();
    // The option is left out entirely when there is no tap, and the rows then arrive only with the
    // final answer.
    return queryRunner.execute(request, onRow ? { onRow } : {});
  });
  ipc.handle("query:cancel", ({ runId }) => queryRunner.cancel(runId));
  ipc.handle("query:explain", (request) => queryRunner.explain(request));
  // Ending a transaction concerns the profile's session, not a single run, so it is addressed by
  // profile id.
  ipc.handle("query:transaction", ({ profileId, action }) =>
    connections.finishTransaction(profileId, action),
  );
  // The requesting window is passed on so that the export's dialog can have it as its parent.
  ipc.handle("query:export", (request, window) => exportResultSet(files, dialogParentOf(window), request));
  ipc.handle("sql:analyze", ({ sql, dialect }) => inputWorker.analyze(sql, dialect));

  ipc.handle("history:list", ({ limit }) => history.list(limit));
  ipc.handle("history:clear", () => history.clear());
  ipc.handle("history:pin", ({ id, pinned }) => history.pin(id, pinned));

  ipc.handle("library:list", () => library.list());
  ipc.handle("library:upsertQuery", (request) => library.upsertQuery(request));
  ipc.handle("library:deleteQuery", ({ id }) => library.deleteQuery(id));
  ipc.handle("library:upsertFolder", (request) => library.upsertFolder(request));
  ipc.handle("library:deleteFolder", ({ id }) => library.deleteFolder(id));
  ipc.handle("library:pin", ({ id, pinned }) => library.pin(id, pinned));
  ipc.handle("library:reorder", (request) => library.reorder(request));
}
