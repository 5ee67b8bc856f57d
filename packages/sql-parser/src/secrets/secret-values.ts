import { redactSecrets, SECRET_MASK } from "@tavrin/shared";
import type { SqlSecretMasking } from "./sql-secrets";

/** Shorter hidden values are masked only where a text quotes them whole: "5" is in many texts. */
const SHORTEST_BARE_VALUE = 4;
/** A quoted stretch of the statement shorter than this is not looked up in it. */
const SHORTEST_FRAGMENT = 3;
/** The places of one quoted stretch in the statement that are looked at. */
const MAX_FRAGMENT_PLACES = 16;
const NEAR = /\bnear (['"])/gi;

/** The text with every hidden value masked: long ones wherever they stand, short ones where quoted whole. */
export function maskSecretValues(text: string, values: Iterable<string>): string {
  const sorted = [...values].sort((a, b) => b.length - a.length);
  let result = text;
  for (const value of sorted) {
    if (value === "" || !result.includes(value)) continue;
    if (value.length >= SHORTEST_BARE_VALUE) {
      result = result.split(value).join(SECRET_MASK);
      continue;
    }
    for (const quote of ["'", '"'])
      result = result.split(quote + value + quote).join(quote + SECRET_MASK + quote);
  }
  return result;
}

/** The first range that ends after `offset`, by binary search over ranges sorted by start. */
function firstRangeAfter(ranges: readonly [number, number][], offset: number): number {
  let low = 0;
  let high = ranges.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ranges[middle] as [number, number])[1] <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The stretch of the statement at `place`, its hidden parts masked. */
function maskedStretch(
  fragment: string,
  place: number,
  ranges: readonly [number, number][],
  hidden: Uint8Array,
): void {
  for (let index = firstRangeAfter(ranges, place); index < ranges.length; index++) {
    const [start, end] = ranges[index] as [number, number];
    if (start >= place + fragment.length) break;
    hidden.fill(1, Math.max(0, start - place), Math.min(fragment.length, end - place));
  }
}

/** A quoted stretch of the statement with what the masking hid in it masked, wherever in the statement it stands. */
function maskFragment(fragment: string, sql: string, ranges: readonly [number, number][]): string {
  const hidden = new Uint8Array(fragment.length);
  let place = sql.indexOf(fragment);
  for (let seen = 0; place !== -1 && seen < MAX_FRAGMENT_PLACES; seen++) {
    maskedStretch(fragment, place, ranges, hidden);
    place = sql.indexOf(fragment, place + 1);
  }
  let out = "";
  for (let index = 0; index < fragment.length; index++) {
    if (hidden[index] === 0) out += fragment[index];
    else if (index === 0 || hidden[index - 1] === 0) out += SECRET_MASK;
  }
  return out;
}

/**
 * A server's "near '…'" quotes the statement from the failing place on, cut at a length of its
 * own: the longest quoted stretch that the statement holds is masked as the statement was.
 */
function maskQuotedStatement(text: string, sql: string, ranges: readonly [number, number][]): string {
  let out = "";
  let copied = 0;
  for (const match of text.matchAll(NEAR)) {
    const open = (match.index ?? 0) + match[0].length;
    if (open <= copied) continue;
    const quote = match[1] as string;
    for (
      let close = text.lastIndexOf(quote);
      close >= open + SHORTEST_FRAGMENT;
      close = text.lastIndexOf(quote, close - 1)
    ) {
      const fragment = text.slice(open, close);
      if (!sql.includes(fragment)) continue;
      out += text.slice(copied, open) + maskFragment(fragment, sql, ranges);
      copied = close;
      break;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * A text about a masked statement (a server's error, its detail or hint) masked with the same
 * values: what the statement's masking hid, where the text quotes the statement or repeats a
 * value, then every secret shape of any text.
 */
export function maskTextAbout(text: string, masking: SqlSecretMasking, sql: string): string {
  if (text === "") return text;
  const ranges = [...masking.ranges].sort((a, b) => a[0] - b[0]);
  const quoted = ranges.length > 0 ? maskQuotedStatement(text, sql, ranges) : text;
  return redactSecrets(maskSecretValues(quoted, masking.values));
}
