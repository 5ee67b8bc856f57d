import type { ConnectionDraft } from "../connections";
import { DIALECT_DEFAULT_PORT, type Dialect } from "../dialects";
import { finalizeDraft, suggestName } from "./import-draft";
import { IMPORT_INVALID_PERCENT_ENCODING, IMPORT_INVALID_URI, unsupportedUriScheme } from "./import-messages";

/** Connection URI schemes and their dialects, by lower-case scheme. */
export const URI_SCHEMES: Readonly<Record<string, Dialect>> = Object.freeze({
  postgres: "postgres",
  postgresql: "postgres",
  mysql: "mysql",
  mysql2: "mysql",
  mssql: "mssql",
  sqlserver: "mssql",
});

/** A scheme and "://" at the start of a text. */
export const URI_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

interface Tls {
  ssl: boolean;
  /** Absent: the dialect's own default. */
  trustServerCertificate?: boolean;
}

// TLS as each driver family names it in a URI: libpq's sslmode, MySQL's ssl-mode, SQL Server's encrypt
// with trustServerCertificate, or a plain ssl flag. The verifying modes check the certificate;
// require and prefer encrypt without checking it. A TLS request is never dropped.
function tlsOf(params: URLSearchParams): Tls {
  const byName = new Map([...params].map(([key, value]) => [key.toLowerCase(), value.trim().toLowerCase()]));
  const get = (name: string) => byName.get(name);
  const mode = (get("sslmode") ?? get("ssl-mode") ?? get("ssl_mode"))?.replace(/_/g, "-");
  if (mode === "verify-ca" || mode === "verify-full" || mode === "verify-identity")
    return { ssl: true, trustServerCertificate: false };
  if (mode === "require" || mode === "required" || mode === "prefer" || mode === "preferred")
    return { ssl: true, trustServerCertificate: true };
  const encrypt = get("encrypt");
  if (encrypt !== undefined && encrypt !== "false" && encrypt !== "no" && encrypt !== "optional") {
    const trust = get("trustservercertificate") ?? get("trust-server-certificate");
    return {
      ssl: true,
      trustServerCertificate: encrypt !== "strict" && (trust === "true" || trust === "yes" || trust === "1"),
    };
  }
  const ssl = get("ssl");
  return { ssl: ssl === "true" || ssl === "1" || ssl === "yes" };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error(IMPORT_INVALID_PERCENT_ENCODING);
  }
}

// URL keeps the brackets of an IPv6 address in the host name; drivers want the bare address.
const bareHost = (hostname: string): string =>
  hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;

/** A connection URI as a draft; throws with the line's message. */
export function parseConnectionUri(text: string): ConnectionDraft {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(IMPORT_INVALID_URI);
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  const dialect = Object.hasOwn(URI_SCHEMES, scheme) ? URI_SCHEMES[scheme] : undefined;
  if (dialect === undefined) throw new Error(unsupportedUriScheme(scheme));

  const host = bareHost(url.hostname) || "localhost";
  const port = url.port === "" ? DIALECT_DEFAULT_PORT[dialect] : Number(url.port);
  const database = decode(url.pathname.replace(/^\//, ""));
  const username = decode(url.username);
  const password = url.password === "" ? undefined : decode(url.password);
  const tls = tlsOf(url.searchParams);

  return finalizeDraft({
    name: suggestName(host, database),
    dialect,
    host,
    port,
    database,
    username,
    ...(password === undefined ? {} : { password }),
    authMethod: "sql",
    ssl: tls.ssl,
    trustServerCertificate: tls.trustServerCertificate ?? dialect === "mssql",
  });
}
