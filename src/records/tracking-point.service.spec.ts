import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { openRecordStores, restart, stored } from '../testing/record-stores.testing';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

function pointOf(trip?: Trip, leg?: TripModality, data: Record<string, unknown> = {}): TrackingPoint {
  const point = new TrackingPoint({ lat: -22.9, long: -43.2, datetime: new Date(NOW), ...data });
  point.trip_ref = trip;
  point.trip_modality_ref = leg;
  return point;
}

describe('the point store', () => {
  it.each([
    [0, '100000'],
    [0.5, '180000'],
    [0.999999999, '1fffff'],
  ])('keys a point by "t", the time and six hexadecimal digits (random %d gives %s)', (r, hex) => {
    const { points, random, device } = openRecordStores();
    random.script(r);
    const point = pointOf();
    points.cache_add(point);
    expect(point.temp_id).toBe(`t${NOW}${hex}`);
    expect(Object.keys(stored(device, 'trackingPointCache'))).toEqual([`t${NOW}${hex}`]);
  });

  it('draws the digits again rather than push out a point kept under the same key', () => {
    const { points, random } = openRecordStores();
    random.script(0.5, 0.5, 0.25);
    points.cache_add(pointOf());
    points.cache_add(pointOf());
    expect([...points.cache.keys()]).toEqual([`t${NOW}180000`, `t${NOW}140000`]);
  });

  it('does not keep a point that already has a server id', () => {
    const { points, device } = openRecordStores(new FakeKeyValueStore({ trackingPointCache: '{"t1":{"lat":1}}' }));
    const before = device.get('trackingPointCache');
    points.cache_add(pointOf(undefined, undefined, { id: 90 }));
    expect([...points.cache.keys()]).toEqual(['t1']);
    expect(device.get('trackingPointCache')).toBe(before);
  });

  it('writes the cache form a point had when it was added, not what it became', () => {
    const { points, device } = openRecordStores();
    const point = pointOf();
    points.cache_add(point);
    point.lat = 10;
    point.saved = true;
    points.cache_add(pointOf());
    expect(stored(device, 'trackingPointCache')[point.temp_id as string]).toMatchObject({ lat: -22.9, saved: false, saving: null });
  });

  it('forgets sent points on remove_keys, and the device at the next save', async () => {
    const stores = openRecordStores();
    const kept = pointOf();
    const sent = [pointOf(), pointOf()];
    for (const point of [sent[0], kept, sent[1]]) stores.points.cache_add(point);

    stores.points.remove_keys(sent.map((p) => p.temp_id as string));
    expect([...stores.points.cache.keys()]).toEqual([kept.temp_id]);
    expect([...stores.points.serialized_cache.keys()]).toEqual([kept.temp_id]);
    expect(Object.keys(stored(stores.device, 'trackingPointCache'))).toHaveLength(3);

    stores.points.cache_local_save();
    expect(Object.keys(stored(stores.device, 'trackingPointCache'))).toEqual([kept.temp_id]);
    stores.points.remove_keys([kept.temp_id as string]);
    stores.points.cache_local_save();
    expect((await restart(stores)).device.get('trackingPointCache')).toBe('{}');
  });

  it('writes only what changed at each save, however many points wait', async () => {
    const { points, device } = openRecordStores();
    for (let i = 0; i < 200; i++) points.cache_add(pointOf());
    await device.flush();
    const writes: string[] = [];
    const write = device.backend.write.bind(device.backend);
    device.backend.write = (batch) => {
      writes.push(...batch.map((w) => w.kind));
      return write(batch);
    };

    points.cache_add(pointOf());
    points.remove_old();
    await device.flush();

    expect(writes).toEqual(['setEntry']);
  });

  it('empties on cache_clear, on the device too, and writes an empty object at the next save', () => {
    const { points, device } = openRecordStores();
    points.cache_add(pointOf());
    points.cache_clear();
    expect(points.cache.size + points.serialized_cache.size).toBe(0);
    expect(device.get('trackingPointCache')).toBeNull();
    points.cache_local_save();
    expect(device.get('trackingPointCache')).toBe('{}');
  });

  describe('has_pending_points', () => {
    const trip12 = new Trip({ id: 12 });
    const tripNoId = new Trip({});
    it.each([
      ['its trip id as a number, asked as text', [pointOf(undefined, undefined, { trip: 12 })], '12', true],
      ['its trip id as text, asked as a number', [pointOf(undefined, undefined, { trip: '12' })], 12, true],
      ['its referenced trip', [pointOf(trip12)], 12, true],
      ['another trip only', [pointOf(undefined, undefined, { trip: 13 })], 12, false],
      ['a sent point only', [pointOf(trip12, undefined, { saved: true })], 12, false],
      ['no points', [], 12, false],
      ['no trip id asked, a point of a trip without id', [pointOf(tripNoId)], undefined, true],
      ['no trip id asked, points of trips with ids', [pointOf(undefined, undefined, { trip: 13 })], undefined, false],
    ])('with %s: %s', (_, added, tripId, pending) => {
      const { points } = openRecordStores();
      added.forEach((point) => points.cache_add(point));
      expect(points.has_pending_points(tripId)).toBe(pending);
    });
  });

  it('still sends a point whose leg left the leg store before the restart, once the leg had its id', async () => {
    const stores = openRecordStores();
    const trip = new Trip({ start_datetime: new Date(NOW) });
    const leg = new TripModality({ modality: 'car', start_datetime: new Date(NOW) });
    leg.trip_ref = trip;
    stores.trips.cache_add(trip);
    stores.legs.cache_add(leg);
    const point = pointOf(trip, leg);
    stores.points.cache_add(point);

    // Offline for a day: then the trip and the leg reach the server, and the leg is a day old.
    stores.time.advance(25 * 3_600_000);
    trip.sync(new Trip({ id: 5 }));
    leg.sync({ id: 6, modality: 'car', trip: 5, start_datetime: new Date(NOW), saved: true });
    stores.legs.remove_old();
    stores.points.remove_old();
    expect(stores.legs.cache.size).toBe(0);

    const after = await restart(stores);
    const again = after.points.cache.get(point.temp_id as string);
    expect(again?.trip_modality_ref).toBeUndefined();
    expect(again).toMatchObject({ trip: 5, trip_modality: 6 });
    expect(again?.dependencies_ready()).toBe(true);
  });
});
