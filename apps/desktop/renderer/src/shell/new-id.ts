/** A new id, unique within this page, beginning with the prefix ("tab-…", "run-…"). */
export function newId(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}
