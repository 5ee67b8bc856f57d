/*
 * Draws the tables that a piece of SQL names and reports a clicked one by its node id. It keeps no
 * state: the diagram is derived from the props alone.
 */
import type { Dialect, SchemaGraph } from "@tavrin/shared";
import { EmptyState } from "@tavrin/ui";
import { Waypoints } from "lucide-react";
import { useMemo } from "react";
import { DiagramCanvasHost } from "./diagram-canvas";
import { relationsToFlow } from "./flow-model";

export const NO_RELATIONS_TITLE = "No relations detected";
export const NO_RELATIONS_TEXT =
  "Reference a table in the editor and its joins will appear here as you type.";

export interface RelationsPanelProps {
  sql: string;
  dialect: Dialect;
  schema: SchemaGraph | null;
  /** Lower-cased table key, or null. */
  highlight: string | null;
  onSelect: (nodeId: string) => void;
}

/** The tables and joins of the SQL as a diagram. */
export function RelationsPanel({ sql, dialect, schema, highlight, onSelect }: RelationsPanelProps) {
  // Recomputed only when an input changes, so other redraws hand the canvas the same node and edge
  // arrays.
  const flow = useMemo(
    () => relationsToFlow(sql, dialect, schema, highlight),
    [sql, dialect, schema, highlight],
  );
  // Stays below the hook, which has to run on every render.
  if (flow.tableCount === 0) {
    return <EmptyState icon={<Waypoints />} title={NO_RELATIONS_TITLE} description={NO_RELATIONS_TEXT} />;
  }
  return <DiagramCanvasHost nodes={flow.nodes} edges={flow.edges} onNodeClick={onSelect} />;
}
