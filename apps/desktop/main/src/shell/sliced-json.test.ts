/*
 * Compares the sliced writer's text with that of JSON.stringify, for values written in one call
 * and for values past the 4096-value limit that go in pieces. A last test checks that timers still
 * run meanwhile.
 */
import { describe, expect, it } from "vitest";
import { stringifySliced } from "./sliced-json";

/**
 * Six flat cells count as 7 values with the row itself, so 586 rows (4102 values) fill one batch.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, index) => [index, `name ${index}`, index % 2 === 0, null, 1.5, 'é"\\\n']);

describe("sliced JSON", () => {
  it.each([
    ["a primitive", 42],
    ["a text with escapes", 'a "quoted" \\ line\n'],
    ["undefined at the top", undefined],
    ["a small record", { a: 1, b: [1, 2, { c: null }], d: undefined, e: () => 1 }],
    ["a date and a toJSON", { when: new Date(0), custom: { toJSON: () => "custom" } }],
    ["numbers JSON cannot hold", { nan: Number.NaN, infinite: Number.POSITIVE_INFINITY }],
    [
      "a large result",
      { type: "result", id: 7, ok: true, value: { results: [{ resultSet: { rows: rows(20_000) } }] } },
    ],
    [
      "a large array with holes for JSON",
      Array.from({ length: 5000 }, (_, i) => (i % 3 === 0 ? undefined : i % 3 === 1 ? () => i : i)),
    ],
    [
      "a record with many members",
      Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${i}`, i % 7 === 0 ? undefined : i])),
    ],
  ])("writes %s as JSON.stringify does", async (_case, value) => {
    expect(await stringifySliced(value)).toBe(JSON.stringify(value));
  });

  it("gives the event loop back while it writes a large value", async () => {
    let ticks = 0;
    // The writer yields through setImmediate, so a tick can only land between two slices; the 1 ms
    // budget makes such yields frequent.
    const timer = setInterval(() => ticks++, 0);
    try {
      await stringifySliced({ rows: rows(200_000) }, 1);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});
