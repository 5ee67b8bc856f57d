/** Characters that end a word for the table highlight; brackets and quotes too, so [Orders] matches. */
const SEPARATORS = new Set([" ", "\t", "\n", "\r", ".", ",", ";", "(", ")", "[", "]", '"', "`"]);

/** The table part of a "schema.name" highlight, trimmed; null when there is none. */
export function highlightWordOf(highlight: string | null | undefined): string | null {
  if (!highlight) return null;
  const word = highlight.slice(highlight.lastIndexOf(".") + 1).trim();
  return word === "" ? null : word;
}

/** Offsets of every whole-word occurrence of `word` in `text`, ignoring case. */
export function wholeWordOccurrences(text: string, word: string): number[] {
  if (word === "") return [];
  const haystack = text.toLowerCase();
  const needle = word.toLowerCase();
  const found: number[] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    const before = at === 0 ? " " : (text[at - 1] as string);
    const after = at + needle.length >= text.length ? " " : (text[at + needle.length] as string);
    if (SEPARATORS.has(before) && SEPARATORS.has(after)) found.push(at);
  }
  return found;
}
