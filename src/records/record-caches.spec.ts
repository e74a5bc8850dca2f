import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { openRecordStores, reopened, restart, serve, stored } from '../testing/record-stores.testing';
import { SyncService } from './sync.service';
import { EARLY_POINTS_KEY, POINTS_PER_READ_STEP, TRACKING_POINT_CACHE_KEY } from './tracking-point.service';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A running trip with one leg and `count` points, all added as the trip screen adds them. */
function record(stores: ReturnType<typeof openRecordStores>, count: number) {
  const trip = new Trip({ start_datetime: iso(stores.time.now()), start_lat: '-22.900000', start_long: '-43.200000', end_lat: -22.95, end_long: -43.1 });
  const leg = new TripModality({ modality: 'bus', start_datetime: iso(stores.time.now()), passengers: 40 });
  leg.trip_ref = trip;
  stores.trips.cache_add(trip);
  stores.legs.cache_add(leg);
  const points: TrackingPoint[] = [];
  for (let i = 0; i < count; i++) {
    stores.time.advance(1000);
    const point = new TrackingPoint({ lat: -22.9 + i / 1e4, long: -43.2, altitude: '0.000', accuracy: 8, datetime: new Date(stores.time.now()), source_info: 'bg' });
    point.trip_ref = trip;
    point.trip_modality_ref = leg;
    stores.points.cache_add(point);
    points.push(point);
  }
  return { trip, leg, points };
}

describe('the record caches across a restart', () => {
  it('read back every record with its references restored, and a trip kept under two keys as two records', async () => {
    const before = openRecordStores();
    const { trip, leg, points } = record(before, 2);
    // The trip reached the server before the restart; the leg and points did not.
    trip.sync(new Trip({ ...trip.serialize(), id: 41 }));
    before.trips.cache.set('41', trip);
    before.trips.cache_local_save();

    const after = await restart(before);

    const [underTemp, underId] = [after.trips.cache.get(trip.temp_id as string), after.trips.cache.get('41')];
    expect(underTemp).toBeInstanceOf(Trip);
    expect(underId).toBeInstanceOf(Trip);
    expect(underTemp).not.toBe(underId);
    expect(underTemp?.serialize_temp()).toEqual(trip.serialize_temp());

    const againLeg = after.legs.cache.get(leg.temp_id as string);
    expect(againLeg?.trip_ref).toBe(underTemp);
    expect(againLeg?.is_trip_saved()).toBe(true);

    expect([...after.points.cache.keys()]).toEqual(points.map((p) => p.temp_id));
    for (const point of after.points.cache.values()) {
      expect(point.trip_ref).toBe(underTemp);
      expect(point.trip_modality_ref).toBe(againLeg);
    }
    // The point stored before its trip had an id is read back with the id filled in, on the device too.
    const firstKey = points[0].temp_id as string;
    expect(after.points.cache.get(firstKey)?.trip).toBe(41);
    expect(after.points.serialized_cache.get(firstKey)).toMatchObject({ trip: 41, trip_modality_temp: leg.temp_id });
    after.points.cache_local_save();
    expect(stored(after.device, 'trackingPointCache')[firstKey]).toMatchObject({ trip: 41 });
    expect(JSON.parse(after.device.get('trackingPointCache') as string)).toEqual(Object.fromEntries(after.points.serialized_cache));
  });

  it('load links that name no stored parent without a reference', () => {
    const device = new FakeKeyValueStore({
      tripModalityCache: '{"t5":{"trip_temp":"t404","modality":"car"}}',
      trackingPointCache: '{"t6abcdef":{"trip_temp":"t404","trip_modality_temp":"t5","trip":9}}',
    });
    const { legs, points } = openRecordStores(device);
    expect(legs.cache.get('t5')?.trip_ref).toBeUndefined();
    expect(points.cache.get('t6abcdef')).toMatchObject({ trip: 9, trip_ref: undefined, trip_modality_ref: legs.cache.get('t5') });
  });
});

