/*
 * Holds the side panel's tree in one place: it reads profiles, connection states, cached nodes,
 * expansion and filters from the stores, and buildBrowserRows flattens them into one list that
 * TreeRows draws. Which servers match the typed text and which dialog is open are local state,
 * while selection and expansion live in the connection store. Rows reach back through shared
 * callbacks: dialog openers that set a target, onReorder for a finished drag, and a context that
 * carries menu entries up to the single context menu. That menu needs its entries offered before
 * it opens, so a right-click passes through the row first and the tree's trigger second.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { Button, ContextMenu, ContextMenuContent, ContextMenuTrigger, EmptyState, Input } from "@tavrin/ui";
import { Plus } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import { LazyImportWizardDialog } from "../admin/import-wizard/lazy-import-wizard";
import { useConnectionStore } from "../shell/connection-store";
import { setFocusRegion } from "../shell/focus-region";
import type { MenuEntry } from "../shell/menu-entries";
import { MenuEntries } from "../shell/menu-entries-view";
import { useSettingsStore } from "../shell/settings-store";
import type {
  BrowserDialogOpeners,
  DatabasePropertiesTarget,
  ImportTarget,
  NewIndexTarget,
} from "./browser-dialogs";
import { DatabasePropertiesDialog } from "./database-properties-dialog";
import { NewIndexDialog } from "./new-index-dialog";
import { ContextEntriesContext } from "./tree-menus";
import { buildBrowserRows, reorderedIds, visibleProfiles } from "./tree-rows";
import { TreeRows } from "./tree-scrolling";
import { selectedRowKey } from "./tree-selection";
import { afterImport } from "./workbench-actions";

// The tree's parts, each in a file of its own: the rows' geometry (tree-geometry), their menus
// (tree-menus), selection and opening (tree-selection), the rows (browser-row-views, server-row),
// reordering servers by drag (server-row-drag) and the virtualised scrolling list (tree-scrolling).
export { confirmDeleteConnection } from "./server-row";

/**
 * Reads the store at the moment of the call, without subscribing, so callbacks can stay stable and
 * still see the current profiles.
 */
const connections = () => useConnectionStore.getState();

export interface ServerBrowserProps {
  /** Opens the connection dialog for a profile, or for a new connection with null. */
  onEditConnection: (profile: ConnectionProfile | null) => void;
}

