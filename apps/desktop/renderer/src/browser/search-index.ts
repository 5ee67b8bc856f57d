/*
 * Turns connection profiles, database and schema lists and loaded catalogues into one flat list of
 * search items, then filters that list by text and path globs. Building gives every item a
 * slash-separated path that starts with the profile name, and the search tests its include and
 * exclude patterns against that path. Hits are gathered per kind, put in display order and cut to
 * two limits, one per kind and one overall. Nothing is kept between calls, so callers pass the
 * index in again for each search.
 */
import type { CatalogueSnapshot, ConnectionProfile, Dialect, ObjectKind, SchemaGraph } from "@tavrin/shared";
import type { SearchItem } from "../shell/search-item";
import { compilePathFilter, splitGlobList } from "./search-globs";

/** One object power search can find and reveal. */
export type { SearchItem };

export interface SearchGroup {
  kind: ObjectKind;
  hits: SearchItem[];
}

/**
 * The order also decides which groups survive the overall cap, because earlier kinds take their
 * places first. Kinds missing here are still shown, after the listed ones.
 */
export const SEARCH_KIND_ORDER: readonly ObjectKind[] = [
  "server",
  "database",
  "schema",
  "table",
  "view",
  "materializedView",
  "column",
  "procedure",
  "function",
];

export const SEARCH_KIND_LABELS: Readonly<Partial<Record<ObjectKind, string>>> = {
  server: "Connections",
  database: "Databases",
  schema: "Schemas",
  table: "Tables",
  view: "Views",
  materializedView: "Materialized views",
  column: "Columns",
  procedure: "Procedures",
  function: "Functions",
};

export const SEARCH_MAX_PER_KIND = 50;
/**
 * With 50 hits per kind, four full groups reach this limit and later kinds are left out.
 */
export const SEARCH_MAX_RESULTS = 200;
export const SEARCH_QUERY_DEBOUNCE_MS = 150;
export const SEARCH_SETTINGS_SAVE_MS = 400;

/** The parts joined by "/", empty parts left out. */
export function searchPath(parts: readonly (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== "").join("/");
}

const qualifiedName = (schema: string, name: string) => (schema ? `${schema}.${name}` : name);

/** The tables, columns and routines of one database's schema graph. */
export function catalogueObjectItems(
  profileId: string,
  database: string,
  dialect: Dialect,
  graph: SchemaGraph,
): SearchItem[] {
  const items: SearchItem[] = [];
  // The items made here have no path, since the profile's name is not known at this point;
  // buildSearchIndex adds it.
  const base = { profileId, database, dialect };
  for (const table of graph.tables) {
    const tableName = qualifiedName(table.schema, table.name);
    items.push({
      ...base,
      id: `table:${profileId}:${database}:${tableName}`,
      kind: "table",
      label: tableName,
      detail: `${database} · table`,
      schema: table.schema,
      name: table.name,
    });
    for (const column of table.columns) {
      // The label includes the table, so equally named columns of different tables get different
      // ids.
      const label = `${tableName}.${column.name}`;
      items.push({
        ...base,
        id: `column:${profileId}:${database}:${label}`,
        kind: "column",
        label,
        detail: `${column.dataType}${column.nullable ? "" : " not null"}`,
        schema: table.schema,
        name: column.name,
        table: table.name,
      });
    }
  }
  for (const routine of graph.routines) {
    const label = qualifiedName(routine.schema, routine.name);
    // The signature keeps overloads of one routine apart in both id and label. An undefined
    // signature adds nothing, while an empty one adds "()".
    const overload = routine.signature === undefined ? "" : `(${routine.signature})`;
    items.push({
      ...base,
      id: `${routine.kind}:${profileId}:${database}:${label}${overload}`,
      kind: routine.kind,
      label: `${label}${overload}`,
      detail: `${database} · ${routine.kind}`,
      schema: routine.schema,
      name: routine.name,
      ...(routine.signature !== undefined ? { signature: routine.signature } : {}),
    });
  }
  return items;
}

export interface SearchIndexSources {
  profiles: readonly ConnectionProfile[];
  /**
   * Keyed by profile id; a profile without an entry simply contributes no databases.
   */
  databases: Readonly<Record<string, readonly string[]>>;
  /** Keyed by `schemaListKey`. */
  schemas: Readonly<Record<string, readonly string[]>>;
  catalogues: readonly CatalogueSnapshot[];
}

/**
 * The separator keeps pairs distinct that a plain join would merge, such as "a" with "bc" and "ab"
 * with "c". Lists must be stored under this same key to be found.
 */
export const schemaListKey = (profileId: string, database: string) => `${profileId}\u0000${database}`;

