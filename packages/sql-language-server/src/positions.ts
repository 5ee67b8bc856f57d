import type { LsPosition, LsRange } from "@tavrin/shared";

/**
 * The offset of a zero-based position: the lines before it (as far as they exist) plus the
 * character, at most the length of its line. A line beyond the last gives the text's length plus one.
 */
export function offsetAt(text: string, position: LsPosition): number {
  const line = Math.max(0, Math.trunc(position.line));
  let offset = 0;
  for (let k = 0; k < line; k++) {
    const feed = text.indexOf("\n", offset);
    if (feed < 0) return text.length + 1;
    offset = feed + 1;
  }
  const feed = text.indexOf("\n", offset);
  const lineEnd = feed < 0 ? text.length : feed;
  return offset + Math.min(Math.max(0, Math.trunc(position.character)), lineEnd - offset);
}

/** The zero-based position of an offset, clamped to the text. */
export function offsetToPosition(text: string, offset: number): LsPosition {
  const at = Math.max(0, Math.min(text.length, Math.trunc(offset) || 0));
  let line = 0;
  let lineStart = 0;
  for (let feed = text.indexOf("\n"); feed >= 0 && feed < at; feed = text.indexOf("\n", feed + 1)) {
    line++;
    lineStart = feed + 1;
  }
  return { line, character: at - lineStart };
}

/** The offset of each line's first character, for converting many offsets of one text. */
export function lineStartsOf(text: string): number[] {
  const starts = [0];
  for (let feed = text.indexOf("\n"); feed >= 0; feed = text.indexOf("\n", feed + 1)) starts.push(feed + 1);
  return starts;
}

/** `offsetToPosition` through the line starts of the text (of length `length`). */
export function positionIn(lineStarts: readonly number[], length: number, offset: number): LsPosition {
  const at = Math.max(0, Math.min(length, Math.trunc(offset) || 0));
  let low = 0;
  let high = lineStarts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((lineStarts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return { line: low, character: at - (lineStarts[low] as number) };
}

export function rangeOfOffsets(text: string, start: number, end: number): LsRange {
  return { start: offsetToPosition(text, start), end: offsetToPosition(text, end) };
}
