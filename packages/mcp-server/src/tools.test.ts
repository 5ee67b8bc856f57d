/*
 * Drives the registered tools through an SDK client linked in memory to an McpServer, with
 * ScriptedHost standing behind them. Each test sets the host's answers, calls a tool by name, then
 * checks both the reply the agent gets and what the host was asked, ran or recorded. Together they
 * pin down the order of a call: input validation, connection and read-only rules, judgement,
 * approval, execution, and the audit entries along the way. The last group tests truncatePreview
 * directly.
 */
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { ARCHIVE, runOf, SALES, ScriptedHost } from "./test-support";
import { PREVIEW_MAX_CHARS, truncatePreview } from "./tool-results";
import {
  AGENT_SQL_MAX_CHARS,
  ONE_STATEMENT_TO_EXPLAIN,
  readOnlyConnectionMessage,
  readOnlyNotReadMessage,
  registerTools,
  unknownConnectionMessage,
} from "./tools";
import { deniedMessage, timedOutMessage } from "./wrappers";

/** The seven tools on an in-process server, called by the SDK's client. */
async function toolsOver(host: ScriptedHost) {
  const server = new McpServer({ name: "t", version: "1" });
  // The audit entries must carry the name this callback returns, not the "c" the SDK client gives
  // for itself below.
  registerTools(server, { host, clientName: () => "Cursor" });
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  // The server end is connected first because client.connect waits for the server's reply to its
  // initialize request.
  await server.connect(serverEnd);
  const client = new Client({ name: "c", version: "1" });
  await client.connect(clientEnd);
  // Narrows a tool result to its error flag and first text, so a test can compare a whole answer
  // with one toEqual.
  return async (name: string, args: Record<string, unknown> = {}) => {
    const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
    const first = result.content[0];
    const body = first?.type === "text" ? first.text : "";
    return { isError: result.isError === true, body };
  };
}

describe("reading tools", () => {
  // Columns are the tool, its arguments, the audit summary and the expected rowCount, where null
  // means the count is not checked. "p-hidden" matches no connection, so its summary shows the id
  // where a name would stand.
  it.each([
    ["list_connections", {}, "Listed connections", 2],
    ["list_databases", { connectionId: SALES.id }, "Listed databases on Sales", 2],
    ["list_databases", { connectionId: "p-hidden" }, "Listed databases on p-hidden", 0],
    ["get_schema", { connectionId: SALES.id, database: "sales" }, "Schema for sales on Sales", 0],
    [
      "get_schema",
      { connectionId: SALES.id, database: "sales", schema: "x" },
      "Schema for sales.x on Sales",
      0,
    ],
    ["analyze_sql", { sql: "select 1" }, "Analyzed postgres SQL", null],
    ["explain_query", { connectionId: SALES.id, sql: "select 1" }, "Explain on Sales", null],
  ])('%s %j records a completed entry "%s"', async (tool, args, summary, rowCount) => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    expect((await call(tool, args)).isError).toBe(false);
    // Exactly one entry: these calls leave no separate record of an approval.
    expect(host.audits).toHaveLength(1);
    expect(host.audits[0]).toMatchObject({
      tool,
      summary,
      outcome: "completed",
      risk: "read",
      clientName: "Cursor",
    });
    if (rowCount !== null) expect(host.audits[0]?.rowCount).toBe(rowCount);
  });

  it.each([
    ["analyze_sql", {}],
    ["explain_query", { connectionId: SALES.id }],
    ["run_query", { connectionId: SALES.id }],
  ])(
    "%s refuses SQL past its length limit before any work, and takes it at the limit",
    async (tool, args) => {
      const host = new ScriptedHost();
      const call = await toolsOver(host);
      // "select 1" is 8 characters, so adding the limit less 7 spaces makes the text one character
      // too long.
      const over = await call(tool, { ...args, sql: `select 1${" ".repeat(AGENT_SQL_MAX_CHARS - 7)}` });
      expect(over.isError).toBe(true);
      expect(over.body).toContain("sql");
      // No audit entry at all, not even a failed one, shows that the refusal comes before the
      // tool's own code runs.
      expect(host.audits).toEqual([]);
      // One space fewer lands exactly on the limit. Only the validation message is ruled out, as
      // the call may still fail for another reason.
      const at = await call(tool, { ...args, sql: `select 1${" ".repeat(AGENT_SQL_MAX_CHARS - 8)}` });
      expect(at.body).not.toContain("Input validation error");
    },
  );

  it("records a failed entry with the message and answers a tool error", async () => {
    const host = new ScriptedHost();
    host.failWith = "This connection is not exposed to MCP clients.";
    const call = await toolsOver(host);
    expect(await call("list_databases", { connectionId: "p-hidden" })).toEqual({
      isError: true,
      body: "This connection is not exposed to MCP clients.",
    });
    // The entry keeps the summary a successful call would have had and puts the error text in
    // detail.
    expect(host.audits[0]).toMatchObject({
      outcome: "failed",
      detail: host.failWith,
      summary: "Listed databases on p-hidden",
    });
  });

  it("summarises a plan rather than handing back the native plan", async () => {
    const call = await toolsOver(new ScriptedHost());
    const summary = JSON.parse(
      (await call("explain_query", { connectionId: SALES.id, sql: "select 1" })).body,
    );
    // The scripted plan names table t and no schema, so the warning reads "t" without a prefix.
    expect(summary).toMatchObject({ dialect: "postgres", warnings: ["Sequential scan on t"] });
  });
});

