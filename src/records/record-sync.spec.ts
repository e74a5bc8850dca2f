import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http-error';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { HttpRequest } from '../platform/http-transport';
import { openRecordStores, RecordStores, serve, stored, TEST_API_URL } from '../testing/record-stores.testing';
import { TrackingPoint } from './tracking-point';
import { POINTS_PER_REQUEST, REFUSED_POINTS_KEY } from './tracking-point.service';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
type Json = Record<string, unknown>;

/** What an observable delivered so far, and whether it has ended. */
function watch<T>(result: Observable<T>): { values: T[]; error?: unknown; done: boolean } {
  const seen: { values: T[]; error?: unknown; done: boolean } = { values: [], done: false };
  result.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => Object.assign(seen, { error, done: true }),
    complete: () => (seen.done = true),
  });
  return seen;
}

function transportOf(stores: RecordStores): FakeHttpTransport {
  return stores.server.transport as FakeHttpTransport;
}

const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? 'null') as unknown;
const pathOf = (request: HttpRequest) => request.url.slice(TEST_API_URL.length);

function tripOf(stores: RecordStores, data: Json = {}): Trip {
  const trip = new Trip({ start_datetime: new Date(NOW), start_lat: -22.9, start_long: -43.2, ...data });
  stores.trips.cache_add(trip);
  return trip;
}

function legOf(stores: RecordStores, trip: Trip, data: Json = {}): TripModality {
  const leg = new TripModality({ modality: 'bus', start_datetime: new Date(NOW), trip: trip.id, ...data });
  leg.trip_ref = trip;
  stores.legs.cache_add(leg);
  return leg;
}

function pointsOf(stores: RecordStores, trip: Trip, leg: TripModality, count: number): TrackingPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const point = new TrackingPoint({ lat: -22.9 + i * 1e-4, long: -43.2, accuracy: 5, datetime: new Date(NOW + i * 1000), source_info: 'wa' });
    point.trip_ref = trip;
    point.trip_modality_ref = leg;
    stores.points.cache_add(point);
    return point;
  });
}

/** A trip and a leg the server holds already. */
function sentTripAndLeg(stores: RecordStores): { trip: Trip; leg: TripModality } {
  const trip = tripOf(stores, { id: 1, saved: true });
  const leg = legOf(stores, trip, { id: 2, saved: true });
  return { trip, leg };
}

