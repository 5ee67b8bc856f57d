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
}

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
  runQuery(request: AgentRunRequest): Promise<QueryRun>;
  explain(profileId: string, sql: string, database: string | null): Promise<ExplainPlan>;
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
