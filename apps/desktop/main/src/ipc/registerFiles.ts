import type { AppContext } from "../app/app-context";
import type { DialogParent } from "../stores/file-dialogs";
import type { IpcHost } from "./ipc-host";

/**
 * The file channels, all through the file service, which serves a path named by the page only
 * when the user chose it in a dialog in this run, it is a recent file, or the application wrote it.
 */
export function registerFiles<W extends DialogParent>(
  ipc: IpcHost<W>,
  { files, workspaceBackup }: AppContext,
): void {
  ipc.handle("files:openSql", ({ path }, window) => files.openSql(window, path));
  ipc.handle("files:saveSql", ({ path, content, suggestedName }, window) =>
    files.saveSql(window, path, content, suggestedName),
  );
  ipc.handle("files:openDiagram", ({ path }, window) => files.openDiagram(window, path));
  ipc.handle("files:saveDiagram", ({ path, document, suggestedName }, window) =>
    files.saveDiagram(window, path, document, suggestedName),
  );
  ipc.handle("files:pickFile", async ({ title, filters }, window) => ({
    path: await files.pickFile(window, title, filters),
  }));
  ipc.handle("files:pickSave", async ({ title, defaultPath, filters }, window) => ({
    path: await files.pickSavePath(window, title, defaultPath, filters),
  }));
  ipc.handle("files:readText", async ({ path }) => ({ content: await files.readText(path) }));
  ipc.handle("files:writeText", ({ path, content }) => files.writeText(path, content));
  ipc.handle("files:recent", () => files.recent());
  ipc.handle("files:clearRecent", () => files.clearRecent());
  ipc.handle("workspace:load", () => ({ document: workspaceBackup.load() }));
  ipc.handle("workspace:save", ({ document }) => workspaceBackup.save(document));
}
