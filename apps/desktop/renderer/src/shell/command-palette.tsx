/*
 * Renders a modal search whose one text field filters commands, catalogue objects, query history
 * and snippets together, and runs the chosen entry. Objects and history are loaded by two hooks
 * when the palette opens, and an answer that arrives after it has closed or moved to another
 * connection is dropped. On each render the text and the loaded lists pass through filterPalette,
 * whose result decides which groups appear. A choice closes the palette before its action runs.
 * Most actions open a tab, and they differ in where its connection comes from: the object found,
 * the history entry itself, or the active query tab.
 */
import { renderSelect } from "@tavrin/engine-core";
import type { Dialect, HistoryEntry, Snippet } from "@tavrin/shared";
import {
  CommandDialog,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandShortcut,
} from "@tavrin/ui";
import { Columns3, FunctionSquare, Table2, Workflow } from "lucide-react";
import { useEffect, useState } from "react";
import { activeEditor } from "./active-editor";
import { catalogueObjects } from "./catalogue-objects";
import {
  expandSnippetText,
  filterPalette,
  historyLine,
  modePrefix,
  PALETTE_HISTORY_FETCH,
  type PaletteCommand,
  paletteCommands,
} from "./command-palette-model";
import { setRightPanelViewEnabled } from "./commands";
import { useConnectionStore } from "./connection-store";
import { invokeMain } from "./ipc-client";
import type { SearchItem } from "./search-item";
import { useSettingsStore } from "./settings-store";
import { routinePayload, tabPayload } from "./tab-kinds";
import { useUiStore } from "./ui-store";
import { useWorkspaceStore } from "./workspace-store";

export const PALETTE_TITLE = "Command palette";
export const PALETTE_DESCRIPTION = "Run a command or jump to a database object";
export const PALETTE_PLACEHOLDER = "Type a command or search objects…  (> commands, @ objects)";
export const PALETTE_INDEXING = "Indexing catalogue…";
export const PALETTE_NO_RESULTS = "No results found.";

/**
 * The connection the object search runs against. A null profile or an empty database means there
 * is no catalogue to search.
 */
export interface PaletteConnection {
  profileId: string | null;
  dialect: Dialect;
  /** Empty when no database is known. */
  database: string;
}

/** The active tab's connection, else the browser's selection, with its dialect and current database. */
export function usePaletteConnection(): PaletteConnection {
  const tabProfile = useWorkspaceStore((state) => state.activeTab()?.profileId ?? null);
  const tabDatabase = useWorkspaceStore((state) => state.activeTab()?.database ?? null);
  const selected = useConnectionStore((state) => state.selectedProfileId);
  // The tab wins over the browser's selection, so the palette searches the server the user is
  // working on even when another is selected in the tree.
  const profileId = tabProfile ?? selected;
  const profile = useConnectionStore((state) =>
    state.profiles.find((candidate) => candidate.id === profileId),
  );
  const current = useConnectionStore((state) =>
    profileId ? state.states[profileId]?.currentDatabase : undefined,
  );
  // Uses || so that empty strings are passed over as well as missing values. The session's current
  // database comes first: with a session on "reports" and a tab on "sales", objects are searched
  // in "reports". An unknown profile falls back to the "postgres" dialect.
  return {
    profileId,
    dialect: profile?.dialect ?? "postgres",
    database: current || tabDatabase || profile?.database || "",
  };
}