describe("run_query", () => {
  it("auto-approves a SELECT and records autoApproved, then completed", async () => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    const answer = await call("run_query", { connectionId: SALES.id, sql: "select n from t" });
    // Compared with toEqual, so an extra field in the answer fails the test. Durations are rounded
    // to whole milliseconds: 12.4 becomes 12 and 3.6 becomes 4. The host's notice message and the
    // column's data type are left out.
    expect(JSON.parse(answer.body)).toEqual({
      durationMs: 12,
      transaction: "none",
      error: null,
      results: [
        {
          statement: "select n from t",
          durationMs: 4,
          rowsAffected: null,
          error: null,
          columns: ["n"],
          rows: [[0], [1]],
          truncated: false,
        },
      ],
    });
    // Newest first, so the approval was recorded before the run and the completion after it.
    expect(host.audits.map((entry) => entry.outcome)).toEqual(["completed", "autoApproved"]);
    expect(host.audits[0]).toMatchObject({ summary: "Completed in 12ms", rowCount: 2, durationMs: 12 });
    // Shows the defaults for omitted arguments: no database and a limit of 200 rows. `approved` is
    // false because nobody was asked, which leaves the host able to tell this from a run the user
    // allowed.
    expect(host.runs[0]).toEqual({
      profileId: SALES.id,
      sql: "select n from t",
      database: null,
      rowLimit: 200,
      approved: false,
    });
  });

  // Forces the host's verdict to "write" although the statement starts with SELECT, so the tests
  // below show that the host's judgement decides and not the first keyword.
  const notRead = { kind: "write", reason: "It calls f, which is not a built-in." } as const;

  it("asks before a SELECT the host judges no read, saying why, and runs it as approved", async () => {
    const host = new ScriptedHost();
    host.judgement = notRead;
    const call = await toolsOver(host);
    const answer = await call("run_query", { connectionId: SALES.id, sql: "select f()" });
    expect(answer.isError).toBe(false);
    // The reason is added to the summary after a colon, so the user sees why a SELECT needs
    // approval.
    expect(host.asks[0]).toMatchObject({
      risk: "write",
      summary: `1 statement(s) against Sales: ${notRead.reason}`,
    });
    // The user's consent must travel with the request; compare the auto-approved run above, where
    // this is false.
    expect(host.runs[0]?.approved).toBe(true);
  });

  it("refuses such a SELECT on a read-only connection, saying why, without asking", async () => {
    const host = new ScriptedHost();
    host.judgement = notRead;
    const call = await toolsOver(host);
    expect(await call("run_query", { connectionId: ARCHIVE.id, sql: "select f()" })).toEqual({
      isError: true,
      body: readOnlyNotReadMessage("Archive", notRead.reason),
    });
    // The default outcome is "approved", so had the user been asked, the statement would have run.
    // Empty asks and runs prove that the read-only rule comes first.
    expect(host.asks).toEqual([]);
    expect(host.runs).toEqual([]);
  });

  it("records a failed judgement as a failed call and runs nothing", async () => {
    const host = new ScriptedHost();
    host.judgeFailure = "Connect to the server first.";
    const call = await toolsOver(host);
    expect(await call("run_query", { connectionId: SALES.id, sql: "select 1" })).toEqual({
      isError: true,
      body: host.judgeFailure,
    });
    // A lone failed entry with no autoApproved beside it shows that judging happens before any
    // approval is recorded.
    expect(host.audits.map((entry) => [entry.outcome, entry.detail])).toEqual([
      ["failed", host.judgeFailure],
    ]);
    expect(host.runs).toEqual([]);
  });

  // Columns are the user's answer, whether the agent sees an error, and the audit outcomes, newest
  // first. Approval leaves two entries; a denial or a timeout leaves one, as nothing runs after
  // it.
  it.each([
    ["approved", false, ["completed", "approved"]],
    ["denied", true, ["denied"]],
    ["timedOut", true, ["timedOut"]],
  ] as const)("asks the user for an INSERT; %s", async (outcome, isError, outcomes) => {
    const host = new ScriptedHost();
    host.outcome = outcome;
    const call = await toolsOver(host);
    const answer = await call("run_query", { connectionId: SALES.id, sql: "insert into t values (1)" });
    expect(answer.isError).toBe(isError);
    expect(host.asks[0]).toMatchObject({
      risk: "write",
      summary: "1 statement(s) against Sales",
      clientName: "Cursor",
    });
    expect(host.audits.map((entry) => entry.outcome)).toEqual(outcomes);
    // The refusal repeats the summary the user was shown, so the agent can tell which call was
    // turned down.
    const summary = "1 statement(s) against Sales";
    if (outcome === "denied") expect(answer.body).toBe(deniedMessage(summary));
    if (outcome === "timedOut") expect(answer.body).toBe(timedOutMessage(summary));
    expect(host.runs).toHaveLength(outcome === "approved" ? 1 : 0);
  });

  it.each([
    ["an unknown connection", { connectionId: "nope", sql: "select 1" }, unknownConnectionMessage("nope")],
    [
      "an UPDATE on a read-only connection",
      { connectionId: ARCHIVE.id, sql: "update t set a = 1" },
      readOnlyConnectionMessage("Archive"),
    ],
  ])("refuses %s without asking or recording", async (_label, args, message) => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    expect(await call("run_query", args)).toEqual({ isError: true, body: message });
    // The scripted user would approve and the scripted run would succeed, so these empty lists
    // show that the refusal happens inside the tool, ahead of both.
    expect(host.asks).toEqual([]);
    expect(host.audits).toEqual([]);
  });

  // One value too low and one too high. Neither leaves an audit entry, the same as SQL that is too
  // long.
  it.each([[0], [10_001]])("refuses a rowLimit of %s before it runs", async (rowLimit) => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    expect((await call("run_query", { connectionId: SALES.id, sql: "select 1", rowLimit })).isError).toBe(
      true,
    );
    expect(host.runs).toEqual([]);
    expect(host.audits).toEqual([]);
  });

  it("records a failing run as failed and answers its message", async () => {
    const host = new ScriptedHost();
    host.failWith = "Could not open a connection to this server.";
    const call = await toolsOver(host);
    expect(await call("run_query", { connectionId: SALES.id, sql: "select 1" })).toEqual({
      isError: true,
      body: host.failWith,
    });
    // The approval stands even though the run then failed: autoApproved came first with no detail,
    // and failed followed with the host's message.
    expect(host.audits.map((entry) => [entry.outcome, entry.detail])).toEqual([
      ["failed", host.failWith],
      ["autoApproved", null],
    ]);
  });

  it("keeps at most five rows per result in the preview, while the agent gets them all", async () => {
    const host = new ScriptedHost();
    // Eight rows exceed the preview's five but keep its JSON far below 2000 characters, so it is
    // not cut and can still be parsed below.
    host.run = runOf(8);
    const call = await toolsOver(host);
    const answer = JSON.parse(
      (await call("run_query", { connectionId: SALES.id, sql: "select n from t" })).body,
    );
    expect(answer.results[0].rows).toHaveLength(8);
    // A missing preview falls back to an empty string, which JSON.parse rejects, so the test fails
    // rather than passing by accident.
    expect(JSON.parse(host.audits[0]?.preview ?? "").results[0].rows).toHaveLength(5);
  });
});

