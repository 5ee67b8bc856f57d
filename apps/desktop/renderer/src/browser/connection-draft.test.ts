/*
 * Checks the functions that build and change a connection draft, without rendering a component.
 * The cases cover the defaults, a change of engine, a change of authentication method, and the
 * copy of a stored profile into a draft.
 */
import { type ConnectionProfile, connectionProfileSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { defaultConnectionDraft, profileToDraft, withAuthMethod, withDialect } from "./connection-draft";

describe("connection draft operations", () => {
  it("starts a new connection on PostgreSQL at localhost:5432, checking the certificate as a profile does", () => {
    // The expected trust value is what the profile schema yields for a missing field, which ties
    // the draft's default to the schema's.
    expect(defaultConnectionDraft()).toMatchObject({
      dialect: "postgres",
      host: "localhost",
      port: 5432,
      authMethod: "sql",
      trustServerCertificate: connectionProfileSchema.shape.trustServerCertificate.parse(undefined),
    });
    // Pins the value itself, since the comparison above would still pass if both defaults became
    // true.
    expect(defaultConnectionDraft().trustServerCertificate).toBe(false);
  });

  it("drops Entra when the engine changes to MySQL and does not bring it back", () => {
    const entra = withAuthMethod(
      { ...withDialect(defaultConnectionDraft(), "mssql"), tenantId: "t", clientId: "c" },
      "entra-service-principal",
    );
    // The custom port 1533 shows that a change of engine replaces the port, here with 3306, rather
    // than carrying it over.
    const mysql = withDialect({ ...entra, tenantId: "t", clientId: "c", port: 1533 }, "mysql");
    expect(mysql).toMatchObject({ authMethod: "sql", tenantId: "", clientId: "", port: 3306 });
    // Going back gives "sql" and 1433: the earlier Entra choice is not remembered.
    expect(withDialect(mysql, "mssql")).toMatchObject({ authMethod: "sql", port: 1433 });
  });

  it.each([
    ["entra-interactive", { username: "", password: "", ssl: true, trustServerCertificate: false }],
    ["entra-password", { username: "ana", password: "pw", ssl: true, trustServerCertificate: false }],
    ["windows", { username: "", password: "", ssl: false, trustServerCertificate: false }],
    ["sql", { username: "ana", password: "pw", ssl: false, trustServerCertificate: false }],
  ] as const)("choosing %s", (method, expected) => {
    // The default draft has TLS off and withDialect leaves it so, which means that ssl true in the
    // Entra rows comes from withAuthMethod.
    const draft = { ...withDialect(defaultConnectionDraft(), "mssql"), username: "ana", password: "pw" };
    expect(withAuthMethod(draft, method)).toMatchObject(expected);
  });

  it("edits a profile with blank secrets so that the stored ones are kept", () => {
    const profile = {
      id: "p",
      name: "Prod",
      dialect: "postgres",
      host: "db",
      port: 5432,
      database: "",
      username: "ana",
      hasStoredPassword: true,
      authMethod: "sql",
      tenantId: "",
      clientId: "",
      ssl: true,
      trustServerCertificate: false,
      color: "#fff",
      isProduction: false,
      readOnly: false,
      requireDeviceAuth: false,
      connectTimeoutMs: 9000,
      sshEnabled: true,
      ssh: {
        host: "b",
        port: 2222,
        username: "u",
        auth: "password",
        privateKeyPath: "",
        hasStoredPassword: true,
        hasStoredPassphrase: false,
      },
      createdAt: 1,
      updatedAt: 1,
    } as ConnectionProfile;
    expect(profileToDraft(profile)).toMatchObject({
      id: "p",
      password: "",
      sshPassword: "",
      sshPassphrase: "",
      connectTimeoutMs: 9000,
      ssh: { host: "b", port: 2222, username: "u", auth: "password", privateKeyPath: "" },
    });
    // toMatchObject ignores extra properties, so the absence of the stored-password flag needs a
    // check of its own.
    expect(profileToDraft(profile).ssh).not.toHaveProperty("hasStoredPassword");
  });
});
