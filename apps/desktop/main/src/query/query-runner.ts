// Long file: one run's whole course (gate, transaction, statements, history) reads in order in one class.
import { randomUUID } from "node:crypto";
import {
  type EngineSession,
  errorDetailOf,
  evaluateSafety,
  formatQueryError,
  GatedRunTracker,
  isMutation,
  mapErrorToScript,
  normalizeQueryError,
  type SessionLease,
  SWITCH_IN_TRANSACTION,
} from "@tavrin/engine-core";
import {
  AppError,
  type CellValue,
  type ConnectionProfile,
  type ExecuteRequest,
  type ExecuteResponse,
  type ExplainPlan,
  type HistoryEntry,
  type IpcParsedRequest,
  type ParsedStatement,
  type QueryProgress,
  type QueryRun,
  type ScriptAnalysis,
  type StatementResult,
  type TransactionControl,
  type TransactionOutcome,
  toErrorMessage,
} from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import { inputWorker } from "../input-work/input-worker";
import type { HistoryStore } from "../stores/history-store";
import type { Logger } from "../stores/logger";
import type { ProfileStore } from "../stores/profile-store";
import type { SettingsStore } from "../stores/settings-store";
import { progressPacer, RunResults, rowsOf } from "./run-results";
import { ScriptSecrets } from "./script-secrets";

export const NOTHING_TO_RUN = "There is nothing to run.";
export const CANCEL_FAILED = "Cancel failed.";
export const progressMessage = (index: number, total: number): string =>
  `Running statement ${index + 1} of ${total}`;
export const queryFailedMessage = (ms: number): string => `Query failed after ${ms}ms.`;
export const cancellingMessage = (runId: string): string => `Cancelling run ${runId}.`;
export const readOnlyProfileMessage = (name: string): string => `"${name}" is marked read-only.`;

export type ExplainRequest = IpcParsedRequest<"query:explain">;

/** What a run on someone else's behalf (an agent) adds to a tab's run. */
export interface RunOptions {
  /**
   * Runs the statements inside a read-only transaction that is rolled back afterwards, on engines
   * that have one (PostgreSQL, MySQL); a statement misjudged as reading then cannot write.
   */
  readOnlyTransaction?: boolean;
  /**
   * Runs on this session instead of the profile's own (the agents' session); its state is not
   * published and a connection it loses is left to its owner.
   */
  session?: EngineSession;
  /**
   * Sees the rows of the run's results as they are read, with a key that names the statement and
   * the result set they belong to.
   */
  onRow?: (row: CellValue[], key: string) => void;
}

export const READ_ONLY_BEGIN = "START TRANSACTION READ ONLY";
// A first query fixes the transaction's mode, so a later SET TRANSACTION READ WRITE is refused.
const READ_ONLY_PIN = "SELECT 1";

export interface QueryRunnerOptions {
  connections: Pick<ConnectionManager, "require" | "publishSessionState" | "disconnect">;
  profiles: Pick<ProfileStore, "require">;
  settings: Pick<SettingsStore, "get">;
  history: Pick<HistoryStore, "append">;
  /** The application context broadcasts each as `event:queryProgress`. */
  onProgress: (progress: QueryProgress) => void;
  logger: Logger;
  now?: () => number;
  newId?: () => string;
}

interface ActiveRun {
  session: EngineSession;
  controller: AbortController;
  /** Whether its turn on the session has come; before that, the statement running is another's. */
  holding: boolean;
}

/** Makes one session call in the held turn of the session's queue. */
type SessionCall = <T>(call: () => Promise<T>) => Promise<T>;

const leaseCall =
  (lease: SessionLease): SessionCall =>
  (call) =>
    lease.run(call);

/** The session says its connection is gone: the profile is disconnected so the next run reconnects. */
const isConnectionLoss = (error: unknown): boolean =>
  error instanceof AppError && error.code === "NOT_CONNECTED";

async function ignoreFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // A failing rollback is ignored; the first failure is the one reported.
  }
}

