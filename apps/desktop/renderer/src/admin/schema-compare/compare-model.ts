import {
  diffTableModels,
  renderAlterTableScript,
  renderCreateTableScript,
  renderDrop,
  type TableDiff,
} from "@tavrin/engine-core";
import type {
  ConnectionProfile,
  ConnectionState,
  Dialect,
  SchemaGraphTable,
  TableModel,
} from "@tavrin/shared";

export const MISSING_DATABASE_ERROR = "Pick a database on both sides.";
export const DIALECT_MISMATCH_ERROR = "Source and target must use the same dialect for this MVP.";
export const PICK_CONNECTIONS_ALERT = "Pick two connections that use the same dialect.";
export const SCRIPT_TAB_TITLE = "Schema compare script";
export const SCRIPT_HEADER = "-- Scripts only — not applied.";

/** Create: only in the source; drop: only in the target; alter: in both, defined differently. */
export type CompareItemKind = "add" | "drop" | "alter";

/** One difference the user can tick; its SQL turns the target towards the source. */
export interface CompareItem {
  id: string;
  kind: CompareItemKind;
  label: string;
  detail: string;
  sql: string;
}

/** Tables of the two sides meet under this key. */
export function tableKey(schema: string, name: string): string {
  return `${schema}.${name}`.toLowerCase();
}

const keyOf = (table: SchemaGraphTable) => tableKey(table.schema, table.name);
const qualifiedName = (table: SchemaGraphTable) => `${table.schema}.${table.name}`;

export interface TablePair {
  source: SchemaGraphTable;
  target: SchemaGraphTable;
}

export interface TableMatch {
  /** Source tables the target lacks, in source order. */
  onlySource: SchemaGraphTable[];
  /** Target tables the source lacks, in target order. */
  onlyTarget: SchemaGraphTable[];
  /** Tables on both sides, in source order. */
  both: TablePair[];
}

/**
 * The key two sides meet under. A MySQL database is its own schema, so its graph names each
 * table's schema after the database: there tables of two databases meet by name alone.
 */
function matchKeyOf(dialect: string | undefined): (table: SchemaGraphTable) => string {
  return dialect === "mysql" ? (table) => table.name.toLowerCase() : keyOf;
}

/** The first table of each key; a later table of the same key would give a second item of one id. */
function byKey(
  tables: readonly SchemaGraphTable[],
  keyFor: (table: SchemaGraphTable) => string,
): Map<string, SchemaGraphTable> {
  const found = new Map<string, SchemaGraphTable>();
  for (const table of tables) {
    const key = keyFor(table);
    if (!found.has(key)) found.set(key, table);
  }
  return found;
}

/** Sorts the tables of both sides into only-source, only-target and common, matched by key. */
export function matchTables(
  source: readonly SchemaGraphTable[],
  target: readonly SchemaGraphTable[],
  dialect?: string,
): TableMatch {
  const sourceTables = byKey(source, matchKeyOf(dialect));
  const targetTables = byKey(target, matchKeyOf(dialect));
  const onlySource: SchemaGraphTable[] = [];
  const both: TablePair[] = [];
  for (const [key, table] of sourceTables) {
    const counterpart = targetTables.get(key);
    if (counterpart) both.push({ source: table, target: counterpart });
    else onlySource.push(table);
  }
  const onlyTarget = [...targetTables].filter(([key]) => !sourceTables.has(key)).map(([, table]) => table);
  return { onlySource, onlyTarget, both };
}

/** "<count> <kind>" per change kind in order of first occurrence, and a rebuild hint. */
export function compareSummary(diff: TableDiff): string {
  const counts = new Map<string, number>();
  for (const change of diff.changes) counts.set(change.kind, (counts.get(change.kind) ?? 0) + 1);
  const parts = [...counts].map(([kind, count]) => `${count} ${kind}`);
  if (!diff.inPlace) parts.push("may need rebuild");
  return parts.length === 0 ? "Definition differs" : parts.join(" · ");
}

