import type { Dialect, ExplainPlan, ObjectDetails, QueryRun, RiskLevel, SchemaGraph } from "@tavrin/shared";

/** One connection as `list_connections` shows it, keys in this order. */
export interface AgentConnection {
  id: string;
  name: string;
  dialect: Dialect;
  database: string;
  /** Whether the application holds a live session for it. */
  sessionOpen: boolean;
  connected: boolean;
  readOnly: boolean;
  isProduction: boolean;
}

export interface AgentRunRequest {
  profileId: string;
  sql: string;
  database: string | null;
  rowLimit: number;
  /**
   * The user approved SQL that is not a read (or the risk ceiling let it pass). Without it the
   * host runs the SQL only as a read, judged again where it runs.
   */
  approved?: boolean;
}

/** Whether SQL is an agent's read: one reading statement that calls only functions known to change nothing. */
export type AgentReadJudgement = { kind: "read" } | { kind: "write"; reason: string };

/** What `gated` asks the user about. */
export interface ApprovalAsk {
  tool: string;
  profileId: string | null;
  profileName: string | null;
  summary: string;
  sql: string | null;
  risk: RiskLevel;
}

export type ApprovalOutcome = "approved" | "denied" | "timedOut";

export type AuditOutcomeInput = "approved" | "denied" | "autoApproved" | "failed" | "completed" | "timedOut";

/** What the wrappers hand to `recordAudit`. */
export interface AuditRecordInput {
  tool: string;
  profileName: string | null;
  summary: string;
  risk: RiskLevel;
  outcome: AuditOutcomeInput;
  sql?: string | null;
  durationMs?: number | null;
  rowCount?: number | null;
  preview?: string | null;
  detail?: string | null;
  clientName: string;
}

/** The application as the agent tools reach it; every operation may fail with a message for the agent. */
export interface McpHost {
  listConnections(): Promise<AgentConnection[]>;
  listDatabases(profileId: string): Promise<string[]>;
  schemaGraph(profileId: string, database: string, schema: string | null): Promise<SchemaGraph>;
  describeTable(profileId: string, database: string, schema: string, table: string): Promise<ObjectDetails>;
  /** Judges SQL as a read of the connection, checked against its server's catalogue in that database. */
  judgeRead(profileId: string, sql: string, database: string | null): Promise<AgentReadJudgement>;
  runQuery(request: AgentRunRequest): Promise<QueryRun>;
  /** The estimated plan; without `approved`, only of a statement that is a read. */
  explain(profileId: string, sql: string, database: string | null, approved?: boolean): Promise<ExplainPlan>;
  dialectOf(profileId: string): Dialect;
  autoApproveUpTo(profileId: string | null): RiskLevel;
  requestApproval(ask: ApprovalAsk & { clientName: string }): Promise<ApprovalOutcome>;
  recordAudit(entry: AuditRecordInput): void;
}

/** What the tools of one session work with. */
export interface McpToolContext {
  host: McpHost;
  /** The calling session's current name, read at the moment it is recorded. */
  clientName(): string;
}
