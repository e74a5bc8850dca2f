import { describe, expect, it } from 'vitest';
import { MODALITY_CODES } from '../modality-code';
import { MODE_LOOKS } from '../mode-look';
import { contrastRatio, readableTextOn } from './contrast';

/** WCAG AA: 4.5:1 for body text, 3:1 for large text (19px bold and up) and for drawn marks. */
const AA_LARGE = 3;
/** The deepest dark of the look, under the transport dialog's labels and the modes' rings. */
const DEEP = '#12181d';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777', '#ffffff', 4.48],
    ['#b1d353', '#1c242c', 9.2],
  ])('rates %s on %s at %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('gives dark text to the light fills and white to the dark ones', () => {
    expect(readableTextOn(['#F4BB71', '#EBDD74'])).toBe('#1c242c');
    expect(readableTextOn(['#C32E50', '#E03F69'])).toBe('#ffffff');
  });

  it.each(MODALITY_CODES)('reads "Trocar Transporte" at AA (large text) over both ends of the %s gradient', (code) => {
    const { gradient } = MODE_LOOKS[code];
    const text = readableTextOn(gradient);
    for (const fill of gradient) expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(AA_LARGE);
  });

  it.each(MODALITY_CODES)('draws the %s colour at 3:1 or more on the deepest dark', (code) => {
    expect(contrastRatio(MODE_LOOKS[code].color, DEEP)).toBeGreaterThanOrEqual(AA_LARGE);
  });
});
