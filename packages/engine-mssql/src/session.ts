// Long file: the session class composes the feature files; lifecycle, pools and transactions share its state.
import {
  type ActivityOptions,
  BaseSession,
  type BatchOutcome,
  CatalogueConnections,
  connectionLostMessage,
  type EngineSession,
  type FunctionRef,
  type GrantFilter,
  type NodeRef,
  type ObjectTarget,
  QUERY_CANCELLED_BEFORE_START,
  type ResolvedConnection,
  type RunStatementOptions,
  type ScriptRun,
  type StatementOutcome,
  TurnQueue,
  toNumberOrNull,
  transactionLostMessage,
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
  type SecurityOverview,
  type SecurityScope,
  type ServerFeatures,
  type TableModel,
  type TreeNode,
  toErrorMessage,
} from "@tavrin/shared";
import mssql from "mssql";
import { activitySnapshot, explainOn, killSession } from "./activity";
import { runBatches } from "./batches";
import { MSSQL_CAPABILITIES } from "./capabilities";
import { bindInputs, type CatalogueReader, type CatalogueSession, type Row } from "./catalogue";
import { dependencies, describeRoutine, schemaGraph } from "./dependencies";
import { databaseModel, describeObject, tableModel } from "./details";
import { type BatchRead, STOP_SETTLE_MS, StatementRun } from "./execute";
import { quoteIdentifier } from "./identifiers";
import { jobCommand, jobHistory, jobs } from "./jobs";
import { abandonPool, createPool, POOL_ACQUIRE_TIMEOUT_MS, type PoolConnection } from "./pools";
import {
  COMMIT,
  LIST_DIAGRAMS,
  PROBE_AGENT_SERVICE,
  PROBE_MSDB,
  PROBE_SERVER,
  ROLLBACK,
  SELECT_TRANCOUNT,
  SELECT_VERSION,
} from "./queries";
import { grants, principals } from "./security";
import { listChildren } from "./tree";

export const SESSION_CLOSED = "The session is closed.";
/** The reason given when a query connection ends without an error before it. */
export const CONNECTION_ENDED = "connection ended";
/** The time-out of each feature probe. */
export const PROBE_TIMEOUT_MS = 8000;
/** Azure SQL Database: a managed database without msdb jobs of its own. */
export const MANAGED_ENGINE_EDITION = 5;

const ignore = (): void => {};

