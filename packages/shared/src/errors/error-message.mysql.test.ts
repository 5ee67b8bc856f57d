/*
 * Runs the message extraction against errors raised by a live server through the mysql2 driver, so
 * a change in the shape of those errors shows up here. The connection settings are injected by the
 * test setup, and one connection serves the statement tests.
 */
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { extractErrorMessage, toErrorMessage } from "./error-message";
import { redactSecrets } from "./redact-secrets";

const { mysql: server } = inject("services");
const config = { ...server, connectTimeout: 10_000 };

/**
 * Turns a rejection into a return value. The final throw stands outside the try block; inside it,
 * an unexpected success would be caught and returned as if it were the failure.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

describe("messages of real MariaDB errors", () => {
  let connection: mysql.Connection;
  beforeAll(async () => {
    connection = await mysql.createConnection(config);
  });
  afterAll(() => connection.end());

  it("gives the server's sentence for a syntax error", async () => {
    const error = await failure(() => connection.query("SELEC 1"));
    expect(extractErrorMessage(error)).toMatch(/^You have an error in your SQL syntax; .*near 'SELEC 1'/);
  });

  it("gives the server's sentence for an unknown table", async () => {
    const error = await failure(() => connection.query("SELECT * FROM no_such_table_here"));
    expect(toErrorMessage(error)).toBe(`Table '${server.database}.no_such_table_here' doesn't exist`);
  });

  it("gives the server's sentence for a bad login, which names no secret", async () => {
    const error = await failure(() => mysql.createConnection({ ...config, password: "not-the-password" }));
    const message = toErrorMessage(error);
    // The host part is matched loosely because it depends on where the server sees the client.
    expect(message).toMatch(
      new RegExp(`^Access denied for user '${server.user}'@'[^']+' \\(using password: YES\\)$`),
    );
    expect(message).not.toContain("not-the-password");
    expect(redactSecrets(message)).toBe(message);
  });
});
