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
import {
  checkDelimited,
  delimitedRowBatches,
  type FlatFileTable,
  splitHeaderAndRows,
  stripBom,
} from "../input-work/flat-file-parse";
import { inputWorker } from "../input-work/input-worker";
import type { ProfileStore } from "../stores/profile-store";
import { suggestedTableNameFromFile } from "./identifier-names";
import { NOTHING_MAPPED_MESSAGE, rowMapper, suggestMapping, tableColumnsOf } from "./import-mapping";
import { buildNewTableModel } from "./new-table-model";
import {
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
  /** Mapped rows; read once the statements have all run. */
  readonly rowCount: number;
  tableCreated: boolean;
  /** Rows loaded after the statements in one load through the session's bulk path, made as it takes them. */
  bulk?: BulkRows;
  /**
   * The batches of rows the bulk load took, counted as a dry run counts its INSERT statements, so
   * that both report the same number; read once the load is over.
   */
  readonly bulkBatches?: number;
}

/** Statements built as they are taken; `count` is the number of them all, taken or not. */
export interface ImportStatements extends Iterable<string> {
  count(): number;
}

type RowMapper = ReturnType<typeof rowMapper>;

/**
 * The file's data rows, parsed batch by batch as they are taken, so no more than one is held. Small
 * batches are gone before the collector would move them on, which keeps a large file's import
 * close to the file's own size in memory.
 */
class FileRows {
  /** Data rows parsed so far. */
  rows = 0;
  readonly #batches: Iterator<string[][], void>;
  #peeked: string[][] | null = null;

  constructor(request: Pick<ImportPreviewRequest, "content" | "options">, batchRows: number) {
    const text = stripBom(request.content);
    // The whole text is checked first, so a bad file is refused before anything is sent.
    checkDelimited(text, request.options.delimiter);
    this.#batches = delimitedRowBatches(
      text,
      request.options.delimiter,
      batchRows,
      request.options.hasHeader ? 1 : 0,
    );
  }

  isEmpty(): boolean {
    this.#peeked ??= this.next();
    return this.#peeked === null;
  }

  next(): string[][] | null {
    const peeked = this.#peeked;
    if (peeked) {
      this.#peeked = null;
      return peeked;
    }
    const step = this.#batches.next();
    if (step.done) return null;
    this.rows += step.value.length;
    return step.value;
  }

  /** All data rows of the file; the ones not yet taken are counted, not kept. */
  total(): number {
    while (this.next() !== null);
    return this.rows;
  }
}

/** The leading statements, then one INSERT per batch of the file's rows. */
function insertStatements(
  dialect: Dialect,
  target: TableTarget,
  mapper: RowMapper,
  file: FileRows,
  leading: readonly string[],
): ImportStatements {
  return {
    *[Symbol.iterator]() {
      yield* leading;
      for (let batch = file.next(); batch !== null; batch = file.next())
        yield renderInsertRows(dialect, target, mapper.columns, mapper.map(batch));
    },
    count: () => leading.length + rowBatchesOf(file),
  };
}

/** The batches of `CHUNK_ROWS` that the file's rows make. */
const rowBatchesOf = (file: FileRows): number => Math.ceil(file.total() / CHUNK_ROWS);

/**
 * The file's rows as one bulk load, parsed and mapped batch by batch as the load takes them, so no
 * INSERT text is built and no more than a batch is held.
 */
function bulkLoad(
  target: TableTarget,
  mapper: RowMapper,
  file: FileRows,
  types: Readonly<Record<string, string>>,
): BulkRows {
  return {
    schema: target.schema,
    table: target.table,
    columns: mapper.columns,
    types: mapper.columns.map((column) => types[column] ?? ""),
    rows: {
      *[Symbol.iterator]() {
        for (let batch = file.next(); batch !== null; batch = file.next()) yield* mapper.map(batch);
      },
    },
  };
}

const listOf = (statements: readonly string[]): ImportStatements => ({
  [Symbol.iterator]: () => statements[Symbol.iterator](),
  count: () => statements.length,
});

