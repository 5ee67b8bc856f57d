/*
 * Round-trips a secret through the real OS keychain, under a random account name so that separate
 * runs do not share an entry.
 */
import { randomUUID } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import { expect, it } from "vitest";

it("the OS keychain (Secret Service) stores, reads and deletes a secret", () => {
  const entry = new Entry("tavrin-test", `smoke-${randomUUID()}`);
  entry.setPassword("s3cret value");
  try {
    expect(entry.getPassword()).toBe("s3cret value");
  } finally {
    entry.deletePassword();
  }
  expect(entry.getPassword()).toBeNull();
});