/** The left side panel's tree of servers and their objects, drawn as one virtualised list. */
export function ServerBrowser({ onEditConnection }: ServerBrowserProps) {
  // Kept exactly as typed, spaces included, because the input shows it; trimming and lower-casing
  // happen where it is compared.
  const [serverFilter, setServerFilter] = useState("");
  // For this and the next two targets, null means the dialog is not mounted. Setting a target
  // mounts it, and closing it sets null again, so each opening starts with fresh component state.
  const [indexTarget, setIndexTarget] = useState<NewIndexTarget | null>(null);
  const [propertiesTarget, setPropertiesTarget] = useState<DatabasePropertiesTarget | null>(null);
  const [importTarget, setImportTarget] = useState<ImportTarget | null>(null);
  // Each slice is selected by itself and keeps its stored reference. The rows memo below compares
  // these references, so an object built here inside a selector would defeat it.
  const profiles = useConnectionStore((store) => store.profiles);
  const states = useConnectionStore((store) => store.states);
  const tree = useConnectionStore((store) => store.tree);
  const expanded = useConnectionStore((store) => store.expanded);
  const filters = useConnectionStore((store) => store.filters);
  const selectedProfileId = useConnectionStore((store) => store.selectedProfileId);
  const selectedNodeId = useConnectionStore((store) => store.selectedNodeId);
  // The same array reference also decides whether the sorted children cached in tree-rows can be
  // reused.
  const favorites = useSettingsStore((store) => store.settings.browser.favorites);
  // State setters never change identity, so this object is built once. ServerRow is memoised and
  // takes it as a prop; a new object per render would make its comparison fail each time.
  const dialogs = useMemo<BrowserDialogOpeners>(
    () => ({ index: setIndexTarget, databaseProperties: setPropertiesTarget, importCsv: setImportTarget }),
    [],
  );
  // Rebuilding walks the whole expanded tree, so it runs only when one of the listed inputs gets a
  // new reference. A tree or set changed in place would leave the old rows on screen.
  const rows = useMemo(
    () =>
      buildBrowserRows({
        profiles: profiles ?? [],
        states: states ?? {},
        tree: tree ?? {},
        expanded: expanded ?? new Set(),
        filters: filters ?? {},
        favorites,
        serverFilter,
      }),
    [profiles, states, tree, expanded, filters, favorites, serverFilter],
  );
  // Held as state: the rows' list first looks for it before the element's ref would be set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Profile id and node id are both needed: a null node id means that the server row itself is
  // selected.
  const selectedKey = selectedRowKey(selectedProfileId, selectedNodeId);

  // Under a filter some servers are hidden, so a place between two visible rows no longer tells
  // where the server belongs in the full list. Text of blanks hides nothing and leaves dragging
  // on.
  const allowReorder = serverFilter.trim() === "";
  // Takes the ids from the store when the drop happens, not from a render, so the empty dependency
  // list cannot leave it with an outdated order. The full list is passed on, not just the moved
  // id.
  const onReorder = useCallback((dragged: string, target: string, position: "before" | "after") => {
    const ids = reorderedIds(
      connections().profiles.map((profile) => profile.id),
      dragged,
      target,
      position,
    );
    // Null means that nothing would move, as when a server is dropped onto itself or an id is
    // unknown, and then the store is not called.
    if (ids) void connections().reorder(ids);
  }, []);
  // One context menu for the whole tree: the row under the pointer hands over its entries first.
  const pendingContext = useRef<MenuEntry[] | null>(null);
  // The entries of the menu now open; null means closed. They are a copy of what the row offered
  // at the right-click, separate from the ref, so clearing the ref does not empty an open menu.
  const [contextEntries, setContextEntries] = useState<MenuEntry[] | null>(null);
  // A ref rather than state, because the value must be readable within the same contextmenu event:
  // the row writes it, the event bubbles to the trigger, and onOpenChange reads it before any
  // render.
  const offerContext = useCallback((entries: MenuEntry[] | null) => {
    pendingContext.current = entries;
  }, []);
  const hasServers = visibleProfiles(profiles ?? [], serverFilter).length > 0;

  return (
    <section data-slot="server-browser" className="flex h-full flex-col">
      <div className="flex items-center gap-1 border-line border-b p-1.5">
        <Input
          value={serverFilter}
          placeholder="Filter servers"
          aria-label="Filter servers"
          className="h-6 text-xs"
          onChange={(event) => setServerFilter(event.target.value)}
        />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="New connection"
          onClick={() => onEditConnection(null)}
        >
          <Plus />
        </Button>
      </div>
      {hasServers ? (
        <ContextEntriesContext value={offerContext}>
          <ContextMenu
            open={contextEntries !== null}
            onOpenChange={(open) => {
              // A row without actions offers null, so the open request leaves the state null and
              // the menu stays closed.
              setContextEntries(open ? pendingContext.current : null);
              // Cleared after each use; otherwise a right-click on the blank area below the rows,
              // where no row offers anything, would show the previous row's menu.
              pendingContext.current = null;
            }}
          >
            <ContextMenuTrigger
              render={
                <div
                  ref={setScroller}
                  role="tree"
                  aria-label="Servers"
                  className="min-h-0 flex-1 overflow-auto"
                  onFocus={() => setFocusRegion("tree")}
                  onPointerDown={() => setFocusRegion("tree")}
                />
              }
            >
              <TreeRows
                scroller={scroller}
                rows={rows}
                selectedKey={selectedKey}
                dialogs={dialogs}
                edit={onEditConnection}
                allowReorder={allowReorder}
                onReorder={onReorder}
              />
            </ContextMenuTrigger>
            {contextEntries ? (
              <ContextMenuContent>
                <MenuEntries entries={contextEntries} variant="context" />
              </ContextMenuContent>
            ) : null}
          </ContextMenu>
        </ContextEntriesContext>
      ) : (
        <EmptyState
          title="No connections yet"
          description="Add a SQL Server, MySQL or PostgreSQL server to get started."
          action={
            <Button variant="primary" onClick={() => onEditConnection(null)}>
              Add connection
            </Button>
          }
        />
      )}
      {indexTarget ? (
        <NewIndexDialog target={indexTarget} onOpenChange={(open) => !open && setIndexTarget(null)} />
      ) : null}
      {propertiesTarget ? (
        <DatabasePropertiesDialog
          target={propertiesTarget}
          onOpenChange={(open) => !open && setPropertiesTarget(null)}
        />
      ) : null}
      {importTarget ? (
        <LazyImportWizardDialog
          target={importTarget}
          onOpenChange={(open) => !open && setImportTarget(null)}
          onImported={(imported) => afterImport(importTarget, imported)}
        />
      ) : null}
    </section>
  );
}