function outcomeAfter(control: TransactionControl, stillOpen: boolean): TransactionOutcome {
  if (control === "begin" || stillOpen) return "pending";
  return control === "commit" ? "committed" : "rolledBack";
}

/** The sum of the result sets' row counts and the affected counts; null when no result has either. */
export function historyRowCount(results: readonly StatementResult[]): number | null {
  let total: number | null = null;
  for (const result of results) {
    const count = rowsOf(result);
    if (count !== null) total = (total ?? 0) + count;
  }
  return total;
}

/**
 * Runs the work in one held turn of the session's queue. A run cancelled while it still waits for
 * its turn ends at once, and its turn passes without work.
 */
async function holding(
  session: EngineSession,
  run: ActiveRun,
  work: (call: SessionCall) => Promise<void>,
): Promise<void> {
  const { signal } = run.controller;
  let started = false;
  const held = session.exclusive(async (lease) => {
    started = true;
    run.holding = true;
    if (!signal.aborted) await work(leaseCall(lease));
  });
  await new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      if (!started) resolve();
    };
    signal.addEventListener("abort", onAbort, { once: true });
    held.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** Refuses to move the query connection away from the database of the user's open transaction. */
function assertMayLeave(session: EngineSession, database: string | undefined): boolean {
  if (!database || database === session.currentDatabase()) return false;
  if (session.inTransaction()) throw new AppError("QUERY_FAILED", SWITCH_IN_TRANSACTION);
  return true;
}

/** Hands a statement's rows on under the key of their result set, made once per set. */
function rowsOfStatement(
  index: number,
  onRow: (row: CellValue[], key: string) => void,
): (row: CellValue[], set: number) => void {
  let lastSet = -1;
  let key = "";
  return (row, set) => {
    if (set !== lastSet) {
      lastSet = set;
      key = `${index}/${set}`;
    }
    onRow(row, key);
  };
}

/** One run's state while its statements go to the session. */
interface RunState {
  results: RunResults;
  transaction: TransactionOutcome;
  failure: string | null;
  connectionLost: boolean;
}

/**
 * Runs a script for a query tab or an agent: analysis, the safety gate, the statements one by one
 * with progress, an optional wrapping transaction, the history entry and the answer.
 */
export class QueryRunner {
  readonly #connections: QueryRunnerOptions["connections"];
  readonly #profiles: QueryRunnerOptions["profiles"];
  readonly #settings: QueryRunnerOptions["settings"];
  readonly #history: QueryRunnerOptions["history"];
  readonly #onProgress: QueryRunnerOptions["onProgress"];
  readonly #logger: Logger;
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #gates = new GatedRunTracker();
  readonly #active = new Map<string, ActiveRun>();
  /** Each run's row total, results left out included. */
  readonly #rowCounts = new WeakMap<QueryRun, number | null>();
  /** Each run's script masked once for its history entry and the log lines of its failures. */
  readonly #secrets = new WeakMap<ExecuteRequest, ScriptSecrets>();

  constructor({
    connections,
    profiles,
    settings,
    history,
    onProgress,
    logger,
    now,
    newId,
  }: QueryRunnerOptions) {
    this.#connections = connections;
    this.#profiles = profiles;
    this.#settings = settings;
    this.#history = history;
    this.#onProgress = onProgress;
    this.#logger = logger;
    this.#now = now ?? Date.now;
    this.#newId = newId ?? randomUUID;
  }

