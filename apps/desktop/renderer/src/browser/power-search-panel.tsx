/*
 * Renders a search panel over the objects of all connection profiles and opens the hit that is
 * clicked. Data flows one way: an indexing effect reads schema lists and fills the shared
 * catalogue cache, a memo builds the index from the stores, those lists and the cached snapshots,
 * and a second memo filters it by query and path patterns. Only the indexing needs connected
 * servers; profiles and databases already in the store are searchable without them. Typing is
 * debounced at separate points for filtering, indexing and saving, so a keystroke alone sends no
 * request.
 */
import { encodeNodeId } from "@tavrin/engine-core";
import type { ConnectionProfile } from "@tavrin/shared";
import { catalogueKey } from "@tavrin/shared";
import { cn, EmptyState, Input, Textarea } from "@tavrin/ui";
import { ChevronRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  cachedCatalogues,
  listenForCatalogueChanges,
  prefetchCatalogue,
} from "../editor/language-client/language-state";
import { setRightPanelViewEnabled } from "../shell/commands";
import { useConnectionStore } from "../shell/connection-store";
import { invokeMain, onMainEvent } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { useUiStore } from "../shell/ui-store";
import { useWorkspaceStore } from "../shell/workspace-store";
import { NodeKindIcon } from "./node-kind-icon";
import { compilePathFilter, splitGlobList } from "./search-globs";
import {
  buildSearchIndex,
  SEARCH_KIND_LABELS,
  SEARCH_QUERY_DEBOUNCE_MS,
  SEARCH_SETTINGS_SAVE_MS,
  type SearchItem,
  schemaListKey,
  searchObjects,
  searchPath,
} from "./search-index";
import { loadObject, showObjectView } from "./workbench-actions";

/**
 * Reads the store at call time, so effects and event handlers get the current actions without
 * subscribing to them.
 */
const connections = () => useConnectionStore.getState();

