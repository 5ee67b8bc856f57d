/*
 * Tests the pure functions of the security model: read keys, staging, effective state, wording,
 * filtering and the new principal form. Small builders supply valid fixtures, and each test
 * overrides just what it is about. Many cases mix upper and lower case on purpose, because staged
 * changes and server data are matched without regard to case. Real shared helpers such as
 * foldGrants and the schemas are used rather than mocks, so a change in their behaviour shows up
 * here too.
 */
import { foldGrants, type Grant, grantSchema, type Principal, principalSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  createPrincipalChange,
  describeSecurityChange,
  effectivePermissionState,
  filterPrincipals,
  grantScopeOf,
  grantsKey,
  grantTarget,
  membershipState,
  newPrincipalFields,
  nextGrantState,
  overviewKey,
  type PermissionChange,
  pendingTitle,
  permissionClick,
  permissionNotes,
  principalKindsOffered,
  principalTitle,
  type StagedSecurityChange,
  securityChangeKey,
  stageSecurityChange,
  summaryRows,
  unstageSecurityChange,
} from "./security-model";

/**
 * Scope and target are fixed, so two calls with the same grantee and name give changes of one key,
 * whatever their state.
 */
const permission = (
  state: PermissionChange["state"],
  grantee = "alice",
  name = "SELECT",
): PermissionChange => ({
  kind: "permission",
  grantee,
  permission: name,
  state,
  scope: "object",
  target: "sales.orders",
  withGrantOption: false,
});
/**
 * The extra fields are spread last and can override anything above; parsing then checks the result
 * against the shared schema.
 */
const grant = (state: Grant["state"], inherited = false, extra: Partial<Grant> = {}) =>
  grantSchema.parse({
    grantee: "alice",
    permission: "SELECT",
    state,
    scope: "object",
    target: "sales.orders",
    inherited,
    ...extra,
  });
/**
 * Only the required facts are given. The summary test below relies on the parsed result counting
 * as enabled and unable to log in.
 */
const principal = (extra: Partial<Principal> = {}) =>
  principalSchema.parse({ id: "alice", name: "alice", kind: "user", scope: "database", ...extra });

describe("keys", () => {
  it("exist only while connected, and for grants only with a selection", () => {
    const payload = { scope: "database" as const, object: null, selected: "alice", generation: 2 };
    // A profile is present here, so it is the missing connection alone that gives null.
    expect(overviewKey("p1", "sales", "server", 0, false)).toBeNull();
    // The generation is the last part, so raising it yields a new key for otherwise equal input.
    expect(overviewKey("p1", "sales", "server", 3, true)).toBe("p1\u0000sales\u0000server\u00003");
    expect(grantsKey("p1", "sales", payload, false)).toBeNull();
    expect(grantsKey("p1", "sales", { ...payload, selected: null }, true)).toBeNull();
    // The payload's database scope appears as "object" because an object is set, and schema and
    // name fill the two places that are empty otherwise.
    expect(grantsKey("p1", "sales", { ...payload, object: { schema: "s", name: "t" } }, true)).toBe(
      ["p1", "sales", "object", "alice", "s", "t", "2"].join("\u0000"),
    );
  });

  // The third row pairs server scope with an object to show that the object wins for both scope
  // and target.
  it.each([
    [{ scope: "server" as const, object: null }, "server", ""],
    [{ scope: "database" as const, object: null }, "database", "sales"],
    [{ scope: "server" as const, object: { schema: "dbo", name: "orders" } }, "object", "dbo.orders"],
  ])("gives the grant scope and target of %j", (payload, scope, target) => {
    expect(grantScopeOf(payload)).toBe(scope);
    // "sales" is passed every time but is the target only for database scope without an object.
    expect(grantTarget(payload, "sales")).toBe(target);
  });

  it("keys changes case-blind per principal, membership and cell", () => {
    const create = (name: string): StagedSecurityChange =>
      createPrincipalChange(
        { kind: "login", name, host: "", password: "", login: "", defaultSchema: "" },
        false,
      );
    // Both names lower to "app", and the key holds nothing else about the principal.
    expect(securityChangeKey(create("App"))).toBe(securityChangeKey(create("app")));
    // The add flag is not part of the key, so staging a removal replaces a staged addition of the
    // same membership.
    expect(securityChangeKey({ kind: "membership", role: "R", member: "M", add: true })).toBe(
      securityChangeKey({ kind: "membership", role: "r", member: "m", add: false }),
    );
    // Grant and deny on one cell share a key too; the case folding here comes from the shared
    // grantKey.
    expect(securityChangeKey(permission("grant", "ALICE", "select"))).toBe(
      securityChangeKey(permission("deny", "alice", "SELECT")),
    );
    // Guards against a key so coarse that one grantee's change would push out another's.
    expect(securityChangeKey(permission("grant"))).not.toBe(securityChangeKey(permission("grant", "bob")));
  });
});

