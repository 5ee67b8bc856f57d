/*
 * Turns a save request into the dialog's editable fields, and those fields back into an upsert.
 * saveDialogValues runs when the dialog fills, canSaveToLibrary gates the Save button, and
 * upsertRequestOf runs on submit; all three are pure.
 */
import type { LibraryUpsertQuery } from "@tavrin/shared";
import type { SaveToLibraryRequest } from "../../shell/save-to-library-store";
import type { WorkspaceTab } from "../../shell/workspace-tabs";
import { UNFILED_KEY } from "./library-groups";

export const DEFAULT_QUERY_NAME = "Saved query";

export interface SaveDialogValues {
  /**
   * undefined creates a new query; an id updates that one.
   */
  id: string | undefined;
  name: string;
  /** A folder id, or "unfiled". */
  folder: string;
  sql: string;
  profileId: string | null;
  database: string | null;
  paramDefaults: Record<string, string> | undefined;
}

type TabFields = Pick<WorkspaceTab, "title" | "sql" | "profileId" | "database" | "paramValues">;

/** The dialog's fields for a request: its own values first, then the requested tab's. */
export function saveDialogValues(
  request: SaveToLibraryRequest,
  tab: TabFields | undefined,
): SaveDialogValues {
  // null when the request merely points to a tab. Connection and defaults below test this instead
  // of using ??, so a given null connection stays null.
  const given = "tabId" in request ? null : request;
  return {
    id: given?.id,
    name: given?.name ?? tab?.title ?? DEFAULT_QUERY_NAME,
    folder: given?.folderId ?? UNFILED_KEY,
    sql: given?.sql ?? tab?.sql ?? "",
    profileId: given ? given.profileId : (tab?.profileId ?? null),
    database: given ? given.database : (tab?.database ?? null),
    paramDefaults: given ? given.paramDefaults : tab?.paramValues,
  };
}

/**
 * Trims for the test only: " \n\t" counts as no SQL, while real SQL keeps its outer blanks in the
 * upsert.
 */
export function canSaveToLibrary(values: Pick<SaveDialogValues, "name" | "sql">): boolean {
  return values.name.trim() !== "" && values.sql.trim() !== "";
}

/** The upsert request; the pinned flag is left out so an update keeps it. */
export function upsertRequestOf(values: SaveDialogValues): LibraryUpsertQuery {
  const request: LibraryUpsertQuery = {
    name: values.name.trim(),
    sql: values.sql,
    folderId: values.folder === UNFILED_KEY ? null : values.folder,
    profileId: values.profileId,
    database: values.database,
  };
  // Optional keys are added only when they have a value, so the request holds no key set to
  // undefined.
  if (values.id !== undefined) request.id = values.id;
  if (values.paramDefaults !== undefined) request.paramDefaults = values.paramDefaults;
  return request;
}
