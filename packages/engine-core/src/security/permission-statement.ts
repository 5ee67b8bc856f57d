import { quoteIdent, type SecurityChange, type SecurityScope } from "@tavrin/shared";
import { existingAccount, splitTarget } from "./principal-names";
import { invalidPermissionMessage } from "./security-messages";

type PermissionChange = Extract<SecurityChange, { kind: "permission" }>;

// Permissions are SQL words that cannot be quoted, so only words are let through.
const PERMISSION_WORDS = /^[A-Z][A-Z0-9_]*(?: [A-Z][A-Z0-9_]*)*$/;

/** The permission in upper case with single blanks; fails for anything that is not permission words. */
export function permissionName(permission: string): string {
  const name = permission.trim().split(/\s+/).join(" ").toUpperCase();
  if (!PERMISSION_WORDS.test(name)) throw new Error(invalidPermissionMessage(permission));
  return name;
}

/** What a permission is on: empty, or a clause that begins with a blank. */
export function onClause(dialect: string, scope: SecurityScope, target: string): string {
  const ident = (name: string) => quoteIdent(dialect, name);
  if (scope === "server") return dialect === "mysql" ? " ON *.*" : "";
  if (scope === "database") {
    if (dialect === "mysql") return ` ON ${ident(target)}.*`;
    return dialect === "mssql" ? "" : ` ON DATABASE ${ident(target)}`;
  }
  if (target === "") return "";
  const { schema, name } = splitTarget(target);
  return schema === "" ? ` ON ${ident(name)}` : ` ON ${ident(schema)}.${ident(name)}`;
}

/** GRANT, REVOKE or DENY of one permission; a deny is a revoke where the dialect has none. */
export function permission(dialect: string, change: PermissionChange): string {
  const name = permissionName(change.permission);
  const grantee = dialect === "mysql" ? existingAccount(change.grantee) : quoteIdent(dialect, change.grantee);
  const on = onClause(dialect, change.scope, change.target);
  if (change.state === "grant") {
    return `GRANT ${name}${on} TO ${grantee}${change.withGrantOption ? " WITH GRANT OPTION" : ""}`;
  }
  if (change.state === "deny" && dialect === "mssql") return `DENY ${name}${on} TO ${grantee}`;
  return `REVOKE ${name}${on} FROM ${grantee}`;
}
