/** Wrong PINs allowed in a row before each further attempt must wait. */
export const PIN_FREE_ATTEMPTS = 5;
/** The wait after the last free attempt; it doubles with every further attempt. */
export const PIN_LOCKOUT_BASE_MS = 30_000;
export const PIN_LOCKOUT_MAX_MS = 3_600_000;

interface Failures {
  count: number;
  lockedUntil: number;
}

/** The wait that follows the attempt numbered `count` in a row, 0 for the free ones. */
export function lockoutAfter(count: number): number {
  if (count < PIN_FREE_ATTEMPTS) return 0;
  return Math.min(PIN_LOCKOUT_MAX_MS, PIN_LOCKOUT_BASE_MS * 2 ** (count - PIN_FREE_ATTEMPTS));
}

/**
 * Counts PIN attempts per profile. An attempt counts as wrong from the moment it starts and is
 * forgiven when it succeeds, so attempts made at the same moment cannot slip past the limit.
 */
export class PinAttemptLimiter {
  readonly #failures = new Map<string, Failures>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Milliseconds until the profile may try again, 0 when it may now. */
  waitMs(profileId: string): number {
    const failures = this.#failures.get(profileId);
    return failures === undefined ? 0 : Math.max(0, failures.lockedUntil - this.#now());
  }

  /** Starts an attempt; false while the profile must wait. */
  begin(profileId: string): boolean {
    if (this.waitMs(profileId) > 0) return false;
    const count = (this.#failures.get(profileId)?.count ?? 0) + 1;
    this.#failures.set(profileId, { count, lockedUntil: this.#now() + lockoutAfter(count) });
    return true;
  }

  succeeded(profileId: string): void {
    this.#failures.delete(profileId);
  }
}
