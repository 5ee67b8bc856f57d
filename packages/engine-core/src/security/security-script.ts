/*
 * Renders staged security changes as SQL for MySQL, SQL Server and, as the remaining case,
 * PostgreSQL. A script is built by rendering each change in order through the function for its
 * kind, then closing each statement. Names are quoted for the dialect, and passwords go through
 * one shared helper that may replace them with a SCRAM secret. On MySQL a change to an existing
 * account needs that account's host, while creating one may fall back to the host %.
 */
import { type PrincipalKind, quoteIdent, type SecurityChange } from "@tavrin/shared";
import { permission } from "./permission-statement";
import { account, existingAccount, mysqlRole, textLiteral } from "./principal-names";
import { type RandomBytes, scramSecretOf } from "./scram-secret";
import { emptyNewPasswordMessage, missingPasswordMessage } from "./security-messages";

/**
 * Picks the member of the union with the given kind, so each renderer sees just the fields of its
 * own change.
 */
type Change<K extends SecurityChange["kind"]> = Extract<SecurityChange, { kind: K }>;

export interface SecurityScriptOptions {
  /** The source of PostgreSQL password salts; the platform's cryptographic source by default. */
  randomBytes?: RandomBytes;
}

// Fixed server roles, which SQL Server changes with ALTER SERVER ROLE rather than ALTER ROLE.
const MSSQL_SERVER_ROLES: ReadonlySet<string> = new Set([
  "sysadmin",
  "serveradmin",
  "securityadmin",
  "processadmin",
  "setupadmin",
  "bulkadmin",
  "diskadmin",
  "dbcreator",
]);

/**
 * The name is compared in lower case, so SysAdmin counts as sysadmin; a name wrapped in double
 * hash signs, such as ##a##, counts as a server role as well.
 */
const isServerRole = (role: string): boolean =>
  MSSQL_SERVER_ROLES.has(role.toLowerCase()) || (role.startsWith("##") && role.endsWith("##"));

/** The password as a literal; on PostgreSQL its SCRAM secret where it can be computed here. */
function passwordLiteral(dialect: string, password: string, options: SecurityScriptOptions): string {
  // A null secret means that SASLprep would alter the password, so the typed text is sent and the
  // server hashes it. An undefined randomBytes selects the default source of scramSecretOf.
  const secret = dialect === "postgres" ? scramSecretOf(password, options.randomBytes) : null;
  return textLiteral(dialect, secret ?? password);
}

/**
 * Hands the password back so that the check can sit inside the call that builds the literal and
 * run before it.
 */
function requirePassword(name: string, password: string): string {
  if (password === "") throw new Error(missingPasswordMessage(name));
  return password;
}

export function createPrincipal(
  dialect: string,
  change: Change<"createPrincipal">,
  options: SecurityScriptOptions = {},
): string {
  const ident = (name: string) => quoteIdent(dialect, name);
  if (change.principal === "role") {
    return dialect === "mysql"
      ? `CREATE ROLE ${textLiteral(dialect, change.name)}`
      : `CREATE ROLE ${ident(change.name)}`;
  }
  // A SQL Server user is tied to a login and carries no password, so this branch must come before
  // the password check. With an empty login the user's own name is taken: app gives FOR LOGIN
  // [app].
  if (dialect === "mssql" && change.principal !== "login") {
    const schema = change.defaultSchema === "" ? "" : ` WITH DEFAULT_SCHEMA = ${ident(change.defaultSchema)}`;
    return `CREATE USER ${ident(change.name)} FOR LOGIN ${ident(change.login === "" ? change.name : change.login)}${schema}`;
  }
  const password = passwordLiteral(dialect, requirePassword(change.name, change.password), options);
  if (dialect === "mssql") return `CREATE LOGIN ${ident(change.name)} WITH PASSWORD = ${password}`;
  // An empty host becomes % inside account; that default is acceptable here because no existing
  // account is being picked out.
  if (dialect === "mysql")
    return `CREATE USER ${account(dialect, change.name, change.host)} IDENTIFIED BY ${password}`;
  return `CREATE ROLE ${ident(change.name)} WITH LOGIN PASSWORD ${password}`;
}

/**
 * LOGIN exists as a separate thing to drop on SQL Server alone; elsewhere a login is dropped as a
 * USER.
 */
