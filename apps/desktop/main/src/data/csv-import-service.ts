import {
  type BulkRows,
  ddlFor,
  type EngineSession,
  qualify,
  renderCreateTable,
  renderInsertRows,
  type TableTarget,
  targetOf,
  writableColumnsOf,
} from "@tavrin/engine-core";
import {
  AppError,
  type CellValue,
  composeType,
  type Dialect,
  type ImportExecuteRequest,
  type ImportExecuteResult,
  type ImportPreviewRequest,
  type ImportPreviewResult,
  type TableModel,
  toErrorMessage,
} from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import { inputWorker } from "../language-server/input-worker";
import type { ProfileStore } from "../stores/profile-store";
import { type FlatFileTable, splitHeaderAndRows, stripBom } from "./flat-file-parse";
import { suggestedTableNameFromFile } from "./identifier-names";
import { buildMappedRows, NOTHING_MAPPED_MESSAGE, suggestMapping, tableColumnsOf } from "./import-mapping";
import { buildNewTableModel } from "./new-table-model";
import { type RunCatalogue, readTableModel } from "./table-model-reader";
import {
  catalogueReads,
  catalogueRunner,
  OPEN_TRANSACTION_IMPORT_MESSAGE,
  readingIn,
  requireProfile,
  type SessionCall,
  withDatabase,
} from "./table-session";
import { inferNewColumns } from "./type-inference";

export const CHUNK_ROWS = 100;
export const DRY_RUN_STATEMENT_CAP = 8;
export const IMPORT_TIMEOUT_MS = 120_000;
export const NO_DATA_MESSAGE = "The file has no data rows to import.";
export const TABLE_NAME_REQUIRED_MESSAGE = "Table name is required for import preview.";
export const CREATED_BUT_LOAD_FAILED = " The table was created but loading rows failed.";
export const notWritableMessage = (column: string): string =>
  `Column "${column}" is identity or computed and cannot be imported.`;

export interface ImportRunMeta {
  deleteFirst: boolean;
  createFirst: boolean;
  rowCount: number;
  tableCreated: boolean;
  /** Rows loaded after the statements through the session's bulk path. */
  bulk?: BulkRows;
}

/** The rows as a bulk load when the session has one, so no INSERT text is built for them. */
function bulkLoadOf(
  session: EngineSession,
  target: TableTarget,
  mapped: { columns: string[]; rows: CellValue[][] },
  types: Readonly<Record<string, string>>,
): BulkRows | undefined {
  if (session.loadRows === undefined) return undefined;
  return {
    schema: target.schema,
    table: target.table,
    columns: mapped.columns,
    types: mapped.columns.map((column) => types[column] ?? ""),
    rows: mapped.rows,
  };
}

const STATEMENT_OPTIONS = { rowLimit: 1, timeoutMs: IMPORT_TIMEOUT_MS };

const NO_DATA_RESULT: ImportExecuteResult = {
  applied: false,
  rowsInserted: 0,
  rowsDeleted: 0,
  batches: 0,
  tableCreated: false,
  statements: [],
  error: NO_DATA_MESSAGE,
};

export function renderDeleteAll(dialect: Dialect, schema: string, table: string): string {
  return `DELETE FROM ${qualify(ddlFor(dialect), schema, table)};`;
}

async function parseFile(request: Pick<ImportPreviewRequest, "content" | "options">): Promise<FlatFileTable> {
  const parsed = await inputWorker.parseDelimited(stripBom(request.content), request.options.delimiter);
  return splitHeaderAndRows(parsed, request.options.hasHeader);
}

function insertStatements(
  dialect: Dialect,
  target: TableTarget,
  columns: readonly string[],
  rows: readonly CellValue[][],
): string[] {
  const statements: string[] = [];
  for (let start = 0; start < rows.length; start += CHUNK_ROWS)
    statements.push(renderInsertRows(dialect, target, columns, rows.slice(start, start + CHUNK_ROWS)));
  return statements;
}

