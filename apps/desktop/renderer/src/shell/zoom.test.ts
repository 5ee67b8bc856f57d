/*
 * Pins the zoom ladder and the four helpers over it, with inputs on, between and outside the
 * steps.
 */
import { describe, expect, it } from "vitest";
import { clampZoomFactor, nearestZoomStep, stepZoom, ZOOM_STEPS, zoomLabel } from "./zoom";

describe("zoom steps", () => {
  it("holds the twelve factors in ascending order", () => {
    expect(ZOOM_STEPS).toEqual([0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5]);
  });

  // 2.25 lies exactly 0.25 from both 2 and 2.5, so it is the row that exercises the tie.
  it.each([
    [1.5, 1.5],
    [1.3, 1.25],
    [0.1, 0.5],
    [9, 2.5],
    [2.25, 2],
    [1.02, 1],
  ])("nearestZoomStep(%s) is %s; a tie goes to the lower step", (factor, step) => {
    expect(nearestZoomStep(factor)).toBe(step);
  });

  // An off-step factor snaps first and then moves: 1.3 snaps to 1.25, and one step out gives 1.1.
  it.each([
    [2.5, "in", 2.5],
    [0.5, "out", 0.5],
    [1, "in", 1.1],
    [1.3, "out", 1.1],
    [1.02, "in", 1.1],
  ] as const)("stepZoom(%s, %s) is %s", (factor, direction, step) => {
    expect(stepZoom(factor, direction)).toBe(step);
  });

  it.each([
    [1.25, "125%"],
    [0.67, "67%"],
    [1, "100%"],
  ])("zoomLabel(%s) reads %s", (factor, label) => {
    expect(zoomLabel(factor)).toBe(label);
  });

  it.each([
    [3, 2.5],
    [0.2, 0.5],
    [1.1, 1.1],
  ])("clampZoomFactor(%s) is %s", (factor, clamped) => {
    expect(clampZoomFactor(factor)).toBe(clamped);
  });
});
