import { randomUUID } from "node:crypto";
import type { EngineSession } from "@tavrin/engine-core";
import {
  type AgentRunRequest,
  ONE_STATEMENT_TO_EXPLAIN,
  readOnlyConnectionMessage,
} from "@tavrin/mcp-server";
import { AppError, type Dialect, type ExplainPlan, type QueryRun, RISK_ORDER } from "@tavrin/shared";
import { significant, tokenize, touchesTransaction } from "@tavrin/sql-parser";
import type { ConnectionManager } from "../connections/connection-manager";
import { inputWorker } from "../input-work/input-worker";
import { OPEN_TRANSACTION_REFUSED, type QueryRunner } from "../query/query-runner";
import type { ProfileStore } from "../stores/profile-store";

export const TRANSACTION_CONTROL_REFUSED =
  "Agent queries that only read run in a read-only transaction of their own; leave out BEGIN, COMMIT, ROLLBACK, SET TRANSACTION and SAVEPOINT.";

/** Engines whose servers offer a read-only transaction. */
const READ_ONLY_TRANSACTIONS: ReadonlySet<Dialect> = new Set(["postgres", "mysql"]);

export interface AgentQueriesOptions {
  connections: Pick<ConnectionManager, "require">;
  profiles: Pick<ProfileStore, "require">;
  queryRunner: Pick<QueryRunner, "execute">;
  newId?: () => string;
}

/**
 * The query path of agent calls, over the application's own runner and sessions. An agent's work
 * never joins a transaction the user left open and never leaves the user's session on another
 * database; a reading script runs in a read-only transaction where the server has one.
 */
export class AgentQueries {
  readonly #connections: AgentQueriesOptions["connections"];
  readonly #profiles: AgentQueriesOptions["profiles"];
  readonly #runner: AgentQueriesOptions["queryRunner"];
  readonly #newId: () => string;

  constructor({ connections, profiles, queryRunner, newId }: AgentQueriesOptions) {
    this.#connections = connections;
    this.#profiles = profiles;
    this.#runner = queryRunner;
    this.#newId = newId ?? randomUUID;
  }

  async run({ profileId, sql, database, rowLimit }: AgentRunRequest): Promise<QueryRun> {
    const profile = this.#profiles.require(profileId);
    const analysis = await inputWorker.analyze(sql, profile.dialect);
    const reading = analysis.maxRisk === "read";
    // Nothing of a read may leave its read-only transaction: refused before anything runs.
    const touches = (text: string) =>
      touchesTransaction(significant(tokenize(text, profile.dialect)), profile.dialect);
    if (
      reading &&
      analysis.statements.some(
        (statement) => statement.transactionControl !== null || touches(statement.text),
      )
    ) {
      throw new AppError("VALIDATION_FAILED", TRANSACTION_CONTROL_REFUSED);
    }
    const response = await this.#runner.execute(
      {
        runId: this.#newId(),
        profileId,
        sql,
        ...(database ? { database } : {}),
        rowLimit,
        transactionMode: "auto",
        // The approval gate has asked the user already; only a blocking gate still stops the run.
        confirmed: true,
      },
      {
        readOnlyTransaction: reading && READ_ONLY_TRANSACTIONS.has(profile.dialect),
        restoreDatabase: true,
        refuseOpenTransaction: true,
        releaseSessionLocks: reading,
      },
    );
    if (response.kind !== "run") throw new AppError("VALIDATION_FAILED", response.message);
    return response.run;
  }

  /** The estimated plan of exactly one statement, under the rules of a run. */
  async explain(profileId: string, sql: string, database: string | null): Promise<ExplainPlan> {
    const profile = this.#profiles.require(profileId);
    const analysis = await inputWorker.analyze(sql, profile.dialect);
    if (analysis.statements.length !== 1) throw new AppError("VALIDATION_FAILED", ONE_STATEMENT_TO_EXPLAIN);
    if (profile.readOnly && RISK_ORDER[analysis.maxRisk] >= RISK_ORDER.write) {
      throw new AppError("READ_ONLY", readOnlyConnectionMessage(profile.name));
    }
    const session = await this.#connections.require(profileId);
    const statement = analysis.statements[0]?.text ?? sql;
    return session.exclusive(async (lease) => {
      if (session.inTransaction()) throw new AppError("QUERY_FAILED", OPEN_TRANSACTION_REFUSED);
      return onDatabase(
        session,
        database,
        (call) => call(() => session.explain(statement, false)),
        lease.run,
      );
    });
  }
}

type LeaseRun = <T>(call: () => Promise<T>) => Promise<T>;

/** Runs work on another database of the session and switches back afterwards. */
async function onDatabase<T>(
  session: EngineSession,
  database: string | null,
  work: (call: LeaseRun) => Promise<T>,
  call: LeaseRun,
): Promise<T> {
  const original = session.currentDatabase();
  if (database && database !== original) await call(() => session.useDatabase(database));
  try {
    return await work(call);
  } finally {
    // A MySQL session that had no database cannot return to none; it stays where the work was.
    if (original !== "" && session.currentDatabase() !== original)
      await call(() => session.useDatabase(original));
  }
}
