import { isIP } from "node:net";
import type { ResolvedConnection } from "@tavrin/engine-core";
import mysql from "mysql2";
import { READ_ONLY_SESSION } from "./queries";

export type MysqlConnection = mysql.Connection;
export type Row = Record<string, unknown>;

const ignore = (): void => {};

const DATE_TYPES = new Set(["DATE", "DATETIME", "TIMESTAMP", "NEWDATE"]);
/** What the driver reads as the server's text instead of an instant (TIME is always text). */
export const DATE_STRINGS: ("DATE" | "DATETIME" | "TIMESTAMP")[] = ["DATE", "DATETIME", "TIMESTAMP"];

/**
 * Catalogue reads (event starts, object times): dates arrive as instants read in the desktop's
 * clock, and a value no instant can hold (a zero date, a zero day) keeps the server's text
 * instead of becoming null. Statement results keep every date as text (`streamStatement`).
 */
const keepInvalidDates: mysql.TypeCast = (field, next) => {
  if (!DATE_TYPES.has(field.type)) return next();
  const text = field.string();
  return text === null ? null : dateFromText(text);
};

/** A date as the server writes it, as an instant in the desktop's clock, or the text itself when no instant holds it. */
export function dateFromText(text: string): Date | string {
  const [date = "", time = "00:00:00"] = text.split(" ");
  const [year, month, day] = date.split("-").map(Number);
  const [hours, minutes, seconds = "0"] = time.split(":");
  const [whole, fraction = ""] = seconds.split(".");
  const instant = new Date(
    year ?? Number.NaN,
    (month ?? Number.NaN) - 1,
    day ?? Number.NaN,
    Number(hours),
    Number(minutes),
    Number(whole),
    Number(fraction.padEnd(3, "0").slice(0, 3)),
  );
  // Date rolls 2024-02-30 over into March; such a value is shown as the server wrote it.
  const valid =
    !Number.isNaN(instant.getTime()) &&
    instant.getFullYear() === year &&
    instant.getMonth() === (month ?? 0) - 1 &&
    instant.getDate() === day;
  return valid ? instant : text;
}

/**
 * TLS off; on without any check; or on with the certificate checked against the trusted
 * authorities, and against the server's own name when the connection goes straight to it.
 */
export function tlsOptions(connection: ResolvedConnection): mysql.SslOptions | undefined {
  if (!connection.ssl) return undefined;
  if (connection.trustServerCertificate) return { rejectUnauthorized: false };
  const direct = !connection.tlsServerName || connection.tlsServerName === connection.host;
  return { rejectUnauthorized: true, verifyIdentity: direct && isIP(connection.host) === 0 };
}

/** The options of every connection the session opens. */
export function connectionOptions(connection: ResolvedConnection): mysql.ConnectionOptions {
  return {
    host: connection.host,
    port: connection.port,
    user: connection.username,
    password: connection.password ?? "",
    database: connection.database ? connection.database : undefined,
    connectTimeout: connection.connectTimeoutMs,
    ssl: tlsOptions(connection),
    multipleStatements: false,
    dateStrings: false,
    supportBigNumbers: true,
    bigNumberStrings: true,
    // JSON as the server holds it: parsing would round big numbers and respell the text.
    jsonStrings: true,
  };
}

/** Sends one statement and resolves with its rows (or its OK packet for a statement without rows). */
export function query<R = Row>(
  connection: MysqlConnection,
  sql: string,
  values: unknown[] = [],
): Promise<R[]> {
  return new Promise((resolve, reject) => {
    // Per statement: a streamed read converts its dates itself, without the per-value cast.
    connection.query({ sql, values, typeCast: keepInvalidDates }, (error, rows) => {
      if (error) reject(error);
      else resolve(rows as R[]);
    });
  });
}

/**
 * Opens one connection and waits for its handshake. A later fatal error is handled here, never
 * thrown at the process; the session listens for it on its own.
 */
export async function createConnection(connection: ResolvedConnection): Promise<MysqlConnection> {
  const opened = mysql.createConnection(connectionOptions(connection));
  opened.on("error", ignore);
  await new Promise<void>((resolve, reject) => {
    opened.connect((error) => (error ? reject(error) : resolve()));
  });
  if (connection.readOnly) {
    // The server itself refuses writes, also those a SELECT makes through a function.
    try {
      await query(opened, READ_ONLY_SESSION);
    } catch (error) {
      opened.destroy();
      throw error;
    }
  }
  return opened;
}

/** Ends the connection in an orderly way; a failure to end is not reported. */
export function endQuietly(connection: MysqlConnection): Promise<void> {
  return new Promise((resolve) => {
    try {
      connection.end(() => resolve());
    } catch {
      resolve();
    }
  });
}
