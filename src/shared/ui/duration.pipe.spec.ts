import { describe, expect, it } from 'vitest';
import { DurationPipe, RichText } from './duration.pipe';

/** The runs written with their bold parts in brackets, spaces kept: "[2] min [5] s". */
function bracketed(text: RichText): string {
  return text.map((run) => (run.bold ? `[${run.text}]` : run.text)).join('');
}

describe('DurationPipe', () => {
  const pipe = new DurationPipe();

  it.each([
    [0, '[0] s'],
    [0.4, '[0] s'],
    [45.9, '[45] s'],
    [59.99, '[59] s'],
    [60, '[1] min '],
    [125, '[2] min [5] s'],
    [3599, '[59] min [59] s'],
    [3600, '[1] h '],
    [3601, '[1] h '],
    [3725, '[1] h [2] min '],
    [90_000, '[25] h '],
    [-1, ''],
    [-0.4, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('writes %s seconds as "%s"', (seconds, expected) => {
    expect(bracketed(pipe.transform(seconds))).toBe(expected);
  });

  it('sets the numbers alone in bold, as plain whole numbers', () => {
    expect(pipe.transform(7325)).toEqual([
      { text: '2', bold: true },
      { text: ' h ', bold: false },
      { text: '2', bold: true },
      { text: ' min ', bold: false },
    ]);
  });
});
