import { describe, expect, it } from 'vitest';
import { moved } from '../../test/noise.js';
import { northbound } from '../../test/recorded-tracks.js';
import { MODES } from '../modes.js';
import { filterFixes, Fix, tripWindow } from './point-filter.js';

const T0 = Date.UTC(2025, 8, 1, 8, 0, 0);
const RIO = { lat: -22.9, long: -43.2 };

/** Fixes due north, one every `stepSeconds`, `km` apart in all, by one means of transport. */
const track = (modality: string, km: number, steps: number, stepSeconds: number): Fix[] =>
  northbound(RIO, T0, km, steps, stepSeconds).map((fix) => ({ ...fix, modality }));

describe('filtering tracking points', () => {
  it.each(Object.entries(MODES))('keeps a %s ride at its top speed and drops a jump above it', (modality, { maxSpeedKmh }) => {
    // 10 s steps: at the mode's top speed less 5 %, then one step at twice the top speed.
    const step = ((maxSpeedKmh * 0.95) / 3.6) * 10;
    const fixes = track(modality, (step * 10) / 1000, 10, 10);
    const jump = { ...fixes[10], time: fixes[10].time + 10_000, lat: fixes[10].lat + (((maxSpeedKmh * 2) / 3.6) * 10) / 111_195 };
    expect(filterFixes([...fixes, jump])).toEqual([...Array(11).fill('ok'), 'jump']);
  });

  it('tells the same 300 m in 10 s apart by mode: a car can, a bicycle cannot', () => {
    const fixes = (modality: string) => {
      const calm = track(modality, 0.2, 5, 10);
      const last = calm[5];
      return [...calm, { ...last, time: last.time + 10_000, lat: last.lat + 300 / 111_195 }];
    };
    expect(filterFixes(fixes('car'))).toEqual(Array(7).fill('ok'));
    expect(filterFixes(fixes('bik'))).toEqual([...Array(6).fill('ok'), 'jump']);
  });

  it.each([
    ['a fix at 0,0', { lat: 0, long: 0 }, 'zero'],
    ['a fix near 0,0', { lat: 0.0004, long: -0.0002 }, 'zero'],
    ['a latitude beyond the pole', { lat: 91 }, 'out_of_range'],
    ['a longitude beyond the date line', { long: -180.5 }, 'out_of_range'],
    ['no number', { lat: Number.NaN }, 'out_of_range'],
    ['an accuracy of 80 m on a bus', { accuracy: 80 }, 'inaccurate'],
  ])('drops %s', (_, change, status) => {
    const fixes = track('bus', 0.4, 4, 30);
    fixes[2] = { ...fixes[2], ...change };
    expect(filterFixes(fixes)).toEqual(['ok', 'ok', status, 'ok', 'ok']);
  });

  it('keeps a coarse fix underground that it would drop on a bus', () => {
    const fixes = (modality: string) => track(modality, 1, 4, 30).map((fix, i) => (i === 2 ? { ...fix, accuracy: 300 } : fix));
    expect(filterFixes(fixes('sub'))[2]).toBe('ok');
    expect(filterFixes(fixes('bus'))[2]).toBe('inaccurate');
  });

  it('keeps the jitter of a phone standing still', () => {
    const still = Array.from({ length: 20 }, (_, i): Fix => ({ time: T0 + i * 1000, lat: RIO.lat + ((i % 3) - 1) * 0.0001, long: RIO.long, accuracy: 8, modality: 'bik' }));
    expect(filterFixes(still).every((status) => status === 'ok')).toBe(true);
  });

  it('drops a wrong first fix rather than every good one after it', () => {
    const fixes = track('bik', 0.5, 10, 10);
    fixes[0] = { ...fixes[0], lat: fixes[0].lat + 0.05 };
    expect(filterFixes(fixes)).toEqual(['jump', ...Array(10).fill('ok')]);
  });

  describe('a run of fixes away from the path', () => {
    // A bicycle at 5 m/s, a fix every 10 s, then no fix for 100 s: at its top speed of 60 km/h
    // it reaches 1.7 km in that time, 3.4 km at twice it, so 3 km to the side is a jump that the
    // gap could explain.
    const metresPerDegree = 111_195;
    const at = (seconds: number, northM: number, eastM = 0): Fix => ({
      time: T0 + seconds * 1000,
      lat: RIO.lat + northM / metresPerDegree,
      long: RIO.long + eastM / (metresPerDegree * Math.cos((RIO.lat * Math.PI) / 180)),
      accuracy: 5,
      modality: 'bik',
    });
    const ride = (from: number, to: number, eastM = 0) => Array.from({ length: (to - from) / 10 + 1 }, (_, i) => at(from + i * 10, (from + i * 10) * 5, eastM));
    const path = ride(0, 60);
    const run = ride(160, 200, 3_000); // five fixes over 40 s

    it('is believed when it lasted and the path goes on from it', () => {
      expect(filterFixes([...path, ...run, ...ride(210, 230, 3_000)])).toEqual(Array(7 + 5 + 3).fill('ok'));
    });

    it('stays a jump, however long, when the path comes back to where it was going', () => {
      expect(filterFixes([...path, ...run, ...ride(210, 230)])).toEqual([...Array(7).fill('ok'), ...Array(5).fill('jump'), ...Array(3).fill('ok')]);
    });

    it.each([
      ['too short a run (five fixes in 2 s)', [0, 0.5, 1, 1.5, 2].map((s) => at(70 + s, 350, 300))],
      ['too few fixes (three spikes)', [at(70, 350, 300), at(71, 350, 300), at(72, 350, 300)]],
      ['a run too far to have been reached (kilometres in seconds)', ride(160, 200, 9_000)],
    ])('stays a jump when the trip ends on %s', (_, wrong) => {
      expect(filterFixes([...path, ...wrong])).toEqual([...Array(7).fill('ok'), ...Array(wrong.length).fill('jump')]);
    });
  });

  describe('fixes the jump rule cannot tell, at a fix every 12 s by car', () => {
    // 14 m/s: 168 m a step, well within a car's reach of 600 m in 12 s.
    const at = (step: number, east: number, north: number, accuracy = 5): Fix => ({ ...moved({ lat: RIO.lat, long: RIO.long }, east, north), time: T0 + step * 12_000, accuracy, modality: 'car' });
    const north = (steps: number) => Array.from({ length: steps }, (_, i) => at(i, 0, 168 * i));
    it.each([
      ['a fix 300 m to the side', [...north(5), at(5, 300, 840), at(6, 0, 1008), at(7, 0, 1176)], ['ok', 'ok', 'ok', 'ok', 'ok', 'jump', 'ok', 'ok']],
      ['a real corner', [...north(5), at(5, 0, 840), at(6, 168, 840), at(7, 336, 840)], Array(8).fill('ok')],
      ['a real U-turn', [...north(5), at(5, 0, 840), at(6, 0, 672), at(7, 0, 504)], Array(8).fill('ok')],
    ])('drops %s that both neighbours contradict, and keeps the way of a real ride', (_, fixes, statuses) => {
      expect(filterFixes(fixes)).toEqual(statuses);
    });

    it('keeps, of two fixes with one time, the one on the way between its neighbours, whichever came first', () => {
      const wrong = { ...at(3, 120, 504), accuracy: 5 };
      expect(filterFixes([...north(3), wrong, ...north(6).slice(3)])).toEqual(['ok', 'ok', 'ok', 'jump', 'ok', 'ok', 'ok']);
      expect(filterFixes([...north(4), wrong, ...north(6).slice(4)])).toEqual(['ok', 'ok', 'ok', 'ok', 'jump', 'ok', 'ok']);
    });

    it('lets better fixes unseat coarse ones that anchored the path, but not fixes as good as they are', () => {
      const stale = [at(-1 / 3, 600, 0, 40), at(-1 / 6, 600, 0, 40)];
      expect(filterFixes([...stale, ...north(6)])).toEqual(['jump', 'jump', ...Array(6).fill('ok')]);
      const fine = stale.map((fix) => ({ ...fix, accuracy: 5 }));
      expect(filterFixes([...fine, ...north(6)]).slice(0, 2)).toEqual(['ok', 'ok']);
    });
  });

  it.each([
    ['59 s before the start', -59_000, 'ok'],
    ['61 s before the start', -61_000, 'outside_trip'],
    ['a day before the start', -86_400_000, 'outside_trip'],
    ['59 s after the end', 120_000 + 59_000, 'ok'],
    ['61 s after the end', 120_000 + 61_000, 'outside_trip'],
    ['a year after the end', 365 * 86_400_000, 'outside_trip'],
  ])("keeps a fix stamped %s within a minute's slack of the trip, and no further", (_, offset, status) => {
    // Stamped at the path's start place, so that only its time can tell it apart.
    const fixes = track('car', 1, 4, 30);
    const odd = { ...fixes[offset < 0 ? 0 : 4], time: T0 + offset };
    const all = [...fixes, odd].sort((a, b) => a.time - b.time);
    const statuses = filterFixes(all, tripWindow(T0, T0 + 120_000));
    expect(statuses[all.indexOf(odd)]).toBe(status);
    expect(statuses.filter((s) => s === 'ok')).toHaveLength(status === 'ok' ? 6 : 5);
  });

  it('takes an end reported before the start as the start, for the window', () => {
    const fixes = track('car', 0.5, 2, 40);
    expect(filterFixes(fixes, tripWindow(T0, T0 - 3_600_000))).toEqual(['ok', 'ok', 'outside_trip']);
  });
});
