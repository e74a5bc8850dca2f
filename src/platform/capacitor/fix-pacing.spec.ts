import { describe, expect, it } from 'vitest';
import { FixPacing } from './fix-pacing';

const kept = (times: number[], interval = 3000, fastest = 2000) => {
  const pacing = new FixPacing(interval, fastest);
  return times.filter((time) => pacing.keep(time));
};
const every = (beat: number, until: number, jitter: (i: number) => number = () => 0) =>
  Array.from({ length: Math.floor(until / beat) + 1 }, (_, i) => i * beat + jitter(i));

describe('pacing the background fixes', () => {
  it.each([
    ['a fix a second, as on Android', every(1000, 12_000), [0, 3000, 6000, 9000, 12_000]],
    ['a fix a second with the phone’s jitter', every(1000, 9000, (i) => [0, 4, -3, -1, 2, 0, -2, 1, 3, -4][i]), [0, 2999, 5998, 8996]],
    ['fixes as the phone moves, as on iOS', [0, 300, 900, 1700, 2400, 2900, 3900, 5100, 5500, 6100, 6850, 7400], [0, 2900, 6100]],
    ['a beat slower than the fastest interval', every(2500, 10_000), [0, 2500, 5000, 7500, 10_000]],
    ['a beat slower than the interval', every(4000, 12_000), [0, 4000, 8000, 12_000]],
    ['a burst after a gap', [0, 10_000, 10_100, 10_200, 12_100, 13_000], [0, 10_000, 12_100]],
    ['a stale fix older than the last one kept', [5000, 1000, 8000], [5000, 8000]],
  ])('keeps of %s only fixes spaced by the interval, never closer than the fastest', (_, times, expected) => {
    expect(kept(times)).toEqual(expected);
  });
});
