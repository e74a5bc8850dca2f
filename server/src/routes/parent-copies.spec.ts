import { describe, expect, it } from 'vitest';
import { appLeg, appPoint, appTrip } from '../../test/clients.js';
import { parseSharingCopies } from './parent-copies.js';

const trip = { ...appTrip({ temp_id: 'trip "quoted" {x}' }), id: 7 };
const leg = { ...appLeg(trip, { temp_id: 'leg \\ back}slash' }), id: 9, trip_ref: trip };
const otherTrip = { ...trip, id: 8, temp_id: 'other' };
const otherLeg = { ...leg, id: 10, trip: 8, trip_ref: otherTrip };

const batch = (points: number, parents = (_: number) => [trip, leg] as const) =>
  JSON.stringify(
    Array.from({ length: points }, (_, i) => {
      const [t, l] = parents(i);
      return appPoint(t, l, i, { trip_ref: t, trip_modality_ref: l });
    }),
  );

describe('a point batch parsed with its parent copies shared', () => {
  it.each([
    ['the app’s batch', batch(50)],
    ['points of two trips, interleaved', batch(40, (i) => (i % 3 === 0 ? [otherTrip, otherLeg] : [trip, leg]))],
    ['one point, not in a list', JSON.stringify(appPoint(trip, leg, 0, { trip_ref: trip, trip_modality_ref: leg }))],
    ['a copy’s text inside a string', JSON.stringify([{ source_info: `x,"trip_ref":${JSON.stringify(trip)}`, trip_ref: trip }])],
    ['a copy that differs from the one before', JSON.stringify([appPoint(trip, leg, 0, { trip_ref: trip }), appPoint(trip, leg, 1, { trip_ref: { ...trip, saved: false } })])],
    ['copies written with spaces', JSON.stringify(JSON.parse(batch(3)), null, 2)],
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(parseSharingCopies(text, JSON.parse)).toEqual(JSON.parse(text));
  });

  it('parses each copy once: the points share one object per parent', () => {
    const points = parseSharingCopies(batch(30, (i) => (i < 10 ? [otherTrip, otherLeg] : [trip, leg])), JSON.parse) as Array<Record<string, unknown>>;
    expect(new Set(points.map((point) => point.trip_ref)).size).toBe(2);
    expect(new Set(points.map((point) => point.trip_modality_ref)).size).toBe(2);
    expect(points[29].trip_ref).toEqual(trip);
  });

  it.each([
    ['a copy in a list, not a member', `[1,"trip_ref":${JSON.stringify(trip)}]`],
    ['a copy never closed', batch(3).slice(0, -300)],
    ['broken JSON beside the copies', batch(3).replace('"saved":false', '"saved":fals')],
    ['a broken copy', batch(3).replace('"id":7', '"id":7,,')],
    ['a copy after a string left open', `[{"a":"x,"trip_ref":${JSON.stringify(trip)}}]`],
  ])('refuses %s, as JSON.parse does', (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseSharingCopies(text, JSON.parse)).toThrow();
  });
});
