/*
 * Gathers nodes, edges and limitation messages, drops repeats, and copies the result into a plain
 * graph in insertion order. `node` returns the id that edges take as their ends. Neither the root
 * id nor an edge's ends are checked against the nodes, so adding the matching nodes is up to the
 * caller.
 */
import {
  type DependencyEdge,
  type DependencyEdgeKind,
  type DependencyGraph,
  type DependencyNode,
  dependencyId,
} from "./dependency-graph";
import type { ObjectKind } from "./object-kind";

export interface DependencyNodeInput {
  /** Taken as is when given; otherwise `dependencyId` of schema and name. */
  id?: string;
  kind: ObjectKind;
  schema?: string;
  name: string;
  resolved?: boolean;
}

export interface DependencyEdgeInput {
  fromId: string;
  toId: string;
  kind: DependencyEdgeKind;
  name?: string | null;
  columns?: string[];
}

/** Accumulates one dependency graph, keeping the first node per id and each distinct edge once. */
export class DependencyBuilder {
  private readonly nodes = new Map<string, DependencyNode>();
  private readonly edges = new Map<string, DependencyEdge>();
  private readonly limitations = new Set<string>();

  constructor(
    private readonly database: string,
    private readonly rootId: string,
  ) {}

  node(input: DependencyNodeInput): string {
    const schema = input.schema ?? "";
    const id = input.id ?? dependencyId(schema, input.name);
    // The first call wins outright: a later one cannot turn an unresolved node into a resolved
    // one.
    if (!this.nodes.has(id)) {
      this.nodes.set(id, {
        id,
        kind: input.kind,
        schema,
        name: input.name,
        resolved: input.resolved ?? true,
      });
    }
    return id;
  }

  edge(input: DependencyEdgeInput): void {
    if (input.fromId === input.toId) return;
    const name = input.name ?? null;
    // Columns are not part of the key, so a repeat with other columns is dropped, not merged. A
    // null name and an empty one share a key.
    const key = JSON.stringify([input.fromId, input.toId, input.kind, name ?? ""]);
    if (this.edges.has(key)) return;
    this.edges.set(key, {
      fromId: input.fromId,
      toId: input.toId,
      kind: input.kind,
      name,
      columns: [...(input.columns ?? [])],
    });
  }

  limitation(message: string): void {
    this.limitations.add(message);
  }

  build(): DependencyGraph {
    // Copies keep later changes to the result out of the builder.
    return {
      database: this.database,
      rootId: this.rootId,
      nodes: [...this.nodes.values()].map((node) => ({ ...node })),
      edges: [...this.edges.values()].map((edge) => ({ ...edge, columns: [...edge.columns] })),
      limitations: [...this.limitations],
    };
  }
}
