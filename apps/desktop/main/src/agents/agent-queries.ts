import { randomUUID } from "node:crypto";
import type { EngineSession, FunctionRef } from "@tavrin/engine-core";
import {
  type AgentReadJudgement,
  type AgentRunRequest,
  ONE_STATEMENT_TO_EXPLAIN,
  readOnlyConnectionMessage,
} from "@tavrin/mcp-server";
import { AppError, type Dialect, type ExplainPlan, type QueryRun, RISK_ORDER } from "@tavrin/shared";
import {
  isUnicodeEscaped,
  judgeAgentRead,
  type SqlToken,
  serverNameOf,
  significant,
  tokenize,
} from "@tavrin/sql-parser";
import type { ConnectionManager } from "../connections/connection-manager";
import { inputWorker } from "../input-work/input-worker";
import type { QueryRunner } from "../query/query-runner";
import type { ProfileStore } from "../stores/profile-store";
import type { AgentSessions } from "./agent-sessions";

/** Engines whose servers offer a read-only transaction. */
const READ_ONLY_TRANSACTIONS: ReadonlySet<Dialect> = new Set(["postgres", "mysql"]);

export const SPLIT_DIFFERS_REASON =
  "Its statements are not read as one statement alike by every part of Tavrin.";
export const notBuiltInReason = (functions: readonly FunctionRef[]): string =>
  `It calls ${functions
    .map((fn) => (fn.schema === null ? fn.name : `${fn.schema}.${fn.name}`))
    .join(", ")}, which the server may not resolve to its own built-in functions.`;
export const userCodeReason = (names: readonly string[]): string =>
  `It reaches ${names.join(", ")}, through which the server would run code that is not its own.`;
export const notReadMessage = (reason: string): string =>
  `Not run: this SQL is not a read. ${reason} Send it again to ask the user for approval.`;

export interface AgentQueriesOptions {
  connections: Pick<ConnectionManager, "require">;
  profiles: Pick<ProfileStore, "require">;
  queryRunner: Pick<QueryRunner, "execute">;
  sessions: Pick<AgentSessions, "use">;
  newId?: () => string;
}

/**
 * The query path of agent calls. Everything runs on the agents' own session of the profile, never
 * on the user's; a read is judged where it runs (one reading statement whose functions the server
 * resolves to built-ins known to change nothing) and runs in a read-only transaction where the
 * server has one. What is not a read runs only once the user approved it.
 */
export class AgentQueries {
  readonly #connections: AgentQueriesOptions["connections"];
  readonly #profiles: AgentQueriesOptions["profiles"];
  readonly #runner: AgentQueriesOptions["queryRunner"];
  readonly #sessions: AgentQueriesOptions["sessions"];
  readonly #newId: () => string;

  constructor({ connections, profiles, queryRunner, sessions, newId }: AgentQueriesOptions) {
    this.#connections = connections;
    this.#profiles = profiles;
    this.#runner = queryRunner;
    this.#sessions = sessions;
    this.#newId = newId ?? randomUUID;
  }

