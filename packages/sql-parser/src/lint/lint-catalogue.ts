import type { SchemaGraph } from "@tavrin/shared";

/** The tables of a schema graph by lower-case key, for the unknown-table pass. */
export interface LintCatalogue {
  /** "schema.name" and the bare name, lower case, to the table's lower-case column names. */
  tables: Map<string, Set<string>>;
  /** Lower-case schema names of the graph's tables. */
  schemas: Set<string>;
}

/** Every table under "schema.name" and its bare name (the later table of a shared name wins); none without a graph. */
export function catalogueFromGraph(graph: SchemaGraph | null | undefined): LintCatalogue | undefined {
  if (!graph) return undefined;
  const tables = new Map<string, Set<string>>();
  const schemas = new Set<string>();
  for (const table of graph.tables) {
    const columns = new Set(table.columns.map((column) => column.name.toLowerCase()));
    const schema = table.schema.toLowerCase();
    const name = table.name.toLowerCase();
    tables.set(`${schema}.${name}`, columns);
    tables.set(name, columns);
    schemas.add(schema);
  }
  return { tables, schemas };
}
