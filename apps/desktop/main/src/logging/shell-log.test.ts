/*
 * Runs each sample line through a shell logger whose scoped loggers record only their scope, so
 * one warning must leave exactly one entry: `security` when the line starts with a hardening
 * prefix, `main` otherwise.
 */
import { createScopedLogger } from "@tavrin/engine-core";
import { expect, it } from "vitest";
import { createShellLogger } from "./shell-log";

it.each([
  ["Blocked navigation to https://example.org/", "security"],
  ["Refused a bridge call from https://evil.example (frame 7).", "security"],
  ["Refused a malformed bridge message.", "security"],
  ["Taking over a stale instance lock (process 12).", "main"],
  ["Window 1 closed.", "main"],
])("files the shell line %j under the scope %s", (message, scope) => {
  const scopes: string[] = [];
  const logger = createShellLogger((name) => createScopedLogger(name, (_level, s) => scopes.push(s)));
  logger.warn(message);
  expect(scopes).toEqual([scope]);
});