/** Takes the next item while the work for the current one runs. */
async function overlapped<T>(items: Iterable<T>, work: (item: T) => Promise<void>): Promise<void> {
  const iterator = items[Symbol.iterator]();
  let next = iterator.next();
  while (!next.done) {
    const running = work(next.value);
    try {
      next = iterator.next();
    } catch (error) {
      await running.catch(() => {});
      throw error;
    }
    await running;
  }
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

/** Builds every statement of a dry run and keeps the first few. */
function dryRunResult(
  statements: ImportStatements,
  file: FileRows,
  tableCreated: boolean,
): ImportExecuteResult {
  const kept: string[] = [];
  let count = 0;
  for (const statement of statements) {
    if (count < DRY_RUN_STATEMENT_CAP) kept.push(statement);
    count++;
  }
  return {
    applied: false,
    rowsInserted: file.rows,
    rowsDeleted: 0,
    batches: count,
    tableCreated,
    statements: kept,
    error: null,
  };
}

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
    return readingIn(this.#connections, request.profileId, request.database, async (session) => {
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
      const columns = tableColumnsOf(await this.loadModel(session, request));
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
      const model = await this.loadModel(session, request);
      const target = targetOf(model);
      const writable = new Set(writableColumnsOf(model).map((column) => column.name));
      const types = Object.fromEntries(
        model.columns.map((column) => [column.name, composeType(column.dataType, column.typeArgs)]),
      );
      const blocked = request.mapping.find(
        (entry) => entry.sourceIndex !== null && !writable.has(entry.targetColumn),
      );
      if (blocked) throw new AppError("VALIDATION_FAILED", notWritableMessage(blocked.targetColumn));
      const useBulk = !request.dryRun && session.loadRows !== undefined;
      const file = new FileRows(request, CHUNK_ROWS);
      if (file.isEmpty()) return NO_DATA_RESULT;
      const mapper = rowMapper(request.mapping, types, request.options.nullString, {
        numbersAsText: useBulk,
      });
      const replace = request.mode === "replace";
      const before = replace ? [renderDeleteAll(profile.dialect, model.schema, model.name)] : [];
      if (request.dryRun)
        return dryRunResult(insertStatements(profile.dialect, target, mapper, file, before), file, false);
      return this.runImport(
        session,
        call,
        useBulk ? listOf(before) : insertStatements(profile.dialect, target, mapper, file, before),
        {
          deleteFirst: replace,
          createFirst: false,
          get rowCount() {
            return file.rows;
          },
          tableCreated: false,
          bulk: useBulk ? bulkLoad(target, mapper, file, types) : undefined,
          get bulkBatches() {
            return rowBatchesOf(file);
          },
        },
      );
    });
  }

  async executeNewTable(request: ImportExecuteRequest, dialect: Dialect): Promise<ImportExecuteResult> {
    return this.#inScope(request, async (session, call) => {
      const model = buildNewTableModel(request.database, request.schema, request.table, request.columns);
      const create = renderCreateTable(dialect, model);
      const useBulk = !request.dryRun && session.loadRows !== undefined;
      const file = new FileRows(request, CHUNK_ROWS);
      if (file.isEmpty()) return NO_DATA_RESULT;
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
      const mapper = rowMapper(mapping, types, request.options.nullString, { numbersAsText: useBulk });
      const target = targetOf(model);
      const inserts = useBulk ? listOf([]) : insertStatements(dialect, target, mapper, file, []);
      if (request.dryRun)
        return dryRunResult(insertStatements(dialect, target, mapper, file, [create]), file, true);
      const meta = (createFirst: boolean): ImportRunMeta => ({
        deleteFirst: false,
        createFirst,
        get rowCount() {
          return file.rows;
        },
        tableCreated: true,
        bulk: useBulk ? bulkLoad(target, mapper, file, types) : undefined,
        get bulkBatches() {
          return rowBatchesOf(file);
        },
      });
      if (session.capabilities.supportsTransactionalDdl) {
        const statements = useBulk
          ? listOf([create])
          : insertStatements(dialect, target, mapper, file, [create]);
        return this.runImport(session, call, statements, meta(true));
      }
      try {
        await call(() => session.runStatement(create, STATEMENT_OPTIONS));
      } catch (error) {
        return {
          applied: false,
          rowsInserted: 0,
          rowsDeleted: 0,
          batches: 1 + inserts.count(),
          tableCreated: false,
          statements: [create],
          error: toErrorMessage(error),
        };
      }
      const loaded = await this.runImport(session, call, inserts, meta(false));
      if (loaded.applied) return loaded;
      return { ...loaded, tableCreated: true, error: `${loaded.error ?? ""}${CREATED_BUT_LOAD_FAILED}` };
    });
  }

  loadModel(
    session: EngineSession,
    request: Pick<ImportPreviewRequest, "database" | "schema" | "table">,
  ): Promise<TableModel> {
    const target = {
      database: request.database,
      schema: request.schema,
      name: request.table,
      kind: "table" as const,
    };
    return session.tableModel(target);
  }

  /**
   * Runs the statements in one transaction; a failure rolls every one of them back. Each
   * statement is built while the one before it runs on the server.
   */
  async runImport(
    session: EngineSession,
    call: SessionCall,
    given: readonly string[] | ImportStatements,
    meta: ImportRunMeta,
  ): Promise<ImportExecuteResult> {
    const statements = Array.isArray(given) ? listOf(given) : (given as ImportStatements);
    await call(() => session.beginTransaction());
    let inserted = 0;
    let deleted = 0;
    try {
      let index = 0;
      await overlapped(statements, async (sql) => {
        const first = index++ === 0;
        const outcome = await call(() => session.runStatement(sql, STATEMENT_OPTIONS));
        const affected = outcome.rowsAffected ?? 0;
        if (first && meta.deleteFirst) deleted = affected;
        else if (!(first && meta.createFirst)) inserted += affected;
      });
      const bulk = meta.bulk;
      const load = session.loadRows?.bind(session);
      if (bulk && load) inserted += await call(() => load(bulk, STATEMENT_OPTIONS));
      await call(() => session.commit());
    } catch (error) {
      await call(() => session.rollback()).catch(() => {});
      return {
        applied: false,
        rowsInserted: 0,
        rowsDeleted: 0,
        batches: statements.count() + (meta.bulk ? (meta.bulkBatches ?? 0) : 0),
        tableCreated: false,
        statements: [],
        error: toErrorMessage(error),
      };
    }
    return {
      applied: true,
      rowsInserted: inserted === 0 ? meta.rowCount : inserted,
      rowsDeleted: deleted,
      batches: statements.count() + (meta.bulk ? (meta.bulkBatches ?? 0) : 0),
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
