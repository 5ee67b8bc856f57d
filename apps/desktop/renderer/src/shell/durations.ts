const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60_000;

const wholeMs = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? ms : 0);

/**
 * "999 ms", "1.50 s", "2m 5s". Each band is chosen on the rounded value, so 59 999 ms reads
 * "1m 0s" rather than "60.00 s", and 119 700 ms reads "2m 0s" rather than "1m 60s".
 */
export function formatTotalDuration(ms: number): string {
  const value = wholeMs(ms);
  const rounded = Math.round(value);
  if (rounded < MS_PER_SECOND) return `${rounded} ms`;
  const centiseconds = Math.round(value / 10);
  if (centiseconds < MS_PER_MINUTE / 10) return `${(centiseconds / 100).toFixed(2)} s`;
  const seconds = Math.round(value / MS_PER_SECOND);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** The short duration of a run or a statement, the same wherever one is shown. */
export function formatDuration(ms: number): string {
  return formatTotalDuration(ms);
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The local moment the run ended: "2026-12-26 09:35:15". */
export function completionTimeText(startedAt: number, durationMs: number): string {
  const end = new Date(wholeMs(startedAt) + wholeMs(durationMs));
  const date = `${end.getFullYear()}-${twoDigits(end.getMonth() + 1)}-${twoDigits(end.getDate())}`;
  const time = `${twoDigits(end.getHours())}:${twoDigits(end.getMinutes())}:${twoDigits(end.getSeconds())}`;
  return `${date} ${time}`;
}

/** A moment in local time, the same wherever one is shown: "2026-12-26 09:35:15". */
export function formatTimestamp(epochMs: number): string {
  return completionTimeText(epochMs, 0);
}

// Made on first use: building a number format costs the page's start-up more than a frame.
let countFormat: Intl.NumberFormat | null = null;

/** A row count with the digit grouping of the user's locale. */
export function formatCount(count: number): string {
  countFormat ??= new Intl.NumberFormat();
  return countFormat.format(count);
}