describe('the stores on the trip server', () => {
  it.each<[string, (s: RecordStores) => Observable<unknown>, string, string]>([
    ['trips', (s: RecordStores) => s.trips.list(), 'GET', 'api/trip/'],
    ['one trip', (s: RecordStores) => s.trips.retrieve(12), 'GET', 'api/trip/12/'],
    ['legs of a trip', (s: RecordStores) => s.legs.list(12), 'GET', 'api/trip_modality/?trip=12'],
    ['legs with an empty trip id', (s: RecordStores) => s.legs.list(''), 'GET', 'api/trip_modality/'],
    ['legs without a trip id', (s: RecordStores) => s.legs.list(), 'GET', 'api/trip_modality/'],
    ['one leg', (s: RecordStores) => s.legs.retrieve('7'), 'GET', 'api/trip_modality/7/'],
    ['points of a trip', (s: RecordStores) => s.points.list('12'), 'GET', 'api/tracking_point/?trip=12'],
    ['points without a trip id', (s: RecordStores) => s.points.list(null), 'GET', 'api/tracking_point/'],
    ['one point', (s: RecordStores) => s.points.retrieve(3), 'GET', 'api/tracking_point/3/'],
    ['a point made of plain data', (s: RecordStores) => s.points.create({ lat: 1 }), 'POST', 'api/tracking_point/'],
    ['a point changed', (s: RecordStores) => s.points.update(3, { lat: 1 }), 'PATCH', 'api/tracking_point/3/'],
    ['legs made of plain data', (s: RecordStores) => s.legs.create_bulk([{ modality: 'car' }]), 'POST', 'api/trip_modality/'],
  ])('asks for %s with the bearer token', (_, call, method, path) => {
    const stores = openRecordStores();
    watch(call(stores));
    const [request] = transportOf(stores).requests;
    expect([request.method, pathOf(request), request.headers['Authorization']]).toEqual([method, path, 'Bearer access']);
  });

  it('builds records from the answers, and sends plain data unchanged', () => {
    const stores = openRecordStores();
    transportOf(stores).answerWith((request) =>
      pathOf(request).startsWith('api/trip/')
        ? { body: [{ id: 4, modalities_summary: 'bus;car;', avg_speed: 21, start_datetime: '2026-01-15T10:00:00Z' }] }
        : { body: bodyOf(request) instanceof Array ? [{ id: 8, modality: 'car', trip: 4 }] : { id: 9, lat: '1.5', trip: 4 } },
    );
    const [trips] = watch(stores.trips.list()).values;
    expect(trips[0]).toBeInstanceOf(Trip);
    expect(trips[0]).toMatchObject({ id: 4, modalities_summary: ['car', 'bus'], avg_speed: 21 });

    const [point] = watch(stores.points.update(9, { lat: '1.5', extra: true })).values;
    expect(bodyOf(transportOf(stores).requests[1])).toEqual({ lat: '1.5', extra: true });
    expect(point).toBeInstanceOf(TrackingPoint);
    expect(point.lat).toBe(1.5);

    const sent: Json[] = [{ modality: 'car', trip: 4, mine: 'kept' }];
    const [legs] = watch(stores.legs.create_bulk(sent)).values;
    expect(legs[0]).toBeInstanceOf(TripModality);
    expect(sent[0]).toMatchObject({ id: 8, modality: 'car', trip: 4, saved: false, mine: 'kept' });
  });

  it('hands the answers of deletes on unparsed, and tells of every trip created, changed or deleted', () => {
    const stores = openRecordStores();
    const notified: number[] = [];
    stores.trips.changed.subscribe((value) => notified.push(value));
    transportOf(stores).answerWith((request) =>
      request.method === 'DELETE' ? { status: 204, body: '' } : { body: { id: 5, start_datetime: '2026-01-15T10:00:00Z' } },
    );

    const [answer] = watch(stores.trips.destroy(5)).values;
    expect(answer).toMatchObject({ status: 204, body: '' });
    expect(pathOf(transportOf(stores).requests[0])).toBe('api/trip/5/');
    expect(watch(stores.legs.destroy(6)).values[0]).toMatchObject({ status: 204 });
    expect(watch(stores.points.destroy(7)).values[0]).toMatchObject({ status: 204 });

    const trip = new Trip({ start_datetime: new Date(NOW), start_lat: 1, start_long: 2 });
    const [created] = watch(stores.trips.create(trip)).values;
    expect(created).not.toBe(trip);
    expect(created.id).toBe(5);
    watch(stores.trips.update(created));
    watch(stores.trips.list());
    expect(notified).toEqual([0, 0, 0]);
    expect(transportOf(stores).requests.map((r) => `${r.method} ${pathOf(r)}`)).toEqual([
      'DELETE api/trip/5/',
      'DELETE api/trip_modality/6/',
      'DELETE api/tracking_point/7/',
      'POST api/trip/',
      'PATCH api/trip/5/',
      'GET api/trip/',
    ]);
  });
});

