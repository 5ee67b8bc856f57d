/*
 * Holds saved connection profiles, their live states and the lazily loaded object tree in one
 * zustand store, filled by calls to the main process. Loading reads profiles and states and
 * subscribes to state events; a later disconnect or error event clears that profile's tree and
 * expansion. Connecting and disconnecting write no state themselves, so a new status reaches the
 * store by event. The tree, the expansion set and the filters share the keys built by treeKey, and
 * prefix checks rely on those keys starting with the profile id and a colon. Revealing an object
 * walks the same tree from the root down, loading what is missing, then selects the object and
 * scrolls to it.
 */
import { decodeNodeId, encodeNodeId, nestedObjectName } from "@tavrin/engine-core";
import type {
  ConnectionDraft,
  ConnectionProfile,
  ConnectionState,
  Dialect,
  ObjectKind,
  TreeNode,
} from "@tavrin/shared";
import { create } from "zustand";
import { unlockConnection } from "./device-auth";
import { errorMessage, invokeMain, onMainEvent } from "./ipc-client";
import { askPassword, tellOnceWithoutKeyring } from "./password-request";
import { useSettingsStore } from "./settings-store";
import {
  hostKeyRefusalText,
  TRUST_HOST_KEY_FAILED,
  TRUST_HOST_KEY_LABEL,
  trustHostKey,
} from "./ssh-host-keys";
import { notify } from "./toast";
import { descendantTreeKeys, dropProfileTreeKeys, omitKeys, treeKey } from "./tree-keys";

/** The loaded children of one tree node. */
export interface TreeCacheEntry {
  /**
   * Empty while a load runs and after a failed one; a refresh does not keep the old children.
   */
  children: TreeNode[];
  loading: boolean;
  /**
   * Set only by a failed load. revealNode loads such a node again instead of trusting its empty
   * list.
   */
  error: string | null;
}

/** An object to open, select and scroll to in the server browser. */
export interface RevealTarget {
  /**
   * Decides how deep a reveal goes: "server" stops at the root, "database" at the database node,
   * and kinds with a folder go on to the object.
   */
  kind: ObjectKind;
  database?: string;
  /**
   * Ignored for a MySQL profile, whose folders are looked up directly under the database.
   */
  schema?: string;
  /**
   * For a column this is the column's own name; the object searched for in the folder is then the
   * table.
   */
  name?: string;
  /** The table of a column. */
  table?: string;
  /** A routine's identity arguments, where the engine tells overloads apart by them. */
  signature?: string;
}

export type TransactionAction = "commit" | "rollback";

/** Connections: saved profiles in the user's order, their live states and the server browser's tree. */
export interface ConnectionStoreState {
  profiles: ConnectionProfile[];
  /**
   * Keyed by profile id. Read it through stateOf, which covers a profile without an entry.
   */
  states: Record<string, ConnectionState>;
  /**
   * A missing key means not loaded or dropped, which differs from an entry whose children are
   * empty.
   */
  tree: Record<string, TreeCacheEntry>;
  /**
   * Replaced by a new set on every change, because subscribers notice a change by reference.
   */
  expanded: ReadonlySet<string>;
  /**
   * Carries no profile id, so it has meaning only together with selectedProfileId; null beside a
   * profile id selects the server itself.
   */
  selectedNodeId: string | null;
  selectedProfileId: string | null;
  /**
   * Has no entry for a profile until its list was read once; invalidateProfile rereads only lists
   * that are present.
   */
  databases: Record<string, string[]>;
  filters: Record<string, string>;

