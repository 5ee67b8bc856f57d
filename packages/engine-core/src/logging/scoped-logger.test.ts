/*
 * Passes a recording sink and then a throwing one to a scoped logger, to pin what reaches the sink
 * and that its errors stay inside the logger.
 */
import { describe, expect, it } from "vitest";
import type { LogLevel } from "./log-levels";
import { createScopedLogger } from "./scoped-logger";

describe("createScopedLogger", () => {
  it("hands each level's line to the sink under its scope", () => {
    const lines: [LogLevel, string, string, unknown][] = [];
    const log = createScopedLogger("query", (level, scope, message, extra) => {
      lines.push([level, scope, message, extra]);
    });
    // An omitted extra value arrives as undefined and a given null stays null, a difference the
    // line format depends on.
    log.debug("a");
    log.info("b", { n: 1 });
    log.warn("c", null);
    log.error("d");
    expect(lines).toEqual([
      ["debug", "query", "a", undefined],
      ["info", "query", "b", { n: 1 }],
      ["warn", "query", "c", null],
      ["error", "query", "d", undefined],
    ]);
  });

  it("never fails its caller when the sink does", () => {
    const log = createScopedLogger("store", () => {
      throw new Error("disk full");
    });
    expect(() => log.error("x")).not.toThrow();
  });
});
