import type { Grant } from "./security-records";

const SEPARATOR = "\u0000";

/** Folding key of a permission cell: case-blind grantee and target, permission in upper case. */
export function grantKey(grantee: string, permission: string, target = ""): string {
  return [grantee.toLowerCase(), permission.toUpperCase(), target.toLowerCase()].join(SEPARATOR);
}

/**
 * The grant that decides each cell: a later entry replaces an inherited one, a deny replaces
 * anything, and of several direct grants or revokes the first stays.
 */
export function foldGrants(grants: readonly Grant[]): Map<string, Grant> {
  const cells = new Map<string, Grant>();
  for (const grant of grants) {
    const key = grantKey(grant.grantee, grant.permission, grant.target);
    const stored = cells.get(key);
    if (stored === undefined || stored.inherited || grant.state === "deny") cells.set(key, grant);
  }
  return cells;
}
