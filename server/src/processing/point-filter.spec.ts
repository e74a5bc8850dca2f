import { describe, expect, it } from 'vitest';
import { northbound } from '../../test/recorded-tracks.js';
import { MODES } from '../modes.js';
import { filterFixes, Fix } from './point-filter.js';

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

  it('believes a jump once five fixes in a row agree with it (out of a tunnel)', () => {
    const before = track('car', 1, 5, 10);
    const after = track('car', 1, 6, 10).map((fix) => ({ ...fix, time: fix.time + 60_000, lat: fix.lat + 0.2 }));
    expect(filterFixes([...before, ...after])).toEqual([...Array(6).fill('ok'), ...Array(7).fill('ok')]);
    // A lone wrong fix and a couple of them do not make the path move.
    const spikes = after.slice(0, 3);
    expect(filterFixes([...before, ...spikes])).toEqual([...Array(6).fill('ok'), 'jump', 'jump', 'jump']);
  });
});
