import { keywordAt } from "./keywords";

// A script repeats the same few words, blanks and operators over and over. The tokenizer takes
// their texts from a small table, so that a repeated short text is one string shared by its
// tokens rather than a new string per token: on a big script allocation is most of the cost.

/** Texts up to this length are shared; longer ones are cut from the script. */
const LONGEST_SHARED = 32;

/** One step of the running hash of a text's code units; start from 0. */
export function hashStep(hash: number, code: number): number {
  return (Math.imul(hash, 31) + code) | 0;
}

function textHash(sql: string, start: number, end: number): number {
  let hash = 0;
  for (let i = start; i < end; i++) hash = hashStep(hash, sql.charCodeAt(i));
  return hash;
}

function holdsText(text: string, sql: string, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let i = start; i < end; i++) if (text.charCodeAt(i - start) !== sql.charCodeAt(i)) return false;
  return true;
}

/**
 * A direct-mapped table of texts for one tokenizing pass; a slot holds the last text that hashed
 * to it. Words keep their keyword beside the text, so a repeated word is not looked up again.
 */
export class TokenTexts {
  private readonly mask: number;
  private readonly texts: string[];
  private readonly words: string[];
  private readonly keywords: (string | null)[];

  constructor(scriptLength: number) {
    // About one slot per 16 code units, between 16 and 8192: small scripts pay little for it.
    let size = 16;
    while (size < 8192 && size * 16 < scriptLength) size *= 2;
    this.mask = size - 1;
    this.texts = new Array<string>(size).fill("");
    this.words = new Array<string>(size).fill("");
    this.keywords = new Array<string | null>(size).fill(null);
  }

  /** The text sql[start, end), shared when short. */
  text(sql: string, start: number, end: number): string {
    if (end - start > LONGEST_SHARED) return sql.slice(start, end);
    if (end - start === 1) return sql[start] as string;
    const slot = this.slotOf(textHash(sql, start, end));
    const held = this.texts[slot] as string;
    if (holdsText(held, sql, start, end)) return held;
    const text = sql.slice(start, end);
    this.texts[slot] = text;
    return text;
  }

  /**
   * The slot of the word sql[start, end), whose running hash is given, filled with the word's text
   * and keyword when it held another.
   */
  wordSlot(sql: string, start: number, end: number, hash: number): number {
    const slot = this.slotOf(hash);
    if (!holdsText(this.words[slot] as string, sql, start, end)) {
      this.words[slot] = sql.slice(start, end);
      this.keywords[slot] = keywordAt(sql, start, end);
    }
    return slot;
  }

  private slotOf(hash: number): number {
    return (hash ^ (hash >>> 13)) & this.mask;
  }

  /** The text a slot from `wordSlot` holds. */
  word(slot: number): string {
    return this.words[slot] as string;
  }

  /** The keyword a slot from `wordSlot` holds, or null for a plain identifier. */
  keyword(slot: number): string | null {
    return this.keywords[slot] as string | null;
  }

  /** True when a word is short enough to go through `wordSlot`. */
  static shares(start: number, end: number): boolean {
    return end - start <= LONGEST_SHARED;
  }
}
