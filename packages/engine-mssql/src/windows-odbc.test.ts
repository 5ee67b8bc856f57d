/*
 * Checks the path of Windows authentication on any machine, with no registry, ODBC driver or
 * server needed. The platform, the module loader and the program runner are arguments of the
 * tested functions, so the cases pass fakes and can also prove that one was not called. The cases
 * follow the data: installed driver names are parsed and one is chosen, it goes into the
 * connection string, and a failed connect is first made readable and then given an install hint
 * where that helps.
 */
import { AppError } from "@tavrin/shared";
import { describe, expect, it, vi } from "vitest";
import { standInProfile } from "./test-server/profile";
import {
  buildWindowsAuthConnectionString,
  createWindowsPool,
  formatWindowsAuthError,
  listInstalledOdbcDrivers,
  normalizeOdbcFailure,
  ODBC_MODULE_MISSING,
  odbcValue,
  parseOdbcDriverList,
  patchOdbcDriverOpen,
  resolveMssqlOdbcDriver,
  WINDOWS_ONLY,
} from "./windows-odbc";

/**
 * The user name and password can be empty because windowsAuthConfig reads neither: the connection
 * string asks for a trusted connection instead.
 */
const WINDOWS_PROFILE = standInProfile(1433, { authMethod: "windows", username: "", password: "" });

describe("Windows authentication off Windows or without the ODBC module", () => {
  it.each(["linux", "darwin"] as const)("refuses on %s without reading the registry", async (platform) => {
    // The untouched mocks prove the order: the platform is checked before the module is loaded or
    // the registry tool is run.
    const load = vi.fn();
    await expect(createWindowsPool(WINDOWS_PROFILE, platform, load)).rejects.toEqual(
      new AppError("ENGINE_UNSUPPORTED", WINDOWS_ONLY),
    );
    expect(load).not.toHaveBeenCalled();
    const run = vi.fn();
    expect(listInstalledOdbcDrivers(platform, run)).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });

  it("refuses on Windows when the ODBC driver module is not installed, naming it and how to install it", async () => {
    const load = async () => {
      throw new Error("Cannot find package 'msnodesqlv8'");
    };
    // Passing "win32" gets past the platform check on any machine, so the loader's failure is what
    // is tested. Its text is kept as the detail, beside the fixed message.
    await expect(createWindowsPool(WINDOWS_PROFILE, "win32", load)).rejects.toMatchObject({
      code: "ENGINE_UNSUPPORTED",
      message: ODBC_MODULE_MISSING,
      detail: "Cannot find package 'msnodesqlv8'",
    });
    expect(ODBC_MODULE_MISSING).toContain('"npm install msnodesqlv8"');
  });
});

describe("the ODBC connection string", () => {
  // The driver is named here because leaving it out would make the builder look up the installed
  // ones, and the text would then depend on the machine.
  const base = {
    host: "db",
    port: 1433,
    encrypt: false,
    trustServerCertificate: false,
    driver: "ODBC Driver 18 for SQL Server",
  };
  // The first row has no database and so no Database attribute at all. The second still carries
  // port 1433 from the base, but a host with an instance name is written without it.
  it.each([
    [
      base,
      "Driver={ODBC Driver 18 for SQL Server};Server=db,1433;Trusted_Connection=Yes;Encrypt=No;TrustServerCertificate=No;APP=Tavrin",
    ],
    [
      { ...base, host: "db\\SQLEXPRESS", database: "sales", encrypt: true, trustServerCertificate: true },
      "Driver={ODBC Driver 18 for SQL Server};Server=db\\SQLEXPRESS;Database=sales;Trusted_Connection=Yes;Encrypt=Yes;TrustServerCertificate=Yes;APP=Tavrin",
    ],
  ])("%j", (options, text) => {
    expect(buildWindowsAuthConnectionString(options)).toBe(text);
  });
});

