/*
 * Checks each view's label and the fallback to "Agents"; `toString` covers a name that every plain
 * object inherits, which must not count as a view.
 */
import { describe, expect, it } from "vitest";
import { sidebarRegionLabel } from "./sidebar-views";

describe("sidebar region labels", () => {
  it.each([
    ["browser", "Server browser"],
    ["search", "Power Search"],
    ["history", "Query history"],
    ["library", "Query library"],
    ["agents", "Agents"],
    ["anything else", "Agents"],
    ["toString", "Agents"],
  ])("%s is labelled %s", (view, label) => {
    expect(sidebarRegionLabel(view)).toBe(label);
  });
});
