/*
 * Supplies one typed request and handler result for every IPC channel. The constants at the top
 * model a small, consistent world: one profile, one schema graph, one result set and the records
 * that refer to them, which the table at the end combines, spreads and overrides per channel.
 * Because later constants read earlier ones while the module loads, their order matters. The
 * contract and schema types are imported as types only; at run time just the dialect capabilities
 * and the default settings are needed.
 */
import type { z } from "zod";
import { capabilitiesForDialect } from "../dialects";
import type { jobSchema } from "../jobs";
import type { scriptAnalysisSchema } from "../query";
import { DEFAULT_SETTINGS } from "../settings";
import type { IpcChannel, IpcHandlerResult, IpcRequest } from "./ipc-contract";

/** One realistic request and handler result of a channel. */
export interface ChannelExample<C extends IpcChannel> {
  /**
   * Typed as the sender writes it, so members with a default may be left out: the
   * `data:importPreview` example gives no `options`, `destination` or `sampleSize`. A channel
   * whose request is the empty schema takes `undefined` here, and the property must still be
   * written, since it is not optional.
   */
  request: IpcRequest<C>;
  /**
   * Typed as a handler returns it, before the response schema fills its defaults. The
   * `data:importExecute` example therefore gives three members and omits `rowsDeleted`,
   * `tableCreated`, `statements` and `error`. Comparing an example with a parsed response needs
   * those defaults taken into account.
   */
  response: IpcHandlerResult<C>;
}

/**
 * A fixed time in epoch milliseconds instead of the current clock, so the examples are identical
 * on each run. It is a whole number, and the offsets subtracted from it below are whole as well,
 * because a time such as `savedAt` refuses fractions. Earlier times are derived from it, which
 * keeps creation before update.
 */
const NOW = 1_767_000_000_000;

/**
 * The profile that most other examples point to through `profile.id`, so changing the id here
 * changes them together. `as const` keeps `dialect` as the literal "postgres"; widened to `string`
 * it would not fit a field limited to known dialects. The record tells only that a password is
 * stored and does not contain one. `createdAt` is one day before `updatedAt`: 1,767,000,000,000
 * less 86,400,000 gives 1,766,913,600,000.
 */
const profile = {
  id: "7d1c2a9e-5f8b-4c1e-9a61-0b6f3c2d4e11",
  name: "Sales (production)",
  dialect: "postgres",
  host: "db.internal.example.com",
  port: 5432,
  database: "sales",
  username: "report_reader",
  hasStoredPassword: true,
  isProduction: true,
  createdAt: NOW - 86_400_000,
  updatedAt: NOW,
} as const;

/**
 * The request side of saving and testing a connection. It has no `id` and no timestamps, unlike
 * the stored `profile`, and it carries the password itself where the stored record has only the
 * `hasStoredPassword` flag. It uses a second dialect, so the examples are not limited to one. `as
 * const` keeps that dialect a literal here too.
 */
const draft = {
  name: "Orders (staging)",
  dialect: "mssql",
  host: "sql-staging.example.com",
  port: 1433,
  database: "Orders",
  username: "sa",
  password: "correct horse battery staple",
  trustServerCertificate: true,
} as const;

/**
 * Serves as the answer to connecting, as the one entry of `connections:states`, and, with
 * `inTransaction` added by a spread, as the answer to `query:transaction`. The capabilities are
 * computed by the same function the dialect module exports, so they follow a change there without
 * an edit here. The dialect passed to it has to match that of `profile`, since both describe one
 * connection.
 */
const connectedState = {
  profileId: profile.id,
  status: "connected",
  serverVersion: "PostgreSQL 15.8",
  currentDatabase: "sales",
  connectedAt: NOW,
  capabilities: capabilitiesForDialect("postgres"),
} as const;

