/** The largest row limit a run accepts. */
export const QUERY_ROW_LIMIT_MAX = 1_000_000;

export const DEFAULT_ROW_LIMIT = 5000;

export const ROW_LIMIT_OPTIONS: readonly number[] = Object.freeze([100, 500, 1000, 5000, 10_000, 50_000]);

export const ROW_LIMIT_ALL_LABEL = "All";

/** A whole row limit within 1 .. QUERY_ROW_LIMIT_MAX; anything that is not a finite number gives 1. */
export function clampRowLimit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.min(QUERY_ROW_LIMIT_MAX, Math.max(1, Math.trunc(value)));
}

/** The tab's own limit, else the fallback (the default row limit of the safety settings). */
export function resolveRowLimit(tabLimit: number | null | undefined, fallback: number): number {
  return clampRowLimit(tabLimit ?? fallback);
}

export function rowLimitLabel(value: unknown): string {
  const limit = clampRowLimit(value);
  if (limit === QUERY_ROW_LIMIT_MAX) return ROW_LIMIT_ALL_LABEL;
  return String(limit).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** The picker's choices: the presets, the maximum and the current limit, ascending, each once. */
export function rowLimitOptions(current: unknown): number[] {
  const values = new Set([...ROW_LIMIT_OPTIONS, QUERY_ROW_LIMIT_MAX, clampRowLimit(current)]);
  return [...values].sort((a, b) => a - b);
}
