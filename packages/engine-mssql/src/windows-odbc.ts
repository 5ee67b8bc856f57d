import { spawnSync } from "node:child_process";
import path from "node:path";
import type { ResolvedConnection } from "@tavrin/engine-core";
import { AppError, toErrorMessage, UNKNOWN_ERROR_MESSAGE } from "@tavrin/shared";
import type mssql from "mssql";

export const PREFERRED_MSSQL_ODBC_DRIVERS = [
  "ODBC Driver 18 for SQL Server",
  "ODBC Driver 17 for SQL Server",
  "ODBC Driver 13.1 for SQL Server",
  "ODBC Driver 13 for SQL Server",
  "SQL Server Native Client 11.0",
  "SQL Server",
] as const;

export const DEFAULT_MSSQL_ODBC_DRIVER = "ODBC Driver 18 for SQL Server";
export const WINDOWS_ONLY = "Windows Authentication is only available on Windows.";
const INSTALL_DRIVER_HINT = "Install the Microsoft ODBC Driver for SQL Server, then try again.";
export const ODBC_MODULE_MISSING =
  'Windows Authentication needs the msnodesqlv8 module, which is not installed or could not be built. Install the Microsoft ODBC Driver for SQL Server, run "npm install msnodesqlv8" where Tavrin is installed, then restart Tavrin.';
const ODBC_DRIVERS_KEY = "HKLM\\SOFTWARE\\ODBC\\ODBCINST.INI\\ODBC Drivers";
const PATCHED = "__tavrinPatched";

/** Runs a program and gives its exit status and output; the registry read goes through it. */
export type RunSync = (command: string, args: readonly string[]) => { status: number | null; stdout: string };

const runSync: RunSync = (command, args) => {
  const result = spawnSync(command, args, { encoding: "utf8", windowsHide: true });
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout };
};

/** The ODBC driver names the registry lists as installed; empty off Windows and on any failure. */
export function listInstalledOdbcDrivers(
  platform: NodeJS.Platform = process.platform,
  run: RunSync = runSync,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (platform !== "win32") return [];
  const root = env.SystemRoot;
  const tool = root ? path.win32.join(root, "System32", "reg.exe") : "reg";
  try {
    const { status, stdout } = run(tool, ["query", ODBC_DRIVERS_KEY]);
    if (status !== 0 || !stdout) return [];
    return parseOdbcDriverList(stdout);
  } catch {
    return [];
  }
}

/** The value names of `reg query` output lines of type REG_SZ, without "(Default)". */
export function parseOdbcDriverList(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*(.+?)\s+REG_SZ\s+/i.exec(line);
    const name = match?.[1]?.trim() ?? "";
    if (name !== "" && name !== "(Default)") names.push(name);
  }
  return names;
}

/** The most preferred installed driver, spelled as in the preference list. */
export function resolveMssqlOdbcDriver(installed: readonly string[] = listInstalledOdbcDrivers()): string {
  const present = new Set(installed.map((name) => name.toLowerCase()));
  return (
    PREFERRED_MSSQL_ODBC_DRIVERS.find((name) => present.has(name.toLowerCase())) ?? DEFAULT_MSSQL_ODBC_DRIVER
  );
}

export interface WindowsAuthConnectionOptions {
  host: string;
  port: number;
  database?: string;
  encrypt: boolean;
  trustServerCertificate: boolean;
  driver?: string;
}

const yesNo = (on: boolean): string => (on ? "Yes" : "No");

/**
 * A connection-string value that cannot end its attribute or start another: one holding a
 * separator, brace or blank at either end goes in braces, with each closing brace doubled.
 */
export function odbcValue(value: string): string {
  return /[;{}=]|^\s|\s$/.test(value) ? `{${value.replaceAll("}", "}}")}}` : value;
}

export function buildWindowsAuthConnectionString(options: WindowsAuthConnectionOptions): string {
  const driver = options.driver ?? resolveMssqlOdbcDriver();
  // A named instance (host\instance) is found by name, not by port.
  const server = options.host.includes("\\") ? options.host : `${options.host},${options.port}`;
  const parts = [`Driver={${driver}}`, `Server=${odbcValue(server)}`];
  if (options.database) parts.push(`Database=${odbcValue(options.database)}`);
  parts.push(
    "Trusted_Connection=Yes",
    `Encrypt=${yesNo(options.encrypt)}`,
    `TrustServerCertificate=${yesNo(options.trustServerCertificate)}`,
    "APP=Tavrin",
  );
  return parts.join(";");
}

