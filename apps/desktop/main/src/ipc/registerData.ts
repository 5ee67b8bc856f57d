import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The table paging, data editing and flat-file import channels. */
export function registerData<W>(ipc: IpcHost<W>, { dataEditor, tableEditor, csvImport }: AppContext): void {
  ipc.handle("data:applyEdits", (request) => dataEditor.apply(request));
  ipc.handle("data:page", (query) => tableEditor.page(query));
  ipc.handle("data:importPreview", (request) => csvImport.preview(request));
  ipc.handle("data:importExecute", (request) => csvImport.execute(request));
}
