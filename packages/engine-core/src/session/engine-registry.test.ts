/*
 * Checks lookup, replacement and the error for an unknown dialect. The registry is one map shared
 * by the whole module and nothing clears it, so the tests see each other's registrations.
 */
import { AppError, capabilitiesForDialect, type Dialect, quoteIdent } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { type EngineDescriptor, engines, getEngine, registerEngine } from "./engine-registry";

const descriptor = (dialect: Dialect, tag: string): EngineDescriptor => ({
  dialect,
  capabilities: capabilitiesForDialect(dialect),
  // The rejection carries the tag, so a test can tell which of two descriptors for one dialect it
  // was given.
  connect: () => Promise.reject(new Error(tag)),
  quote: (identifier) => quoteIdent(dialect, identifier),
});

describe("engine registry", () => {
  it("fails for a dialect never registered, naming it in double quotes", () => {
    expect(() => getEngine("mssql")).toThrow(
      new AppError("ENGINE_UNSUPPORTED", 'No engine registered for "mssql".'),
    );
    try {
      getEngine("mssql");
    } catch (error) {
      expect((error as AppError).code).toBe("ENGINE_UNSUPPORTED");
    }
  });

  it("finds an engine by dialect and lets a second registration replace the first", async () => {
    registerEngine(descriptor("postgres", "first"));
    registerEngine(descriptor("mysql", "mysql"));
    registerEngine(descriptor("postgres", "second"));
    await expect(getEngine("postgres").connect({} as never)).rejects.toThrow("second");
    expect(getEngine("mysql").quote("a`b")).toBe("`a``b`");
    // A map keeps a key's first position when its value is replaced, so "postgres" stays ahead of
    // "mysql" after its second registration.
    expect([...engines.keys()]).toEqual(["postgres", "mysql"]);
  });
});
