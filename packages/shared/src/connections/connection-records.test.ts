/*
 * Pins how the connection schemas fill defaults, refuse bad values and drop unknown keys, and how
 * the predicates sort the authentication methods. The profile and draft cases start from one small
 * valid record and override a few fields, so a failure points at what was changed. The state cases
 * borrow capabilities from the dialect lookups, which also checks that those records pass the
 * state schema.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesForDialect } from "../dialects";
import {
  type AuthMethod,
  authMethodOmitsSecret,
  authMethodSchema,
  authMethodUsesUsername,
  isEntraAuthMethod,
} from "./auth-method";
import { connectionDraftSchema, connectionProfileSchema } from "./connection-profile";
import { connectionStateSchema, testConnectionResultSchema } from "./connection-state";
import { DEFAULT_SSH_TUNNEL } from "./ssh-tunnel";

/**
 * The fields left out here all have defaults, so adding a required field to the profile schema
 * breaks the cases built on this record.
 */
const minimal = {
  id: "p1",
  name: "Local",
  dialect: "postgres",
  host: "localhost",
  port: 5432,
  createdAt: 1,
  updatedAt: 2,
};

describe("connectionProfileSchema", () => {
  it("fills every default of a minimal profile, with the certificate checked", () => {
    expect(connectionProfileSchema.parse(minimal)).toEqual({
      ...minimal,
      database: "",
      username: "",
      hasStoredPassword: false,
      authMethod: "sql",
      tenantId: "",
      clientId: "",
      ssl: false,
      trustServerCertificate: false,
      color: "#6366f1",
      isProduction: false,
      readOnly: false,
      requireDeviceAuth: false,
      connectTimeoutMs: 15000,
      sshEnabled: false,
      ssh: DEFAULT_SSH_TUNNEL,
    });
  });

  it("keeps a stored certificate trust and drops secrets a profile must not hold", () => {
    // The schema strips keys it does not declare instead of refusing them, so the parse succeeds
    // and the password is simply gone from the result.
    const parsed = connectionProfileSchema.parse({
      ...minimal,
      trustServerCertificate: true,
      password: "hunter2",
    });
    expect(parsed.trustServerCertificate).toBe(true);
    expect(parsed).not.toHaveProperty("password");
  });

  it.each([
    ["a name of 121 characters", { name: "n".repeat(121) }],
    ["an empty name", { name: "" }],
    ["an empty host", { host: "" }],
    ["an empty id", { id: "" }],
    ["port 0", { port: 0 }],
    ["port 65536", { port: 65536 }],
    ["an unknown dialect", { dialect: "oracle" }],
    ["a connect time-out of 0", { connectTimeoutMs: 0 }],
    ["an SSH port of 0", { ssh: { port: 0 } }],
  ])("refuses %s", (_case, changes) => {
    // Each row spoils one field of a valid record, so the refusal can come only from that field.
    // In the SSH row the other tunnel settings are filled by defaults, which leaves port 0 as the
    // sole cause.
    expect(connectionProfileSchema.safeParse({ ...minimal, ...changes }).success).toBe(false);
  });

  // The emoji takes two UTF-16 code units, so 60 of them measure exactly 120 and pass. One more
  // letter makes 121 units but only 61 code points, which a limit on code points would let
  // through.
  it("counts a name's length in UTF-16 code units", () => {
    expect(connectionProfileSchema.safeParse({ ...minimal, name: "😀".repeat(60) }).success).toBe(true);
    expect(connectionProfileSchema.safeParse({ ...minimal, name: `${"😀".repeat(60)}x` }).success).toBe(
      false,
    );
  });
});

describe("connectionDraftSchema", () => {
  // A new draft has no id or timestamps, so they are taken out and the rest is reused.
  const { id: _id, createdAt: _created, updatedAt: _updated, ...draft } = minimal;

  it("parses without ssh to settings that carry no stored-secret flags", () => {
    const parsed = connectionDraftSchema.parse(draft);
    // Both `hasStored` flags belong to the profile's tunnel config, not to the draft's settings,
    // so an exact match proves they are not added here.
    expect(parsed.ssh).toEqual({ host: "", port: 22, username: "", auth: "privateKey", privateKeyPath: "" });
    expect(parsed).not.toHaveProperty("id");
    expect(parsed).not.toHaveProperty("hasStoredPassword");
  });

  it("carries its secrets and drops profile-only fields", () => {
    const parsed = connectionDraftSchema.parse({
      ...draft,
      id: "p1",
      password: "pw",
      sshPassword: "ssh-pw",
      sshPassphrase: "phrase",
      hasStoredPassword: true,
      createdAt: 1,
    });
    expect(parsed).toMatchObject({
      id: "p1",
      password: "pw",
      sshPassword: "ssh-pw",
      sshPassphrase: "phrase",
    });
    // These keys were in the input, so their absence shows that the draft schema strips them.
    expect(parsed).not.toHaveProperty("hasStoredPassword");
    expect(parsed).not.toHaveProperty("createdAt");
  });
});

describe("authentication-method predicates", () => {
  // The columns after the method follow the order of the assertions: user name, no secret, Entra.
  // The service principal is false in the first two because it signs in with a client id and a
  // secret.
  it.each<[AuthMethod, boolean, boolean, boolean]>([
    ["sql", true, false, false],
    ["windows", false, true, false],
    ["entra-interactive", false, true, true],
    ["entra-password", true, false, true],
    ["entra-service-principal", false, false, true],
  ])("%s: user name %s, no secret %s, Entra %s", (method, usesUsername, omitsSecret, entra) => {
    expect(authMethodUsesUsername(method)).toBe(usesUsername);
    expect(authMethodOmitsSecret(method)).toBe(omitsSecret);
    expect(isEntraAuthMethod(method)).toBe(entra);
  });

  it("covers every method", () => {
    // Fails when a method is added or removed, as a reminder to update the table of predicates
    // above.
    expect(authMethodSchema.options).toHaveLength(5);
  });
});

describe("connection state records", () => {
  it("fill inTransaction and keep capabilities and features complete", () => {
    const state = connectionStateSchema.parse({
      profileId: "p1",
      status: "connected",
      capabilities: capabilitiesForDialect("mysql"),
      features: {},
    });
    expect(state.inTransaction).toBe(false);
    expect(state.capabilities).toEqual(capabilitiesForDialect("mysql"));
    // The empty features object is itself parsed with defaults, so a flag never mentioned in the
    // input reads false, not undefined.
    expect(state.features?.canManageJobs).toBe(false);
  });

  // "paused" is no status and "user" is no disconnect reason; "idle" is the only reason the schema
  // takes.
  it.each([
    [{ profileId: "p1", status: "paused" }, false],
    [{ profileId: "p1", status: "disconnected", disconnectReason: "user" }, false],
    [{ profileId: "p1", status: "disconnected", disconnectReason: "idle" }, true],
  ])("%j valid: %s", (state, valid) => {
    expect(connectionStateSchema.safeParse(state).success).toBe(valid);
  });

  it("leaves a test result's unset fields absent", () => {
    expect(testConnectionResultSchema.parse({ ok: false, error: "refused" })).toEqual({
      ok: false,
      error: "refused",
    });
  });
});
