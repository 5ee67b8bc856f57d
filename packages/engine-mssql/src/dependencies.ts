import type { ObjectTarget } from "@tavrin/engine-core";
import type { DependencyDirection, DependencyGraph, RoutineDetails, SchemaGraph } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

export async function describeRoutine(
  _session: CatalogueSession,
  _target: ObjectTarget,
): Promise<RoutineDetails> {
  throw new Error("not built yet");
}

export async function dependencies(
  _session: CatalogueSession,
  _target: ObjectTarget,
  _direction: DependencyDirection,
): Promise<DependencyGraph> {
  throw new Error("not built yet");
}

export async function schemaGraph(
  _session: CatalogueSession,
  _database: string,
  _schema?: string,
): Promise<SchemaGraph> {
  throw new Error("not built yet");
}
