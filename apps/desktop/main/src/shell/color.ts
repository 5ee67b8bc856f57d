/** A colour as the DevTools protocol takes it: channels 0 to 255, alpha 0 to 1. */
export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** "#rgb", "#rrggbb" or "#rrggbbaa"; null for anything else. */
export function parseHexColor(text: string): RgbaColor | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  const digits = match?.[1];
  if (!digits) return null;
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join("") : digits;
  const channel = (index: number) => Number.parseInt(full.slice(index * 2, index * 2 + 2), 16);
  const alpha = full.length === 8 ? Math.round((channel(3) / 255) * 1000) / 1000 : 1;
  return { r: channel(0), g: channel(1), b: channel(2), a: alpha };
}