describe('removing records that need no more keeping', () => {
  const ended = { id: 1, end_datetime: iso(NOW - HOUR), saved: true };
  it.each([
    ['sent, of a trip that is ended and sent', true, ended, NOW - HOUR, true],
    ['sent, of a trip that is ended but not yet sent', true, { ...ended, saved: false }, NOW - HOUR, false],
    ['sent, of a running trip, begun 25 hours ago', true, { id: 1, saved: true }, NOW - 25 * HOUR, true],
    ['sent, of a running trip, begun 23 hours ago', true, { id: 1, saved: true }, NOW - 23 * HOUR, false],
    ['sent, without its trip, begun 25 hours ago', true, null, NOW - 25 * HOUR, true],
    ['sent, without a readable start', true, null, NaN, false],
    ['not sent, of a trip that is ended and sent, begun 25 hours ago', false, ended, NOW - 25 * HOUR, false],
  ])('a leg or point %s: removed %s', (_, saved, tripData, began, removed) => {
    const stores = openRecordStores();
    const trip = tripData ? new Trip(tripData) : undefined;
    const leg = new TripModality({ id: 2, saved, start_datetime: Number.isNaN(began) ? 'x' : iso(began) });
    leg.trip_ref = trip;
    stores.legs.cache_add(leg);
    const point = new TrackingPoint({ saved, datetime: Number.isNaN(began) ? 'x' : iso(began) });
    point.trip_ref = trip;
    stores.points.cache_add(point);

    stores.legs.remove_old();
    stores.points.remove_old();

    expect([stores.legs.cache.size, stores.points.cache.size]).toEqual(removed ? [0, 0] : [1, 1]);
    expect(Object.keys(stored(stores.device, 'tripModalityCache')).length).toBe(removed ? 0 : 1);
    expect(Object.keys(stored(stores.device, 'trackingPointCache')).length).toBe(removed ? 0 : 1);
    expect(stores.points.serialized_cache.size).toBe(stores.points.cache.size);
  });
});

