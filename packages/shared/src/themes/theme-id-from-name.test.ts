/*
 * Checks the exact id made from each name and that the schema accepts it.
 */
import { describe, expect, it } from "vitest";
import { themeIdFromName } from "./theme-id-from-name";
import { themeIdSchema } from "./theme-records";

describe("themeIdFromName", () => {
  // Outer hyphens are stripped before the cut to 48 characters, so the last row keeps one at its
  // end.
  it.each([
    ["Ocean Breeze!", "ocean-breeze"],
    ["   ", "theme"],
    ["", "theme"],
    ["--Dark--", "dark"],
    ["Crème brûlée", "cr-me-br-l-e"],
    ["A".repeat(60), "a".repeat(48)],
    [`${"a".repeat(47)} b`, `${"a".repeat(47)}-`],
  ])("makes %j into %j, a valid theme id", (name, id) => {
    expect(themeIdFromName(name)).toBe(id);
    expect(themeIdSchema.safeParse(id).success).toBe(true);
  });
});
