import { ZOOM_FACTOR_MAX, ZOOM_FACTOR_MIN } from "@tavrin/shared";

export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5,
]);

export type ZoomDirection = "in" | "out";

function nearestStepIndex(factor: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  ZOOM_STEPS.forEach((step, index) => {
    const distance = Math.abs(step - factor);
    // Strictly smaller only: of two steps at the same distance the lower one stays.
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export function nearestZoomStep(factor: number): number {
  return ZOOM_STEPS[nearestStepIndex(factor)] ?? 1;
}

/** The step after ("in") or before ("out") the nearest step, held at both ends. */
export function stepZoom(factor: number, direction: ZoomDirection): number {
  const index = nearestStepIndex(factor) + (direction === "in" ? 1 : -1);
  const clamped = Math.min(ZOOM_STEPS.length - 1, Math.max(0, index));
  return ZOOM_STEPS[clamped] ?? 1;
}

export function zoomLabel(factor: number): string {
  return `${Math.round(factor * 100)}%`;
}

/** The range the window accepts. */
export function clampZoomFactor(factor: number): number {
  return Math.min(ZOOM_FACTOR_MAX, Math.max(ZOOM_FACTOR_MIN, factor));
}
