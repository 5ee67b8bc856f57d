/*
 * Hands each request unchanged to a service of the context and returns that service's answer. Only
 * the export channel also uses the calling window, as the parent for dialogs.
 */
import type { AppContext } from "../app/app-context";
import { ResultExportStreams } from "../data/export-stream";
import { dialogParentOf } from "../data/result-export";
import type { IpcHost } from "./ipc-host";

/** The table paging, data editing, flat-file import and sliced result export channels. */
export function registerData<W>(
  ipc: IpcHost<W>,
  { dataEditor, tableEditor, csvImport, files }: AppContext,
): void {
  ipc.handle("data:applyEdits", (request) => dataEditor.apply(request));
  ipc.handle("data:page", (query) => tableEditor.page(query));
  ipc.handle("data:importPreview", (request) => csvImport.preview(request));
  ipc.handle("data:importExecute", (request) => csvImport.execute(request));
  // Created once per registration, not per request, so that all calls of the export channel share
  // one instance.
  const exports = new ResultExportStreams(files);
  ipc.handle("query:exportStream", (request, window) => exports.handle(dialogParentOf(window), request));
}
