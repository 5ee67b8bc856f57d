// Long file: the session class composes the feature files; lifecycle, connections and transactions share its state.
import {
  type ActivityOptions,
  BaseSession,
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
  isMariaDbVersion,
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
  type TransactionControl,
  type TreeNode,
  toErrorMessage,
} from "@tavrin/shared";
import { activitySnapshot, explainOn, killSession } from "./activity";
import { MYSQL_CAPABILITIES } from "./capabilities";
import type { CatalogueSession } from "./catalogue";
import { createConnection, endQuietly, type MysqlConnection, query, type Row } from "./connection";
import { dependencies, describeRoutine, schemaGraph } from "./dependencies";
import { databaseModel, describeObject, tableModel } from "./details";
import { isFatal, SERVER_STATUS_IN_TRANS, streamStatement } from "./execute";
import { quoteIdentifier } from "./identifiers";
import { jobCommand, jobHistory, jobs } from "./jobs";
import {
  COMMIT,
  LOADABLE_FUNCTIONS_NAMED,
  PROBE_SERVER,
  READ_ONLY_SESSION,
  ROLLBACK,
  SELECT_DATABASE,
  SELECT_SQL_MODE,
  SELECT_VERSION,
  SHOW_GRANTS,
  START_TRANSACTION,
  STORED_FUNCTIONS_NAMED,
  VIEWS_RUNNING_FUNCTIONS,
} from "./queries";
import { grants, principals } from "./security";
import { listChildren } from "./tree";
import { readWarnings } from "./warnings";

export const SESSION_CLOSED = "The session is closed.";

const ignore = (): void => {};

interface ProbeRow {
  version?: unknown;
  event_scheduler?: unknown;
}

/** The integer before the first "." of a version text; null when it does not start with digits. */
export function majorVersionOf(version: unknown): number | null {
  if (typeof version !== "string") return null;
  const match = /^(\d+)/.exec(version);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** The feature record from the probed settings (null when unreadable) and the upper-cased grant lines. */
export function featuresFromProbe(settings: ProbeRow | null, grantLines: readonly string[]): ServerFeatures {
  const held = (privilege: string): boolean =>
    grantLines.some((line) => line.includes("ALL PRIVILEGES") || line.includes(privilege));
  const scheduler = String(settings?.event_scheduler ?? "").toUpperCase();
  return {
    majorVersion: settings === null ? null : majorVersionOf(settings.version),
    isManagedInstance: false,
    hasPgCron: false,
    hasPgAgent: false,
    hasPgStatStatements: false,
    eventSchedulerOn: scheduler === "ON" || scheduler === "1",
    agentRunning: false,
    canViewServerState: held("SUPER") || held("PROCESS"),
    canManageJobs: held("SUPER") || held("EVENT"),
    canManageSecurity: held("SUPER") || held("CREATE USER"),
  };
}

/** The server's answer to a statement stopped by KILL QUERY. */
export const QUERY_INTERRUPTED_ERRNO = 1317;

/** The server's answer to the statement whose transaction it rolled back to end a deadlock. */
export const DEADLOCK_ERRNO = 1213;

const errnoOf = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { errno?: unknown }).errno : undefined;

function isInterrupted(error: unknown): boolean {
  return errnoOf(error) === QUERY_INTERRUPTED_ERRNO;
}

const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|#[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/** Whether the statement is a USE, which moves the connection to another database. */
export function switchesDatabase(sql: string): boolean {
  return /^use\b/i.test(sql.replace(LEADING_COMMENTS, ""));
}

/**
 * Modes that change how the server reads quotes and backslashes, which the agents' analysis
 * assumes it does not: the two themselves and the combination modes that include ANSI_QUOTES.
 */
const LEXING_MODES: ReadonlySet<string> = new Set([
  "NO_BACKSLASH_ESCAPES",
  "ANSI_QUOTES",
  "ANSI",
  "DB2",
  "MAXDB",
  "MSSQL",
  "ORACLE",
  "POSTGRESQL",
]);
const MODE_NAME = /^[A-Z0-9_]+$/;
export const AGENT_SQL_MODE_FAILED = "Could not pin the sql_mode that agents' statements are read under.";

/** The sql_mode without the modes that change lexing; the rest kept as the server has it. */
export function agentSqlMode(mode: string): string {
  const kept = mode
    .split(",")
    .map((name) => name.trim().toUpperCase())
    .filter((name) => name !== "" && !LEXING_MODES.has(name));
  if (!kept.every((name) => MODE_NAME.test(name))) throw new AppError("QUERY_FAILED", AGENT_SQL_MODE_FAILED);
  return kept.join(",");
}

