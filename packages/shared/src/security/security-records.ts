import { z } from "zod";

export const principalKindSchema = z.enum(["login", "user", "role", "group"]);
export type PrincipalKind = z.infer<typeof principalKindSchema>;

export const securityScopeSchema = z.enum(["server", "database", "object"]);
export type SecurityScope = z.infer<typeof securityScopeSchema>;

/** "deny" only where the dialect has one (`supportsDeny`); "revoke" is the absence of both. */
export const grantStateSchema = z.enum(["grant", "deny", "revoke"]);
export type GrantState = z.infer<typeof grantStateSchema>;

export const principalSchema = z.object({
  /** The name, or on MySQL the name and the host joined by "@". */
  id: z.string(),
  name: z.string(),
  kind: principalKindSchema,
  scope: securityScopeSchema,
  /** The server's own type word, such as SQL_LOGIN or ROLE. */
  type: z.string().default(""),
  /** The host a MySQL account may connect from. */
  host: z.string().nullable().default(null),
  defaultSchema: z.string().nullable().default(null),
  enabled: z.boolean().default(true),
  canLogin: z.boolean().default(false),
  isSuperuser: z.boolean().default(false),
  /** ISO text, where the server records it. */
  createdAt: z.string().nullable().default(null),
  /** A database user's server login, on dialects with both levels. */
  mappedTo: z.string().nullable().default(null),
});
export type Principal = z.infer<typeof principalSchema>;

export const roleMembershipSchema = z.object({
  role: z.string(),
  member: z.string(),
  scope: securityScopeSchema,
  /** The member may grant the role on. */
  withAdmin: z.boolean().default(false),
});
export type RoleMembership = z.infer<typeof roleMembershipSchema>;

/** One permission state held by one principal. */
export const grantSchema = z.object({
  grantee: z.string(),
  /** As the server spells it: SELECT, CONNECT, CREATE TABLE. */
  permission: z.string(),
  state: grantStateSchema.default("grant"),
  scope: securityScopeSchema,
  /** schema.name for an object, the database's name for a database, empty for the server. */
  target: z.string().default(""),
  grantor: z.string().nullable().default(null),
  withGrantOption: z.boolean().default(false),
  /** Held through a role rather than directly. */
  inherited: z.boolean().default(false),
});
export type Grant = z.infer<typeof grantSchema>;

export const securityOverviewSchema = z.object({
  principals: z.array(principalSchema).default([]),
  memberships: z.array(roleMembershipSchema).default([]),
  /** The permissions the dialect expresses at the asked scope, in grid column order. */
  permissions: z.array(z.string()).default([]),
  /** What the engine failed to read and why. */
  limitations: z.array(z.string()).default([]),
});
export type SecurityOverview = z.infer<typeof securityOverviewSchema>;

// An empty database means the session's current database.

/** "server" lists logins and server roles; "database" users and database roles. */
export const securityQuerySchema = z.object({
  profileId: z.string(),
  database: z.string(),
  scope: z.enum(["server", "database"]).default("database"),
});
export type SecurityQuery = z.infer<typeof securityQuerySchema>;

export const grantQuerySchema = z.object({
  profileId: z.string(),
  database: z.string(),
  scope: securityScopeSchema.default("database"),
  /** Empty: every principal at the scope. */
  principal: z.string().default(""),
  /** The object, for scope "object". */
  schema: z.string().default(""),
  name: z.string().default(""),
});
export type GrantQuery = z.infer<typeof grantQuerySchema>;

/** Database-scope permissions that the SQL Server engine offers as grid columns. */
export const DATABASE_PERMISSIONS: readonly string[] = [
  "CONNECT",
  "CREATE TABLE",
  "CREATE VIEW",
  "CREATE PROCEDURE",
  "CREATE FUNCTION",
  "BACKUP DATABASE",
  "ALTER ANY SCHEMA",
  "ALTER ANY USER",
  "CONTROL",
];