export function createItem(dialect: Dialect, table: SchemaGraphTable, model: TableModel): CompareItem {
  return {
    id: `add:${keyOf(table)}`,
    kind: "add",
    label: `Create ${qualifiedName(table)}`,
    detail: "Missing on target",
    sql: renderCreateTableScript(dialect, model),
  };
}

export function dropItem(dialect: Dialect, table: SchemaGraphTable): CompareItem {
  return {
    id: `drop:${keyOf(table)}`,
    kind: "drop",
    label: `Drop ${qualifiedName(table)}`,
    detail: "Only on target",
    sql: renderDrop(dialect, table.schema, table.name, "table"),
  };
}

/** The ALTER item that turns the target's model into the source's; null when nothing differs. */
export function alterItem(
  dialect: Dialect,
  source: SchemaGraphTable,
  sourceModel: TableModel,
  targetModel: TableModel,
): CompareItem | null {
  const diff = diffTableModels(dialect, targetModel, sourceModel);
  if (diff.changes.length === 0) return null;
  const sql = renderAlterTableScript(dialect, diff, targetModel).trim();
  if (sql === "") return null;
  return {
    id: `alter:${keyOf(source)}`,
    kind: "alter",
    label: `Alter ${qualifiedName(source)}`,
    detail: compareSummary(diff),
    sql,
  };
}

export interface CompareSides {
  sourceProfile: ConnectionProfile | undefined;
  targetProfile: ConnectionProfile | undefined;
  sourceDatabase: string;
  targetDatabase: string;
}

/** What a comparison of these sides does: nothing, show a problem, or compare in the target's dialect. */
export type CompareStart =
  { kind: "skip" } | { kind: "invalid"; error: string } | { kind: "compare"; dialect: Dialect };

export function compareStart(sides: CompareSides): CompareStart {
  const { sourceProfile, targetProfile } = sides;
  if (!sourceProfile || !targetProfile) return { kind: "skip" };
  if (sides.sourceDatabase === "" || sides.targetDatabase === "") {
    return { kind: "invalid", error: MISSING_DATABASE_ERROR };
  }
  if (sourceProfile.dialect !== targetProfile.dialect)
    return { kind: "invalid", error: DIALECT_MISMATCH_ERROR };
  return { kind: "compare", dialect: targetProfile.dialect };
}

/** Whether both profiles are known and of one dialect. */
export function sidesCompatible(
  sourceProfile: ConnectionProfile | undefined,
  targetProfile: ConnectionProfile | undefined,
): boolean {
  return (
    sourceProfile !== undefined &&
    targetProfile !== undefined &&
    sourceProfile.dialect === targetProfile.dialect
  );
}

/** The SQL of the ticked items in list order, trimmed, empty ones left out, a blank line between. */
export function selectedSql(items: readonly CompareItem[], selected: ReadonlySet<string>): string {
  return items
    .filter((item) => selected.has(item.id))
    .map((item) => item.sql.trim())
    .filter((sql) => sql !== "")
    .join("\n\n");
}

/** The text of the script tab: two comment lines, a blank line, the SQL and a final line break. */
export function compareScriptText(targetName: string, targetDatabase: string, sql: string): string {
  return `${SCRIPT_HEADER}\n-- Target: ${targetName} / ${targetDatabase}\n\n${sql}\n`;
}

export function toggleSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The profiles a side may switch to: those whose live state is connected, in saved order. */
export function connectedProfiles(
  profiles: readonly ConnectionProfile[],
  states: Readonly<Record<string, ConnectionState>>,
): ConnectionProfile[] {
  return profiles.filter((profile) => states[profile.id]?.status === "connected");
}

/** The live current database, then the profile's default, without empty or repeated entries. */
export function databaseChoices(
  profile: ConnectionProfile | undefined,
  state: ConnectionState | undefined,
): string[] {
  const choices: string[] = [];
  for (const name of [state?.currentDatabase, profile?.database]) {
    if (name && !choices.includes(name)) choices.push(name);
  }
  return choices;
}

/** The database a side takes when its connection is chosen; empty for none. */
export function initialDatabase(
  profile: ConnectionProfile | undefined,
  state: ConnectionState | undefined,
): string {
  return databaseChoices(profile, state)[0] ?? "";
}