const dryRunResult = (
  statements: string[],
  rowCount: number,
  tableCreated: boolean,
): ImportExecuteResult => ({
  applied: false,
  rowsInserted: rowCount,
  rowsDeleted: 0,
  batches: statements.length,
  tableCreated,
  statements: statements.slice(0, DRY_RUN_STATEMENT_CAP),
  error: null,
});

/** Previews flat files and loads them into an existing or a new table. */
export class CsvImportService {
  readonly #connections: ConnectionManager;
  readonly #profiles: ProfileStore;

  constructor(connections: ConnectionManager, profiles: ProfileStore) {
    this.#connections = connections;
    this.#profiles = profiles;
  }

  async preview(request: ImportPreviewRequest): Promise<ImportPreviewResult> {
    const profile = requireProfile(this.#profiles, request.profileId, false);
    const parsed = await parseFile(request);
    const base = {
      fileName: request.fileName,
      sourceHeaders: parsed.headers,
      sampleRows: parsed.rows.slice(0, request.sampleSize),
      rowCount: parsed.rows.length,
      tableColumns: [],
      suggestedMapping: [],
      inferredColumns: [],
      suggestedTableName: "",
    };
    // Reads only: beside a transaction the user holds open, they go to a catalogue connection.
    return readingIn(this.#connections, request.profileId, request.database, async (session, read) => {
      if (request.destination === "new") {
        const inferred = inferNewColumns(
          profile.dialect,
          parsed.headers,
          parsed.rows,
          request.options.nullString,
        );
        return {
          ...base,
          inferredColumns: inferred,
          suggestedTableName: suggestedTableNameFromFile(request.fileName),
        };
      }
      if (request.table.trim() === "") throw new AppError("VALIDATION_FAILED", TABLE_NAME_REQUIRED_MESSAGE);
      const columns = tableColumnsOf(await this.loadModel(session, catalogueReads(read), request));
      return { ...base, tableColumns: columns, suggestedMapping: suggestMapping(parsed.headers, columns) };
    });
  }

