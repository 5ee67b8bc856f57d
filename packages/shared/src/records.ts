import { z } from "zod";

// Conventions shared by every record schema:
// - objects drop members they do not define (zod's default) and fill their defaults on parse;
// - a nested section that must parse from nothing uses `.prefault({})`, since zod 4's `.default()`
//   does not parse its value;
// - a record keyed by an enum that may miss keys is a `z.partialRecord`;
// - whole numbers are safe integers, within ±(2^53−1);
// - instants are epoch milliseconds, durations milliseconds.

/** A whole number within ±(2^53−1). */
export const integer = () => z.int();
/** A whole number of zero or more. */
export const count = () => z.int().nonnegative();
/** A moment as epoch milliseconds. */
export const epochMs = () => z.int().nonnegative();
/** A span of time in milliseconds. */
export const durationMs = () => z.number().nonnegative();

/**
 * A text whose length lies within the limits, counted in UTF-16 code units like every text length
 * of the contract (zod's own `.min`/`.max` count code points).
 */
export const text = (limits: { min?: number; max?: number } = {}) => {
  const { min = 0, max = Number.MAX_SAFE_INTEGER } = limits;
  // The code-point limit is never tighter than the refinement's; it makes the limit readable.
  return (max < Number.MAX_SAFE_INTEGER ? z.string().max(max) : z.string())
    .refine((value) => value.length >= min, { message: `Must be at least ${min} characters long` })
    .refine((value) => value.length <= max, { message: `Must be at most ${max} characters long` });
};

/**
 * A whole number with its thousands grouped by commas ("12,345,678"), as the "en-US" locale writes
 * it, without the cost of loading a locale; other numbers as `String` writes them.
 */
export function groupedCount(value: number | bigint): string {
  const digits = String(value);
  return /^-?\d+$/.test(digits) ? digits.replace(/\B(?=(\d{3})+$)/g, ",") : digits;
}
