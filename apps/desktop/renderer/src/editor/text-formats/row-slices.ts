import type { CellValue } from "@tavrin/shared";

/** Rows per slice when a long text is built piece by piece. */
export const ROWS_PER_SLICE = 10_000;

/** How many rows a text of this limit takes: a finite limit of 0 or more caps it, anything else takes all. */
export function limitedRowCount(rows: readonly unknown[], limit: number): number {
  if (!Number.isFinite(limit) || limit < 0) return rows.length;
  return Math.min(rows.length, Math.floor(limit));
}

/** The cell in place of a missing one. */
export const cellAt = (row: readonly CellValue[] | undefined, index: number): CellValue =>
  row?.[index] ?? null;

export type TextParts = Iterable<string>;

/** A text built from its parts at once. */
export function joinParts(parts: TextParts): string {
  let text = "";
  for (const part of parts) text += part;
  return text;
}

const yieldToPage = () =>
  new Promise<void>((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The same text, letting the page draw and take input between slices. */
export async function joinPartsInSlices(parts: TextParts): Promise<string> {
  let text = "";
  let first = true;
  for (const part of parts) {
    if (!first) await yieldToPage();
    first = false;
    text += part;
  }
  return text;
}
