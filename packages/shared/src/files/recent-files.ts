import { z } from "zod";
import { epochMs } from "../records";

export const recentFileKindSchema = z.enum(["sql", "diagram"]);
export type RecentFileKind = z.infer<typeof recentFileKindSchema>;

export const recentFileSchema = z.object({
  path: z.string(),
  kind: recentFileKindSchema,
  /** The path's last component, so the renderer needs no path functions. */
  name: z.string(),
  openedAt: epochMs(),
});
export type RecentFile = z.infer<typeof recentFileSchema>;

/** The most recent files kept. */
export const MAX_RECENT_FILES = 10;

/** The list with `entry` at its head, no other entry of the same path, cut to the limit. */
export function rememberRecentFile(entries: readonly RecentFile[], entry: RecentFile): RecentFile[] {
  return [entry, ...entries.filter((existing) => existing.path !== entry.path)].slice(0, MAX_RECENT_FILES);
}

/** The list without any entry of `path`. */
export function forgetRecentFile(entries: readonly RecentFile[], path: string): RecentFile[] {
  return entries.filter((entry) => entry.path !== path);
}

/**
 * The entries of a stored `recent-files.json` document (`{ entries: [...] }`): invalid entries
 * are dropped one by one, and only the first `MAX_RECENT_FILES` of the rest are kept.
 */
export function recentFilesFromDocument(document: unknown): RecentFile[] {
  const entries =
    typeof document === "object" && document !== null
      ? (document as { entries?: unknown }).entries
      : undefined;
  if (!Array.isArray(entries)) return [];
  const valid: RecentFile[] = [];
  for (const entry of entries) {
    const parsed = recentFileSchema.safeParse(entry);
    if (parsed.success) valid.push(parsed.data);
  }
  return valid.slice(0, MAX_RECENT_FILES);
}
