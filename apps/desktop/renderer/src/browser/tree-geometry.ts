import type { CSSProperties } from "react";

export const ROW_HEIGHT = 24;
const INDENT = 14;

export const indent = (depth: number) => ({ paddingLeft: 6 + depth * INDENT });

/**
 * A drawn row's box: fixed in size, so that laying it out never reaches its neighbours or the tree.
 * It does not clip its painting: a clip of its own per row makes each frame's compositing step
 * walk one more piece for every drawn row.
 */
export const rowBoxStyle = (top: number): CSSProperties => ({
  position: "absolute",
  top,
  left: 0,
  right: 0,
  height: ROW_HEIGHT,
  contain: "size layout style",
});
