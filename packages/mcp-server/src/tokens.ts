import { timingSafeEqual } from "node:crypto";

/** Whether two tokens are equal: same UTF-8 length, then a constant-time comparison; empty never matches. */
export function equalTokens(presented: string, issued: string): boolean {
  if (presented === "" || issued === "") return false;
  const a = Buffer.from(presented, "utf8");
  const b = Buffer.from(issued, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request target with the value of a `token` parameter masked, for log lines. */
export function maskTokenInTarget(target: string): string {
  return target.replace(/([?&]token=)[^&#]*/gi, "$1***");
}