export function buildSearchIndex({
  profiles,
  databases,
  schemas,
  catalogues,
}: SearchIndexSources): SearchItem[] {
  const items: SearchItem[] = [];
  // Catalogues refer to their profile by id, so the map saves a scan of the profiles for every
  // snapshot.
  const byId = new Map(profiles.map((profile) => [profile.id, profile]));
  for (const profile of profiles) {
    const base = { profileId: profile.id, dialect: profile.dialect };
    items.push({
      ...base,
      id: `server:${profile.id}`,
      kind: "server",
      label: profile.name,
      detail: `${profile.host}:${profile.port}`,
      path: profile.name,
      name: profile.name,
    });
    for (const database of databases[profile.id] ?? []) {
      items.push({
        ...base,
        id: `database:${profile.id}:${database}`,
        kind: "database",
        label: database,
        path: searchPath([profile.name, database]),
        database,
        name: database,
      });
      // MySQL items have no schema level, so schema lists held for such a profile are skipped.
      if (profile.dialect === "mysql") continue;
      for (const schema of schemas[schemaListKey(profile.id, database)] ?? []) {
        items.push({
          ...base,
          id: `schema:${profile.id}:${database}:${schema}`,
          kind: "schema",
          label: schema,
          path: searchPath([profile.name, database, schema]),
          database,
          schema,
          name: schema,
        });
      }
    }
  }
  for (const snapshot of catalogues) {
    const profile = byId.get(snapshot.profileId);
    // A snapshot counts when its profile still exists, its status is ready and it has a graph;
    // otherwise its objects stay out of the index.
    if (!profile || snapshot.status !== "ready" || !snapshot.graph) continue;
    // Dropping the schema here keeps object paths in line with the database paths above:
    // "Shop/shop/orders" for MySQL, "Prod/sales/public/orders" for PostgreSQL.
    const schemaPart = (schema: string | undefined) => (profile.dialect === "mysql" ? undefined : schema);
    for (const item of catalogueObjectItems(profile.id, snapshot.database, profile.dialect, snapshot.graph)) {
      const path =
        item.kind === "column"
          ? searchPath([profile.name, snapshot.database, schemaPart(item.schema), item.table, item.name])
          : searchPath([profile.name, snapshot.database, schemaPart(item.schema), item.name]);
      items.push({ ...item, path });
    }
  }
  return items;
}

export interface SearchOptions {
  query: string;
  include: string;
  exclude: string;
  perGroup?: number;
  total?: number;
}

/** The hits grouped by kind, in the order of `SEARCH_KIND_ORDER` and then as met, capped per kind and overall. */
export function searchObjects(
  items: readonly SearchItem[],
  { query, include, exclude, perGroup = SEARCH_MAX_PER_KIND, total = SEARCH_MAX_RESULTS }: SearchOptions,
): { groups: SearchGroup[]; total: number } {
  // The globs are compiled once, before the loop, and the resulting test is reused for every item.
  const passes = compilePathFilter(splitGlobList(include), splitGlobList(exclude));
  const needle = query.trim().toLowerCase();
  const byKind = new Map<ObjectKind, SearchItem[]>();
  for (const item of items) {
    const hits = byKind.get(item.kind);
    // Checked first, so that once a kind is full its remaining items skip the glob and text tests.
    if (hits && hits.length >= perGroup) continue;
    if (!passes(item.path ?? "")) continue;
    // A hit in one of label, path, name or kind is enough, so "col" finds every column by its
    // kind. An empty query accepts all items that pass the globs.
    if (
      needle !== "" &&
      !item.label.toLowerCase().includes(needle) &&
      !(item.path ?? "").toLowerCase().includes(needle) &&
      !item.name.toLowerCase().includes(needle) &&
      !item.kind.toLowerCase().includes(needle)
    )
      continue;
    // An entry is created with its first hit, so a kind in the map has at least one item and no
    // group comes out empty.
    if (hits) hits.push(item);
    else byKind.set(item.kind, [item]);
  }
  const kinds = [
    ...SEARCH_KIND_ORDER.filter((kind) => byKind.has(kind)),
    ...[...byKind.keys()].filter((kind) => !SEARCH_KIND_ORDER.includes(kind)),
  ];
  const groups: SearchGroup[] = [];
  let left = total;
  for (const kind of kinds) {
    if (left <= 0) break;
    // The last group may be cut short: with 30 places left, a kind holding 50 hits shows its first
    // 30.
    const hits = (byKind.get(kind) ?? []).slice(0, left);
    groups.push({ kind, hits });
    left -= hits.length;
  }
  // The returned total counts the hits handed back after both caps, not all matches: 60 matching
  // columns and 10 tables give 60.
  return { groups, total: total - left };
}
