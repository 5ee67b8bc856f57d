/*
 * Turns a batch of row edits into SQL statements and runs them in a single transaction. The
 * table's model is read first to learn its row key, then every edit is checked and rendered, and
 * only then does a transaction begin. A dry run stops after rendering and returns the statements.
 * Invalid edits throw, while a database error or a missing row during the run comes back as a
 * result with applied false.
 */
import {
  type EngineSession,
  MISSING_KEY_MESSAGE,
  renderDeleteValues,
  renderInsertValues,
  renderUpdateValues,
  type TableTarget,
  targetOf,
} from "@tavrin/engine-core";
import {
  AppError,
  type ApplyEditsRequest,
  type ApplyEditsResult,
  type CellMap,
  type Dialect,
  EDIT_CONFLICT_MESSAGE,
  keyColumnsOf,
  type RowEdit,
  toErrorMessage,
} from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import type { ProfileStore } from "../stores/profile-store";
import { NO_KEY_MESSAGE } from "./table-editor";
import { OPEN_TRANSACTION_MESSAGE, requireProfile, type SessionCall, withDatabase } from "./table-session";

export const EDIT_TIMEOUT_MS = 60_000;
export const EMPTY_UPDATE_MESSAGE = "An update edit needs at least one changed column.";
export const EMPTY_INSERT_MESSAGE = "An insert edit needs at least one value.";
export const NO_MODEL_KEY_MESSAGE =
  "The table's columns could not be read, so no row key can be checked; only new rows can be saved.";
export const keyMismatchMessage = (keyColumns: readonly string[]): string =>
  `An edit must name exactly the row key of the table: ${keyColumns.join(", ")}.`;

export interface PlannedEdit {
  sql: string;
  /** Update and delete: a statement that finds no row means the row changed meanwhile. */
  expectsRow: boolean;
}

/** The table a batch writes to, and the columns that identify its rows (null when unknown). */
export interface EditTarget {
  target: TableTarget;
  /**
   * Null means the model could not be read, an empty array that it was read but has no key;
   * checkKeys refuses both with different messages.
   */
  keyColumns: string[] | null;
}

/**
 * Guards updates and deletes, whose keys decide which rows are hit: a partial key could match
 * several rows.
 */
function checkKeys(keys: CellMap, keyColumns: readonly string[] | null): void {
  const names = Object.keys(keys);
  if (names.length === 0) throw new AppError("INTERNAL", MISSING_KEY_MESSAGE);
  if (keyColumns === null) throw new AppError("VALIDATION_FAILED", NO_MODEL_KEY_MESSAGE);
  if (keyColumns.length === 0) throw new AppError("VALIDATION_FAILED", NO_KEY_MESSAGE);
  // Equal length plus every key column present means the names match exactly. For a key of [id],
  // an edit naming id and note fails on 2 against 1.
  const same = names.length === keyColumns.length && keyColumns.every((name) => Object.hasOwn(keys, name));
  if (!same) throw new AppError("VALIDATION_FAILED", keyMismatchMessage(keyColumns));
}

/** One edit as its statement; keyed edits must carry exactly the table's row key. */
export function plan(dialect: Dialect, { target, keyColumns }: EditTarget, edit: RowEdit): PlannedEdit {
  switch (edit.op) {
    case "update":
      checkKeys(edit.keys, keyColumns);
      if (Object.keys(edit.changes).length === 0)
        throw new AppError("VALIDATION_FAILED", EMPTY_UPDATE_MESSAGE);
      return { sql: renderUpdateValues(dialect, target, edit.keys, edit.changes), expectsRow: true };
    case "delete":
      checkKeys(edit.keys, keyColumns);
      return { sql: renderDeleteValues(dialect, target, edit.keys), expectsRow: true };
    case "insert":
      if (Object.keys(edit.values).length === 0)
        throw new AppError("VALIDATION_FAILED", EMPTY_INSERT_MESSAGE);
      // An insert looks for no existing row, so a reported count of 0 is not taken as a conflict.
      return { sql: renderInsertValues(dialect, target, edit.values), expectsRow: false };
  }
}

const notApplied = (statements: string[], error: string | null): ApplyEditsResult => ({
  statements,
  applied: false,
  rowsAffected: 0,
  error,
  conflict: null,
});

/** Writes batches of grid edits in one transaction; all of a batch is applied or none. */
export class DataEditor {
  readonly #connections: ConnectionManager;
  readonly #profiles: ProfileStore;

  constructor(connections: ConnectionManager, profiles: ProfileStore) {
    this.#connections = connections;
    this.#profiles = profiles;
  }

  async apply(request: ApplyEditsRequest): Promise<ApplyEditsResult> {
    const profile = requireProfile(this.#profiles, request.profileId, true);
    return withDatabase(
      this.#connections,
      request.profileId,
      request.database,
      { refuseOpenTransaction: OPEN_TRANSACTION_MESSAGE },
      async (session, call) => {
        const target = await this.targetFor(session, request);
        // All edits are planned before anything is written, so one invalid edit refuses the whole
        // batch with no transaction to undo.
        const planned = request.edits.map((edit) => plan(profile.dialect, target, edit));
        const statements = planned.map((edit) => edit.sql);
        if (request.dryRun) return notApplied(statements, null);
        return this.runInTransaction(session, call, planned, statements);
      },
    );
  }

  /** The table's target and row key; without a readable model, a target without column types. */
  async targetFor(session: EngineSession, request: ApplyEditsRequest): Promise<EditTarget> {
    try {
      const model = await session.tableModel({
        database: request.database,
        schema: request.schema,
        name: request.table,
        kind: "table",
      });
      return { target: targetOf(model), keyColumns: keyColumnsOf(model) };
    } catch {
      // A failed model read is not fatal. With a null key, inserts still go through, while updates
      // and deletes are refused in checkKeys.
      return { target: { schema: request.schema, table: request.table, columns: [] }, keyColumns: null };
    }
  }

  async runInTransaction(
    session: EngineSession,
    call: SessionCall,
    planned: readonly PlannedEdit[],
    statements: string[],
  ): Promise<ApplyEditsResult> {
    // This stands outside the try: if the transaction can't begin, the error reaches the caller
    // and no rollback is attempted.
    await call(() => session.beginTransaction());
    // A failing rollback is swallowed so that the conflict or the original error is what gets
    // reported.
    const rollback = () => call(() => session.rollback()).catch(() => {});
    let total = 0;
    try {
      for (const [index, edit] of planned.entries()) {
        const outcome = await call(() =>
          session.runStatement(edit.sql, { rowLimit: 1, timeoutMs: EDIT_TIMEOUT_MS }),
        );
        // A missing count is treated as 0, so for an update or delete it ends the batch as a
        // conflict.
        const affected = outcome.rowsAffected ?? 0;
        // Only zero is a conflict: SQL Server adds the rows a trigger writes to the count.
        if (edit.expectsRow && affected === 0) {
          await rollback();
          // The conflict must come after the spread, which would otherwise reset it to null. The
          // index is the edit's position in the request.
          return {
            ...notApplied(statements, EDIT_CONFLICT_MESSAGE),
            conflict: { statement: edit.sql, index },
          };
        }
        total += affected;
      }
      // A failed commit also lands in the catch below and is reported as not applied.
      await call(() => session.commit());
    } catch (error) {
      await rollback();
      return notApplied(statements, toErrorMessage(error));
    }
    return { statements, applied: true, rowsAffected: total, error: null, conflict: null };
  }
}
