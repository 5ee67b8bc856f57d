/*
 * Builds the context menus of the object browser: one for a connection and one for a tree node.
 * The builders return flat lists of entries whose callbacks do the work later, through the
 * workspace and connection stores, the shell commands or the dialog openers passed in.
 * nodeMenuEntries tests the node's kind step by step and pushes entries in the order they are
 * shown, handing columns, folders and the scripting submenu to helpers. Lists may hold stray
 * separators, so a caller prunes them before display. Entries that create or change objects mostly
 * depend on a writable profile.
 */
import { decodeNodeId, renderSelect, splitNestedObjectName } from "@tavrin/engine-core";
import {
  type BrowserFavorite,
  type ConnectionProfile,
  type ConnectionState,
  type EngineCapabilities,
  jobSchedulerAvailable,
  pgAgentOnly,
  quoteIdent,
  SCRIPT_ACTION_LABELS,
  SCRIPT_ACTION_ORDER,
  SCRIPT_TARGET_LABELS,
  type ScriptTarget,
  type ServerFeatures,
  scriptActionsForKind,
  type TreeNode,
} from "@tavrin/shared";
import { writeClipboardText } from "../shell/clipboard";
import {
  openActivityMonitor,
  openDiagramDesigner,
  openJobs,
  openSecurity,
  openTableDesigner,
} from "../shell/commands";
import { useConnectionStore } from "../shell/connection-store";
import { type MenuEntry, menuAction, menuSeparator } from "../shell/menu-entries";
import { routinePayload, tableEditorPayload, tabPayload } from "../shell/tab-kinds";
import { notify } from "../shell/toast";
import { useWorkspaceStore } from "../shell/workspace-store";
import type { BrowserDialogOpeners } from "./browser-dialogs";
import { isFavorite } from "./favorites";
import { NEW_OBJECT_LABELS, newObjectEntry, ROUTINE_FOLDERS } from "./new-object-templates";
import {
  openQueryForProfile,
  routineSignatureOf,
  scriptKindLabel,
  scriptObjectAs,
  selectTopRows,
} from "./script-actions";
import { loadDependencies, loadSchemaGraph, openQueryTab, showObjectView } from "./workbench-actions";

/**
 * Reads the store outside React, so building a menu does not subscribe anything to it.
 */
const connections = () => useConnectionStore.getState();

/**
 * The order here is the order of the destinations in the submenu.
 */
const SCRIPT_TARGETS: readonly ScriptTarget[] = ["tab", "clipboard", "file"];

export interface ConnectionMenuInput {
  profile: ConnectionProfile;
  state: ConnectionState;
  edit: (profile: ConnectionProfile) => void;
  /** Asks before it removes the profile and its secrets. */
  remove: (profile: ConnectionProfile) => void;
  /**
   * When it is absent, the entry is left out.
   */
  newDatabase?: (() => void) | undefined;
}

/**
 * The host heads the menu as a plain label. Connecting and querying are offered without a
 * connection; the server tools wait for one, because they depend on the state's capabilities and
 * features.
 */
export function connectionMenuEntries({
  profile,
  state,
  edit,
  remove,
  newDatabase,
}: ConnectionMenuInput): MenuEntry[] {
  // Any status other than "connected" gets the "Connect" entry, states between the two included.
  const connected = state.status === "connected";
  const store = connections();
  const entries: MenuEntry[] = [{ kind: "label", label: profile.host }];
  if (connected) {
    entries.push(
      menuAction("Refresh", () => void store.refreshNode(profile.id, null)),
      menuAction("Disconnect", () => void store.disconnect(profile.id)),
    );
  } else entries.push(menuAction("Connect", () => void store.connect(profile.id)));
  entries.push(menuAction("New Query", () => openQueryForProfile(profile)));
  if (connected) {
    const { capabilities, features } = state;
    entries.push(menuSeparator());
    if (capabilities?.supportsActivityMonitor)
      entries.push(menuAction("Activity monitor", () => openActivityMonitor(profile.id)));
    // The label gains "(Preview)" when pgAgentOnly holds for this server.
    if (jobSchedulerAvailable(capabilities, features))
      entries.push(
        menuAction(
          pgAgentOnly(capabilities, features) ? "Scheduled tasks (Preview)" : "Scheduled tasks",
          () => openJobs(profile.id),
        ),
      );
    // Null stands for no particular database; the database node's entry passes its name instead.
    entries.push(menuAction("Security…", () => openSecurity(profile.id, null)));
    if (!profile.readOnly && newDatabase) entries.push(menuAction("New database…", newDatabase));
  }
  entries.push(
    menuSeparator(),
    menuAction("Edit connection…", () => edit(profile)),
    menuAction("Delete", () => remove(profile), { danger: true }),
  );
  return entries;
}

