import type { Dialect } from "@tavrin/shared";
import type { SearchItem } from "./search-item";

/** Reads the objects of one database that the command palette offers. */
export type CatalogueObjectSource = (
  profileId: string,
  database: string,
  dialect: Dialect,
) => Promise<SearchItem[]>;

let source: CatalogueObjectSource | null = null;

/** The browser registers how the catalogue's objects are read, at start-up. */
export function registerCatalogueObjects(next: CatalogueObjectSource): void {
  source = next;
}

/** The database's objects; none while nothing has registered a source. */
export function catalogueObjects(
  profileId: string,
  database: string,
  dialect: Dialect,
): Promise<SearchItem[]> {
  return source === null ? Promise.resolve([]) : source(profileId, database, dialect);
}