/**
 * Used on its own as the answer to `metadata:schemaGraph` and nested in both `snapshot` and
 * `diagram`, so an edit here reaches all three. It is declared without `as const`: that would turn
 * its arrays into readonly tuples, which cannot be assigned to the mutable arrays zod infers. The
 * `isForeignKey` flag on `customer_id` and the entry in `foreignKeys` state the same fact and have
 * to change together. `routines` is left out because parsing fills it with an empty list.
 */
const schemaGraph = {
  database: "sales",
  tables: [
    {
      schema: "public",
      name: "orders",
      columns: [
        { name: "id", dataType: "integer", nullable: false, isPrimaryKey: true, isForeignKey: false },
        {
          name: "customer_id",
          dataType: "integer",
          nullable: false,
          isPrimaryKey: false,
          isForeignKey: true,
        },
      ],
    },
  ],
  foreignKeys: [
    {
      name: "orders_customer_id_fkey",
      fromSchema: "public",
      fromTable: "orders",
      fromColumns: ["customer_id"],
      toSchema: "public",
      toTable: "customers",
      toColumns: ["id"],
    },
  ],
};

/**
 * A catalogue answer in its loaded state, with the graph present. The `catalogue:prefetch` example
 * shows the other state, "loading", which has neither a graph nor an update time. `as const` is
 * needed for `status`; it does not reach into `schemaGraph`, because it affects only literals
 * written in this expression, so the arrays of the graph stay mutable.
 */
const snapshot = {
  profileId: profile.id,
  database: "sales",
  status: "ready",
  graph: schemaGraph,
  updatedAt: NOW,
} as const;

/**
 * Each row lists its values in the order of `columns`, so adding a column means adding a value to
 * both rows. The numeric total is a string, which preserves the trailing zero of "19.90" that a
 * JavaScript number would lose, and the second row shows a null cell. `rowCount` equals the number
 * of rows. The execute, export and page examples share the whole set, while `query:exportStream`
 * takes only its columns.
 */
const resultSet = {
  columns: [
    { name: "id", dataType: "int4", table: "orders" },
    { name: "total", dataType: "numeric" },
  ],
  rows: [
    [1, "19.90"],
    [2, null],
  ],
  rowCount: 2,
};

/**
 * The annotation does the work that `as const` does elsewhere: it checks `kind` and `risk` against
 * their allowed values and leaves `statements` a mutable array. Taking the input side of the
 * schema allows defaulted members to be omitted. `start` and `end` are offsets into the text with
 * the end exclusive: "SELECT * FROM orders" has 20 characters, so the range is 0 to 20. Changing
 * the statement means recounting `end`.
 */
const analysis: z.input<typeof scriptAnalysisSchema> = {
  statements: [{ text: "SELECT * FROM orders", kind: "select", risk: "read", start: 0, end: 20 }],
  maxRisk: "read",
  hasExplicitTransaction: false,
  hasUnboundedMutation: false,
};

/**
 * The profile's id and name are both copied from `profile`, so the entry cannot drift from it. No
 * `as const` is needed, as no member here has to be a literal. `history:list` returns the entry as
 * it stands, without `pinned`, and `history:pin` spreads it and adds `pinned: true`, using the
 * same "h-1" in its request.
 */
const historyEntry = {
  id: "h-1",
  profileId: profile.id,
  profileName: profile.name,
  database: "sales",
  sql: "SELECT * FROM orders",
  executedAt: NOW,
  durationMs: 12.5,
  rowCount: 2,
  succeeded: true,
};

/**
 * `folderId` matches the folder "f-1" in the `library:list` and `library:upsertFolder` examples,
 * so the query has a folder to belong to. The upsert request reuses this `sql` but sends no `id`,
 * and the answer is this complete record with "q-1". The `library:pin` example instead asks for an
 * id that no example query has and answers null.
 */
const savedQuery = {
  id: "q-1",
  name: "Open orders",
  sql: "SELECT * FROM orders WHERE closed_at IS NULL",
  folderId: "f-1",
  createdAt: NOW - 1000,
  updatedAt: NOW,
};

