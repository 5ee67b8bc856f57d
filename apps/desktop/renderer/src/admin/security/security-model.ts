import {
  type Grant,
  type GrantState,
  grantKey,
  type Principal,
  type PrincipalKind,
  type RoleMembership,
  type SecurityChange,
  type SecurityOverview,
} from "@tavrin/shared";
import type { SecurityPayload } from "../../shell/tab-kinds";

export const PRINCIPAL_KIND_LABELS: Readonly<Record<PrincipalKind, string>> = Object.freeze({
  login: "Login",
  user: "User",
  role: "Role",
  group: "Group",
});

/** The change kinds this screen stages; the others exist only for scripts built elsewhere. */
export type StagedSecurityChange = Extract<
  SecurityChange,
  { kind: "createPrincipal" | "membership" | "permission" }
>;
export type CreatePrincipalChange = Extract<SecurityChange, { kind: "createPrincipal" }>;
export type PermissionChange = Extract<SecurityChange, { kind: "permission" }>;

export type SecurityDetailView = "permissions" | "roles";
export type GrantScope = "server" | "database" | "object";

export interface EffectivePermission {
  state: GrantState;
  inherited: boolean;
  staged: boolean;
  withGrantOption: boolean;
}

export interface MembershipState {
  member: boolean;
  staged: boolean;
}

const NUL = "\u0000";

/** The key the principal list is read for; null while not connected. */
export function overviewKey(
  profileId: string | null,
  database: string,
  scope: SecurityPayload["scope"],
  generation: number,
  connected: boolean,
): string | null {
  if (!connected || profileId === null) return null;
  return [profileId, database, scope, String(generation)].join(NUL);
}

/** An object narrows the grants to that object; otherwise the payload's own scope. */
export function grantScopeOf(payload: Pick<SecurityPayload, "scope" | "object">): GrantScope {
  return payload.object ? "object" : payload.scope;
}

/** The key the selected principal's grants are read for; null while not connected or none is selected. */
export function grantsKey(
  profileId: string | null,
  database: string,
  payload: Pick<SecurityPayload, "scope" | "object" | "selected" | "generation">,
  connected: boolean,
): string | null {
  if (!connected || profileId === null || payload.selected === null) return null;
  return [
    profileId,
    database,
    grantScopeOf(payload),
    payload.selected,
    payload.object?.schema ?? "",
    payload.object?.name ?? "",
    String(payload.generation),
  ].join(NUL);
}

/** What the grid's grants are on: the object, the database, or the server (empty). */
export function grantTarget(payload: Pick<SecurityPayload, "scope" | "object">, database: string): string {
  if (payload.object) return `${payload.object.schema}.${payload.object.name}`;
  return payload.scope === "database" ? database : "";
}

/** Changes with the same key stand for the same decision; the later one replaces the earlier. */
export function securityChangeKey(change: StagedSecurityChange): string {
  switch (change.kind) {
    case "createPrincipal":
      return ["principal", change.name.toLowerCase()].join(NUL);
    case "membership":
      return ["member", change.role.toLowerCase(), change.member.toLowerCase()].join(NUL);
    case "permission":
      return ["perm", grantKey(change.grantee, change.permission, change.target)].join(NUL);
  }
}

/** Drops every change with the new change's key and appends the new one. */
export function stageSecurityChange(
  staged: readonly StagedSecurityChange[],
  change: StagedSecurityChange,
): StagedSecurityChange[] {
  const key = securityChangeKey(change);
  return [...staged.filter((entry) => securityChangeKey(entry) !== key), change];
}

export function unstageSecurityChange(
  staged: readonly StagedSecurityChange[],
  key: string,
): StagedSecurityChange[] {
  return staged.filter((entry) => securityChangeKey(entry) !== key);
}

/** A staged change wins over the server's folded grant; nothing known reads as revoke. */
export function effectivePermissionState(
  staged: readonly StagedSecurityChange[],
  folded: ReadonlyMap<string, Grant>,
  grantee: string,
  permission: string,
  target: string,
): EffectivePermission {
  const key = grantKey(grantee, permission, target);
  const stagedKey = ["perm", key].join(NUL);
  const change = staged.find(
    (entry): entry is PermissionChange =>
      entry.kind === "permission" && securityChangeKey(entry) === stagedKey,
  );
  if (change) {
    return { state: change.state, inherited: false, staged: true, withGrantOption: change.withGrantOption };
  }
  const grant = folded.get(key);
  if (grant) {
    return {
      state: grant.state,
      inherited: grant.inherited,
      staged: false,
      withGrantOption: grant.withGrantOption,
    };
  }
  return { state: "revoke", inherited: false, staged: false, withGrantOption: false };
}

/** revoke → grant → deny → revoke where deny exists; otherwise a plain toggle. */
export function nextGrantState(state: GrantState, supportsDeny: boolean): GrantState {
  if (supportsDeny) {
    if (state === "revoke") return "grant";
    if (state === "grant") return "deny";
    return "revoke";
  }
  return state === "grant" ? "revoke" : "grant";
}

/** The change a click on a permission cell stages. */
export function permissionClick(
  grantee: string,
  permission: string,
  current: GrantState,
  supportsDeny: boolean,
  scope: GrantScope,
  target: string,
): PermissionChange {
  return {
    kind: "permission",
    grantee,
    permission,
    state: nextGrantState(current, supportsDeny),
    scope,
    target,
    withGrantOption: false,
  };
}

