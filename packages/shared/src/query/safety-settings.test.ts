/*
 * Pins the defaults of the safety section and the limits of its number and risk fields. Each case
 * in the table sets a single field and leaves the rest to their defaults, so the verdict rests on
 * that field alone.
 */
import { describe, expect, it } from "vitest";
import { QUERY_ROW_LIMIT_MAX } from "./row-limit";
import { safetySettingsSchema } from "./safety-settings";

describe("safetySettingsSchema", () => {
  it("fills an empty section with every default", () => {
    // Written out in full, so a changed schema default fails here; DEFAULT_SAFETY_SETTINGS repeats
    // the same values by hand and has to change along with them.
    expect(safetySettingsSchema.parse({})).toEqual({
      warnOnImplicitTransaction: true,
      warnOnDdlWithoutTransaction: true,
      autoTransaction: true,
      autoTransactionThreshold: "ddl",
      blockUnboundedMutations: true,
      confirmProductionWrites: true,
      preventTableRebuild: true,
      defaultRowLimit: 5000,
      queryTimeoutMs: 120_000,
      idleDisconnectEnabled: true,
      idleDisconnectMinutes: 15,
    });
  });

  // Bounds are inclusive: 1 and 240 minutes pass, 0 and 241 fail.
  it.each([
    [{ idleDisconnectMinutes: 0 }, false],
    [{ idleDisconnectMinutes: 241 }, false],
    [{ defaultRowLimit: 0 }, false],
    [{ defaultRowLimit: QUERY_ROW_LIMIT_MAX + 1 }, false],
    [{ queryTimeoutMs: 0 }, false],
    [{ queryTimeoutMs: 1.5 }, false],
    [{ autoTransactionThreshold: "high" }, false],
    [{ idleDisconnectMinutes: 1 }, true],
    [{ idleDisconnectMinutes: 240 }, true],
    [{ defaultRowLimit: QUERY_ROW_LIMIT_MAX }, true],
    [{ autoTransactionThreshold: "write" }, true],
  ])("%j valid: %s", (section, valid) => {
    expect(safetySettingsSchema.safeParse(section).success).toBe(valid);
  });
});
