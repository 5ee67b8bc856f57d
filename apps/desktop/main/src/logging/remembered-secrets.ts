import { maskSecretValues } from "@tavrin/sql-parser";

/** The most hidden values kept; the oldest go first. */
export const MAX_REMEMBERED_SECRETS = 512;
/** Longer values are not kept: a masked procedure body is no value a failure repeats whole. */
const LONGEST_REMEMBERED = 4096;

const remembered = new Set<string>();

/**
 * Keeps the values that masking a script hid, so that a log line or a crash report that repeats
 * one (a driver's failure quoting the statement) is masked alike.
 */
export function rememberSecrets(values: Iterable<string>): void {
  for (const value of values) {
    if (value === "" || value.length > LONGEST_REMEMBERED) continue;
    remembered.delete(value);
    remembered.add(value);
    if (remembered.size > MAX_REMEMBERED_SECRETS)
      remembered.delete(remembered.values().next().value as string);
  }
}

/** The text with every remembered value masked. */
export function maskRememberedSecrets(text: string): string {
  return remembered.size === 0 ? text : maskSecretValues(text, remembered);
}
