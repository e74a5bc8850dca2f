import { describe, expect, it } from 'vitest';
import { axisDecimals } from './axis-decimals';

describe('the decimals of the chart axis', () => {
  it.each([
    [[0, 1, 2, 3, 4], 0],
    [[0, 2, 4, 6], 0],
    [[0, 0.5, 1, 1.5], 1],
    [[0, 2.5, 5, 7.5], 1],
    [[0, 0.25, 0.5], 2],
    [[0, 0.002, 0.004, 0.006, 0.008, 0.01], 3],
    [[0, 0.1, 0.1 + 0.1, 0.1 + 0.1 + 0.1], 1],
    [[0], 0],
    [[0, 1e-9], 6],
  ])('writes the ticks %j with %i decimals', (ticks, decimals) => {
    expect(axisDecimals(ticks)).toBe(decimals);
  });
});
