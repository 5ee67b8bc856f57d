/*
 * Turns an execution plan's text into operator nodes that a view can draw, and supplies the raw
 * text as an alternative. planToTree picks a parser by format: JSON goes through a recursive walk
 * over known child keys, XML through a recursive walk over DOM elements, and other formats give
 * null. Both walks start from the id "root" and append a key or index at each step, so an id
 * records a position in the plan. Content that cannot be parsed comes back as null, not as an
 * exception.
 */
import type { ExplainPlan } from "@tavrin/shared";

/** One operator of a plan; `id` is a dotted path from "root", unique within its tree. */
export interface PlanTreeNode {
  id: string;
  label: string;
  /** Up to three figures, "name=value" joined with " · ". */
  detail?: string;
  children: PlanTreeNode[];
}

/**
 * Children are collected in this order, not in the order the plan's own object lists them. A
 * nested object under a key missing here does not appear in the tree.
 */
const CHILD_KEYS = [
  "Plans",
  "Plan",
  "children",
  "Inner Plan",
  "Outer Plan",
  "query_block",
  "nested_loop",
  "table",
  "ordering_operation",
  "grouping_operation",
] as const;

/**
 * Tried from first to last, so an object with both "Node Type" and "Relation Name" is labelled by
 * its node type.
 */
const LABEL_FIELDS = ["node_type", "Node Type", "PhysicalOp", "name", "Name", "Operator", "Relation Name"];

/**
 * The order matters because joinFigures keeps the first three found: an object with Total Cost,
 * Startup Cost, Plan Rows and Actual Rows never shows Actual Rows.
 */
const METRIC_FIELDS = [
  "cost",
  "Total Cost",
  "Startup Cost",
  "rows",
  "Plan Rows",
  "EstimateRows",
  "Actual Rows",
  // MariaDB's ANALYZE: rows and time it measured.
  "r_rows",
  "r_total_time_ms",
  "node_type",
  "PhysicalOp",
  "LogicalOp",
];

/**
 * Kept in lower case because they are looked for inside lower-cased attribute names.
 */
const XML_DETAIL_NAMES = [
  "physicalop",
  "logicalop",
  "estimaterows",
  "estimateio",
  "estimatecpu",
  "nodeid",
  "statementtext",
];

const MAX_FIGURES = 3;
const FIGURE_SEPARATOR = " · ";

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Returns undefined for an empty list so that node() can leave the detail key out altogether.
 */
function joinFigures(figures: string[]): string | undefined {
  return figures.length === 0 ? undefined : figures.slice(0, MAX_FIGURES).join(FIGURE_SEPARATOR);
}

function parseJson(content: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(content) };
  } catch {
    return { ok: false };
  }
}

export function planNodeLabel(object: JsonObject, fallback: string): string {
  for (const field of LABEL_FIELDS) {
    const value = object[field];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return fallback;
}

export function planNodeMetrics(object: JsonObject): string | undefined {
  const figures: string[] = [];
  for (const field of METRIC_FIELDS) {
    const value = object[field];
    // Zero and false pass this check, so "Plan Rows": 0 still shows as "Plan Rows=0"; nested
    // objects and arrays are skipped.
    if (value === undefined || value === null || typeof value === "object") continue;
    figures.push(`${field}=${String(value)}`);
  }
  return joinFigures(figures);
}

function node(id: string, label: string, detail: string | undefined, children: PlanTreeNode[]): PlanTreeNode {
  return detail === undefined ? { id, label, children } : { id, label, detail, children };
}

/** Walks a JSON plan (PostgreSQL or MySQL shape) into operator nodes. */
export function jsonPlanToTree(value: unknown, id: string, fallback = "Plan"): PlanTreeNode[] {
  // Gives an empty list, so the JSON text "null" parses well yet yields a tree without nodes,
  // which is distinct from the null of a failed parse.
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) {
    // Arrays add no node of their own. Indexes count skipped nulls too: [null, {}] under "root"
    // gives one node, "root.1", with the fallback label "Item 2".
    return value.flatMap((element, index) => jsonPlanToTree(element, `${id}.${index}`, `Item ${index + 1}`));
  }
  if (!isObject(value)) return [node(id, `${fallback}: ${String(value)}`, undefined, [])];
  const children: PlanTreeNode[] = [];
  for (const key of CHILD_KEYS) {
    if (!Object.hasOwn(value, key)) continue;
    const child = value[key];
    const childId = `${id}.${key}`;
    // Handled apart from other arrays just for the fallback label, "Plan 1" instead of "Item 1";
    // the ids come out the same either way.
    if (key === "Plans" && Array.isArray(child)) {
      child.forEach((element, index) => {
        children.push(...jsonPlanToTree(element, `${childId}.${index}`, `Plan ${index + 1}`));
      });
    } else {
      children.push(...jsonPlanToTree(child, childId, key));
    }
  }
  return [node(id, planNodeLabel(value, fallback), planNodeMetrics(value), children)];
}

function xmlElementToNode(element: Element, id: string): PlanTreeNode {
  // Uses || so that an empty attribute also falls through to the next choice, ending at the tag
  // name.
  const label = element.getAttribute("PhysicalOp") || element.getAttribute("LogicalOp") || element.tagName;
  const figures: string[] = [];
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    // Matches by substring, so a longer attribute name that contains a wanted one counts as well.
    // The figures follow the element's attribute order, not the order of the list.
    if (XML_DETAIL_NAMES.some((wanted) => name.includes(wanted))) {
      figures.push(`${attribute.name}=${attribute.value}`);
    }
  }
  const children = Array.from(element.children).map((child, index) =>
    xmlElementToNode(child, `${id}.${index}`),
  );
  return node(id, label, joinFigures(figures), children);
}

/** A SQL Server showplan as nodes; null when the text is not well-formed XML. */
export function xmlPlanToTree(content: string): PlanTreeNode[] | null {
  try {
    const document = new DOMParser().parseFromString(content, "application/xml");
    // DOMParser reports malformed XML through a parsererror element in the returned document
    // instead of throwing, so the catch alone would miss it.
    if (document.getElementsByTagName("parsererror").length > 0) return null;
    const root = document.documentElement;
    return root ? [xmlElementToNode(root, "root")] : null;
  } catch {
    return null;
  }
}

/** The plan's operator tree, or null when its format or content gives none. */
export function planToTree(plan: ExplainPlan): PlanTreeNode[] | null {
  if (plan.format === "json") {
    const parsed = parseJson(plan.content);
    return parsed.ok ? jsonPlanToTree(parsed.value, "root") : null;
  }
  if (plan.format === "xml") return xmlPlanToTree(plan.content);
  return null;
}

/** The text shown in the Raw view: JSON re-indented, anything else unchanged. */
export function planRawText(plan: ExplainPlan): string {
  if (plan.format !== "json") return plan.content;
  const parsed = parseJson(plan.content);
  return parsed.ok ? JSON.stringify(parsed.value, null, 2) : plan.content;
}