describe("explain_query under the risk rules of a run", () => {
  // The two-statement row uses Sales, which is writable, so the number of statements is the reason
  // for that refusal and not the read-only rule.
  it.each([
    ["two statements", SALES.id, "select 1; delete from t", ONE_STATEMENT_TO_EXPLAIN],
    [
      "a write on a read-only connection",
      ARCHIVE.id,
      "update t set a = 1",
      readOnlyConnectionMessage("Archive"),
    ],
  ])("refuses %s without asking or recording", async (_label, connectionId, sql, message) => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    expect(await call("explain_query", { connectionId, sql })).toEqual({ isError: true, body: message });
    expect(host.asks).toEqual([]);
    expect(host.audits).toEqual([]);
  });

  it("asks the user before explaining a statement above the ceiling", async () => {
    const host = new ScriptedHost();
    // The host's ceiling is "read" by default, so a DELETE lies above it and goes to the user, who
    // refuses here.
    host.outcome = "denied";
    const call = await toolsOver(host);
    expect(
      await call("explain_query", { connectionId: SALES.id, sql: "delete from t where id = 1" }),
    ).toEqual({
      isError: true,
      body: deniedMessage("Explain on Sales"),
    });
    // The ask carries the tool's name and the risk of the statement itself, although the call only
    // requests its plan.
    expect(host.asks[0]).toMatchObject({ tool: "explain_query", risk: "write" });
  });

  it("plans a read unasked, and asks before planning a SELECT the host judges no read", async () => {
    const host = new ScriptedHost();
    const call = await toolsOver(host);
    expect((await call("explain_query", { connectionId: SALES.id, sql: "select 1" })).isError).toBe(false);
    // The same host is changed between the two calls, so the counts below cover both of them.
    host.judgement = { kind: "write", reason: "It calls f." };
    host.outcome = "denied";
    expect((await call("explain_query", { connectionId: SALES.id, sql: "select f()" })).isError).toBe(true);
    expect(host.asks).toHaveLength(1);
    // Only the first statement reached the host, and it did so unapproved; the denied one was
    // stopped before explain was called.
    expect(host.explains).toEqual([{ sql: "select 1", approved: false }]);
  });
});

