// Long file: the session class composes the feature files; lifecycle, clients and transactions share its state.
import {
  type ActivityOptions,
  BaseSession,
  type BulkRows,
  CatalogueConnections,
  connectionLostMessage,
  type EngineSession,
  type FunctionRef,
  type GrantFilter,
  type NodeRef,
  type ObjectTarget,
  QUERY_CANCELLED_BEFORE_START,
  queryTimedOutMessage,
  type ResolvedConnection,
  type RunStatementOptions,
  type StatementOutcome,
  SWITCH_IN_TRANSACTION,
  TurnQueue,
  transactionLostMessage,
  watchStatement,
} from "@tavrin/engine-core";
import {
  type ActivitySnapshot,
  AppError,
  type DatabaseModel,
  type DependencyDirection,
  type DependencyGraph,
  type ExplainPlan,
  type Grant,
  type JobAction,
  type JobCommandResult,
  type JobListResult,
  type JobRun,
  type KillMode,
  type KillResult,
  type ObjectDetails,
  type RoutineDetails,
  type SchemaGraph,
  type SchemaGraphTable,
  type SecurityOverview,
  type SecurityScope,
  type ServerFeatures,
  type TableModel,
  type TransactionControl,
  type TreeNode,
  toErrorMessage,
} from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import type pg from "pg";
import type Cursor from "pg-cursor";
import { activitySnapshot, explainInTransaction, explainOn, killSession } from "./activity";
import { POSTGRES_CAPABILITIES } from "./capabilities";
import {
  createClient,
  endQuietly,
  ignore,
  inTurn,
  PG_DRIVER,
  type PostgresDriver,
  untilEnded,
  whenReady,
} from "./connection";
import { copyRowsOn } from "./copy-rows";
import { dependencies, describeRoutine, schemaGraph } from "./dependencies";
import { databaseModel, describeObject, tableModel } from "./details";
import {
  COMMIT_ROLLED_BACK,
  commitRolledBack,
  directOutcome,
  endsConnection,
  extendedQuery,
  isQueryCanceled,
  readCursor,
  streamedOutcome,
} from "./execute";
import { jobCommand, jobHistory, jobs } from "./jobs";
import {
  AGENT_PINS,
  BEGIN,
  CANCEL_BACKEND,
  CATALOGUE_ONLY_PATH,
  COMMIT,
  DISCARD_ALL,
  NON_BUILT_IN_FUNCTIONS,
  PROBE_SERVER,
  READ_ONLY_SESSION,
  ROLLBACK,
  SELECT_VERSION,
  USER_CODE_BEHIND,
} from "./queries";
import { grants, principals } from "./security";
import { listChildren } from "./tree";

/** The database a profile without one opens on. */
export const DEFAULT_DATABASE = "postgres";
export { SWITCH_IN_TRANSACTION };

const CATALOGUE_READ_BEGIN = "BEGIN READ ONLY";
export const TRANSACTION_IN_THE_WAY = "The catalogue cannot be read here while a transaction is open.";
/** The schema of the server's built-in functions. */
const BUILT_IN_SCHEMA = "pg_catalog";
export const SESSION_CLOSED = "The session is closed.";
/** The reason given when the query client ends without an error before it. */
export const CONNECTION_ENDED = "connection ended";

function backendProcessId(client: pg.Client): number | null {
  const processId = (client as unknown as { processID?: unknown }).processID;
  return typeof processId === "number" && processId > 0 ? processId : null;
}

/** One statement on the query client, for aiming a cancel at it and nothing after it. */
interface RunningStatement {
  readonly signal: AbortSignal | undefined;
  cancelling: Promise<void> | null;
}

/** The row `PROBE_SERVER` returns. */
interface ProbeRow {
  major_version: number | null;
  has_pg_cron: boolean | null;
  has_pg_agent: boolean | null;
  has_pg_stat_statements: boolean | null;
  is_superuser: boolean | null;
  can_create_role: boolean | null;
  can_read_stats: boolean | null;
}

