import type { GrantFilter } from "@tavrin/engine-core";
import type { Grant, SecurityOverview, SecurityScope } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

export async function principals(
  _session: CatalogueSession,
  _scope: SecurityScope,
  _database?: string,
): Promise<SecurityOverview> {
  throw new Error("not built yet");
}

export async function grants(
  _session: CatalogueSession,
  _filter: GrantFilter,
  _database?: string,
): Promise<Grant[]> {
  throw new Error("not built yet");
}
