/*
 * Pins down how explain output becomes a labelled tree, a short line of figures per node, and raw
 * text. JSON and XML plans go through planToTree, while jsonPlanToTree and planNodeMetrics are
 * also tested directly for odd values. Node ids are checked along with labels, because they spell
 * out the path from the root.
 */
import type { ExplainPlan } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { jsonPlanToTree, type PlanTreeNode, planNodeMetrics, planRawText, planToTree } from "./plan-tree";

/** Label and children only, so the shapes read at a glance. */
type Shape = [string, Shape[]];
/**
 * Calls itself on the children and drops ids and details, so a wrong nesting or a duplicated node
 * shows up as a plain array difference.
 */
const shape = (node: PlanTreeNode): Shape => [node.label, node.children.map(shape)];

/**
 * The outer array is what yields the "Item 1" level. "Startup Cost" comes before "Total Cost"
 * here, the reverse of the order expected in the detail.
 */
const POSTGRES_PLAN = [
  {
    Plan: {
      "Node Type": "Hash Join",
      "Startup Cost": 1.5,
      "Total Cost": 42.25,
      "Plan Rows": 10,
      Plans: [
        { "Node Type": "Seq Scan", "Relation Name": "orders", "Total Cost": 20 },
        { "Node Type": "Hash", Plans: [{ "Node Type": "Seq Scan", "Relation Name": "customers" }] },
      ],
    },
  },
];

/**
 * The tables sit one level down, each wrapped in its own object inside nested_loop; those wrappers
 * become the "Item n" nodes.
 */
const MYSQL_PLAN = {
  query_block: {
    select_id: 1,
    cost_info: { query_cost: "4.10" },
    nested_loop: [
      { table: { table_name: "o", access_type: "ALL", rows_examined_per_scan: 3 } },
      { table: { table_name: "c", access_type: "eq_ref" } },
    ],
  },
};

/**
 * StmtSimple is the fourth level below the root element, and RelOp the sixth; the child lookups
 * and the id in the test count on that depth.
 */
const SHOWPLAN = `<?xml version="1.0"?>
<ShowPlanXML xmlns="http://schemas.microsoft.com/sqlserver/2004/07/showplan" Version="1.5">
  <BatchSequence><Batch><Statements>
    <StmtSimple StatementText="SELECT * FROM t" StatementId="1">
      <QueryPlan>
        <RelOp NodeId="0" PhysicalOp="Clustered Index Scan" LogicalOp="Clustered Index Scan" EstimateRows="5" />
      </QueryPlan>
    </StmtSimple>
  </Statements></Batch></BatchSequence>
</ShowPlanXML>`;

describe("planToTree", () => {
  it("walks a PostgreSQL plan into Item 1 > top operator > its Plans, each once and in order", () => {
    const tree = planToTree({ format: "json", content: JSON.stringify(POSTGRES_PLAN) }) ?? [];
    expect(tree.map(shape)).toEqual([
      [
        "Item 1",
        [
          [
            "Hash Join",
            [
              ["Seq Scan", []],
              ["Hash", [["Seq Scan", []]]],
            ],
          ],
        ],
      ],
    ]);
    const join = tree[0]?.children[0];
    // A JSON id joins the array indexes and keys passed on the way: item 0, then its "Plan" key.
    // The "Item 1" label counts from one, the id from zero.
    expect(join?.id).toBe("root.0.Plan");
    expect(join?.children.map((child) => child.id)).toEqual(["root.0.Plan.Plans.0", "root.0.Plan.Plans.1"]);
    // Figures follow the function's own field order and not the object's, so the total comes
    // before the startup cost.
    expect(join?.detail).toBe("Total Cost=42.25 · Startup Cost=1.5 · Plan Rows=10");
  });

  it("walks a MySQL plan into Plan > query_block > Item n > table", () => {
    const tree = planToTree({ format: "json", content: JSON.stringify(MYSQL_PLAN) }) ?? [];
    expect(tree.map(shape)).toEqual([
      [
        "Plan",
        [
          [
            "query_block",
            [
              ["Item 1", [["table", []]]],
              ["Item 2", [["table", []]]],
            ],
          ],
        ],
      ],
    ]);
    // The key nested_loop appears in the id though it has no node of its own; the 1 is the second
    // item.
    expect(tree[0]?.children[0]?.children[1]?.children[0]?.id).toBe("root.query_block.nested_loop.1.table");
  });

  it("shows the rows and time MariaDB measured in an analysed plan", () => {
    const analysed = {
      query_optimization: { r_total_time_ms: 0.115 },
      query_block: {
        select_id: 1,
        r_loops: 1,
        r_total_time_ms: 0.038,
        nested_loop: [{ table: { table_name: "t", access_type: "range", r_loops: 1, rows: 2, r_rows: 2 } }],
      },
    };
    const tree = planToTree({ format: "json", content: JSON.stringify(analysed) }) ?? [];
    const block = tree[0]?.children[0];
    // select_id and r_loops are in the block as well, but are not among the figures shown.
    expect(block?.detail).toBe("r_total_time_ms=0.038");
    expect(block?.children[0]?.children[0]).toMatchObject({ label: "table", detail: "rows=2 · r_rows=2" });
  });

  it("makes the showplan's document element the root and labels a RelOp by its PhysicalOp", () => {
    const tree = planToTree({ format: "xml", content: SHOWPLAN }) ?? [];
    const root = tree[0];
    expect(root?.label).toBe("ShowPlanXML");
    expect(root?.id).toBe("root");
    // Steps through BatchSequence, Batch and Statements to StmtSimple.
    const statement = root?.children[0]?.children[0]?.children[0]?.children[0];
    expect(statement?.detail).toBe("StatementText=SELECT * FROM t");
    const relOp = statement?.children[0]?.children[0];
    // XML ids use child positions alone, one 0 for each of the six levels below the root, where
    // JSON ids also carry key names.
    expect(relOp?.id).toBe("root.0.0.0.0.0.0");
    expect(relOp?.label).toBe("Clustered Index Scan");
    expect(relOp?.detail).toBe("NodeId=0 · PhysicalOp=Clustered Index Scan · LogicalOp=Clustered Index Scan");
  });

  // null is the signal that no tree can be drawn. Malformed JSON and XML must give it too, rather
  // than throw.
  it.each<[string, ExplainPlan]>([
    ["a text plan", { format: "text", content: "-> Table scan on t" }],
    ["JSON that does not parse", { format: "json", content: "{not json" }],
    ["XML that does not parse", { format: "xml", content: "<ShowPlanXML><RelOp></ShowPlanXML>" }],
  ])("gives no tree for %s", (_name, plan) => {
    expect(planToTree(plan)).toBeNull();
  });
});

