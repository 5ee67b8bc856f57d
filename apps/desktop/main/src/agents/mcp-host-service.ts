/*
 * Runs the endpoint through which agents reach the application's connections. Starting it hands
 * the server a set of callbacks, and each tool call comes back through the host object built here,
 * where calls that touch a profile's data first pass the exposure check. Schema lookups go to the
 * connection manager's sessions, while queries go through a separate path built on the agents' own
 * sessions. Settings are read at the moment of use, except that the port takes effect only when
 * the endpoint starts. Start and stop both end by sending the resulting status as an event.
 */
import { randomUUID } from "node:crypto";
import {
  type AgentConnection,
  type AuditRecordInput,
  buildClientSnippets,
  type McpHost,
  type McpServerHandle,
  type McpServerOptions,
  startMcpServer,
} from "@tavrin/mcp-server";
import {
  type AgentClientSnippet,
  type AgentToken,
  type AiCompleteResponse,
  AppError,
  type ApprovalDecision,
  type ApprovalRequest,
  AUDIT_LIMIT,
  type AuditEntry,
  type Dialect,
  type McpServerStatus,
  type RiskLevel,
  toErrorMessage,
} from "@tavrin/shared";
import type { TunnelSource } from "../connections/connect-target";
import type { ConnectionManager } from "../connections/connection-manager";
import type { Logger } from "../logging/logger";
import type { QueryRunner } from "../query/query-runner";
import type { CredentialVault } from "../stores/credential-vault";
import type { ProfileStore } from "../stores/profile-store";
import type { SettingsStore } from "../stores/settings-store";
import type { AgentHost, AgentHostEvents } from "./agent-host";
import { AgentQueries } from "./agent-queries";
import { AgentSessions } from "./agent-sessions";
import { AgentTokens } from "./agent-tokens";
import { Approvals } from "./approvals";
import { defaultBridgeLocation } from "./bridge-location";

export const MCP_NOT_RUNNING_DETAIL = "MCP server is not running";
export const NOT_EXPOSED_MESSAGE = "This connection is not exposed to MCP clients.";
export const START_FAILED_MESSAGE = "Could not start the MCP server.";
export const listeningMessage = (url: string): string => `MCP server listening on ${url}`;
export const endpointUrl = (port: number): string => `http://127.0.0.1:${port}/mcp`;

export interface McpHostServiceOptions {
  connections: Pick<ConnectionManager, "require" | "isConnected" | "onStateChange">;
  profiles: Pick<ProfileStore, "list" | "require" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor">;
  /** Where the agents' own sessions get the profile's SSH tunnel. */
  tunnels: TunnelSource;
  settings: Pick<SettingsStore, "get" | "update">;
  queryRunner: Pick<QueryRunner, "execute">;
  vault: Pick<CredentialVault, "setAgentToken" | "getAgentToken" | "matchesAgentToken" | "deleteAgentToken">;
  events: AgentHostEvents;
  logger: Logger;
  /** The stdio bridge program and the runtime that starts it, for the client snippets. */
  bridge?: { path: string; launcher: string };
  approvalTimeoutMs?: number;
  /**
   * Takes the place of startMcpServer when given, so the lifecycle can run without opening a real
   * endpoint.
   */
  startServer?: (options: McpServerOptions) => Promise<McpServerHandle>;
}

/**
 * The application's side of the agent endpoint: its lifecycle and status, the adapter through
 * which the tools reach connections and the query runner, approvals, the audit log and tokens.
 */
export class McpHostService implements AgentHost {
  readonly #options: McpHostServiceOptions;
  readonly #tokens: AgentTokens;
  readonly #approvals: Approvals;
  readonly #queries: AgentQueries;
  readonly #sessions: AgentSessions;
  /**
   * Set once the server has started and cleared at the beginning of a shutdown. Every "is it
   * running" decision in this class rests on it being non-null.
   */
  #server: McpServerHandle | null = null;
  /**
   * The promise shared by callers while a start is under way, null otherwise.
   */
  #starting: Promise<McpServerStatus> | null = null;
  /**
   * Message of the last failed start. A successful start clears it; a stop leaves it in place.
   */
  #error: string | null = null;
  /**
   * Newest entry first and held only in memory, with at most AUDIT_LIMIT entries.
   */
  #audit: AuditEntry[] = [];

