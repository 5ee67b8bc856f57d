/*
 * Supplies a scripted host, a sample run builder and an HTTP client for exercising the MCP tools
 * and endpoint. A test sets the public fields of ScriptedHost to choose its answers, makes its
 * calls, then reads audits, asks, runs and explains to see what reached the host. connectClient
 * joins an SDK client to a running endpoint, and until waits for effects that arrive later.
 */
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { CreateMessageRequestSchema, type CreateMessageResult } from "@modelcontextprotocol/sdk/types.js";
import type { Dialect, ExplainPlan, QueryRun, RiskLevel, SchemaGraph } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import type {
  AgentConnection,
  AgentReadJudgement,
  AgentRunRequest,
  ApprovalAsk,
  ApprovalOutcome,
  AuditRecordInput,
  McpHost,
} from "./host";

// Helpers for this package's tests; nothing here is used by the application.

export const SALES: AgentConnection = {
  id: "p-sales",
  name: "Sales",
  dialect: "postgres",
  database: "sales",
  sessionOpen: false,
  connected: false,
  readOnly: false,
  isProduction: false,
};
/**
 * Differs from SALES in id, name and readOnly, so a test can run the same SQL against both and see
 * just the read-only rule at work.
 */
export const ARCHIVE: AgentConnection = { ...SALES, id: "p-archive", name: "Archive", readOnly: true };

/**
 * Builds one result whose rows count up from zero: runOf(2) holds [[0], [1]]. The durations are
 * fractional so that rounding shows in the tool's answer, and `fields` is spread last so it can
 * replace any default.
 */
export const runOf = (rows: number, fields: Partial<QueryRun> = {}): QueryRun => ({
  runId: "r1",
  profileId: SALES.id,
  startedAt: 1,
  durationMs: 12.4,
  transaction: "none",
  error: null,
  cancelled: false,
  results: [
    {
      statementIndex: 0,
      text: "select n from t",
      durationMs: 3.6,
      rowsAffected: null,
      messages: ["notice"],
      error: null,
      resultSet: {
        columns: [{ name: "n", dataType: "int4" }],
        rows: Array.from({ length: rows }, (_, index) => [index]),
        rowCount: rows,
        truncated: false,
      },
    },
  ],
  ...fields,
});

/** A host adapter that answers from fixed records and records what the tools ask of it. */
export class ScriptedHost implements McpHost {
  connections: AgentConnection[] = [SALES, ARCHIVE];
  ceiling: RiskLevel = "read";
  /**
   * A function lets a test hold the approval open or settle it later; a plain value answers at
   * once.
   */
  outcome: ApprovalOutcome | (() => Promise<ApprovalOutcome>) = "approved";
  run: QueryRun = runOf(2);
  plan: ExplainPlan = { format: "json", content: '[{"Plan":{"Node Type":"Seq Scan","Relation Name":"t"}}]' };
  /**
   * When set, the methods that call #maybeFail throw this text. Judging a read is not among them
   * and has judgeFailure instead, so a test can fail either step alone.
   */
  failWith: string | null = null;
  /**
   * Newest first, because recordAudit inserts at the front; asks, runs and explains are in call
   * order.
   */
  readonly audits: AuditRecordInput[] = [];
  readonly asks: (ApprovalAsk & { clientName: string })[] = [];
  readonly runs: AgentRunRequest[] = [];
  /** What `judgeRead` answers; by default the offline analysis's verdict. */
  judgement: AgentReadJudgement | null = null;
  judgeFailure: string | null = null;
  readonly explains: { sql: string; approved: boolean }[] = [];