  async execute(request: ImportExecuteRequest): Promise<ImportExecuteResult> {
    const profile = requireProfile(this.#profiles, request.profileId, true);
    if (request.destination === "new") return this.executeNewTable(request, profile.dialect);
    // Refused before the session is touched, so a replace never runs without rows to put back.
    if (!request.mapping.some((entry) => entry.sourceIndex !== null))
      throw new AppError("VALIDATION_FAILED", NOTHING_MAPPED_MESSAGE);
    return this.#inScope(request, async (session, call) => {
      const model = await this.loadModel(session, catalogueRunner(session, call), request);
      const target = targetOf(model);
      const writable = new Set(writableColumnsOf(model).map((column) => column.name));
      const types = Object.fromEntries(
        model.columns.map((column) => [column.name, composeType(column.dataType, column.typeArgs)]),
      );
      const blocked = request.mapping.find(
        (entry) => entry.sourceIndex !== null && !writable.has(entry.targetColumn),
      );
      if (blocked) throw new AppError("VALIDATION_FAILED", notWritableMessage(blocked.targetColumn));
      const parsed = await parseFile(request);
      if (parsed.rows.length === 0) return NO_DATA_RESULT;
      const mapped = buildMappedRows(parsed.rows, request.mapping, types, request.options.nullString);
      const replace = request.mode === "replace";
      const before = replace ? [renderDeleteAll(profile.dialect, model.schema, model.name)] : [];
      const bulk = request.dryRun ? undefined : bulkLoadOf(session, target, mapped, types);
      const statements = [
        ...before,
        ...(bulk ? [] : insertStatements(profile.dialect, target, mapped.columns, mapped.rows)),
      ];
      if (request.dryRun) return dryRunResult(statements, mapped.rows.length, false);
      return this.runImport(session, call, statements, {
        deleteFirst: replace,
        createFirst: false,
        rowCount: mapped.rows.length,
        tableCreated: false,
        bulk,
      });
    });
  }

  async executeNewTable(request: ImportExecuteRequest, dialect: Dialect): Promise<ImportExecuteResult> {
    return this.#inScope(request, async (session, call) => {
      const model = buildNewTableModel(request.database, request.schema, request.table, request.columns);
      const create = renderCreateTable(dialect, model);
      const parsed = await parseFile(request);
      if (parsed.rows.length === 0) return NO_DATA_RESULT;
      const active = request.columns.filter(
        (column) => column.sourceIndex !== null && column.name.trim() !== "",
      );
      const mapping = active.map((column) => ({
        targetColumn: column.name.trim(),
        sourceIndex: column.sourceIndex,
      }));
      const types = Object.fromEntries(
        active.map((column) => [column.name.trim(), composeType(column.dataType, column.typeArgs)]),
      );
      const mapped = buildMappedRows(parsed.rows, mapping, types, request.options.nullString);
      const target = targetOf(model);
      const bulk = request.dryRun ? undefined : bulkLoadOf(session, target, mapped, types);
      const inserts = bulk ? [] : insertStatements(dialect, target, mapped.columns, mapped.rows);
      const statements = [create, ...inserts];
      if (request.dryRun) return dryRunResult(statements, mapped.rows.length, true);
      const meta = { deleteFirst: false, rowCount: mapped.rows.length, tableCreated: true, bulk };
      if (session.capabilities.supportsTransactionalDdl)
        return this.runImport(session, call, statements, { ...meta, createFirst: true });
      try {
        await call(() => session.runStatement(create, STATEMENT_OPTIONS));
      } catch (error) {
        return {
          applied: false,
          rowsInserted: 0,
          rowsDeleted: 0,
          batches: statements.length,
          tableCreated: false,
          statements: [create],
          error: toErrorMessage(error),
        };
      }
      const loaded = await this.runImport(session, call, inserts, { ...meta, createFirst: false });
      if (loaded.applied) return loaded;
      return { ...loaded, tableCreated: true, error: `${loaded.error ?? ""}${CREATED_BUT_LOAD_FAILED}` };
    });
  }

  loadModel(
    session: EngineSession,
    run: RunCatalogue,
    request: Pick<ImportPreviewRequest, "database" | "schema" | "table">,
  ): Promise<TableModel> {
    const target = {
      database: request.database,
      schema: request.schema,
      name: request.table,
      kind: "table" as const,
    };
    return readTableModel(session, target, run);
  }

  /** Runs the statements in one transaction; a failure rolls every one of them back. */
  async runImport(
    session: EngineSession,
    call: SessionCall,
    statements: readonly string[],
    meta: ImportRunMeta,
  ): Promise<ImportExecuteResult> {
    await call(() => session.beginTransaction());
    let inserted = 0;
    let deleted = 0;
    try {
      for (const [index, sql] of statements.entries()) {
        const outcome = await call(() => session.runStatement(sql, STATEMENT_OPTIONS));
        const affected = outcome.rowsAffected ?? 0;
        if (index === 0 && meta.deleteFirst) deleted = affected;
        else if (!(index === 0 && meta.createFirst)) inserted += affected;
      }
      const bulk = meta.bulk;
      if (bulk && session.loadRows) {
        const load = session.loadRows.bind(session);
        inserted += await call(() => load(bulk, STATEMENT_OPTIONS));
      }
      await call(() => session.commit());
    } catch (error) {
      await call(() => session.rollback()).catch(() => {});
      return {
        applied: false,
        rowsInserted: 0,
        rowsDeleted: 0,
        batches: statements.length + (meta.bulk ? 1 : 0),
        tableCreated: false,
        statements: [],
        error: toErrorMessage(error),
      };
    }
    return {
      applied: true,
      rowsInserted: inserted === 0 ? meta.rowCount : inserted,
      rowsDeleted: deleted,
      batches: statements.length + (meta.bulk ? 1 : 0),
      tableCreated: meta.tableCreated,
      statements: [],
      error: null,
    };
  }

  #inScope(
    request: ImportExecuteRequest,
    work: (session: EngineSession, call: SessionCall) => Promise<ImportExecuteResult>,
  ): Promise<ImportExecuteResult> {
    return withDatabase(
      this.#connections,
      request.profileId,
      request.database,
      { refuseOpenTransaction: OPEN_TRANSACTION_IMPORT_MESSAGE },
      work,
    );
  }
}
