// Which profiles "Expose to agents" lends to agents. The stored list holds the exposed ids; an
// empty list exposes every profile. Lists are compared as sets of the ids of saved profiles, so an
// id left behind by a deleted profile never counts.

/** Whether the stored list exposes the profile. */
export const isExposedProfile = (stored: readonly string[], profileId: string): boolean =>
  stored.length === 0 || stored.includes(profileId);

/**
 * The list to store after one profile's switch changed, or null when nothing may be stored (the
 * last exposed profile cannot be hidden: an empty list would expose every profile). Holding every
 * saved profile is stored as the empty list.
 */
export function nextExposedProfileIds(
  stored: readonly string[],
  savedProfileIds: readonly string[],
  profileId: string,
  on: boolean,
): string[] | null {
  const saved = new Set(savedProfileIds);
  const current = stored.length === 0 ? [...saved] : stored.filter((id) => saved.has(id));
  const rest = current.filter((id) => id !== profileId);
  const next = (on ? [...rest, profileId] : rest).filter((id) => saved.has(id));
  if (next.length === 0) return null;
  const everyProfile = saved.size > 0 && [...saved].every((id) => next.includes(id));
  return everyProfile ? [] : next;
}

/**
 * The stored list once a profile is deleted: its id dropped, except where that would empty the
 * list, which would expose every other profile; the id is then kept, exposing nothing.
 */
export function exposedProfileIdsWithout(stored: readonly string[], deletedId: string): string[] {
  const rest = stored.filter((id) => id !== deletedId);
  return rest.length === 0 ? [...stored] : rest;
}