export interface NodeMenuInput {
  profileId: string;
  /**
   * An undefined profile makes the node read-only for the menu.
   */
  profile: ConnectionProfile | undefined;
  node: TreeNode;
  capabilities: EngineCapabilities | undefined;
  features: ServerFeatures | undefined;
  favorites: readonly BrowserFavorite[];
  /** The node's filter text; absent while it has no filter row. */
  filter: string | undefined;
  /**
   * Used when a filter is opened, to decide whether the node must be unfolded first.
   */
  expanded: boolean;
  dialogs: BrowserDialogOpeners;
  toggleFavorite: (node: TreeNode) => void;
  openNewIndex: (node: TreeNode) => void;
}

/** The submenu "Script <Kind> as" with one submenu per action and the three destinations in each. */
export function scriptAsMenu(
  profileId: string,
  node: TreeNode,
  capabilities: EngineCapabilities | undefined,
): MenuEntry | undefined {
  // Scripting needs both names to find the object, so a node without them gets no submenu at all.
  if (!node.database || !node.name) return undefined;
  const actions = scriptActionsForKind(node.kind, capabilities);
  // An empty submenu is avoided here. Below, the shared action order is filtered by the supported
  // actions, so the menu follows SCRIPT_ACTION_ORDER whatever order the list came in.
  if (actions.length === 0) return undefined;
  return {
    kind: "submenu",
    label: `Script ${scriptKindLabel(node.kind)} as`,
    children: SCRIPT_ACTION_ORDER.filter((action) => actions.includes(action)).map((action) => ({
      kind: "submenu" as const,
      label: SCRIPT_ACTION_LABELS[action],
      children: SCRIPT_TARGETS.map((target) =>
        menuAction(SCRIPT_TARGET_LABELS[target], () => void scriptObjectAs(profileId, node, action, target)),
      ),
    })),
  };
}

/**
 * Shows the copied text in the toast. It does not reject when writing fails, so callers can drop
 * the promise.
 */
async function copyText(text: string): Promise<void> {
  try {
    await writeClipboardText(text);
    notify("success", "Copied", text);
  } catch {
    // Nothing to say when the clipboard refuses.
  }
}

/**
 * The table and column of a column node. Its id names "<table>.<column>" and the node itself the
 * column, so a table whose name holds a dot is cut off before the column, not at its own dot.
 */
export function columnNodeParts(node: TreeNode): { table: string; column: string } | null {
  // A node id without a name gives "", which fails the test below and goes on to the general
  // split.
  const joined = decodeNodeId(node.id).name ?? "";
  const column = node.name;
  // For "my.orders.id" and column "id", 12 > 3 holds and the text ends in ".id", so the table is
  // the first 12 - 2 - 1 = 9 characters, "my.orders". The length test demands at least one
  // character of table name: ".id" has length 3 and is turned down.
  if (column && joined.length > column.length + 1 && joined.endsWith(`.${column}`))
    return { table: joined.slice(0, joined.length - column.length - 1), column };
  // Reached when the node's name is not the tail of the id, for instance when the node itself is
  // named "orders.id".
  const split = splitNestedObjectName(joined);
  return split ? { table: split.table, column: split.object } : null;
}

