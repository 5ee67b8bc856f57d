import type { ObjectTarget } from "@tavrin/engine-core";
import type { DatabaseModel, ObjectDetails, TableModel } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

export async function describeObject(
  _session: CatalogueSession,
  _target: ObjectTarget,
): Promise<ObjectDetails> {
  throw new Error("not built yet");
}

export async function tableModel(_session: CatalogueSession, _target: ObjectTarget): Promise<TableModel> {
  throw new Error("not built yet");
}

export async function databaseModel(_session: CatalogueSession, _database: string): Promise<DatabaseModel> {
  throw new Error("not built yet");
}