/**
 * Appears in both directions: as the request of `files:saveDiagram` and inside the response of
 * `files:openDiagram`. `as const` matters for `version`, whose schema accepts only the literal 1,
 * not any number. The key in `positions` has to be the lower-cased "schema.name" of a table in the
 * graph, here `public.orders`. `schema` is left out and becomes null on parsing, meaning that the
 * diagram covers the whole database.
 */
const diagram = {
  version: 1,
  savedAt: NOW,
  database: "sales",
  graph: schemaGraph,
  positions: { "public.orders": { x: 40, y: 80 } },
} as const;

/**
 * The answer to both `mcp:status` and `mcp:start`. The port occurs twice, inside `url` and as a
 * number, and again in the command text of the `mcp:clientConfig` example, so all of them have to
 * be changed together. The `mcp:stop` example is written out separately because a stopped server
 * has null for both `url` and `port`.
 */
const mcpStatus = { running: true, url: "http://127.0.0.1:4319/mcp", port: 4319, connectedClients: 1 };

/**
 * The pending entry returned by `mcp:approvals`; `mcp:decide` answers it by sending the same id,
 * "ap-1". `risk` is "write" to agree with the UPDATE in `sql`, and `as const` keeps it a literal
 * instead of a plain string. The profile's id and name come from `profile`, as in the history
 * entry.
 */
const approval = {
  id: "ap-1",
  tool: "run_query",
  profileId: profile.id,
  profileName: profile.name,
  summary: "Updates 1 table",
  sql: "UPDATE orders SET status = 'shipped' WHERE id = 7",
  risk: "write",
  requestedAt: NOW,
} as const;

/**
 * Shows an audit record that belongs to no connection: listing connections concerns no single
 * profile, so `profileName` is null, where the approval above names one. `risk` and `outcome` need
 * `as const` to remain literals. The `mcp:audit` request beside it is an empty object, which
 * leaves the limit to its default of 100.
 */
const auditEntry = {
  id: "au-1",
  at: NOW,
  clientName: "Claude Code",
  tool: "list_connections",
  profileName: null,
  summary: "Listed connections",
  risk: "read",
  outcome: "completed",
} as const;

/**
 * A document URI with a caret place, sent unchanged for completion and signature help. Character
 * 14 is the length of "SELECT * FROM ", the text in the `ls:setDocument` example, so the caret
 * stands just after the final space. The hover example adds its own text, in which the same offset
 * falls on the first letter of `orders`. The document and diagnostics examples reuse only `uri`,
 * so that they all speak of one document.
 */
const position = { uri: "inmemory://query/1", position: { line: 0, character: 14 } };

/**
 * Annotated with the schema's input type, so `frequency` is checked as a literal and `steps` and
 * `schedules` stay mutable arrays. The `jobs:history` and `jobs:command` examples refer to the job
 * by its name, not by `id`, so renaming it means editing them too. The start time "02:00"
 * corresponds to the cron text "0 2 * * *" in the `jobs:script` answer: minute 0 of hour 2, daily.
 */
const job: z.input<typeof jobSchema> = {
  id: "j-1",
  name: "Nightly cleanup",
  steps: [
    { order: 1, name: "purge", command: "DELETE FROM audit_log WHERE at < now() - interval '90 days'" },
  ],
  schedules: [{ name: "nightly", frequency: "daily", startTime: "02:00" }],
};

