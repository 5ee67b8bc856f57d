import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The query, history, library and analysis channels; the query channels come with the query runner. */
export function registerQueries<W>(ipc: IpcHost<W>, { history, library }: AppContext): void {
  // query:execute, query:cancel, query:explain, query:export and query:transaction are registered here.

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