describe('a device store that is full', () => {
  it('loses no record: they stay in memory, keep coming, and reach the device once it has room', async () => {
    const stores = openRecordStores();
    stores.device.backend.failWrites(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    const { points } = record(stores, 50);
    await stores.device.flush();
    expect(stores.device.reopen().keys()).toEqual([]);
    expect(stores.points.cache.size).toBe(50);

    stores.device.backend.failWrites(null);
    stores.time.advance(1000);
    const next = new TrackingPoint({ datetime: new Date(stores.time.now()) });
    stores.points.cache_add(next);

    const after = await restart(stores);
    expect(after.trips.cache.size).toBe(1);
    expect(after.legs.cache.size).toBe(1);
    expect([...after.points.cache.keys()]).toEqual([...points, next].map((p) => p.temp_id));
  });
});

describe('a stored cache that cannot be read', () => {
  it.each([
    ['tripCache', '{"t1":{"start_lat":'],
    ['tripModalityCache', '[1,2]'],
    ['trackingPointCache', '{"t1":'],
  ])('under %s starts the store empty, keeps the text aside and logs it once, without its content', async (key, text) => {
    const before = openRecordStores(new FakeKeyValueStore({ [key]: text }));
    const asideKey = `${key}.unreadable-${NOW}`;
    expect(before.device.get(asideKey)).toBe(text);
    expect(before.logger.messages('warn')).toHaveLength(1);
    expect(JSON.stringify(before.logger.entries)).not.toContain(text);

    record(before, 1);
    const after = await restart(before);
    expect([after.trips.cache.size, after.legs.cache.size, after.points.cache.size]).toEqual([1, 1, 1]);
    expect(after.device.get(asideKey)).toBe(text);
    expect(after.logger.entries).toEqual([]);
  });
});

/** Lets the stores' zero-delay turns pass until `run` has ended. */
async function settled(stores: ReturnType<typeof openRecordStores>, run: Promise<void>): Promise<void> {
  let done = false;
  void run.then(() => (done = true));
  while (!done) {
    stores.time.advance(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the point cache read after the first screen', () => {
  it('loses and sends twice no point when a trip and a synchronisation start before it is read', async () => {
    const before = openRecordStores();
    const earlier = record(before, 3);
    const device = await reopened(before.device);
    const releaseRead = device.backend.holdReads();
    const after = openRecordStores(device, before.time, before.random);
    serve(after);
    const sync = new SyncService(after.trips, after.legs, after.points, after.time.scheduler, after.logger);

    const later = record(after, 2);
    const run = sync.syncData(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(device.isLoaded(TRACKING_POINT_CACHE_KEY)).toBe(false);
    expect(after.points.has_pending_points(undefined)).toBe(true);
    releaseRead();
    await settled(after, run);
    await settled(after, sync.syncData(true));

    const sent = (after.server.transport as FakeHttpTransport).requests
      .filter((request) => request.method === 'POST' && request.url.endsWith('api/tracking_point/'))
      .flatMap((request) => JSON.parse(request.body ?? '[]') as Array<{ temp_id: string }>)
      .map((point) => point.temp_id);
    const recorded = [...earlier.points, ...later.points].map((point) => point.temp_id);
    expect(sent.sort()).toEqual(recorded.sort());
    expect(new Set(recorded).size).toBe(5);
    await after.device.flush();
    expect(stored(device.reopen(), TRACKING_POINT_CACHE_KEY)).toEqual({});
  });

  it('keeps on the device every point added before the read, also when the app is closed before the read ends', async () => {
    const first = openRecordStores();
    const backlog = record(first, 2);
    const device = await reopened(first.device);
    const releaseRead = device.backend.holdReads();
    const second = openRecordStores(device, first.time, first.random);
    const early = record(second, 3);
    // The app is closed while the backlog is still on its way from the device.
    await device.flush();
    expect(Object.keys(stored(device.reopen(), EARLY_POINTS_KEY))).toEqual(early.points.map((point) => point.temp_id));

    releaseRead();
    const third = await restart(second);
    expect([...third.points.cache.keys()].sort()).toEqual([...backlog.points, ...early.points].map((point) => point.temp_id).sort());
    expect(third.points.cache.get(early.points[0].temp_id as string)?.trip_modality_ref).toBe(third.legs.cache.get(early.leg.temp_id as string));
    await third.device.flush();
    const onDevice = third.device.reopen();
    expect(Object.keys(stored(onDevice, TRACKING_POINT_CACHE_KEY))).toHaveLength(5);
    expect(onDevice.get(EARLY_POINTS_KEY)).toBeNull();
  });

  it('reads a backlog a step at a time, each step in a turn of its own', async () => {
    const before = openRecordStores();
    record(before, POINTS_PER_READ_STEP * 2 + 1);
    const after = openRecordStores(await reopened(before.device), before.time, before.random);
    let read = false;
    void after.points.load_cache().then(() => (read = true));
    const turns = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return [after.points.cache.size, read];
    };
    expect(await turns()).toEqual([POINTS_PER_READ_STEP, false]);
    after.time.advance(0);
    expect(await turns()).toEqual([POINTS_PER_READ_STEP * 2, false]);
    after.time.advance(0);
    expect(await turns()).toEqual([POINTS_PER_READ_STEP * 2 + 1, true]);
  });

  it('reads nothing back into a store wiped while the cache was on its way', async () => {
    const before = openRecordStores();
    record(before, 2);
    const device = await reopened(before.device);
    const releaseRead = device.backend.holdReads();
    const after = openRecordStores(device, before.time, before.random);
    const reading = after.points.load_cache();
    device.wipeUntilRestart();
    releaseRead();
    await reading;
    expect(after.points.cache.size).toBe(0);
    await device.flush();
    expect(device.reopen().keys()).toEqual([]);
  });
});