  async execute(request: ExecuteRequest, options: RunOptions = {}): Promise<ExecuteResponse> {
    const profile = this.#profiles.require(request.profileId);
    // Connects even for a script that turns out to be gated or empty.
    const session = options.session ?? (await this.#connections.require(profile.id));
    const settings = this.#settings.get();
    const analysis = await inputWorker.analyze(request.sql, profile.dialect);
    if (analysis.statements.length === 0) throw new AppError("VALIDATION_FAILED", NOTHING_TO_RUN);
    const decision = this.#gates.evaluate(
      {
        runId: request.runId,
        analysis,
        profile,
        settings: settings.safety,
        transactionMode: request.transactionMode,
        confirmed: request.confirmed,
        supportsTransactionalDdl: session.capabilities.supportsTransactionalDdl,
      },
      request.sql,
    );
    if (decision.gate !== null) return decision.gate;
    const run = await this.runStatements(request, session, analysis, decision.wrapInTransaction, options);
    await this.recordHistory(request, profile, run);
    return { kind: "run", run };
  }

  /** Stops a running run: no further statement starts, and the running one is cancelled. */
  async cancel(runId: string): Promise<void> {
    const run = this.#active.get(runId);
    if (run === undefined) return;
    run.controller.abort();
    this.#logger.info(cancellingMessage(runId));
    if (!run.holding) return;
    try {
      await run.session.cancel();
    } catch (error) {
      this.#logger.warn(CANCEL_FAILED, error);
    }
  }

  /**
   * The plan of a statement. An analysed plan runs the statement, so it passes the safety gate
   * like a run: refused on a read-only profile for anything but reads, and refused with the
   * gate's message where a run would stop for confirmation, which this request cannot give.
   */
  async explain({ profileId, sql, database, analyze }: ExplainRequest): Promise<ExplainPlan> {
    const profile = this.#profiles.require(profileId);
    const analysis = analyze ? await inputWorker.analyze(sql, profile.dialect) : null;
    if (analysis !== null && profile.readOnly && isMutation(analysis.maxRisk)) {
      throw new AppError("READ_ONLY", readOnlyProfileMessage(profile.name));
    }
    const session = await this.#connections.require(profileId);
    if (analysis !== null) {
      // One statement needs no wrapping transaction: the server undoes all of it when it fails.
      const decision = evaluateSafety({
        runId: this.#newId(),
        analysis,
        profile,
        settings: this.#settings.get().safety,
        transactionMode: "auto",
        confirmed: false,
        supportsTransactionalDdl: session.capabilities.supportsTransactionalDdl,
      });
      if (decision.gate !== null) throw new AppError("VALIDATION_FAILED", decision.gate.message);
    }
    // The switch and the plan share one turn: no other run's statement lands between them.
    return session.exclusive(async (lease) => {
      if (assertMayLeave(session, database)) await lease.run(() => session.useDatabase(database as string));
      // An engine asked for a plan inside the user's transaction keeps that transaction usable.
      return lease.run(() => session.explain(sql, analyze));
    });
  }