function columnEntries(
  profileId: string,
  profile: ConnectionProfile | undefined,
  node: TreeNode,
): MenuEntry[] {
  const database = node.database;
  if (!database || !node.name) return [];
  const split = columnNodeParts(node);
  // If the table cannot be told, it stays empty: the qualified name leaves it out, the designer
  // gets null, and selecting or showing properties does nothing.
  const table = split?.table ?? "";
  const column = split?.column ?? node.name;
  // Without a profile the names are quoted in the PostgreSQL way.
  const dialect = profile?.dialect ?? "postgres";
  const schema = node.schema ?? "";
  // Empty parts are dropped before quoting, so no empty identifier or doubled dot appears. With no
  // schema, orders and id give "orders"."id".
  const qualified = [schema, table, column]
    .filter((part) => part !== "")
    .map((part) => quoteIdent(dialect, part))
    .join(".");
  return [
    menuAction("Copy name", () => void copyText(column)),
    menuAction("Copy qualified name", () => void copyText(qualified)),
    menuAction("Select this column", () => {
      if (table === "") return;
      // The column's data type is not known here, so a placeholder type is passed, and the result
      // is limited to 100 rows.
      const sql = renderSelect(
        dialect,
        { schema, table, columns: [{ name: column, dataType: "unknown" }] },
        { limit: 100 },
      );
      openQueryTab({ title: column, profileId, database, sql });
    }),
    menuAction("Design table", () => openTableDesigner(profileId, database, schema, table || null)),
    menuAction("Properties", () => {
      if (table !== "") void showObjectView(profileId, database, schema, table, column);
    }),
    menuSeparator(),
  ];
}

/**
 * Collects the entries of a folder node: its label, what can be created in it, then the filter.
 * Which creation entries appear depends on the folder key and, apart from diagrams, on a writable
 * profile.
 */
function folderEntries(input: NodeMenuInput, writable: boolean, fallbackDatabase: string): MenuEntry[] {
  const { profileId, profile, node, dialogs, filter, expanded } = input;
  // The folder key is read from the decoded id; node.label serves for display.
  const ref = decodeNodeId(node.id);
  const folder = ref.folder ?? "";
  const schema = node.schema ?? "";
  const entries: MenuEntry[] = [{ kind: "label", label: node.label }];
  if (folder === "tables" && writable) {
    entries.push(menuAction("New table…", () => openTableDesigner(profileId, node.database ?? "", schema)));
    // The opener is optional. It is held in a constant so that the check still counts inside the
    // callback.
    const importCsv = dialogs.importCsv;
    if (importCsv)
      entries.push(
        menuAction("Import CSV/TSV as new table…", () =>
          importCsv({ profileId, database: fallbackDatabase, schema, table: "", destination: "new" }),
        ),
      );
  }
  // An index needs a table, which is the folder's name here. Neither "tables" nor "indexes" has a
  // starter template, so the general step below adds no second entry for them.
  if (folder === "indexes" && writable && node.name)
    entries.push(menuAction("New index…", () => input.openNewIndex(node)));
  // These entries do not ask for a writable profile.
  if (folder === "diagrams")
    entries.push(
      menuAction("New diagram", () => void loadSchemaGraph(profileId, fallbackDatabase)),
      menuAction("Design relationships…", () => openDiagramDesigner(profileId, fallbackDatabase)),
    );
  if (writable && profile) {
    // MySQL has no schema level below the database, so its names stay bare, as in `new_view`. For
    // other dialects an empty schema becomes undefined. The last argument is the owning table,
    // needed for triggers and constraints.
    const template = newObjectEntry(
      profile.dialect,
      folder,
      profile.dialect === "mysql" ? undefined : node.schema || undefined,
      ref.name ?? node.name,
    );
    if (template) {
      // Undefined for folders such as views or sequences, whose script opens in an ordinary query
      // tab.
      const routineKind = ROUTINE_FOLDERS[folder];
      const database = node.database ?? null;
      entries.push(
        menuAction(NEW_OBJECT_LABELS[folder] ?? template.title, () => {
          // A new routine has no name yet, so the payload carries null, and the saved text starts
          // out equal to the script.
          if (routineKind)
            useWorkspaceStore.getState().openTab({
              kind: "routine",
              title: template.title,
              profileId,
              database,
              sql: template.sql,
              savedSql: template.sql,
              payload: routinePayload(routineKind, schema, null),
            });
          else openQueryTab({ title: template.title, profileId, database, sql: template.sql });
        }),
      );
    }
  }
  entries.push(menuSeparator());
  const store = connections();
  // Undefined means no filter row, while an empty string is an open row without text. A truthiness
  // test would offer "Filter…" again on a row that is already open.
  if (filter === undefined)
    entries.push(
      menuAction("Filter…", () => {
        // An empty string opens the filter row; null, in the entry below, removes it.
        store.setFilter(profileId, node.id, "");
        // toggleNode would fold a node that is already open, so it is called for a closed one
        // only.
        if (!expanded) void store.toggleNode(profileId, node.id);
      }),
    );
  else entries.push(menuAction("Clear filter", () => store.setFilter(profileId, node.id, null)));
  return entries;
}

