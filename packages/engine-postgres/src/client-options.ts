import { isIP } from "node:net";
import { type ConnectionOptions, checkServerIdentity } from "node:tls";
import type { ResolvedConnection } from "@tavrin/engine-core";
import pg from "pg";

/** What the server shows for our connections, for example in its activity view. */
export const APPLICATION_NAME = "Tavrin";

// Dates, times and intervals keep the server's text: as a JavaScript Date a timestamp without
// time zone would move by the machine's offset and every value would lose its microseconds.
export const TEXT_KEPT_TYPE_IDS: ReadonlySet<number> = new Set([
  1082, // date
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
  1182, // date[]
  1115, // timestamp[]
  1185, // timestamptz[]
  1187, // interval[]
]);

const keepText = (value: string): string => value;
// The server writes these in plain decimal digits, which Number reads as parseInt does, only faster.
const integer = (value: string): number => Number(value);

/**
 * Parsers that give the same values as pg's own at less cost: int8 stays its digits (pg keeps them
 * as text after testing them), and int2, int4 and oid are read as numbers.
 */
const FAST_PARSERS: ReadonlyMap<number, (value: string) => unknown> = new Map<
  number,
  (value: string) => unknown
>([
  [20, keepText], // int8
  [21, integer], // int2
  [23, integer], // int4
  [26, integer], // oid
]);

/** Parsers that give the text they are given: pg's for types it has no parser for, and ours above. */
export const TEXT_PARSERS: ReadonlySet<unknown> = new Set<unknown>([
  keepText,
  pg.types.getTypeParser(25, "text"),
]);

/**
 * Parsers whose every value is a cell already (a text, a boolean or a finite number): those that
 * keep the text, ours for integers and pg's for booleans.
 */
export const CELL_PARSERS: ReadonlySet<unknown> = new Set<unknown>([
  ...TEXT_PARSERS,
  integer,
  pg.types.getTypeParser(16, "text"),
]);

/** The type parsing of every client: pg's own, except the types above. */
export const POSTGRES_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((typeId: number, format?: "text" | "binary") => {
    if (format === "binary") return pg.types.getTypeParser(typeId, format);
    if (TEXT_KEPT_TYPE_IDS.has(typeId)) return keepText;
    return FAST_PARSERS.get(typeId) ?? pg.types.getTypeParser(typeId, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * TLS off, on without verification, or on with the certificate checked against the server's own
 * name: through an SSH tunnel `host` is the tunnel's loopback end, `tlsServerName` the real server.
 */
export function tlsOptions(connection: ResolvedConnection): false | ConnectionOptions {
  if (!connection.ssl) return false;
  if (connection.trustServerCertificate) return { rejectUnauthorized: false };
  const serverName = connection.tlsServerName || connection.host;
  const options: ConnectionOptions = {
    rejectUnauthorized: true,
    checkServerIdentity: (_host, certificate) => checkServerIdentity(serverName, certificate),
  };
  // A server name for SNI may not be an address.
  if (isIP(serverName) === 0) options.servername = serverName;
  return options;
}

/** The options of every client the session opens; nothing else is set. */
export function clientOptions(connection: ResolvedConnection, database: string): pg.ClientConfig {
  return {
    host: connection.host,
    port: connection.port,
    user: connection.username,
    password: connection.password ?? "",
    database,
    // Always explicit, so that no PGSSLMODE of the environment decides.
    ssl: tlsOptions(connection),
    connectionTimeoutMillis: connection.connectTimeoutMs,
    application_name: APPLICATION_NAME,
    types: POSTGRES_TYPES,
  };
}
