/*
 * Offers an agent database tools over MCP and turns what the host returns into tool results. The
 * plain reading tools run one host call or parse inside an audit wrapper, and a thrown error
 * becomes a tool error. Explaining and running SQL take a longer path: look up the connection,
 * analyse the script offline, have the server judge whether it is a read, refuse on a read-only
 * connection, and pass the approval gate before the host acts. That order matters, because the
 * host is told through an approved flag whether the gate has let a non-read through. No state is
 * kept between calls; connections are looked up afresh each time.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import {
  type CellValue,
  dialectSchema,
  type QueryRun,
  RISK_ORDER,
  type RiskLevel,
  type TransactionOutcome,
} from "@tavrin/shared";
import { analyzeScript, buildRelationGraph } from "@tavrin/sql-parser";
import { z } from "zod";
import type { AgentReadJudgement, McpToolContext } from "./host";
import { summarizeExplainPlan } from "./plan-summary";
import { compactRows, failure, messageOf, text, truncatePreview } from "./tool-results";
import { audited, gated } from "./wrappers";

/**
 * Applies when run_query is called without a rowLimit; the ceiling below it bounds what an agent
 * may ask for, so 10000 is accepted while 0 and 10001 fail the input schema.
 */
export const DEFAULT_ROW_LIMIT = 200;
export const MAX_ROW_LIMIT = 10_000;

export const unknownConnectionMessage = (id: string): string => `No connection with id "${id}".`;
export const ONE_STATEMENT_TO_EXPLAIN = "explain_query takes exactly one statement.";
export const readOnlyConnectionMessage = (name: string): string =>
  `Connection "${name}" is read-only and this query modifies data.`;
/** A read-only connection, and SQL that the offline analysis took for a read but is not one. */
export const readOnlyNotReadMessage = (name: string, reason: string): string =>
  `Connection "${name}" is read-only and this query is not a plain read: ${reason}`;

/**
 * The agent reads these texts to choose a tool, so a change of wording can change how it behaves.
 * The keys match the tool names registered below.
 */
export const TOOL_DESCRIPTIONS = {
  list_connections:
    "Lists the database connections configured in Tavrin. `sessionOpen` is whether a UI session is already open; tools open a session automatically when needed, so a closed session does not block you.",
  list_databases: "Lists the databases available on a connection.",
  get_schema:
    "Returns every table, its columns, and the foreign keys between them for a database. Use this before writing SQL.",
  describe_table: "Returns columns, indexes, foreign keys and row estimate for one table.",
  analyze_sql:
    "Parses SQL without touching a database. Returns statement kinds, risk levels, tables and join edges.",
  explain_query:
    "Returns a compact estimated execution plan summary (node types, costs, scan warnings). Full dialect-native plans remain available in the Tavrin plan panel.",
  run_query:
    "Runs SQL against a connection. Anything above the configured auto-approve risk level pauses until the user approves it in Tavrin.",
} as const;

/**
 * One statement's part of a run. Absent values become null or empty here, so the agent sees the
 * same keys for an update as for a select.
 */
export interface RunSummaryResult {
  statement: string;
  durationMs: number;
  rowsAffected: number | null;
  error: string | null;
  columns: string[];
  rows: CellValue[][];
  truncated: boolean;
}

export interface RunSummary {
  durationMs: number;
  transaction: TransactionOutcome;
  error: string | null;
  results: RunSummaryResult[];
}

/** What the agent reads of a run: no messages, run id or cancelled flag. */
export function summarizeRun(run: QueryRun): RunSummary {
  // Durations are rounded to whole milliseconds, so 12.6 becomes 13. A statement without a result
  // set gets empty columns and rows and truncated false, which leaves rowsAffected to tell what it
  // did.
  return {
    durationMs: Math.round(run.durationMs),
    transaction: run.transaction,
    error: run.error,
    results: run.results.map((result) => ({
      statement: result.text,
      durationMs: Math.round(result.durationMs),
      rowsAffected: result.rowsAffected ?? null,
      error: result.error ?? null,
      columns: result.resultSet?.columns.map((column) => column.name) ?? [],
      rows: result.resultSet?.rows ?? [],
      truncated: result.resultSet?.truncated ?? false,
    })),
  };
}