/** The value once it has stayed unchanged for `delay` milliseconds. */
function useDebounced<T>(value: T, delay: number): T {
  // The first value is returned at once; only later changes wait.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    // Each change cancels the pending timer, so with changes closer together than the delay only
    // the last one gets through.
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

/**
 * Adds a plain "s" for any count but 1: "0 results", "1 result", "2 results".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/**
 * Shows the browser sidebar, reveals the hit in its tree, and then opens details for the kinds
 * that have them. Tables and views load into the object panel, and a column opens its table's view
 * with the column name passed along. Other kinds, such as a schema or a routine, stop at the
 * reveal.
 */
export async function openSearchHit(item: SearchItem): Promise<void> {
  useUiStore.getState().setActivityView("browser");
  useWorkspaceStore.getState().setLeftOpen(true);
  // Optional parts are left out rather than passed as undefined, so the target has only the keys
  // that the item really carries.
  await connections().revealNode(item.profileId, {
    kind: item.kind,
    ...(item.database !== undefined ? { database: item.database } : {}),
    ...(item.schema !== undefined ? { schema: item.schema } : {}),
    name: item.name,
    ...(item.table !== undefined ? { table: item.table } : {}),
    ...(item.signature !== undefined ? { signature: item.signature } : {}),
  });
  const { database } = item;
  // A server hit has no database, so there is nothing more to load once it is revealed.
  if (!database) return;
  if (item.kind === "table" || item.kind === "view" || item.kind === "materializedView") {
    await Promise.all([
      loadObject(item.profileId, database, item.schema ?? "", item.name, item.kind),
      setRightPanelViewEnabled("object", true),
    ]);
  } else if (item.kind === "column" && item.table) {
    await showObjectView(item.profileId, database, item.schema ?? "", item.table, item.name);
  }
}

/**
 * Input of one indexing run. The records are keyed differently: `databases` by profile id, `known`
 * by the schema list key of a profile and database.
 */
interface IndexingInput {
  connected: ConnectionProfile[];
  databases: Record<string, string[]>;
  include: string;
  exclude: string;
  known: Record<string, string[]>;
}

/**
 * Reads the schema lists of the connected servers' databases and asks for their catalogues.
 * Lists already read and catalogues already loaded are not asked for again.
 */
async function indexCatalogues({ connected, databases, include, exclude, known }: IndexingInput) {
  // Compiled once per run and applied to the server and database path before any request for that
  // database, so an excluded one costs no schema or catalogue read.
  const passes = compilePathFilter(splitGlobList(include), splitGlobList(exclude));
  // Holds just the databases that passed this run's filter. The caller replaces its state with it,
  // so lists of databases that are now excluded drop out.
  const schemas: Record<string, string[]> = {};
  for (const profile of connected) {
    let names = databases[profile.id];
    if (!names) {
      try {
        names = await invokeMain("metadata:databases", { profileId: profile.id });
      } catch {
        // If the server can't list its databases, the one named in the profile is still indexed;
        // without one, the server adds no databases here.
        names = profile.database ? [profile.database] : [];
      }
    }
    for (const database of names) {
      if (!passes(searchPath([profile.name, database]))) continue;
      const key = schemaListKey(profile.id, database);
      // MySQL has no schema level between database and table, so no list is read for it.
      if (profile.dialect !== "mysql") {
        // An empty array is truthy, so a database with an empty list also counts as already read.
        if (known[key]) schemas[key] = known[key];
        else {
          try {
            const children = await invokeMain("metadata:children", {
              profileId: profile.id,
              nodeId: encodeNodeId({ kind: "database", database }),
            });
            schemas[key] = children
              .filter((child) => child.kind === "schema")
              .map((child) => child.name || child.label);
          } catch {
            // One failed read must not end the loop, or the databases after it would be left out.
            schemas[key] = [];
          }
        }
      }
      const snapshot = cachedCatalogues().find(
        (candidate) =>
          catalogueKey(candidate.profileId, candidate.database, candidate.schema) ===
          catalogueKey(profile.id, database),
      );
      // A loading catalogue is skipped as well, since its arrival is broadcast and triggers a
      // rebuild. Any other status, or no snapshot, leads to a request.
      if (snapshot?.status === "ready" || snapshot?.status === "loading") continue;
      try {
        // Awaited inside the loop, so catalogues are requested one after another rather than all
        // at once.
        await prefetchCatalogue(profile.id, database);
      } catch {
        // The database then has no objects in the index.
      }
    }
  }
  return schemas;
}

export function PowerSearchPanel() {
  // The saved search only seeds the three fields below; later changes to the settings don't
  // overwrite what is being typed.
  const saved = useSettingsStore((state) => state.settings.search);
  const [query, setQuery] = useState(saved.query);
  const [include, setInclude] = useState(saved.include);
  const [exclude, setExclude] = useState(saved.exclude);
  const [showPatterns, setShowPatterns] = useState(true);
  const [indexing, setIndexing] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [schemas, setSchemas] = useState<Record<string, string[]>>({});
  const schemasRef = useRef(schemas);
  // Lets the indexing effect read the latest lists without depending on them. As a dependency they
  // would restart it endlessly, because each finished run stores a new object.
  schemasRef.current = schemas;
  const debouncedQuery = useDebounced(query, SEARCH_QUERY_DEBOUNCE_MS);
  // Indexing reads from the servers, so pattern typing reaches it only once typing pauses.
  const indexInclude = useDebounced(include, SEARCH_QUERY_DEBOUNCE_MS);
  // The undebounced patterns still filter the existing results at once; only the indexing waits.
  const indexExclude = useDebounced(exclude, SEARCH_QUERY_DEBOUNCE_MS);

  const profiles = useConnectionStore((state) => state.profiles) ?? [];
  const states = useConnectionStore((state) => state.states) ?? {};
  const databases = useConnectionStore((state) => state.databases) ?? {};
  // Snapshots are read at each rebuild; a broadcast one (a catalogue that finished loading) asks for one.
  const [arrivals, setArrivals] = useState(0);
  // A joined string compares by value, so a state change that leaves the same servers connected,
  // such as a transaction starting, gives an equal key. The memo below then keeps its array and
  // the effects that depend on it don't run again.
  const connectedIds = profiles
    .filter((profile) => states[profile.id]?.status === "connected")
    .map((profile) => profile.id)
    .join("\u0000");
  const connected = useMemo(
    () => profiles.filter((profile) => connectedIds.split("\u0000").includes(profile.id)),
    [profiles, connectedIds],
  );

  useEffect(() => {
    listenForCatalogueChanges();
    // The event's content is ignored and only counted; the rebuild takes the snapshots from the
    // cache. The returned unsubscribe function serves as the effect's cleanup.
    return onMainEvent("event:catalogueChanged", () => setArrivals((count) => count + 1));
  }, []);

  useEffect(() => {
    // Not awaited: when the lists reach the store, the changed `databases` value starts a new
    // indexing run.
    for (const profile of connected) void connections().loadDatabases?.(profile.id);
  }, [connected]);

  useEffect(() => {
    // Belongs to this run alone. The cleanup clears it when an input changes or the panel
    // unmounts, and the run's late result is then ignored.
    let current = true;
    setIndexing(true);
    indexCatalogues({
      connected,
      databases,
      include: indexInclude,
      exclude: indexExclude,
      known: schemasRef.current,
    })
      .then((found) => {
        if (!current) return;
        setSchemas(found);
        setGeneration((value) => value + 1);
      })
      .finally(() => {
        // A replaced run must leave the flag alone, because its successor has already set it and
        // is still working.
        if (current) setIndexing(false);
      });
    return () => {
      current = false;
    };
  }, [connected, databases, indexInclude, indexExclude]);

  useEffect(() => {
    const timer = setTimeout(() => {
      // Saves the text as typed, not the debounced values, once none of the three fields has
      // changed for the save delay. A failed save is ignored and the fields keep their text.
      useSettingsStore
        .getState()
        .update({ search: { query, include, exclude } })
        .catch(() => {});
    }, SEARCH_SETTINGS_SAVE_MS);
    return () => clearTimeout(timer);
  }, [query, include, exclude]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation or arrival means new snapshots
  const index = useMemo(
    () => buildSearchIndex({ profiles, databases, schemas, catalogues: cachedCatalogues() }),
    [profiles, databases, schemas, generation, arrivals],
  );
  // Only the query is debounced here. A changed pattern refilters on the next render, and so does
  // a rebuilt index.
  const results = useMemo(
    () => searchObjects(index, { query: debouncedQuery, include, exclude }),
    [index, debouncedQuery, include, exclude],
  );

  // Indexing takes precedence over the counts, which may still grow. When idle with servers
  // connected it reads, for example, "2 results · 1 connection".
  const status = indexing
    ? "Indexing catalogues…"
    : connected.length === 0
      ? "Connect a server to search its objects"
      : `${plural(results.total, "result")} · ${plural(connected.length, "connection")}`;

  // The list has three outcomes. Without connected servers and without hits it asks for a
  // connection; without hits once indexing is done it says nothing matched; otherwise it draws the
  // groups. While indexing with servers connected and no hits yet, the list stays empty instead of
  // claiming there are no matches.
  return (
    <section data-slot="power-search" className="flex h-full flex-col">
      <div className="flex flex-col gap-1.5 border-line border-b p-2">
        <h2 className="font-medium text-[11px] text-muted uppercase tracking-wide">Power Search</h2>
        <Input
          value={query}
          placeholder="Search connections, tables, columns…"
          aria-label="Search query"
          className="h-6 text-xs"
          onChange={(event) => setQuery(event.target.value)}
        />
        <button
          type="button"
          className="flex items-center gap-1 text-[11px] text-muted hover:text-foreground"
          aria-expanded={showPatterns}
          onClick={() => setShowPatterns((shown) => !shown)}
        >
          <ChevronRight
            aria-hidden="true"
            className={cn("size-3 transition-transform", showPatterns && "rotate-90")}
          />
          files to include / exclude
        </button>
        {showPatterns ? (
          <>
            <Textarea
              value={include}
              rows={1}
              placeholder="files to include, e.g. **/sales/**"
              aria-label="Paths to include"
              className="min-h-6 font-mono text-xs"
              onChange={(event) => setInclude(event.target.value)}
            />
            <Textarea
              value={exclude}
              rows={1}
              placeholder="files to exclude, e.g. **/temp/**"
              aria-label="Paths to exclude"
              className="min-h-6 font-mono text-xs"
              onChange={(event) => setExclude(event.target.value)}
            />
          </>
        ) : null}
        <p data-slot="power-search-status" className="text-[11px] text-faint">
          {status}
        </p>
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        {connected.length === 0 && results.total === 0 ? (
          <EmptyState
            title="No connected servers"
            description="Connect from the Servers panel, then search across databases and objects."
          />
        ) : results.total === 0 && !indexing ? (
          <EmptyState
            title="No matches"
            description="Try a broader query or adjust include / exclude path patterns."
          />
        ) : (
          results.groups.map((group) => (
            <div key={group.kind} className="py-1">
              <h3 className="px-2 py-1 font-medium text-[11px] text-muted">
                {SEARCH_KIND_LABELS[group.kind] ?? group.kind}
              </h3>
              {group.hits.map((hit) => (
                <button
                  key={hit.id}
                  type="button"
                  data-search-hit={hit.id}
                  className="flex w-full items-start gap-1.5 px-3 py-1 text-left hover:bg-raised/60"
                  onClick={() => void openSearchHit(hit)}
                >
                  <NodeKindIcon kind={hit.kind} className="mt-0.5" />
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate text-[13px]">{hit.label}</span>
                    <span className="truncate text-[11px] text-faint">{hit.path}</span>
                  </span>
                </button>
              ))}
            </div>
          ))
        )}
      </div>
    </section>
  );
}
