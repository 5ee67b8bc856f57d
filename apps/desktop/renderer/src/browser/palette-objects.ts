import type { Dialect } from "@tavrin/shared";
import { prefetchCatalogue } from "../editor/language-client/language-state";
import { invokeMain } from "../shell/ipc-client";
import type { SearchItem } from "../shell/search-item";
import { catalogueObjectItems } from "./search-index";

/** The tables, columns and routines of one database, from the cached catalogue or else a prefetch of it. */
export async function paletteObjects(
  profileId: string,
  database: string,
  dialect: Dialect,
): Promise<SearchItem[]> {
  let snapshot = await invokeMain("catalogue:get", { profileId, database });
  if (!snapshot.graph) snapshot = await prefetchCatalogue(profileId, database);
  return snapshot.graph ? catalogueObjectItems(profileId, database, dialect, snapshot.graph) : [];
}