/** The catalogue objects of the palette's connection while it is open. */
function usePaletteObjects(open: boolean, connection: PaletteConnection) {
  const [objects, setObjects] = useState<SearchItem[]>([]);
  const [loading, setLoading] = useState(false);
  const { profileId, database, dialect } = connection;
  useEffect(() => {
    // Clears the old list at once, so objects of the previous connection cannot be chosen while
    // the new ones load.
    setObjects([]);
    if (!open || profileId === null || database === "") {
      setLoading(false);
      return;
    }
    // Belongs to this run of the effect. The cleanup sets it to false, so a slow answer for an
    // earlier database cannot overwrite the list of a later one.
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const items = await catalogueObjects(profileId, database, dialect);
        if (current) setObjects(items);
      } catch (error) {
        // A failure is only logged; the list was emptied above and stays empty, which the palette
        // shows as no matching objects.
        console.warn("The palette could not read the catalogue.", error);
      } finally {
        // Runs after success and failure alike, but a run that has been superseded must not end
        // the loading state of its successor.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [open, profileId, database, dialect]);
  return { objects, loading };
}

/**
 * Fetches the history anew each time the palette opens. The entries stay in state after closing,
 * so the next opening shows the earlier list until the fresh one arrives; a failed fetch empties
 * it.
 */
function usePaletteHistory(open: boolean) {
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  useEffect(() => {
    if (!open) return;
    let current = true;
    invokeMain("history:list", { limit: PALETTE_HISTORY_FETCH })
      .then((entries) => {
        if (current) setHistory(entries);
      })
      .catch((error: unknown) => {
        console.warn("The palette could not read the history.", error);
        if (current) setHistory([]);
      });
    return () => {
      current = false;
    };
  }, [open]);
  return history;
}

const OBJECT_ICONS = { column: Columns3, procedure: Workflow, function: FunctionSquare } as const;

/**
 * Kinds missing from the map, such as tables and views, get the table icon.
 */
function ObjectIcon({ kind }: { kind: string }) {
  const Icon = OBJECT_ICONS[kind as keyof typeof OBJECT_ICONS] ?? Table2;
  return <Icon aria-hidden="true" data-kind={kind} />;
}

const workspace = () => useWorkspaceStore.getState();

/**
 * Opens a query tab on exactly this connection and database; a missing one stays missing instead
 * of being taken from the last tab.
 */
function openOwnTab(draft: {
  title: string;
  profileId: string | null;
  database: string | null;
  sql: string;
}) {
  const id = workspace().openTab(draft);
  // Writes the connection again after opening, because openTab may fill in a missing profile or
  // database. Without this, a history entry with a null database could land on the database of
  // another tab.
  workspace().updateTab(id, { profileId: draft.profileId, database: draft.database });
}

/** Where a snippet opens: the active query tab's connection and database, else the server selected in the tree. */
export function snippetConnection(): { profileId: string | null; database: string | null } {
  const tab = workspace().activeTab();
  // Other kinds of tab, such as an activity monitor, do not count even when they have a server,
  // and neither does a query tab without one.
  if (tab?.kind === "query" && tab.profileId !== null)
    return { profileId: tab.profileId, database: tab.database };
  const connections = useConnectionStore.getState();
  const profileId = connections.selectedProfileId;
  const profile = connections.profiles.find((candidate) => candidate.id === profileId);
  // The id is taken from the profile that was found, so a selection whose profile no longer exists
  // gives null for both values. An empty database name also becomes null.
  return { profileId: profile?.id ?? null, database: profile?.database || null };
}

/** A history entry reopens on its own profile and database, whichever tab was last. */
function openHistoryEntry(entry: HistoryEntry): void {
  openOwnTab({
    title: entry.profileName,
    profileId: entry.profileId,
    database: entry.database || null,
    sql: entry.sql,
  });
}

/**
 * Acts by kind: a column opens as a SELECT in a new tab, a routine opens or focuses its own tab,
 * and anything else is loaded as a table or view with its details in the side panel.
 */
function chooseObject(item: SearchItem): void {
  const database = item.database ?? "";
  const schema = item.schema ?? "";
  if (item.kind === "column") {
    // The column's data type is left empty since the item does not carry it here. Choosing
    // order_id of public.orders gives a tab titled "order_id" that selects that column with a
    // limit of 100 rows.
    workspace().openTab({
      title: item.name,
      profileId: item.profileId,
      database,
      sql: renderSelect(
        item.dialect,
        { schema, table: item.table ?? "", columns: [{ name: item.name, dataType: "" }] },
        { limit: 100 },
      ),
    });
    return;
  }
  if (item.kind === "procedure" || item.kind === "function") {
    const routineKind = item.kind;
    // A tab counts as the same routine only if server, database, schema and name all agree, so
    // equal names in two schemas get separate tabs. The payload check also rules out tabs of other
    // kinds.
    workspace().openOrFocusTab(
      (tab) => {
        const payload = tabPayload(tab, "routine");
        return (
          tab.profileId === item.profileId &&
          tab.database === database &&
          payload?.schema === schema &&
          payload.name === item.name
        );
      },
      {
        kind: "routine",
        title: item.name,
        profileId: item.profileId,
        database,
        payload: routinePayload(routineKind, schema, item.name, ""),
      },
    );
    return;
  }
  // Started without being awaited, since the caller is a click handler. The side panel's object
  // view is enabled only after the object has loaded.
  void (async () => {
    await workspace().loadObject(
      item.profileId,
      database,
      schema,
      item.name,
      item.kind === "table" ? "table" : "view",
    );
    await setRightPanelViewEnabled("object", true);
  })();
}

function chooseSnippet(snippet: Snippet): void {
  // An open editor receives the raw body with its placeholders. Without one, the snippet becomes
  // the text of a new tab, so the placeholders are expanded to plain text first.
  const editor = activeEditor();
  if (editor) {
    editor.insert(snippet.body);
    return;
  }
  openOwnTab({ title: snippet.name, ...snippetConnection(), sql: expandSnippetText(snippet.body) });
}

/** The modal search over commands, catalogue objects, recent history and snippets. */
export function CommandPalette() {
  const open = useUiStore((state) => state.commandPaletteOpen);
  const mode = useUiStore((state) => state.commandPaletteMode);
  const snippets = useSettingsStore((state) => state.settings.snippets);
  // Redraws when the bindings change, so the shortcut texts follow them.
  useSettingsStore((state) => state.settings.keybindings);
  const connection = usePaletteConnection();
  const { objects, loading } = usePaletteObjects(open, connection);
  const history = usePaletteHistory(open);
  const [text, setText] = useState("");

  useEffect(() => {
    // Opening resets the text to the prefix of the requested mode, "@" for objects, so a search
    // left over from last time does not filter the new list. Switching modes while open replaces
    // the text as well.
    if (open) setText(modePrefix(mode));
  }, [open, mode]);

  // The mode in the result comes from the text and not from the store, so deleting the "@" widens
  // the search to the other sources.
  const results = filterPalette(text, {
    commands: paletteCommands(),
    objects,
    history,
    snippets,
    dialect: connection.dialect,
  });

  const close = () => useUiStore.getState().setCommandPaletteOpen(false);
  // Closes first because an action may open the palette again: choosing "Go to object…" has to end
  // with it open, and closing afterwards would undo that.
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  const objectsShown = results.mode !== "commands";
  // The "No matching objects" entry needs a finished load and a known database. While loading, or
  // without a database, the general empty text has to serve instead.
  const noObjects = objectsShown && !loading && results.objects.length === 0 && connection.database !== "";

  return (
    <CommandDialog
      open={open}
      onOpenChange={(next) => useUiStore.getState().setCommandPaletteOpen(next)}
      title={PALETTE_TITLE}
      description={PALETTE_DESCRIPTION}
    >
      <CommandInput placeholder={PALETTE_PLACEHOLDER} value={text} onValueChange={setText} />
      <CommandList className="max-h-[min(24rem,60vh)]">
        <CommandEmpty>{loading ? PALETTE_INDEXING : PALETTE_NO_RESULTS}</CommandEmpty>
        {results.commandGroups.map(({ group, items }) => (
          <CommandGroup key={group} heading={group}>
            {items.map((command: PaletteCommand) => (
              <CommandItem
                key={command.id}
                value={`command:${command.id}`}
                onSelect={choose(() => void command.run())}
              >
                <span className="truncate">{command.label}</span>
                {command.shortcut ? <CommandShortcut>{command.shortcut}</CommandShortcut> : null}
              </CommandItem>
            ))}
          </CommandGroup>
        ))}
        {results.objects.length > 0 ? (
          <CommandGroup heading="Objects">
            {results.objects.map((item) => (
              <CommandItem
                key={item.id}
                value={`object:${item.id}`}
                onSelect={choose(() => chooseObject(item))}
              >
                <ObjectIcon kind={item.kind} />
                <span className="truncate">{item.label}</span>
                {item.detail ? (
                  <span className="ml-auto truncate text-faint text-xs">{item.detail}</span>
                ) : null}
              </CommandItem>
            ))}
          </CommandGroup>
        ) : noObjects ? (
          <CommandGroup heading="Objects">
            <CommandItem value="object:none" disabled>
              No matching objects in {connection.database}
            </CommandItem>
          </CommandGroup>
        ) : null}
        {results.history.length > 0 ? (
          <CommandGroup heading="History">
            {results.history.map((entry) => (
              <CommandItem
                key={entry.id}
                value={`history:${entry.id}`}
                onSelect={choose(() => openHistoryEntry(entry))}
              >
                <span className="truncate font-mono text-xs">
                  {entry.pinned ? "★ " : ""}
                  {historyLine(entry.sql)}
                </span>
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
        {results.snippets.length > 0 ? (
          <CommandGroup heading="Snippets">
            {results.snippets.map((snippet) => (
              <CommandItem
                key={snippet.id}
                value={`snippet:${snippet.id}`}
                onSelect={choose(() => chooseSnippet(snippet))}
              >
                <span className="truncate">
                  {snippet.pinned ? "★ " : ""}
                  {snippet.name}
                </span>
                <CommandShortcut>{snippet.prefix}</CommandShortcut>
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
      </CommandList>
    </CommandDialog>
  );
}
