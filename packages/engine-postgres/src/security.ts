/*
 * Turns PostgreSQL catalogue rows into the shared security types, for roles with their memberships
 * and for grants. Both readers await the session's metadata step first, then run their queries
 * through its probe with a fallback value. Row fields are untyped, so each one is checked as it is
 * copied into the result.
 */
import type { GrantFilter } from "@tavrin/engine-core";
import type { Grant, Principal, SecurityOverview, SecurityScope } from "@tavrin/shared";
import { type CatalogueSession, mainRows } from "./details";
import { DATABASE_GRANTS, LIST_ROLES, OBJECT_GRANTS, ROLE_MEMBERS } from "./queries";

type Row = Record<string, unknown>;

/** What the security reads need of a session besides the catalogue clients. */
export interface SecuritySession extends CatalogueSession {
  probe<T>(fallback: T, task: () => Promise<T>): Promise<T>;
}

/**
 * Frozen because the list is shared by all calls; principals hands out a copy. The order is part
 * of the result.
 */
export const PG_OBJECT_PERMISSIONS: readonly string[] = Object.freeze([
  "SELECT",
  "INSERT",
  "UPDATE",
  "DELETE",
  "TRUNCATE",
  "REFERENCES",
  "TRIGGER",
]);

export const PG_DATABASE_PERMISSIONS: readonly string[] = Object.freeze(["CONNECT", "CREATE", "TEMPORARY"]);

export const ROLES_UNREADABLE = "pg_roles could not be read by this login.";
export const ONE_ROLE_LIST =
  "PostgreSQL has one role list for the whole cluster; a role is a login when it may log in.";

/**
 * Anything that isn't a string, null included, becomes an empty string.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * PostgreSQL has no separate id here, so the name serves as both. Missing flags fall to different
 * sides: enabled is true unless the row says false, while login and superuser need an explicit
 * true.
 */
export function toPrincipal(row: Row, scope: SecurityScope): Principal {
  const canLogin = row.can_login === true;
  return {
    id: text(row.name),
    name: text(row.name),
    kind: canLogin ? "login" : "role",
    scope,
    type: canLogin ? "LOGIN ROLE" : "GROUP ROLE",
    host: null,
    defaultSchema: null,
    enabled: row.enabled !== false,
    canLogin,
    isSuperuser: row.is_superuser === true,
    createdAt: null,
    mappedTo: null,
  };
}

export async function principals(
  session: SecuritySession,
  scope: SecurityScope,
  database?: string,
): Promise<SecurityOverview> {
  await session.ensureMeta(database);
  // The null fallback keeps a failed read apart from an empty role list; only null adds the
  // message about pg_roles.
  const roles = await session.probe<Row[] | null>(null, () => mainRows(session, database, LIST_ROLES));
  const members = await session.probe<Row[]>([], () => mainRows(session, database, ROLE_MEMBERS));
  return {
    principals: (roles ?? []).map((row) => toPrincipal(row, scope)),
    memberships: members.map((row) => ({
      role: text(row.role),
      member: text(row.member),
      scope: "database",
      withAdmin: row.with_admin === true,
    })),
    permissions: [...(scope === "server" ? PG_DATABASE_PERMISSIONS : PG_OBJECT_PERMISSIONS)],
    limitations: [...(roles === null ? [ROLES_UNREADABLE] : []), ONE_ROLE_LIST],
  };
}

export async function grants(
  session: SecuritySession,
  filter: GrantFilter,
  database?: string,
): Promise<Grant[]> {
  await session.ensureMeta(database);
  const object = filter.scope === "object";
  // The values are positional, so their order has to match the query's parameters. Outside object
  // scope only the principal is passed on, and schema and name have no effect.
  const rows = await session.probe<Row[]>([], () =>
    object
      ? mainRows(session, database, OBJECT_GRANTS, [filter.principal, filter.schema, filter.name])
      : mainRows(session, database, DATABASE_GRANTS, [filter.principal]),
  );
  // The state is fixed because PostgreSQL privileges are only ever granted; it has no deny entry.
  return rows.map((row) => ({
    grantee: text(row.grantee),
    permission: text(row.permission),
    state: "grant",
    scope: object ? "object" : "database",
    target: text(row.target),
    grantor: typeof row.grantor === "string" ? row.grantor : null,
    withGrantOption: row.with_grant_option === true,
    inherited: false,
  }));
}