/** Access to mysql.func refused or the table missing: loadable functions cannot be listed. */
const UNREADABLE_TABLE_ERRNOS: ReadonlySet<unknown> = new Set([1142, 1146, 1044]);

/** One statement on the query connection, for aiming a cancel at it and nothing after it. */
interface RunningStatement {
  readonly signal: AbortSignal | undefined;
  cancelling: Promise<void> | null;
}

/**
 * A MySQL session: one query connection for the user's statements, one catalogue connection
 * opened on first use, and a throwaway connection per kill.
 */
const SOCKET_ENDED = "The server closed the connection.";

/** Whether the server has already closed the connection's socket. */
function socketEnded(raw: unknown): boolean {
  const stream = (raw as { stream?: { readableEnded?: boolean; destroyed?: boolean } }).stream;
  return stream?.readableEnded === true || stream?.destroyed === true;
}

export class MysqlSession extends BaseSession implements EngineSession, CatalogueSession {
  readonly connection: ResolvedConnection;
  readonly dialect = "mysql" as const;
  readonly capabilities = MYSQL_CAPABILITIES;
  raw: MysqlConnection;
  features: ServerFeatures | null = null;

  readonly #catalogue: CatalogueConnections<MysqlConnection> = new CatalogueConnections({
    open: () => createConnection(this.connection),
    end: endQuietly,
    closedError: () => new AppError("NOT_CONNECTED", SESSION_CLOSED),
    // A catalogue connection that ends is opened afresh on the next catalogue use.
    adopt: (meta, _key, drop) => {
      meta.on("error", (error: unknown) => {
        if (isFatal(error)) drop();
      });
      meta.once("end", drop);
    },
  });
  /** Kills on their way to the server; the next use of the query connection waits for them. */
  #cancels: Promise<void> = Promise.resolve();
  #running: RunningStatement | null = null;
  /** Pieces of work using the query connection now; a loss meanwhile is theirs to report. */
  #working = 0;
  /** The error of the query connection's loss, while it has not been replaced. */
  #lost: unknown = null;
  /** What work fails with while the loss stands. */
  #lostMessage = "";
  /** The transaction that the loss rolled back, not yet told to a caller. */
  #transactionLost = false;
  /** Losses seen so far: work asked for before the latest one fails as the running work did. */
  #losses = 0;
  #closed = false;
  /** Set by the first reset for agents: every query connection is pinned from then on. */
  #agentPins = false;

  constructor(profileId: string, connection: ResolvedConnection, raw: MysqlConnection) {
    super(profileId);
    this.connection = connection;
    this.raw = raw;
    this.#watch(raw);
  }

  static async open(connection: ResolvedConnection): Promise<MysqlSession> {
    const raw = await createConnection(connection);
    try {
      const session = new MysqlSession(connection.id, connection, raw);
      session.database = connection.database ?? "";
      const rows = await query<{ v?: unknown }>(raw, SELECT_VERSION);
      session.version = rows[0]?.v === undefined || rows[0].v === null ? "" : String(rows[0].v);
      return session;
    } catch (error) {
      raw.destroy();
      throw error;
    }
  }

  /** The catalogue connection, opened once; callers arriving meanwhile share the opening. */
  ensureMeta(): Promise<MysqlConnection> {
    return this.#catalogue.ensure();
  }

  async metaQuery<R = Row>(sql: string, values: unknown[] = []): Promise<R[]> {
    const meta = await this.ensureMeta();
    return query<R>(meta, sql, values);
  }

  async rows<R = Row>(sql: string, values: unknown[] = []): Promise<R[]> {
    try {
      return await this.metaQuery<R>(sql, values);
    } catch {
      return [];
    }
  }

  mainRows<R = Row>(sql: string, values: unknown[] = []): Promise<R[]> {
    return this.#onQueryConnection(this.lossesSeen(), () => query<R>(this.raw, sql, values));
  }

  async kill(sql: string): Promise<void> {
    const killer = await createConnection(this.connection);
    try {
      await query(killer, sql);
    } finally {
      killer.destroy();
    }
  }

  override async probeFeatures(): Promise<ServerFeatures> {
    const settings = await this.probe<ProbeRow | null>(null, async () => {
      const rows = await this.metaQuery<ProbeRow>(PROBE_SERVER);
      return rows[0] ?? null;
    });
    const grantLines = await this.probe<string[]>([], async () => {
      const rows = await this.metaQuery(SHOW_GRANTS);
      return rows.map((row) => String(Object.values(row)[0] ?? "").toUpperCase());
    });
    this.features = featuresFromProbe(settings, grantLines);
    return this.features;
  }

  protected override connectionLosses(): number {
    return this.#losses;
  }

  useDatabase(database: string): Promise<void> {
    if (database === this.database) return Promise.resolve();
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryConnection(seen, async () => {
        if (database === this.database) return;
        await query(this.raw, `USE ${quoteIdentifier(database)}`);
        this.database = database;
      }),
    );
  }

  runStatement(sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    try {
      this.assertNotAborted(options);
    } catch (error) {
      return Promise.reject(error);
    }
    const seen = this.lossesSeen();
    return this.awaitingTurn(options, () =>
      this.#onQueryConnection(seen, async () => {
        // Cancelled while it waited for its turn: it never reaches the server.
        if (options.signal?.aborted) throw new AppError("QUERY_CANCELLED", QUERY_CANCELLED_BEFORE_START);
        const statement: RunningStatement = { signal: options.signal, cancelling: null };
        const watch = watchStatement(options, () => this.#killStatement(statement));
        this.#running = statement;
        try {
          const { serverStatus, warningCount, ...outcome } = await streamStatement(
            this.raw,
            sql,
            options.rowLimit,
            options.onRow,
          );
          this.#followServer(serverStatus);
          // Read before any other statement, which would clear them.
          if (warningCount > 0) outcome.messages = [...outcome.messages, ...(await readWarnings(this.raw))];
          if (switchesDatabase(sql)) await this.#readDatabaseBack();
          return outcome;
        } catch (error) {
          if (watch.timedOut && isInterrupted(error)) {
            throw new AppError("QUERY_FAILED", queryTimedOutMessage(options.timeoutMs));
          }
          // The server chose this transaction as a deadlock's victim and rolled it back whole.
          if (errnoOf(error) === DEADLOCK_ERRNO) this.transactionOpen = false;
          throw error;
        } finally {
          this.#running = null;
          watch.dispose();
        }
      }),
    );
  }

  beginTransaction(): Promise<void> {
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryConnection(seen, async () => {
        await query(this.raw, START_TRANSACTION);
        this.transactionOpen = true;
      }),
    );
  }

  commit(): Promise<void> {
    return this.#onQueryConnection(this.lossesSeen(), async () => {
      await query(this.raw, COMMIT);
      this.transactionOpen = false;
    });
  }

  rollback(): Promise<void> {
    // The server has already dropped the transaction of a lost connection.
    if (this.#lost !== null) {
      this.transactionOpen = false;
      return Promise.resolve();
    }
    return this.#onQueryConnection(this.lossesSeen(), async () => {
      await query(this.raw, ROLLBACK);
      this.transactionOpen = false;
    });
  }

  /** Statements that commit implicitly (DDL) end a transaction too; the server's status bit decides. */
  override noteTransactionControl(control: TransactionControl): void {
    if (this.#lost !== null) this.transactionOpen = false;
    else super.noteTransactionControl(control);
  }

  /** Kills the statement running now when the cancel is meant for it; nothing running: nothing is sent. */
  cancel(): Promise<void> {
    const running = this.#running;
    if (running === null || !this.cancelMeantFor(running)) return Promise.resolve();
    return this.#killStatement(running);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const catalogueClosed = this.#catalogue.close();
    if (this.transactionOpen) await this.rollback().catch(ignore);
    await endQuietly(this.raw);
    await catalogueClosed;
  }

  explain(sql: string, analyze: boolean): Promise<ExplainPlan> {
    return this.serialize(() => explainOn(this, sql, analyze, isMariaDbVersion(this.serverVersion())));
  }

  /** Built-in names are case-insensitive; a stored or loadable function of the name may stand in for one. */
  nonBuiltInFunctions(functions: readonly FunctionRef[]): Promise<FunctionRef[]> {
    const qualified = functions.filter((fn) => fn.schema !== null);
    const names = [
      ...new Set(functions.filter((fn) => fn.schema === null).map((fn) => fn.name.toLowerCase())),
    ];
    if (names.length === 0) return Promise.resolve(qualified);
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryConnection(seen, async () => {
        const flagged = new Set<string>();
        for (const row of await query<{ name?: unknown }>(this.raw, STORED_FUNCTIONS_NAMED, [names]))
          flagged.add(String(row.name));
        try {
          for (const row of await query<{ name?: unknown }>(this.raw, LOADABLE_FUNCTIONS_NAMED, [names]))
            flagged.add(String(row.name));
        } catch (error) {
          if (!UNREADABLE_TABLE_ERRNOS.has(errnoOf(error))) throw error;
        }
        return functions.filter((fn) => fn.schema !== null || flagged.has(fn.name.toLowerCase()));
      }),
    );
  }

  /** MySQL has no users' operators; a view may run a stored function, which may even KILL. */
  userCodeBehind(names: readonly string[], _operators: readonly string[]): Promise<string[]> {
    const lower = [...new Set(names.map((name) => name.toLowerCase()))];
    if (lower.length === 0) return Promise.resolve([]);
    const seen = this.lossesSeen();
    return this.serialize(() =>
      this.#onQueryConnection(seen, async () =>
        (await query<{ name?: unknown }>(this.raw, VIEWS_RUNNING_FUNCTIONS, [lower])).map((row) =>
          String(row.name),
        ),
      ),
    );
  }

  /** COM_RESET_CONNECTION: the server's defaults again, on the same database, with its locks given back. */
  resetForAgents(): Promise<void> {
    return this.serialize(() =>
      this.#onQueryConnection(this.lossesSeen(), async () => {
        this.#agentPins = true;
        const raw = this.raw;
        await new Promise<void>((resolve, reject) =>
          raw.reset((error) => (error ? reject(error) : resolve())),
        );
        this.transactionOpen = false;
        if (this.connection.readOnly) await query(raw, READ_ONLY_SESSION);
        await this.#pinSqlMode(raw);
      }),
    );
  }

  /**
   * A read on the catalogue connection, switched to the database first. Both go to the
   * connection at once, so no other catalogue read comes between them. Past its time-out the
   * read is stopped with KILL QUERY.
   */
  async catalogueStatement(
    database: string,
    sql: string,
    options: RunStatementOptions,
  ): Promise<StatementOutcome> {
    this.assertNotAborted(options);
    const meta = await this.ensureMeta();
    const switched = database === "" ? Promise.resolve([]) : query(meta, `USE ${quoteIdentifier(database)}`);
    const read = streamStatement(meta, sql, options.rowLimit);
    const watch = watchStatement(options, () => this.kill(`KILL QUERY ${Number(meta.threadId)}`));
    try {
      // A refused switch fails the read too, whatever it returned from the database before.
      const [, { serverStatus: _status, warningCount: _warnings, ...outcome }] = await Promise.all([
        switched,
        read,
      ]);
      return outcome;
    } catch (error) {
      if (watch.timedOut && isInterrupted(error)) {
        throw new AppError("QUERY_FAILED", queryTimedOutMessage(options.timeoutMs));
      }
      throw error;
    } finally {
      watch.dispose();
    }
  }

  // The catalogue, activity, security and event operations are built in their own files.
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
  schemaGraph(database: string): Promise<SchemaGraph> {
    return schemaGraph(this, database);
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
   * Runs work on the query connection after any kill on its way. Work asked for (`seen`) before a
   * loss fails with the loss's error at once; later work opens a new query connection first, once
   * a rolled-back transaction has been told. A loss during the work fails it with NOT_CONNECTED.
   */
  async #onQueryConnection<T>(seen: number, work: () => Promise<T>): Promise<T> {
    await this.#cancels;
    // Work queued before the loss meets the loss, even once the session was closed for it.
    if (this.#lost !== null && seen !== this.#losses) throw new AppError("NOT_CONNECTED", this.#lostMessage);
    if (this.#closed) throw new AppError("NOT_CONNECTED", SESSION_CLOSED);
    // The server's end of the socket can arrive before the driver's error that tells the loss.
    if (this.#lost === null && socketEnded(this.raw)) this.#noteLoss(new Error(SOCKET_ENDED));
    if (this.#lost !== null) await this.#reconnect();
    const raw = this.raw;
    this.#working += 1;
    try {
      return await work();
    } catch (error) {
      if (isFatal(error) && raw === this.raw) {
        this.#noteLoss(error);
        this.#transactionLost = false;
        throw new AppError("NOT_CONNECTED", this.#lostMessage);
      }
      throw error;
    } finally {
      this.#working -= 1;
    }
  }

  /** Replaces a lost query connection, on the session's database. */
  async #reconnect(): Promise<void> {
    if (this.#transactionLost) {
      this.#transactionLost = false;
      throw new AppError("NOT_CONNECTED", this.#lostMessage);
    }
    let next: MysqlConnection;
    try {
      next = await createConnection(this.connection);
      const opened = next;
      const prepare = async () => {
        if (this.database !== (this.connection.database ?? ""))
          await query(opened, `USE ${quoteIdentifier(this.database)}`);
        if (this.#agentPins) await this.#pinSqlMode(opened);
      };
      await prepare().catch((error: unknown) => {
        opened.destroy();
        throw error;
      });
    } catch (error) {
      throw new AppError("NOT_CONNECTED", connectionLostMessage(toErrorMessage(error)));
    }
    if (this.#closed) {
      next.destroy();
      throw new AppError("NOT_CONNECTED", SESSION_CLOSED);
    }
    const previous = this.raw;
    this.#watch(next);
    this.raw = next;
    this.#lost = null;
    previous.destroy();
  }

  async #pinSqlMode(raw: MysqlConnection): Promise<void> {
    const read = async () => String((await query<{ mode?: unknown }>(raw, SELECT_SQL_MODE))[0]?.mode ?? "");
    const mode = agentSqlMode(await read());
    // Mode names only, checked above: the literal reads the same under every sql_mode.
    await query(raw, `SET SESSION sql_mode = '${mode}'`);
    const pinned = await read();
    if (pinned.split(",").some((name) => LEXING_MODES.has(name)))
      throw new AppError("QUERY_FAILED", AGENT_SQL_MODE_FAILED);
  }

  #watch(raw: MysqlConnection): void {
    // The driver raises every loss as a fatal error, after the socket's end when the server closed it.
    raw.on("error", (error: unknown) => {
      if (isFatal(error) && raw === this.raw) this.#connectionLost(error);
    });
  }

  /** The open-transaction bit of the statement's last OK packet, when it sent one. */
  #followServer(serverStatus: number | null): void {
    if (serverStatus !== null) this.transactionOpen = (serverStatus & SERVER_STATUS_IN_TRANS) !== 0;
  }

  /** After a user's USE the session asks where the query connection is now. */
  async #readDatabaseBack(): Promise<void> {
    const rows = await query<{ db?: unknown }>(this.raw, SELECT_DATABASE);
    const database = rows[0]?.db;
    this.database = typeof database === "string" ? database : "";
  }

  /** Takes the first error of a loss as its reason; a transaction open then is gone on the server. */
  #noteLoss(error: unknown): void {
    if (this.#lost !== null || this.#closed) return;
    this.#lost = error;
    this.#losses += 1;
    const reason = toErrorMessage(error);
    this.#transactionLost = this.transactionOpen;
    this.#lostMessage = this.transactionOpen ? transactionLostMessage(reason) : connectionLostMessage(reason);
    this.transactionOpen = false;
  }

  /**
   * A loss first seen while no work uses the query connection is reported when it cost an open
   * transaction; otherwise the next work opens a new connection unseen. Running work meets it itself.
   */
  #connectionLost(error: unknown): void {
    if (this.#lost !== null || this.#closed) return;
    this.#noteLoss(error);
    if (this.#working === 0 && this.#transactionLost) this.reportConnectionLost(this.#lostMessage);
    else this.#transactionLost = false;
  }

  #killStatement(statement: RunningStatement): Promise<void> {
    if (statement.cancelling !== null) return statement.cancelling;
    if (this.#running !== statement) return Promise.resolve();
    const threadId = this.raw.threadId;
    if (typeof threadId !== "number" || threadId <= 0) return Promise.resolve();
    const cancelling = this.#sendKill(statement, threadId);
    statement.cancelling = cancelling;
    const earlier = this.#cancels;
    this.#cancels = Promise.all([earlier, cancelling.catch(ignore)]).then(ignore);
    return cancelling;
  }

  async #sendKill(statement: RunningStatement, threadId: number): Promise<void> {
    const killer = await createConnection(this.connection);
    try {
      // The statement may have ended while the connection opened: a kill now would reach the next
      // one. Nothing more goes out on the query connection before this settles.
      if (this.#running !== statement) return;
      await query(killer, `KILL QUERY ${threadId}`);
    } finally {
      killer.destroy();
    }
  }
}
