/*
 * Reduces a native execution plan to a flat list of at most 50 operators, a list of scan warnings
 * and a shortened copy of the raw text. summarizeExplainPlan picks a reader by format: JSON goes
 * to the PostgreSQL or the MySQL walker by dialect, XML is scanned with regular expressions, and
 * text yields one placeholder node. The readers fill a Collected object with parents before their
 * children. A throw while reading ends up in the error field beside empty lists.
 */
import type { Dialect, ExplainPlan, ExplainPlanFormat } from "@tavrin/shared";
import { messageOf } from "./tool-results";

/** The most plan operators a summary holds. */
export const MAX_NODES = 50;
/** How much of the raw plan text the summary carries. */
export const RAW_PREVIEW_CHARS = 1500;

export const TEXT_PLAN_WARNING = "Plan is text-only; see rawPreview for details.";

export interface PlanSummaryNode {
  type: string;
  relation?: string;
  schema?: string;
  accessType?: string;
  estimatedRows?: number;
  estimatedCost?: number;
}

export interface PlanSummary {
  dialect: Dialect;
  format: ExplainPlanFormat;
  /**
   * The tree is flattened, so an entry does not tell which operator it sits under.
   */
  nodes: PlanSummaryNode[];
  warnings: string[];
  rawPreview: string;
  error?: string;
}

type Members = Record<string, unknown>;

export const isRecord = (value: unknown): value is Members =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes numbers and numeric strings, since costs can arrive quoted: "2.25" gives 2.25. NaN,
 * infinities and other types give undefined.
 */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // Number("") is 0, so blank text is turned away first; otherwise it would pass as an estimate of
  // zero.
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export const optionalString = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Keeps first-seen order. Two scans of one table produce the same text and so a single warning.
 */
