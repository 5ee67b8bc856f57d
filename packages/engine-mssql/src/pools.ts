import type { ResolvedConnection } from "@tavrin/engine-core";
import {
  AppError,
  ENTRA_DEFAULT_TENANT,
  ENTRA_PUBLIC_CLIENT_ID,
  isEntraAuthMethod,
  toErrorMessage,
} from "@tavrin/shared";
import mssql from "mssql";
import {
  clientSecretCredential,
  type EntraClients,
  interactiveCredential,
  MSAL_CLIENTS,
  passwordCredential,
  type TokenCredential,
} from "./entra";
import { createWindowsPool } from "./windows-odbc";

export const APPLICATION_NAME = "Tavrin";
export const POOL_IDLE_TIMEOUT_MS = 30_000;
/** How long a request waits for the pool's one connection. */
export const POOL_ACQUIRE_TIMEOUT_MS = 15_000;
export const KEEP_ALIVE_INITIAL_DELAY_MS = 15_000;

export const POOL_BUSY_MESSAGE =
  "The SQL Server connection was busy because another request still held it. Disconnect, reconnect, and retry.";
export const ENTRA_PASSWORD_NEEDS_USER =
  "Microsoft Entra password authentication requires a user principal name.";
export const ENTRA_PASSWORD_NEEDS_PASSWORD = "Microsoft Entra password authentication requires a password.";
export const ENTRA_SERVICE_PRINCIPAL_INCOMPLETE =
  "Microsoft Entra service principal authentication requires tenant id, client id, and client secret.";
export const unsupportedEntraMethod = (method: string): string =>
  `Unsupported Entra authentication method: ${method}`;

const ENTRA_ACCESS_HINT =
  "Check the Entra tenant, client id, and that this account can access the SQL server.";
const TLS_HINT = 'Enable TLS and adjust "Trust self-signed certificates" if connecting to a non-Azure host.';

/** One physical connection per pool keeps a script's USE, temporary tables and transactions together. */
export const POOL_SETTINGS = {
  max: 1,
  min: 1,
  idleTimeoutMillis: POOL_IDLE_TIMEOUT_MS,
  acquireTimeoutMillis: POOL_ACQUIRE_TIMEOUT_MS,
} as const;

/** One physical connection of a pool, as far as the session watches it. */
export interface PoolConnection {
  on(event: "end", listener: () => void): unknown;
  on(event: "error", listener: (error: unknown) => void): unknown;
  /** The server's report that the connection now uses another database (login and USE alike). */
  on(event: "databaseChange", listener: (database: string) => void): unknown;
  once?(event: "connect", listener: () => void): unknown;
}

/** Told of each physical connection a pool opens, before it connects. */
export type ConnectionWatcher = (connection: PoolConnection) => void;

type Socketed = {
  socket?: { setKeepAlive?: (enable: boolean, delay: number) => void };
  once?: (event: string, listener: () => void) => void;
};

/** Turns TCP keep-alive on with our delay once the connection has its socket, and tells the watcher. */
function beforeConnect(watch: ConnectionWatcher | undefined): (connection: unknown) => void {
  return (connection) => {
    const tedious = connection as Socketed;
    tedious.once?.("connect", () => tedious.socket?.setKeepAlive?.(true, KEEP_ALIVE_INITIAL_DELAY_MS));
    watch?.(connection as PoolConnection);
  };
}

function sharedConfig(connection: ResolvedConnection, watch?: ConnectionWatcher): mssql.config {
  return {
    server: connection.host,
    port: connection.port,
    database: connection.database === "" ? undefined : connection.database,
    connectionTimeout: connection.connectTimeoutMs,
    // A statement carries its own time-out.
    requestTimeout: 0,
    pool: { ...POOL_SETTINGS },
    // The connection's state, not a round trip, decides whether it can be lent.
    validateConnection: "socket",
    beforeConnect: beforeConnect(watch) as mssql.config["beforeConnect"],
    options: {
      encrypt: connection.ssl,
      trustServerCertificate: connection.trustServerCertificate,
      appName: APPLICATION_NAME,
      enableArithAbort: true,
      // Through a tunnel the certificate still names the profile's own host.
      ...(connection.ssl && connection.tlsServerName !== "" ? { serverName: connection.tlsServerName } : {}),
    },
  };
}

/** The settings of a SQL login pool: the user name and password as they are, untrimmed. */
export function sqlAuthConfig(connection: ResolvedConnection, watch?: ConnectionWatcher): mssql.config {
  return { ...sharedConfig(connection, watch), user: connection.username, password: connection.password };
}

