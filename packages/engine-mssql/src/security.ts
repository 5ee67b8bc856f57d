import type { GrantFilter } from "@tavrin/engine-core";
import {
  DATABASE_PERMISSIONS as DATABASE_PERMISSION_NAMES,
  type Grant,
  type GrantState,
  type Principal,
  type RoleMembership,
  type SecurityOverview,
  type SecurityScope,
} from "@tavrin/shared";
import type { CatalogueReader, CatalogueSession, Inputs, Row } from "./catalogue";
import {
  DATABASE_PERMISSION_ROWS,
  DATABASE_PRINCIPALS,
  DATABASE_ROLE_MEMBERS,
  SERVER_PERMISSIONS,
  SERVER_PRINCIPALS,
  SERVER_ROLE_MEMBERS,
} from "./queries";

/** Server-scope permissions offered as columns of the permission matrix. */
export const SERVER_PERMISSION_NAMES: readonly string[] = Object.freeze([
  "CONNECT SQL",
  "VIEW SERVER STATE",
  "VIEW ANY DATABASE",
  "VIEW ANY DEFINITION",
  "ALTER ANY LOGIN",
  "ALTER ANY DATABASE",
  "CONTROL SERVER",
]);

export const SERVER_PRINCIPALS_UNREADABLE =
  "Server logins need VIEW ANY DEFINITION or membership of securityadmin.";
export const DATABASE_PRINCIPALS_UNREADABLE = "Database principals could not be read.";

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const flag = (value: unknown): boolean => value === true || value === 1 || value === "1";

/** A creation time as ISO text in UTC; a value that is no date is passed on as the driver gave it. */
function timeText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return textOrNull(value);
}

/** The rows of a read, or the fallback when the login may not do it. */
async function probeRows<T>(reader: CatalogueReader, fallback: T, sql: string, inputs?: Inputs) {
  try {
    return await reader.rows(sql, inputs);
  } catch {
    return fallback;
  }
}

export function toPrincipal(row: Row, server: boolean): Principal {
  const type = text(row.type_desc);
  const upper = type.toUpperCase();
  const kind = upper.endsWith("ROLE")
    ? "role"
    : upper.includes("GROUP")
      ? "group"
      : server
        ? "login"
        : "user";
  const name = text(row.name);
  return {
    id: name,
    name,
    kind,
    scope: server ? "server" : "database",
    type,
    host: null,
    defaultSchema: server ? null : textOrNull(row.default_schema),
    enabled: server ? !flag(row.is_disabled) : true,
    canLogin: server && kind !== "role",
    isSuperuser: server && name.toLowerCase() === "sa",
    createdAt: timeText(row.create_date),
    mappedTo: server ? null : textOrNull(row.login_name),
  };
}

export function toMembership(row: Row, server: boolean): RoleMembership {
  return {
    role: text(row.role_name),
    member: text(row.member_name),
    scope: server ? "server" : "database",
    withAdmin: false,
  };
}

function grantState(stateDesc: string): GrantState {
  if (stateDesc === "DENY") return "deny";
  if (stateDesc === "REVOKE") return "revoke";
  return "grant";
}

/** A server permission row as a grant. */
export function toServerGrant(row: Row): Grant {
  const state = text(row.state_desc).toUpperCase();
  return {
    grantee: text(row.grantee),
    permission: text(row.permission_name).trim(),
    state: grantState(state),
    scope: "server",
    target: "",
    grantor: textOrNull(row.grantor),
    withGrantOption: state === "GRANT_WITH_GRANT_OPTION",
    inherited: false,
  };
}

/** A database permission row as a grant; class 0 rows are the database's own, named `database`. */
export function toDatabaseGrant(row: Row, database: string): Grant {
  const state = text(row.state_desc).toUpperCase();
  const ofDatabase = Number(row.class) === 0;
  const schema = text(row.object_schema);
  const name = text(row.object_name);
  return {
    grantee: text(row.grantee),
    permission: text(row.permission_name).trim(),
    state: grantState(state),
    scope: ofDatabase ? "database" : "object",
    target: ofDatabase ? database : schema === "" ? name : `${schema}.${name}`,
    grantor: textOrNull(row.grantor),
    withGrantOption: state === "GRANT_WITH_GRANT_OPTION",
    inherited: false,
  };
}

/** The logins and server roles, or the users and roles of one database, with their memberships. */
export async function principals(
  session: CatalogueSession,
  scope: SecurityScope,
  database?: string,
): Promise<SecurityOverview> {
  const server = scope === "server";
  const [rows, members] = await session.inDatabase(database || undefined, async (reader) => {
    const found = await probeRows<Row[] | null>(
      reader,
      null,
      server ? SERVER_PRINCIPALS : DATABASE_PRINCIPALS,
    );
    const memberRows = await probeRows<Row[]>(
      reader,
      [],
      server ? SERVER_ROLE_MEMBERS : DATABASE_ROLE_MEMBERS,
    );
    return [found, memberRows] as const;
  });
  const limitations =
    rows === null ? [server ? SERVER_PRINCIPALS_UNREADABLE : DATABASE_PRINCIPALS_UNREADABLE] : [];
  return {
    principals: (rows ?? []).map((row) => toPrincipal(row, server)),
    memberships: members.map((row) => toMembership(row, server)),
    permissions: [...(server ? SERVER_PERMISSION_NAMES : DATABASE_PERMISSION_NAMES)],
    limitations,
  };
}

/** The permissions held at one scope, for one principal or object when the filter names one. */
export async function grants(
  session: CatalogueSession,
  filter: GrantFilter,
  database?: string,
): Promise<Grant[]> {
  return session.inDatabase(database || undefined, async (reader) => {
    if (filter.scope === "server") {
      const rows = await probeRows<Row[]>(reader, [], SERVER_PERMISSIONS, { principal: filter.principal });
      return rows.map(toServerGrant);
    }
    const rows = await probeRows<Row[]>(reader, [], DATABASE_PERMISSION_ROWS, {
      principal: filter.principal,
      object: filter.name,
      schema: filter.schema,
      class: filter.scope === "database" ? 0 : -1,
    });
    // Class 0 rows name the database asked for, else the one the catalogue connection read.
    return rows.map((row) => toDatabaseGrant(row, database || text(row.database_name)));
  });
}
