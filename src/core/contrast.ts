// Text must stay readable on a phone at arm's length in a bright shop: the
// WCAG contrast of two colours decides, for a filled button, whether its
// label is white or navy.

/** Relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two opaque "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const HEX = /^#[0-9a-f]{6}$/i;

/** Of the candidate inks, the one that reads best on `fill`; the first when the fill is no plain hex colour. */
export function bestInk(fill: string, inks: readonly [string, ...string[]]): string {
  if (!HEX.test(fill)) return inks[0];
  return inks.reduce((best, ink) => (contrastRatio(ink, fill) > contrastRatio(best, fill) ? ink : best));
}
