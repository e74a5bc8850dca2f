/** WCAG's relative luminance of a "#rgb" or "#rrggbb" colour. */
export function luminance(color: string): number {
  const hex = color.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The text colours a fill may take: the app's white and its dark ink. */
export const TEXT_COLORS = ['#ffffff', '#1c242c'] as const;

/** The text colour that reads best over every one of `fills` (the ends of a gradient, say). */
export function readableTextOn(fills: readonly string[]): string {
  const worst = (text: string) => Math.min(...fills.map((fill) => contrastRatio(text, fill)));
  return TEXT_COLORS.reduce((best, text) => (worst(text) > worst(best) ? text : best));
}
