import { z } from "zod";
import { objectKindSchema } from "./object-kind";

export const dependencyDirectionSchema = z.enum(["dependsOn", "dependedOnBy", "both"]);
export type DependencyDirection = z.infer<typeof dependencyDirectionSchema>;

export const dependencyEdgeKindSchema = z.enum([
  "foreignKey",
  "view",
  "routine",
  "trigger",
  "check",
  "index",
  "default",
]);
export type DependencyEdgeKind = z.infer<typeof dependencyEdgeKindSchema>;

export const dependencyNodeSchema = z.object({
  id: z.string(),
  kind: objectKindSchema,
  schema: z.string().default(""),
  name: z.string(),
  /** False when the catalogue names a dependency that it cannot find. */
  resolved: z.boolean().default(true),
});
export type DependencyNode = z.infer<typeof dependencyNodeSchema>;

/** An edge from the object that would break (`fromId`) to the object it needs (`toId`). */
export const dependencyEdgeSchema = z.object({
  fromId: z.string(),
  toId: z.string(),
  kind: dependencyEdgeKindSchema,
  name: z.string().nullable().default(null),
  columns: z.array(z.string()).default([]),
});
export type DependencyEdge = z.infer<typeof dependencyEdgeSchema>;

export const dependencyGraphSchema = z.object({
  database: z.string(),
  rootId: z.string(),
  nodes: z.array(dependencyNodeSchema).default([]),
  edges: z.array(dependencyEdgeSchema).default([]),
  limitations: z.array(z.string()).default([]),
});
export type DependencyGraph = z.infer<typeof dependencyGraphSchema>;

/** Case-insensitive id of a catalogue object: `schema.name`, or the name alone without a schema. */
export function dependencyId(schema: string, name: string): string {
  const lowerName = name.toLowerCase();
  return schema === "" ? lowerName : `${schema.toLowerCase()}.${lowerName}`;
}

function nodesWhere(graph: DependencyGraph, ids: Set<string>): DependencyNode[] {
  return graph.nodes.filter((node) => ids.has(node.id));
}

/** The objects that need the root: the sources of edges into it, in node order. */
export function dependentNodes(graph: DependencyGraph): DependencyNode[] {
  const ids = new Set(graph.edges.filter((edge) => edge.toId === graph.rootId).map((edge) => edge.fromId));
  return nodesWhere(graph, ids);
}

/** The objects the root needs: the targets of edges out of it, in node order. */
export function referencedNodes(graph: DependencyGraph): DependencyNode[] {
  const ids = new Set(graph.edges.filter((edge) => edge.fromId === graph.rootId).map((edge) => edge.toId));
  return nodesWhere(graph, ids);
}
