import http from 'node:http';
import { AddressInfo } from 'node:net';
import { encodePolyline } from '../src/geo/polyline.js';

/** How a stand-in misbehaves: answers as the engine would, hangs, fails, or answers nonsense. */
export type StandinMode = 'ok' | 'hang' | 'error' | 'not-json' | 'wrong-shape';

type Answer = { status: number; body: unknown };

/**
 * A local engine speaking an outside engine's published JSON, from `answer`, for the paths it
 * serves. `requests` keeps what the server asked; `mode` switches how it answers.
 */
async function startStandin(answer: (url: URL) => Answer | undefined, wrongShape: unknown) {
  const requests: URL[] = [];
  const hanging = new Set<http.ServerResponse>();
  const standin = { mode: 'ok' as StandinMode, requests, url: '', close: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push(url);
    const reply = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
    switch (standin.mode) {
      case 'hang':
        hanging.add(res);
        return;
      case 'error':
        return reply(503, '<html>Service Unavailable</html>');
      case 'not-json':
        return reply(200, '<html>maintenance</html>');
      case 'wrong-shape':
        return reply(200, wrongShape);
    }
    const found = answer(url);
    return found ? reply(found.status, found.body) : reply(404, { message: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standin.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  standin.close = async () => {
    for (const res of hanging) res.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return standin;
}

/**
 * OSRM's `route` service: the straight line through the coordinates asked for, then, when
 * alternatives are asked for, a slower one by a point to the north. Coordinates far apart in
 * latitude (more than 1°) have no route between them, answered as OSRM does.
 */
export function startOsrmStandin() {
  return startStandin(
    (url) => {
      const match = /^\/route\/v1\/(driving|cycling|walking)\/(.+)$/.exec(url.pathname);
      if (!match) return undefined;
      const stops = match[2].split(';').map((pair) => {
        const [lng, lat] = pair.split(',').map(Number);
        return { lat, lng };
      });
      if (stops.some((s) => Number.isNaN(s.lat + s.lng))) return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed' } };
      if (Math.abs(stops[0].lat - stops.at(-1)!.lat) > 1) return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
      const route = (points: typeof stops, duration: number) => ({
        geometry: encodePolyline(points),
        duration,
        distance: duration * 10,
        weight: duration,
        weight_name: 'routability',
        legs: points.slice(1).map(() => ({ summary: `Via ${match[1]}`, duration: duration / (points.length - 1), distance: 0, steps: [] })),
      });
      const routes = [route(stops, 600)];
      if (url.searchParams.get('alternatives') === '2' && stops.length === 2) {
        routes.push(route([stops[0], { lat: stops[0].lat + 0.01, lng: (stops[0].lng + stops[1].lng) / 2 }, stops[1]], 780));
      }
      return { status: 200, body: { code: 'Ok', routes, waypoints: stops.map((s) => ({ location: [s.lng, s.lat], name: '' })) } };
    },
    { code: 'Ok', routes: [{ geometry: 42, duration: 'soon' }] },
  );
}

const PHOTON_STREET = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-43.19, -22.95] },
  properties: { osm_type: 'W', osm_id: 5, name: 'Rua Voluntários da Pátria', city: 'Rio de Janeiro', state: 'Rio de Janeiro', country: 'Brasil', type: 'street' },
};

/** What the Photon stand-in's search answers by default, whatever it is asked: a house, a street and a feature without a name. */
const PHOTON_FEATURES = [
  {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [-43.1865, -22.9521] },
    properties: { osm_type: 'N', osm_id: 77, osm_key: 'place', osm_value: 'house', street: 'Rua São Clemente', housenumber: '120', district: 'Botafogo', city: 'Rio de Janeiro', state: 'Rio de Janeiro', country: 'Brasil', countrycode: 'BR', type: 'house' },
  },
  PHOTON_STREET,
  { type: 'Feature', geometry: { type: 'Point', coordinates: [-43.2, -22.96] }, properties: { osm_type: 'R', osm_id: 9, type: 'other' } },
];

/**
 * Photon's `api` search: GeoJSON features with OpenStreetMap ids and address properties, those
 * `search` finds for the query text; its `reverse` answers the street at -22.95, -43.19 wherever
 * it is asked, as its nearest, unless `reverse` is off (then it has no such path, answering 404).
 */
export function startPhotonStandin(search: (text: string) => unknown[] = () => PHOTON_FEATURES, { reverse = true } = {}) {
  return startStandin(
    (url) => {
      if (url.pathname === '/reverse' && reverse) return { status: 200, body: { type: 'FeatureCollection', features: [PHOTON_STREET] } };
      if (url.pathname !== '/api') return undefined;
      return { status: 200, body: { type: 'FeatureCollection', features: search(url.searchParams.get('q') ?? '') } };
    },
    { type: 'FeatureCollection', features: 'none' },
  );
}

const NOMINATIM_STREET = {
  place_id: 123456,
  osm_type: 'way',
  osm_id: 5,
  lat: '-22.9500000',
  lon: '-43.1900000',
  category: 'highway',
  type: 'residential',
  name: 'Rua Voluntários da Pátria',
  display_name: 'Rua Voluntários da Pátria, Botafogo, Rio de Janeiro, Região Sudeste, Brasil',
  address: { road: 'Rua Voluntários da Pátria', suburb: 'Botafogo', city: 'Rio de Janeiro', state: 'Rio de Janeiro', country: 'Brasil', country_code: 'br' },
};

/**
 * Nominatim's `search` in its jsonv2 form with address details; its `reverse` answers the street
 * at -22.95, -43.19 near there, and its "Unable to geocode" farther than 10 km.
 */
export function startNominatimStandin() {
  return startStandin(
    (url) => {
      if (url.pathname === '/reverse') {
        const far = Math.abs(Number(url.searchParams.get('lat')) + 22.95) > 0.1;
        return { status: 200, body: far ? { error: 'Unable to geocode' } : NOMINATIM_STREET };
      }
      if (url.pathname !== '/search') return undefined;
      return { status: 200, body: [NOMINATIM_STREET] };
    },
    { results: [] },
  );
}