const DATA_KINDS = new Set(["table", "view", "materializedView"]);
const ROUTINE_KINDS = new Set(["procedure", "function"]);

/** The node's entries in menu order; an empty list (after pruning) means no menu at all. */
export function nodeMenuEntries(input: NodeMenuInput): MenuEntry[] {
  const { profileId, profile, node, capabilities, favorites, dialogs } = input;
  const kind = node.kind;
  // A missing profile counts as not writable.
  const writable = profile !== undefined && !profile.readOnly;
  // Empty strings fall through as well as undefined: the node's database comes first, then the
  // profile's, and "" if neither has one.
  const fallbackDatabase = node.database || profile?.database || "";
  const schema = node.schema ?? "";
  const workspace = useWorkspaceStore.getState();
  const entries: MenuEntry[] = [];

  if (kind === "database" || kind === "table")
    entries.push(
      menuAction(isFavorite(favorites, profileId, node) ? "Unfavorite" : "Favorite", () =>
        input.toggleFavorite(node),
      ),
    );
  if (kind === "column") entries.push(...columnEntries(profileId, profile, node));
  if (kind === "folder") entries.push(...folderEntries(input, writable, fallbackDatabase));
  if (DATA_KINDS.has(kind))
    entries.push(menuAction("Select top 100", () => void selectTopRows(profileId, node)));
  // "Edit data…" is offered on read-only profiles too; the import below is not.
  if (kind === "table" && node.database && node.name) {
    const { database, name } = node;
    entries.push(
      menuAction("Edit data…", () =>
        workspace.openOrFocusTab(
          (tab) => {
            // The payload may be undefined for another kind of tab. The schema is a string here,
            // so once payload?.schema equals it the payload must exist, and payload.table needs no
            // further check.
            const payload = tabPayload(tab, "tableEditor");
            return (
              tab.profileId === profileId &&
              tab.database === database &&
              payload?.schema === schema &&
              payload.table === name
            );
          },
          {
            kind: "tableEditor",
            title: name,
            profileId,
            database,
            payload: tableEditorPayload(schema, name),
          },
        ),
      ),
    );
    const importCsv = dialogs.importCsv;
    if (writable && importCsv)
      entries.push(
        menuAction("Import CSV/TSV…", () =>
          importCsv({ profileId, database: fallbackDatabase, schema, table: name, destination: "existing" }),
        ),
      );
  }
  if (ROUTINE_KINDS.has(kind) && node.database && node.name) {
    const { database, name } = node;
    const routineKind = kind === "procedure" ? "procedure" : "function";
    // Worked out once while the menu is built, then used both to find an open tab and to fill a
    // new one. Two overloads with the same name but different signatures therefore get separate
    // tabs.
    const signature = routineSignatureOf(profileId, node);
    entries.push(
      menuAction("Modify", () =>
        workspace.openOrFocusTab(
          (tab) => {
            const payload = tabPayload(tab, "routine");
            return (
              tab.profileId === profileId &&
              tab.database === database &&
              payload?.schema === schema &&
              payload.name === name &&
              payload.signature === signature
            );
          },
          {
            kind: "routine",
            title: name,
            profileId,
            database,
            payload: routinePayload(routineKind, schema, name, signature),
          },
        ),
      ),
      menuSeparator(),
    );
  }
  // Nodes that cannot be scripted add neither the submenu nor its separator.
  const scriptMenu = scriptAsMenu(profileId, node, capabilities);
  if (scriptMenu) entries.push(scriptMenu, menuSeparator());
  if (DATA_KINDS.has(kind) || ROUTINE_KINDS.has(kind))
    entries.push(
      menuAction(
        "View dependencies",
        () =>
          void loadDependencies({
            profileId,
            database: fallbackDatabase,
            schema,
            name: node.name || node.label,
            kind,
          }),
      ),
    );
  // A schema node passes its own name to narrow the graph; the other kinds pass null, a single
  // table or view included.
  if (DATA_KINDS.has(kind) || kind === "database" || kind === "schema" || kind === "diagram")
    entries.push(
      menuAction(
        "Open diagram",
        () =>
          void loadSchemaGraph(
            profileId,
            fallbackDatabase,
            kind === "schema" ? node.schema || node.name : null,
          ),
      ),
    );
  if (kind === "database" || kind === "schema") {
    // A database node may carry its name in either field, so both are tried before the fallback.
    const database = node.database || node.name || fallbackDatabase;
    entries.push(
      menuAction("Design relationships…", () =>
        openDiagramDesigner(
          profileId,
          database,
          kind === "schema" ? ((node.schema || node.name) ?? null) : null,
        ),
      ),
    );
  }
  // Security opens on the whole database here, while the branch below opens it on one table or
  // view.
  if (kind === "database") {
    const database = node.database || node.name || fallbackDatabase;
    entries.push(menuAction("Security…", () => openSecurity(profileId, database)));
    if (profile)
      entries.push(
        menuAction("Properties…", () =>
          dialogs.databaseProperties({ profileId, dialect: profile.dialect, database }),
        ),
      );
  } else if (DATA_KINDS.has(kind) && node.name) {
    const name = node.name;
    entries.push(
      menuAction("Permissions…", () => openSecurity(profileId, fallbackDatabase, { schema, name })),
    );
  }
  // Leaves have nothing to reload, so they get no refresh.
  if (node.hasChildren)
    entries.push(menuAction("Refresh", () => void connections().refreshNode(profileId, node.id)));
  // Views and materialized views reach this block too, but get just "New table…", in their own
  // schema.
  if (writable && (DATA_KINDS.has(kind) || kind === "database" || kind === "schema")) {
    const designerDatabase = node.database || profile?.database || "";
    entries.push(
      menuSeparator(),
      menuAction("New table…", () => openTableDesigner(profileId, designerDatabase, schema)),
    );
    const importCsv = dialogs.importCsv;
    // The empty table name goes with the destination "new"; the import on a table node passes the
    // table's name and "existing".
    if ((kind === "database" || kind === "schema") && importCsv)
      entries.push(
        menuAction("Import CSV/TSV as new table…", () =>
          importCsv({ profileId, database: fallbackDatabase, schema, table: "", destination: "new" }),
        ),
      );
    // Passing the name opens the designer on this table, whereas "New table…" above leaves it out.
    if (kind === "table" && node.name) {
      const name = node.name;
      entries.push(
        menuAction("Design", () => openTableDesigner(profileId, designerDatabase, schema, name)),
        menuAction("New index…", () => input.openNewIndex(node)),
      );
    }
  }
  return entries;
}
