export type DropZone = "before" | "after" | "combine";

/** Where a tab dragged over another tab lands, by the pointer's offset within that tab. */
export function dropZone(offset: number, width: number): DropZone {
  if (width <= 0) return "combine";
  const ratio = offset / width;
  if (ratio < 0.25) return "before";
  if (ratio > 0.75) return "after";
  return "combine";
}