describe("staging", () => {
  it("replaces a change of the same key and moves it to the end", () => {
    const other = permission("grant", "bob");
    let list = stageSecurityChange([], permission("grant"));
    list = stageSecurityChange(list, other);
    // The list was alice's grant, then bob's. Alice's grant is dropped and her deny appended,
    // which leaves bob first.
    list = stageSecurityChange(list, permission("deny"));
    expect(list).toEqual([other, permission("deny")]);
    expect(unstageSecurityChange(list, securityChangeKey(other))).toEqual([permission("deny")]);
  });

  it("keeps only the later of two new principals of one name", () => {
    const form = { kind: "login" as const, host: "", password: "", login: "", defaultSchema: "" };
    const first = createPrincipalChange({ ...form, name: "app" }, false);
    const second = createPrincipalChange({ ...form, name: "APP", password: "x" }, false);
    // The password differs but is not in the key, so "APP" with password "x" replaces "app"
    // entirely.
    expect(stageSecurityChange([first], second)).toEqual([second]);
  });
});

describe("effectivePermissionState", () => {
  // Grantee, permission and target are cased differently from the fixtures, so each call also
  // checks the case-blind lookup.
  const effective = (staged: StagedSecurityChange[], grants: Grant[]) =>
    effectivePermissionState(staged, foldGrants(grants), "Alice", "select", "Sales.Orders");

  it("prefers a staged change, then the folded grant, then revoke", () => {
    const withOption = { ...permission("grant"), withGrantOption: true };
    // The server's deny is ignored completely: the grant option comes from the staged change, and
    // inherited is false because a staged change is a direct one.
    expect(effective([withOption], [grant("deny")])).toEqual({
      state: "grant",
      inherited: false,
      staged: true,
      withGrantOption: true,
    });
    // With nothing staged, the inherited flag and the grant option are carried over from the
    // folded grant.
    expect(effective([], [grant("grant", true, { withGrantOption: true })])).toEqual({
      state: "grant",
      inherited: true,
      staged: false,
      withGrantOption: true,
    });
    // Bob's staged grant has another key, so alice's cell falls through to the default.
    expect(effective([permission("grant", "bob")], [])).toEqual({
      state: "revoke",
      inherited: false,
      staged: false,
      withGrantOption: false,
    });
  });

  it("lets a direct grant replace one through a role, and a deny from anywhere win", () => {
    expect(effective([], [grant("grant", true), grant("grant")]).inherited).toBe(false);
    // The direct grant comes first in the list, yet the role's deny decides the state, and
    // inherited stays true because the deny is what is held.
    expect(effective([], [grant("grant"), grant("deny", true)])).toMatchObject({
      state: "deny",
      inherited: true,
    });
  });
});

describe("nextGrantState", () => {
  // Without deny support, anything that is not a grant turns into one, which is why an existing
  // deny goes to grant in the last row.
  it.each([
    ["revoke", true, "grant"],
    ["grant", true, "deny"],
    ["deny", true, "revoke"],
    ["grant", false, "revoke"],
    ["revoke", false, "grant"],
    ["deny", false, "grant"],
  ] as const)("%s with deny %s goes to %s", (state, deny, next) => {
    expect(nextGrantState(state, deny)).toBe(next);
  });

  it("stages three clicks on a revoked cell as one entry that ends revoked", () => {
    // Bob's entry must come through untouched, so the expected length below is two.
    let staged: StagedSecurityChange[] = [permission("grant", "bob")];
    for (const expected of ["grant", "deny", "revoke"]) {
      // The folded map is empty, so the first pass reads revoke by default and later passes read
      // back what the previous click staged.
      const current = effectivePermissionState(staged, new Map(), "alice", "SELECT", "sales.orders").state;
      staged = stageSecurityChange(
        staged,
        permissionClick("alice", "SELECT", current, true, "object", "sales.orders"),
      );
      // Going back to revoke keeps a staged revoke; the entry is replaced, not taken off the list.
      expect(staged).toHaveLength(2);
      expect(staged.at(-1)).toMatchObject({ grantee: "alice", state: expected, withGrantOption: false });
    }
  });
});

describe("membershipState", () => {
  // Capitalised on purpose, while the lookups below use lower case.
  const memberships = [{ role: "Readers", member: "Alice", scope: "database" as const, withAdmin: false }];

  it("reads the server's memberships case-blind unless a change is staged", () => {
    expect(membershipState([], memberships, "readers", "alice")).toEqual({ member: true, staged: false });
    expect(membershipState([], memberships, "writers", "alice")).toEqual({ member: false, staged: false });
    // The server still lists this membership, so the result can be false only if the staged
    // removal is read first.
    const remove: StagedSecurityChange = { kind: "membership", role: "readers", member: "alice", add: false };
    expect(membershipState([remove], memberships, "Readers", "Alice")).toEqual({
      member: false,
      staged: true,
    });
  });
});