export function membershipState(
  staged: readonly StagedSecurityChange[],
  memberships: readonly RoleMembership[],
  role: string,
  member: string,
): MembershipState {
  const key = ["member", role.toLowerCase(), member.toLowerCase()].join(NUL);
  const change = staged.find((entry) => entry.kind === "membership" && securityChangeKey(entry) === key);
  if (change?.kind === "membership") return { member: change.add, staged: true };
  const roleName = role.toLowerCase();
  const memberName = member.toLowerCase();
  const held = memberships.some(
    (entry) => entry.role.toLowerCase() === roleName && entry.member.toLowerCase() === memberName,
  );
  return { member: held, staged: false };
}

const STATE_VERBS: Readonly<Record<GrantState, string>> = { grant: "Grant", deny: "Deny", revoke: "Revoke" };

/** The line the pending list shows for a change. */
export function describeSecurityChange(change: StagedSecurityChange): string {
  switch (change.kind) {
    case "createPrincipal":
      return `Create ${change.principal} ${change.name}`;
    case "membership":
      return change.add
        ? `Add ${change.member} to ${change.role}`
        : `Remove ${change.member} from ${change.role}`;
    case "permission": {
      const on = change.target ? ` on ${change.target}` : "";
      const who = change.state === "revoke" ? ` from ${change.grantee}` : ` to ${change.grantee}`;
      return `${STATE_VERBS[change.state]} ${change.permission}${on}${who}`;
    }
  }
}

export function pendingTitle(count: number): string {
  return `${count} pending change${count === 1 ? "" : "s"}`;
}

/** Principals whose name holds the trimmed filter, case-blind. */
export function filterPrincipals(principals: readonly Principal[], filter: string): Principal[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return [...principals];
  return principals.filter((principal) => principal.name.toLowerCase().includes(needle));
}

/** The name, with "@host" for an account that has one. */
export function principalTitle(principal: Pick<Principal, "name" | "host">): string {
  return principal.host ? `${principal.name}@${principal.host}` : principal.name;
}

/**
 * What a principal is selected, granted and made a member by: its id, which on MySQL holds the
 * host too ("app@localhost"), so two accounts of one user name stay apart; its name where the
 * engine gives no id.
 */
export function principalKey(principal: Pick<Principal, "id" | "name">): string {
  return principal.id || principal.name;
}

/** Looked up among every principal, so that a filtered-out selection stays shown. */
export function selectedPrincipal(
  overview: SecurityOverview | null,
  selected: string | null,
): Principal | null {
  if (!overview || selected === null) return null;
  return overview.principals.find((principal) => principalKey(principal) === selected) ?? null;
}

export function rolesOf(overview: SecurityOverview): Principal[] {
  return overview.principals.filter((principal) => principal.kind === "role");
}

/** The label and value rows of the principal summary, in order. */
export function summaryRows(principal: Principal): [label: string, value: string][] {
  const rows: [string, string][] = [["Type", principal.type || principal.kind]];
  if (principal.mappedTo) rows.push(["Login", principal.mappedTo]);
  if (principal.defaultSchema) rows.push(["Default schema", principal.defaultSchema]);
  rows.push(["Can connect", principal.canLogin ? "Yes" : "No"]);
  if (principal.isSuperuser) rows.push(["Privilege", "Superuser"]);
  if (!principal.enabled) rows.push(["State", "Disabled"]);
  return rows;
}

export const GRANT_STATE_LABELS: Readonly<Record<GrantState, string>> = {
  grant: "Grant",
  deny: "Deny",
  revoke: "—",
};

/** "Through a role · With grant option · Pending", those that apply. */
export function permissionNotes(cell: EffectivePermission): string {
  const notes: string[] = [];
  if (cell.inherited) notes.push("Through a role");
  if (cell.withGrantOption) notes.push("With grant option");
  if (cell.staged) notes.push("Pending");
  return notes.join(" · ");
}

export function permissionCellHint(readOnly: boolean, supportsDeny: boolean): string {
  if (readOnly) return "This login cannot change permissions here.";
  return supportsDeny ? "Click to cycle: revoke, grant, deny" : "Click to toggle the grant";
}

/** The kinds a new principal may take at the scope, the first being the one it starts as. */
export function principalKindsOffered(
  scope: SecurityPayload["scope"],
  supportsRoles: boolean,
): PrincipalKind[] {
  const kinds: PrincipalKind[] = [scope === "server" ? "login" : "user"];
  if (supportsRoles) kinds.push("role");
  return kinds;
}

export interface NewPrincipalFields {
  host: boolean;
  password: boolean;
  /** "For login" and "Default schema". */
  loginMapping: boolean;
}

/** Which fields the new principal dialog shows for a kind. */
export function newPrincipalFields(kind: PrincipalKind, needsHost: boolean): NewPrincipalFields {
  return {
    host: needsHost && kind !== "role",
    password: kind === "login" || (kind === "user" && needsHost),
    loginMapping: kind === "user" && !needsHost,
  };
}

export interface NewPrincipalForm {
  kind: PrincipalKind;
  name: string;
  host: string;
  password: string;
  login: string;
  defaultSchema: string;
}

/** The change the dialog stages; a field the kind does not offer contributes nothing. */
export function createPrincipalChange(form: NewPrincipalForm, needsHost: boolean): CreatePrincipalChange {
  const fields = newPrincipalFields(form.kind, needsHost);
  return {
    kind: "createPrincipal",
    principal: form.kind,
    name: form.name.trim(),
    password: fields.password ? form.password : "",
    host: needsHost ? form.host.trim() : "",
    defaultSchema: fields.loginMapping ? form.defaultSchema.trim() : "",
    login: fields.loginMapping ? form.login.trim() : "",
  };
}