describe('sending the trip cache', () => {
  it('creates a trip, keeps it under both keys, and sends its next change as an update', () => {
    const stores = openRecordStores();
    serve(stores);
    const trip = tripOf(stores);
    const tempKey = trip.temp_id as string;

    expect(watch(stores.trips.cache_sync()).values).toEqual([true]);
    const [create] = transportOf(stores).requests;
    expect([create.method, pathOf(create)]).toEqual(['POST', 'api/trip/']);
    expect(bodyOf(create)).toMatchObject({ saving: true, saved: false, temp_id: tempKey, start_lat: '-22.900000' });
    expect(bodyOf(create)).not.toHaveProperty('id');
    expect([...stores.trips.cache.keys()]).toEqual([tempKey, '100']);
    expect(trip).toMatchObject({ id: 100, saved: true, saving: false });
    // A JSON object lists integer-like keys first, whatever the order they were written in.
    expect(Object.keys(JSON.parse(stores.device.get('tripCache') as string) as Json)).toEqual(['100', tempKey]);

    // Nothing left to send: true at once, without a request.
    expect(watch(stores.trips.cache_sync())).toMatchObject({ values: [true], done: true });
    trip.chosen_route = 31;
    trip.saved = false;
    watch(stores.trips.cache_sync());
    const update = transportOf(stores).requests[1];
    expect([transportOf(stores).requests.length, update.method, pathOf(update)]).toEqual([2, 'PATCH', 'api/trip/100/']);
    expect(bodyOf(update)).toMatchObject({ id: 100, chosen_route: 31, temp_id: tempKey });
  });

  it('creates a trip whose create failed at a later synchronisation, again without an id', () => {
    const stores = openRecordStores();
    let online = false;
    serve(stores, () => !online);
    const trip = tripOf(stores);
    expect(watch(stores.trips.cache_sync()).values).toEqual([true]);
    expect(trip).toMatchObject({ saved: false, saving: false, id: undefined });

    online = true;
    watch(stores.trips.cache_sync());
    const [first, second] = transportOf(stores).requests;
    expect([first.method, second.method]).toEqual(['POST', 'POST']);
    expect(bodyOf(second)).not.toHaveProperty('id');
    expect(bodyOf(second)).toMatchObject({ temp_id: trip.temp_id });
    expect(trip.saved).toBe(true);
  });

  it('sends a trip only once while its request is on its way, and waits for every answer', () => {
    const stores = openRecordStores();
    const trips = [tripOf(stores), tripOf(stores)];
    const run = watch(stores.trips.cache_sync());
    expect(watch(stores.trips.cache_sync())).toMatchObject({ values: [true], done: true });
    expect(transportOf(stores).requests).toHaveLength(2);

    transportOf(stores).next().respond(201, { id: 7, start_datetime: '2026-01-15T12:00:00Z' });
    expect(run.done).toBe(false);
    transportOf(stores).next().respond(500, { detail: 'boom' });
    expect(run).toMatchObject({ values: [true], done: true });
    expect(trips.map((t) => [t.saved, t.saving])).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  it.each([
    ['a route chosen', (trip: Trip) => (trip.chosen_route = 4)],
    ['the trip marked as having all its points sent', (trip: Trip) => Object.assign(trip, { all_points_synced: true, end_datetime: trip.temp_end_datetime })],
  ])('sends a trip again when %s while its request was on its way', (_, change) => {
    const stores = openRecordStores();
    const trip = tripOf(stores, { temp_end_datetime: new Date(NOW + 60_000) });
    watch(stores.trips.cache_sync());
    change(trip);
    trip.saved = false;
    // The server answers what it was sent, without an end: it learns the end only with the change.
    transportOf(stores).next().respond(201, { ...(bodyOf(transportOf(stores).requests[0]) as Json), id: 9, end_datetime: null });
    expect(trip).toMatchObject({ id: 9, saved: false });

    serve(stores);
    watch(stores.trips.cache_sync());
    const again = bodyOf(transportOf(stores).requests[1]) as Json;
    expect([transportOf(stores).requests[1].method, again['chosen_route'] ?? again['end_datetime']]).toEqual(['PATCH', trip.chosen_route ?? new Date(NOW + 60_000).toISOString()]);
    expect(trip.saved).toBe(true);
  });

  it.each([
    ['its end', { all_points_synced: true, end_datetime: new Date(NOW + 60_000) }, 'end_datetime', new Date(NOW + 60_000).toISOString()],
    ['a route chosen', { chosen_route: 31 }, 'chosen_route', 31],
  ])('sends %s again as an update when the create that carried it may have been a repeat', (_, data, field, value) => {
    const stores = openRecordStores();
    const trip = tripOf(stores, { temp_end_datetime: new Date(NOW + 60_000), ...data });
    // The server had the trip from a create whose answer was lost, and answers it as first stored.
    transportOf(stores).answerWith(() => ({ status: 200, body: { id: 9, temp_id: trip.temp_id, start_datetime: new Date(NOW).toISOString(), end_datetime: null, chosen_route: null } }));
    watch(stores.trips.cache_sync());
    expect(trip).toMatchObject({ id: 9, saved: false, ...data });

    serve(stores);
    watch(stores.trips.cache_sync());
    const update = transportOf(stores).requests[1];
    expect([update.method, pathOf(update), (bodyOf(update) as Json)[field]]).toEqual(['PATCH', 'api/trip/9/', value]);
    expect(trip.saved).toBe(true);
  });

  it('keeps the end a trip reported while the server has not processed it, so the trip can leave the cache', () => {
    const stores = openRecordStores();
    const trip = tripOf(stores, { id: 3, all_points_synced: true, end_datetime: new Date(NOW), temp_end_datetime: new Date(NOW) });
    transportOf(stores).answerWith(() => ({ body: { id: 3, start_datetime: new Date(NOW).toISOString(), end_datetime: null } }));
    watch(stores.trips.cache_sync());
    expect(bodyOf(transportOf(stores).requests[0])).toMatchObject({ end_datetime: new Date(NOW).toISOString() });
    expect(trip.saved).toBe(true);
    stores.trips.remove_old();
    expect(stores.trips.cache.size).toBe(0);
  });
});

describe('sending the leg cache', () => {
  it('holds a leg back until its trip has a server id, then creates it with that id', () => {
    const stores = openRecordStores();
    serve(stores);
    const trip = tripOf(stores);
    const leg = legOf(stores, trip);
    expect(watch(stores.legs.cache_sync()).values).toEqual([true]);
    expect(transportOf(stores).requests).toHaveLength(0);

    watch(stores.trips.cache_sync());
    watch(stores.legs.cache_sync());
    const create = transportOf(stores).requests[1];
    expect([create.method, pathOf(create)]).toEqual(['POST', 'api/trip_modality/']);
    expect(bodyOf(create)).toMatchObject({ trip: 100, saving: true, saved: false, trip_ref: { id: 100 } });
    expect(leg).toMatchObject({ id: 101, saved: true, saving: false });
    expect([...stores.legs.cache.keys()]).toEqual([leg.temp_id, '101']);

    leg.passengers = 40;
    leg.saved = false;
    watch(stores.legs.cache_sync());
    expect(pathOf(transportOf(stores).requests[2])).toBe('api/trip_modality/101/');
  });

  it('sends a leg again when it changed while its request was on its way', () => {
    const stores = openRecordStores();
    const { trip } = sentTripAndLeg(stores);
    const leg = legOf(stores, trip);
    watch(stores.legs.cache_sync());
    leg.passengers = 12;
    transportOf(stores).next().respond(201, { id: 8, trip: 1, modality: 'bus', start_datetime: new Date(NOW).toISOString() });
    expect(leg).toMatchObject({ id: 8, saved: false, saving: false });

    // The answer told of the leg before the change: the change stays, and goes as an update.
    watch(stores.legs.cache_sync());
    const again = transportOf(stores).requests[1];
    expect([again.method, pathOf(again), (bodyOf(again) as Json)['passengers']]).toEqual(['PATCH', 'api/trip_modality/8/', 12]);
  });

  it('finds the trip of a sent leg after a restart, so that the leg leaves with its ended trip', async () => {
    const stores = openRecordStores();
    serve(stores);
    const trip = tripOf(stores, { temp_end_datetime: new Date(NOW) });
    legOf(stores, trip);
    watch(stores.trips.cache_sync());
    watch(stores.legs.cache_sync());
    Object.assign(trip, { all_points_synced: true, end_datetime: trip.temp_end_datetime, saved: false });
    watch(stores.trips.cache_sync());

    const after = await import('../testing/record-stores.testing').then(({ restart }) => restart(stores));
    after.trips.remove_old();
    after.legs.remove_old();
    expect([after.trips.cache.size, after.legs.cache.size]).toEqual([0, 0]);
  });
});

describe('sending the point cache', () => {
  it('sends every ready point on the sixth call, and delivers true on the next turn before that', () => {
    const stores = openRecordStores();
    serve(stores);
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 3);

    for (let call = 1; call <= 5; call++) {
      const result = watch(stores.points.cache_sync());
      expect(result.done).toBe(false);
      stores.time.advance(0);
      expect(result).toMatchObject({ values: [true], done: true });
    }
    expect(transportOf(stores).requests).toHaveLength(0);

    const sixth = watch(stores.points.cache_sync());
    const [batch] = transportOf(stores).requests;
    expect([batch.method, pathOf(batch)]).toEqual(['POST', 'api/tracking_point/']);
    expect(bodyOf(batch)).toEqual(points.map((p) => expect.objectContaining({ trip: 1, trip_modality: 2, accuracy: '5.00', saving: true, saved: false, temp_id: p.temp_id })));
    expect(sixth.values).toEqual([points]);
    expect(points.every((p) => p.saved && !p.saving && p.id !== undefined)).toBe(true);
    expect(stores.points.cache.size).toBe(0);
    expect(stores.device.get('trackingPointCache')).toBe('{}');
  });

  it('sends at once when forced, also resetting the count when nothing is ready', () => {
    const stores = openRecordStores();
    serve(stores);
    const { trip, leg } = sentTripAndLeg(stores);
    const waiting = legOf(stores, trip);
    const [held] = pointsOf(stores, trip, waiting, 1);
    for (let call = 1; call <= 4; call++) watch(stores.points.cache_sync());
    const forced = watch(stores.points.cache_sync(true));
    stores.time.advance(0);
    expect(forced.values).toEqual([true]);
    expect(stores.points.cache_sync_buffer).toBe(0);

    const ready = pointsOf(stores, trip, leg, 2);
    expect(watch(stores.points.cache_sync(true)).values).toEqual([ready]);
    expect([...stores.points.cache.values()]).toEqual([held]);
    expect(held.saving).toBe(false);
  });

  it('sends again on the very next call after a failed batch, and delivers false', () => {
    const stores = openRecordStores();
    let online = false;
    serve(stores, () => !online);
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 2);
    expect(watch(stores.points.cache_sync(true)).values).toEqual([false]);
    expect(points.map((p) => [p.saved, p.saving])).toEqual([
      [false, false],
      [false, false],
    ]);
    online = true;
    expect(watch(stores.points.cache_sync()).values).toEqual([points]);
  });

  it('skips points already on their way, so overlapping calls send each point once', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    pointsOf(stores, trip, leg, 2);
    const first = watch(stores.points.cache_sync(true));
    const second = watch(stores.points.cache_sync(true));
    stores.time.advance(0);
    expect(second.values).toEqual([true]);
    expect(transportOf(stores).requests).toHaveLength(1);
    transportOf(stores).next().respond(201, [{ id: 1 }, { id: 2 }]);
    expect(first.values[0]).toHaveLength(2);
  });

  it('sends a backlog larger than one request in several, within the same call', () => {
    const stores = openRecordStores();
    serve(stores);
    const { trip, leg } = sentTripAndLeg(stores);
    pointsOf(stores, trip, leg, POINTS_PER_REQUEST * 2 + 1);
    const result = watch(stores.points.cache_sync(true));
    expect(transportOf(stores).requests.map((r) => (bodyOf(r) as unknown[]).length)).toEqual([POINTS_PER_REQUEST, POINTS_PER_REQUEST, 1]);
    expect(result.values[0]).toHaveLength(POINTS_PER_REQUEST * 2 + 1);
    expect(stores.points.cache.size).toBe(0);
  });

  it('keeps two requests on their way, sends the next as one is answered, and sends no more after a failure', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, POINTS_PER_REQUEST * 3);
    const result = watch(stores.points.cache_sync(true));
    const transport = transportOf(stores);
    const answer = (pending: ReturnType<FakeHttpTransport['next']>) =>
      pending.respond(201, (bodyOf(pending.request) as Json[]).map((p, i) => ({ ...p, id: i + 1 })));
    expect(transport.pending).toHaveLength(2);

    const [first, second] = transport.pending;
    answer(second);
    expect(transport.pending).toHaveLength(2);
    first.fail();
    expect(result.done).toBe(false);
    expect(transport.requests).toHaveLength(3);

    answer(transport.next());
    expect(result).toMatchObject({ values: [false], done: true });
    expect([...stores.points.cache.values()]).toEqual(points.slice(0, POINTS_PER_REQUEST));
    expect(points.every((p) => !p.saving)).toBe(true);
    expect(stores.points.cache_sync_buffer).toBe(5);
  });

  it('halves a request the server refuses as too large, and keeps what went when a later request fails', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 8);
    const sizes: number[] = [];
    transportOf(stores).answerWith((request) => {
      const batch = bodyOf(request) as Json[];
      sizes.push(batch.length);
      if (batch.length > 3) return { status: 413, body: { detail: 'Envie no máximo 3 pontos por vez.' } };
      if (sizes.length > 4) return { status: 500, body: '' };
      return { status: 201, body: batch.map((p, i) => ({ ...p, id: sizes.length * 10 + i })) };
    });
    expect(watch(stores.points.cache_sync(true)).values).toEqual([false]);
    expect(sizes).toEqual([8, 4, 2, 2, 2]);
    expect([...stores.points.cache.values()]).toEqual(points.slice(4));
    expect(points.slice(4).every((p) => !p.saving && !p.saved)).toBe(true);
    expect(Object.keys(JSON.parse(stores.device.get('trackingPointCache') as string) as Json)).toHaveLength(4);
    expect(stores.points.cache_sync_buffer).toBe(5);
  });

  it('sets aside a point the server refuses for good, sends the others, and tries it no more', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 8);
    const bad = points[5];
    const sizes: number[] = [];
    transportOf(stores).answerWith((request) => {
      const batch = bodyOf(request) as Json[];
      sizes.push(batch.length);
      const index = batch.findIndex((p) => p['temp_id'] === bad.temp_id);
      if (index >= 0) return { status: 404, body: { [`${index}.trip_modality`]: ['Etapa não encontrada.'] } };
      return { status: 201, body: batch.map((p, i) => ({ ...p, id: sizes.length * 10 + i })) };
    });

    const result = watch(stores.points.cache_sync(true));
    expect(sizes).toEqual([8, 4, 4, 2, 1, 1, 2]);
    expect(result.values[0]).toEqual(points.filter((p) => p !== bad));
    expect(stores.points.cache.size).toBe(0);
    expect(stores.points.has_pending_points(trip.id)).toBe(false);
    expect(Object.keys(stored(stores.device, REFUSED_POINTS_KEY))).toEqual([bad.temp_id]);
    expect(stored(stores.device, REFUSED_POINTS_KEY)[bad.temp_id as string]).toMatchObject({ lat: bad.lat, trip: 1, trip_modality: 2 });
    const [warning] = stores.logger.entries.filter((e) => e.level === 'warn');
    expect(warning.message).toContain('status 404, fields: 0.trip_modality');
    expect(JSON.stringify(warning)).not.toContain(String(bad.lat));

    watch(stores.points.cache_sync(true));
    expect(sizes).toHaveLength(7);
  });

  it.each([
    [400, { '0.datetime': ['Informe uma data válida.'] }, 'refused for good'],
    [422, { datetime: ['Informe uma data válida.'] }, 'refused for good'],
    [404, { detail: 'Não encontrado.' }, 'a failure'],
    [404, '<html>Not Found</html>', 'a failure'],
    [401, { detail: 'Token inválido.' }, 'a failure'],
    [408, { '0.datetime': ['?'] }, 'a failure'],
    [429, { '0.datetime': ['?'] }, 'a failure'],
    [503, { '0.datetime': ['?'] }, 'a failure'],
  ])('takes a lone point answered %i %j as %s', (status, body, meaning) => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    pointsOf(stores, trip, leg, 1);
    transportOf(stores).answerWith(() => ({ status, body }));
    const result = watch(stores.points.cache_sync(true));
    expect([result.values[0] === false ? 'a failure' : 'refused for good', stores.points.cache.size]).toEqual(
      meaning === 'a failure' ? ['a failure', 1] : ['refused for good', 0],
    );
  });

  it('stops halving a refused batch when the network fails, and keeps the rest for the next call', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 4);
    let requests = 0;
    transportOf(stores).answerWith((request) => {
      requests++;
      if (requests === 1) return { status: 400, body: { '3.lat': ['Informe um número.'] } };
      if (requests === 2) return { status: 201, body: (bodyOf(request) as Json[]).map((p, i) => ({ ...p, id: i + 1 })) };
      return new TypeError('Failed to fetch');
    });
    expect(watch(stores.points.cache_sync(true)).values).toEqual([false]);
    expect([...stores.points.cache.values()]).toEqual(points.slice(2));
    expect(points.slice(2).every((p) => !p.saving && !p.saved)).toBe(true);
    expect(stores.device.get(REFUSED_POINTS_KEY)).toBeNull();
    expect(stores.points.cache_sync_buffer).toBe(5);
  });

  it('treats an answer that does not match the batch as a failure', () => {
    const stores = openRecordStores();
    const { trip, leg } = sentTripAndLeg(stores);
    const points = pointsOf(stores, trip, leg, 2);
    transportOf(stores).answerWith(() => ({ status: 201, body: [{ id: 1 }] }));
    const sent = watch(stores.points.create_bulk(points));
    expect(sent.error).toBeInstanceOf(Error);
    expect(points.every((p) => !p.saved && !p.saving)).toBe(true);
    transportOf(stores).answerWith(() => ({ status: 201, body: [{ id: 1 }, null] }));
    expect(watch(stores.points.create_bulk(points)).error).toBeInstanceOf(Error);
    expect(points.every((p) => !p.saved && !p.saving)).toBe(true);
    transportOf(stores).answerWith(() => ({ status: 400, body: { trip: ['bad'] } }));
    expect(watch(stores.points.create_bulk(points)).error).toMatchObject({ status: 400 } satisfies Partial<HttpError>);
  });
});

describe('a logout during a synchronisation', () => {
  it('leaves the wiped device empty: the end of the run writes nothing', async () => {
    const stores = openRecordStores();
    tripOf(stores);
    transportOf(stores).answerWith(() => ({ status: 401, body: { detail: 'Invalid token.' } }));
    expect(watch(stores.trips.cache_sync()).values).toEqual([true]);
    await stores.device.flush();
    expect(stores.device.reopen().get('tripCache')).toBeNull();
  });
});
