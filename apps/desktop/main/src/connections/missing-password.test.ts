/*
 * Runs failed connects through needsPassword, each row giving a login method, the password at
 * hand, the error text and the expected answer. The user is to be asked only if no password was at
 * hand, the method uses one and the message reads as a refused login; each row expecting false
 * breaks exactly one of these conditions.
 */
import { connectionProfileSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { needsPassword } from "./missing-password";

/**
 * The dialect stays "postgres" even for the MariaDB and SQL Server rows, since needsPassword reads
 * only authMethod from the profile.
 */
const profile = (authMethod: "sql" | "windows") =>
  connectionProfileSchema.parse({
    id: "p1",
    name: "Local",
    dialect: "postgres",
    host: "127.0.0.1",
    port: 5432,
    authMethod,
    createdAt: 0,
    updatedAt: 0,
  });

describe("needsPassword", () => {
  it.each([
    [
      "PostgreSQL without a password",
      "sql",
      "",
      "SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string",
      true,
    ],
    ["PostgreSQL refusing the login", "sql", "", 'password authentication failed for user "ana"', true],
    [
      "MariaDB without a password",
      "sql",
      "",
      "Access denied for user 'ana'@'localhost' (using password: NO)",
      true,
    ],
    ["SQL Server refusing the login", "sql", "", "Login failed for user 'ana'.", true],
    [
      "a typed password the server refused",
      "sql",
      "secret",
      'password authentication failed for user "ana"',
      false,
    ],
    ["a server that cannot be reached", "sql", "", "connect ECONNREFUSED 127.0.0.1:5432", false],
    ["a method without a password", "windows", "", "Login failed for user 'ana'.", false],
  ] as const)("%s", (_case, method, password, message, expected) => {
    expect(needsPassword(profile(method), password, message)).toBe(expected);
  });
});
