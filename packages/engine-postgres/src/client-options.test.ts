/*
 * Checks the option builders without a server: connections built on one shared base record go in,
 * and the option objects, the certificate check and the type parsers that come out are compared.
 * The TLS cases cover off, unverified and verified connections, direct and through a tunnel. The
 * parser cases fix which types stay text and hold the quicker integer parsers to pg's own results.
 */
import type { PeerCertificate } from "node:tls";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { clientOptions, POSTGRES_TYPES, tlsOptions } from "./client-options";
import { connectionOf } from "./test-support";

const server = { host: "db.internal", port: 5432, user: "app", password: "pw", database: "sales" };
/**
 * Holds only the names that the identity check reads, hence the cast. With a DNS alternative name
 * present, Node compares that one and leaves the CN aside.
 */
const certificateFor = (name: string) =>
  ({ subject: { CN: name }, subjectaltname: `DNS:${name}` }) as unknown as PeerCertificate;

describe("clientOptions", () => {
  it("sets the connection's address, login, database, time-out and application name", () => {
    // The database argument wins over the base record's `sales`. Only the listed keys are
    // compared, so the type parsers may be there unmentioned.
    expect(clientOptions(connectionOf(server, { connectTimeoutMs: 7000 }), "other")).toMatchObject({
      host: "db.internal",
      port: 5432,
      user: "app",
      password: "pw",
      database: "other",
      ssl: false,
      connectionTimeoutMillis: 7000,
      application_name: "Tavrin",
    });
  });
});

describe("tlsOptions", () => {
  // An empty `tlsServerName` falls back to the host, which is how the direct case gets
  // `db.internal`.
  it.each([
    ["TLS off", { ssl: false }, false],
    ["a trusted certificate", { ssl: true, trustServerCertificate: true }, { rejectUnauthorized: false }],
    [
      "a verified certificate",
      { ssl: true, tlsServerName: "" },
      { rejectUnauthorized: true, servername: "db.internal", checkServerIdentity: expect.any(Function) },
    ],
    [
      "a verified certificate through a tunnel",
      { ssl: true, host: "127.0.0.1", tlsServerName: "db.internal" },
      { rejectUnauthorized: true, servername: "db.internal", checkServerIdentity: expect.any(Function) },
    ],
  ])("%s", (_case, changes, expected) => {
    expect(tlsOptions(connectionOf(server, changes))).toEqual(expected);
  });

  it("checks the certificate against the real server's name, not the tunnel's end", () => {
    const options = tlsOptions(
      connectionOf(server, { ssl: true, host: "127.0.0.1", tlsServerName: "db.internal" }),
    );
    const check = options === false ? undefined : options.checkServerIdentity;
    // The host passed in is ignored: the check compares with `db.internal`, so that certificate
    // passes with undefined and the one naming the tunnel's end gives an Error.
    expect(check?.("127.0.0.1", certificateFor("db.internal"))).toBeUndefined();
    expect(check?.("127.0.0.1", certificateFor("127.0.0.1"))).toBeInstanceOf(Error);
  });

  it("sends no address as the SNI name", () => {
    const options = tlsOptions(
      connectionOf(server, { ssl: true, host: "10.0.0.5", tlsServerName: "10.0.0.5" }),
    );
    expect(options).not.toHaveProperty("servername");
  });
});

describe("type parsing", () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // int8 must stay text.
  it.each([
    ["a date", 1082, "2024-01-02", "2024-01-02"],
    ["a timestamp", 1114, "2024-01-02 03:04:05.123456", "2024-01-02 03:04:05.123456"],
    ["a timestamp with time zone", 1184, "2024-01-02 03:04:05+01", "2024-01-02 03:04:05+01"],
    ["an interval", 1186, "01:02:03", "01:02:03"],
    ["an int8", 20, "9007199254740993", "9007199254740993"],
    ["an int4", 23, "42", 42],
    ["a bool", 16, "t", true],
    ["a json document", 114, '{"a":1}', { a: 1 }],
    ["a text array", 1009, "{a,b}", ["a", "b"]],
  ])("%s", (_case, typeId, text, expected) => {
    expect(POSTGRES_TYPES.getTypeParser(typeId, "text")(text)).toEqual(expected);
  });

  // Our quicker parsers must read every text the server writes for these types as pg's own do.
  it.each([
    ["int8", 20, ["0", "-1", "9223372036854775807", "-9223372036854775808"]],
    ["int2", 21, ["0", "-32768", "32767"]],
    ["int4", 23, ["0", "7", "-2147483648", "2147483647"]],
    ["oid", 26, ["0", "4294967295"]],
  ] as const)("reads %s as pg does", (_type, typeId, texts) => {
    const ours = POSTGRES_TYPES.getTypeParser(typeId, "text");
    const theirs = pg.types.getTypeParser(typeId, "text");
    // The strict comparison also catches a text where pg gives a number.
    for (const text of texts) expect(ours(text)).toStrictEqual(theirs(text));
  });
});