  /** The profile with that id; undefined for an unknown or empty id. */
  profile(id: string | null | undefined): ConnectionProfile | undefined;
  /** The published state, or "disconnected" without an open transaction. */
  stateOf(id: string): ConnectionState;
  /** Reads profiles and states; the first call also starts listening to state events. */
  load(): Promise<void>;
  save(draft: ConnectionDraft): Promise<ConnectionProfile>;
  remove(id: string): Promise<void>;
  /**
   * Does not reject when the main process refuses: the old order returns and a toast tells the
   * user.
   */
  reorder(ids: readonly string[]): Promise<void>;
  /** Unlocks when the profile asks for it, connects and opens the server's top level. */
  connect(id: string): Promise<void>;
  /** Asks first while a transaction is open. */
  disconnect(id: string): Promise<void>;
  finishTransaction(profileId: string, action: TransactionAction): Promise<void>;
  loadDatabases(profileId: string): Promise<void>;
  toggleNode(profileId: string, nodeId: string | null): Promise<void>;
  refreshNode(profileId: string, nodeId: string | null): Promise<void>;
  invalidateProfile(profileId: string): void;
  setFilter(profileId: string, nodeId: string | null, text: string | null): void;
  select(profileId: string | null, nodeId: string | null): void;
  /**
   * Searches loaded nodes only and fetches nothing; without a match the selection stays as it was.
   */
  selectByName(profileId: string, schema: string, name: string): void;
  revealNode(profileId: string, target: RevealTarget): Promise<void>;
}

export const REVEAL_RETRY_MS = 50;
/**
 * Counts the looks after the first, so with 50 ms between them a reveal gives up after roughly one
 * second.
 */
export const REVEAL_MAX_RETRIES = 20;
/**
 * Followed by the profile id to form the toast id, which gives each profile its own idle toast.
 */
export const IDLE_TOAST_PREFIX = "idle-disconnect:";

const defaultState = (profileId: string): ConnectionState => ({
  profileId,
  status: "disconnected",
  inTransaction: false,
});

const emptyEntry = (loading: boolean, error: string | null = null): TreeCacheEntry => ({
  children: [],
  loading,
  error,
});

/**
 * The colon belongs to the prefix: without it, clearing "p1" would also clear the keys of "p10".
 */
function withoutProfileKeys(set: ReadonlySet<string>, profileId: string): Set<string> {
  const prefix = `${profileId}:`;
  return new Set([...set].filter((key) => !key.startsWith(prefix)));
}

/**
 * The unsubscribe function while listening, null otherwise; load uses it to avoid a second
 * subscription.
 */
let stopListening: (() => void) | null = null;

/** Ends the subscription to state events; the next load subscribes afresh. */
export function detachConnectionEvents(): void {
  stopListening?.();
  stopListening = null;
}

function idleMinutesText(): string {
  const minutes = useSettingsStore.getState().settings.safety.idleDisconnectMinutes;
  return `Closed after ${minutes} minute${minutes === 1 ? "" : "s"} of inactivity.`;
}

/**
 * Stores a state sent by the main process. A disconnected or failed connection loses its cached
 * tree and expansion in the same update, so no subscriber sees the new status beside the old
 * nodes. Other statuses leave the tree alone.
 */
function applyEventState(state: ConnectionState): void {
  const store = useConnectionStore.getState();
  const { profileId } = state;
  const dropTree = state.status === "disconnected" || state.status === "error";
  useConnectionStore.setState((current) => ({
    states: { ...current.states, [profileId]: state },
    ...(dropTree
      ? {
          tree: dropProfileTreeKeys(current.tree, profileId),
          expanded: withoutProfileKeys(current.expanded, profileId),
        }
      : {}),
  }));
  // Only an idle disconnect gets a toast; one with another reason passes silently here.
  if (state.status === "disconnected" && state.disconnectReason === "idle") {
    const name = store.profile(profileId)?.name ?? "Connection";
    notify("warning", `${name} disconnected`, {
      id: `${IDLE_TOAST_PREFIX}${profileId}`,
      description: idleMinutesText(),
      action: { label: "Reconnect", onClick: () => void useConnectionStore.getState().connect(profileId) },
    });
  }
}

/** The new order: named ids first (each once, unknown ones ignored), then the rest as before. */
export function orderProfiles(profiles: readonly ConnectionProfile[], ids: readonly string[]) {
  const byId = new Map(profiles.map((profile) => [profile.id, profile]));
  const placed = new Set<string>();
  const ordered: ConnectionProfile[] = [];
  for (const id of ids) {
    const profile = byId.get(id);
    if (!profile || placed.has(id)) continue;
    placed.add(id);
    ordered.push(profile);
  }
  // With profiles a, b, c and ids c, x, c, a the loop places c and a, skipping x and the second c;
  // b follows, giving c, a, b.
  return [...ordered, ...profiles.filter((profile) => !placed.has(profile.id))];
}