describe("previews", () => {
  // JSON.stringify throws on the BigInt 1n and returns undefined for undefined. Both cases must
  // end as null rather than break the recording of an entry.
  it.each([
    ["a text as it is", "abc", "abc"],
    ["a value as compact JSON", { a: [1, 2] }, '{"a":[1,2]}'],
    ["an empty text as null", "", null],
    ["a value that cannot be serialised as null", { n: 1n }, null],
    ["undefined as null", undefined, null],
  ])("takes %s", (_label, value, expected) => {
    expect(truncatePreview(value)).toBe(expected);
  });

  it("cuts compact JSON of 2001 characters to its first 2000 and an ellipsis", () => {
    // The brackets and quotes add 4 characters, so 1997 letters serialise to 2001, one over the
    // limit.
    const long = ["x".repeat(PREVIEW_MAX_CHARS - 3)];
    const json = JSON.stringify(long);
    expect(json).toHaveLength(2001);
    expect(truncatePreview(long)).toBe(`${json.slice(0, 2000)}…`);
    // With 1996 letters the JSON is exactly 2000 long and is kept whole; an added ellipsis would
    // make it 2001.
    expect(truncatePreview(["x".repeat(PREVIEW_MAX_CHARS - 4)])).toHaveLength(2000);
  });
});
