import { z } from "zod";

/** A pinned database or table, shown first in its level of the server tree. */
export const browserFavoriteSchema = z.object({
  profileId: z.string(),
  kind: z.enum(["database", "table"]),
  database: z.string(),
  schema: z.string().optional(),
  name: z.string().optional(),
});
export type BrowserFavorite = z.infer<typeof browserFavoriteSchema>;

export const browserSettingsSchema = z.object({
  showTableRowEstimates: z.boolean().default(true),
  favorites: z.array(browserFavoriteSchema).default([]),
});
export type BrowserSettings = z.infer<typeof browserSettingsSchema>;
