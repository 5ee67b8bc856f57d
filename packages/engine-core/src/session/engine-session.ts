import type {
  ActivitySnapshot,
  DatabaseModel,
  DependencyDirection,
  DependencyGraph,
  Dialect,
  EngineCapabilities,
  ExplainPlan,
  Grant,
  GrantQuery,
  JobAction,
  JobCommandResult,
  JobListResult,
  JobRun,
  KillMode,
  KillResult,
  ObjectDetails,
  RoutineDetails,
  SchemaGraph,
  SchemaGraphTable,
  SecurityOverview,
  SecurityScope,
  ServerFeatures,
  TableModel,
  TransactionControl,
  TreeNode,
} from "@tavrin/shared";
import type { NodeRef } from "../tree";
import type { ConnectionLostListener, SessionLease } from "./base-session";
import type { ObjectTarget } from "./object-target";
import type { BulkRows, RunStatementOptions, ScriptRun, StatementOutcome } from "./run-statement";

/** What the grants operation filters on. */
export type GrantFilter = Pick<GrantQuery, "scope" | "principal" | "schema" | "name">;

/** A function as a statement calls it: its schema when the call names one, and its name as the server folds it. */
export interface FunctionRef {
  schema: string | null;
  name: string;
}

export interface ActivityOptions {
  includeIdle: boolean;
  /** 1 to 1000; caps every list of the snapshot. */
  limit: number;
}

/**
 * The operations every engine session offers the main process: `BaseSession` supplies the state,
 * the queue and the defaults; each engine class adds the rest under these names.
 */
export interface EngineSession {
  readonly profileId: string;
  readonly dialect: Dialect;
  readonly capabilities: EngineCapabilities;

  serverVersion(): string;
  currentDatabase(): string;
  inTransaction(): boolean;
  noteTransactionControl(control: TransactionControl): void;
  exclusive<T>(work: (lease: SessionLease) => Promise<T>): Promise<T>;
  probeFeatures(): Promise<ServerFeatures>;
  close(): Promise<void>;
  /** Listens for a connection lost while idle, reported once; a loss during a call fails that call instead. */
  onConnectionLost(listener: ConnectionLostListener): () => void;

  useDatabase(database: string): Promise<void>;
  runStatement(sql: string, options: RunStatementOptions): Promise<StatementOutcome>;
  /**
   * Runs a whole script where the server takes scripts in batches of its own, filling the run's
   * results and transaction outcome; absent, the caller runs the script statement by statement.
   */
  runScript?(run: ScriptRun): Promise<void>;
  /** Loads rows in bulk where the server has a fast path for it; resolves with the rows loaded. */
  loadRows?(rows: BulkRows, options: RunStatementOptions): Promise<number>;
  beginTransaction(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  cancel(): Promise<void>;
  /**
   * Runs one reading statement on a catalogue connection of the database, never on the query
   * connection, so that a transaction open there is left alone.
   */
  catalogueStatement?(database: string, sql: string, options: RunStatementOptions): Promise<StatementOutcome>;
  /** The statement's plan; inside the user's open transaction, a failing plan leaves it usable. */
  explain(sql: string, analyze: boolean): Promise<ExplainPlan>;
  /**
   * Of the functions a statement calls, those the server may resolve to anything but one of its
   * own built-ins in the query connection's database: a call naming another schema, a name no
   * built-in has, or a name that a user-defined function also carries (which could shadow or
   * overload it). Read on the query connection; a failed read fails the call.
   */
  nonBuiltInFunctions(functions: readonly FunctionRef[]): Promise<FunctionRef[]>;
  /**
   * Where, behind the names and operators a statement spells, the server would run code that is
   * not its own: the relations (also those read through views) whose query, policy or rule calls a
   * user-defined function or operator, foreign tables, users' operators. Names match relations of
   * any schema. Engines whose reads cannot reach such code leave it out.
   */
  userCodeBehind?(names: readonly string[], operators: readonly string[]): Promise<string[]>;
  /**
   * Returns the query connection to the server's defaults: the transaction rolled back, and no
   * setting, variable, session lock, prepared statement or temporary object left from earlier
   * work. Then pins what the agents' analysis of SQL assumes (how the server reads quotes and
   * backslashes) and the profile's read-only mark; every query connection the session opens from
   * then on is pinned the same way. Engines without a reset leave it out: their sessions are
   * closed instead.
   */
  resetForAgents?(): Promise<void>;

  listChildren(node: NodeRef | null): Promise<TreeNode[]>;
  describeObject(target: ObjectTarget): Promise<ObjectDetails>;
  tableModel(target: ObjectTarget): Promise<TableModel>;
  databaseModel(database: string): Promise<DatabaseModel>;
  dependencies(target: ObjectTarget, direction: DependencyDirection): Promise<DependencyGraph>;
  describeRoutine(target: ObjectTarget): Promise<RoutineDetails>;
  /**
   * The schema graph of a database or one schema in it; an engine that reads tables one by one may
   * hand each to `onTable` as soon as it is built, in the order of `tables`, which holds those same
   * objects.
   */
  schemaGraph(
    database: string,
    schema?: string,
    onTable?: (table: SchemaGraphTable) => void,
  ): Promise<SchemaGraph>;

  activitySnapshot(options: ActivityOptions): Promise<ActivitySnapshot>;
  killSession(sessionId: string, mode: KillMode): Promise<KillResult>;
  principals(scope: SecurityScope, database?: string): Promise<SecurityOverview>;
  grants(filter: GrantFilter, database?: string): Promise<Grant[]>;
  jobs(database?: string): Promise<JobListResult>;
  jobHistory(job: string, limit: number, database?: string): Promise<JobRun[]>;
  jobCommand(job: string, action: JobAction, database?: string): Promise<JobCommandResult>;
}
