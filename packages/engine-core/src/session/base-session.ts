import {
  AppError,
  type DatabaseModel,
  DEFAULT_SERVER_FEATURES,
  emptyDatabaseModel,
  type JobAction,
  type JobCommandResult,
  type JobListResult,
  type JobRun,
  type ServerFeatures,
  type TransactionControl,
} from "@tavrin/shared";
import type { RunStatementOptions } from "./run-statement";

export const NO_JOB_SCHEDULER = "This engine has no job scheduler.";
export const QUERY_CANCELLED_BEFORE_START = "Query cancelled before it started.";
/** Refused switch of the query connection while the user's transaction is open on it. */
export const SWITCH_IN_TRANSACTION = "Cannot switch database inside an open transaction.";
export const queryTimedOutMessage = (timeoutMs: number): string => `Query timed out after ${timeoutMs} ms.`;
export const connectionLostMessage = (reason: string): string =>
  `The connection to the server was lost: ${reason}`;
export const transactionLostMessage = (reason: string): string =>
  `The connection to the server was lost while a transaction was open, so the server rolled it back: ${reason}`;

/** Told the message of a connection the session lost while it was idle. */
export type ConnectionLostListener = (message: string) => void;

/** One piece of work on the query connection. */
export type SessionTask<T> = () => Promise<T> | T;

/** A turn on the session's queue held by one caller across several calls. */
export interface SessionLease {
  /**
   * Makes one session call inside the held turn: the queued work it starts runs now, one lease
   * call after the other, instead of waiting behind the holder. The call must reach the queue
   * before its first await, as every session operation does.
   */
  run<T>(call: () => Promise<T>): Promise<T>;
}

interface LeaseChain {
  tail: Promise<void>;
  open: boolean;
  /** The connection losses the engine had counted when the turn was asked for. */
  losses: number;
}

const ignore = (): void => {};

function invoke<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * What every engine session shares: its state, the queue that lets one piece of work at a time use
 * the query connection, and the defaults for operations an engine may lack.
 */
export class BaseSession {
  readonly profileId: string;
  /** Server version text, set by the engine when the session opens. */
  version = "";
  /** The database the query connection uses now. */
  database = "";
  /** Whether a transaction is believed open on the query connection. */
  transactionOpen = false;
  /** Tail of the task chain; never settles with a failure. */
  queue: Promise<void> = Promise.resolve();
  /** The lease whose call is being made; set only for the synchronous span of that call. */
  private callingLease: LeaseChain | null = null;
  private readonly lostListeners = new Set<ConnectionLostListener>();
  /** Signals of the statements queued and not yet started. */
  private readonly waitingSignals = new Set<AbortSignal>();
  private lostReported = false;

  constructor(profileId: string) {
    this.profileId = profileId;
  }

  serverVersion(): string {
    return this.version;
  }

  currentDatabase(): string {
    return this.database;
  }

  inTransaction(): boolean {
    return this.transactionOpen;
  }

  /** Subscribes to the loss of the connection while no work runs; the returned function unsubscribes. */
  onConnectionLost(listener: ConnectionLostListener): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  /** How often the engine has lost its query connection; engines that count losses say so. */
  protected connectionLosses(): number {
    return 0;
  }

  /**
   * The losses a call may take as known: inside a held turn, those counted when the turn was asked
   * for, so that a run queued before a loss meets it instead of reconnecting.
   */
  protected lossesSeen(): number {
    return this.callingLease?.losses ?? this.connectionLosses();
  }

  /** Tells the listeners once per session; a listener that throws does not stop the others. */
  protected reportConnectionLost(message: string): void {
    if (this.lostReported) return;
    this.lostReported = true;
    for (const listener of [...this.lostListeners]) {
      try {
        listener(message);
      } catch {
        // The engine's event handler that reports it must not fail.
      }
    }
  }

  /** Follows a BEGIN, COMMIT or ROLLBACK that a script ran itself. */
  noteTransactionControl(control: TransactionControl): void {
    this.transactionOpen = control === "begin";
  }

