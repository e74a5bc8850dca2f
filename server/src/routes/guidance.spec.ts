import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appTrip, signUp, SignedUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { suggestUrl } from '../../test/guidance-requests.js';
import { decodePolyline } from '../geo/polyline.js';

describe('routes, places and events with nothing imported and no engine', () => {
  let server: TestApp;
  let user: SignedUp;
  const get = (url: string, who = user) => server.app.inject({ method: 'GET', url, headers: who.headers });

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  it('suggests a direct line through the waypoints, stored for its owner only', async () => {
    const res = await get(suggestUrl(['-22.906847', '-43.172897'], ['-22.951916', '-43.210487'], 'bus', [['-22.930000', '-43.190000']]));
    expect(res.statusCode).toBe(200);
    const [route, ...others] = res.json();
    expect(others).toEqual([]);
    expect(route).toMatchObject({ id: expect.any(Number), summary: 'Linha reta', modality: 'bus', start_lat: -22.906847, end_long: -43.210487 });
    expect(route).not.toHaveProperty('favorited');
    expect(decodePolyline(route.overview_polyline)).toEqual([
      { lat: -22.90685, lng: -43.1729 },
      { lat: -22.93, lng: -43.19 },
      { lat: -22.95192, lng: -43.21049 },
    ]);
    expect(route.distance).toBeGreaterThan(6000);
    expect(route.distance).toBeLessThan(7000);

    expect((await get(`/api/suggested_routes/${route.id}/`)).json()).toEqual(route);
    const stranger = await signUp(server.app);
    expect((await get(`/api/suggested_routes/${route.id}/`, stranger)).statusCode).toBe(404);
    expect((await get(`/api/event/?route=${route.id}`, stranger)).statusCode).toBe(404);
    expect((await get(`/api/event/?route=${route.id}`)).json()).toEqual([]);
  });

  it('answers an empty list to a place search', async () => {
    const res = await get('/api/geocode/?address=rua');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['a missing coordinate', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1']).replace('start_lat=-22.9&', ''), 'start_lat'],
    ['a coordinate that is no number', suggestUrl(['abc', '-43.1'], ['-22.9', '-43.1']), 'start_lat'],
    ['a coordinate in exponent form', suggestUrl(['-22.9', '-43.1'], ['1e1', '-43.1']), 'end_lat'],
    ['a latitude out of range', suggestUrl(['-91', '-43.1'], ['-22.9', '-43.1']), 'start_lat'],
    ['a longitude out of range', suggestUrl(['-22.9', '-43.1'], ['-22.9', '180.5']), 'end_long'],
    ['an unknown modality', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1'], 'xyz'), 'modality'],
    ['waypoints that are no JSON', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1']).replace('waypoints=%5B%5D', 'waypoints=%5B'), 'waypoints'],
    ['waypoints that are no list', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1']).replace('waypoints=%5B%5D', 'waypoints=%7B%7D'), 'waypoints'],
    ['a waypoint that is no pair', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1'], 'car', [['-22.9']]), 'waypoints'],
    ['a waypoint out of range', suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1'], 'car', [['-22.9', '200']]), 'waypoints'],
    ['a coordinate given twice', `${suggestUrl(['-22.9', '-43.1'], ['-22.9', '-43.1'])}&end_lat=1`, 'end_lat'],
    ['no address', '/api/geocode/', 'address'],
    ['an address of 10,000 characters', `/api/geocode/?address=${'a'.repeat(10_000)}`, 'address'],
    ['a position without its longitude', '/api/geocode/?address=rua&lat=-22.9', 'lng'],
    ['a position out of range', '/api/geocode/?address=rua&lat=-95&lng=-43', 'lat'],
    ['no route', '/api/event/', 'route'],
    ['a route that is no id', '/api/event/?route=1%20OR%201%3D1', 'route'],
  ])('refuses %s, naming the field', async (_case, url, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual([field]);
  });

  it('answers routes and places only to a logged-in user', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/geocode/?address=rua' });
    expect(res.statusCode).toBe(401);
  });

  it('accepts waypoints as numbers', async () => {
    const res = await get(suggestUrl(['-22.9', '-43.1'], ['-22.95', '-43.2'], 'bik', [[-22.92, -43.15]]));
    expect(res.statusCode).toBe(200);
    expect(decodePolyline(res.json()[0].overview_polyline)).toHaveLength(3);
  });
});

describe('suggested routes that no trip chose', () => {
  it('are pruned after 30 days, while those a trip chose and newer ones stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T12:00:00Z') });
    // A login that outlasts the month the test steps over.
    const server = await startTestApp({ accessTokenLifetime: 365 * 86_400 });
    try {
      const user = await signUp(server.app);
      const suggest = async () =>
        (await server.app.inject({ method: 'GET', url: suggestUrl(['-22.9', '-43.1'], ['-22.91', '-43.11'], 'sub'), headers: user.headers })).json()[0].id as number;
      const [chosen, unchosen] = [await suggest(), await suggest()];
      await server.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip({ chosen_route: chosen }) });

      vi.setSystemTime(new Date('2025-04-01T12:00:00Z'));
      const recent = await suggest();
      const kept = (await server.db.query<{ id: number }>('SELECT id FROM suggested_route ORDER BY id')).map((row) => Number(row.id));
      expect(kept).toEqual([chosen, recent]);
      expect(kept).not.toContain(unchosen);
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});
