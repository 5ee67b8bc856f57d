/*
 * Checks that a confirmed re-send runs the way its gate announced. Most cases follow the same
 * order: an unconfirmed evaluation produces a gate, then a second one with confirmed set is
 * compared with it. The two calls are tied together by run id and SQL text, and the fixtures
 * default to run id "run-1" and mode "auto". Each case makes its own tracker, because remembered
 * gates are state that would otherwise carry over.
 */
import { describe, expect, it } from "vitest";
import { evaluateSafety } from "./evaluate-safety";
import { DROP_TABLE, input, script, UPDATE_ONE } from "./gate-fixtures";
import { GatedRunTracker } from "./gated-run-tracker";

const DROP_SQL = "DROP TABLE t";
const drop = script(DROP_TABLE);
const productionUpdate = { profile: { isProduction: true } };

describe("GatedRunTracker", () => {
  it("keeps mode off for the confirmed re-send, which the renderer sends as auto", () => {
    const tracker = new GatedRunTracker();
    const gated = tracker.evaluate(input(drop, { transactionMode: "off" }), DROP_SQL);
    expect(gated.gate).toMatchObject({
      reason: "destructiveWithoutTransaction",
      willWrapInTransaction: false,
    });
    const resent = input(drop, { transactionMode: "auto", confirmed: true });
    // Without the tracker the re-send would be wrapped.
    expect(evaluateSafety(resent).wrapInTransaction).toBe(true);
    // Both the mode and the wrapping come from the remembered gate, so "auto" on the re-send has
    // no effect.
    expect(tracker.evaluate(resent, DROP_SQL)).toEqual({ gate: null, wrapInTransaction: false });
  });

  it("keeps mode force for the confirmed re-send", () => {
    const tracker = new GatedRunTracker();
    const sql = "UPDATE orders SET a = 1 WHERE id = 1";
    const gated = tracker.evaluate(
      input(script(UPDATE_ONE), { ...productionUpdate, transactionMode: "force" }),
      sql,
    );
    // A bounded update of risk "write" gets neither the unbounded nor the destructive gate; the
    // production flag is what stops it here.
    expect(gated.gate).toMatchObject({ reason: "productionWrite", willWrapInTransaction: true });
    const resent = input(script(UPDATE_ONE), { ...productionUpdate, confirmed: true });
    expect(tracker.evaluate(resent, sql)).toEqual({ gate: null, wrapInTransaction: true });
  });

  it("keeps the gate's wrapping when the settings changed before the confirmation", () => {
    const tracker = new GatedRunTracker();
    tracker.evaluate(input(drop), DROP_SQL);
    // With autoTransaction off, a fresh decision in mode "auto" would not wrap. The stored
    // decision replaces it, so the result stays true.
    const resent = input(drop, { confirmed: true, settings: { autoTransaction: false } });
    expect(tracker.evaluate(resent, DROP_SQL).wrapInTransaction).toBe(true);
  });

  // A gate is matched only when run id and SQL both agree. On a mismatch the remembered "off" is
  // ignored and the default "auto" wraps the drop.
  it.each([
    ["another run id", "run-2", DROP_SQL],
    ["other SQL under the gate's run id", "run-1", "DROP TABLE u"],
  ])("decides %s by its own mode", (_case, runId, sql) => {
    const tracker = new GatedRunTracker();
    tracker.evaluate(input(drop, { transactionMode: "off" }), DROP_SQL);
    expect(tracker.evaluate(input(drop, { runId, confirmed: true }), sql).wrapInTransaction).toBe(true);
  });

  it("uses a gate's confirmation once", () => {
    const tracker = new GatedRunTracker();
    tracker.evaluate(input(drop, { transactionMode: "off" }), DROP_SQL);
    const resent = input(drop, { confirmed: true });
    expect(tracker.evaluate(resent, DROP_SQL).wrapInTransaction).toBe(false);
    // The first confirmation removed the entry, so the same request is now judged by its own mode
    // "auto" and is wrapped.
    expect(tracker.evaluate(resent, DROP_SQL).wrapInTransaction).toBe(true);
    expect(tracker.size).toBe(0);
  });

  it("blocks the confirmed re-send of a writing script on a read-only connection", () => {
    const tracker = new GatedRunTracker();
    const readOnly = { profile: { readOnly: true } };
    expect(tracker.evaluate(input(drop, readOnly), DROP_SQL).gate?.blocking).toBe(true);
    const resent = tracker.evaluate(input(drop, { ...readOnly, confirmed: true }), DROP_SQL);
    expect(resent).toMatchObject({
      gate: { reason: "readOnlyConnection", blocking: true },
      wrapInTransaction: false,
    });
    // Blocking gates are never remembered, since a confirmation cannot lift them.
    expect(tracker.size).toBe(0);
  });

  it("forgets the oldest gates beyond its capacity", () => {
    const tracker = new GatedRunTracker(2);
    for (const runId of ["a", "b", "c"])
      tracker.evaluate(input(drop, { runId, transactionMode: "off" }), DROP_SQL);
    // Adding "c" makes three entries, so "a", the first inserted, is dropped.
    expect(tracker.size).toBe(2);
    // With its gate forgotten, "a" falls back to "auto" and is wrapped, while "c" still keeps its
    // "off".
    expect(tracker.evaluate(input(drop, { runId: "a", confirmed: true }), DROP_SQL).wrapInTransaction).toBe(
      true,
    );
    expect(tracker.evaluate(input(drop, { runId: "c", confirmed: true }), DROP_SQL).wrapInTransaction).toBe(
      false,
    );
  });
});
