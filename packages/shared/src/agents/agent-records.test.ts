/*
 * Checks the zod schemas for approval requests, decisions, server status, audit entries and client
 * snippets. Two minimal fixtures are first parsed to show which defaults get filled in, then
 * spread with one bad field to show what is refused.
 */
import { describe, expect, it } from "vitest";
import { approvalDecisionSchema, approvalRequestSchema } from "./approval";
import { auditEntrySchema } from "./audit-entry";
import { agentClientSnippetSchema, mcpServerStatusSchema } from "./mcp-server-status";

/**
 * Leaves out clientName on purpose, so that parsing has to supply "unknown agent".
 */
const request = {
  id: "a1",
  tool: "run_query",
  profileId: "p1",
  profileName: "Sales",
  summary: "Runs one update",
  sql: "update t set a = 1",
  risk: "write",
  requestedAt: 1,
};
/**
 * Omits the nullable details that the defaults test expects back as null; profileName is given as
 * null because that is a valid value.
 */
const audit = {
  id: "e1",
  at: 2,
  clientName: "Claude",
  tool: "run_query",
  profileName: null,
  summary: "Reads rows",
  risk: "read",
  outcome: "completed",
};

describe("agent-access records", () => {
  it("fills the defaults of requests, decisions, status and audit entries", () => {
    expect(approvalRequestSchema.parse(request).clientName).toBe("unknown agent");
    expect(approvalDecisionSchema.parse({ id: "a1", approved: true }).remember).toBe(false);
    // toEqual compares the whole object, so a new defaulted status field has to be added here too.
    expect(mcpServerStatusSchema.parse({ running: false, url: null, port: null })).toEqual({
      running: false,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    });
    expect(auditEntrySchema.parse(audit)).toMatchObject({
      detail: null,
      sql: null,
      durationMs: null,
      rowCount: null,
      preview: null,
    });
  });

  // Spreading a fixture that parses on its own ties the refusal to the changed field. The status
  // case leaves url out altogether, since an explicit null is accepted above.
  it.each([
    ["a request without profileId", approvalRequestSchema, { ...request, profileId: undefined }],
    ["a request of an unknown risk", approvalRequestSchema, { ...request, risk: "high" }],
    ["an audit outcome outside the six", auditEntrySchema, { ...audit, outcome: "skipped" }],
    ["a status without url", mcpServerStatusSchema, { running: true, port: 4319 }],
    [
      "a yaml snippet",
      agentClientSnippetSchema,
      { id: "c", label: "C", location: "~/.c.yaml", language: "yaml", config: "a: 1" },
    ],
  ])("refuses %s", (_label, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });
});