const connectionId = z.string().describe("Connection id from list_connections");
/** The longest SQL a tool takes: tools analyse it at once, on the desktop's main event loop. */
export const AGENT_SQL_MAX_CHARS = 100_000;
/**
 * Shared by the three tools that take SQL. The limit sits in the input schema, so text of 100001
 * characters is refused before a handler starts parsing it.
 */
const agentSql = z.string().max(AGENT_SQL_MAX_CHARS);

/** A reading tool's answer: the value as JSON, or its failure as a tool error. */
async function answer(work: () => Promise<unknown>): Promise<CallToolResult> {
  // The work is called inside the try, so a synchronous throw and a rejected promise both end as a
  // tool error instead of escaping to the server.
  try {
    return text(await work());
  } catch (error) {
    return failure(messageOf(error));
  }
}

/** Registers the seven agent tools on one session's server. */
export function registerTools(server: McpServer, context: McpToolContext): void {
  const { host } = context;
  // Gives the name for audit entries only. An unknown id yields null rather than an error, so the
  // tool still asks the host and the summary falls back to the id.
  const profileNameOf = async (id: string): Promise<string | null> =>
    (await host.listConnections()).find((connection) => connection.id === id)?.name ?? null;

  // The agent gets the list as the host returns it, while the audit preview keeps only id, name
  // and dialect. No connection is involved, so the profile name is null.
  server.registerTool(
    "list_connections",
    { title: "List connections", description: TOOL_DESCRIPTIONS.list_connections },
    () =>
      answer(() =>
        audited(
          context,
          { tool: "list_connections", profileName: null, summary: "Listed connections" },
          () => host.listConnections(),
          (list) => ({
            rowCount: list.length,
            preview: truncatePreview(list.map(({ id, name, dialect }) => ({ id, name, dialect }))),
          }),
        ),
      ),
  );

  server.registerTool(
    "list_databases",
    {
      title: "List databases",
      description: TOOL_DESCRIPTIONS.list_databases,
      inputSchema: { connectionId },
    },
    ({ connectionId: id }) =>
      answer(async () => {
        // The lookup comes before the audit wrapper because its entry needs the name up front. It
        // still runs inside answer, so a failing lookup reaches the agent as a tool error.
        const name = await profileNameOf(id);
        return audited(
          context,
          { tool: "list_databases", profileName: name, summary: `Listed databases on ${name ?? id}` },
          () => host.listDatabases(id),
          (names) => ({ rowCount: names.length, preview: truncatePreview(names) }),
        );
      }),
  );

  server.registerTool(
    "get_schema",
    {
      title: "Get schema",
      description: TOOL_DESCRIPTIONS.get_schema,
      inputSchema: {
        connectionId,
        database: z.string(),
        schema: z.string().optional().describe("Restrict to a single schema"),
      },
    },
    ({ connectionId: id, database, schema }) =>
      answer(async () => {
        const name = await profileNameOf(id);
        // Used only in the audit summary: database "sales" with schema "public" reads
        // "sales.public", and without a schema just "sales".
        const scope = schema ? `${database}.${schema}` : database;
        // The preview holds at most five tables, with column counts instead of columns, while
        // rowCount keeps the full number: a graph of 12 tables records 12 and previews 5.
        return audited(
          context,
          { tool: "get_schema", profileName: name, summary: `Schema for ${scope} on ${name ?? id}` },
          () => host.schemaGraph(id, database, schema ?? null),
          (graph) => ({
            rowCount: graph.tables.length,
            preview: truncatePreview({
              database: graph.database,
              tables: graph.tables
                .slice(0, 5)
                .map((table) => ({ schema: table.schema, name: table.name, columns: table.columns.length })),
              foreignKeys: graph.foreignKeys.length,
            }),
          }),
        );
      }),
  );

  server.registerTool(
    "describe_table",
    {
      title: "Describe table",
      description: TOOL_DESCRIPTIONS.describe_table,
      inputSchema: { connectionId, database: z.string(), schema: z.string(), table: z.string() },
    },
    ({ connectionId: id, database, schema, table }) =>
      answer(async () => {
        const name = await profileNameOf(id);
        // The summary function gives no rowCount, so the audit entry stores null for it. Missing
        // columns or indexes count as 0 in the preview, and the agent still receives the details
        // unchanged.
        return audited(
          context,
          {
            tool: "describe_table",
            profileName: name,
            summary: `Described ${schema}.${table} on ${name ?? id}`,
          },
          () => host.describeTable(id, database, schema, table),
          (details) => ({
            preview: truncatePreview({
              name: details.name,
              columns: details.columns?.length ?? 0,
              indexes: details.indexes?.length ?? 0,
            }),
          }),
        );
      }),
  );

  // Needs no connection, so the dialect comes from the caller and falls back to postgres. The
  // agent gets the whole analysis and relation graph; the audit keeps the SQL and a short preview
  // of the highest risk, the statement count and the tables.
  server.registerTool(
    "analyze_sql",
    {
      title: "Analyze SQL",
      description: TOOL_DESCRIPTIONS.analyze_sql,
      inputSchema: { sql: agentSql, dialect: dialectSchema.default("postgres") },
    },
    ({ sql, dialect }) =>
      answer(() =>
        audited(
          context,
          { tool: "analyze_sql", profileName: null, summary: `Analyzed ${dialect} SQL`, sql },
          async () => ({
            analysis: analyzeScript(sql, dialect),
            relations: buildRelationGraph(sql, dialect),
          }),
          ({ analysis, relations }) => ({
            preview: truncatePreview({
              maxRisk: analysis.maxRisk,
              statements: analysis.statements.length,
              tables: relations.tables,
            }),
          }),
        ),
      ),
  );

  server.registerTool(
    "explain_query",
    {
      title: "Explain query",
      description: TOOL_DESCRIPTIONS.explain_query,
      inputSchema: { connectionId, sql: agentSql, database: z.string().optional() },
    },
    async ({ connectionId: id, sql, database }) => {
      // explainQuery looks up the connection, analyses and asks for approval outside answer, so
      // errors from those steps are caught here. The await is needed: returning the bare promise
      // would let a rejection slip past this catch.
      try {
        return await explainQuery(context, { id, sql, database: database ?? null });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  );

  server.registerTool(
    "run_query",
    {
      title: "Run query",
      description: TOOL_DESCRIPTIONS.run_query,
      inputSchema: {
        connectionId,
        sql: agentSql,
        database: z.string().optional(),
        rowLimit: z.number().int().min(1).max(MAX_ROW_LIMIT).default(DEFAULT_ROW_LIMIT),
      },
    },
    async ({ connectionId: id, sql, database, rowLimit }) => {
      // A rejected run has already been recorded as failed by gated, which rethrows it; here it
      // only becomes the tool error.
      try {
        return await runQuery(context, { id, sql, database: database ?? null, rowLimit });
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  );
}

/**
 * Fills the reason of a write judgement made without the server. For SQL analysed as a write or
 * above the text is not shown, since readOnlyRefusal then picks its other message and askSummary
 * adds a reason only to SQL analysed as a read.
 */
const ANALYSED_AS_WRITE = "It changes data or the server.";

/** Not a read: at least a write, which asks for approval above the risk ceiling. */
const riskOfNotRead = (analysed: RiskLevel): RiskLevel =>
  RISK_ORDER[analysed] >= RISK_ORDER.write ? analysed : "write";

/**
 * Judges the SQL as a read on the connection's server; a failure of the judgement is recorded as
 * the failed call and answered as the tool's error.
 */
async function judged(
  context: McpToolContext,
  ask: {
    tool: string;
    profileId: string;
    profileName: string;
    summary: string;
    sql: string;
    /**
     * The level found by the offline analysis, before riskOfNotRead raises it. Anything but "read"
     * here settles the judgement without a call to the host.
     */
    risk: RiskLevel;
  },
  database: string | null,
): Promise<AgentReadJudgement | CallToolResult> {
  // What the offline analysis finds writing needs no server to say so.
  if (ask.risk !== "read") return { kind: "write", reason: ANALYSED_AS_WRITE };
  // Only SQL that the analysis took for a read gets this far, so the server can overrule "read" to
  // "write" but is not asked the other way round.
  try {
    return await context.host.judgeRead(ask.profileId, ask.sql, database);
  } catch (error) {
    // The call ends here before audited or gated has run, so this is the one place where its
    // failure can be recorded.
    context.host.recordAudit({
      tool: ask.tool,
      profileName: ask.profileName,
      summary: ask.summary,
      risk: ask.risk,
      sql: ask.sql,
      outcome: "failed",
      clientName: context.clientName(),
      detail: messageOf(error),
    });
    return failure(messageOf(error));
  }
}

/**
 * Tells a judgement from the tool error that judged may return instead. Checking the value of kind
 * as well as its presence keeps a result that merely carries such a key from passing as a
 * judgement.
 */
const isJudgement = (value: AgentReadJudgement | CallToolResult): value is AgentReadJudgement =>
  "kind" in value && (value.kind === "read" || value.kind === "write");

/** The refusal on a read-only connection of SQL that is not a read, or null where it may go on. */
function readOnlyRefusal(
  connection: { name: string; readOnly: boolean },
  analysed: RiskLevel,
  judgement: AgentReadJudgement,
): CallToolResult | null {
  // A writable connection passes whatever the judgement; approval of writes is left to gated.
  if (!connection.readOnly || judgement.kind === "read") return null;
  // SQL analysed as a write or above gets the plain message. SQL analysed as a read but judged a
  // write gets the server's reason too, since the agent could not otherwise tell why an apparent
  // select was refused.
  return failure(
    RISK_ORDER[analysed] >= RISK_ORDER.write
      ? readOnlyConnectionMessage(connection.name)
      : readOnlyNotReadMessage(connection.name, judgement.reason),
  );
}

/** What the approval card says: the summary, and why SQL the analysis took for a read is not one. */
const askSummary = (summary: string, analysed: RiskLevel, judgement: AgentReadJudgement): string =>
  judgement.kind === "write" && analysed === "read" ? `${summary}: ${judgement.reason}` : summary;

/**
 * An estimated plan of one statement, under the risk rules of a run: read-only connections and
 * approval. Planning may call functions, so only a statement judged a read is planned unasked.
 */
async function explainQuery(
  context: McpToolContext,
  input: { id: string; sql: string; database: string | null },
): Promise<CallToolResult> {
  const { host } = context;
  const connection = (await host.listConnections()).find((entry) => entry.id === input.id);
  const name = connection?.name ?? null;
  // Both ways to a plan share this closure, and approved tells the host whether the gate was
  // passed. audited records a failure and answer turns it into a result, so when gated runs this
  // closure it sees no rejection and adds no second failed entry.
  const explain = (approved: boolean) =>
    answer(() =>
      audited(
        context,
        {
          tool: "explain_query",
          profileName: name,
          summary: `Explain on ${name ?? input.id}`,
          sql: input.sql,
        },
        async () =>
          summarizeExplainPlan(
            await host.explain(input.id, input.sql, input.database, approved),
            host.dialectOf(input.id),
          ),
        (summary) => ({ preview: truncatePreview(summary) }),
      ),
    );
  // A connection the agent cannot see fails in the host, and that failure is recorded.
  if (connection === undefined) return explain(false);
  const analysis = analyzeScript(input.sql, host.dialectOf(input.id));
  // An empty script and a script of two statements are both refused here, before the server is
  // asked to judge anything.
  if (analysis.statements.length !== 1) return failure(ONE_STATEMENT_TO_EXPLAIN);
  const ask = {
    tool: "explain_query",
    profileId: input.id,
    profileName: connection.name,
    summary: `Explain on ${connection.name}`,
    sql: input.sql,
    risk: analysis.maxRisk,
  };
  const judgement = await judged(context, ask, input.database);
  // A failed judgement is already recorded and shaped as a tool error, so it is handed back as it
  // stands.
  if (!isJudgement(judgement)) return judgement;
  // A read skips the gate, and approved stays false because nobody was asked. It also holds on
  // read-only connections, which is why this comes before the refusal.
  if (judgement.kind === "read") return explain(false);
  const refusal = readOnlyRefusal(connection, analysis.maxRisk, judgement);
  if (refusal !== null) return refusal;
  // The risk is at least "write" here, even where the analysis said "read". With a ceiling of
  // "read" the user is asked; with a ceiling of "write" a statement of that level is planned at
  // once.
  return gated(
    context,
    {
      ...ask,
      summary: askSummary(ask.summary, analysis.maxRisk, judgement),
      risk: riskOfNotRead(analysis.maxRisk),
    },
    () => explain(true),
  );
}

async function runQuery(
  context: McpToolContext,
  input: { id: string; sql: string; database: string | null; rowLimit: number },
): Promise<CallToolResult> {
  const { host } = context;
  const connection = (await host.listConnections()).find((entry) => entry.id === input.id);
  // Unlike explain_query, an unknown id is answered here without going to the host. Past this line
  // the connection's name and read-only flag can be relied on.
  if (connection === undefined) return failure(unknownConnectionMessage(input.id));
  const analysis = analyzeScript(input.sql, host.dialectOf(input.id));
  const summary = `${analysis.statements.length} statement(s) against ${connection.name}`;
  const ask = {
    tool: "run_query",
    profileId: input.id,
    profileName: connection.name,
    summary,
    sql: input.sql,
    risk: analysis.maxRisk,
  };
  const judgement = await judged(context, ask, input.database);
  if (!isJudgement(judgement)) return judgement;
  // Must come before the gate, so the user is not asked to approve something a read-only
  // connection will refuse anyway.
  const refusal = readOnlyRefusal(connection, analysis.maxRisk, judgement);
  if (refusal !== null) return refusal;
  // SQL analysed as "read" but judged a write becomes "write"; a level already above "write" stays
  // as it is. Both the gate and the completion entry use this value.
  const risk = judgement.kind === "read" ? "read" : riskOfNotRead(analysis.maxRisk);
  // Reads go through the gate too, so a completed run leaves two audit entries: the decision,
  // written by gated, and the completion, written in the action below.
  return gated(
    context,
    { ...ask, summary: askSummary(summary, analysis.maxRisk, judgement), risk },
    async () => {
      const run = await host.runQuery({
        profileId: input.id,
        sql: input.sql,
        database: input.database,
        rowLimit: input.rowLimit,
        // Past the gate: a read is judged again where it runs; anything else was let through.
        approved: judgement.kind === "write",
      });
      const summary = summarizeRun(run);
      // Counts the rows returned, not the rows affected: results of 3 and 2 rows give 5, and an
      // update without a result set adds 0.
      const rowCount = summary.results.reduce((total, result) => total + result.rows.length, 0);
      // gated records the decision and a failure but not success, so the action has to write the
      // completed entry itself, once the duration and row count are known.
      host.recordAudit({
        tool: "run_query",
        profileName: connection.name,
        summary: `Completed in ${summary.durationMs}ms`,
        risk,
        outcome: "completed",
        sql: input.sql,
        durationMs: summary.durationMs,
        rowCount,
        clientName: context.clientName(),
        preview: truncatePreview({
          ...summary,
          results: summary.results.map((result) => ({ ...result, rows: compactRows(result.rows) })),
        }),
      });
      // The agent gets the summary with its full rows; the compacted rows above went into separate
      // copies made for the audit preview.
      return text(summary);
    },
  );
}