export function pushWarning(warnings: string[], warning: string): void {
  if (!warnings.includes(warning)) warnings.push(warning);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The double-quoted value of an XML attribute, its name compared without regard to case. */
export function attr(attributes: string, name: string): string | undefined {
  // The name must follow whitespace or the start of the text, so asking for Table does not match
  // the tail of a longer attribute name.
  const match = new RegExp(`(?:^|\\s)${escapeRegExp(name)}\\s*=\\s*"([^"]*)"`, "i").exec(attributes);
  return match?.[1];
}

/**
 * Text of exactly 1500 code units is returned whole; a cut one is 1501 long with its ellipsis.
 */
const rawPreview = (content: string): string =>
  content.length > RAW_PREVIEW_CHARS ? `${content.slice(0, RAW_PREVIEW_CHARS)}…` : content;

/** Sets only the keys whose value is known. */
function node(fields: PlanSummaryNode): PlanSummaryNode {
  const result: PlanSummaryNode = { type: fields.type };
  for (const key of ["relation", "schema", "accessType", "estimatedRows", "estimatedCost"] as const) {
    if (fields[key] !== undefined) (result as unknown as Members)[key] = fields[key];
  }
  return result;
}

interface Collected {
  nodes: PlanSummaryNode[];
  warnings: string[];
}

/**
 * `??` moves on to the second key when the first is missing or null but keeps 0, so a zero
 * estimate survives.
 */
const either = (record: Members, first: string, second: string): unknown => record[first] ?? record[second];

function walkPostgresNode(value: unknown, out: Collected): void {
  // Tested before each push, so the list cannot pass MAX_NODES, and a full list also ends the
  // descent into deeper children.
  if (!isRecord(value) || out.nodes.length >= MAX_NODES) return;
  const type = optionalString(either(value, "Node Type", "node_type")) ?? "Unknown";
  const relation = optionalString(either(value, "Relation Name", "relation_name"));
  const schema = optionalString(either(value, "Schema", "schema"));
  out.nodes.push(
    node({
      type,
      relation,
      schema,
      estimatedRows: asNumber(either(value, "Plan Rows", "plan_rows")),
      estimatedCost: asNumber(either(value, "Total Cost", "total_cost")),
    }),
  );
  // A substring test, so "Parallel Seq Scan" counts too. Schema public and relation orders give
  // "Sequential scan on public.orders"; without a schema the table name stands alone.
  if (type.toLowerCase().includes("seq scan")) {
    const target = relation ?? "unknown";
    pushWarning(out.warnings, `Sequential scan on ${schema ? `${schema}.${target}` : target}`);
  }
  const children = either(value, "Plans", "plans");
  if (Array.isArray(children)) for (const child of children) walkPostgresNode(child, out);
}

function walkMysqlNode(value: unknown, out: Collected): void {
  if (!isRecord(value) || out.nodes.length >= MAX_NODES) return;
  // A query_block is only a wrapper: the walk goes on inside it and adds no node for it.
  if ("query_block" in value) {
    walkMysqlNode(value.query_block, out);
    return;
  }
  const table = value.table;
  if (isRecord(table)) {
    const relation = optionalString(table.table_name);
    const accessType = optionalString(table.access_type);
    const cost = isRecord(table.cost_info)
      ? asNumber(either(table.cost_info, "query_cost", "prefix_cost"))
      : undefined;
    out.nodes.push(
      node({
        type: accessType ? `table:${accessType}` : "table",
        relation,
        accessType,
        estimatedRows: asNumber(either(table, "rows_examined_per_scan", "rows")),
        estimatedCost: cost,
      }),
    );
    // Compared in lower case, and the warning uses that form: "ALL" gives "Full all scan on
    // orders" while the node type stays "table:ALL".
    const lowered = accessType?.toLowerCase();
    if (lowered === "all" || lowered === "index") {
      pushWarning(out.warnings, `Full ${lowered} scan on ${relation ?? "unknown"}`);
    }
  }
  // Operators can sit under differing keys, such as nested_loop, so arrays and records are
  // searched whatever their key, apart from the table handled above.
  for (const [key, member] of Object.entries(value)) {
    if (Array.isArray(member)) for (const element of member) walkMysqlNode(element, out);
    else if (isRecord(member) && !(key === "table" && member === table)) walkMysqlNode(member, out);
  }
}

function summarizeJson(content: string, dialect: Dialect): Collected {
  const parsed: unknown = JSON.parse(content);
  const out: Collected = { nodes: [], warnings: [] };
  if (dialect === "postgres") {
    // PostgreSQL plans are accepted as an array of roots or as one bare object.
    const roots = Array.isArray(parsed) ? parsed : [parsed];
    for (const root of roots) if (isRecord(root)) walkPostgresNode(root.Plan ?? root.plan, out);
  } else {
    walkMysqlNode(parsed, out);
  }
  out.nodes = out.nodes.slice(0, MAX_NODES);
  return out;
}

const unbracket = (name: string | undefined): string | undefined =>
  name?.replace(/^\[/, "").replace(/\]$/, "");

function summarizeXml(content: string): Collected {
  const out: Collected = { nodes: [], warnings: [] };
  // Both patterns carry the g flag, so exec resumes from lastIndex. That moves this loop forward
  // and lets boundary start searching where relOp stopped.
  const relOp = /<RelOp\b([^>]*)>/gi;
  const boundary = /<\/?RelOp\b/gi;
  for (let match = relOp.exec(content); match !== null; match = relOp.exec(content)) {
    if (out.nodes.length >= MAX_NODES) break;
    const attributes = match[1] ?? "";
    boundary.lastIndex = relOp.lastIndex;
    const next = boundary.exec(content);
    // An operator's own text ends at the next RelOp tag, opening or closing. Without that cut, a
    // join with no Object of its own would be given the table of its first child.
    const own = content.slice(relOp.lastIndex, next === null ? content.length : next.index);
    const object = /<Object\b([^>]*?)\/>/i.exec(own) ?? /<Object\b([^>]*)>/i.exec(own);
    const objectAttributes = object?.[1] ?? "";
    const type = attr(attributes, "PhysicalOp") ?? attr(attributes, "LogicalOp") ?? "RelOp";
    const relation = unbracket(attr(objectAttributes, "Table"));
    const schema = unbracket(attr(objectAttributes, "Schema"));
    out.nodes.push(
      node({
        type,
        relation,
        schema,
        estimatedRows: asNumber(attr(attributes, "EstimateRows")),
        estimatedCost: asNumber(attr(attributes, "EstimatedTotalSubtreeCost")),
      }),
    );
    const lowered = type.toLowerCase();
    const scans = ["table scan", "clustered index scan", "index scan"].some((kind) => lowered.includes(kind));
    // An operator without a table name gets no warning here, whereas the JSON walkers write
    // "unknown" in its place.
    if (scans && relation)
      pushWarning(out.warnings, `${type} on ${schema ? `${schema}.${relation}` : relation}`);
  }
  if (out.nodes.length === 0) {
    const fallback = /<RelOp\b([^>]*)>/gi;
    for (let match = fallback.exec(content); match !== null; match = fallback.exec(content)) {
      if (out.nodes.length >= MAX_NODES) break;
      const type = attr(match[1] ?? "", "PhysicalOp");
      if (type === undefined) continue;
      out.nodes.push(
        node({
          type,
          estimatedRows: asNumber(attr(match[1] ?? "", "EstimateRows")),
          estimatedCost: asNumber(attr(match[1] ?? "", "EstimatedTotalSubtreeCost")),
        }),
      );
    }
  }
  return out;
}

/** A short operator list with estimates and scan warnings; never fails. */
export function summarizeExplainPlan(plan: ExplainPlan, dialect: Dialect): PlanSummary {
  const base: PlanSummary = {
    dialect,
    format: plan.format,
    nodes: [],
    warnings: [],
    rawPreview: rawPreview(plan.content),
  };
  // The spread order matters: the collected nodes and warnings must come after base to replace its
  // empty lists.
  try {
    if (plan.format === "json") return { ...base, ...summarizeJson(plan.content, dialect) };
    if (plan.format === "xml") return { ...base, ...summarizeXml(plan.content) };
    return { ...base, nodes: [{ type: "text-plan" }], warnings: [TEXT_PLAN_WARNING] };
  } catch (error) {
    return { ...base, error: messageOf(error) };
  }
}
