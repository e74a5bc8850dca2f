import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLeg, appPoint, appTrip, signUp, SignedUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { MAX_POINTS_PER_BATCH } from './points.js';

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

describe('records belong to their user and bad input stores nothing', () => {
  let server: TestApp;
  let ana: SignedUp;
  let bia: SignedUp;
  const mine = { trip: {} as Json, leg: {} as Json, point: {} as Json, otherTrip: {} as Json };
  const hers = { trip: {} as Json, leg: {} as Json, point: {} as Json };

  const as = (user: SignedUp | null, method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method, url, headers: { ...(user?.headers ?? {}), ...headers }, ...(payload === undefined ? {} : { payload: payload as string }) });
  const snapshot = async () => ({
    trip: await server.db.query('SELECT * FROM trip ORDER BY id'),
    trip_modality: await server.db.query('SELECT * FROM trip_modality ORDER BY id'),
    tracking_point: await server.db.query('SELECT * FROM tracking_point ORDER BY id'),
  });

  beforeAll(async () => {
    server = await startTestApp();
    [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    for (const [user, records] of [
      [ana, mine],
      [bia, hers],
    ] as const) {
      records.trip = (await as(user, 'POST', '/api/trip/', appTrip({ temp_id: `trip-${user.id}` }))).json();
      records.leg = (await as(user, 'POST', '/api/trip_modality/', appLeg(records.trip, { temp_id: `leg-${user.id}` }))).json();
      records.point = (await as(user, 'POST', '/api/tracking_point/', appPoint(records.trip, records.leg, 1))).json();
    }
    mine.otherTrip = (await as(ana, 'POST', '/api/trip/', appTrip({ temp_id: 'second-trip' }))).json();
  });
  afterAll(() => server.close());

  const foreign: Array<[string, Method, () => string, () => unknown]> = [
    ['read her trip', 'GET', () => `/api/trip/${hers.trip.id}/`, () => undefined],
    ['change her trip', 'PATCH', () => `/api/trip/${hers.trip.id}/`, () => ({ start_lat: 1 })],
    ['delete her trip', 'DELETE', () => `/api/trip/${hers.trip.id}/`, () => undefined],
    ['read her leg', 'GET', () => `/api/trip_modality/${hers.leg.id}/`, () => undefined],
    ['change her leg', 'PATCH', () => `/api/trip_modality/${hers.leg.id}/`, () => ({ modality: 'bus' })],
    ['delete her leg', 'DELETE', () => `/api/trip_modality/${hers.leg.id}/`, () => undefined],
    ['read her point', 'GET', () => `/api/tracking_point/${hers.point.id}/`, () => undefined],
    ['change her point', 'PATCH', () => `/api/tracking_point/${hers.point.id}/`, () => ({ lat: 1 })],
    ['delete her point', 'DELETE', () => `/api/tracking_point/${hers.point.id}/`, () => undefined],
    ['add a leg to her trip', 'POST', () => '/api/trip_modality/', () => appLeg(hers.trip, { temp_id: 'sneaky-leg' })],
    ['add a point to her trip', 'POST', () => '/api/tracking_point/', () => appPoint(hers.trip, hers.leg, 50)],
    ['add a point to her leg under my trip', 'POST', () => '/api/tracking_point/', () => appPoint(mine.trip, hers.leg, 51)],
    ['hide a point to her trip in a batch', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, mine.leg, 52), appPoint(hers.trip, hers.leg, 53)]],
    ['move my leg to her trip', 'PATCH', () => `/api/trip_modality/${mine.leg.id}/`, () => ({ trip: hers.trip.id })],
    ['move my point to her leg', 'PATCH', () => `/api/tracking_point/${mine.point.id}/`, () => ({ trip_modality: hers.leg.id })],
  ];

  it.each(foreign)('answers 404 and changes nothing when Ana tries to %s', async (_, method, url, payload) => {
    const before = await snapshot();
    const res = await as(ana, method, url(), payload());
    expect(res.statusCode).toBe(404);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['/api/trip/', () => [mine.otherTrip.id, mine.trip.id]],
    ['/api/trip_modality/', () => [mine.leg.id]],
    ['/api/tracking_point/', () => [mine.point.id]],
    [`/api/trip_modality/?trip=`, () => [mine.leg.id]],
  ])('lists only her own records at %s', async (url, ids) => {
    expect((await as(ana, 'GET', url)).json().map((r: Json) => r.id)).toEqual(ids());
  });

  it.each(['/api/trip_modality/', '/api/tracking_point/'])('filters %s by another user\'s trip to nothing', async (url) => {
    const res = await as(ana, 'GET', `${url}?trip=${hers.trip.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  const endpoints: Array<[Method, () => string]> = [
    ['GET', () => '/api/me/'],
    ['GET', () => '/api/trip/'],
    ['POST', () => '/api/trip/'],
    ['GET', () => `/api/trip/${mine.trip.id}/`],
    ['PATCH', () => `/api/trip/${mine.trip.id}/`],
    ['DELETE', () => `/api/trip/${mine.trip.id}/`],
    ['GET', () => '/api/trip_modality/'],
    ['POST', () => '/api/trip_modality/'],
    ['DELETE', () => `/api/trip_modality/${mine.leg.id}/`],
    ['GET', () => '/api/tracking_point/'],
    ['POST', () => '/api/tracking_point/'],
    ['PATCH', () => `/api/tracking_point/${mine.point.id}/`],
  ];

  it.each(endpoints)('answers 401 to %s %s without a token, and with a made-up one', async (method, url) => {
    const before = await snapshot();
    expect((await as(null, method, url(), method === 'POST' || method === 'PATCH' ? {} : undefined)).statusCode).toBe(401);
    expect((await as(null, method, url(), undefined, { authorization: `Bearer ${'0'.repeat(64)}` })).statusCode).toBe(401);
    expect(await snapshot()).toEqual(before);
  });

  const point = (overrides: Json) => () => appPoint(mine.trip, mine.leg, 70, overrides);
  const bad: Array<[string, Method, () => string, () => unknown, number, string]> = [
    ['a trip without its start', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: undefined, temp_id: 'b1' }), 400, 'start_datetime'],
    ['a trip starting at no date', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: 'ontem', temp_id: 'b2' }), 400, 'start_datetime'],
    ['a trip on a day that does not exist', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: '2024-02-30T10:00:00Z', temp_id: 'b3' }), 400, 'start_datetime'],
    ['a trip starting on a leap second', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: '2016-12-31T23:59:60Z', temp_id: 'b13' }), 400, 'start_datetime'],
    ['a trip starting at a time without a zone', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: '2024-05-06T11:30:00', temp_id: 'b14' }), 400, 'start_datetime'],
    ['a trip starting in the year 0', 'POST', () => '/api/trip/', () => appTrip({ start_datetime: '0000-01-01T00:00:00Z', temp_id: 'b15' }), 400, 'start_datetime'],
    ['a trip ending in the year 10000', 'PATCH', () => `/api/trip/${mine.trip.id}/`, () => ({ end_datetime: '10000-01-01T00:00:00Z' }), 400, 'end_datetime'],
    ['a lone surrogate in a trip temp id', 'POST', () => '/api/trip/', () => appTrip({ temp_id: 't\uDC00' }), 400, 'temp_id'],
    ['a latitude beyond the pole', 'POST', () => '/api/trip/', () => appTrip({ start_lat: '95.000000', temp_id: 'b4' }), 400, 'start_lat'],
    ['a latitude that is no number', 'POST', () => '/api/trip/', () => appTrip({ start_lat: 'NaN', temp_id: 'b5' }), 400, 'start_lat'],
    ['a latitude that is a boolean', 'POST', () => '/api/trip/', () => appTrip({ start_lat: true, temp_id: 'b6' }), 400, 'start_lat'],
    ['a platform name that is a number', 'POST', () => '/api/trip/', () => appTrip({ app_platform_name: 5, temp_id: 'b7' }), 400, 'app_platform_name'],
    ['a list in place of a trip', 'POST', () => '/api/trip/', () => [appTrip()], 400, 'non_field_errors'],
    ['a NUL character in a trip text', 'POST', () => '/api/trip/', () => appTrip({ app_platform_version: '14\u0000', temp_id: 'b12' }), 400, 'app_platform_version'],
    ['a NUL character in a temp id', 'POST', () => '/api/trip_modality/', () => appLeg(mine.trip, { temp_id: 't\u0000' }), 400, 'temp_id'],
    ['a longitude beyond the date line', 'PATCH', () => `/api/trip/${mine.trip.id}/`, () => ({ end_long: -181 }), 400, 'end_long'],
    ['a leg starting on a leap second', 'POST', () => '/api/trip_modality/', () => appLeg(mine.trip, { start_datetime: '2016-12-31T23:59:60.500Z', temp_id: 'b16' }), 400, 'start_datetime'],
    ['a leg of no known means of transport', 'POST', () => '/api/trip_modality/', () => appLeg(mine.trip, { modality: 'jet', temp_id: 'b8' }), 400, 'modality'],
    ['a leg without its trip', 'POST', () => '/api/trip_modality/', () => appLeg(mine.trip, { trip: undefined, temp_id: 'b9' }), 400, 'trip'],
    ['a leg of a trip id that is text', 'POST', () => '/api/trip_modality/', () => appLeg(mine.trip, { trip: 'abc', temp_id: 'b10' }), 400, 'trip'],
    ['a leg of an unknown trip', 'POST', () => '/api/trip_modality/', () => appLeg({ id: 987654 }, { temp_id: 'b11' }), 404, 'trip'],
    ['an engine that is text', 'PATCH', () => `/api/trip_modality/${mine.leg.id}/`, () => ({ engine: 'grande' }), 400, 'engine'],
    ['a point beyond the pole', 'POST', () => '/api/tracking_point/', point({ lat: 90.5 }), 400, 'lat'],
    ['a point without its time', 'POST', () => '/api/tracking_point/', point({ datetime: undefined }), 400, 'datetime'],
    ['a negative accuracy', 'POST', () => '/api/tracking_point/', point({ accuracy: '-1.00' }), 400, 'accuracy'],
    ['a point whose leg is of another of her trips', 'POST', () => '/api/tracking_point/', () => appPoint(mine.otherTrip, mine.leg, 71), 400, 'trip_modality'],
    ['a NUL character in a point text', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, mine.leg, 75, { source_info: 'w\u0000' })], 400, '0.source_info'],
    ['a batch with a point on a leap second', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, mine.leg, 76, { datetime: '2016-12-31T23:59:60Z' })], 400, '0.datetime'],
    ['a batch with a lone surrogate in a temp id', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, mine.leg, 77), appPoint(mine.trip, mine.leg, 78, { temp_id: 't\uD800' })], 400, '1.temp_id'],
    ['a batch with one bad point', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, mine.leg, 72), appPoint(mine.trip, mine.leg, 73, { long: 'x' })], 400, '1.long'],
    ['a batch of points of an unknown leg', 'POST', () => '/api/tracking_point/', () => [appPoint(mine.trip, { id: 987654 }, 74)], 404, '0.trip_modality'],
    ['a trip filter that is no id', 'GET', () => '/api/tracking_point/?trip=1%20OR%201=1', () => undefined, 400, 'trip'],
  ];

  it.each(bad)('refuses %s with the field named and stores nothing', async (_, method, url, payload, status, field) => {
    const before = await snapshot();
    const res = await as(ana, method, url(), payload());
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual([field]);
    expect(res.json()[field][0]).toEqual(expect.any(String));
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a batch over the limit with 413', async () => {
    const batch = Array.from({ length: MAX_POINTS_PER_BATCH + 1 }, (_, i) => ({ trip: mine.trip.id, trip_modality: mine.leg.id, datetime: '2024-05-06T11:30:00Z', lat: 0, long: 0, temp_id: `big-${i}` }));
    const before = await snapshot();
    expect((await as(ana, 'POST', '/api/tracking_point/', batch)).statusCode).toBe(413);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['/api/trip/', 'application/json', '{"start_lat": '],
    ['/api/trip_modality/', 'application/json', '{"__proto__": {"admin": true}}'],
    ['/api/tracking_point/', 'application/json', ''],
    ['/api/trip/', 'text/plain', 'hello'],
    ['/api/trip/', 'application/json', `{"app_platform_name": "${'x'.repeat(1024 * 1024)}"}`],
    ['/api/user/', 'application/json', '[1, 2'],
    ['/api/account/password_reset/', 'application/json', 'null'],
    ['/api/account/register/facebook/', 'application/json', '{"token": {"$ne": 1}}'],
    ['/o/token/', 'application/x-www-form-urlencoded', 'grant_type[]=password&%zz'],
  ])('answers a 4xx, never a 5xx, to a mangled body at %s (%s)', async (url, contentType, payload) => {
    const before = await snapshot();
    const res = await as(ana, 'POST', url, payload, { 'content-type': contentType });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a point batch whose parent copies smuggle a prototype, as it refuses any such body', async () => {
    const before = await snapshot();
    const point = JSON.stringify(appPoint(mine.trip, mine.leg, 60, { trip_ref: mine.trip, trip_modality_ref: { ...mine.leg, trip_ref: mine.trip } }));
    const smuggled = point.replace('"trip_ref":{', '"trip_ref":{"__proto__":{"admin":true},');
    const res = await as(ana, 'POST', '/api/tracking_point/', `[${smuggled},${smuggled}]`, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  it('stores SQL in text fields as plain text', async () => {
    const sql = "x'); DROP TABLE trip; --";
    const trip = (await as(ana, 'POST', '/api/trip/', appTrip({ temp_id: `' OR '1'='1`, app_platform_name: sql, app_platform_version: '1; DELETE FROM app_user', app_version: "'; SELECT 1; --" }))).json();
    const leg = (await as(ana, 'POST', '/api/trip_modality/', appLeg(trip, { temp_id: '"; DELETE FROM trip_modality; --' }))).json();
    const [stored] = (await as(ana, 'POST', '/api/tracking_point/', [appPoint(trip, leg, 80, { source_info: "'||'", temp_id: 'x\\"; --' })])).json();
    expect((await as(ana, 'GET', `/api/trip/${trip.id}/`)).json()).toMatchObject({ temp_id: `' OR '1'='1`, app_platform_name: sql, app_platform_version: '1; DELETE FROM app_user', app_version: "'; SELECT 1; --" });
    expect((await as(ana, 'GET', `/api/trip_modality/${leg.id}/`)).json().temp_id).toBe('"; DELETE FROM trip_modality; --');
    expect((await as(ana, 'GET', `/api/tracking_point/${stored.id}/`)).json()).toMatchObject({ source_info: "'||'", temp_id: 'x\\"; --' });
    expect((await as(bia, 'GET', '/api/trip/')).json()).toHaveLength(1);
    expect(await server.db.query('SELECT id FROM app_user')).toHaveLength(2);
  });
});
