/*
 * Shows the saved queries as collapsible groups with a search box, and turns each menu action into
 * a call to the main process. The panel keeps one snapshot fetched over IPC; libraryGroups derives
 * the groups on screen from that snapshot and the search text, and nothing patches the snapshot
 * locally. Rows and group headers pass a mutation up as a function that has not started yet; the
 * panel runs it and fetches the snapshot again once it succeeds. Editing a query and saving the
 * current tab take another route: they only post a request through requestSaveToLibrary.
 */
import type { LibrarySnapshot, SavedFolder, SavedQuery } from "@tavrin/shared";
import {
  Button,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
  EmptyState,
  Input,
  PanelHeader,
  SectionHeading,
  Tooltip,
} from "@tavrin/ui";
import { ChevronRight, FileCode, FolderPlus, Library, Pin, PinOff, Save, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { writeClipboardText } from "../../shell/clipboard";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { requestSaveToLibrary } from "../../shell/save-to-library-store";
import { notify } from "../../shell/toast";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { openQueryTab } from "../query-tab/open-query-tab";
import { type LibraryGroup, libraryGroups, reorderedGroupIds, singleLineSql } from "./library-groups";

/**
 * Stands in until the first library:list answer arrives, so rendering can read both arrays without
 * a null check.
 */
const EMPTY_LIBRARY: LibrarySnapshot = { folders: [], queries: [] };

/** The window's own prompt; a cancelled or blank answer gives null. */
function askName(message: string, current?: string): string | null {
  // prompt gives null on cancel, which the next line folds into "", so both ways of giving no name
  // share one path. "  Top " comes back as "Top", and "   " as null.
  const answer = window.prompt(message, current);
  const trimmed = answer?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Opens a saved query in a new tab, ready to run with its parameter defaults. */
export function openSavedQuery(query: SavedQuery): string {
  // sql and savedSql start out equal and dirty is false, so the tab opens as unchanged. Absent
  // connection fields become null and absent defaults become {}, since the saved query may lack
  // them.
  return openQueryTab({
    title: query.name,
    sql: query.sql,
    profileId: query.profileId ?? null,
    database: query.database ?? null,
    paramValues: query.paramDefaults ?? {},
    dirty: false,
    savedSql: query.sql,
  });
}

/**
 * Callers may drop the promise with void: a rejected clipboard write is swallowed here and only
 * skips the toast.
 */
export async function copySqlWithToast(sql: string): Promise<void> {
  try {
    await writeClipboardText(sql);
  } catch {
    return;
  }
  notify("success", "Copied", "SQL is on the clipboard.");
}

/** Every field of the query, as an upsert carries it. */
function upsertOf(query: SavedQuery) {
  // Rename and move spread this object and replace a single field, so everything else goes back
  // with its present value. A field missing here would be missing from those requests too.
  return {
    id: query.id,
    name: query.name,
    sql: query.sql,
    folderId: query.folderId,
    pinned: query.pinned,
    profileId: query.profileId ?? null,
    database: query.database ?? null,
    paramDefaults: query.paramDefaults,
  };
}

interface QueryItemProps {
  query: SavedQuery;
  folders: SavedFolder[];
  /**
   * Takes a function rather than a promise, so the panel decides when the call starts and can tie
   * the reload to its outcome.
   */
  onChange: (change: () => Promise<unknown>) => void;
  /**
   * -1 moves the query one place up, 1 one place down.
   */
  onMove: (query: SavedQuery, step: -1 | 1) => void;
}

/**
 * The row's button is itself the context menu's trigger: a plain click opens the query, and the
 * menu offers the rest. Mutations go through onChange and never touch the query object; opening,
 * editing and copying bypass it because they change nothing in the library at that moment.
 */
export function LibraryQueryItem({ query, folders, onChange, onMove }: QueryItemProps) {
  const rename = () => {
    const name = askName("Rename query", query.name);
    // The spread comes first so that the new name overrides the old one; a null answer sends
    // nothing.
    if (name !== null) onChange(() => invokeMain("library:upsertQuery", { ...upsertOf(query), name }));
  };
  // null files the query under Unfiled, a folder id under that folder. The pin and the connection
  // travel along unchanged.
  const moveTo = (folderId: string | null) =>
    onChange(() => invokeMain("library:upsertQuery", { ...upsertOf(query), folderId }));
  return (
    <ContextMenu>
      <ContextMenuTrigger
        render={
          <button
            type="button"
            data-slot="library-query"
            className="flex w-full min-w-0 cursor-default items-start gap-2 rounded-sm px-2 py-1 text-left hover:bg-raised"
            onClick={() => openSavedQuery(query)}
          />
        }
      >
        <FileCode aria-hidden="true" className="mt-0.5 size-3.5 shrink-0 text-faint" />
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-[13px] text-foreground">{`${query.pinned ? "★ " : ""}${query.name}`}</span>
          <span className="truncate font-mono text-[11px] text-faint">{singleLineSql(query.sql)}</span>
        </span>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem onClick={() => openSavedQuery(query)}>Open</ContextMenuItem>
        <ContextMenuItem
          onClick={() => {
            // Unlike rename and move, an edit goes out without the pin: the dialog has no field
            // for it, and upsertRequestOf sends none, so a pin changed while the dialog is open is
            // not overwritten by an old value.
            const { pinned: _pinned, ...fields } = upsertOf(query);
            requestSaveToLibrary(fields);
          }}
        >
          Edit…
        </ContextMenuItem>
        <ContextMenuItem onClick={rename}>Rename</ContextMenuItem>
        <ContextMenuItem
          onClick={() => onChange(() => invokeMain("library:pin", { id: query.id, pinned: !query.pinned }))}
        >
          {query.pinned ? <PinOff /> : <Pin />}
          {query.pinned ? " Unpin" : " Pin"}
        </ContextMenuItem>
        <ContextMenuItem onClick={() => onMove(query, -1)}>Move up</ContextMenuItem>
        <ContextMenuItem onClick={() => onMove(query, 1)}>Move down</ContextMenuItem>
        <ContextMenuSeparator />
        <ContextMenuItem onClick={() => moveTo(null)}>Move to Unfiled</ContextMenuItem>
        {folders.map((folder) => (
          <ContextMenuItem key={folder.id} onClick={() => moveTo(folder.id)}>
            {`Move to ${folder.name}`}
          </ContextMenuItem>
        ))}
        <ContextMenuSeparator />
        <ContextMenuItem onClick={() => void copySqlWithToast(query.sql)}>Copy SQL</ContextMenuItem>
        <ContextMenuItem
          variant="destructive"
          onClick={() => onChange(() => invokeMain("library:deleteQuery", { id: query.id }))}
        >
          <Trash2 />
          {" Delete"}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

interface GroupHeaderProps {
  group: LibraryGroup;
  collapsed: boolean;
  /**
   * How many queries match the search, not how many the group holds.
   */
  count: number;
  onToggle: () => void;
  onChange: (change: () => Promise<unknown>) => void;
}

/**
 * Builds the toggle button once and returns it bare for a group without a folder. For a real
 * folder the same button becomes the trigger of a menu with rename and delete, so collapsing works
 * alike in both cases.
 */
function GroupHeader({ group, collapsed, count, onToggle, onChange }: GroupHeaderProps) {
  const header = (
    <button
      type="button"
      data-slot="library-group-header"
      aria-expanded={!collapsed}
      className="flex w-full cursor-default items-center gap-1 rounded-sm px-1 py-1 text-left hover:bg-raised"
      onClick={onToggle}
    >
      <ChevronRight
        aria-hidden="true"
        className={`size-3.5 shrink-0 text-faint transition-transform ${collapsed ? "" : "rotate-90"}`}
      />
      <span className="min-w-0 flex-1 truncate font-medium text-muted text-xs">{group.title}</span>
      <span className="text-[11px] text-faint">{count}</span>
    </button>
  );
  // Held in a const so that the check below still narrows the type inside the click handlers,
  // which run later.
  const folder = group.folder;
  if (!folder) return header;
  return (
    <ContextMenu>
      <ContextMenuTrigger render={header} />
      <ContextMenuContent>
        <ContextMenuItem
          onClick={() => {
            const name = askName("Rename folder", folder.name);
            // The id makes this upsert a rename; newFolder sends the same channel a name alone.
            if (name !== null) onChange(() => invokeMain("library:upsertFolder", { id: folder.id, name }));
          }}
        >
          Rename folder
        </ContextMenuItem>
        <ContextMenuItem
          variant="destructive"
          onClick={() => onChange(() => invokeMain("library:deleteFolder", { id: folder.id }))}
        >
          Delete folder
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** The saved-query library: folders plus "Unfiled", a search, and each query's actions. */
export function LibraryPanel() {
  const [snapshot, setSnapshot] = useState<LibrarySnapshot>(EMPTY_LIBRARY);
  const [search, setSearch] = useState("");
  // Keyed by group key, and a missing key means expanded, so new groups start open and the state
  // outlives a reload of the snapshot.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});

  // Replaces the whole snapshot on success. On failure the previous one stays on screen beside the
  // error toast, and since the error is caught here, callers can ignore the promise.
  const load = useCallback(async () => {
    try {
      setSnapshot(await invokeMain("library:list"));
    } catch (error) {
      notify("error", "Library", errorMessage(error));
    }
  }, []);

  // load has no dependencies and keeps its identity, so this fetches on mount and not after every
  // render.
  useEffect(() => {
    void load();
  }, [load]);

  // A failed change leaves the panel as it was and says nothing.
  const change = useCallback(
    (run: () => Promise<unknown>) => {
      // load is the fulfilment handler, so the new list is requested only after the main process
      // has finished the change; asking earlier could bring back the old state.
      void run().then(load, () => undefined);
    },
    [load],
  );

  const groups = useMemo(() => libraryGroups(snapshot, search), [snapshot, search]);

  // Finds the group by looking for the query's id in its full list, then asks reorderedGroupIds
  // for the new order. A query no longer in any group, or a falsy result, sends no request.
  const move = (query: SavedQuery, step: -1 | 1) => {
    const group = groups.find((candidate) => candidate.queries.some((item) => item.id === query.id));
    if (!group) return;
    // The ids now on screen go along with the group's complete order while a search is active;
    // null says that nothing is filtered out.
    const visible = search === "" ? null : new Set(group.matching.map((item) => item.id));
    const queryIds = reorderedGroupIds(group.queries, query.id, step, visible);
    if (queryIds) change(() => invokeMain("library:reorder", { queryIds }));
  };

  const newFolder = () => {
    const name = askName("Folder name");
    if (name !== null) change(() => invokeMain("library:upsertFolder", { name }));
  };

  const saveCurrent = () => {
    // Read from the store at the moment of the click, so the panel need not subscribe to the
    // workspace and render again on every keystroke in a tab.
    const tab = useWorkspaceStore.getState().activeTab();
    if (!tab || tab.sql.trim() === "") {
      notify("info", "Nothing to save", "Open a query tab with SQL first.");
      return;
    }
    // Only the tab's id is passed on; the dialog reads title, SQL and connection from the tab when
    // it fills its fields.
    requestSaveToLibrary({ tabId: tab.id });
  };

  // Looks at the snapshot and not at the filtered groups, so a search without matches does not
  // claim that the library is empty. A folder without queries also counts as content.
  const empty = snapshot.folders.length === 0 && snapshot.queries.length === 0;

  return (
    <div data-slot="library-panel" className="flex h-full min-h-0 flex-col">
      <PanelHeader>
        <SectionHeading>Library</SectionHeading>
        <div className="flex gap-0.5">
          <Tooltip content="New folder">
            <Button variant="ghost" size="icon-sm" aria-label="New folder" onClick={newFolder}>
              <FolderPlus />
            </Button>
          </Tooltip>
          <Tooltip content="Save current query">
            <Button variant="ghost" size="icon-sm" aria-label="Save current query" onClick={saveCurrent}>
              <Save />
            </Button>
          </Tooltip>
        </div>
      </PanelHeader>
      <div className="px-2 pb-2">
        <Input
          aria-label="Search library"
          placeholder="Search library…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      {empty ? (
        <EmptyState
          icon={<Library />}
          title="No saved queries yet"
          description="Save a named query from the editor toolbar to build your library."
        />
      ) : (
        <div className="min-h-0 flex-1 overflow-auto px-1 pb-2">
          {groups.map((group) => {
            // group.key identifies the section for React and for the collapsed map alike, so it
            // has to stay the same across reloads.
            const isCollapsed = collapsed[group.key] ?? false;
            return (
              <section key={group.key} data-slot="library-group" aria-label={group.title}>
                <GroupHeader
                  group={group}
                  collapsed={isCollapsed}
                  count={group.matching.length}
                  onToggle={() => setCollapsed((current) => ({ ...current, [group.key]: !isCollapsed }))}
                  onChange={change}
                />
                {isCollapsed
                  ? null
                  : group.matching.map((query) => (
                      <LibraryQueryItem
                        key={query.id}
                        query={query}
                        folders={snapshot.folders}
                        onChange={change}
                        onMove={move}
                      />
                    ))}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}
