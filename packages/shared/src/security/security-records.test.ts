/*
 * Pins down what the security schemas fill in and what they refuse. Parsing minimal queries and a
 * minimal principal change shows the defaults, and a table of malformed changes shows that the
 * discriminated union rejects them.
 */
import { describe, expect, it } from "vitest";
import { securityChangeSchema } from "./security-change";
import { grantQuerySchema, securityQuerySchema } from "./security-records";

describe("security records", () => {
  it("asks for the database scope, every principal and no object by default", () => {
    expect(securityQuerySchema.parse({ profileId: "p", database: "" })).toEqual({
      profileId: "p",
      database: "",
      scope: "database",
    });
    // Here the empty principal, schema and name are filled in by the parse; profileId and database
    // have no default and must be given.
    expect(grantQuerySchema.parse({ profileId: "p", database: "sales" })).toEqual({
      profileId: "p",
      database: "sales",
      scope: "database",
      principal: "",
      schema: "",
      name: "",
    });
  });

  it("fills a new principal's optional texts with empty ones", () => {
    expect(securityChangeSchema.parse({ kind: "createPrincipal", principal: "login", name: "app" })).toEqual({
      kind: "createPrincipal",
      principal: "login",
      name: "app",
      password: "",
      host: "",
      defaultSchema: "",
      login: "",
    });
  });

  // The last row fails because setEnabled lacks its name and enabled fields, not because of the
  // extra ones: a plain z.object strips unknown keys.
  it.each([
    ["a membership change without add", { kind: "membership", role: "r", member: "m" }],
    ["an unknown kind", { kind: "renamePrincipal", name: "a" }],
    ["a password change without a password", { kind: "setPassword", name: "a" }],
    [
      "a permission of an unknown state",
      { kind: "permission", grantee: "a", permission: "SELECT", state: "allow", scope: "object" },
    ],
    ["fields of another variant", { kind: "setEnabled", role: "r", member: "m", add: true }],
  ])("refuses %s", (_label, input) => {
    expect(securityChangeSchema.safeParse(input).success).toBe(false);
  });
});
