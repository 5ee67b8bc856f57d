/*
 * Checks the MySQL engine's helper functions with tables of inputs and expected results: server
 * features read from probe values, detection of a USE statement, identifier quoting, column type
 * names and TLS options. Each helper is called synchronously on plain values, so the cases share
 * no session state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { tlsOptions } from "./connection";
import { mysqlTypeName } from "./execute";
import { quoteIdentifier } from "./identifiers";
import { featuresFromProbe, majorVersionOf, switchesDatabase } from "./session";
import { connectionOf } from "./test-support";

const server = { host: "db.example.com", port: 3306, user: "u", password: "p", database: "d" };

describe("featuresFromProbe", () => {
  // Digits must open the text and are read up to the first non-digit, so
  // "10.11.19-MariaDB-0+deb12u1" gives 10, while the "v" in "v8.0" gives null.
  it.each([
    ["8.0.36-log", 8],
    ["5.7.44", 5],
    ["10.11.19-MariaDB-0+deb12u1", 10],
    ["v8.0", null],
    [null, null],
  ])("reads the major version of %s as %s", (version, major) => {
    expect(majorVersionOf(version)).toBe(major);
  });

  // The setting is upper-cased before it is compared with "ON" and "1"; every other value counts
  // as off.
  it.each([
    ["ON", true],
    ["1", true],
    ["on", true],
    ["OFF", false],
    ["DISABLED", false],
  ])("reads event_scheduler %s as %s", (scheduler, on) => {
    expect(featuresFromProbe({ version: "8.0.1", event_scheduler: scheduler }, []).eventSchedulerOn).toBe(on);
  });

  // Lines are upper-cased here because the match is case-sensitive and `probeFeatures` upper-cases
  // them before the call. The expected flags stand in the order state, jobs, security.
  it.each([
    [
      "ALL PRIVILEGES on one database grants every flag",
      ["GRANT ALL PRIVILEGES ON `APP`.* TO `U`@`%`"],
      [true, true, true],
    ],
    ["PROCESS alone", ["GRANT PROCESS ON *.* TO `U`@`%`"], [true, false, false]],
    ["EVENT alone", ["GRANT EVENT ON `APP`.* TO `U`@`%`"], [false, true, false]],
    ["CREATE USER alone", ["GRANT CREATE USER ON *.* TO `U`@`%`"], [false, false, true]],
    ["SUPER anywhere in a name counts", ["GRANT SELECT ON `SUPERSTORE`.* TO `U`@`%`"], [true, true, true]],
    ["no grants", [], [false, false, false]],
  ])("%s", (_label, lines, [state, jobs, security]) => {
    // Null settings stand for a failed probe: version and scheduler fall back while grants still
    // count.
    expect(featuresFromProbe(null, lines)).toMatchObject({
      majorVersion: null,
      eventSchedulerOn: false,
      canViewServerState: state,
      canManageJobs: jobs,
      canManageSecurity: security,
      hasPgCron: false,
      isManagedInstance: false,
    });
  });
});

describe("switchesDatabase", () => {
  // Leading blanks and comments are stripped first, then "use" must stand as a whole word at the
  // start, which rules out "USER()".
  it.each([
    ["USE shop", true],
    ["  use `my db`;", true],
    ["-- pick the shop\nUSE shop", true],
    ["/* first */ # then\nUse shop", true],
    ["SELECT 'USE shop'", false],
    ["USER()", false],
    ["UPDATE used SET a = 1", false],
  ])("%j: %s", (sql, expected) => {
    expect(switchesDatabase(sql)).toBe(expected);
  });
});

describe("quoteIdentifier", () => {
  // Inner backticks are doubled before wrapping: two become four, plus the outer pair makes six.
  it.each([
    ["plain", "`plain`"],
    ["a`b", "`a``b`"],
    ["``", "``````"],
  ])("quotes %s as %s", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });
});

describe("mysqlTypeName", () => {
  // One type code can have several names: 252 is split by character set, and 254 with set 255 by
  // flags. An unlisted code yields "unknown" instead of throwing.
  it.each([
    [{ columnType: 252, characterSet: 63, flags: 0 }, "blob"],
    [{ columnType: 252, characterSet: 255, flags: 0 }, "text"],
    [{ columnType: 253, characterSet: 63, flags: 0 }, "varbinary"],
    [{ columnType: 254, characterSet: 63, flags: 0 }, "binary"],
    [{ columnType: 254, characterSet: 255, flags: 256 }, "enum"],
    [{ columnType: 254, characterSet: 255, flags: 2048 }, "set"],
    [{ columnType: 246, characterSet: 63, flags: 0 }, "decimal"],
    [{ columnType: 8, characterSet: 63, flags: 0 }, "bigint"],
    [{ columnType: 12, characterSet: 63, flags: 0 }, "datetime"],
    [{ columnType: 999, characterSet: 63, flags: 0 }, "unknown"],
  ])("names %o %s", (field, name) => {
    expect(mysqlTypeName(field)).toBe(name);
  });
});

describe("tlsOptions", () => {
  it.each([
    ["off", { ssl: false }, undefined],
    [
      "on without checks when the certificate is trusted",
      { ssl: true, trustServerCertificate: true },
      { rejectUnauthorized: false },
    ],
    [
      "on with the host name checked when direct",
      { ssl: true },
      { rejectUnauthorized: true, verifyIdentity: true },
    ],
    [
      "on with the authorities only through a tunnel",
      { ssl: true, host: "127.0.0.1", tlsServerName: "db.example.com" },
      { rejectUnauthorized: true, verifyIdentity: false },
    ],
  ])("%s", (_label, changes, expected) => {
    expect(tlsOptions(connectionOf(server, changes))).toEqual(expected);
  });
});
