import type { ExplainPlan } from "@tavrin/shared";
import type pg from "pg";
import { extendedQuery } from "./execute";
import { EXPLAIN_ANALYZE_PREFIX, EXPLAIN_PREFIX } from "./queries";

export function explainText(sql: string, analyze: boolean): string {
  return `${analyze ? EXPLAIN_ANALYZE_PREFIX : EXPLAIN_PREFIX} ${sql}`;
}

/** The server's JSON plan of one statement, indented by two spaces; a text of two statements runs neither. */
export async function explainOn(client: pg.Client, sql: string, analyze: boolean): Promise<ExplainPlan> {
  const result = await client.query(extendedQuery(explainText(sql, analyze)));
  const plan: unknown = result.rows[0]?.[0];
  return { format: "json", content: JSON.stringify(plan === undefined ? [] : plan, null, 2) };
}
