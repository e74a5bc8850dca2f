import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNominatimStandin, startOsrmStandin, startPhotonStandin, StandinMode } from '../../test/engine-standins.js';
import { signUp, SignedUp } from '../../test/clients.js';
import { suggestUrl } from '../../test/guidance-requests.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { decodePolyline } from '../geo/polyline.js';

const FAILURES: [StandinMode, number][] = [
  ['hang', 504],
  ['error', 502],
  ['not-json', 502],
  ['wrong-shape', 502],
];

describe('routes and places through outside engines', () => {
  let osrm: Awaited<ReturnType<typeof startOsrmStandin>>;
  let photon: Awaited<ReturnType<typeof startPhotonStandin>>;
  let server: TestApp;
  let user: SignedUp;
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: user.headers });

  beforeAll(async () => {
    osrm = await startOsrmStandin();
    photon = await startPhotonStandin();
    server = await startTestApp({ engines: { routingUrl: osrm.url, geocoderUrl: photon.url, geocoderApi: 'photon', timeoutMs: 300 } });
    user = await signUp(server.app);
  });
  afterAll(async () => {
    await server.close();
    await osrm.close();
    await photon.close();
  });

  it('asks the routing engine for alternatives with polyline geometry, and stores what it answers', async () => {
    osrm.mode = 'ok';
    const res = await get(suggestUrl(['-22.906847', '-43.172897'], ['-22.951916', '-43.210487'], 'bik'));
    expect(res.statusCode).toBe(200);
    const asked = osrm.requests.at(-1)!;
    expect(asked.pathname).toBe('/route/v1/cycling/-43.172897,-22.906847;-43.210487,-22.951916');
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({ alternatives: '2', overview: 'full', geometries: 'polyline' });
    const routes = res.json();
    expect(routes.map((r: { duration: number }) => r.duration)).toEqual([600, 780]);
    expect(routes[0]).toMatchObject({ summary: 'Via cycling', distance: 6000, modality: 'bik' });
    expect(decodePolyline(routes[1].overview_polyline)).toHaveLength(3);
    expect((await get(`/api/suggested_routes/${routes[1].id}/`)).json()).toEqual(routes[1]);
  });

  it('passes the waypoints to the engine in order', async () => {
    osrm.mode = 'ok';
    await get(suggestUrl(['-22.9', '-43.1'], ['-22.95', '-43.2'], 'car', [['-22.910000', '-43.120000'], [-22.92, -43.15]]));
    expect(osrm.requests.at(-1)!.pathname).toBe('/route/v1/driving/-43.100000,-22.900000;-43.120000,-22.910000;-43.150000,-22.920000;-43.200000,-22.950000');
  });

  it('answers an empty list when the engine finds no route', async () => {
    osrm.mode = 'ok';
    const res = await get(suggestUrl(['-20.9', '-43.1'], ['-22.95', '-43.2']));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('keeps trains and ferries off the street engine', async () => {
    const before = osrm.requests.length;
    const res = await get(suggestUrl(['-22.9', '-43.1'], ['-22.95', '-43.2'], 'tra'));
    expect(res.json()[0].summary).toBe('Linha reta');
    expect(osrm.requests).toHaveLength(before);
  });

  it.each(FAILURES)('answers a routing engine that does %s with %i and a message', async (mode, status) => {
    osrm.mode = mode;
    const res = await get(suggestUrl(['-22.9', '-43.1'], ['-22.95', '-43.2']));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^O serviço de rotas e endereços/) });
  });

  it('maps the geocoder\'s features to places with their address parts in order, near the user', async () => {
    photon.mode = 'ok';
    const res = await get('/api/geocode/?address=clemente&lat=-22.95&lng=-43.19');
    expect(Object.fromEntries(photon.requests.at(-1)!.searchParams)).toMatchObject({ q: 'clemente', lat: '-22.95', lon: '-43.19' });
    expect(res.json()).toEqual([
      {
        place_id: 'N77',
        description: 'Rua São Clemente, 120, Botafogo, Rio de Janeiro, Rio de Janeiro, Brasil',
        lat: -22.9521,
        lng: -43.1865,
        terms: [
          { offset: 0, value: 'Rua São Clemente' },
          { offset: 18, value: '120' },
          { offset: 23, value: 'Botafogo' },
          { offset: 33, value: 'Rio de Janeiro' },
          { offset: 49, value: 'Rio de Janeiro' },
          { offset: 65, value: 'Brasil' },
        ],
      },
      expect.objectContaining({ place_id: 'W5', terms: [expect.objectContaining({ value: 'Rua Voluntários da Pátria' }), expect.anything(), expect.anything(), expect.anything()] }),
    ]);
  });

  it('asks the geocoder for the place at a point, and keeps its answer only within 100 m', async () => {
    photon.mode = 'ok';
    const near = await get('/api/geocode/?lat=-22.9502&lng=-43.1901');
    expect(Object.fromEntries(photon.requests.at(-1)!.searchParams)).toEqual({ lat: '-22.9502', lon: '-43.1901', radius: '0.1', limit: '1' });
    expect(near.json()).toEqual([expect.objectContaining({ place_id: 'W5', lat: -22.95, lng: -43.19, description: 'Rua Voluntários da Pátria, Rio de Janeiro, Rio de Janeiro, Brasil' })]);
    expect((await get('/api/geocode/?lat=-22.96&lng=-43.19')).json()).toEqual([]);
  });

  it.each(FAILURES)('answers a geocoder that does %s with %i, for a search and for a point', async (mode, status) => {
    photon.mode = mode;
    expect((await get('/api/geocode/?address=clemente')).statusCode).toBe(status);
    expect((await get('/api/geocode/?lat=-22.95&lng=-43.19')).statusCode).toBe(status);
  });
});

describe('place search through a Nominatim-compatible engine', () => {
  it('maps its results to places', async () => {
    const nominatim = await startNominatimStandin();
    const server = await startTestApp({ engines: { routingUrl: null, geocoderUrl: nominatim.url, geocoderApi: 'nominatim', timeoutMs: 1000 } });
    try {
      const user = await signUp(server.app);
      const res = await server.app.inject({ method: 'GET', url: '/api/geocode/?address=volunt%C3%A1rios&lat=-22.95&lng=-43.19', headers: user.headers });
      const asked = nominatim.requests.at(-1)!;
      expect(Object.fromEntries(asked.searchParams)).toMatchObject({ q: 'voluntários', format: 'jsonv2', addressdetails: '1' });
      expect(res.json()).toEqual([
        expect.objectContaining({
          place_id: 'W5',
          lat: -22.95,
          lng: -43.19,
          description: 'Rua Voluntários da Pátria, Botafogo, Rio de Janeiro, Rio de Janeiro, Brasil',
        }),
      ]);
      const at = (query: string) => server.app.inject({ method: 'GET', url: `/api/geocode/?${query}`, headers: user.headers });
      expect((await at('lat=-22.9503&lng=-43.19')).json()).toEqual([expect.objectContaining({ place_id: 'W5' })]);
      expect(Object.fromEntries(nominatim.requests.at(-1)!.searchParams)).toEqual({ lat: '-22.9503', lon: '-43.19', format: 'jsonv2', addressdetails: '1' });
      // Its nearest street 1.1 km away, and nothing at all in the middle of the sea.
      expect((await at('lat=-22.96&lng=-43.19')).json()).toEqual([]);
      expect((await at('lat=-24&lng=-43.19')).json()).toEqual([]);
    } finally {
      await server.close();
      await nominatim.close();
    }
  });
});