function dropKeyword(dialect: string, principal: PrincipalKind): string {
  if (principal === "role") return "ROLE";
  return principal === "login" && dialect === "mssql" ? "LOGIN" : "USER";
}

export function dropPrincipal(dialect: string, change: Change<"dropPrincipal">): string {
  const keyword = dropKeyword(dialect, change.principal);
  if (dialect !== "mysql") return `DROP ${keyword} ${quoteIdent(dialect, change.name)}`;
  // A role may be named without a host, but a user without one is refused.
  const name =
    change.principal === "role"
      ? mysqlRole(change.name, change.host)
      : existingAccount(change.name, change.host);
  return `DROP ${keyword} ${name}`;
}

export function setEnabled(dialect: string, change: Change<"setEnabled">): string {
  if (dialect === "mysql") {
    // This change has no separate host field in use, so the name itself must read user@host; app
    // alone throws.
    return `ALTER USER ${existingAccount(change.name)} ACCOUNT ${change.enabled ? "UNLOCK" : "LOCK"}`;
  }
  const name = quoteIdent(dialect, change.name);
  if (dialect === "mssql") return `ALTER LOGIN ${name} ${change.enabled ? "ENABLE" : "DISABLE"}`;
  return `ALTER ROLE ${name} ${change.enabled ? "LOGIN" : "NOLOGIN"}`;
}

export function setPassword(
  dialect: string,
  change: Change<"setPassword">,
  options: SecurityScriptOptions = {},
): string {
  // Checked first, because an empty password would otherwise render as a well-formed literal.
  if (change.password === "") throw new Error(emptyNewPasswordMessage(change.name));
  const password = passwordLiteral(dialect, change.password, options);
  if (dialect === "mysql")
    return `ALTER USER ${existingAccount(change.name, change.host)} IDENTIFIED BY ${password}`;
  const name = quoteIdent(dialect, change.name);
  if (dialect === "mssql") return `ALTER LOGIN ${name} WITH PASSWORD = ${password}`;
  return `ALTER ROLE ${name} WITH PASSWORD ${password}`;
}

/**
 * On MySQL the role may stand alone while the member must carry its host: readers and
 * app@localhost give 'readers' and 'app'@'localhost'.
 */
export function membership(dialect: string, change: Change<"membership">): string {
  if (dialect === "mysql") {
    const role = mysqlRole(change.role);
    const member = existingAccount(change.member);
    return change.add ? `GRANT ${role} TO ${member}` : `REVOKE ${role} FROM ${member}`;
  }
  const role = quoteIdent(dialect, change.role);
  const member = quoteIdent(dialect, change.member);
  if (dialect === "mssql") {
    // The unquoted name is tested, since the brackets around the quoted one would never match the
    // set.
    const level = isServerRole(change.role) ? "SERVER ROLE" : "ROLE";
    return `ALTER ${level} ${role} ${change.add ? "ADD" : "DROP"} MEMBER ${member}`;
  }
  return change.add ? `GRANT ${role} TO ${member}` : `REVOKE ${role} FROM ${member}`;
}

/** The statements of one change, without semicolons. */
export function renderChange(
  dialect: string,
  change: SecurityChange,
  options: SecurityScriptOptions = {},
): string[] {
  // There is no default case, so with strict null checks a new kind in the union fails to compile
  // until it is handled here.
  switch (change.kind) {
    case "createPrincipal":
      return [createPrincipal(dialect, change, options)];
    case "dropPrincipal":
      return [dropPrincipal(dialect, change)];
    case "setEnabled":
      return [setEnabled(dialect, change)];
    case "setPassword":
      return [setPassword(dialect, change, options)];
    case "membership":
      return [membership(dialect, change)];
    case "permission":
      return [permission(dialect, change)];
  }
}

/** The staged changes as one script, each statement closed by a semicolon and a line feed. */
export function renderSecurityScript(
  dialect: string,
  changes: readonly SecurityChange[],
  options: SecurityScriptOptions = {},
): string {
  // No changes give an empty string. An error from one change ends the whole rendering, so no
  // partial script is returned.
  return changes
    .flatMap((change) => renderChange(dialect, change, options))
    .map((statement) => `${statement};\n`)
    .join("");
}