export function featuresFromProbe(row: ProbeRow | null): ServerFeatures {
  const superuser = row?.is_superuser === true;
  const hasPgCron = row?.has_pg_cron === true;
  return {
    majorVersion: typeof row?.major_version === "number" ? row.major_version : null,
    isManagedInstance: false,
    hasPgCron,
    hasPgAgent: row?.has_pg_agent === true,
    hasPgStatStatements: row?.has_pg_stat_statements === true,
    eventSchedulerOn: false,
    agentRunning: false,
    canViewServerState: superuser || row?.can_read_stats === true,
    canManageJobs: superuser || hasPgCron,
    canManageSecurity: superuser || row?.can_create_role === true,
  };
}

/**
 * A PostgreSQL session: one query client for the user's statements, one catalogue client per
 * database, and a throwaway client per cancel. Everything sent on the query client goes through
 * one lane, so that a cancel aimed at a statement lands before anything that follows it.
 */
export class PostgresSession extends BaseSession implements EngineSession {
  readonly connection: ResolvedConnection;
  readonly dialect = "postgres" as const;
  readonly capabilities = POSTGRES_CAPABILITIES;
  client: pg.Client;
  activeCursor: Cursor | null = null;
  features: ServerFeatures | null = null;

  readonly #driver: PostgresDriver;
  /** One catalogue client per database. */
  readonly #catalogue: CatalogueConnections<pg.Client> = new CatalogueConnections({
    open: (database) => createClient(this.connection, database, this.#driver),
    end: endQuietly,
    closedError: () => new Error(SESSION_CLOSED),
    // A catalogue client whose connection ended is opened afresh on its next use.
    adopt: (client, _database, drop) => {
      client.on("error", () => {
        drop();
        void endQuietly(client);
      });
    },
  });
  readonly #clientTurns = new TurnQueue();
  /** Cancels on their way to the server; the next use of the query client waits for them. */
  #cancels: Promise<void> = Promise.resolve();
  #running: RunningStatement | null = null;
  /** Pieces of work using the query client now; a loss meanwhile is theirs to report. */
  #working = 0;
  /** Why the query client's connection ended, while it has not been replaced. */
  #lost: unknown = null;
  /** Losses seen so far: work asked for before the latest one fails as the running work did. */
  #losses = 0;
  #closed = false;
  /** Set by the first reset for agents: every query client is pinned from then on. */
  #agentPins = false;

  constructor(
    profileId: string,
    connection: ResolvedConnection,
    client: pg.Client,
    driver: PostgresDriver = PG_DRIVER,
  ) {
    super(profileId);
    this.connection = connection;
    this.client = client;
    this.#driver = driver;
    this.#watch(client);
  }

  /** The catalogue client of the database, or of the current one; opened once per database. */
  ensureMeta(database?: string): Promise<pg.Client> {
    return this.#catalogue.ensure(database ? database : this.database);
  }

  static async open(
    connection: ResolvedConnection,
    driver: PostgresDriver = PG_DRIVER,
  ): Promise<PostgresSession> {
    const database = connection.database || DEFAULT_DATABASE;
    const client = await createClient(connection, database, driver);
    try {
      const session = new PostgresSession(connection.id, connection, client, driver);
      session.database = database;
      const result = await client.query<{ v: string }>(SELECT_VERSION);
      session.version = result.rows[0]?.v ?? "";
      return session;
    } catch (error) {
      await endQuietly(client);
      throw error;
    }
  }

  override async probeFeatures(): Promise<ServerFeatures> {
    const row = await this.probe<ProbeRow | null>(null, async () => {
      const client = await this.ensureMeta();
      const result = await inTurn(client, () => client.query<ProbeRow>(PROBE_SERVER));
      return result.rows[0] ?? null;
    });
    this.features = featuresFromProbe(row);
    return this.features;
  }

  protected override connectionLosses(): number {
    return this.#losses;
  }

  useDatabase(database: string): Promise<void> {
    if (database === this.database) return Promise.resolve();
    if (this.transactionOpen) return Promise.reject(new AppError("QUERY_FAILED", SWITCH_IN_TRANSACTION));
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryClient(
        seen,
        async () => {
          if (database === this.database) return;
          if (this.transactionOpen) throw new AppError("QUERY_FAILED", SWITCH_IN_TRANSACTION);
          const next = await this.#openQueryClient(database);
          const previous = this.client;
          this.#adopt(next, database);
          await endQuietly(previous);
        },
        // A refused login to the other database is FATAL for that client only.
        { ownFailures: false },
      ),
    );
  }

  runStatement(sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    this.assertNotAborted(options);
    const seen = this.lossesSeen();
    return this.awaitingTurn(options, () =>
      this.#onQueryClient(seen, async () => {
        // Cancelled while it waited for its turn: it never reaches the server.
        if (options.signal?.aborted) throw new AppError("QUERY_CANCELLED", QUERY_CANCELLED_BEFORE_START);
        const first = analyzeScript(sql, "postgres").statements[0];
        const statement: RunningStatement = { signal: options.signal, cancelling: null };
        const watch = watchStatement(options, () => this.#cancelStatement(statement));
        this.#running = statement;
        try {
          return first?.kind === "select"
            ? await this.runStreamed(sql, options)
            : await this.runDirect(sql, options, first?.transactionControl === "commit");
        } catch (error) {
          if (watch.timedOut && isQueryCanceled(error)) {
            throw new AppError("QUERY_FAILED", queryTimedOutMessage(options.timeoutMs));
          }
          throw error;
        } finally {
          this.#running = null;
          watch.dispose();
        }
      }),
    );
  }

  /** Rows loaded with COPY on the query client, stopped like a statement by its signal or time-out. */
  loadRows(rows: BulkRows, options: RunStatementOptions): Promise<number> {
    this.assertNotAborted(options);
    const seen = this.lossesSeen();
    return this.awaitingTurn(options, () =>
      this.#onQueryClient(seen, async () => {
        if (options.signal?.aborted) throw new AppError("QUERY_CANCELLED", QUERY_CANCELLED_BEFORE_START);
        const statement: RunningStatement = { signal: options.signal, cancelling: null };
        const watch = watchStatement(options, () => this.#cancelStatement(statement));
        this.#running = statement;
        try {
          return await copyRowsOn(this.client, rows);
        } catch (error) {
          if (watch.timedOut && isQueryCanceled(error)) {
            throw new AppError("QUERY_FAILED", queryTimedOutMessage(options.timeoutMs));
          }
          throw error;
        } finally {
          this.#running = null;
          watch.dispose();
        }
      }),
    );
  }

  /** A SELECT through a server-side cursor: at most `rowLimit` + 1 rows leave the server. */
  async runStreamed(sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    const client = this.client;
    const cursor = this.#driver.cursor(sql);
    this.activeCursor = cursor;
    client.query(cursor);
    try {
      return streamedOutcome(await readCursor(cursor, options.rowLimit + 1, options.onRow), options.rowLimit);
    } finally {
      await this.#closeCursor(cursor, client);
      if (this.activeCursor === cursor) this.activeCursor = null;
    }
  }

  /**
   * Any other statement in one request, with the notices the server sends meanwhile; `commits`
   * marks a COMMIT, which fails when the server rolled back instead.
   */
  async runDirect(sql: string, options: RunStatementOptions, commits = false): Promise<StatementOutcome> {
    const client = this.client;
    const messages: string[] = [];
    const onNotice = (notice: { message?: string }): void => {
      if (notice.message) messages.push(notice.message);
    };
    client.on("notice", onNotice);
    try {
      const result = await client.query(extendedQuery(sql));
      if (commits && commitRolledBack(result)) throw new AppError("QUERY_FAILED", COMMIT_ROLLED_BACK);
      return directOutcome(result, options.rowLimit, messages);
    } finally {
      client.off("notice", onNotice);
    }
  }

  beginTransaction(): Promise<void> {
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryClient(seen, async (client) => {
        await client.query(BEGIN);
        this.transactionOpen = true;
      }),
    );
  }

  commit(): Promise<void> {
    return this.#onQueryClient(this.lossesSeen(), async (client) => {
      const result = await client.query(COMMIT);
      this.transactionOpen = false;
      if (commitRolledBack(result)) throw new AppError("QUERY_FAILED", COMMIT_ROLLED_BACK);
    });
  }

  rollback(): Promise<void> {
    // The server has already dropped the transaction of a lost connection.
    if (this.#lost !== null) {
      this.transactionOpen = false;
      return Promise.resolve();
    }
    return this.#onQueryClient(this.lossesSeen(), async (client) => {
      await client.query(ROLLBACK);
      this.transactionOpen = false;
    });
  }

  /** The flag follows the server's own transaction status, whatever the statement's words say. */
  override noteTransactionControl(control: TransactionControl): void {
    const status = this.#lost === null ? this.client.getTransactionStatus() : "I";
    if (status === "I") this.transactionOpen = false;
    else if (status === "T" || status === "E") this.transactionOpen = true;
    else super.noteTransactionControl(control);
  }

  /** Cancels the statement running now when the cancel is meant for it; nothing running: nothing is sent. */
  cancel(): Promise<void> {
    const running = this.#running;
    if (running === null || !this.cancelMeantFor(running)) return Promise.resolve();
    return this.#cancelStatement(running);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const catalogueClosed = this.#catalogue.close();
    if (this.transactionOpen) await this.rollback().catch(ignore);
    const cursor = this.activeCursor;
    if (cursor !== null) {
      await this.#closeCursor(cursor, this.client);
      this.activeCursor = null;
    }
    await endQuietly(this.client);
    await catalogueClosed;
  }

  /** Rows of a catalogue query on the database's catalogue client; any failure gives none. */
  async rows<Row extends pg.QueryResultRow = Record<string, unknown>>(
    database: string | undefined,
    sql: string,
    args: unknown[] = [],
  ): Promise<Row[]> {
    try {
      const client = await this.ensureMeta(database);
      const result = await inTurn(client, () => client.query<Row>({ text: sql, values: args }));
      return result.rows;
    } catch {
      return [];
    }
  }

  explain(sql: string, analyze: boolean): Promise<ExplainPlan> {
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryClient(seen, (client) =>
        (this.inTransaction() ? explainInTransaction : explainOn)(client, sql, analyze),
      ),
    );
  }

  nonBuiltInFunctions(functions: readonly FunctionRef[]): Promise<FunctionRef[]> {
    const names = [
      ...new Set(
        functions.filter((fn) => fn.schema === null || fn.schema === BUILT_IN_SCHEMA).map((fn) => fn.name),
      ),
    ];
    const seen = this.lossesSeen();
    const looked =
      names.length === 0
        ? Promise.resolve(new Map<string, { missing: boolean; shadowed: boolean }>())
        : this.serialize(() =>
            this.#onQueryClient(seen, async (client) => {
              const result = await client.query<{ name: string; missing: boolean; shadowed: boolean }>({
                text: NON_BUILT_IN_FUNCTIONS,
                values: [names],
              });
              return new Map(result.rows.map((row) => [row.name, row]));
            }),
          );
    return looked.then((found) =>
      functions.filter((fn) => {
        if (fn.schema !== null && fn.schema !== BUILT_IN_SCHEMA) return true;
        const row = found.get(fn.name);
        // A call naming pg_catalog cannot reach another schema's namesake.
        return row === undefined || row.missing || (fn.schema === null && row.shadowed);
      }),
    );
  }

  userCodeBehind(names: readonly string[], operators: readonly string[]): Promise<string[]> {
    if (names.length === 0 && operators.length === 0) return Promise.resolve([]);
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryClient(seen, async (client) => {
        // Its own transaction, which the agents' session has room for between calls.
        if (client.getTransactionStatus() !== "I") throw new AppError("QUERY_FAILED", TRANSACTION_IN_THE_WAY);
        await client.query(CATALOGUE_READ_BEGIN);
        try {
          await client.query(CATALOGUE_ONLY_PATH);
          const result = await client.query<{ name: string }>({
            text: USER_CODE_BEHIND,
            values: [[...new Set(names)], [...new Set(operators)]],
          });
          return result.rows.map((row) => row.name);
        } finally {
          await client.query(ROLLBACK).catch(ignore);
        }
      }),
    );
  }

  resetForAgents(): Promise<void> {
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryClient(seen, async (client) => {
        this.#agentPins = true;
        // DISCARD ALL refuses to run inside a transaction block.
        if (client.getTransactionStatus() !== "I") await client.query(ROLLBACK);
        await client.query(DISCARD_ALL);
        if (this.connection.readOnly) await client.query(READ_ONLY_SESSION);
        await client.query(AGENT_PINS);
      }),
    );
  }

  /** A read on the database's catalogue client, in a read-only transaction of its own. */
  async catalogueStatement(
    database: string,
    sql: string,
    options: RunStatementOptions,
  ): Promise<StatementOutcome> {
    this.assertNotAborted(options);
    const client = await this.ensureMeta(database);
    return inTurn(client, async () => {
      await client.query(CATALOGUE_READ_BEGIN);
      try {
        if (options.timeoutMs > 0) {
          await client.query(`SET LOCAL statement_timeout = ${Math.floor(options.timeoutMs)}`);
        }
        return directOutcome(await client.query(extendedQuery(sql)), options.rowLimit, []);
      } catch (error) {
        if (isQueryCanceled(error))
          throw new AppError("QUERY_FAILED", queryTimedOutMessage(options.timeoutMs));
        throw error;
      } finally {
        await client.query(ROLLBACK).catch(ignore);
      }
    });
  }

  // The catalogue, activity, security and job operations are built in their own files.
  listChildren(node: NodeRef | null): Promise<TreeNode[]> {
    return listChildren(this, node);
  }
  describeObject(target: ObjectTarget): Promise<ObjectDetails> {
    return describeObject(this, target);
  }
  tableModel(target: ObjectTarget): Promise<TableModel> {
    return tableModel(this, target);
  }
  override databaseModel(database: string): Promise<DatabaseModel> {
    return databaseModel(this, database);
  }
  dependencies(target: ObjectTarget, direction: DependencyDirection): Promise<DependencyGraph> {
    return dependencies(this, target, direction);
  }
  describeRoutine(target: ObjectTarget): Promise<RoutineDetails> {
    return describeRoutine(this, target);
  }
  schemaGraph(
    database: string,
    schema?: string,
    onTable?: (table: SchemaGraphTable) => void,
  ): Promise<SchemaGraph> {
    return schemaGraph(this, database, schema, onTable);
  }
  activitySnapshot(options: ActivityOptions): Promise<ActivitySnapshot> {
    return activitySnapshot(this, options);
  }
  killSession(sessionId: string, mode: KillMode): Promise<KillResult> {
    return killSession(this, sessionId, mode);
  }
  principals(scope: SecurityScope, database?: string): Promise<SecurityOverview> {
    return principals(this, scope, database);
  }
  grants(filter: GrantFilter, database?: string): Promise<Grant[]> {
    return grants(this, filter, database);
  }
  override jobs(database?: string): Promise<JobListResult> {
    return jobs(this, database);
  }
  override jobHistory(job: string, limit: number, database?: string): Promise<JobRun[]> {
    return jobHistory(this, job, limit, database);
  }
  override jobCommand(job: string, action: JobAction, database?: string): Promise<JobCommandResult> {
    return jobCommand(this, job, action, database);
  }

  /**
   * Runs work on the query client after everything sent on it before, and after any cancel on
   * its way. Work asked for (`seen`) before a loss fails with the loss's error at once; later work
   * replaces the lost client first. With `ownFailures`, the work's failures are the query client's
   * own, and one that ended its connection comes back as NOT_CONNECTED.
   */
  #onQueryClient<T>(
    seen: number,
    work: (client: pg.Client) => Promise<T>,
    { ownFailures = true } = {},
  ): Promise<T> {
    return this.#clientTurns.run(async () => {
      await this.#cancels;
      // Work queued before the loss meets the loss, even once the session was closed for it.
      if (this.#lost !== null && seen !== this.#losses) {
        throw new AppError("NOT_CONNECTED", connectionLostMessage(toErrorMessage(this.#lost)));
      }
      await this.#reviveQueryClient();
      const client = this.client;
      this.#working += 1;
      try {
        return await work(client);
      } catch (error) {
        if (this.#lost === null && !endsConnection(error)) await whenReady(client);
        throw ownFailures ? this.#failureOf(client, error) : error;
      } finally {
        this.#working -= 1;
        this.#followServerTransaction(client);
      }
    });
  }

  #failureOf(client: pg.Client, error: unknown): unknown {
    if (client !== this.client) return error;
    const fatal = endsConnection(error);
    if (this.#lost === null && !fatal) return error;
    this.#noteLoss(error);
    // The server's own reason reads better than the socket error that followed it.
    return new AppError("NOT_CONNECTED", connectionLostMessage(toErrorMessage(fatal ? error : this.#lost)));
  }

  /** A query client lost with a transaction open is reported once; otherwise a new one is opened. */
  async #reviveQueryClient(): Promise<void> {
    if (this.#lost === null) return;
    if (this.#closed) throw new AppError("NOT_CONNECTED", SESSION_CLOSED);
    const reason = toErrorMessage(this.#lost);
    if (this.transactionOpen) {
      this.transactionOpen = false;
      throw new AppError("NOT_CONNECTED", transactionLostMessage(reason));
    }
    let next: pg.Client;
    try {
      next = await this.#openQueryClient(this.database);
    } catch (error) {
      throw new AppError("NOT_CONNECTED", connectionLostMessage(toErrorMessage(error)));
    }
    const previous = this.client;
    this.#adopt(next, this.database);
    void endQuietly(previous);
  }

  /** A new query client on the database, pinned as the agents' analysis assumes once the session is theirs. */
  async #openQueryClient(database: string): Promise<pg.Client> {
    const client = await createClient(this.connection, database, this.#driver);
    if (!this.#agentPins) return client;
    try {
      await client.query(AGENT_PINS);
    } catch (error) {
      await endQuietly(client);
      throw error;
    }
    return client;
  }

  #followServerTransaction(client: pg.Client): void {
    if (client !== this.client) return;
    if (this.#lost !== null) {
      this.transactionOpen = false;
      return;
    }
    const status = client.getTransactionStatus();
    if (status === "I") this.transactionOpen = false;
    else if (status === "T" || status === "E") this.transactionOpen = true;
  }

  #adopt(client: pg.Client, database: string): void {
    this.#watch(client);
    this.client = client;
    this.database = database;
    this.#lost = null;
  }

  #watch(client: pg.Client): void {
    client.on("error", (error) => this.#clientLost(client, error));
    client.once("end", () => this.#clientLost(client, new Error(CONNECTION_ENDED)));
  }

  /**
   * A loss first seen while no work uses the query client is reported when it cost an open
   * transaction; otherwise the next work opens a new client unseen. Work running meets it itself.
   */
  #clientLost(client: pg.Client, error: unknown): void {
    if (client !== this.client) return;
    const seenBefore = this.#lost !== null;
    this.#noteLoss(error);
    if (seenBefore || this.#working > 0 || this.#closed || !this.transactionOpen) return;
    this.reportConnectionLost(transactionLostMessage(toErrorMessage(error)));
  }

  #noteLoss(error: unknown): void {
    if (this.#lost !== null) return;
    this.#lost = error;
    this.#losses += 1;
  }

  #cancelStatement(statement: RunningStatement): Promise<void> {
    if (statement.cancelling !== null) return statement.cancelling;
    if (this.#running !== statement) return Promise.resolve();
    const processId = backendProcessId(this.client);
    if (processId === null) return Promise.resolve();
    const cancelling = this.#sendCancel(statement, processId);
    statement.cancelling = cancelling;
    const earlier = this.#cancels;
    this.#cancels = Promise.all([earlier, cancelling.catch(ignore)]).then(ignore);
    return cancelling;
  }

  async #sendCancel(statement: RunningStatement, processId: number): Promise<void> {
    const throwaway = await createClient(this.connection, this.database, this.#driver);
    try {
      // The statement may have ended while the connection opened: a cancel now would reach the
      // next one. Sent while the statement runs, it is dropped by the server if the statement
      // ends first, since nothing more goes out on the query client before this settles.
      if (this.#running !== statement) return;
      await throwaway.query({ text: CANCEL_BACKEND, values: [processId] });
    } finally {
      await endQuietly(throwaway);
    }
  }

  /** Closes the cursor and waits for the server's confirmation, unless the connection ends first. */
  async #closeCursor(cursor: Cursor, client: pg.Client): Promise<void> {
    if (client === this.client && this.#lost !== null) return;
    try {
      await untilEnded(client, cursor.close());
    } catch {
      // A failure to close is not reported.
    }
  }
}
