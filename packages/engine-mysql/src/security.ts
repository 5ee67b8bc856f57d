import type { GrantFilter } from "@tavrin/engine-core";
import type { Grant, Principal, RoleMembership, SecurityOverview, SecurityScope } from "@tavrin/shared";
import { type CatalogueSession, flagOf, textOf } from "./catalogue";
import type { Row } from "./connection";
import {
  GLOBAL_GRANTS,
  LIST_ACCOUNTS,
  LIST_ACCOUNTS_MARIADB,
  LIST_ACCOUNTS_MARIADB_UNLOCKED,
  ROLE_MEMBERS,
  ROLE_MEMBERS_MARIADB,
  SCHEMA_GRANTS,
  TABLE_GRANTS,
} from "./queries";

export const MYSQL_GLOBAL_PRIVILEGES: readonly string[] = Object.freeze([
  "SELECT",
  "INSERT",
  "UPDATE",
  "DELETE",
  "CREATE",
  "DROP",
  "RELOAD",
  "PROCESS",
  "SUPER",
  "CREATE USER",
  "EVENT",
]);

export const MYSQL_TABLE_PRIVILEGES: readonly string[] = Object.freeze([
  "SELECT",
  "INSERT",
  "UPDATE",
  "DELETE",
  "REFERENCES",
  "INDEX",
  "ALTER",
  "DROP",
]);

export const ACCOUNTS_UNREADABLE = "mysql.user is not readable; this login needs the SELECT privilege on it.";
export const ROLES_NEED_MYSQL_8 = "Roles need MySQL 8.0; this server has no mysql.role_edges table.";
export const ACCOUNT_IS_USER_AND_HOST =
  "A MySQL account is a user and a host together, so the same name may repeat.";

/** The rows of the first read that succeeds, or null when every one fails. */
async function firstReadable(session: CatalogueSession, reads: readonly string[]): Promise<Row[] | null> {
  for (const sql of reads) {
    try {
      return await session.metaQuery(sql);
    } catch {
      // The next form is for another server kind or a login with less access.
    }
  }
  return null;
}

export function toPrincipal(row: Row, scope: SecurityScope): Principal {
  const name = textOf(row.user_name);
  const host = textOf(row.host);
  const role = flagOf(row.is_role);
  return {
    id: `${name}@${host}`,
    name,
    kind: role ? "role" : "user",
    scope,
    type: role ? "ROLE" : "ACCOUNT",
    host,
    defaultSchema: null,
    enabled: textOf(row.account_locked).toUpperCase() !== "Y",
    canLogin: !role,
    isSuperuser: textOf(row.super_priv).toUpperCase() === "Y",
    createdAt: null,
    mappedTo: null,
  };
}

export function toMembership(row: Row): RoleMembership {
  const admin = textOf(row.with_admin).toUpperCase();
  return {
    role: textOf(row.role),
    member: textOf(row.member),
    scope: "server",
    withAdmin: admin === "Y" || flagOf(row.with_admin),
  };
}

/** A privilege row as a grant; the grantee loses its quotes so that it reads like a principal id. */
export function toGrant(row: Row, scope: SecurityScope, target: string): Grant {
  return {
    grantee: textOf(row.grantee).replaceAll("'", ""),
    permission: textOf(row.privilege_type),
    state: "grant",
    scope,
    target,
    grantor: null,
    withGrantOption: textOf(row.is_grantable).toUpperCase() === "YES",
    inherited: false,
  };
}

/** The user part of an account id: the text before its first "@", or all of it. */
export function accountName(principal: string): string {
  const at = principal.indexOf("@");
  return at === -1 ? principal : principal.slice(0, at);
}

/**
 * The accounts of the server with their role memberships. MariaDB has no account_locked column
 * and no mysql.role_edges, so its own forms are read when the MySQL ones fail.
 */
export async function principals(
  session: CatalogueSession,
  scope: SecurityScope,
  _database?: string,
): Promise<SecurityOverview> {
  const accounts = await firstReadable(session, [
    LIST_ACCOUNTS,
    LIST_ACCOUNTS_MARIADB,
    LIST_ACCOUNTS_MARIADB_UNLOCKED,
  ]);
  const members = await firstReadable(session, [ROLE_MEMBERS, ROLE_MEMBERS_MARIADB]);
  const limitations: string[] = [];
  if (accounts === null) limitations.push(ACCOUNTS_UNREADABLE);
  if (members === null) limitations.push(ROLES_NEED_MYSQL_8);
  limitations.push(ACCOUNT_IS_USER_AND_HOST);
  return {
    principals: (accounts ?? []).map((row) => toPrincipal(row, scope)),
    memberships: (members ?? []).map(toMembership),
    permissions: [...(scope === "server" ? MYSQL_GLOBAL_PRIVILEGES : MYSQL_TABLE_PRIVILEGES)],
    limitations,
  };
}

/** The grants at one scope of every account with the principal's user name, whatever its host. */
export async function grants(
  session: CatalogueSession,
  filter: GrantFilter,
  database?: string,
): Promise<Grant[]> {
  const user = accountName(filter.principal);
  const schema = database || filter.schema || session.database;
  try {
    if (filter.scope === "server") {
      const rows = await session.metaQuery(GLOBAL_GRANTS, [user, user]);
      return rows.map((row) => toGrant(row, "server", ""));
    }
    if (filter.scope === "database") {
      const rows = await session.metaQuery(SCHEMA_GRANTS, [user, user, schema, schema]);
      return rows.map((row) => toGrant(row, "database", textOf(row.table_schema) || schema));
    }
    const rows = await session.metaQuery(TABLE_GRANTS, [
      user,
      user,
      schema,
      schema,
      filter.name,
      filter.name,
    ]);
    return rows.map((row) =>
      toGrant(row, "object", `${textOf(row.table_schema) || schema}.${textOf(row.table_name)}`),
    );
  } catch {
    return [];
  }
}
