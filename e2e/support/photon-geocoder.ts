import http from 'node:http';
import { AddressInfo } from 'node:net';

/** A place the stand-in geocoder knows, near the Berlin track of the fixtures. */
export interface KnownPlace {
  osm_id: number;
  name: string;
  housenumber?: string;
  district?: string;
  lat: number;
  lng: number;
}

export const PLACES: Record<'kastanienallee' | 'mauerpark', KnownPlace> = {
  kastanienallee: { osm_id: 101, name: 'Kastanienallee', housenumber: '77', district: 'Prenzlauer Berg', lat: 52.5357, lng: 13.4323 },
  mauerpark: { osm_id: 102, name: 'Mauerpark', district: 'Prenzlauer Berg', lat: 52.5437, lng: 13.4025 },
};

/**
 * Stands in for a Photon geocoder (its GeoJSON search answer), which the trip server's place
 * search asks when GEOCODER_URL points here: the known places whose name holds the query text.
 */
export async function startPhotonGeocoder(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://geocoder.local');
    if (url.pathname !== '/api') {
      response.writeHead(404).end();
      return;
    }
    const text = (url.searchParams.get('q') ?? '').toLowerCase();
    const features = Object.values(PLACES)
      .filter((place) => text !== '' && place.name.toLowerCase().includes(text))
      .map((place) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
        properties: { osm_type: 'N', osm_id: place.osm_id, name: place.name, housenumber: place.housenumber, district: place.district, city: 'Berlin', state: 'Berlin', country: 'Deutschland' },
      }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ type: 'FeatureCollection', features }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
