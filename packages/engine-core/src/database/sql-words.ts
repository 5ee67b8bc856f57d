import { notSqlWordMessage } from "./database-texts";

const SQL_WORD = /^[A-Za-z0-9_]+$/;

/** A value written bare into SQL, such as a collation: refused unless it is one plain word. */
export function sqlWord(what: string, value: string): string {
  const word = value.trim();
  if (!SQL_WORD.test(word)) throw new Error(notSqlWordMessage(what, value));
  return word;
}

/** Whether a property is set: neither null nor blank. */
export const hasText = (value: string | null): value is string => value !== null && value.trim() !== "";