  async runStatements(
    request: ExecuteRequest,
    session: EngineSession,
    analysis: ScriptAnalysis,
    wrap: boolean,
    options: RunOptions = {},
  ): Promise<QueryRun> {
    const controller = new AbortController();
    const active: ActiveRun = { session, controller, holding: false };
    this.#active.set(request.runId, active);
    const state: RunState = {
      results: new RunResults(),
      transaction: "none",
      failure: null,
      connectionLost: false,
    };
    // A long script is masked on the input thread meanwhile, ready for its history entry.
    void this.#secretsOf(request, session.dialect).prepare();
    const startedAt = this.#now();
    try {
      // Every run holds the query connection from its database switch to its last statement and
      // its COMMIT or ROLLBACK, so runs of one profile follow each other, each in its own database.
      await holding(session, active, (call) =>
        this.#runOnDatabase(request, session, analysis, wrap, controller.signal, state, call, options),
      );
    } finally {
      this.#active.delete(request.runId);
      // On another's session the profile's own state did not change.
      if (options.session === undefined) {
        if (state.connectionLost) await this.#connections.disconnect(request.profileId);
        else this.#connections.publishSessionState(request.profileId);
      }
    }
    const run: QueryRun = {
      runId: request.runId,
      profileId: request.profileId,
      database: request.database || session.currentDatabase(),
      startedAt,
      durationMs: Math.max(0, this.#now() - startedAt),
      results: state.results.list(),
      omittedResults: state.results.omitted,
      transaction: state.transaction,
      error: state.failure,
      cancelled: controller.signal.aborted,
    };
    this.#rowCounts.set(run, state.results.rowCount);
    return run;
  }

  /** The request's script masked on its dialect's tokens, made once per request. */
  #secretsOf(request: ExecuteRequest, dialect?: EngineSession["dialect"]): ScriptSecrets {
    let secrets = this.#secrets.get(request);
    if (secrets === undefined) {
      secrets = new ScriptSecrets(request.sql, dialect ?? this.#profiles.require(request.profileId).dialect);
      this.#secrets.set(request, secrets);
    }
    return secrets;
  }

  /** Appends the run's entry to the history, its script masked off the event loop when long. */
  async recordHistory(
    request: ExecuteRequest,
    profile: Pick<ConnectionProfile, "name" | "dialect">,
    run: QueryRun,
  ): Promise<HistoryEntry> {
    const secrets = this.#secretsOf(request, profile.dialect);
    await secrets.prepare();
    const entry: HistoryEntry = {
      id: this.#newId(),
      profileId: request.profileId,
      profileName: profile.name,
      database: run.database,
      // History never holds a secret in clear, nor an error that repeats one.
      sql: secrets.script(),
      executedAt: run.startedAt,
      durationMs: run.durationMs,
      rowCount: this.#rowCounts.has(run) ? (this.#rowCounts.get(run) ?? null) : historyRowCount(run.results),
      succeeded: run.error === null && !run.cancelled,
      error: run.error === null ? null : secrets.about(run.error),
      pinned: false,
    };
    return this.#history.append(entry, { masked: true });
  }

  async #runOnDatabase(
    request: ExecuteRequest,
    session: EngineSession,
    analysis: ScriptAnalysis,
    wrap: boolean,
    signal: AbortSignal,
    state: RunState,
    call: SessionCall,
    options: RunOptions,
  ): Promise<void> {
    // A failing switch fails the request: no run, no history.
    if (assertMayLeave(session, request.database)) {
      await call(() => session.useDatabase(request.database as string));
    }
    let wrapping = false;
    let readOnly = false;
    try {
      if (options.readOnlyTransaction) {
        const setup = { rowLimit: 1, timeoutMs: this.#settings.get().safety.queryTimeoutMs, signal };
        await call(() => session.runStatement(READ_ONLY_BEGIN, setup));
        session.noteTransactionControl("begin");
        readOnly = true;
        await call(() => session.runStatement(READ_ONLY_PIN, setup));
      } else if (wrap && session.inTransaction()) {
        // Inside a transaction the user opened, the statements join it; a COMMIT here would end it.
        state.transaction = "pending";
      } else if (wrap) {
        await call(() => session.beginTransaction());
        wrapping = true;
        state.transaction = "pending";
      }
      await this.#runEach(request, session, analysis, signal, state, call, options.onRow);
      if (readOnly) {
        // Nothing of a read-only transaction is kept; the run reports no transaction of its own.
        await session.rollback();
        state.transaction = "none";
      } else if (wrapping) {
        if (state.failure !== null || signal.aborted) {
          await ignoreFailure(() => session.rollback());
          state.transaction = "rolledBack";
        } else {
          await session.commit();
          // A transaction the script began inside the wrapping one is still open on the server.
          state.transaction = session.inTransaction() ? "pending" : "committed";
        }
      }
    } catch (error) {
      state.failure ??= toErrorMessage(error);
      if (isConnectionLoss(error)) state.connectionLost = true;
      if (session.inTransaction()) {
        await ignoreFailure(() => session.rollback());
        state.transaction = readOnly ? "none" : "rolledBack";
      } else if (wrapping) {
        // A failed COMMIT has ended the transaction on the server.
        state.transaction = "rolledBack";
      }
    }
  }

  async #runEach(
    request: ExecuteRequest,
    session: EngineSession,
    analysis: ScriptAnalysis,
    signal: AbortSignal,
    state: RunState,
    call: SessionCall,
    onRow: RunOptions["onRow"],
  ): Promise<void> {
    const timeoutMs = this.#settings.get().safety.queryTimeoutMs;
    const total = analysis.statements.length;
    const due = progressPacer(this.#now);
    const progress = (index: number): void => {
      if (!due(index, total)) return;
      this.#onProgress({
        runId: request.runId,
        statementIndex: index,
        total,
        message: progressMessage(index, total),
      });
    };
    if (session.runScript !== undefined) {
      // A server that takes scripts in batches of its own runs the whole script itself.
      await session.runScript({
        sql: request.sql,
        analysis,
        options: { rowLimit: request.rowLimit, timeoutMs, signal },
        state,
        call,
        progress,
        now: this.#now,
        onFailure: (durationMs, text, error) => {
          if (isConnectionLoss(error)) state.connectionLost = true;
          this.#logger.warn(queryFailedMessage(durationMs), {
            profileId: request.profileId,
            durationMs,
            error: this.#secretsOf(request).about(text),
          });
        },
      });
      return;
    }
    for (const [index, statement] of analysis.statements.entries()) {
      if (signal.aborted) return;
      progress(index);
      const started = this.#now();
      const wasInTransaction = session.inTransaction();
      try {
        // Rows of results that may be left out are not handed on ahead of the answer.
        const seen = onRow && !state.results.full && rowsOfStatement(index, onRow);
        const outcome = await call(() =>
          session.runStatement(statement.text, {
            rowLimit: request.rowLimit,
            timeoutMs,
            signal,
            ...(seen ? { onRow: seen } : {}),
          }),
        );
        const base = { statementIndex: index, text: statement.text, error: null };
        if (outcome.resultSets.length === 0) {
          state.results.push({
            ...base,
            durationMs: this.#since(started),
            rowsAffected: outcome.rowsAffected,
            resultSet: null,
            messages: outcome.messages,
          });
        }
        const last = outcome.resultSets.length - 1;
        for (const [setIndex, resultSet] of outcome.resultSets.entries()) {
          state.results.push({
            ...base,
            durationMs: this.#since(started),
            rowsAffected: setIndex === last ? outcome.rowsAffected : null,
            resultSet,
            messages: setIndex === 0 ? outcome.messages : [],
          });
        }
        if (statement.transactionControl !== null) {
          session.noteTransactionControl(statement.transactionControl);
          state.transaction = outcomeAfter(statement.transactionControl, session.inTransaction());
        }
      } catch (error) {
        this.#recordFailure(request, statement, index, total, started, error, state);
        // The failure ended the transaction on the server (a COMMIT that failed or rolled back).
        if (wasInTransaction && !session.inTransaction()) state.transaction = "rolledBack";
        return;
      }
    }
  }

  #recordFailure(
    request: ExecuteRequest,
    statement: ParsedStatement,
    index: number,
    total: number,
    started: number,
    error: unknown,
    state: RunState,
  ): void {
    const durationMs = this.#since(started);
    const errorInfo = mapErrorToScript(
      normalizeQueryError(error),
      request.sql,
      statement.start,
      statement.text,
    );
    const text = formatQueryError(errorInfo, { statementIndex: index, statementCount: total });
    state.failure = text;
    if (isConnectionLoss(error)) state.connectionLost = true;
    const detail = errorDetailOf(error);
    const secrets = this.#secretsOf(request);
    this.#logger.warn(queryFailedMessage(durationMs), {
      profileId: request.profileId,
      durationMs,
      error: secrets.about(text),
      ...(detail === undefined ? {} : { detail: secrets.about(detail) }),
    });
    state.results.push({
      statementIndex: index,
      text: statement.text,
      durationMs,
      rowsAffected: null,
      resultSet: null,
      messages: [],
      error: text,
      errorInfo,
    });
  }

  #since(started: number): number {
    return Math.max(0, this.#now() - started);
  }
}
