// The workspace actions the browser's menus, dialogs and search use.
import type { ObjectKind } from "@tavrin/shared";
import { setRightPanelViewEnabled } from "../shell/commands";
import { useConnectionStore } from "../shell/connection-store";
import { invokeMain } from "../shell/ipc-client";
import { tableEditorPayload } from "../shell/tab-kinds";
import type { RunScriptRequest } from "../shell/workspace-runs";
import type { DependencyTarget } from "../shell/workspace-side-views";
import { useWorkspaceStore } from "../shell/workspace-store";
import type { EditTarget } from "../shell/workspace-tabs";

const workspace = () => useWorkspaceStore.getState();

export interface QueryTabRequest {
  /** "Query <n>" when absent. */
  title?: string | null;
  profileId: string;
  database: string | null;
  sql: string;
  editTarget?: EditTarget | null;
}

/** A new query tab with the text, not run. */
export function openQueryTab({
  title,
  profileId,
  database,
  sql,
  editTarget = null,
}: QueryTabRequest): string {
  return workspace().openTab({
    kind: "query",
    title,
    profileId,
    database,
    sql,
    savedSql: sql,
    dirty: false,
    editTarget,
  });
}

/** A new tab that runs the script behind the safety gate. */
export async function runScript(request: RunScriptRequest): Promise<void> {
  await workspace().runScript(request);
}

export function loadObject(
  profileId: string,
  database: string,
  schema: string,
  name: string,
  kind: ObjectKind,
  highlightColumn: string | null = null,
): Promise<void> {
  return workspace().loadObject(profileId, database, schema, name, kind, highlightColumn);
}

/** The table's details with one column highlighted, in the side panel's Object view. */
export async function showObjectView(
  profileId: string,
  database: string,
  schema: string,
  table: string,
  column: string,
): Promise<void> {
  await Promise.all([
    loadObject(profileId, database, schema, table, "table", column),
    setRightPanelViewEnabled("object", true),
  ]);
}

export function loadSchemaGraph(profileId: string, database: string, schema?: string | null): Promise<void> {
  return workspace().loadSchemaGraph(profileId, database, schema ?? null);
}

export function loadDependencies(target: DependencyTarget): Promise<void> {
  return workspace().loadDependencies(target);
}

/**
 * After an import that created a table: the tree and the catalogue are read again, and the new
 * table opens in a table-editor tab, or its open tab is focused. An import into an existing table
 * changes nothing here.
 */
export function afterImport(
  target: { profileId: string; database: string; schema: string },
  imported: { table: string; tableCreated: boolean },
): void {
  if (!imported.tableCreated) return;
  const { profileId, database, schema } = target;
  useConnectionStore.getState().invalidateProfile(profileId);
  invokeMain("catalogue:invalidate", { profileId }).catch(() => {
    // The next prefetch reads it again anyway.
  });
  workspace().openOrFocusTab(
    (tab) =>
      tab.kind === "tableEditor" &&
      tab.profileId === profileId &&
      tab.database === database &&
      tab.payload?.kind === "tableEditor" &&
      tab.payload.schema === schema &&
      tab.payload.table === imported.table,
    {
      kind: "tableEditor",
      title: imported.table,
      profileId,
      database,
      payload: tableEditorPayload(schema, imported.table),
    },
  );
}
