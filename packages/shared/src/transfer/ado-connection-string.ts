import {
  type AuthMethod,
  authMethodOmitsSecret,
  authMethodUsesUsername,
  type ConnectionDraft,
} from "../connections";
import { DIALECT_DEFAULT_PORT } from "../dialects";
import { finalizeDraft, suggestName } from "./import-draft";
import { ADO_MALFORMED, ADO_MISSING_SERVER } from "./import-messages";

/**
 * Reads the key/value pairs of a connection string by SQL Server's rules ("…", '…' and {…}
 * values, the closing character doubled inside); throws on a string it cannot read. The main
 * process gives the SQL Server driver's own parser.
 */
export type AdoPairReader = (text: string) => Iterable<readonly [string, string]>;

// Keys in order of precedence: the first one present is used, even when its value is empty.
const SERVER_KEYS = ["server", "data source"];
const DATABASE_KEYS = ["initial catalog", "database"];
const USERNAME_KEYS = ["user id", "uid", "user"];
const PASSWORD_KEYS = ["password", "pwd", "client secret"];
const CLIENT_SECRET_KEYS = ["client secret", "password", "pwd"];
const TENANT_ID_KEYS = ["tenant id", "tenantid"];
const CLIENT_ID_KEYS = ["client id", "clientid"];
const TRUSTED_KEYS = ["trusted_connection", "integrated security"];
const AUTHENTICATION_KEYS = ["authentication"];
const ENCRYPT_KEYS = ["encrypt"];
const TRUST_CERTIFICATE_KEYS = ["trustservercertificate", "trust server certificate"];

const ADO_KEY_AT_PAIR_START = /(?:^|;)\s*(?:server|data\s*source|initial\s*catalog|database)\s*=/i;
const TRUTHY = new Set(["true", "yes", "sspi", "1"]);
/** Encrypt values that demand TLS; "strict" also checks the certificate whatever the trust key says. */
const ENCRYPT_ON = new Set(["true", "yes", "mandatory", "strict"]);
const ENCRYPT_STRICT = "strict";

const normalise = (text: string): string => text.toLowerCase().replace(/\s+/g, " ").trim();

/** A server, data source, initial catalog or database key at the start of a pair. */
export function looksLikeAdo(line: string): boolean {
  return ADO_KEY_AT_PAIR_START.test(line);
}

export function isTruthy(value: string | undefined): boolean {
  return value !== undefined && TRUTHY.has(value.toLowerCase());
}

/** Host and port of a server value such as "tcp:db1\SQLEXPRESS,1444". */
export function splitServer(server: string): { host: string; port?: number } {
  const value = server.replace(/^tcp:/i, "");
  let hostPart = value;
  let port: number | undefined;
  const comma = value.lastIndexOf(",");
  if (comma > 0) {
    const after = value.slice(comma + 1).trim();
    if (/^\d+$/.test(after) && Number(after) > 0) {
      port = Number(after);
      hostPart = value.slice(0, comma);
    }
  }
  const backslash = hostPart.indexOf("\\");
  const host = (backslash === -1 ? hostPart : hostPart.slice(0, backslash)).trim() || "localhost";
  return port === undefined ? { host } : { host, port };
}

export function resolveAdoAuthMethod(
  authentication: string | undefined,
  trusted: boolean,
  clientId: string,
  clientSecret: string,
  tenantId: string,
): AuthMethod {
  switch (normalise(authentication ?? "")) {
    case "active directory password":
    case "activedirectorypassword":
      return "entra-password";
    case "active directory interactive":
    case "activedirectoryinteractive":
      return "entra-interactive";
    case "active directory service principal":
    case "activedirectoryserviceprincipal":
      return "entra-service-principal";
    case "active directory integrated":
    case "activedirectoryintegrated":
      return clientId !== "" && clientSecret !== "" && tenantId !== ""
        ? "entra-service-principal"
        : "entra-interactive";
    default:
      return trusted ? "windows" : "sql";
  }
}

