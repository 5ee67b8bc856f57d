/*
 * Runs the message extraction against errors raised by a live PostgreSQL server and by the socket
 * below it, using the pg driver. Statement errors share one client, while each connection failure
 * gets a client of its own with one part of the settings altered.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { extractErrorMessage, toErrorMessage } from "./error-message";
import { redactSecrets } from "./redact-secrets";

const { postgres } = inject("services");
const config = { ...postgres, connectionTimeoutMillis: 10_000 };

/**
 * Hands back what the call rejected with, and fails the test when the call succeeds.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

describe("messages of real PostgreSQL errors", () => {
  // Building the client opens nothing; the connection is made in beforeAll, before the first test
  // runs.
  const client = new pg.Client(config);
  beforeAll(() => client.connect());
  afterAll(() => client.end());

  it.each([
    ["a syntax error", "SELEC 1", 'syntax error at or near "SELEC"'],
    ["an unknown table", "SELECT * FROM no_such_table_here", 'relation "no_such_table_here" does not exist'],
    ["a division by zero", "SELECT 1 / 0", "division by zero"],
  ])("gives the server's sentence for %s", async (_case, sql, message) => {
    const error = await failure(() => client.query(sql));
    expect(extractErrorMessage(error)).toBe(message);
    // Both functions must agree here, since they differ only when no text is found.
    expect(toErrorMessage(error)).toBe(message);
  });

  it("gives the server's sentence for a bad login, which names no secret", async () => {
    const wrong = new pg.Client({ ...config, password: "not-the-password" });
    const error = await failure(() => wrong.connect());
    const message = toErrorMessage(error);
    expect(message).toBe(`password authentication failed for user "${postgres.user}"`);
    // Masking must leave a sentence without secrets unchanged, even though it contains the word
    // password.
    expect(redactSecrets(message)).toBe(message);
  });

  it("gives the socket's text for a refused connection", async () => {
    // Nothing listens on port 1 of loopback.
    const refused = new pg.Client({ ...config, host: "127.0.0.1", port: 1 });
    const error = await failure(() => refused.connect());
    expect(toErrorMessage(error)).toBe("connect ECONNREFUSED 127.0.0.1:1");
  });
});