describe("jsonPlanToTree", () => {
  // null gives no nodes at all, whereas a scalar becomes a leaf with its value in the label. An
  // object without a usable name falls back to "Plan", and a blank name counts as unusable.
  it.each<[string, unknown, Shape[]]>([
    ["null", null, []],
    ["a scalar", 7, [["Plan: 7", []]]],
    ["an object without label fields", { cost: 3 }, [["Plan", []]]],
    ["a blank label field, falling through to the next", { name: "  ", Operator: "Sort" }, [["Sort", []]]],
    [
      "an array of scalars",
      ["a", "b"],
      [
        ["Item 1: a", []],
        ["Item 2: b", []],
      ],
    ],
  ])("walks %s", (_name, value, expected) => {
    expect(jsonPlanToTree(value, "root").map(shape)).toEqual(expected);
  });

  // The object lists table, children, Plan, yet the result is p, c, t, so the order cannot come
  // from walking the object's keys.
  it("collects children in the fixed key order, whatever the object's own order", () => {
    const tree = jsonPlanToTree(
      { table: { name: "t" }, children: [{ name: "c" }], Plan: { name: "p" } },
      "root",
    );
    expect(tree[0]?.children.map((child) => child.label)).toEqual(["p", "c", "t"]);
  });
});

describe("planNodeMetrics", () => {
  // At most three figures are joined: in the second row PhysicalOp would be the fourth and is left
  // out. With none to show the result is undefined, not an empty string. false is kept, so the
  // filter must test for null and not for falsy values.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["no figures", { "Node Type": "Sort" }, undefined],
    [
      "the first three present, in field order",
      { rows: 4, cost: 1, "Actual Rows": 9, PhysicalOp: "x" },
      "cost=1 · rows=4 · Actual Rows=9",
    ],
    [
      "nulls, objects and arrays skipped",
      { cost: null, rows: { a: 1 }, "Plan Rows": [1], LogicalOp: "Join" },
      "LogicalOp=Join",
    ],
    ["booleans and texts as written", { cost: false, node_type: "ALL" }, "cost=false · node_type=ALL"],
  ])("gives %s", (_name, object, expected) => {
    expect(planNodeMetrics(object)).toBe(expected);
  });
});

// Only JSON that parses is laid out afresh. Anything else comes back character for character, so
// even a broken plan can still be read.
describe("planRawText", () => {
  it.each<[string, ExplainPlan, string]>([
    ["re-indents JSON by two spaces", { format: "json", content: '{"a":[1]}' }, '{\n  "a": [\n    1\n  ]\n}'],
    ["keeps JSON that does not parse", { format: "json", content: "{bad" }, "{bad"],
    ["keeps XML", { format: "xml", content: "<a b='1'/>" }, "<a b='1'/>"],
    ["keeps text", { format: "text", content: "Seq Scan" }, "Seq Scan"],
  ])("%s", (_name, plan, expected) => {
    expect(planRawText(plan)).toBe(expected);
  });
});
