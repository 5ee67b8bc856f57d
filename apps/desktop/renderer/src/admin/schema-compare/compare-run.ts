import type { Dialect, SchemaGraph, TableModel } from "@tavrin/shared";
import { invokeMain } from "../../shell/ipc-client";
import { alterItem, type CompareItem, createItem, dropItem, matchTables } from "./compare-model";

/** One side of the comparison: a connection and one of its databases. */
export interface CompareSide {
  profileId: string;
  database: string;
}

/** How a comparison reads the two sides. */
export interface CompareReader {
  schemaGraph(side: CompareSide): Promise<SchemaGraph>;
  tableModel(side: CompareSide, schema: string, name: string): Promise<TableModel>;
}

/** Reads through the main process; the whole database, no schema filter. */
export const ipcCompareReader: CompareReader = {
  schemaGraph: ({ profileId, database }) => invokeMain("metadata:schemaGraph", { profileId, database }),
  tableModel: ({ profileId, database }, schema, name) =>
    invokeMain("metadata:tableModel", { profileId, database, schema, name }),
};

/**
 * The differences that turn the target into the source: creates, drops, then alters. Tables are
 * read one after another; both models of a common table at once. The first failure rejects.
 */
export async function compareDatabases(
  reader: CompareReader,
  dialect: Dialect,
  source: CompareSide,
  target: CompareSide,
): Promise<CompareItem[]> {
  const [sourceGraph, targetGraph] = await Promise.all([
    reader.schemaGraph(source),
    reader.schemaGraph(target),
  ]);
  const match = matchTables(sourceGraph.tables, targetGraph.tables, dialect);
  const creates: CompareItem[] = [];
  for (const table of match.onlySource) {
    const model = await reader.tableModel(source, table.schema, table.name);
    creates.push(createItem(dialect, table, model));
  }
  const drops = match.onlyTarget.map((table) => dropItem(dialect, table));
  const alters: CompareItem[] = [];
  for (const pair of match.both) {
    const [sourceModel, targetModel] = await Promise.all([
      reader.tableModel(source, pair.source.schema, pair.source.name),
      reader.tableModel(target, pair.target.schema, pair.target.name),
    ]);
    const item = alterItem(dialect, pair.source, sourceModel, targetModel);
    if (item) alters.push(item);
  }
  return [...creates, ...drops, ...alters];
}
