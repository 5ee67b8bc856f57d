import type { DocumentIssues } from "./json-store";

/** The part of a record schema that reading a list needs. */
export interface EntrySchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

export const notAnObjectMessage = "The document is not a JSON object.";
export const notAListMessage = (member: string): string => `The member "${member}" is not a list.`;

/** The members of a stored document; null counts as an empty document, anything else not an object is refused. */
export function documentMembers(raw: unknown): Record<string, unknown> {
  if (raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw)) throw new Error(notAnObjectMessage);
  return raw as Record<string, unknown>;
}

/** The valid entries of a list member in their order; invalid ones are dropped and reported. */
export function validEntries<T>(
  members: Record<string, unknown>,
  member: string,
  schema: EntrySchema<T>,
  issues: DocumentIssues,
): T[] {
  const list = members[member];
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error(notAListMessage(member));
  const entries: T[] = [];
  for (const entry of list) {
    const parsed = schema.safeParse(entry);
    if (parsed.success) entries.push(parsed.data);
  }
  if (entries.length < list.length) issues.dropped(list.length - entries.length);
  return entries;
}