const CLOSING_QUOTE: Readonly<Record<string, string>> = { '"': '"', "'": "'", "{": "}" };

/** The end of the value that starts at `from`: a quoted one runs to its closing character (doubled inside). */
function endOfValue(text: string, from: number): number {
  let at = from;
  while (at < text.length && /\s/.test(text[at] ?? "")) at++;
  const close = CLOSING_QUOTE[text[at] ?? ""];
  if (close !== undefined) {
    at++;
    while (at < text.length) {
      if (text[at] === close) {
        if (text[at + 1] !== close) {
          at++;
          break;
        }
        at++;
      }
      at++;
    }
  }
  const semicolon = text.indexOf(";", at);
  return semicolon === -1 ? text.length : semicolon;
}

/**
 * The string without its pieces that have no "=" or nothing before it: those are skipped as
 * unknown keys are, and the rest of the string still reads.
 */
function withoutKeylessPieces(text: string): string {
  const kept: string[] = [];
  let at = 0;
  while (at <= text.length) {
    const semicolon = text.indexOf(";", at);
    const equals = text.indexOf("=", at);
    const pieceEnd = semicolon === -1 ? text.length : semicolon;
    if (equals === -1 || equals > pieceEnd) {
      at = pieceEnd + 1;
      continue;
    }
    const end = endOfValue(text, equals + 1);
    if (text.slice(at, equals).trim() !== "") kept.push(text.slice(at, end));
    at = end + 1;
  }
  return kept.join(";");
}

// Keys are compared in lower case with runs of white space as one blank; a later pair replaces an earlier one.
function readPairs(text: string, read: AdoPairReader): Map<string, string> {
  let pairs: Iterable<readonly [string, string]>;
  try {
    pairs = read(withoutKeylessPieces(text));
  } catch {
    throw new Error(ADO_MALFORMED);
  }
  const normalised = new Map<string, string>();
  for (const [key, value] of pairs) normalised.set(normalise(key), value);
  return normalised;
}

function first(pairs: Map<string, string>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = pairs.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** An ADO-style key/value string as a SQL Server draft; throws with the line's message. */
export function parseAdoConnectionString(text: string, readAdoPairs: AdoPairReader): ConnectionDraft {
  const pairs = readPairs(text, readAdoPairs);
  const server = first(pairs, SERVER_KEYS);
  if (!server) throw new Error(ADO_MISSING_SERVER);
  const { host, port = DIALECT_DEFAULT_PORT.mssql } = splitServer(server);

  const database = first(pairs, DATABASE_KEYS) ?? "";
  const username = first(pairs, USERNAME_KEYS) ?? "";
  const password = first(pairs, PASSWORD_KEYS);
  const tenantId = first(pairs, TENANT_ID_KEYS) ?? "";
  const clientId = first(pairs, CLIENT_ID_KEYS) ?? "";
  const trusted = TRUSTED_KEYS.some((key) => isTruthy(pairs.get(key)));
  const authMethod = resolveAdoAuthMethod(
    first(pairs, AUTHENTICATION_KEYS),
    trusted,
    clientId,
    first(pairs, CLIENT_SECRET_KEYS) ?? "",
    tenantId,
  );

  const encrypt = first(pairs, ENCRYPT_KEYS)?.toLowerCase() ?? "";
  const trustValue = first(pairs, TRUST_CERTIFICATE_KEYS);
  const trustServerCertificate =
    encrypt !== ENCRYPT_STRICT && (trustValue === undefined || isTruthy(trustValue));
  const keepsPassword = password !== undefined && !authMethodOmitsSecret(authMethod);

  return finalizeDraft({
    name: suggestName(host, database),
    dialect: "mssql",
    host,
    port,
    database,
    username: authMethodUsesUsername(authMethod) ? username : "",
    ...(keepsPassword ? { password } : {}),
    authMethod,
    tenantId,
    clientId,
    ssl: ENCRYPT_ON.has(encrypt),
    trustServerCertificate,
  });
}