  async listConnections(): Promise<AgentConnection[]> {
    return this.connections;
  }
  async listDatabases(profileId: string): Promise<string[]> {
    this.#maybeFail();
    // An unknown profile gives an empty list rather than an error, so the tool still completes
    // with zero rows.
    return profileId === SALES.id ? ["postgres", "sales"] : [];
  }
  async schemaGraph(_profileId: string, database: string, _schema: string | null): Promise<SchemaGraph> {
    this.#maybeFail();
    return { database, tables: [], foreignKeys: [], routines: [] };
  }
  async describeTable(_p: string, database: string, schema: string, name: string) {
    return {
      kind: "table" as const,
      database,
      schema,
      name,
      columns: [],
      indexes: [],
      foreignKeys: [],
      rowCountEstimate: null,
      definition: null,
      properties: [],
    };
  }
  async judgeRead(_profileId: string, sql: string): Promise<AgentReadJudgement> {
    // A failure wins over a fixed judgement, and a fixed judgement wins over the analysis of the
    // SQL.
    if (this.judgeFailure !== null) throw new Error(this.judgeFailure);
    if (this.judgement !== null) return this.judgement;
    const analysis = analyzeScript(sql, "postgres");
    return analysis.maxRisk === "read" ? { kind: "read" } : { kind: "write", reason: "It changes data." };
  }
  async runQuery(request: AgentRunRequest): Promise<QueryRun> {
    // Recorded before the possible throw, so a run that fails still counts as one that reached the
    // host.
    this.runs.push(request);
    this.#maybeFail();
    return this.run;
  }
  async explain(
    _profileId: string,
    sql: string,
    _database: string | null,
    approved = false,
  ): Promise<ExplainPlan> {
    // Keeps the approved flag as well, so a test can tell an unasked plan from one the user
    // allowed.
    this.explains.push({ sql, approved });
    this.#maybeFail();
    return this.plan;
  }
  dialectOf(_profileId: string): Dialect {
    return "postgres";
  }
  autoApproveUpTo(): RiskLevel {
    return this.ceiling;
  }
  async requestApproval(ask: ApprovalAsk & { clientName: string }): Promise<ApprovalOutcome> {
    this.asks.push(ask);
    return typeof this.outcome === "function" ? this.outcome() : this.outcome;
  }
  recordAudit(entry: AuditRecordInput): void {
    this.audits.unshift(entry);
  }
  #maybeFail(): void {
    if (this.failWith !== null) throw new Error(this.failWith);
  }
}

export type SamplingAnswer = (text: string) => Promise<CreateMessageResult>;

/** An SDK client over HTTP, optionally declaring sampling and answering with `answer`. */
export async function connectClient(
  url: string,
  options: {
    token?: string;
    name?: string;
    sampling?: SamplingAnswer;
    headers?: Record<string, string>;
  } = {},
) {
  // Copied so that adding the token leaves the caller's object unchanged. A given token replaces
  // an Authorization entry from `headers`.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const client = new Client(
    { name: options.name ?? "test-agent", version: "1.0.0" },
    { capabilities: options.sampling ? { sampling: {} } : {} },
  );
  const prompts: string[] = [];
  if (options.sampling) {
    const answer = options.sampling;
    // Notes the text of the first message before answering. Content that is not a single text
    // block is noted as an empty string.
    client.setRequestHandler(CreateMessageRequestSchema, async (request) => {
      const first = request.params.messages[0]?.content;
      const text = first && !Array.isArray(first) && first.type === "text" ? first.text : "";
      prompts.push(text);
      return answer(text);
    });
  }
  // Server-initiated requests travel on the event stream the client opens with a GET.
  let streamOpened: () => void = () => {};
  // The promise's resolve is handed out to streamOpened so that the fetch wrapper below can settle
  // it.
  const streamOpen = new Promise<void>((resolve) => {
    streamOpened = resolve;
  });
  // Passes each response through untouched and only watches for a successful GET, the sign that
  // the event stream is open.
  const watchingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (init?.method === "GET" && response.ok) streamOpened();
    return response;
  };
  const transport = new StreamableHTTPClientTransport(new URL(url), {
    requestInit: { headers },
    fetch: watchingFetch,
  });
  await client.connect(transport);
  // Without this wait a test could ask for a completion before there is a stream to carry it. A
  // client that does not sample needs no such wait.
  if (options.sampling) await streamOpen;
  return { client, transport, prompts };
}

export const textAnswer = (text: string): CreateMessageResult => ({
  role: "assistant",
  model: "test-model",
  content: { type: "text", text },
});

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the predicate holds, checking after each turn of the event loop. */
export async function until(predicate: () => boolean, turns = 500): Promise<void> {
  // With the default 500 turns of 5 ms, this gives up after 2.5 seconds or a little more.
  for (let turn = 0; turn < turns && !predicate(); turn++) await delay(5);
  // Asked once more after the loop, so a condition that came true during the last delay still
  // counts.
  if (!predicate()) throw new Error("condition not reached");
}
