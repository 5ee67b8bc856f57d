/*
 * Drives the row budget with a faked `performance.now` but the real event loop, so elapsed parsing
 * time is set by hand while turns, immediates and timers keep their true order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { READ_BUDGET_MS, turnBudget } from "./read-budget";

/**
 * Must equal the check interval inside `read-budget`, which is not exported: the clock is read
 * only on every 256th row.
 */
const ROWS_PER_CHECK = 256;

describe("turnBudget", () => {
  let now = 0;
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function reader() {
    const order: string[] = [];
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const budget = turnBudget(
      () => order.push("pause"),
      () => order.push("resume"),
    );
    const rows = (count: number) => {
      for (let row = 0; row < count; row++) budget();
    };
    return { order, rows };
  }

  it("lets rows parse within one turn's budget", () => {
    const { order, rows } = reader();
    rows(ROWS_PER_CHECK);
    now += READ_BUDGET_MS - 1;
    rows(ROWS_PER_CHECK * 4);
    expect(order).toEqual([]);
  });

  it("starts a new budget in the next turn", async () => {
    const { order, rows } = reader();
    rows(ROWS_PER_CHECK);
    await new Promise((resolve) => setImmediate(resolve));
    // The new turn has begun, so the first check after this jump of 80 ms starts a fresh budget
    // instead of measuring from the old start.
    now += READ_BUDGET_MS * 10;
    rows(ROWS_PER_CHECK * 4);
    expect(order).toEqual([]);
  });

  it("pauses once the budget is spent and resumes only after the timers that were due have run", async () => {
    const { order, rows } = reader();
    // Rows arrive in a callback of the loop's I/O, as from a socket.
    const { port1, port2 } = new MessageChannel();
    await new Promise<void>((resolve) => {
      port1.onmessage = () => {
        rows(ROWS_PER_CHECK);
        // Exactly 8 ms have now passed, and the limit counts as spent when reached, so the next
        // check pauses.
        now += READ_BUDGET_MS;
        setTimeout(() => order.push("timer"), 0);
        const due = Date.now() + 3;
        // `Date.now` is not mocked, so this loop really waits.
        while (Date.now() < due) {
          // The timer is due before the rows that spend the budget are parsed.
        }
        rows(ROWS_PER_CHECK);
        resolve();
      };
      port2.postMessage("rows");
    });
    port1.close();
    // Resuming takes two immediates, and the due timer runs between them; with one, "resume" would
    // come before "timer".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["pause", "timer", "resume"]);
  });
});