describe("choosing the ODBC driver", () => {
  // Names match in any letter case, but the result is spelled as in the preference list. That
  // list's order decides, not the installed order: 18 wins although 17 comes first. With nothing
  // installed the default is given.
  it.each([
    [["odbc driver 17 for sql server"], "ODBC Driver 17 for SQL Server"],
    [["ODBC Driver 17 for SQL Server", "ODBC Driver 18 for SQL Server"], "ODBC Driver 18 for SQL Server"],
    [["SQL Server"], "SQL Server"],
    [[], "ODBC Driver 18 for SQL Server"],
  ])("%j resolves to %j", (installed, driver) => {
    expect(resolveMssqlOdbcDriver(installed)).toBe(driver);
  });

  it("reads the REG_SZ lines of the registry listing, skipping (Default)", () => {
    // The key line has no type and the last line has another one, so neither matches. The driver
    // 17 line ends in two carriage returns, of which the split removes one; the pattern stops
    // before the end of the line, so the other does no harm.
    const output = [
      "",
      "HKEY_LOCAL_MACHINE\\SOFTWARE\\ODBC\\ODBCINST.INI\\ODBC Drivers",
      "    (Default)    REG_SZ    ",
      "    SQL Server    REG_SZ    Installed",
      "    ODBC Driver 17 for SQL Server    reg_sz    Installed\r",
      "    Something    REG_DWORD    0x1",
    ].join("\r\n");
    expect(parseOdbcDriverList(output)).toEqual(["SQL Server", "ODBC Driver 17 for SQL Server"]);
  });

  it("runs reg.exe from the system root, and gives none when it fails", () => {
    const run = vi.fn(() => ({ status: 0, stdout: "    SQL Server    REG_SZ    Installed\n" }));
    expect(listInstalledOdbcDrivers("win32", run, { SystemRoot: "C:\\Windows" })).toEqual(["SQL Server"]);
    expect(run).toHaveBeenCalledWith("C:\\Windows\\System32\\reg.exe", [
      "query",
      "HKLM\\SOFTWARE\\ODBC\\ODBCINST.INI\\ODBC Drivers",
    ]);
    // A failing exit status discards the output even when there is some. The empty environment has
    // no SystemRoot, so the tool is run by its bare name.
    expect(listInstalledOdbcDrivers("win32", () => ({ status: 1, stdout: "x" }), {})).toEqual([]);
  });
});

describe("the driver's connect failures", () => {
  it("wraps the driver's open once and makes its error records readable", () => {
    // The failure arrives as an array of records, not as an Error. The wrapper turns it into an
    // Error with the record's text and keeps the array as originalError.
    const record = { message: "[Microsoft][ODBC Driver Manager] Data source name not found (IM002)" };
    const driver = {
      open: vi.fn((_config: unknown, callback: (error: unknown, connection: unknown) => void) =>
        callback([record], null),
      ),
    };
    patchOdbcDriverOpen(driver);
    const patched = driver.open;
    // createWindowsPool patches on each call, so a second patch must find the mark and leave open
    // alone. Without it each new pool would add one more wrapper.
    patchOdbcDriverOpen(driver);
    expect(driver.open).toBe(patched);
    let seen: unknown;
    driver.open({}, (error) => {
      seen = error;
    });
    expect(seen).toMatchObject({ message: record.message, originalError: [record] });
  });

  it("passes on a failure without any text, and a readable error, unchanged", () => {
    const bare = new Error("[object Object]");
    expect(normalizeOdbcFailure(bare)).toBe(bare);
    const readable = new Error("Login failed");
    expect(normalizeOdbcFailure(readable)).toBe(readable);
    // An open that succeeds can pass undefined as its error. It must stay undefined, or success
    // would look like a failure to the caller.
    expect(normalizeOdbcFailure(undefined)).toBeUndefined();
  });

  // The first two rows match on a phrase or code of their own, in any letter case. The third
  // matches only because "driver" and "not found" both occur. A refused login is not helped by
  // installing a driver, so its text stays as it is.
  it.each([
    ["Data source name not found and no default driver specified", true],
    ["[IM002] something", true],
    ["The driver was not found", true],
    ["Login failed for user 'DOMAIN\\ann'.", false],
  ])("%j asks to install the driver: %s", (text, hinted) => {
    const hint = " Install the Microsoft ODBC Driver for SQL Server, then try again.";
    expect(formatWindowsAuthError(new Error(text))).toBe(hinted ? text + hint : text);
  });
});

describe("odbcValue", () => {
  // Without the braces, the second value would end its attribute at the semicolon and add a
  // Trusted_Connection of its own. Inside braces only a closing brace could end the value early,
  // so "a}b" becomes "{a}}b}".
  it.each([
    ["plain", "sales", "sales"],
    ["a separator", "sales;Trusted_Connection=No", "{sales;Trusted_Connection=No}"],
    ["a closing brace", "a}b", "{a}}b}"],
    ["an outer blank", " sales", "{ sales}"],
  ])("writes %s so it cannot start another attribute", (_case, value, written) => {
    expect(odbcValue(value)).toBe(written);
  });
});
