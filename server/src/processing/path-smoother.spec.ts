import { describe, expect, it } from 'vitest';
import { gaussian, seeded } from '../../test/noise.js';
import { smoothPath } from './path-smoother.js';

/** Measurements of a body going east at 10 m/s, one a second, with the given noise and stated sigma. */
function eastbound(count: number, noise: number, sigma: number, seed = 1) {
  const random = seeded(seed);
  const t = Array.from({ length: count }, (_, i) => i);
  return {
    truth: t.map((s) => 10 * s),
    m: { t, x: t.map((s) => 10 * s + noise * gaussian(random)), y: t.map(() => noise * gaussian(random)), sigma: t.map(() => sigma) },
  };
}
const rms = (values: ArrayLike<number>, truth: (i: number) => number) =>
  Math.sqrt(Array.from(values, (v, i) => (v - truth(i)) ** 2).reduce((a, b) => a + b, 0) / values.length);

describe('the path estimate', () => {
  it('leaves a steady straight path exactly where its fixes are', () => {
    const { m } = eastbound(20, 0, 5);
    const path = smoothPath(m, 2);
    expect(Array.from(path.x)).toEqual(m.x.map((x) => expect.closeTo(x, 6)));
    expect(Array.from(path.y)).toEqual(m.y.map(() => expect.closeTo(0, 6)));
  });

  it('takes out most of the noise, before and after each fix alike', () => {
    const { m, truth } = eastbound(300, 15, 15);
    const path = smoothPath(m, 1);
    expect(rms(path.y, () => 0)).toBeLessThan(15 / 2.5);
    expect(rms(path.x, (i) => truth[i])).toBeLessThan(15 / 2.5);
    // The ends have only one side to draw on, yet stay far better than a fix.
    expect(Math.abs(path.y[0])).toBeLessThan(15);
    expect(Math.abs(path.y[299])).toBeLessThan(15);
  });

  it('weighs each fix by its accuracy: a coarse fix bends the path little, a fine one much', () => {
    const bent = (sigma: number) => {
      const { m } = eastbound(21, 0, 5);
      m.y[10] = 100;
      m.sigma[10] = sigma;
      return smoothPath(m, 2).y[10];
    };
    expect(bent(400)).toBeLessThan(1);
    expect(bent(5)).toBeGreaterThan(15);
  });

  it.each([
    ['no fix', 0],
    ['one fix', 1],
  ])('answers %s as it is', (_, count) => {
    const path = smoothPath({ t: [0].slice(0, count), x: [3].slice(0, count), y: [4].slice(0, count), sigma: [5].slice(0, count) }, 1);
    expect(Array.from(path.x)).toEqual([3].slice(0, count));
    expect(Array.from(path.y)).toEqual([4].slice(0, count));
  });
});