  /** Whether the SQL is a read on the profile's server, in the database given (or its default). */
  async judge(profileId: string, sql: string, database: string | null): Promise<AgentReadJudgement> {
    const dialect = await this.#opened(profileId);
    return this.#sessions.use(profileId, async (session) => {
      await moveTo(session, database);
      return judgeOn(session, dialect, sql);
    });
  }

  async run({ profileId, sql, database, rowLimit, approved = false }: AgentRunRequest): Promise<QueryRun> {
    const dialect = await this.#opened(profileId);
    return this.#sessions.use(
      profileId,
      async (session) => {
        await moveTo(session, database);
        if (!approved) await assertRead(session, dialect, sql);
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
          { session, readOnlyTransaction: !approved && READ_ONLY_TRANSACTIONS.has(dialect) },
        );
        if (response.kind !== "run") throw new AppError("VALIDATION_FAILED", response.message);
        // Nothing of a call outlives it: a transaction it left open ends with the reset.
        return response.run.transaction === "pending"
          ? { ...response.run, transaction: "rolledBack" }
          : response.run;
      },
      // What was let through as a write may have left what no reset clears (dblink's connections).
      { discard: approved },
    );
  }

  /** The estimated plan of exactly one statement; unapproved, only of a read. */
  async explain(
    profileId: string,
    sql: string,
    database: string | null,
    approved = false,
  ): Promise<ExplainPlan> {
    const profile = this.#profiles.require(profileId);
    const analysis = await inputWorker.analyze(sql, profile.dialect);
    if (analysis.statements.length !== 1) throw new AppError("VALIDATION_FAILED", ONE_STATEMENT_TO_EXPLAIN);
    if (profile.readOnly && RISK_ORDER[analysis.maxRisk] >= RISK_ORDER.write) {
      throw new AppError("READ_ONLY", readOnlyConnectionMessage(profile.name));
    }
    const statement = analysis.statements[0]?.text ?? sql;
    await this.#opened(profileId);
    return this.#sessions.use(
      profileId,
      async (session) => {
        await moveTo(session, database);
        // Planning may call functions: only those known to change nothing, unless approved.
        if (!approved) await assertRead(session, profile.dialect, sql);
        return session.explain(statement, false);
      },
      { discard: approved },
    );
  }

  /** The profile's dialect, once its own session is open (connected on demand, unlocked where it must be). */
  async #opened(profileId: string): Promise<Dialect> {
    const profile = this.#profiles.require(profileId);
    await this.#connections.require(profileId);
    return profile.dialect;
  }
}

async function moveTo(session: EngineSession, database: string | null): Promise<void> {
  if (database && database !== session.currentDatabase()) await session.useDatabase(database);
}

/** One reading statement, split alike by the runner, whose functions the server has as its own. */
async function judgeOn(session: EngineSession, dialect: Dialect, sql: string): Promise<AgentReadJudgement> {
  const verdict = judgeAgentRead(sql, dialect);
  if (verdict.kind === "write") return verdict;
  // The runner sends the statements its own analysis splits; they must be the one judged.
  const analysis = await inputWorker.analyze(sql, dialect);
  if (analysis.statements.length !== 1 || analysis.maxRisk !== "read")
    return { kind: "write", reason: SPLIT_DIFFERS_REASON };
  if (verdict.functions.length > 0) {
    const outside = await session.nonBuiltInFunctions(verdict.functions);
    if (outside.length > 0) return { kind: "write", reason: notBuiltInReason(outside) };
  }
  if (session.userCodeBehind !== undefined) {
    const { names, operators } = namesAndOperators(sql, dialect);
    const behind = await session.userCodeBehind(names, operators);
    if (behind.length > 0) return { kind: "write", reason: userCodeReason(behind) };
  }
  return { kind: "read" };
}

/** Every name the statement spells, as the server reads it, and its operators. */
function namesAndOperators(sql: string, dialect: Dialect): { names: string[]; operators: string[] } {
  const tokens = significant(tokenize(sql, dialect));
  const names: string[] = [];
  const operators: string[] = [];
  tokens.forEach((token, index) => {
    if (token.type === "operator") operators.push(token.raw);
    const name = serverNameOf(token, dialect, escapeAfter(tokens, index, token));
    if (name !== null) names.push(name);
  });
  return { names, operators };
}

/** The escape character a UESCAPE clause after a U&"..." name gives it. */
function escapeAfter(tokens: readonly SqlToken[], index: number, token: SqlToken): string | undefined {
  if (!isUnicodeEscaped(token)) return undefined;
  const clause = tokens[index + 1];
  const character = tokens[index + 2];
  if (clause?.raw.toUpperCase() !== "UESCAPE" || character?.type !== "string") return undefined;
  return character.raw.slice(1, -1);
}

async function assertRead(session: EngineSession, dialect: Dialect, sql: string): Promise<void> {
  const judgement = await judgeOn(session, dialect, sql);
  if (judgement.kind === "write") throw new AppError("VALIDATION_FAILED", notReadMessage(judgement.reason));
}
