import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { HttpRequest } from '../platform/http-transport';
import { openRecordStores, RecordStores, serve, stored, TEST_API_URL } from '../testing/record-stores.testing';
import { SYNC_PERIOD_MS, SyncService } from './sync.service';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/** The stores of one run of the app with their coordinator, on a fake trip server. */
function coordinated(refuse?: (request: HttpRequest) => boolean) {
  const stores = openRecordStores();
  serve(stores, refuse);
  const sync = new SyncService(stores.trips, stores.legs, stores.points, stores.time.scheduler, stores.logger);
  const transport = stores.server.transport as FakeHttpTransport;
  const sent = () => transport.requests.map((r) => `${r.method} ${r.url.slice(TEST_API_URL.length)}`);
  return { stores, sync, transport, sent };
}

/** Lets the answers and the steps of a run that wait on them take their turns. */
async function settle(stores: RecordStores): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    stores.time.advance(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A trip as the trip screen starts it: the trip, its first leg and `count` fixes, all on the device. */
function recorded(stores: RecordStores, count: number, data: Record<string, unknown> = {}) {
  const trip = new Trip({ start_datetime: new Date(NOW), start_lat: -22.9, start_long: -43.2, ...data });
  stores.trips.cache_add(trip);
  const leg = new TripModality({ modality: 'bus', start_datetime: new Date(NOW) });
  leg.trip_ref = trip;
  stores.legs.cache_add(leg);
  const points = Array.from({ length: count }, (_, i) => {
    const point = new TrackingPoint({ lat: -22.9 + i * 1e-4, long: -43.2, accuracy: 5, datetime: new Date(NOW + i * 1000) });
    point.trip_ref = trip;
    point.trip_modality_ref = leg;
    stores.points.cache_add(point);
    return point;
  });
  return { trip, leg, points };
}

/** One run by hand, to its end: fake time moves on for the point store's next turn. */
async function runOnce(stores: RecordStores, sync: SyncService, force = false): Promise<void> {
  const run = sync.syncData(force);
  await settle(stores);
  await run;
}

function finish(stores: RecordStores, trip: Trip): void {
  trip.temp_end_datetime = new Date(stores.time.now());
  stores.trips.cache_local_save();
}

describe('the sync coordinator', () => {
  it('runs every five seconds from its creation, sending trips, then legs, then points every sixth run', async () => {
    const { stores, sent } = coordinated();
    recorded(stores, 2);
    stores.time.advance(SYNC_PERIOD_MS - 1);
    expect(sent()).toEqual([]);

    stores.time.advance(1);
    await settle(stores);
    expect(sent()).toEqual(['POST api/trip/', 'POST api/trip_modality/']);

    for (let run = 2; run <= 5; run++) {
      stores.time.advance(SYNC_PERIOD_MS);
      await settle(stores);
    }
    expect(sent()).toHaveLength(2);
    stores.time.advance(SYNC_PERIOD_MS);
    await settle(stores);
    expect(sent()).toEqual(['POST api/trip/', 'POST api/trip_modality/', 'POST api/tracking_point/']);
    expect(stores.points.cache.size).toBe(0);
  });

  it('waits for each step before the next, and a run whose request hangs does not hold back later runs', async () => {
    const { stores, transport, sync } = coordinated();
    const { trip } = recorded(stores, 1);
    transport.answerWith(() => undefined);
    void sync.syncData(true);
    await settle(stores);
    // The leg waits for its trip's answer: only the trip's create is out.
    expect(transport.requests.map((r) => r.method)).toEqual(['POST']);

    // The next timed run skips the trip in flight and goes on to the leg, which still waits for an id.
    stores.time.advance(SYNC_PERIOD_MS);
    await settle(stores);
    expect(transport.requests).toHaveLength(1);

    transport.next().respond(201, { id: 7, start_datetime: new Date(NOW).toISOString() });
    await settle(stores);
    expect(trip.id).toBe(7);
    expect(transport.requests.map((r) => r.url.slice(TEST_API_URL.length))).toEqual(['api/trip/', 'api/trip_modality/']);
  });

  it('ends a finished trip in three runs: points at once when forced, its end on the next run, out of the cache on the one after', async () => {
    const { stores, sync, sent } = coordinated();
    const { trip } = recorded(stores, 3);
    stores.time.advance(SYNC_PERIOD_MS);
    await settle(stores);
    finish(stores, trip);

    await runOnce(stores, sync, true);
    expect(sent().slice(2)).toEqual(['POST api/tracking_point/']);
    expect(trip).toMatchObject({ all_points_synced: true, end_datetime: trip.temp_end_datetime, saved: false });
    expect(stored(stores.device, 'tripCache')[trip.temp_id as string]).toMatchObject({ all_points_synced: true, saved: false });

    stores.time.advance(SYNC_PERIOD_MS);
    await settle(stores);
    const update = (stores.server.transport as FakeHttpTransport).requests[3];
    expect([update.method, JSON.parse(update.body as string).end_datetime]).toEqual(['PATCH', new Date(NOW + SYNC_PERIOD_MS).toISOString()]);
    expect(trip.saved).toBe(true);

    stores.time.advance(SYNC_PERIOD_MS);
    await settle(stores);
    expect(stores.trips.cache.size).toBe(0);
    expect(stored(stores.device, 'tripCache')).toEqual({});
  });

  it.each([
    ['without points', 0, {}],
    // Its change does not reach the server, so the end stays the trip's own.
    ['whose end it holds already', 0, { id: 5, end_datetime: new Date(NOW + 1) }],
    ['whose points all went', 2, {}],
  ])('marks a finished trip %s as done with all its points on the first run', async (_, count, data) => {
    const { stores, sync } = coordinated((request) => request.method === 'PATCH');
    const { trip } = recorded(stores, count, data);
    const end = trip.end_datetime ?? new Date(NOW);
    finish(stores, trip);
    await runOnce(stores, sync, true);
    expect([trip.all_points_synced, trip.end_datetime, trip.saved]).toEqual([true, end, false]);
  });

  it('holds back the end of a trip while one of its points waits for a leg the server never got', async () => {
    const { stores, sync, transport } = coordinated((request) => request.url.includes('trip_modality') && request.body?.includes('"car"') === true);
    const { trip } = recorded(stores, 2);
    const stuck = new TripModality({ modality: 'car', start_datetime: new Date(NOW) });
    stuck.trip_ref = trip;
    stores.legs.cache_add(stuck);
    const waiting = new TrackingPoint({ lat: -22.8, long: -43.1, datetime: new Date(NOW + 9000) });
    waiting.trip_ref = trip;
    waiting.trip_modality_ref = stuck;
    stores.points.cache_add(waiting);
    finish(stores, trip);

    for (let run = 0; run < 3; run++) await runOnce(stores, sync, true);
    expect(trip).toMatchObject({ all_points_synced: false, saved: true });
    expect(trip.end_datetime).toBeNull();
    expect([...stores.points.cache.values()]).toEqual([waiting]);
    expect(transport.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it('writes nothing but the empty caches when there is nothing to send', async () => {
    const { stores, sync, transport } = coordinated();
    await runOnce(stores, sync);
    expect(transport.requests).toEqual([]);
    expect(stores.device.snapshot()).toEqual({ tripCache: '{}', tripModalityCache: '{}', trackingPointCache: '{}' });
  });
});

describe('a trip deleted on the server while still on the device', () => {
  it('sets the trip, its legs and its points aside once, with one warning naming its keys', async () => {
    const { stores, sync, transport, sent } = coordinated();
    const { trip, leg } = recorded(stores, 3);
    await runOnce(stores, sync);
    const other = recorded(stores, 1);
    // Deleted on the server: its next change is answered 404.
    transport.answerWith((request) => (request.url.endsWith(`api/trip/${String(trip.id)}/`) ? { status: 404, body: { detail: 'Não encontrado.' } } : { status: 201, body: {} }));
    finish(stores, trip);
    trip.saved = false;

    await runOnce(stores, sync);
    // Both keys each record stood under (the server id reads first, as JSON objects order them).
    expect(Object.keys(stored(stores.device, 'tripCache.refused'))).toEqual([String(trip.id), trip.temp_id]);
    expect(Object.keys(stored(stores.device, 'tripModalityCache.refused'))).toEqual([String(leg.id), leg.temp_id]);
    expect(Object.keys(stored(stores.device, 'trackingPointCache.refused'))).toHaveLength(3);
    expect(new Set(stores.trips.cache.values())).toEqual(new Set([other.trip]));
    expect(new Set(stores.legs.cache.values())).toEqual(new Set([other.leg]));
    expect([...stores.points.cache.values()]).toEqual(other.points);
    const warnings = stores.logger.entries.filter((entry) => entry.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toContain(`trip ${trip.temp_id} / ${String(trip.id)}`);

    const before = sent().length;
    await runOnce(stores, sync, true);
    expect(sent().slice(before).filter((request) => request.includes(`/${String(trip.id)}/`))).toEqual([]);
  });
});

describe('a leg the server refuses', () => {
  it.each([
    [400, { modality: ['"xyz" não é uma escolha válida.'] }, true],
    [403, '<html>Forbidden</html>', true],
    [401, { detail: 'Token inválido.' }, false],
    [404, { detail: 'Não encontrado.' }, false],
    [429, null, false],
    [503, null, false],
  ])('answered %d: set aside with its points and sent no more (%s → %s), so that its trip can still end', async (status, body, refused) => {
    const { stores, sync, transport, sent } = coordinated();
    const { trip, leg } = recorded(stores, 2);
    transport.answerWith((request) =>
      request.method === 'POST' && request.url.endsWith('api/trip_modality/')
        ? { status, body }
        : request.method === 'POST' && request.url.endsWith('api/trip/')
          ? { status: 201, body: { ...JSON.parse(request.body ?? '{}'), id: 7 } }
          : { status: 200, body: { ...JSON.parse(request.body ?? '{}'), id: 7 } },
    );
    await runOnce(stores, sync, true);
    // The screen cannot know: it goes on recording under the refused leg.
    const later = new TrackingPoint({ lat: -22.91, long: -43.2, accuracy: 5, datetime: new Date(NOW + 5000) });
    later.trip_ref = trip;
    later.trip_modality_ref = leg;
    stores.points.cache_add(later);
    finish(stores, trip);
    await runOnce(stores, sync, true);

    const legPosts = sent().filter((request) => request === 'POST api/trip_modality/');
    expect(legPosts).toHaveLength(refused ? 1 : 2);
    expect(stores.legs.cache.size).toBe(refused ? 0 : 1);
    expect(Object.keys(stored(stores.device, 'trackingPointCache.refused') ?? {})).toHaveLength(refused ? 3 : 0);
    // Nothing waits for the refused leg: the trip is sent with its end.
    expect(trip.all_points_synced).toBe(refused);
    if (refused) {
      expect(Object.keys(stored(stores.device, 'tripModalityCache.refused'))).toEqual([leg.temp_id]);
      const [warning] = stores.logger.entries.filter((entry) => entry.level === 'warn');
      expect(warning.message).toContain(`refused (status ${status}, fields: ${typeof body === 'object' && body ? 'modality' : 'none'}) leg ${leg.temp_id}`);
      expect(warning.message).not.toContain('-22.9');
    }
  });
});
