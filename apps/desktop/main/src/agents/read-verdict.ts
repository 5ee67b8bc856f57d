// Stand-in until the parser's own judgement lands; replaced by its export.
import type { Dialect } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";

export interface AgentReadFunction {
  schema: string | null;
  name: string;
}
export type AgentReadVerdict =
  { kind: "read"; functions: readonly AgentReadFunction[] } | { kind: "write"; reason: string };

/**
 * Both conditions must hold, so a script with two statements counts as a write even when each only
 * reads. An empty script has no statement and lands there too, with the same reason.
 */
export function judgeAgentRead(sql: string, dialect: Dialect): AgentReadVerdict {
  const analysis = analyzeScript(sql, dialect);
  return analysis.statements.length === 1 && analysis.maxRisk === "read"
    ? { kind: "read", functions: [] }
    : { kind: "write", reason: "It is not one reading statement." };
}
