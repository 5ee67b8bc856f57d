/*
 * Checks summarizeExplainPlan with small hand-written plans for three dialects. One table pairs
 * each plan with the nodes and warnings it must give; the separate tests cover a plan that cannot
 * be parsed and one too large to list in full. Expectations are partial matches, so a row names
 * just the fields it cares about, though an array must still have the stated length.
 */
import type { Dialect, ExplainPlan } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { MAX_NODES, summarizeExplainPlan, TEXT_PLAN_WARNING } from "./plan-summary";

/**
 * Plans reach the summary as text, so each object is serialised here and parsed again by the code
 * under test.
 */
const json = (value: unknown): ExplainPlan => ({ format: "json", content: JSON.stringify(value) });
/**
 * Shared by several plans. The Append row uses it twice, which gives two nodes but one warning,
 * since equal warning texts are merged.
 */
const seqScan = {
  "Node Type": "Seq Scan",
  "Relation Name": "orders",
  Schema: "public",
  "Plan Rows": 10,
  "Total Cost": 4.5,
};

describe("plan summaries", () => {
  // The MySQL full scan row holds both rows_examined_per_scan 7 and rows 9 to show that the first
  // wins, and its quoted cost "2.25" must come out as the number 2.25.
  it.each<[string, ExplainPlan, Dialect, object]>([
    [
      "a PostgreSQL sequential scan",
      json([{ Plan: seqScan }]),
      "postgres",
      {
        nodes: [
          { type: "Seq Scan", relation: "orders", schema: "public", estimatedRows: 10, estimatedCost: 4.5 },
        ],
        warnings: ["Sequential scan on public.orders"],
      },
    ],
    [
      "a PostgreSQL plan as one object with two scans of one table",
      json({ Plan: { "Node Type": "Append", Plans: [seqScan, seqScan] } }),
      "postgres",
      {
        nodes: [{ type: "Append" }, { type: "Seq Scan" }, { type: "Seq Scan" }],
        warnings: ["Sequential scan on public.orders"],
      },
    ],
    [
      "a MySQL full scan",
      json({
        query_block: {
          table: {
            table_name: "orders",
            access_type: "ALL",
            rows_examined_per_scan: 7,
            rows: 9,
            cost_info: { query_cost: "2.25" },
          },
        },
      }),
      "mysql",
      {
        nodes: [
          { type: "table:ALL", relation: "orders", accessType: "ALL", estimatedRows: 7, estimatedCost: 2.25 },
        ],
        warnings: ["Full all scan on orders"],
      },
    ],
    [
      "a MySQL index scan nested in a join",
      json({
        query_block: {
          nested_loop: [
            { table: { table_name: "orders", access_type: "index" } },
            { table: { table_name: "lines", access_type: "ref" } },
          ],
        },
      }),
      "mysql",
      { nodes: [{ type: "table:index" }, { type: "table:ref" }], warnings: ["Full index scan on orders"] },
    ],
    [
      "a SQL Server clustered index scan and a seek",
      {
        format: "xml",
        content:
          '<ShowPlanXML><RelOp PhysicalOp="Clustered Index Scan" EstimateRows="12" EstimatedTotalSubtreeCost="0.5"><IndexScan><Object Schema="[dbo]" Table="[Orders]" /></IndexScan><RelOp PhysicalOp="Index Seek"><Object Schema="[dbo]" Table="[Lines]"/></RelOp></RelOp></ShowPlanXML>',
      },
      "mssql",
      {
        nodes: [
          {
            type: "Clustered Index Scan",
            relation: "Orders",
            schema: "dbo",
            estimatedRows: 12,
            estimatedCost: 0.5,
          },
          { type: "Index Seek", relation: "Lines", schema: "dbo" },
        ],
        warnings: ["Clustered Index Scan on dbo.Orders"],
      },
    ],
    [
      "a text plan",
      { format: "text", content: "Seq Scan on t" },
      "postgres",
      { nodes: [{ type: "text-plan" }], warnings: [TEXT_PLAN_WARNING] },
    ],
  ])("reads %s", (_label, plan, dialect, expected) => {
    expect(summarizeExplainPlan(plan, dialect)).toMatchObject({ dialect, format: plan.format, ...expected });
  });

  it("answers a plan that does not parse with empty lists, the parser's message and the raw preview", () => {
    const summary = summarizeExplainPlan({ format: "json", content: "not json" }, "postgres");
    expect(summary).toMatchObject({ nodes: [], warnings: [], rawPreview: "not json" });
    // Only the word JSON is matched, because the rest of the parser's message depends on the
    // JavaScript engine.
    expect(summary.error).toMatch(/JSON/);
  });

  it("bounds the node list and the raw preview", () => {
    // Wraps the scan in 60 nested loops, 61 operators in all against a limit of 50. Array.from
    // fills the array with real undefined elements, so reduce visits each one; the holes of a bare
    // `new Array(60)` would be skipped.
    const deep = Array.from({ length: MAX_NODES + 10 }).reduce<object>(
      (child) => ({ "Node Type": "Nested Loop", Plans: [child] }),
      seqScan,
    );
    const summary = summarizeExplainPlan(json([{ Plan: deep }]), "postgres");
    expect(summary.nodes).toHaveLength(MAX_NODES);
    // Each wrapper adds 38 characters, so the 60 of them alone come to 2280, well past the 1500
    // the preview keeps.
    expect(summary.rawPreview.length).toBeLessThan(JSON.stringify([{ Plan: deep }]).length);
  });
});