describe("describeSecurityChange", () => {
  // Lacks kind and name, which the login case adds.
  const form = { host: "", password: "", login: "", defaultSchema: "" };
  // Revoke reads "from" where grant and deny read "to", and an empty target, as at server scope,
  // leaves out the "on" part.
  it.each<[StagedSecurityChange, string]>([
    [createPrincipalChange({ ...form, kind: "login", name: "app_reader" }, false), "Create login app_reader"],
    [{ kind: "membership", role: "readers", member: "alice", add: true }, "Add alice to readers"],
    [{ kind: "membership", role: "readers", member: "alice", add: false }, "Remove alice from readers"],
    [permission("grant"), "Grant SELECT on sales.orders to alice"],
    [permission("deny"), "Deny SELECT on sales.orders to alice"],
    [permission("revoke"), "Revoke SELECT on sales.orders from alice"],
    [{ ...permission("grant", "alice", "CREATE USER"), target: "" }, "Grant CREATE USER to alice"],
  ])("describes %j", (change, text) => {
    expect(describeSecurityChange(change)).toBe(text);
  });

  it("counts pending changes", () => {
    // Zero takes the plural; only exactly one is singular.
    expect([0, 1, 2].map(pendingTitle)).toEqual([
      "0 pending changes",
      "1 pending change",
      "2 pending changes",
    ]);
  });
});

describe("principals", () => {
  // The three share the builder's id "alice", which does no harm because the filter looks at names
  // alone.
  const list = [
    principal({ name: "App_Reader" }),
    principal({ name: "writer" }),
    principal({ name: "reader2" }),
  ];

  it("filters inside names regardless of case and blanks", () => {
    // The filter becomes "read", which is found in the middle of "app_reader" and at the start of
    // "reader2", but not in "writer".
    expect(filterPrincipals(list, "  READ ").map((entry) => entry.name)).toEqual(["App_Reader", "reader2"]);
    expect(filterPrincipals(list, "")).toHaveLength(3);
    expect(filterPrincipals(list, "nobody")).toEqual([]);
  });

  it("names an account with its host", () => {
    expect(principalTitle({ name: "app", host: "%" })).toBe("app@%");
    // A null host adds no "@", so the title is the bare name.
    expect(principalTitle({ name: "app", host: null })).toBe("app");
  });

  it("lists only the facts that are set", () => {
    // Type falls back to the kind, and "Can connect" is listed even when the answer is no; the
    // other rows need a value or a flag to appear.
    expect(summaryRows(principal())).toEqual([
      ["Type", "user"],
      ["Can connect", "No"],
    ]);
    const full = principal({
      type: "SQL_USER",
      mappedTo: "app_login",
      defaultSchema: "dbo",
      canLogin: true,
      isSuperuser: true,
      enabled: false,
    });
    // Compared as a whole array, so the order of the rows is checked as well.
    expect(summaryRows(full)).toEqual([
      ["Type", "SQL_USER"],
      ["Login", "app_login"],
      ["Default schema", "dbo"],
      ["Can connect", "Yes"],
      ["Privilege", "Superuser"],
      ["State", "Disabled"],
    ]);
  });

  it("notes how a cell is held", () => {
    // All three flags are set to check the order and the separator; the case after it checks that
    // no flags give an empty string.
    expect(permissionNotes({ state: "grant", inherited: true, staged: true, withGrantOption: true })).toBe(
      "Through a role · With grant option · Pending",
    );
    expect(
      permissionNotes({ state: "revoke", inherited: false, staged: false, withGrantOption: false }),
    ).toBe("");
  });
});

describe("new principals", () => {
  // Order matters: the dialog starts with the first kind, so login or user must come before role.
  it.each([
    ["server", true, ["login", "role"]],
    ["database", true, ["user", "role"]],
    ["database", false, ["user"]],
  ] as const)("offers on the %s scope with roles %s: %j", (scope, roles, kinds) => {
    expect(principalKindsOffered(scope, roles)).toEqual(kinds);
  });

  // The two user rows show the swap made by needsHost: login mapping without it, host and password
  // with it. A role gets no extra field even where hosts are needed.
  it.each([
    ["login", false, { host: false, password: true, loginMapping: false }],
    ["user", false, { host: false, password: false, loginMapping: true }],
    ["user", true, { host: true, password: true, loginMapping: false }],
    ["role", true, { host: false, password: false, loginMapping: false }],
  ] as const)("shows for a %s with host %s: %j", (kind, needsHost, fields) => {
    expect(newPrincipalFields(kind, needsHost)).toEqual(fields);
  });

  it("trims the texts and leaves out the fields the kind does not offer", () => {
    // Every text has blanks around it, so the results show which values are trimmed and which are
    // kept as typed.
    const form = { name: " app ", host: " % ", password: " pw ", login: " l ", defaultSchema: " s " };
    // Without a host, a user has no password field, so " pw " ends up as "" while schema and login
    // are kept, trimmed.
    expect(createPrincipalChange({ ...form, kind: "user" }, false)).toEqual({
      kind: "createPrincipal",
      principal: "user",
      name: "app",
      password: "",
      host: "",
      defaultSchema: "s",
      login: "l",
    });
    // With a host it is the other way round. The password keeps its blanks, since they may be part
    // of it, while the host is trimmed to "%".
    expect(createPrincipalChange({ ...form, kind: "user" }, true)).toMatchObject({
      password: " pw ",
      host: "%",
      defaultSchema: "",
      login: "",
    });
  });
});
