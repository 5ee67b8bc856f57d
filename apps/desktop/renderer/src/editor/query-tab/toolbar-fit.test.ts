/*
 * Checks the pure fitting arithmetic with fixed widths, so no DOM or layout is needed.
 */
import { describe, expect, it } from "vitest";
import { fitItems, OVERFLOW_BUTTON_WIDTH } from "./toolbar-fit";

/**
 * The widths add up to 380. At 379 the overflow button takes 36, leaving 343: the first three use
 * 300, and the remaining 43 is too little for format's 80.
 */
const widths: Record<string, number> = { connection: 120, rowLimit: 70, saveToLibrary: 110, format: 80 };
const ids = Object.keys(widths);
const widthOf = (id: string) => widths[id] ?? 0;

describe("fitItems", () => {
  it.each([
    ["everything fits without the overflow button", 380, ids, false],
    [
      "one item short: the overflow button takes its room",
      379,
      ["connection", "rowLimit", "saveToLibrary"],
      true,
    ],
    [
      "items give way from the end of the priority order",
      120 + 70 + OVERFLOW_BUTTON_WIDTH,
      ["connection", "rowLimit"],
      true,
    ],
    ["an item that does not fit stops the list", 119 + OVERFLOW_BUTTON_WIDTH, [], true],
    ["no room at all", 0, [], true],
  ])("%s", (_, available, shown, overflowing) => {
    const fit = fitItems(available, ids, widthOf);
    expect([...fit.shown]).toEqual(shown);
    expect(fit.overflowing).toBe(overflowing);
  });
});