/** The credential of an Entra ID profile; refuses a profile that lacks what its method needs. */
export function entraCredential(
  connection: ResolvedConnection,
  clients: EntraClients = MSAL_CLIENTS,
): TokenCredential {
  const tenant = connection.tenantId.trim() || ENTRA_DEFAULT_TENANT;
  const clientId = connection.clientId.trim() || ENTRA_PUBLIC_CLIENT_ID;
  switch (connection.authMethod) {
    case "entra-interactive":
      return interactiveCredential(tenant, clientId, clients);
    case "entra-password": {
      const username = connection.username.trim();
      if (username === "") throw new AppError("ENGINE_UNSUPPORTED", ENTRA_PASSWORD_NEEDS_USER);
      if (connection.password === "") throw new AppError("ENGINE_UNSUPPORTED", ENTRA_PASSWORD_NEEDS_PASSWORD);
      return passwordCredential(tenant, clientId, username, connection.password, clients);
    }
    case "entra-service-principal": {
      const directory = connection.tenantId.trim();
      const application = connection.clientId.trim();
      if (directory === "" || application === "" || connection.password === "") {
        throw new AppError("ENGINE_UNSUPPORTED", ENTRA_SERVICE_PRINCIPAL_INCOMPLETE);
      }
      return clientSecretCredential(directory, application, connection.password, clients);
    }
    default:
      throw new AppError("ENGINE_UNSUPPORTED", unsupportedEntraMethod(connection.authMethod));
  }
}

/** The settings of an Entra ID pool: token-credential sign-in with a credential of its own. */
export function entraAuthConfig(
  connection: ResolvedConnection,
  clients: EntraClients = MSAL_CLIENTS,
  watch?: ConnectionWatcher,
): mssql.config {
  const credential = entraCredential(connection, clients);
  return {
    ...sharedConfig(connection, watch),
    authentication: { type: "token-credential", options: { credential } },
  } as mssql.config;
}

/** The text of an Entra ID failure, with a hint where one helps. */
export function formatEntraAuthError(error: unknown): string {
  const text = toErrorMessage(error);
  const lower = text.toLowerCase();
  if (lower.includes("aadsts") || lower.includes("interaction_required") || lower.includes("invalid_grant")) {
    return `${text} ${ENTRA_ACCESS_HINT}`;
  }
  if (lower.includes("certificate")) return `${text} ${TLS_HINT}`;
  return text;
}

/** The pool's acquire time-out as a plain message; any other error as it is. */
export function mapPoolBusyError(error: unknown): unknown {
  const text =
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
      ? (error as { message: string }).message
      : "";
  // The client in use words its acquire time-out as "Failed to acquire a connection from the pool: ...".
  if (
    /resource request timed out|timeout acquiring a connection|failed to acquire a connection from the pool/i.test(
      text,
    )
  ) {
    return new AppError("QUERY_FAILED", POOL_BUSY_MESSAGE, text);
  }
  return error;
}

/** Closes a pool without waiting on it or failing. */
export function closeQuietly(pool: mssql.ConnectionPool): Promise<void> {
  return pool.close().then(
    () => undefined,
    () => undefined,
  );
}

async function connected(config: mssql.config): Promise<mssql.ConnectionPool> {
  const pool = new mssql.ConnectionPool(config);
  // A connection error while idle is the session's to report, never the process's.
  pool.on("error", () => {});
  await pool.connect();
  return pool;
}

export async function createEntraPool(
  connection: ResolvedConnection,
  clients: EntraClients = MSAL_CLIENTS,
  watch?: ConnectionWatcher,
): Promise<mssql.ConnectionPool> {
  try {
    return await connected(entraAuthConfig(connection, clients, watch));
  } catch (error) {
    throw new AppError("QUERY_FAILED", formatEntraAuthError(error));
  }
}

/** A connected pool for the profile's sign-in method; the watcher hears of its TDS connections. */
export function createPool(
  connection: ResolvedConnection,
  watch?: ConnectionWatcher,
): Promise<mssql.ConnectionPool> {
  if (connection.authMethod === "windows") return createWindowsPool(connection);
  if (isEntraAuthMethod(connection.authMethod)) return createEntraPool(connection, MSAL_CLIENTS, watch);
  return connected(sqlAuthConfig(connection, watch));
}

/**
 * Closes a pool whose connection may still be lent out to a request that will never finish:
 * the lent connections are closed first, since the pool's close waits for them.
 */
export function abandonPool(pool: mssql.ConnectionPool): Promise<void> {
  type Lent = { resource?: { close?: () => void } };
  const inner = (pool as unknown as { pool?: { used?: Lent[]; release?: (resource: unknown) => boolean } })
    .pool;
  const lent = [...(inner?.used ?? [])];
  for (const used of lent) {
    try {
      used.resource?.close?.();
    } catch {
      // Already closed.
    }
  }
  const closing = closeQuietly(pool);
  // A transaction whose rollback failed never gives its connection back, and the close waits for it.
  for (const used of lent) inner?.release?.(used.resource);
  return closing;
}
