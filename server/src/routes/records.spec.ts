import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLeg, appPoint, appTrip, signUp, SignedUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';

type Json = Record<string, unknown>;

describe('the record endpoints, as the app uses them', () => {
  let server: TestApp;
  let user: SignedUp;
  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({ method, url, headers: user.headers, ...(payload === undefined ? {} : { payload: payload as Json }) });

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  it('records a trip with its legs and points and reads them back as the history and report need them', async () => {
    const created = await call('POST', '/api/trip/', appTrip());
    expect(created.statusCode).toBe(201);
    const trip = created.json();
    expect(trip).toEqual({
      id: expect.any(Number),
      temp_id: 't1715000000000',
      start_datetime: '2024-05-06T11:30:00.000Z',
      end_datetime: null,
      start_lat: -22.906847,
      start_long: -43.172897,
      end_lat: -22.951916,
      end_long: -43.210487,
      distance: 0,
      duration: 0,
      fuel: 0,
      emission: 0,
      avg_speed: 0,
      cost: '0.00',
      modalities_summary: '',
      chosen_route: null,
      app_version: 10203,
      app_platform_name: 'android',
      app_platform_version: '14',
    });

    const leg = (await call('POST', '/api/trip_modality/', appLeg(trip))).json();
    expect(leg).toMatchObject({ id: expect.any(Number), trip: trip.id, modality: 'car', engine: 1.6, passengers: null, end_datetime: null, emission: 0 });
    const bus = (await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'bus', engine: undefined, passengers: 32, start_datetime: '2024-05-06T11:40:00.000Z', temp_id: 't2' }))).json();

    const batch = [0, 1, 2].map((i) => appPoint(trip, i < 2 ? leg : bus, i));
    const points = await call('POST', '/api/tracking_point/', batch);
    expect(points.statusCode).toBe(201);
    expect(points.json().map((p: Json) => p.temp_id)).toEqual(batch.map((p) => p.temp_id));
    expect(points.json()[0]).toMatchObject({ trip: trip.id, trip_modality: leg.id, lat: -22.906847, accuracy: 5, source_info: 'wa', datetime: '2024-05-06T11:30:00.000Z' });

    // The app sends its end once every point is on the server; the trip shows as being processed.
    const ended = await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: '2024-05-06T12:00:00.000Z', saved: false }));
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({ id: trip.id, end_datetime: null });
    const [stored] = await server.db.query<{ reported_end_datetime: unknown }>('SELECT reported_end_datetime FROM trip WHERE id = $1', [trip.id]);
    expect(new Date(stored.reported_end_datetime as string).toISOString()).toBe('2024-05-06T12:00:00.000Z');

    expect((await call('GET', `/api/trip_modality/?trip=${trip.id}`)).json().map((l: Json) => l.modality)).toEqual(['car', 'bus']);
    const listed = (await call('GET', `/api/tracking_point/?trip=${trip.id}`)).json();
    expect(listed.map((p: Json) => [p.lat, p.trip_modality])).toEqual(batch.map((p) => [p.lat, p.trip_modality]));
    await server.app.processing.flush();
    expect((await call('GET', `/api/trip/${trip.id}/`)).json()).toEqual({
      ...ended.json(),
      ...{ end_datetime: '2024-05-06T12:00:00.000Z', modalities_summary: 'car;bus;', duration: 1800 },
      ...{ distance: expect.any(Number), fuel: expect.any(Number), emission: expect.any(Number), cost: expect.any(String), avg_speed: expect.any(Number) },
    });
  });

  it('lists trips newest first', async () => {
    const starts = ['2024-06-01T08:00:00.000Z', '2024-06-03T08:00:00.000Z', '2024-06-02T08:00:00.000Z'];
    for (const [i, start] of starts.entries()) await call('POST', '/api/trip/', appTrip({ start_datetime: start, temp_id: `order-${i}` }));
    const listed = (await call('GET', '/api/trip/')).json().map((t: Json) => t.start_datetime);
    expect(listed.slice(0, 3)).toEqual(['2024-06-03T08:00:00.000Z', '2024-06-02T08:00:00.000Z', '2024-06-01T08:00:00.000Z']);
  });

  it('takes coordinates as numbers or six-decimal text, and a trip without a destination', async () => {
    const res = await call('POST', '/api/trip/', appTrip({ start_lat: -22.5, start_long: '-43.100000', end_lat: null, end_long: undefined, temp_id: 'no-destination', app_version: '' }));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ start_lat: -22.5, start_long: -43.1, end_lat: null, end_long: null, app_version: '' });
  });

  it('answers a repeated create with the record made the first time', async () => {
    const trip = (await call('POST', '/api/trip/', appTrip({ temp_id: 'repeat-trip' }))).json();
    const again = await call('POST', '/api/trip/', appTrip({ temp_id: 'repeat-trip', start_lat: '0.000000' }));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(trip);

    const leg = (await call('POST', '/api/trip_modality/', appLeg(trip, { temp_id: 'repeat-leg' }))).json();
    expect((await call('POST', '/api/trip_modality/', appLeg(trip, { temp_id: 'repeat-leg' }))).json()).toEqual(leg);

    const first = (await call('POST', '/api/tracking_point/', [appPoint(trip, leg, 1), appPoint(trip, leg, 2)])).json();
    const second = (await call('POST', '/api/tracking_point/', [appPoint(trip, leg, 2), appPoint(trip, leg, 3), appPoint(trip, leg, 3)])).json();
    expect(second[0]).toEqual(first[1]);
    expect(second[1].id).toBe(second[2].id);
    const stored = (await call('GET', `/api/tracking_point/?trip=${trip.id}`)).json();
    expect(stored).toHaveLength(3);

    // Points sent without temp ids are each stored, in order.
    const bare = [4, 5].map((i) => appPoint(trip, leg, i, { temp_id: undefined }));
    expect((await call('POST', '/api/tracking_point/', bare)).json().map((p: Json) => p.lat)).toEqual(bare.map((p) => p.lat));
  });

  it('creates, changes and deletes single records', async () => {
    const trip = (await call('POST', '/api/trip/', appTrip({ temp_id: 'single' }))).json();
    const leg = (await call('POST', '/api/trip_modality/', appLeg(trip, { temp_id: 'single-leg' }))).json();
    const point = await call('POST', '/api/tracking_point/', appPoint(trip, leg, 9));
    expect(point.statusCode).toBe(201);
    expect(point.json()).toMatchObject({ trip: trip.id, trip_modality: leg.id });

    expect((await call('PATCH', `/api/trip/${trip.id}/`, { chosen_route: 17 })).json()).toMatchObject({ chosen_route: 17, start_lat: -22.906847 });
    expect((await call('PATCH', `/api/trip_modality/${leg.id}/`, { passengers: 3, trip: trip.id })).json()).toMatchObject({ passengers: 3, engine: 1.6 });
    expect((await call('PATCH', `/api/tracking_point/${point.json().id}/`, { accuracy: '12.50' })).json()).toMatchObject({ accuracy: 12.5 });

    const removed = await call('DELETE', `/api/tracking_point/${point.json().id}/`);
    expect(removed.statusCode).toBe(204);
    expect((await call('GET', `/api/tracking_point/${point.json().id}/`)).statusCode).toBe(404);
  });

  it('deletes a trip with its legs and points, more than one part of them, and no other trip\'s', async () => {
    const trip = (await call('POST', '/api/trip/', appTrip({ temp_id: 'doomed' }))).json();
    const leg = (await call('POST', '/api/trip_modality/', appLeg(trip, { temp_id: 'doomed-leg' }))).json();
    const kept = (await call('POST', '/api/trip/', appTrip({ temp_id: 'kept' }))).json();
    const keptLeg = (await call('POST', '/api/trip_modality/', appLeg(kept, { temp_id: 'kept-leg' }))).json();
    await call('POST', '/api/tracking_point/', [appPoint(kept, keptLeg, 1)]);
    // Its points are deleted some thousands at a time.
    for (let batch = 0; batch < 5; batch++) {
      const points = Array.from({ length: 5000 }, (_, i) => appPoint(trip, leg, batch * 5000 + i, { temp_id: `doomed-${batch * 5000 + i}` }));
      expect((await call('POST', '/api/tracking_point/', points)).statusCode).toBe(201);
    }
    expect((await call('DELETE', `/api/trip/${trip.id}/`)).statusCode).toBe(204);
    expect((await call('GET', `/api/trip/${trip.id}/`)).statusCode).toBe(404);
    expect((await call('GET', `/api/trip_modality/${leg.id}/`)).statusCode).toBe(404);
    expect(await server.db.query('SELECT id FROM tracking_point WHERE trip_id = $1', [trip.id])).toEqual([]);
    expect(await server.db.query('SELECT id FROM tracking_point WHERE trip_id = $1', [kept.id])).toHaveLength(1);
    expect((await call('DELETE', `/api/trip/${trip.id}/`)).statusCode).toBe(404);
  }, 60_000);

  it('keeps a reported end when the app later sends its null again', async () => {
    const trip = (await call('POST', '/api/trip/', appTrip({ temp_id: 'late-null', end_datetime: '2024-05-06T12:00:00.000Z' }))).json();
    await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ end_datetime: null }));
    const [row] = await server.db.query<{ reported_end_datetime: unknown }>('SELECT reported_end_datetime FROM trip WHERE id = $1', [trip.id]);
    expect(row.reported_end_datetime).not.toBeNull();
  });
});