/** A driver's connect failure made readable: the driver reports some as records, not errors. */
export function normalizeOdbcFailure(failure: unknown): unknown {
  if (failure === null || failure === undefined) return failure;
  if (failure instanceof Error && failure.message !== "[object Object]") return failure;
  const text = toErrorMessage(failure);
  if (text === UNKNOWN_ERROR_MESSAGE || text.endsWith("[object Object]")) return failure;
  const error = new Error(text);
  Object.defineProperty(error, "originalError", { value: failure, enumerable: true });
  return error;
}

type OpenCallback = (error: unknown, connection: unknown) => void;
type OpenOperation = ((config: unknown, callback: OpenCallback) => unknown) & { [PATCHED]?: boolean };

/** Wraps the driver module's open once, so that every connect failure reaches the caller readable. */
export function patchOdbcDriverOpen(driver: { open?: OpenOperation }): void {
  const previous = driver.open;
  if (typeof previous !== "function" || previous[PATCHED]) return;
  const wrapped: OpenOperation = (config, callback) =>
    previous.call(driver, config, (error, connection) => callback(normalizeOdbcFailure(error), connection));
  wrapped[PATCHED] = true;
  driver.open = wrapped;
}

export function windowsAuthConfig(connection: ResolvedConnection): mssql.config {
  const database = connection.database === "" ? undefined : connection.database;
  return {
    server: connection.host,
    port: connection.port,
    database,
    connectionString: buildWindowsAuthConnectionString({
      host: connection.host,
      port: connection.port,
      database,
      encrypt: connection.ssl,
      trustServerCertificate: connection.trustServerCertificate,
    }),
    connectionTimeout: connection.connectTimeoutMs,
    requestTimeout: 0,
    pool: { max: 1, min: 1, idleTimeoutMillis: 30_000, acquireTimeoutMillis: 15_000 },
    options: {
      trustedConnection: true,
      encrypt: connection.ssl,
      trustServerCertificate: connection.trustServerCertificate,
      appName: "Tavrin",
      enableArithAbort: true,
    },
  } as mssql.config;
}

export function formatWindowsAuthError(error: unknown): string {
  const text = toErrorMessage(error);
  const lower = text.toLowerCase();
  const driverMissing =
    lower.includes("data source name not found") ||
    lower.includes("im002") ||
    (lower.includes("driver") && lower.includes("not found"));
  return driverMissing ? `${text} ${INSTALL_DRIVER_HINT}` : text;
}

interface OdbcFlavour {
  ConnectionPool: new (config: mssql.config) => mssql.ConnectionPool;
}

/** Loads the ODBC driver and the client's ODBC flavour; they ship only with Windows builds. */
export type OdbcLoader = () => Promise<{ driver: { open?: OpenOperation }; flavour: OdbcFlavour }>;

const moduleDefault = <T>(loaded: unknown): T => ((loaded as { default?: unknown }).default ?? loaded) as T;

export const loadOdbc: OdbcLoader = async () => {
  // Names in variables: the modules are optional and absent from most installs.
  const driverName = "msnodesqlv8";
  const flavourName = "mssql/msnodesqlv8";
  const driver = moduleDefault<{ open?: OpenOperation }>(await import(driverName));
  const flavour = moduleDefault<OdbcFlavour>(await import(flavourName));
  return { driver, flavour };
};

export async function createWindowsPool(
  connection: ResolvedConnection,
  platform: NodeJS.Platform = process.platform,
  load: OdbcLoader = loadOdbc,
): Promise<mssql.ConnectionPool> {
  if (platform !== "win32") throw new AppError("ENGINE_UNSUPPORTED", WINDOWS_ONLY);
  let odbc: Awaited<ReturnType<OdbcLoader>>;
  try {
    odbc = await load();
  } catch (error) {
    // An optional module: an install that could not build it has none.
    throw new AppError("ENGINE_UNSUPPORTED", ODBC_MODULE_MISSING, toErrorMessage(error));
  }
  patchOdbcDriverOpen(odbc.driver);
  const pool = new odbc.flavour.ConnectionPool(windowsAuthConfig(connection));
  pool.on("error", () => {});
  try {
    await pool.connect();
    return pool;
  } catch (error) {
    throw new AppError("QUERY_FAILED", formatWindowsAuthError(error));
  }
}