/** An example for every channel; the mapped type makes a missing channel a type error. */
export const CHANNEL_EXAMPLES: { [C in IpcChannel]: ChannelExample<C> } = {
  "app:info": {
    request: undefined,
    response: {
      version: "0.4.0",
      platform: "linux",
      shellVersion: "",
      runtimeVersion: "20.19.0",
      isPackaged: false,
      logPath: "/home/ana/.config/Tavrin/logs/tavrin.log",
    },
  },
  "app:revealLogs": { request: undefined, response: { path: "/home/ana/.config/Tavrin/logs/tavrin.log" } },
  "window:setZoom": { request: { factor: 1.25 }, response: { factor: 1.25 } },
  "window:getDisplayScale": { request: undefined, response: { scaleFactor: 1.5 } },
  "window:setTitleBarOverlay": { request: { background: "#1e1e1e", symbol: "#f5f5f5" }, response: undefined },
  "clipboard:writeText": { request: { text: "id\ttotal\n1\t19.90" }, response: undefined },
  "settings:get": { request: undefined, response: DEFAULT_SETTINGS },
  "settings:update": {
    request: { appearance: { colorScheme: "light" }, editor: { tabSize: 4 } },
    response: { ...DEFAULT_SETTINGS, editor: { ...DEFAULT_SETTINGS.editor, tabSize: 4 } },
  },
  "settings:reset": { request: undefined, response: {} },
  "connections:list": { request: undefined, response: [profile] },
  "connections:save": { request: draft, response: { ...profile, name: "Orders (staging)" } },
  "connections:delete": { request: { id: profile.id }, response: undefined },
  "connections:reorder": { request: { ids: [profile.id] }, response: [profile] },
  "connections:test": {
    request: draft,
    response: { ok: true, serverVersion: "Microsoft SQL Server 2022", latencyMs: 84 },
  },
  "connections:connect": { request: { id: profile.id }, response: connectedState },
  "connections:disconnect": {
    request: { id: profile.id },
    response: { profileId: profile.id, status: "disconnected" },
  },
  "connections:states": { request: undefined, response: [connectedState] },
  "connections:trustHostKey": {
    request: { host: "bastion.internal", port: 22, fingerprint: `SHA256:${"A".repeat(43)}` },
    response: undefined,
  },
  "connections:export": {
    request: { includePasswords: false },
    response: { cancelled: false, path: "/home/ana/connections.json", count: 3 },
  },
  "connections:import": {
    request: { storePasswords: true },
    response: {
      cancelled: false,
      imported: 2,
      skipped: 1,
      errors: ["Line 3: Unsupported scheme oracle"],
      path: "/home/ana/servers.txt",
    },
  },
  "device-auth:availability": { request: undefined, response: { method: "biometric" } },
  "device-auth:prompt": {
    request: { profileId: profile.id, reason: "Unlock Sales (production)" },
    response: { result: "verified" },
  },
  "device-auth:verify-pin": {
    request: { profileId: profile.id, pin: "4821" },
    response: { result: "rejected" },
  },
  "device-auth:set-pin": {
    request: { profileId: profile.id, pin: "482193", currentPin: "4821" },
    response: undefined,
  },
  "device-auth:clear-pin": { request: { profileId: profile.id, currentPin: "482193" }, response: undefined },
  "metadata:children": {
    request: { profileId: profile.id, nodeId: null },
    response: [{ id: "db:sales", kind: "database", label: "sales", database: "sales", hasChildren: true }],
  },
  "metadata:databases": { request: { profileId: profile.id }, response: ["postgres", "sales"] },
  "metadata:object": {
    request: { profileId: profile.id, database: "sales", schema: "public", name: "orders", kind: "table" },
    response: {
      kind: "table",
      database: "sales",
      schema: "public",
      name: "orders",
      columns: [{ name: "id", dataType: "integer", nullable: false, isPrimaryKey: true, ordinal: 1 }],
      rowCountEstimate: 125_000,
    },
  },
  "metadata:schemaGraph": {
    request: { profileId: profile.id, database: "sales", schema: "public" },
    response: schemaGraph,
  },
  "metadata:script": {
    request: {
      profileId: profile.id,
      database: "sales",
      schema: "public",
      name: "orders",
      kind: "table",
      action: "select",
    },
    response: { sql: 'SELECT "id", "customer_id"\nFROM "public"."orders"\nLIMIT 100;\n' },
  },
  "metadata:routine": {
    request: {
      profileId: profile.id,
      database: "sales",
      schema: "public",
      name: "order_total",
      kind: "function",
      signature: "integer",
    },
    response: {
      kind: "function",
      database: "sales",
      schema: "public",
      name: "order_total",
      signature: "integer",
      parameters: [{ name: "order_id", dataType: "integer" }],
      returnType: "numeric",
      options: { language: "sql" },
    },
  },
  "metadata:tableModel": {
    request: { profileId: profile.id, database: "sales", schema: "public", name: "orders" },
    response: {
      database: "sales",
      schema: "public",
      name: "orders",
      columns: [{ name: "id", dataType: "integer", nullable: false, identity: true }],
      primaryKey: { name: "orders_pkey", columns: ["id"] },
    },
  },
  "metadata:databaseModel": {
    request: { profileId: profile.id, database: "sales" },
    response: { name: "sales", owner: "postgres", connectionLimit: -1 },
  },
  "metadata:dependencies": {
    request: { profileId: profile.id, database: "sales", schema: "public", name: "orders", kind: "table" },
    response: {
      database: "sales",
      rootId: "public.orders",
      nodes: [
        { id: "public.orders", kind: "table", schema: "public", name: "orders" },
        { id: "public.open_orders", kind: "view", schema: "public", name: "open_orders" },
      ],
      edges: [{ fromId: "public.open_orders", toId: "public.orders", kind: "view" }],
    },
  },
  "catalogue:get": { request: { profileId: profile.id, database: "sales" }, response: snapshot },
  "catalogue:prefetch": {
    request: { profileId: profile.id, database: "sales" },
    response: { profileId: profile.id, database: "sales", status: "loading" },
  },
  "catalogue:invalidate": { request: { profileId: profile.id }, response: undefined },
  "ls:setDocument": {
    request: {
      uri: position.uri,
      text: "SELECT * FROM ",
      dialect: "postgres",
      profileId: profile.id,
      database: "sales",
    },
    response: undefined,
  },
  "ls:completion": {
    request: position,
    response: { items: [{ label: "orders", kind: "table", insertText: "orders", detail: "public" }] },
  },
  "ls:hover": {
    request: { ...position, text: "SELECT * FROM orders" },
    response: { contents: "**public.orders** (table)" },
  },
  "ls:signatureHelp": { request: position, response: null },
  "ls:diagnostics": {
    request: { uri: position.uri },
    response: {
      diagnostics: [
        {
          range: { start: { line: 0, character: 0 }, end: { line: 0, character: 19 } },
          severity: "warning",
          message: "DELETE without WHERE affects every row.",
          code: "unbounded-mutation",
        },
      ],
    },
  },
  "ai:complete": {
    request: { sql: "SELECT * FROM orders WHERE ", dialect: "postgres", offset: 27, profileId: profile.id },
    response: { text: "closed_at IS NULL", source: "agent", detail: "Claude Code" },
  },
  "query:execute": {
    request: {
      runId: "run-1",
      profileId: profile.id,
      sql: "SELECT id, total FROM orders",
      database: "sales",
    },
    response: {
      kind: "run",
      run: {
        runId: "run-1",
        profileId: profile.id,
        database: "sales",
        startedAt: NOW,
        durationMs: 18,
        results: [{ statementIndex: 0, text: "SELECT id, total FROM orders", durationMs: 17, resultSet }],
        transaction: "none",
      },
    },
  },
  "query:cancel": { request: { runId: "run-1" }, response: undefined },
  "query:explain": {
    request: { profileId: profile.id, sql: "SELECT * FROM orders", analyze: true },
    response: { format: "json", content: '[{"Plan":{"Node Type":"Seq Scan"}}]' },
  },
  "query:export": {
    request: { format: "csv", resultSet },
    response: { path: "/home/ana/orders.csv" },
  },
  "query:exportStream": {
    request: { step: "open", format: "csv", columns: resultSet.columns },
    response: { exportId: "export-1", path: "/home/ana/orders.csv" },
  },
  "query:transaction": {
    request: { profileId: profile.id, action: "rollback" },
    response: { ...connectedState, inTransaction: false },
  },
  "files:openSql": {
    request: {},
    response: { path: "/home/ana/reports/monthly.sql", content: "SELECT 1;\n" },
  },
  "files:saveSql": { request: { content: "SELECT 1;\n" }, response: { path: null } },
  "files:openDiagram": {
    request: { path: "/home/ana/sales.sqldiagram" },
    response: { path: "/home/ana/sales.sqldiagram", document: diagram },
  },
  "files:saveDiagram": {
    request: { document: diagram, suggestedName: "sales" },
    response: { path: "/home/ana/sales.sqldiagram" },
  },
  "files:pickFile": {
    request: { title: "Choose a private key", filters: [{ name: "Keys", extensions: ["pem", "key"] }] },
    response: { path: "/home/ana/.ssh/id_ed25519" },
  },
  "files:pickSave": {
    request: { defaultPath: "theme.json", filters: [{ name: "JSON", extensions: ["json"] }] },
    response: { path: "/home/ana/theme.json" },
  },
  "files:readText": { request: { path: "/home/ana/theme.json" }, response: { content: '{"version":2}' } },
  "files:writeText": {
    request: { path: "/home/ana/theme.json", content: '{"version":2}' },
    response: undefined,
  },
  "files:recent": {
    request: undefined,
    response: [{ path: "/home/ana/reports/monthly.sql", kind: "sql", name: "monthly.sql", openedAt: NOW }],
  },
  "files:clearRecent": { request: undefined, response: [] },
  "workspace:load": { request: undefined, response: { document: '{"tabs":[]}' } },
  "workspace:save": { request: { document: '{"tabs":[]}' }, response: undefined },
  "history:list": { request: { limit: 50 }, response: [historyEntry] },
  "history:clear": { request: undefined, response: undefined },
  "history:pin": { request: { id: "h-1", pinned: true }, response: { ...historyEntry, pinned: true } },
  "library:list": {
    request: undefined,
    response: { folders: [{ id: "f-1", name: "Reports", sortOrder: 0 }], queries: [savedQuery] },
  },
  "library:upsertQuery": {
    request: { name: "Open orders", sql: savedQuery.sql, folderId: "f-1" },
    response: savedQuery,
  },
  "library:deleteQuery": { request: { id: "q-1" }, response: undefined },
  "library:upsertFolder": {
    request: { name: "Reports" },
    response: { id: "f-1", name: "Reports", sortOrder: 0 },
  },
  "library:deleteFolder": { request: { id: "f-1" }, response: undefined },
  "library:pin": { request: { id: "q-404", pinned: true }, response: null },
  "library:reorder": { request: { queryIds: ["q-1"] }, response: { queries: [savedQuery] } },
  "sql:analyze": { request: { sql: "SELECT * FROM orders", dialect: "postgres" }, response: analysis },
  "data:applyEdits": {
    request: {
      profileId: profile.id,
      database: "sales",
      schema: "public",
      table: "orders",
      edits: [{ op: "update", keys: { id: 7 }, changes: { status: "shipped" } }],
    },
    response: {
      statements: ['UPDATE "public"."orders" SET "status" = \'shipped\' WHERE "id" = 7;'],
      applied: true,
      rowsAffected: 1,
    },
  },
  "data:page": {
    request: { profileId: profile.id, database: "sales", schema: "public", table: "orders", limit: 100 },
    response: {
      columns: [
        { name: "id", dataType: "int4", isKey: true },
        { name: "total", dataType: "numeric(10,2)" },
      ],
      resultSet,
      keyColumns: ["id"],
      sql: 'SELECT * FROM "public"."orders" LIMIT 100 OFFSET 0;',
      totalRows: 2,
    },
  },
  "data:importPreview": {
    request: {
      profileId: profile.id,
      database: "sales",
      schema: "public",
      table: "orders",
      fileName: "orders.csv",
      content: "id,total\n1,19.90\n",
    },
    response: {
      fileName: "orders.csv",
      sourceHeaders: ["id", "total"],
      sampleRows: [["1", "19.90"]],
      rowCount: 1,
      suggestedMapping: [{ targetColumn: "id", sourceIndex: 0 }],
    },
  },
  "data:importExecute": {
    request: {
      profileId: profile.id,
      database: "sales",
      schema: "public",
      table: "orders",
      fileName: "orders.csv",
      content: "id,total\n1,19.90\n",
      options: { delimiter: "," },
      mapping: [
        { targetColumn: "id", sourceIndex: 0 },
        { targetColumn: "total", sourceIndex: 1 },
      ],
    },
    response: { applied: true, rowsInserted: 1, batches: 1 },
  },
  "activity:snapshot": {
    request: { profileId: profile.id, includeIdle: true },
    response: {
      at: NOW,
      sessions: [{ sessionId: "4182", login: "report_reader", status: "active", sql: "SELECT pg_sleep(10)" }],
      sample: { at: NOW, cpuPercent: 12.5, activeRequests: 1 },
    },
  },
  "activity:kill": {
    request: { profileId: profile.id, sessionId: "4182", mode: "kill" },
    response: { applied: true, message: "Session 4182 ended." },
  },
  "activity:release": { request: { profileId: profile.id }, response: undefined },
  "jobs:list": { request: { profileId: profile.id, database: "postgres" }, response: { jobs: [job] } },
  "jobs:history": {
    request: { profileId: profile.id, job: "Nightly cleanup", limit: 20 },
    response: [{ id: "r-1", startedAt: NOW, durationMs: 950, outcome: "succeeded" }],
  },
  "jobs:command": {
    request: { profileId: profile.id, job: "Nightly cleanup", action: "start" },
    response: { applied: true },
  },
  "jobs:script": {
    request: { profileId: profile.id, job, mode: "create" },
    response: { sql: "SELECT cron.schedule('Nightly cleanup', '0 2 * * *', $$DELETE FROM audit_log$$);\n" },
  },
  "security:principals": {
    request: { profileId: profile.id, database: "sales" },
    response: {
      principals: [
        { id: "report_reader", name: "report_reader", kind: "role", scope: "database", canLogin: true },
      ],
      permissions: ["SELECT", "INSERT"],
    },
  },
  "security:grants": {
    request: { profileId: profile.id, database: "sales", principal: "report_reader" },
    response: [{ grantee: "report_reader", permission: "SELECT", scope: "object", target: "public.orders" }],
  },
  "security:script": {
    request: {
      profileId: profile.id,
      changes: [{ kind: "membership", role: "readers", member: "report_reader", add: true }],
    },
    response: { sql: 'GRANT "readers" TO "report_reader";\n' },
  },
  "mcp:status": { request: undefined, response: mcpStatus },
  "mcp:start": { request: undefined, response: mcpStatus },
  "mcp:stop": { request: undefined, response: { running: false, url: null, port: null } },
  "mcp:approvals": { request: undefined, response: [approval] },
  "mcp:decide": { request: { id: "ap-1", approved: true, remember: true }, response: undefined },
  "mcp:audit": { request: {}, response: [auditEntry] },
  "mcp:clearAudit": { request: undefined, response: undefined },
  "mcp:clientConfig": {
    request: { tokenId: "tok-1" },
    response: {
      clients: [
        {
          id: "claude-code",
          label: "Claude Code",
          location: "~/.claude.json",
          language: "shell",
          config: "claude mcp add tavrin --transport http http://127.0.0.1:4319/mcp",
        },
      ],
    },
  },
  "mcp:createToken": {
    request: { label: "Laptop agent" },
    response: { id: "tok-1", label: "Laptop agent", createdAt: NOW },
  },
  "mcp:revokeToken": { request: { id: "tok-1" }, response: undefined },
  "updates:check": {
    request: undefined,
    response: { state: "available", version: "0.5.0", releaseNotes: "Faster grids." },
  },
  "updates:download": {
    request: undefined,
    response: { state: "downloading", version: "0.5.0", percent: 0 },
  },
  "updates:install": { request: undefined, response: undefined },
  "updates:status": { request: undefined, response: { state: "downloaded", version: "0.5.0", percent: 100 } },
};
