/*
 * Builds one page of a table for an editable grid: the rows, a description of each result column,
 * the key columns, the reason editing is refused if there is one, and the total row count. The
 * table's model is read first, because the filter, the order, the page statement and the key all
 * derive from it. Page and count then run one after the other in the same held turn of the
 * session, sharing one condition. A failed page statement fails the call, while a failed count
 * only leaves the total null.
 */
import {
  renderCount,
  renderFilter,
  renderOrderBy,
  renderPage,
  type TableTarget,
  targetOf,
  toCellRow,
  toNumberOrNull,
} from "@tavrin/engine-core";
import {
  type ColumnModel,
  composeType,
  type Dialect,
  type EditorColumn,
  keyColumnsOf,
  type ResultColumn,
  type ResultSet,
  type TableEditorPage,
  type TableEditorQuery,
  type TableModel,
} from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import type { ProfileStore } from "../stores/profile-store";
import { type ReadStatement, readingIn, readOnlyProfileMessage } from "./table-session";

/**
 * The page is what the user waits for, so it may take four times as long as the count, which the
 * grid can do without.
 */
export const PAGE_TIMEOUT_MS = 60_000;
export const COUNT_TIMEOUT_MS = 15_000;
export const NO_KEY_MESSAGE =
  "This table has no primary key and no unique index, so there is no safe way to scope an UPDATE to one row.";
export const UNKNOWN_TYPE = "unknown";

/**
 * Stands in when a statement yields no result set. The object is shared, so its arrays must not be
 * changed in place.
 */
const EMPTY_RESULT: ResultSet = { columns: [], rows: [], rowCount: 0, truncated: false };

const isComputed = (column: ColumnModel): boolean => (column.computedExpression ?? "") !== "";

/**
 * Identity and computed columns are read-only because the database supplies their values. Only a
 * null default counts as none; an empty text still sets hasDefault.
 */
export function describeColumns(
  model: Pick<TableModel, "columns">,
  keyColumns: readonly string[],
): EditorColumn[] {
  const keys = new Set(keyColumns);
  return model.columns.map((column) => ({
    name: column.name,
    dataType: composeType(column.dataType, column.typeArgs),
    nullable: column.nullable,
    readOnly: column.identity || isComputed(column),
    isKey: keys.has(column.name),
    hasDefault: column.defaultValue !== null,
  }));
}

/** The descriptions in the result set's column order; the grid matches them by position. */
export function alignToResult(
  columns: readonly EditorColumn[],
  resultColumns: readonly ResultColumn[],
): EditorColumn[] {
  // Names match without regard to case, so a result column ID finds the model's Id. One with no
  // match is still described, as read-only, because dropping it would shift the positions of those
  // after it.
  const byName = new Map(columns.map((column) => [column.name.toLowerCase(), column]));
  return resultColumns.map(
    (result) =>
      byName.get(result.name.toLowerCase()) ?? {
        name: result.name,
        dataType: UNKNOWN_TYPE,
        nullable: true,
        readOnly: true,
        isKey: false,
        hasDefault: false,
      },
  );
}

/**
 * Null means the rows may be edited. The profile's own setting is reported first, even if the
 * table also lacks a key.
 */
export function readOnlyReason(
  profileReadOnly: boolean,
  profileName: string,
  keyColumns: readonly string[],
): string | null {
  if (profileReadOnly) return readOnlyProfileMessage(profileName);
  if (keyColumns.length === 0) return NO_KEY_MESSAGE;
  return null;
}

/** Pages of one table for the data grid, with what the grid needs to edit them safely. */
export class TableEditor {
  readonly #connections: ConnectionManager;
  readonly #profiles: ProfileStore;

  constructor(connections: ConnectionManager, profiles: ProfileStore) {
    this.#connections = connections;
    this.#profiles = profiles;
  }

  async page(query: TableEditorQuery): Promise<TableEditorPage> {
    const profile = this.#profiles.require(query.profileId);
    // Alone on the session's queue and back on its database after, so that a script running on the
    // same connection never has a statement land in the table's database.
    return readingIn(this.#connections, query.profileId, query.database, async (session, read) => {
      const model = await session.tableModel({
        database: query.database,
        schema: query.schema,
        name: query.table,
        kind: "table",
      });
      const target = targetOf(model);
      const keyColumns = keyColumnsOf(model);
      // Rendered once and used for both statements, so the total counts the rows that the pages
      // run through; sort, limit and offset play no part in it.
      const where = renderFilter(profile.dialect, target, query.filters, query.rawPredicate);
      const orderBy = renderOrderBy(profile.dialect, target, query.sort);
      const sql = renderPage(profile.dialect, target, {
        where,
        orderBy,
        limit: query.limit,
        offset: query.offset,
        keyColumns,
      });
      const outcome = await read(sql, { rowLimit: query.limit, timeoutMs: PAGE_TIMEOUT_MS });
      const resultSet = outcome.resultSets[0] ?? EMPTY_RESULT;
      // The statement text is returned with the page, and the total is awaited last, after the
      // rows are in hand.
      return {
        columns: alignToResult(describeColumns(model, keyColumns), resultSet.columns),
        resultSet,
        keyColumns,
        readOnlyReason: readOnlyReason(profile.readOnly, profile.name, keyColumns),
        sql,
        totalRows: await this.count(read, profile.dialect, target, where),
      };
    });
  }

  /** The rows that match the condition, or null when counting fails or times out. */
  async count(
    read: ReadStatement,
    dialect: Dialect,
    target: TableTarget,
    where: string,
  ): Promise<number | null> {
    try {
      const outcome = await read(renderCount(dialect, target, where), {
        rowLimit: 1,
        timeoutMs: COUNT_TIMEOUT_MS,
      });
      const cell = outcome.resultSets[0]?.rows[0]?.[0];
      if (cell === undefined) return null;
      // toCellRow works on whole rows, so the single cell is wrapped and unwrapped again.
      const total = toNumberOrNull(toCellRow([cell])[0]);
      // Zero is a real total and is kept; a fraction, a negative or a value that is no number
      // becomes null, meaning unknown.
      return total !== null && Number.isInteger(total) && total >= 0 ? total : null;
    } catch {
      return null;
    }
  }
}
