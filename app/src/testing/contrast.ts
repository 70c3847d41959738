// Contrast of two colours as the web's accessibility guidelines measure it: 1 (none) to 21 (black on white).

/** Relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1] as string, 16);
  const ch = (v: number): number => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(n >> 16) + 0.7152 * ch((n >> 8) & 255) + 0.0722 * ch(n & 255);
}

export class Contrast {
  private constructor() {}

  /** Body text needs this much against its background; large text (18.66 px bold, 24 px) needs LARGE. */
  static readonly TEXT = 4.5;
  static readonly LARGE = 3;

  static ratio(foreground: string, background: string): number {
    const a = luminance(foreground);
    const b = luminance(background);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }
}
