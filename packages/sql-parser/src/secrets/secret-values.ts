import { redactSecrets, SECRET_MASK } from "@tavrin/shared";
import type { SqlSecretMasking } from "./sql-secrets";

/** Shorter hidden values are masked only where a text quotes them whole: "5" is in many texts. */
const SHORTEST_BARE_VALUE = 4;
/** A text's stretch this long that a hidden value holds is masked too: a server quotes parts of a literal. */
const SHARED_STRETCH = 6;
/** Values shorter than this lend no stretches: their words are everyone's. */
const SHORTEST_STRETCHED_VALUE = 8;
/** The characters of values whose stretches are kept, so that a huge script keeps its memory. */
const STRETCH_BUDGET = 100_000;
/** A quoted stretch of the statement shorter than this is not looked up in it. */
const SHORTEST_FRAGMENT = 3;
/** The places of one quoted stretch in the statement that are looked at. */
const MAX_FRAGMENT_PLACES = 16;
const NEAR = /\bnear (['"])/gi;

/**
 * Values that masking hid, to mask the texts that repeat them: a long value wherever it stands,
 * a short one where it is quoted whole, and every stretch of a text that a long value holds, so
 * that a server's quote of part of a literal (a cut statement, one token of a JSON text) is masked.
 */
export class SecretValues {
  readonly #values = new Set<string>();
  readonly #limit: number;
  readonly #stretchTexts: boolean;
  #sorted: string[] | null = null;
  #stretches: Set<string> | null = null;

  /**
   * `limit` is the most values kept, the oldest going first. Without `stretchTexts`, values with
   * blanks (a statement, a procedure body) are masked whole only, so that masking any text with
   * them does not hide its common words.
   */
  constructor(values: Iterable<string> = [], { limit = Number.POSITIVE_INFINITY, stretchTexts = true } = {}) {
    this.#limit = limit;
    this.#stretchTexts = stretchTexts;
    this.add(values);
  }

  get size(): number {
    return this.#values.size;
  }

  add(values: Iterable<string>): void {
    for (const value of values) {
      if (value.trim().replace(/['"]/g, "") === "") continue;
      this.#values.delete(value);
      this.#values.add(value);
      if (this.#values.size > this.#limit) this.#values.delete(this.#values.values().next().value as string);
      this.#sorted = null;
      this.#stretches = null;
    }
  }

  #stretchesOf(): Set<string> {
    if (this.#stretches !== null) return this.#stretches;
    const stretches = new Set<string>();
    let budget = STRETCH_BUDGET;
    for (const value of this.#values) {
      if (value.length < SHORTEST_STRETCHED_VALUE || value.length > budget) continue;
      if (!this.#stretchTexts && /\s/.test(value)) continue;
      budget -= value.length;
      for (let at = 0; at + SHARED_STRETCH <= value.length; at++)
        stretches.add(value.slice(at, at + SHARED_STRETCH));
    }
    this.#stretches = stretches;
    return stretches;
  }

  mask(text: string): string {
    if (this.#values.size === 0 || text === "") return text;
    this.#sorted ??= [...this.#values].sort((a, b) => b.length - a.length);
    let result = text;
    for (const value of this.#sorted) {
      if (!result.includes(value)) continue;
      if (value.length >= SHORTEST_BARE_VALUE) result = result.split(value).join(SECRET_MASK);
      else {
        for (const quote of ["'", '"']) {
          result = result.split(quote + value + quote).join(quote + SECRET_MASK + quote);
        }
      }
    }
    return this.#maskStretches(result);
  }

  #maskStretches(text: string): string {
    const stretches = this.#stretchesOf();
    if (stretches.size === 0 || text.length < SHARED_STRETCH) return text;
    const hidden = new Uint8Array(text.length);
    let any = false;
    for (let at = 0; at + SHARED_STRETCH <= text.length; at++) {
      if (!stretches.has(text.slice(at, at + SHARED_STRETCH))) continue;
      hidden.fill(1, at, at + SHARED_STRETCH);
      any = true;
    }
    return any ? masked(text, hidden) : text;
  }
}

/** The text with each run of hidden characters replaced by one mask. */
function masked(text: string, hidden: Uint8Array): string {
  let out = "";
  for (let index = 0; index < text.length; index++) {
    if (hidden[index] === 0) out += text[index];
    else if (index === 0 || hidden[index - 1] === 0) out += SECRET_MASK;
  }
  return out;
}

/** The text with every hidden value masked, as `SecretValues` masks it. */
export function maskSecretValues(text: string, values: Iterable<string>): string {
  return new SecretValues(values).mask(text);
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
  return masked(fragment, hidden);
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
 * value or part of one, then every secret shape of any text. Pass `values` made once from the
 * masking's values when several texts are masked.
 */
export function maskTextAbout(
  text: string,
  masking: SqlSecretMasking,
  sql: string,
  values: SecretValues = new SecretValues(masking.values),
): string {
  if (text === "") return text;
  const ranges = [...masking.ranges].sort((a, b) => a[0] - b[0]);
  const quoted = ranges.length > 0 ? maskQuotedStatement(text, sql, ranges) : text;
  return redactSecrets(values.mask(quoted));
}
