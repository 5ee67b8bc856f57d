/** The keyword set, the same for every dialect, in the order the language service lists it. */
export const SQL_KEYWORDS: readonly string[] = (
  "ADD ALL ALTER AND ANY APPLY AS ASC BEGIN BETWEEN BY CALL CASCADE CASE CAST CHECK COLUMN COMMIT " +
  "CONSTRAINT CREATE CROSS CURRENT CURSOR DATABASE DECLARE DEFAULT DELETE DENY DESC DESCRIBE DISTINCT " +
  "DO DROP ELSE END EXCEPT EXEC EXECUTE EXISTS EXPLAIN FETCH FOR FOREIGN FROM FULL FUNCTION GRANT GROUP " +
  "HAVING IF IN INDEX INNER INSERT INTERSECT INTO IS JOIN KEY LATERAL LEFT LIKE LIMIT MERGE NATURAL NOT " +
  "NULL OFFSET ON OR ORDER OUTER OVER PARTITION PRIMARY PROCEDURE REFERENCES RENAME REPLACE RETURNING " +
  "REVOKE RIGHT ROLLBACK SAVE SAVEPOINT SCHEMA SELECT SET SHOW START TABLE THEN TOP TRANSACTION TRIGGER " +
  "TRUNCATE UNION UNIQUE UPDATE USE USING VALUES VIEW WHEN WHERE WINDOW WITH WORK"
).split(" ");

const LONGEST_KEYWORD = 11;

/**
 * The keyword a word spells in any letter case, or null. Only ASCII letters fold, as the servers
 * fold keywords: a word with any other character is never a keyword.
 */
export function keywordOf(word: string): string | null {
  return keywordAt(word, 0, word.length);
}

// Keywords by a hash of their lower-cased letters, so that a word in the script is matched without
// building a string first.
function letterHash(text: string, start: number, end: number): number {
  let hash = 0;
  for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + (text.charCodeAt(i) | 32)) | 0;
  return hash;
}

const KEYWORDS_BY_HASH = new Map<number, string[]>();
for (const keyword of SQL_KEYWORDS) {
  const hash = letterHash(keyword, 0, keyword.length);
  KEYWORDS_BY_HASH.set(hash, [...(KEYWORDS_BY_HASH.get(hash) ?? []), keyword]);
}

/** The keyword that the word at sql[start, end) spells in any letter case, or null. */
export function keywordAt(sql: string, start: number, end: number): string | null {
  const length = end - start;
  if (length < 2 || length > LONGEST_KEYWORD) return null;
  for (let i = start; i < end; i++) {
    const lower = sql.charCodeAt(i) | 32;
    if (lower < 97 || lower > 122) return null;
  }
  const candidates = KEYWORDS_BY_HASH.get(letterHash(sql, start, end));
  if (candidates === undefined) return null;
  for (const keyword of candidates) {
    if (keyword.length !== length) continue;
    let same = true;
    for (let i = 0; i < length && same; i++)
      same = (sql.charCodeAt(start + i) | 32) === (keyword.charCodeAt(i) | 32);
    if (same) return keyword;
  }
  return null;
}

/** One step of the hash of a word's lower-cased letters, as `keywordIndexAt` reads it; start from 0. */
export function letterHashStep(hash: number, code: number): number {
  return (Math.imul(hash, 31) + (code | 32)) | 0;
}

// Keyword positions by letter hash in an open-addressed table: 0 is empty, else the index plus one.
const INDEX_SLOTS = 1024;
const INDEX_TABLE = new Uint8Array(INDEX_SLOTS);
SQL_KEYWORDS.forEach((keyword, index) => {
  let slot = letterHash(keyword, 0, keyword.length) & (INDEX_SLOTS - 1);
  while (INDEX_TABLE[slot] !== 0) slot = (slot + 1) & (INDEX_SLOTS - 1);
  INDEX_TABLE[slot] = index + 1;
});

/**
 * The index in SQL_KEYWORDS of the word sql[start, end) in any letter case, given the hash of its
 * lower-cased letters (`letterHashStep`), or -1. The caller has checked that it is all ASCII letters.
 */
export function keywordIndexAt(sql: string, start: number, end: number, hash: number): number {
  const length = end - start;
  if (length < 2 || length > LONGEST_KEYWORD) return -1;
  let slot = hash & (INDEX_SLOTS - 1);
  for (;;) {
    const entry = INDEX_TABLE[slot] as number;
    if (entry === 0) return -1;
    const keyword = SQL_KEYWORDS[entry - 1] as string;
    if (keyword.length === length) {
      let same = true;
      for (let i = 0; i < length && same; i++)
        same = (sql.charCodeAt(start + i) | 32) === (keyword.charCodeAt(i) | 32);
      if (same) return entry - 1;
    }
    slot = (slot + 1) & (INDEX_SLOTS - 1);
  }
}
