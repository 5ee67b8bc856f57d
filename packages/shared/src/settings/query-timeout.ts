const MS_PER_SECOND = 1000;

/** The statement time-out in whole seconds for the settings view, at least 1. */
export function queryTimeoutSeconds(milliseconds: number): number {
  return Math.max(1, Math.round(milliseconds / MS_PER_SECOND));
}

/** The milliseconds to store for entered seconds; anything that is not a finite number reads as 1. */
export function queryTimeoutMsFromSeconds(seconds: unknown): number {
  const whole = typeof seconds === "number" && Number.isFinite(seconds) ? Math.trunc(seconds) : 1;
  return Math.max(1, whole) * MS_PER_SECOND;
}
