import type { CellValue, QueryRun, ResultSet, RowEdit, StatementResult } from "@tavrin/shared";
import type { EditTarget, WorkspaceTab } from "../../shell/workspace-tabs";
import { formatCount, resultJsonParts, resultXmlParts, type TextParts } from "../text-formats";

export { TEXT_VIEW_ROW_LIMIT } from "../text-formats";

import { type CellEditMap, parseCellKey } from "./cell-values";
import { resultTsvParts } from "./result-tsv";

export type ResultEditTarget = EditTarget;
export type ResultView = "grid" | "json" | "xml";
export type PanelTab = "results" | "messages";

export const MULTI_GRID_MAX_HEIGHT = 360;
export const RESULT_VIEWS: Readonly<Record<ResultView, string>> = Object.freeze({
  grid: "Grid",
  json: "JSON",
  xml: "XML",
});

export const runHasResultSets = (run: QueryRun | null): boolean =>
  run?.results.some((result) => result.resultSet !== null) ?? false;

export function resultSetIndexes(run: QueryRun | null): number[] {
  const indexes: number[] = [];
  run?.results.forEach((result, index) => {
    if (result.resultSet) indexes.push(index);
  });
  return indexes;
}

/** The tab a new run opens on. */
export function tabForRun(run: QueryRun | null): PanelTab {
  return run === null || runHasResultSets(run) ? "results" : "messages";
}

/** The active index to store instead, or null when the current one points at a result set. */
export function correctedActiveResult(run: QueryRun | null, active: number): number | null {
  const indexes = resultSetIndexes(run);
  if (indexes.length === 0 || indexes.includes(active)) return null;
  return indexes[0] ?? null;
}

/**
 * The edit target only while it belongs to the run on show: the run was made on the tab's profile
 * and on the target's database. Anything else would write to a table the rows did not come from.
 */
export function boundEditTarget(
  run: QueryRun | null,
  profileId: string | null,
  editTarget: ResultEditTarget | null,
): ResultEditTarget | null {
  if (!run || !editTarget || profileId === null || run.profileId !== profileId) return null;
  if (run.database !== undefined && run.database !== "" && run.database !== editTarget.database) return null;
  return editTarget;
}

/** The tab patch with the edit target dropped when the patch changes the tab's SQL, profile or database. */
export function patchDroppingEditTarget<P extends Partial<WorkspaceTab>>(
  tab: Pick<WorkspaceTab, "sql" | "profileId" | "database" | "editTarget">,
  patch: P,
): P {
  if (tab.editTarget === null || "editTarget" in patch) return patch;
  const changes =
    ("sql" in patch && patch.sql !== tab.sql) ||
    ("profileId" in patch && patch.profileId !== tab.profileId) ||
    ("database" in patch && patch.database !== tab.database);
  return changes ? { ...patch, editTarget: null } : patch;
}

/** In-place editing needs a profile, a target, an unmerged set and every key column among its columns. */
export function inPlaceEditingAllowed(
  profileId: string | null,
  editTarget: ResultEditTarget | null,
  set: ResultSet | null,
  merging: boolean,
): boolean {
  if (profileId === null || editTarget === null || set === null || merging) return false;
  const names = new Set(set.columns.map((column) => column.name));
  return editTarget.keyColumns.every((key) => names.has(key));
}

/** One update per edited row, in the order the rows first appear among the pending keys. */
export function buildUpdateEdits(
  edits: CellEditMap,
  set: ResultSet,
  keyColumns: readonly string[],
): RowEdit[] {
  const groups = new Map<number, Record<string, CellValue>>();
  for (const [key, value] of Object.entries(edits)) {
    const cell = parseCellKey(key);
    const column = cell ? set.columns[cell.column] : undefined;
    if (!cell || !column) continue;
    let changes = groups.get(cell.row);
    if (!changes) {
      changes = Object.create(null) as Record<string, CellValue>;
      groups.set(cell.row, changes);
    }
    changes[column.name] = value;
  }
  return [...groups].map(([row, changes]) => {
    const keys: Record<string, CellValue> = Object.create(null);
    for (const name of keyColumns) {
      const index = set.columns.findIndex((column) => column.name === name);
      keys[name] = index === -1 ? null : (set.rows[row]?.[index] ?? null);
    }
    return { op: "update" as const, keys: { ...keys }, changes: { ...changes } };
  });
}

export function pendingChangesTitle(count: number, table: string): string {
  return `${count} pending ${count === 1 ? "change" : "changes"} to ${table}`;
}

export const COPY_TOOLTIPS: Readonly<Record<ResultView, string>> = Object.freeze({
  grid: "Copy results as TSV (with headers)",
  json: "Copy results as JSON",
  xml: "Copy results as XML",
});

/** What `copyResultSet` copies: the text of all rows in the view's format, and the toast's description. */
export function copyResultParts(view: ResultView, set: ResultSet): { parts: TextParts; description: string } {
  const count = formatCount(set.rows.length);
  switch (view) {
    case "json":
      return { parts: resultJsonParts(set, Infinity), description: `${count} rows as JSON` };
    case "xml":
      return { parts: resultXmlParts(set, Infinity), description: `${count} rows as XML` };
    default:
      return {
        parts: resultTsvParts(set, { header: true }),
        description: `${count} rows as TSV with headers`,
      };
  }
}

export const textViewNote = (shown: number, total: number): string =>
  `Showing ${formatCount(shown)} of ${formatCount(total)} rows. Export for the whole result.`;

export const truncatedNote = (rows: number): string =>
  `Showing the first ${formatCount(rows)} rows. Raise the limit in the toolbar to see more.`;

/** The stacked grids: each statement result that carries a set, with its index in the run. */
export function gridSections(
  run: QueryRun | null,
): { index: number; result: StatementResult; set: ResultSet }[] {
  const sections: { index: number; result: StatementResult; set: ResultSet }[] = [];
  run?.results.forEach((result, index) => {
    if (result.resultSet) sections.push({ index, result, set: result.resultSet });
  });
  return sections;
}

/** The grid's key: a new result or new column names start with fresh widths and selection. */
export const gridKey = (index: number, set: ResultSet, merging: boolean): string =>
  `${index}|${merging ? "merged" : "plain"}|${set.columns.map((column) => column.name).join("|")}`;