/**
 * Ids are placed inside a double-quoted attribute selector, where a bare quote or backslash would
 * break the query. Where CSS.escape does not exist, just those two characters are escaped.
 */
const attributeValue = (value: string) =>
  typeof CSS !== "undefined" && typeof CSS.escape === "function"
    ? CSS.escape(value)
    : value.replace(/["\\]/g, "\\$&");

/** Looks for the browser's element now and then every 50 ms, at most 20 more times. */
function showInBrowser(profileId: string, nodeId: string | null): void {
  const selector =
    nodeId === null
      ? `[data-browser-profile="${attributeValue(profileId)}"]`
      : `[data-browser-node="${attributeValue(`${profileId}:${nodeId}`)}"]`;
  let looks = 0;
  const look = () => {
    const element = typeof document === "undefined" ? null : document.querySelector(selector);
    if (element) {
      element.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
      return;
    }
    looks += 1;
    // The first miss makes the count 1 and the twentieth 20, both of which schedule another look;
    // the twenty-first miss ends the search quietly.
    if (looks <= REVEAL_MAX_RETRIES) setTimeout(look, REVEAL_RETRY_MS);
  };
  // Deferred even for the first look, so that the store update just made has a chance to be
  // rendered.
  setTimeout(look, 0);
}

/**
 * A kind without an entry, such as a server or schema, has no folder to search. A column maps to
 * the tables folder because it is reached through its table.
 */
const FOLDER_OF_KIND: Partial<Record<ObjectKind, string>> = {
  table: "tables",
  column: "tables",
  view: "views",
  materializedView: "materializedViews",
  procedure: "procedures",
  function: "functions",
  sequence: "sequences",
};

interface ChildWanted {
  kind: string;
  name: string;
  signature?: string | undefined;
}

/** Whether a loaded node is the object wanted: same kind and name, and signature when one is given. */
function isWanted(node: TreeNode, wanted: ChildWanted): boolean {
  if (node.kind !== wanted.kind || (node.name ?? node.label) !== wanted.name) return false;
  // Without a wanted signature any overload of that name fits, and the caller takes the first one
  // listed.
  return wanted.signature === undefined || decodeNodeId(node.id).signature === wanted.signature;
}

const needsUnlock = (error: unknown) => error instanceof Error && error.name === "DEVICE_AUTH_REQUIRED";

/** A save that weakens a locked profile is refused until the profile is unlocked; unlock and try once more. */
async function saveUnlockingFirst(draft: ConnectionDraft): Promise<ConnectionProfile> {
  try {
    return await invokeMain("connections:save", draft);
  } catch (error) {
    const stored = useConnectionStore.getState().profile(draft.id);
    // A draft that matches no stored profile has nothing to unlock, so its refusal goes to the
    // caller unchanged.
    if (!needsUnlock(error) || !stored) throw error;
    // A cancelled or failed unlock reports the original refusal, so the caller still learns that
    // nothing was saved.
    if (!(await unlockConnection(stored.id, stored.name))) throw error;
    return invokeMain("connections:save", draft);
  }
}

/**
 * Updates that depend on earlier values use the function form of set, so changes made by other
 * actions during an await are kept.
 */
export const useConnectionStore = create<ConnectionStoreState>()((set, get) => ({
  profiles: [],
  states: {},
  tree: {},
  expanded: new Set<string>(),
  selectedNodeId: null,
  selectedProfileId: null,
  databases: {},
  filters: {},

  profile: (id) => (id ? get().profiles.find((profile) => profile.id === id) : undefined),
  stateOf: (id) => get().states[id] ?? defaultState(id),

  async load() {
    // Both answers are needed before anything is stored: if one request fails, the store stays as
    // it was and load rejects.
    const [profiles, states] = await Promise.all([
      invokeMain("connections:list"),
      invokeMain("connections:states"),
    ]);
    set({ profiles, states: Object.fromEntries(states.map((state) => [state.profileId, state])) });
    stopListening ??= onMainEvent("event:connectionState", applyEventState);
  },

  async save(draft) {
    const saved = await saveUnlockingFirst(draft);
    // A known profile keeps its place in the list; a new one goes to the end.
    set((state) => ({
      profiles: state.profiles.some((profile) => profile.id === saved.id)
        ? state.profiles.map((profile) => (profile.id === saved.id ? saved : profile))
        : [...state.profiles, saved],
    }));
    return saved;
  },

  async remove(id) {
    // The main process deletes first; if it refuses, the rejection leaves the profile in the list.
    await invokeMain("connections:delete", { id });
    set((state) => ({
      profiles: state.profiles.filter((profile) => profile.id !== id),
      tree: dropProfileTreeKeys(state.tree, id),
    }));
  },

  async reorder(ids) {
    const previous = get().profiles;
    // Shows the new order before the main process has confirmed it; the kept array is what a
    // failure restores.
    set({ profiles: orderProfiles(previous, ids) });
    try {
      const profiles = await invokeMain("connections:reorder", { ids: [...ids] });
      // The list returned by the main process replaces the local guess, so its order wins.
      set({ profiles });
    } catch (error) {
      set({ profiles: previous });
      notify("error", "Could not reorder connections", errorMessage(error));
    }
  },

  async connect(id) {
    const profile = get().profile(id);
    // An unlock that was cancelled or failed ends the connect here, before any request to open the
    // connection.
    if (profile?.requireDeviceAuth && !(await unlockConnection(id, profile.name))) return;
    try {
      // A failed connection can come back as a state with status "error" as well as by rejection,
      // so both paths are handled. The variable is reassigned when a password leads to a second
      // attempt.
      let state = await invokeMain("connections:connect", { id });
      const refusal = state.sshHostKeyRefused;
      if (state.status === "error" && refusal) {
        // The user decides about a changed SSH host key here, and the connect is tried again.
        notify("error", "Could not connect", {
          description: hostKeyRefusalText(refusal),
          duration: Number.POSITIVE_INFINITY,
          closeButton: true,
          action: {
            label: TRUST_HOST_KEY_LABEL,
            // Trusting the key starts connect from the beginning, including the device unlock
            // where the profile requires it. The second handler reports only a failure to trust
            // the key.
            onClick: () => {
              trustHostKey(refusal).then(
                () => get().connect(id),
                (error: unknown) => notify("error", TRUST_HOST_KEY_FAILED, errorMessage(error)),
              );
            },
          },
        });
        return;
      }
      if (state.status === "error" && state.needsPassword) {
        // The vault holds no password (saved where no keyring keeps it): the user gives it.
        const answer = await askPassword(profile?.name ?? "this connection");
        // Cancelling the password prompt is the user's choice, so it shows no error.
        if (!answer) return;
        state = await invokeMain("connections:connect", {
          id,
          password: answer.password,
          savePassword: answer.save,
        });
        if (answer.save) void tellOnceWithoutKeyring();
      }
      // Judges whichever attempt came last: the first one, or the one made with the given
      // password.
      if (state.status === "error") {
        notify("error", "Could not connect", state.error || "Unknown error");
        return;
      }
      // refreshNode handles its own load failure, so the root is expanded below even when its
      // children could not be read.
      await get().refreshNode(id, null);
      const rootKey = treeKey(id, null);
      set((current) => ({ expanded: new Set([...current.expanded, rootKey]) }));
    } catch (error) {
      notify("error", "Could not connect", errorMessage(error));
    }
  },

  async disconnect(id) {
    // Relies on the last state stored here; a profile without a state counts as having no
    // transaction and is disconnected without a question.
    if (get().stateOf(id).inTransaction) {
      const name = get().profile(id)?.name ?? "this server";
      const question = `${name} has a transaction open. Disconnecting rolls it back and loses those changes. Disconnect anyway?`;
      if (!window.confirm(question)) return;
    }
    await invokeMain("connections:disconnect", { id });
  },

  async finishTransaction(profileId, action) {
    // The toast speaks only of a transaction that was open; otherwise nothing was finished.
    const wasOpen = get().stateOf(profileId).inTransaction;
    try {
      const state = await invokeMain("query:transaction", { profileId, action });
      // Takes the state from the answer at once instead of waiting for an event, so inTransaction
      // is up to date before the toast.
      set((current) => ({ states: { ...current.states, [profileId]: state } }));
      if (wasOpen) notify("success", action === "commit" ? "Committed" : "Rolled back");
      // The cached nodes may date from inside the transaction, for example a table whose creation
      // was just rolled back.
      get().invalidateProfile(profileId);
    } catch (error) {
      notify("error", `Could not ${action}`, errorMessage(error));
    }
  },

  async loadDatabases(profileId) {
    try {
      const names = await invokeMain("metadata:databases", { profileId });
      set((state) => ({ databases: { ...state.databases, [profileId]: names } }));
    } catch {
      // Pickers keep the list they had.
    }
  },

  // Flips the expansion only and loads nothing. The work is done before it returns; the resolved
  // promise merely fits the declared type.
  toggleNode(profileId, nodeId) {
    const key = treeKey(profileId, nodeId);
    set((state) => {
      const expanded = new Set(state.expanded);
      if (expanded.has(key)) expanded.delete(key);
      else expanded.add(key);
      return { expanded };
    });
    return Promise.resolve();
  },

  async refreshNode(profileId, nodeId) {
    const key = treeKey(profileId, nodeId);
    // A new object for every call, because its identity marks the request. If refresh B starts
    // while A is running, the tree holds B's object, and A's answer is dropped when it arrives.
    const pending = emptyEntry(true);
    set((state) => ({
      tree: {
        ...omitKeys(state.tree, descendantTreeKeys(state.tree, profileId, nodeId)),
        [key]: pending,
      },
    }));
    // Only the latest request of a node may fill it; a newer refresh, an invalidation or a
    // disconnect in between makes this answer stale.
    const stillCurrent = () => get().tree[key] === pending;
    try {
      const children = await invokeMain("metadata:children", { profileId, nodeId });
      if (!stillCurrent()) return;
      set((state) => ({ tree: { ...state.tree, [key]: { children, loading: false, error: null } } }));
    } catch (error) {
      // A stale failure is dropped as well, without a toast, since a newer request or a cleared
      // tree has taken its place.
      if (!stillCurrent()) return;
      const message = errorMessage(error);
      set((state) => ({ tree: { ...state.tree, [key]: emptyEntry(false, message) } }));
      notify("error", "Could not load objects", message);
    }
  },

  // Drops the cached nodes but leaves the expansion set alone, so the same rows count as expanded
  // once their children are loaded again.
  invalidateProfile(profileId) {
    set((state) => ({ tree: dropProfileTreeKeys(state.tree, profileId) }));
    // The pickers' list of databases is read again with the tree: a created or dropped database
    // shows in both.
    if (get().databases[profileId] !== undefined && get().stateOf(profileId).status === "connected") {
      void get().loadDatabases(profileId);
    }
  },

  // Null removes the filter, while an empty text is kept as an entry. Filters are not cleared with
  // the tree and so outlast a disconnect.
  setFilter(profileId, nodeId, text) {
    const key = treeKey(profileId, nodeId);
    set((state) => ({
      filters: text === null ? omitKeys(state.filters, [key]) : { ...state.filters, [key]: text },
    }));
  },

  select(profileId, nodeId) {
    // Both ids change in one update, so a node id is never paired with the previously selected
    // profile.
    set({ selectedProfileId: profileId, selectedNodeId: nodeId });
  },

  selectByName(profileId, schema, name) {
    const prefix = `${profileId}:`;
    const wanted = name.toLowerCase();
    const wantedSchema = schema.toLowerCase();
    for (const [key, entry] of Object.entries(get().tree)) {
      if (!key.startsWith(prefix)) continue;
      // Case is ignored, and a schema rules a child out only if both sides have one: "Public" and
      // "Users" find "users" in "public", and also a "users" node without a schema. The kind is
      // not compared.
      const match = entry.children.find(
        (child) =>
          child.name !== undefined &&
          child.name.toLowerCase() === wanted &&
          (wantedSchema === "" || !child.schema || child.schema.toLowerCase() === wantedSchema),
      );
      if (match) {
        get().select(profileId, match.id);
        return;
      }
    }
  },

  async revealNode(profileId, target) {
    const profile = get().profile(profileId);
    if (!profile) return;
    // Expands a node and makes sure its load was attempted. A node that is still loading is
    // requested again, because the running request offers no promise to wait for here.
    const open = async (nodeId: string | null) => {
      const key = treeKey(profileId, nodeId);
      set((state) => ({ expanded: new Set([...state.expanded, key]) }));
      const entry = get().tree[key];
      if (!entry || entry.error !== null || entry.loading) await get().refreshNode(profileId, nodeId);
    };
    const finish = (nodeId: string | null) => {
      get().select(profileId, nodeId);
      showInBrowser(profileId, nodeId);
    };
    // The walk must go from the top down: refreshing a node drops the entries of its descendants,
    // so opening a parent last would discard what was just loaded.
    await open(null);
    const { database } = target;
    // Without a database there is nothing below the server to open, whatever the kind.
    if (target.kind === "server" || !database) return finish(null);
    const databaseId = encodeNodeId({ kind: "database", database });
    await open(databaseId);
    if (target.kind === "database") return finish(databaseId);
    const mysql = profile.dialect === "mysql";
    let parent = databaseId;
    const schema = mysql ? undefined : target.schema;
    if (schema) {
      const schemaId = encodeNodeId({ kind: "schema", database, schema });
      await open(schemaId);
      if (target.kind === "schema") return finish(schemaId);
      parent = schemaId;
    }
    const folder = FOLDER_OF_KIND[target.kind];
    const objectKind = target.kind === "column" ? "table" : target.kind;
    const objectName = target.kind === "column" ? target.table : target.name;
    // Selects the deepest level opened so far when the kind has no folder or the name is missing.
    if (!folder || !objectName) return finish(parent);
    const children = (nodeId: string) => get().tree[treeKey(profileId, nodeId)]?.children ?? [];
    // Undoes the expansion that open made in a sub-folder that turned out not to hold the object.
    const collapse = (nodeId: string) => {
      const key = treeKey(profileId, nodeId);
      set((state) => ({ expanded: new Set([...state.expanded].filter((entry) => entry !== key)) }));
    };
    // The node as the engine listed it, in the folder or in any of its sub-folders (functions
    // sit in one per kind), so that its id has every part the engine gives it.
    const find = async (folderId: string, wanted: ChildWanted, depth = 0): Promise<string | null> => {
      await open(folderId);
      const listed = children(folderId);
      const found = listed.find((node) => isWanted(node, wanted));
      if (found) return found.id;
      // The starting folder has depth 0, so folders at depths 1 and 2 are still listed and
      // searched, but nothing below them. This bounds the number of requests.
      if (depth > 1) return null;
      for (const sub of listed.filter((node) => node.kind === "folder")) {
        const inside = await find(sub.id, wanted, depth + 1);
        if (inside !== null) return inside;
        collapse(sub.id);
      }
      return null;
    };
    const folderId = encodeNodeId({ kind: "folder", database, schema, folder });
    const wantedObject = {
      kind: objectKind,
      name: objectName,
      ...(target.kind !== "column" && target.signature !== undefined ? { signature: target.signature } : {}),
    };
    // An object that was not listed, perhaps because its folder failed to load, still gets an id
    // built from the target, so the reveal can finish.
    const objectId =
      (await find(folderId, wantedObject)) ?? encodeNodeId({ ...wantedObject, database, schema });
    if (target.kind === "column" && target.name && target.table) {
      await open(objectId);
      // For MySQL the database name fills the schema part of a column's id, although the folder
      // and table ids above leave that part undefined.
      const columnSchema = mysql ? database : target.schema;
      return finish(
        encodeNodeId({
          kind: "column",
          database,
          schema: columnSchema,
          name: nestedObjectName(target.table, target.name),
        }),
      );
    }
    // Also reached by a column target without a column name, which then reveals its table.
    finish(objectId);
  },
}));

/** The profile's dialect; PostgreSQL for an unknown profile. */
export function profileDialect(profileId: string | null | undefined): Dialect {
  // Reads the store once without subscribing, so a component calling this is not rendered again
  // when the dialect changes.
  return useConnectionStore.getState().profile(profileId)?.dialect ?? "postgres";
}