  constructor(options: McpHostServiceOptions) {
    this.#options = options;
    this.#tokens = new AgentTokens({ settings: options.settings, vault: options.vault });
    this.#approvals = new Approvals({
      settings: options.settings,
      onRequested: (request) => options.events.onApprovalRequested(request),
      onResolved: (id, approved) => options.events.onApprovalResolved(id, approved),
      timeoutMs: options.approvalTimeoutMs,
    });
    // Must exist before the queries below, which receive this same instance. That way stop()
    // closes the very sessions the queries opened.
    this.#sessions = new AgentSessions(options);
    this.#queries = new AgentQueries({ ...options, sessions: this.#sessions });
  }

  status(): McpServerStatus {
    const server = this.#server;
    return {
      running: server !== null,
      url: server?.url ?? null,
      port: server?.port ?? null,
      connectedClients: server?.clientCount() ?? 0,
      samplingClients: server?.samplingClientCount() ?? 0,
      error: this.#error,
    };
  }

  /**
   * A failed start does not reject: it resolves to a status with running false and the message in
   * error. When the endpoint is already up, the current status is returned and no event is sent.
   */
  start(): Promise<McpServerStatus> {
    if (this.#server !== null) return Promise.resolve(this.status());
    // A start under way is joined, so no second endpoint is opened and lost.
    this.#starting ??= this.#start().finally(() => {
      // Clearing the slot on success and failure alike lets a later start make a fresh attempt
      // instead of receiving the old result.
      this.#starting = null;
    });
    return this.#starting;
  }

  async #start(): Promise<McpServerStatus> {
    const start = this.#options.startServer ?? startMcpServer;
    try {
      // The field is assigned only after the server has started, so a status read during the wait
      // still says not running.
      this.#server = await start({
        host: this.buildHost(),
        port: this.#options.settings.get().mcp.port,
        // The status is built anew for each change, so the event carries the counts of that
        // moment.
        onClientCountChanged: () => this.#options.events.onStatus(this.status()),
        authenticate: (token) => this.authenticate(token),
        authorize: (token) => this.authorize(token),
        log: (level, message) => this.#options.logger[level](message),
      });
      this.#error = null;
      this.#options.logger.info(listeningMessage(this.#server.url));
    } catch (error) {
      this.#server = null;
      this.#error = toErrorMessage(error);
      this.#options.logger.error(START_FAILED_MESSAGE, error);
    }
    return this.#report();
  }

  async stop(): Promise<McpServerStatus> {
    // An endpoint still starting is stopped once it listens.
    await this.#starting;
    // Denied before the endpoint closes, so tool calls waiting for a decision receive one instead
    // of holding on to a request nobody will answer.
    this.#approvals.denyAll();
    const server = this.#server;
    // Cleared before the await, so a second stop arriving meanwhile finds no server and does not
    // stop the same one twice.
    this.#server = null;
    try {
      await server?.stop();
    } catch {
      // The endpoint is dropped either way.
    }
    // No agent reaches them any more; a later start opens new ones on demand.
    await this.#sessions.closeAll();
    return this.#report();
  }

  /**
   * Brings a changed port into effect, since the port is read only on start. A stopped endpoint
   * stays stopped. Restarting also denies pending approvals and closes the agents' sessions.
   */
  async restartIfRunning(): Promise<void> {
    if (this.#server === null) return;
    await this.stop();
    await this.start();
  }

  async requestAgentCompletion(
    sql: string,
    dialect: Dialect,
    offset: number,
    schemaSummary: string,
  ): Promise<AiCompleteResponse> {
    // A stopped endpoint is an ordinary answer with a null text, not an exception, so callers need
    // no error handling for it.
    if (this.#server === null) return { text: null, source: "unavailable", detail: MCP_NOT_RUNNING_DETAIL };
    return this.#server.requestCompletion({ sql, dialect, offset, schemaSummary });
  }

  pendingApprovals(): ApprovalRequest[] {
    return this.#approvals.list();
  }

  decide(decision: ApprovalDecision): void {
    this.#approvals.decide(decision);
  }

  auditLog(limit: number): AuditEntry[] {
    return this.#audit.slice(0, limit);
  }

  clearAudit(): void {
    this.#audit = [];
  }

  createToken(label: string): AgentToken {
    return this.#tokens.create(label);
  }

  revokeToken(id: string): void {
    this.#tokens.revoke(id);
  }

  tokenById(id: string | null): (AgentToken & { token: string }) | null {
    return this.#tokens.byId(id);
  }

  authenticate(token: string | null): string | null {
    return this.#tokens.authenticate(token);
  }

  authorize(token: string | null): boolean {
    return this.#tokens.authorize(token);
  }

  /** The snippets for the configured port, carrying the selected token's text when it has one. */
  clientSnippets(tokenId: string | null): AgentClientSnippet[] {
    const bridge = this.#options.bridge ?? defaultBridgeLocation();
    return buildClientSnippets({
      url: endpointUrl(this.#options.settings.get().mcp.port),
      bridge: bridge.path,
      launcher: bridge.launcher,
      token: this.tokenById(tokenId)?.token ?? null,
    });
  }

  /** The exposed ids, or null when every connection is exposed. */
  visibleProfileIds(): Set<string> | null {
    const ids = this.#options.settings.get().mcp.exposedProfileIds;
    // An empty list in the settings means no restriction, not that nothing is exposed.
    return ids.length === 0 ? null : new Set(ids);
  }

  /**
   * With "a" as the only exposed id, "a" passes and "b" throws; with an empty list both pass.
   */
  assertVisible(profileId: string): void {
    const visible = this.visibleProfileIds();
    if (visible !== null && !visible.has(profileId))
      throw new AppError("VALIDATION_FAILED", NOT_EXPOSED_MESSAGE);
  }

  /**
   * The highest risk level that runs without asking. Switching approvals off wins over everything,
   * then comes the profile's place on the unrestricted list, then the general threshold. A null
   * profile id skips the list, so with approvals required it gets the general threshold.
   */
  effectiveAutoApproveUpTo(profileId: string | null): RiskLevel {
    const mcp = this.#options.settings.get().mcp;
    if (!mcp.requireApprovalForWrites) return "destructive";
    if (profileId !== null && mcp.unrestrictedProfileIds.includes(profileId)) return "destructive";
    return mcp.autoApproveUpTo;
  }

  recordAudit(input: AuditRecordInput): AuditEntry {
    const entry: AuditEntry = {
      id: randomUUID(),
      at: Date.now(),
      clientName: input.clientName,
      tool: input.tool,
      profileName: input.profileName,
      summary: input.summary,
      risk: input.risk,
      outcome: input.outcome,
      detail: input.detail ?? null,
      sql: input.sql ?? null,
      durationMs: input.durationMs ?? null,
      rowCount: input.rowCount ?? null,
      preview: input.preview ?? null,
    };
    // Prepending and then cutting drops the oldest entry once the limit is reached.
    this.#audit = [entry, ...this.#audit].slice(0, AUDIT_LIMIT);
    // Sent after the entry is stored, so a listener that reads the log at once finds it there.
    this.#options.events.onAudit(entry);
    return entry;
  }

  buildHost(): McpHost {
    const { connections, profiles } = this.#options;
    // Shared first step of the schema tools. The exposure check precedes the lookup, so a hidden
    // profile gives the same refusal whether or not it is connected. Being async, it turns a throw
    // into a rejection.
    const session = async (profileId: string) => {
      this.assertVisible(profileId);
      return connections.require(profileId);
    };
    return {
      listConnections: async (): Promise<AgentConnection[]> => {
        // Read once per listing. Hidden profiles are left out silently here, whereas naming one in
        // the tools below is an error.
        const visible = this.visibleProfileIds();
        return profiles
          .list()
          .filter((profile) => visible === null || visible.has(profile.id))
          .map((profile) => {
            const open = connections.isConnected(profile.id);
            return {
              id: profile.id,
              name: profile.name,
              dialect: profile.dialect,
              database: profile.database,
              sessionOpen: open,
              connected: open,
              readOnly: profile.readOnly,
              isProduction: profile.isProduction,
            };
          });
      },
      listDatabases: async (profileId) =>
        (await (await session(profileId)).listChildren(null)).map((node) => node.label),
      // The graph call takes undefined for "no schema", so a null from the tool is converted.
      schemaGraph: async (profileId, database, schema) =>
        (await session(profileId)).schemaGraph(database, schema ?? undefined),
      describeTable: async (profileId, database, schema, table) =>
        (await session(profileId)).describeObject({ database, schema, name: table, kind: "table" }),
      judgeRead: async (profileId, sql, database) => {
        this.assertVisible(profileId);
        return this.#queries.judge(profileId, sql, database);
      },
      runQuery: async (request) => {
        // Checked here because the query path does not go through the session helper above.
        this.assertVisible(request.profileId);
        return this.#queries.run(request);
      },
      explain: async (profileId, sql, database, approved) => {
        this.assertVisible(profileId);
        return this.#queries.explain(profileId, sql, database, approved);
      },
      dialectOf: (profileId) => profiles.require(profileId).dialect,
      autoApproveUpTo: (profileId) => this.effectiveAutoApproveUpTo(profileId),
      requestApproval: (ask) => this.#approvals.request(ask),
      recordAudit: (entry) => {
        this.recordAudit(entry);
      },
    };
  }

  /**
   * The caller and the listeners receive the same status object, so the two cannot disagree.
   */
  #report(): McpServerStatus {
    const status = this.status();
    this.#options.events.onStatus(status);
    return status;
  }
}
