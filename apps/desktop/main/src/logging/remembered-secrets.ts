import { SecretValues } from "@tavrin/sql-parser";

/** The most hidden values kept; the oldest go first. */
export const MAX_REMEMBERED_SECRETS = 512;
/** Longer values are not kept: a masked procedure body is no value a failure repeats whole. */
const LONGEST_REMEMBERED = 1024;

// Any log line or crash report is masked with these: a statement's own words are not hidden in it.
const remembered = new SecretValues([], { limit: MAX_REMEMBERED_SECRETS, stretchTexts: false });

/**
 * Keeps the values that masking a script hid, so that a log line or a crash report that repeats
 * one (a driver's failure quoting the statement) is masked alike.
 */
export function rememberSecrets(values: Iterable<string>): void {
  remembered.add([...values].filter((value) => value.length <= LONGEST_REMEMBERED));
}

/** The text with every remembered value masked. */
export function maskRememberedSecrets(text: string): string {
  return remembered.mask(text);
}
