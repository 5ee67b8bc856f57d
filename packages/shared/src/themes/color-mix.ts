import type { HexColor } from "./theme-records";

/** The nearest whole number (halves up) within 0 .. 255. */
export function clampChannel(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(255, Math.max(0, Math.round(value)));
}

function channel(color: HexColor, index: number): number {
  return Number.parseInt(color.slice(1 + index * 2, 3 + index * 2), 16);
}

/** Moves `from` toward `to` by `ratio` (0 keeps `from`, 1 gives `to`); the answer is lower case. */
export function mixHex(from: HexColor, to: HexColor, ratio: number): HexColor {
  const amount = Math.min(1, Math.max(0, ratio));
  let result = "#";
  for (let index = 0; index < 3; index += 1) {
    const start = channel(from, index);
    const mixed = clampChannel(start + amount * (channel(to, index) - start));
    result += mixed.toString(16).padStart(2, "0");
  }
  return result;
}