  async probeFeatures(): Promise<ServerFeatures> {
    return { ...DEFAULT_SERVER_FEATURES };
  }

  async jobs(_database?: string): Promise<JobListResult> {
    return { jobs: [], limitations: [NO_JOB_SCHEDULER] };
  }

  async jobHistory(_job: string, _limit: number, _database?: string): Promise<JobRun[]> {
    return [];
  }

  async jobCommand(_job: string, _action: JobAction, _database?: string): Promise<JobCommandResult> {
    return { applied: false, message: NO_JOB_SCHEDULER };
  }

  async databaseModel(database: string): Promise<DatabaseModel> {
    return emptyDatabaseModel(database);
  }

  /** The task's value, or the fallback when it fails: a read the login may not do means "not available". */
  async probe<T>(fallback: T, task: SessionTask<T>): Promise<T> {
    try {
      return await task();
    } catch {
      return fallback;
    }
  }

  /**
   * Runs the task after every task queued before it has settled. The caller sees the task's own
   * value or failure; the queue carries on either way.
   */
  serialize<T>(task: SessionTask<T>): Promise<T> {
    const lease = this.callingLease;
    if (lease !== null) {
      const run = lease.tail.then(task);
      lease.tail = run.then(ignore, ignore);
      return run;
    }
    const run = this.queue.then(task);
    this.queue = run.then(ignore, ignore);
    return run;
  }

  /**
   * Holds one turn of the queue for several calls, so that nothing else runs on the query
   * connection between them (a wrapped run from its BEGIN to its COMMIT or ROLLBACK). Work queued
   * meanwhile runs after the turn. Inside it, make each queued call through the lease; a plain
   * call would wait behind the turn that is waiting for it.
   */
  exclusive<T>(work: (lease: SessionLease) => Promise<T>): Promise<T> {
    const losses = this.connectionLosses();
    return this.serialize(async () => {
      const chain: LeaseChain = { tail: Promise.resolve(), open: true, losses };
      const lease: SessionLease = { run: (call) => this.callInLease(chain, call) };
      try {
        return await work(lease);
      } finally {
        chain.open = false;
        // Lease calls the work did not wait for still belong to this turn.
        await chain.tail;
      }
    });
  }

  /**
   * Queues the work, with its signal known as waiting until the work's turn has come, so that
   * `cancelMeantFor` can tell a cancel aimed at a statement still in the queue.
   */
  protected awaitingTurn<T>(options: Pick<RunStatementOptions, "signal">, work: SessionTask<T>): Promise<T> {
    const { signal } = options;
    if (signal === undefined) return this.serialize(work);
    this.waitingSignals.add(signal);
    return this.serialize(() => {
      this.waitingSignals.delete(signal);
      return work();
    }).finally(() => this.waitingSignals.delete(signal));
  }

  /**
   * Whether a cancel is meant for the statement running now: not when it carries a signal of its
   * own that has not fired (it belongs to a run that nobody cancelled), nor when it carries none
   * while a statement whose signal fired waits behind it (the cancel is meant for that one, which
   * will not start).
   */
  protected cancelMeantFor(running: { readonly signal: AbortSignal | undefined }): boolean {
    if (running.signal !== undefined) return running.signal.aborted;
    return ![...this.waitingSignals].some((signal) => signal.aborted);
  }

  /** Fails at once when the run was cancelled before it started. */
  assertNotAborted(options: Pick<RunStatementOptions, "signal">): void {
    if (options.signal?.aborted) throw new AppError("QUERY_CANCELLED", QUERY_CANCELLED_BEFORE_START);
  }

  private callInLease<T>(chain: LeaseChain, call: () => Promise<T>): Promise<T> {
    // A call after the turn has ended queues like any other.
    if (!chain.open) return invoke(call);
    const outer = this.callingLease;
    this.callingLease = chain;
    try {
      return invoke(call);
    } finally {
      this.callingLease = outer;
    }
  }
}