/** Waits for the promise, but no longer than the time given. */
async function waitAtMost(promise: Promise<void> | undefined, ms: number): Promise<void> {
  if (promise === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/** The row `PROBE_SERVER` returns. */
export interface ServerProbeRow {
  product_version?: unknown;
  engine_edition?: unknown;
  can_view_server_state?: unknown;
  is_sysadmin?: unknown;
  is_securityadmin?: unknown;
}

/** The integer before the first "." of a version text; null when it does not start with digits. */
export function majorVersionOf(version: unknown): number | null {
  if (typeof version !== "string") return null;
  const match = /^(\d+)/.exec(version);
  return match?.[1] === undefined ? null : Number(match[1]);
}

const isOne = (value: unknown): boolean => toNumberOrNull(value) === 1;

/** Whether the server row names a managed database (Azure SQL Database). */
export function isManagedServer(row: ServerProbeRow | null): boolean {
  return toNumberOrNull(row?.engine_edition) === MANAGED_ENGINE_EDITION;
}

/** The feature record from the server row (null when unreadable), the Agent service and the msdb probe. */
export function featuresFromProbe(
  row: ServerProbeRow | null,
  agentServiceRunning: boolean,
  msdbReadable: boolean,
): ServerFeatures {
  const sysadmin = isOne(row?.is_sysadmin);
  return {
    majorVersion: row === null ? null : majorVersionOf(row.product_version),
    isManagedInstance: isManagedServer(row),
    hasPgCron: false,
    hasPgAgent: false,
    hasPgStatStatements: false,
    eventSchedulerOn: false,
    agentRunning: agentServiceRunning || msdbReadable,
    canViewServerState: isOne(row?.can_view_server_state) || sysadmin,
    canManageJobs: sysadmin || msdbReadable,
    canManageSecurity: sysadmin || isOne(row?.is_securityadmin),
  };
}

/** The first line of @@VERSION. */
export function firstLine(text: unknown): string {
  if (typeof text !== "string") return "";
  const end = text.indexOf("\n");
  return (end === -1 ? text : text.slice(0, end)).replace(/\r$/, "");
}

/** A request on a pool or transaction, with a time-out of its own when given (the typings lack it). */
function requestOn(parent: mssql.ConnectionPool | mssql.Transaction, requestTimeout?: number): mssql.Request {
  const Request = mssql.Request as unknown as new (
    parent: mssql.ConnectionPool | mssql.Transaction,
    overrides?: { requestTimeout?: number },
  ) => mssql.Request;
  return requestTimeout === undefined ? new Request(parent) : new Request(parent, { requestTimeout });
}

/** Sends USE as a batch, so that the switch outlives the request. */
async function useOn(parent: mssql.ConnectionPool | mssql.Transaction, database: string): Promise<void> {
  await requestOn(parent).batch(`USE ${quoteIdentifier(database)}`);
}

function readerOn(pool: mssql.ConnectionPool): CatalogueReader {
  return {
    async rows<R = Row>(sql: string, inputs?: Readonly<Record<string, string | number | boolean | null>>) {
      const result = await bindInputs(requestOn(pool), inputs, mssql).query(sql);
      return (result.recordset ?? []) as R[];
    },
    async recordsets(sql, inputs) {
      const result = await bindInputs(requestOn(pool), inputs, mssql).query(sql);
      return (result.recordsets ?? []) as unknown as Row[][];
    },
  };
}

/**
 * A SQL Server session: the query pool for the user's statements, USE, transactions and plans,
 * and the catalogue pool, opened on first catalogue use, for everything the browser reads. Each
 * pool holds one connection. SQL Server has no session-level switch that refuses writes, so a
 * profile marked read-only is guarded by the query runner's safety gate, not by the server.
 */
export class MssqlSession extends BaseSession implements EngineSession, CatalogueSession {
  pool: mssql.ConnectionPool;
  readonly resolved: ResolvedConnection;
  readonly dialect = "mssql" as const;
  readonly capabilities = MSSQL_CAPABILITIES;
  transaction: mssql.Transaction | null = null;
  activeRequest: mssql.Request | null = null;
  metaDatabase = "";
  features: ServerFeatures | null = null;

  readonly #catalogue: CatalogueConnections<mssql.ConnectionPool> = new CatalogueConnections({
    open: () => {
      // A new catalogue connection starts in the profile's database: the next switch is sent again.
      const watch = (physical: PoolConnection): void => {
        physical.on("end", () => {
          if (this.#catalogue.current() === pool) this.metaDatabase = "";
        });
        physical.on("error", ignore);
      };
      let pool: mssql.ConnectionPool | null = null;
      return createPool(this.resolved, watch).then((opened) => {
        pool = opened;
        return opened;
      });
    },
    end: abandonPool,
    closedError: () => new AppError("NOT_CONNECTED", SESSION_CLOSED),
    adopt: () => {
      // It starts in the login's database, wherever the query connection has moved since: the
      // first switch is always sent.
      this.metaDatabase = "";
    },
  });
  readonly #metaTurns = new TurnQueue();
  #running: StatementRun | null = null;
  /** A run that settled on the client's error while the client still finishes the batch. */
  #draining: StatementRun | null = null;
  /** Identifies the query pool whose connections are watched; a replaced pool's losses are not news. */
  #poolTag: object;
  /** Pieces of work on the query pool now; a loss meanwhile is theirs to meet. */
  #working = 0;
  #lost: unknown = null;
  #closed = false;
  /** The server's @@TRANCOUNT as last read after a batch, and moved by this session's own ends. */
  #trancount = 0;

  constructor(
    profileId: string,
    pool: mssql.ConnectionPool,
    resolved: ResolvedConnection,
    poolTag: object = {},
  ) {
    super(profileId);
    this.pool = pool;
    this.resolved = resolved;
    this.#poolTag = poolTag;
  }

  static async open(connection: ResolvedConnection): Promise<MssqlSession> {
    const tag = {};
    let session: MssqlSession | null = null;
    const pool = await createPool(connection, (physical) => {
      if (session !== null) session.#watch(tag, physical);
    });
    session = new MssqlSession(connection.id, pool, connection, tag);
    try {
      const result = await requestOn(pool).query<{ version?: unknown; db?: unknown }>(SELECT_VERSION);
      const row = result.recordset?.[0];
      session.version = row === undefined ? "" : firstLine(row.version);
      session.database = typeof row?.db === "string" ? row.db : connection.database;
      return session;
    } catch (error) {
      session.#closed = true;
      await abandonPool(pool);
      throw error;
    }
  }

  /** A request on the query connection: bound to the held transaction when there is one. */
  newRequest(requestTimeout?: number): mssql.Request {
    return requestOn(this.transaction ?? this.pool, requestTimeout);
  }

  // Catalogue pool

  /** The catalogue pool, opened once; callers arriving meanwhile share the opening, a failed one is retried. */
  ensureMetaPool(): Promise<mssql.ConnectionPool> {
    return this.#catalogue.ensure();
  }

  /** Switches the catalogue connection, as a turn of its own. */
  useMetaDatabase(database: string): Promise<void> {
    return this.#metaTurn(() => this.#switchMeta(database));
  }

  /** One batch on the catalogue pool with a time-out; for the feature probes. */
  async metaQuery<R = Row>(sql: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<mssql.IResult<R>> {
    const pool = await this.ensureMetaPool();
    return requestOn(pool, timeoutMs).query<R>(sql);
  }

  inDatabase<T>(database: string | undefined, work: (reader: CatalogueReader) => Promise<T>): Promise<T> {
    return this.#metaTurn(async () => {
      const pool = await this.ensureMetaPool();
      if (database) await this.#switchMeta(database);
      return work(readerOn(pool));
    });
  }

  /** The names of the stored diagrams of the database (the catalogue connection's when absent). */
  async listDiagrams(database?: string): Promise<string[]> {
    try {
      const rows = await this.inDatabase(database, (reader) =>
        reader.rows<{ name?: unknown }>(LIST_DIAGRAMS),
      );
      return rows
        .map((row) => row.name)
        .filter((name): name is string => typeof name === "string" && name !== "");
    } catch {
      return [];
    }
  }

  override async probeFeatures(): Promise<ServerFeatures> {
    const server = await this.probe<ServerProbeRow | null>(null, async () => {
      const result = await this.metaQuery<ServerProbeRow>(PROBE_SERVER);
      return result.recordset?.[0] ?? null;
    });
    const agentService = await this.probe(false, async () => {
      const result = await this.metaQuery<{ running?: unknown }>(PROBE_AGENT_SERVICE);
      return (toNumberOrNull(result.recordset?.[0]?.running) ?? 0) > 0;
    });
    const msdb = isManagedServer(server)
      ? false
      : await this.probe(false, async () => {
          await this.metaQuery(PROBE_MSDB);
          return true;
        });
    this.features = featuresFromProbe(server, agentService, msdb);
    return this.features;
  }

  // Query pool

  useDatabase(database: string): Promise<void> {
    if (database === this.database) return Promise.resolve();
    return this.serialize(() =>
      this.#onQueryPool(async () => {
        if (database === this.database) return;
        await this.recoverQueryPoolIfStuck();
        // A held transaction has the pool's one connection: the switch goes through it.
        await useOn(this.transaction ?? this.pool, database);
        this.database = database;
      }),
    );
  }

  runStatement(sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    return this.#onRequest(options, false, (run) => run.run(sql));
  }

  /**
   * Sends a batch of several statements as one request and reads its items in server order. The
   * transaction flag then follows the server's @@TRANCOUNT, whatever the batch's words were.
   */
  runBatch(sql: string, options: RunStatementOptions): Promise<BatchOutcome> {
    return this.#onRequest(options, true, async (run) => {
      const transactionBefore = this.transactionOpen;
      let read: BatchRead;
      try {
        read = await run.runBatch(sql);
      } catch (error) {
        // A stopped batch may have left a transaction open; one the client gave up on cannot say.
        if (run.settledBy !== "watchdog") await this.#followServerTransaction().catch(ignore);
        throw error;
      }
      if (run.settledBy !== "watchdog") await this.#followServerTransaction();
      return { ...read, transactionBefore, transactionAfter: this.transactionOpen };
    });
  }

  /** Runs a script as its GO batches, each one request, its transaction flag following the server. */
  runScript(run: ScriptRun): Promise<void> {
    return runBatches({ ...run, session: this, runBatch: (sql, options) => this.runBatch(sql, options) });
  }

  /** Reads @@TRANCOUNT on the query connection and sets the transaction flag from it. */
  async #followServerTransaction(): Promise<void> {
    const result = await this.newRequest().batch<{ trancount?: unknown }>(SELECT_TRANCOUNT);
    this.#trancount = toNumberOrNull(result.recordset?.[0]?.trancount) ?? 0;
    const open = this.#trancount > 0;
    if (!open && this.transaction !== null) this.transaction = null;
    this.transactionOpen = open;
  }

  /** One request on the query connection in the session's turn, as the active request. */
  #onRequest<T>(
    options: RunStatementOptions,
    batch: boolean,
    work: (run: StatementRun) => Promise<T>,
  ): Promise<T> {
    try {
      this.assertNotAborted(options);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.awaitingTurn(options, () =>
      this.#onQueryPool(async () => {
        // Cancelled while it waited for its turn: it never reaches the server.
        if (options.signal?.aborted) throw new AppError("QUERY_CANCELLED", QUERY_CANCELLED_BEFORE_START);
        await this.recoverQueryPoolIfStuck();
        const request = this.newRequest(options.timeoutMs > 0 ? options.timeoutMs : undefined);
        const run = new StatementRun(request, options, STOP_SETTLE_MS, batch);
        this.activeRequest = request;
        this.#running = run;
        try {
          return await work(run);
        } finally {
          this.activeRequest = null;
          this.#running = null;
          if (run.settledBy === "error") this.#drain(run);
        }
      }),
    );
  }

  /**
   * Rebuilds the query pool when its one connection is still lent out although nothing of the
   * session uses it (a statement the watchdog gave up on). The new connection starts in the
   * profile's database and is switched back to the session's.
   */
  async recoverQueryPoolIfStuck(): Promise<void> {
    if (this.activeRequest !== null || this.transactionOpen) return;
    // A batch that failed part-way is still finishing on the connection, not stuck.
    if (this.#draining !== null) return;
    const borrowed: unknown = this.pool.borrowed;
    if (typeof borrowed !== "number" || !(borrowed > 0)) return;
    const stuck = this.pool;
    void abandonPool(stuck);
    const tag = {};
    this.pool = await createPool(this.resolved, (physical) => this.#watch(tag, physical));
    this.#poolTag = tag;
    this.#lost = null;
    if (this.database !== "") await useOn(this.pool, this.database).catch(ignore);
  }

  beginTransaction(): Promise<void> {
    return this.serialize(() =>
      this.#onQueryPool(async () => {
        const transaction = new mssql.Transaction(this.pool);
        await transaction.begin();
        // The server ends the transaction itself on some errors; it is gone then.
        transaction.on("rollback", (aborted: boolean) => {
          if (aborted && this.transaction === transaction) {
            this.transaction = null;
            this.transactionOpen = false;
            this.#trancount = 0;
          }
        });
        this.transaction = transaction;
        this.#trancount += 1;
        this.transactionOpen = true;
      }),
    );
  }

  commit(): Promise<void> {
    return this.#endTransaction("commit");
  }

  rollback(): Promise<void> {
    return this.#endTransaction("rollback");
  }

  /** Stops the statement running now when the cancel is meant for it; nothing running: nothing happens. */
  cancel(): Promise<void> {
    const running = this.#running;
    if (running !== null && this.cancelMeantFor(running)) running.stop("abort");
    return Promise.resolve();
  }

  async close(): Promise<void> {
    this.#closed = true;
    const catalogueClosed = this.#catalogue.close();
    // A batch that failed part-way is let finish: closing its connection mid-answer trips the client.
    // A held transaction is rolled back anyway: the rest of the batch is stopped so that the rollback can go.
    if (this.transaction !== null) this.#draining?.cancelRequest();
    await waitAtMost(this.#draining?.finished, STOP_SETTLE_MS);
    const transaction = this.transaction;
    this.transaction = null;
    this.transactionOpen = false;
    this.#trancount = 0;
    if (transaction !== null) await transaction.rollback().catch(ignore);
    await catalogueClosed;
    await abandonPool(this.pool);
  }

  explain(sql: string, analyze: boolean): Promise<ExplainPlan> {
    return this.serialize(() => this.#onQueryPool(() => explainOn(this, sql, analyze)));
  }

  /** A user-defined function is called only by a name with its schema; a bare name is the server's own. */
  nonBuiltInFunctions(functions: readonly FunctionRef[]): Promise<FunctionRef[]> {
    return Promise.resolve(functions.filter((fn) => fn.schema !== null));
  }

  /** A read on the catalogue pool, switched to the database in the same catalogue turn. */
  catalogueStatement(database: string, sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    try {
      this.assertNotAborted(options);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#metaTurn(async () => {
      const pool = await this.ensureMetaPool();
      if (database !== "") await this.#switchMeta(database);
      const request = requestOn(pool, options.timeoutMs > 0 ? options.timeoutMs : undefined);
      return new StatementRun(request, options).run(sql);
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
  schemaGraph(database: string, schema?: string): Promise<SchemaGraph> {
    return schemaGraph(this, database, schema);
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

  // Internals

  /** Runs the work after every catalogue turn before it, so that a switch and its reads stay together. */
  #metaTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.#metaTurns.run(work);
  }

  /** Inside a turn: moves the catalogue connection to the database; a refused USE leaves it where it was. */
  async #switchMeta(database: string): Promise<void> {
    const pool = await this.ensureMetaPool();
    if (database === this.metaDatabase) return;
    await useOn(pool, database);
    this.metaDatabase = database;
  }

  async #endTransaction(end: "commit" | "rollback"): Promise<void> {
    const transaction = this.transaction;
    if (transaction === null && !this.transactionOpen) return;
    // A batch that failed part-way still holds the connection: a rollback stops it, a commit lets it finish.
    const draining = this.#draining;
    if (draining !== null) {
      if (end === "rollback") draining.cancelRequest();
      await waitAtMost(draining.finished, end === "rollback" ? STOP_SETTLE_MS : POOL_ACQUIRE_TIMEOUT_MS);
    }
    // The server has already dropped the transaction of a lost connection.
    if (end === "rollback" && this.#lost !== null) {
      this.#lost = null;
      this.transaction = null;
      this.transactionOpen = false;
      this.#trancount = 0;
      return;
    }
    await this.#onQueryPool(async () => {
      if (transaction !== null) {
        await (end === "commit" ? transaction.commit() : transaction.rollback());
      } else {
        await requestOn(this.pool).batch(end === "commit" ? COMMIT : ROLLBACK);
      }
    });
    this.transaction = null;
    // A COMMIT ends one level of @@TRANCOUNT; a transaction the script nested inside stays open.
    this.#trancount = end === "rollback" ? 0 : Math.max(0, this.#trancount - 1);
    this.transactionOpen = this.#trancount > 0;
  }

  /**
   * Work on the query pool. A connection lost while idle with a transaction open fails the work
   * once with NOT_CONNECTED; without one the pool opens a new connection, switched back to the
   * session's database.
   */
  async #onQueryPool<T>(work: () => Promise<T>): Promise<T> {
    if (this.#closed) throw new AppError("NOT_CONNECTED", SESSION_CLOSED);
    if (this.#lost !== null) {
      const reason = toErrorMessage(this.#lost);
      this.#lost = null;
      if (this.transactionOpen) {
        this.transaction = null;
        this.transactionOpen = false;
        this.#trancount = 0;
        throw new AppError("NOT_CONNECTED", transactionLostMessage(reason));
      }
      if (this.database !== "") await useOn(this.pool, this.database).catch(ignore);
    }
    this.#working += 1;
    try {
      return await work();
    } finally {
      this.#working -= 1;
    }
  }

  #drain(run: StatementRun): void {
    this.#draining = run;
    void run.finished.then(() => {
      if (this.#draining === run) this.#draining = null;
    });
  }

  #watch(tag: object, physical: PoolConnection): void {
    // The login reports the profile's database; what follows it is a USE on this connection.
    let loggedIn = physical.once === undefined;
    physical.once?.("connect", () => {
      loggedIn = true;
    });
    physical.on("databaseChange", (database) => {
      if (loggedIn && tag === this.#poolTag && typeof database === "string") this.database = database;
    });
    let reason: unknown = null;
    physical.on("error", (error) => {
      reason ??= error;
    });
    physical.on("end", () => this.#connectionLost(tag, reason ?? new Error(CONNECTION_ENDED)));
  }

  /** A loss of the query pool's connection while no work uses it is reported once; running work meets it itself. */
  #connectionLost(tag: object, error: unknown): void {
    if (tag !== this.#poolTag || this.#closed) return;
    this.#lost ??= error;
    if (this.#working > 0) return;
    const reason = toErrorMessage(error);
    this.reportConnectionLost(
      this.transactionOpen ? transactionLostMessage(reason) : connectionLostMessage(reason),
    );
  }
}

/** Opens a SQL Server session. */
export function openMssqlSession(connection: ResolvedConnection): Promise<MssqlSession> {
  return MssqlSession.open(connection);
}
