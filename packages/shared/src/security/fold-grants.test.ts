/*
 * Checks that keys differing only in letter case fall together and that folding a list leaves one
 * deciding grant per key. The fold cases pass two schema-built records for the same cell and look
 * the result up under a differently cased key.
 */
import { describe, expect, it } from "vitest";
import { foldGrants, grantKey } from "./fold-grants";
import { type Grant, grantSchema } from "./security-records";

const grant = (state: Grant["state"], inherited: boolean, grantor: string) =>
  grantSchema.parse({
    grantee: "alice",
    permission: "SELECT",
    state,
    scope: "object",
    target: "sales.orders",
    inherited,
    grantor,
  });

describe("grantKey", () => {
  it("ignores the case of grantee, permission and target", () => {
    expect(grantKey("Alice", "select", "Sales.Orders")).toBe(grantKey("ALICE", "SELECT", "sales.orders"));
    expect(grantKey("alice", "SELECT")).toBe(grantKey("alice", "SELECT", ""));
    expect(grantKey("alice", "SELECT", "a")).not.toBe(grantKey("alice", "SELECT", "b"));
  });
});

describe("foldGrants", () => {
  // The earlier entry has grantor "1" and the later one "2", so the last column names the
  // survivor. Order matters: a direct deny outlasts a later direct grant, while an inherited deny
  // gives way to it.
  it.each([
    ["an inherited grant then a direct revoke", grant("grant", true, "1"), grant("revoke", false, "2"), "2"],
    ["a direct grant then an inherited grant", grant("grant", false, "1"), grant("grant", true, "2"), "1"],
    ["a direct grant then a deny", grant("grant", false, "1"), grant("deny", false, "2"), "2"],
    ["a direct deny then a direct grant", grant("deny", false, "1"), grant("grant", false, "2"), "1"],
    ["an inherited deny then a direct grant", grant("deny", true, "1"), grant("grant", false, "2"), "2"],
    ["a deny then another deny", grant("deny", false, "1"), grant("deny", true, "2"), "2"],
    ["a direct grant then a direct revoke", grant("grant", false, "1"), grant("revoke", false, "2"), "1"],
  ])("keeps the deciding entry of %s", (_label, first, second, grantor) => {
    const cells = foldGrants([first, second]);
    // Both records share grantee, permission and target, so a second cell would mean that the key
    // had split them.
    expect(cells.size).toBe(1);
    expect(cells.get(grantKey("ALICE", "select", "Sales.Orders"))?.grantor).toBe(grantor);
  });
});
