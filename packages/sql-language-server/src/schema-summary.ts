/*
 * Renders a schema graph as plain text, limited both in tables and in columns per table.
 */
import type { SchemaGraph } from "@tavrin/shared";

export const DEFAULT_SUMMARY_TABLES = 40;
export const SUMMARY_COLUMNS = 20;
export const CATALOGUE_NOT_LOADED = "(schema catalogue not loaded yet)";

/** One line per table, "schema.table(columns)", and a count of the tables left out. */
export function schemaSummaryOf(graph: SchemaGraph | null, maxTables = DEFAULT_SUMMARY_TABLES): string {
  if (!graph) return CATALOGUE_NOT_LOADED;
  // A limit of 2.7 shows two tables, and a negative one shows none but still counts them all as
  // left out.
  const shown = Math.max(0, Math.trunc(maxTables));
  const lines = graph.tables.slice(0, shown).map((table) => {
    const columns = table.columns.slice(0, SUMMARY_COLUMNS).map((column) => column.name);
    return `${table.schema}.${table.name}(${columns.join(", ")})`;
  });
  const left = graph.tables.length - shown;
  if (left > 0) lines.push(`\u2026and ${left} more tables`);
  return lines.join("\n");
}
